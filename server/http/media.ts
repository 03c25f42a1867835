// The pictures' addresses: each answers only to signed-in members of the
// picture's class. Pictures are checked and stored by media/pictures.ts.
import type { FastifyInstance } from "fastify";
import { OTURUM_CEREZI, ROLLER } from "../../protocol/events";
import { findIdentity } from "../auth/sessions";
import type { RouteContext } from "./route-context";

export const MEDYA_MESAJ = {
  girisYok: "Bu resmi görmek için giriş yapmalısınız.",
  yetkisiz: "Bu resim sizin sınıfınıza ait değil.",
  yok: "Resim bulunamadı.",
} as const;

export function mediaRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.get<{ Params: { dosya: string } }>("/medya/:dosya", async (istek, yanit) => {
    // One browser can hold a session cookie for more than one role, so the classes of every valid
    // session are gathered and a match with any of them is enough.
    const siniflar = new Set<string>();
    for (const rol of ROLLER) {
      const token = istek.cookies[OTURUM_CEREZI[rol]];
      if (!token) continue;
      const kimlik = await findIdentity(ctx.store, rol, token);
      if (kimlik) siniflar.add(kimlik.kocKodu);
    }
    // Answered before the store is searched, so a visitor with no valid session gets the same 403
    // whether or not the picture exists.
    if (siniflar.size === 0) return yanit.code(403).send({ basari: false, mesaj: MEDYA_MESAJ.girisYok });
    // Only 32 lowercase hex digits followed by `.jpg` give an id; `ABC.jpg` leaves it undefined
    // and ends in the 404 without a picture lookup.
    const id = /^([0-9a-f]{32})\.jpg$/.exec(istek.params.dosya)?.[1];
    const medya = id ? await ctx.store.findPicture(id) : null;
    if (!medya) return yanit.code(404).send({ basari: false, mesaj: MEDYA_MESAJ.yok });
    if (!siniflar.has(medya.kocKodu)) return yanit.code(403).send({ basari: false, mesaj: MEDYA_MESAJ.yetkisiz });
    // `private` keeps shared caches from storing a class's picture. `immutable` for a year means
    // the bytes under an id must not change, since browsers would keep showing the old ones.
    return yanit.header("Content-Type", "image/jpeg").header("Cache-Control", "private, max-age=31536000, immutable").send(medya.bytes);
  });
}
