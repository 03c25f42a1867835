// The coach's agenda row of a student (fees, appointment, live-lesson link)
// and the topic heat map.
import type { FeeMap, OgrenciKaydi } from "../../../protocol/records";
import { AYLAR, baglantiGecerli } from "../../../protocol/rules";
import { ajandaSchema, isiHaritasiSchema } from "../../../protocol/schemas";
import { defineEvent } from "../guard";
import { kayitDegistir } from "./record-change";
import { isiKonusuSiniri, sinirliDegistir } from "./caps";

/** Local date and time to the minute, as a date-and-time field gives it. */
const RANDEVU = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d$/;

type MetinAlani = "sonrakiDers" | "gorusmeKonusu" | "canliDersLink";

/** Stores a text field, or clears it when the text is empty. */
function metinYaz(k: OgrenciKaydi, alan: MetinAlani, deger: string): void {
  if (deger === "") delete k[alan];
  else k[alan] = deger;
}

export const ajandaKaydet = defineEvent({
  event: "ajanda_kaydet",
  schema: ajandaSchema,
  roles: ["koc"],
  async handle(ctx, _s, kimlik, v, t) {
    const finans: FeeMap = {};
    for (const ay of AYLAR) if (typeof v.finans[ay] === "boolean") finans[ay] = v.finans[ay];
    // A value that is not an appointment, or a link that is not a web address, counts as empty.
    const randevu = RANDEVU.test(v.sonrakiDers) ? v.sonrakiDers : "";
    const link = v.canliDersLink.trim();
    await kayitDegistir(ctx, t, kimlik, v.ogrenciAd, (k) => {
      k.finans = finans;
      metinYaz(k, "sonrakiDers", randevu);
      metinYaz(k, "gorusmeKonusu", v.gorusmeKonusu.trim());
      metinYaz(k, "canliDersLink", link && baglantiGecerli(link) ? link : "");
    });
    await ctx.push?.canliDers.planla(kimlik.kocKodu, v.ogrenciAd, randevu);
  },
});

export const isiHaritasiGuncelle = defineEvent({
  event: "isi_haritasi_guncelle",
  schema: isiHaritasiSchema,
  roles: ["koc"],
  handle(ctx, socket, kimlik, v, t) {
    const konu = v.konu.trim();
    return sinirliDegistir(ctx, t, socket, kimlik, v.ogrenciAd, (k) => {
      const sinir = isiKonusuSiniri(k, konu);
      if (sinir) return sinir;
      const harita = (k.isiHaritasi ??= {});
      // An own property for any topic text, "__proto__" included; an existing topic keeps its place.
      Object.defineProperty(harita, konu, { value: v.durum, enumerable: true, writable: true, configurable: true });
    });
  },
});
