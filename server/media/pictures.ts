// Pictures of the class: the JPEG data URLs that pages send are checked and
// stored once, and records and chat messages keep a same-origin address in
// their place. Used by the channel's handlers; the address is served by
// http/media.ts.
import type { EkSinirAdi, SinirAdi } from "../../protocol/limits";
import { newPictureId } from "../store/common";
import type { NewPicture, Store } from "../store/store";
import { dagitimSiniri, type DagitimAyarlari } from "./picture-quota";

const VERI_ONEKI = "data:image/jpeg;base64,";
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** Encoders may pad after the end-of-image marker; allow a little slack. */
const SON_BOSLUK = 32;

/** The bytes of a JPEG data URL, or null when it is not a plausible JPEG within the size limit. */
export function jpegCoz(veriUrl: string, enBuyuk: number): Buffer | null {
  if (!veriUrl.startsWith(VERI_ONEKI)) return null;
  const govde = veriUrl.slice(VERI_ONEKI.length);
  if (govde.length % 4 !== 0 || !BASE64.test(govde)) return null;
  if ((govde.length / 4) * 3 > enBuyuk + 2) return null;
  const bytes = Buffer.from(govde, "base64");
  if (bytes.length < 4 || bytes.length > enBuyuk) return null;
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return null;
  return sonIsaretVar(bytes) ? bytes : null;
}

function sonIsaretVar(bytes: Buffer): boolean {
  const alt = Math.max(2, bytes.length - SON_BOSLUK);
  for (let i = bytes.length - 2; i >= alt; i--) {
    if (bytes[i] === 0xff && bytes[i + 1] === 0xd9) return true;
  }
  return false;
}

export const medyaAdresi = (id: string) => `/medya/${id}.jpg`;

/** The limits a picture is stored within. */
export interface ResimAyarlari extends DagitimAyarlari {
  maxPictureBytes: number;
  picturesPerDay: number;
  studentPictureBytes: number;
  classPictureBytes: number;
}

/** Who sends a picture, on which day, and which class keeps it. */
export interface ResimGonderen {
  kocKodu: string;
  /** The sending student's account. */
  hesapId: string;
  /** Today's day number in the deployment's time zone. */
  gun: number;
  /** The account the picture is deleted with; null for the class chat's. */
  sahip: string | null;
  /** The client address the picture came from. */
  adres?: string;
}

/**
 * A picture ready to be stored with the change that shows it, and its
 * address; the cap that refused it; or null for no acceptable picture.
 */
export type ResimSonucu = { resim: NewPicture; adres: string } | { sinir: SinirAdi | EkSinirAdi } | null;

/**
 * Checks a picture and makes it ready to be stored in the transaction of the
 * message or entry that shows it, so that a change that fails leaves no
 * picture behind. The caps are read before the picture is decoded, so a
 * refusal costs no decoding; handlers run in their class's queue, so nothing
 * of the sender or its class is stored in between.
 */
export async function resimHazirla(store: Store, ayar: ResimAyarlari, g: ResimGonderen, veriUrl: string): Promise<ResimSonucu> {
  const boyut = tahminiBoyut(veriUrl);
  if (boyut > ayar.maxPictureBytes) return null;
  const kullanim = await store.pictureUsage(g.kocKodu, g.hesapId, g.gun);
  if (kullanim.sentToday >= ayar.picturesPerDay) return { sinir: "resimGunluk" };
  if (kullanim.senderBytes + boyut > ayar.studentPictureBytes) return { sinir: "resimToplam" };
  if (kullanim.classBytes + boyut > ayar.classPictureBytes) return { sinir: "resimSinif" };
  const dagitim = await dagitimSiniri(store, ayar, g, boyut);
  if ("sinir" in dagitim) return dagitim;
  const bytes = jpegCoz(veriUrl, ayar.maxPictureBytes);
  if (!bytes) return null;
  // Counted for the address as it is prepared: a change that then fails counts once too many, never once too few.
  await dagitim.say();
  const id = newPictureId();
  return { resim: { id, owner: g.sahip, bytes, sender: { id: g.hesapId, day: g.gun } }, adres: medyaAdresi(id) };
}
/** The bytes a well-formed data URL's body decodes to, from its length alone. */
function tahminiBoyut(veriUrl: string): number {
  const dolgu = veriUrl.endsWith("==") ? 2 : veriUrl.endsWith("=") ? 1 : 0;
  return Math.max(0, Math.floor(((veriUrl.length - VERI_ONEKI.length) / 4) * 3) - dolgu);
}
