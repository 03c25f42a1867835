// The wrong-question notebook, exam nets and self-assessment tests.
// Notebook pictures are stored once and the entry keeps their address.
import {
  hataSorusuCozulduSchema,
  hataSorusuEkleSchema,
  netEkleSchema,
  rehberlikTestiSchema,
} from "../../../protocol/schemas";
import { resimSakla } from "../../media/pictures";
import { olay } from "../guard";
import { bugun, kayitDegistir } from "./record-change";

export const hataSorusuEkle = olay({
  olay: "hata_sorusu_ekle",
  sema: hataSorusuEkleSchema,
  roller: ["ogrenci"],
  ogrenciAlani: "ogrenciAd",
  async isle(ctx, _s, kimlik, v) {
    if (!(await ctx.store.findRecord(kimlik.kocKodu, v.ogrenciAd))) return;
    const resim = await resimSakla(ctx.store, ctx.settings, kimlik.kocKodu, kimlik.hesapId, v.resim);
    if (!resim) return;
    const tarih = bugun(ctx);
    await kayitDegistir(ctx, kimlik, v.ogrenciAd, (k, yeniId) => {
      (k.hataDefteri ??= []).push({ id: yeniId(), dersKonu: v.dersKonu, resim, tarih, durum: "Bekliyor" });
    });
  },
});

export const hataSorusuCozuldu = olay({
  olay: "hata_sorusu_cozuldu",
  sema: hataSorusuCozulduSchema,
  roller: ["koc"],
  isle: (ctx, _s, kimlik, v) =>
    kayitDegistir(ctx, kimlik, v.ogrenciAd, (k) => {
      const soru = k.hataDefteri?.find((h) => h.id === v.soruId);
      if (!soru) return false;
      soru.durum = "Çözüldü";
    }),
});

export const netEkle = olay({
  olay: "net_ekle",
  sema: netEkleSchema,
  roller: ["ogrenci"],
  ogrenciAlani: "ogrenciAd",
  isle(ctx, _s, kimlik, v) {
    const tarih = bugun(ctx);
    return kayitDegistir(ctx, kimlik, v.ogrenciAd, (k) => {
      const giris: NonNullable<typeof k.netler>[number] = { tarih, tur: v.sinavTuru, net: v.netSkoru };
      if (v.detay) giris.detay = v.detay;
      (k.netler ??= []).push(giris);
    });
  },
});

export const rehberlikTestiKaydet = olay({
  olay: "rehberlik_testi_kaydet",
  sema: rehberlikTestiSchema,
  roller: ["ogrenci"],
  ogrenciAlani: "ogrenciAd",
  isle(ctx, _s, kimlik, v) {
    const tarih = bugun(ctx);
    return kayitDegistir(ctx, kimlik, v.ogrenciAd, (k) => {
      (k.rehberlikTestleri ??= []).push({ testAdi: v.testAdi, tarih, skor: v.skor, sonuc: v.sonuc });
    });
  },
});
