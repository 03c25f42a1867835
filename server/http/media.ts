// Pictures of the class: the JPEG data URLs that pages send are checked,
// stored once, and replaced in records and chat messages by a same-origin
// address. The address answers only to signed-in members of the picture's class.
import type { FastifyInstance } from "fastify";
import { OTURUM_CEREZI, ROLLER } from "../../protocol/events";
import { kimlikBul } from "../auth/sessions";
import type { Store } from "../store/store";
import type { HesapBaglami } from "./accounts";

const VERI_ONEKI = "data:image/jpeg;base64,";
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** Encoders may pad after the end-of-image marker; allow a little slack. */
const SON_BOSLUK = 32;

export const MEDYA_MESAJ = {
  girisYok: "Bu resmi görmek için giriş yapmalısınız.",
  yetkisiz: "Bu resim sizin sınıfınıza ait değil.",
  yok: "Resim bulunamadı.",
} as const;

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
  return medyaAdresi(await store.medyaEkle(kocKodu, sahip, bytes));
}

export function medyaYollari(app: FastifyInstance, ctx: HesapBaglami): void {
  app.get<{ Params: { dosya: string } }>("/medya/:dosya", async (istek, yanit) => {
    const siniflar = new Set<string>();
    for (const rol of ROLLER) {
      const token = istek.cookies[OTURUM_CEREZI[rol]];
      if (!token) continue;
      const kimlik = await kimlikBul(ctx.store, rol, token);
      if (kimlik) siniflar.add(kimlik.kocKodu);
    }
    if (siniflar.size === 0) return yanit.code(403).send({ basari: false, mesaj: MEDYA_MESAJ.girisYok });
    const id = /^([0-9a-f]{32})\.jpg$/.exec(istek.params.dosya)?.[1];
    const medya = id ? await ctx.store.medyaBul(id) : null;
    if (!medya) return yanit.code(404).send({ basari: false, mesaj: MEDYA_MESAJ.yok });
    if (!siniflar.has(medya.kocKodu)) return yanit.code(403).send({ basari: false, mesaj: MEDYA_MESAJ.yetkisiz });
    return yanit
      .header("Content-Type", "image/jpeg")
      .header("Cache-Control", "private, max-age=31536000, immutable")
      .send(medya.bytes);
  });
}
