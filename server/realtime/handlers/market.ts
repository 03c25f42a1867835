// Rewards bought with XP at the server's own prices, their hand-over by the
// coach, and the student's avatar.
import { ODUL_FIYATLARI } from "../../../protocol/rules";
import { avatarSchema, odulSatinAlSchema, odulTeslimSchema } from "../../../protocol/schemas";
import { defineEvent } from "../guard";
import { acikSiniri, sinirliDegistir } from "./caps";
import { bugun, kayitDegistir } from "./record-change";

export const odulSatinAl = defineEvent({
  event: "odul_satin_al",
  schema: odulSatinAlSchema,
  roles: ["ogrenci"],
  studentField: "ogrenciAd",
  handle(ctx, socket, kimlik, v, t) {
    // The price is the server's, whatever `bedel` says.
    if (!Object.hasOwn(ODUL_FIYATLARI, v.odul)) return;
    // The own-key check above matters for this lookup: an inherited name such as "toString" would
    // otherwise give a function in place of a price.
    const fiyat = ODUL_FIYATLARI[v.odul];
    const tarih = bugun(ctx);
    return sinirliDegistir(ctx, t, socket, kimlik, v.ogrenciAd, (k, yeniId) => {
      const xp = k.xp ?? 0;
      // XP equal to the price is enough and leaves 0; with less, nothing changes and no cap is
      // named.
      if (xp < fiyat) return false;
      const sinir = acikSiniri.odul(k);
      if (sinir) return sinir;
      // Payment and waiting reward belong to one record change, so neither is kept without the
      // other: 120 XP at a price of 100 leaves 20 and one more entry.
      k.xp = xp - fiyat;
      (k.bekleyenOduller ??= []).push({ id: yeniId(), odul: v.odul, tarih });
    });
  },
});

export const odulTeslim = defineEvent({
  event: "odul_teslim_edildi",
  oneChange: true,
  schema: odulTeslimSchema,
  roles: ["koc"],
  handle: (ctx, _s, kimlik, v, t) =>
    kayitDegistir(ctx, t, kimlik, v.ogrenciAd, (k) => {
      // A record without the list gives -1 as well, so a missing list and an unknown id both
      // change nothing.
      const sira = k.bekleyenOduller?.findIndex((o) => o.id === v.odulId) ?? -1;
      if (sira < 0) return false;
      k.bekleyenOduller!.splice(sira, 1);
    }),
});

export const avatarGuncelle = defineEvent({
  event: "avatar_guncelle",
  oneChange: true,
  schema: avatarSchema,
  roles: ["ogrenci"],
  studentField: "ogrenciAd",
  handle: (ctx, _s, kimlik, v, t) =>
    kayitDegistir(ctx, t, kimlik, v.ogrenciAd, (k) => {
      k.avatar = v.avatar;
    }),
});
