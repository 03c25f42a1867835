// Pictures of the class: the JPEG data URLs that pages send are checked and
// stored once, and records and chat messages keep a same-origin address in
// their place. Used by the channel's handlers; the address is served by
// http/media.ts.
import type { Store } from "../store/store";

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

/** Checks and stores a picture; its address, or null when refused. */
export async function resimSakla(
  store: Store,
  ayar: { maxPictureBytes: number },
  kocKodu: string,
  sahip: string | null,
  veriUrl: string,
): Promise<string | null> {
  const bytes = jpegCoz(veriUrl, ayar.maxPictureBytes);
  if (!bytes) return null;
  return medyaAdresi(await store.addPicture(kocKodu, sahip, bytes));
}
