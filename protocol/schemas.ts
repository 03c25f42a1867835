// One runtime schema per payload a page sends; the payload types are inferred
// from them, so the check and the type cannot drift apart.
import { z } from "zod";
import type { KomutNumarasi } from "./delivery";
import { GECMIS_SAYFASI_EN_COK, GECMIS_TURLERI, type GecmisIstegi } from "./history";
import { YASAK_DAKIKALARI } from "./chat-mute";
import { KOC_SINIRI, METIN_SINIRI } from "./limits";
import { netSorunu } from "./nets";
import { sonTarihGunu } from "./due-dates";
import { adDuzelt, adSorunu, HESAP_MESAJ, SIFRE_EN_AZ, SIFRE_EN_COK } from "./accounts";
import { KABUL_EDILEN_AVATARLAR, AYLAR, DURUM_METINLERI, ISI_DURUMLARI, NET_DETAY_ANAHTARLARI, SINAV_TURLERI, TEST_ADLARI, TEST_SONUCLARI } from "./rules";

/**
 * The most a deployment may set as its largest picture (MAX_PICTURE_BYTES).
 * The server checks each picture against its own setting when it decodes it.
 */
export const EN_BUYUK_RESIM_BAYTI = 16 * 1024 * 1024;

/** Length of the JPEG data URL of a picture of that many bytes. */
export function resimUrlUzunlugu(bayt: number): number {
  return "data:image/jpeg;base64,".length + Math.ceil(bayt / 3) * 4;
}

export const SINIRLAR = {
  ad: 80,
  kod: 40,
  metin: 2000,
  ders: 300,
  url: 2000,
  /** A JPEG data URL of the largest picture any deployment may accept. */
  resim: resimUrlUzunlugu(EN_BUYUK_RESIM_BAYTI),
} as const;

const ad = z.string().min(1).max(SINIRLAR.ad);
const kod = z.string().min(1).max(SINIRLAR.kod);
const metin = z.string().max(SINIRLAR.metin);
const ders = z.string().max(SINIRLAR.ders);
const sayi = z.number().finite();
const kimlik = z.number().int().finite();

/** Fields every command carries. */
const sinif = { kocKodu: kod };
const ogrenci = { ...sinif, ogrenciAd: ad };

export const joinRoomSchema = kod;

export const gecmisIsteSchema = z.object({
  ...ogrenci,
  tur: z.enum(GECMIS_TURLERI),
  atla: z.number().int().min(0).max(100_000),
  adet: z.number().int().min(1).max(GECMIS_SAYFASI_EN_COK),
  istek: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
}) satisfies z.ZodType<GecmisIstegi>;

/** The number a page gives each of its commands (`KomutNumarasi` in delivery.ts). */
export const komutNumarasiSchema = z.object({
  s: z.string().regex(/^[0-9a-f]{16,48}$/),
  n: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
}) satisfies z.ZodType<KomutNumarasi>;

export const sureGuncelleSchema = z.object({
  ...ogrenci,
  sure: z
    .string()
    .max(16)
    .regex(/^\d{2,}:\d{2}(:\d{2})?$/),
});

export const derseBasladiSchema = z.object({
  ...ogrenci,
  ders: ders,
  mesaj: z.enum(DURUM_METINLERI),
});

export const masaBasiSchema = z.object({ ...ogrenci });

/**
 * Longest run accepted: a timer left running on a closed page banks the whole
 * time since its start when it stops (days, at worst), so a day is too short;
 * a year still refuses absurd values.
 */
const EN_UZUN_CALISMA_MS = 366 * 24 * 60 * 60 * 1000;

export const aktiviteKaydetSchema = z.object({
  ...ogrenci,
  ders: ders,
  sure: sayi.min(0).max(EN_UZUN_CALISMA_MS),
  tip: z.enum(["Pomodoro", "Normal Çalışma"]),
});

export const istatistikSchema = z.object({
  ...ogrenci,
  ders: ders,
  ms: sayi.min(0).max(1e13),
});

export const planEkleSchema = z.object({
  ...ogrenci,
  planMetni: z
    .string()
    .max(METIN_SINIRI.planMetni)
    .refine((t) => t.trim() !== ""),
});
export const planTamamlaSchema = z.object({ ...ogrenci, planId: kimlik, tamamlandi: z.boolean() });
export const planSilSchema = z.object({ ...ogrenci, planId: kimlik });
// The analysis window sends its suggestion unless it is completely empty.
// A last day must be a real calendar day; the server checks it against its own today.
export const gorevEkleSchema = z.object({
  ...ogrenci,
  gorevMetni: z.string().min(1).max(METIN_SINIRI.gorevMetni),
  sonTarih: z
    .string()
    .refine((t) => sonTarihGunu(t) !== null)
    .optional(),
});
export const gorevTamamlaSchema = z.object({ ...ogrenci, gorevId: kimlik, durum: z.literal(true) });

export const hataSorusuEkleSchema = z.object({
  ...ogrenci,
  resim: z.string().max(SINIRLAR.resim).startsWith("data:image/jpeg;base64,"),
  dersKonu: z.string().max(METIN_SINIRI.dersKonu),
});
export const hataSorusuCozulduSchema = z.object({ ...ogrenci, soruId: kimlik });

/** A net outside what its exam's questions allow (a TYT net of 999) is refused. */
export const netEkleSchema = z
  .object({
    ...ogrenci,
    sinavTuru: z.enum(SINAV_TURLERI),
    netSkoru: sayi.min(-1000).max(1000),
    detay: z.record(z.enum(NET_DETAY_ANAHTARLARI), sayi.min(-1000).max(1000)).nullable().optional(),
  })
  .refine((v) => netSorunu(v.sinavTuru, v.netSkoru, v.detay) === null);

export const rehberlikTestiSchema = z.object({
  ...ogrenci,
  testAdi: z.enum(TEST_ADLARI),
  skor: kimlik.min(0).max(100),
  sonuc: z.enum(TEST_SONUCLARI),
});

export const odulSatinAlSchema = z.object({ ...ogrenci, odul: z.string().max(METIN_SINIRI.odul), bedel: sayi.optional() });
export const odulTeslimSchema = z.object({ ...ogrenci, odulId: kimlik });
export const avatarSchema = z.object({ ...ogrenci, avatar: z.enum(KABUL_EDILEN_AVATARLAR) });
export const kaynakCozulduSchema = z.object({ ...ogrenci, kaynakId: kimlik, kaynakBaslik: metin.optional() });

export const finansSchema = z.partialRecord(z.enum(AYLAR as unknown as [string, ...string[]]), z.boolean());

export const ajandaSchema = z.object({
  ...ogrenci,
  finans: finansSchema,
  sonrakiDers: z.string().max(40),
  gorusmeKonusu: z.string().max(KOC_SINIRI.gorusmeKonusu),
  canliDersLink: z.string().max(SINIRLAR.url),
});

export const isiHaritasiSchema = z.object({
  ...ogrenci,
  konu: z
    .string()
    .max(KOC_SINIRI.isiKonuMetni)
    .refine((t) => t.trim() !== ""),
  durum: z.enum(ISI_DURUMLARI),
});

export const kaynakEkleSchema = z.object({
  ...sinif,
  baslik: z
    .string()
    .max(KOC_SINIRI.kaynakBaslik)
    .refine((t) => t.trim() !== ""),
  url: z
    .string()
    .max(SINIRLAR.url)
    .refine((t) => t.trim() !== ""),
});
export const kaynakSilSchema = z.object({ ...sinif, id: kimlik });

export const duelloTeklifSchema = z.object({ ...sinif, gonderen: ad, hedef: ad, miktar: sayi.optional() });
export const duelloKabulSchema = z.object({ ...sinif, gonderen: ad, hedef: ad, miktar: sayi.optional() });

export const chatGonderSchema = z
  .object({
    ...sinif,
    gonderen: ad,
    mesaj: z.string().max(SINIRLAR.resim),
    rol: z.string().max(20).optional(),
    tip: z.literal("resim").optional(),
  })
  .refine((m) => m.tip === "resim" || (m.mesaj.trim() !== "" && m.mesaj.length <= METIN_SINIRI.chat));

/** The coach removes one message of its class's chat. */
export const chatSilSchema = z.object({ ...sinif, id: kimlik.min(1).max(Number.MAX_SAFE_INTEGER) });
/** The coach keeps a student out of the chat for one of the offered times, or lets it back. */
export const chatYasagiKoySchema = z.object({ ...ogrenci, dakika: z.literal(YASAK_DAKIKALARI) });
export const chatYasagiKaldirSchema = z.object({ ...ogrenci });

export const chatbotSchema = z.object({
  ...ogrenci,
  mesaj: metin.refine((t) => t.trim() !== ""),
  ders: ders.optional(),
});

export const analizIstegiSchema = z.object({ ...ogrenci });

// Web API bodies.
/** A password typed to sign in: whatever was chosen before the length rule. */
const sifre = z.string().min(1).max(SIFRE_EN_COK);
/** A password being chosen: registration and every change. */
const yeniSifre = z.string().max(SIFRE_EN_COK).min(SIFRE_EN_AZ, { error: HESAP_MESAJ.sifreKisa });
/** A name being registered, stored as `adDuzelt` writes it (see `adSorunu` for what is refused). */
const yeniAd = z
  .string()
  .max(SINIRLAR.ad * 4)
  .transform(adDuzelt)
  .pipe(
    z
      .string()
      .max(SINIRLAR.ad)
      .superRefine((v, ctx) => {
        const sorun = adSorunu(v);
        if (sorun) ctx.addIssue({ code: "custom", message: sorun });
      }),
  );

export const ogrenciGirisSchema = z.object({ ogrenciAd: ad, sifre });
export const ogrenciKayitSchema = z.object({ ogrenciAd: yeniAd, sifre: yeniSifre, kocKodu: kod });
export const kocGirisSchema = z.object({ kocAd: ad, sifre });
export const kocKayitSchema = z.object({ kocAd: yeniAd, sifre: yeniSifre });
export const veliGirisSchema = z.object({ veliKodu: kod });
export const sifrelerSchema = z.object({ kocKodu: kod });
/**
 * A signed-in student or coach sets its password. `eskiSifre` is the current
 * one; a sign-in made with a reset password sends none.
 */
export const sifreDegistirSchema = z.object({
  rol: z.enum(["ogrenci", "koc"]),
  eskiSifre: sifre.optional(),
  yeniSifre,
});
/** The signed-in coach names a student of its own class (a new parent code, a password reset). */
export const kocOgrencisiSchema = z.object({ ogrenciAd: ad });
/** The parent's ask for its child's weekly report. */
export const haftalikRaporSchema = z.object({ ogrenciAd: ad });
export const adminSchema = z.object({ sifre: z.string().max(200) });
export const adminFinansSchema = z.object({ sifre: z.string().max(200), kocKodu: kod, finans: finansSchema });
export const adminKocSchema = z.object({ sifre: z.string().max(200), kocKodu: kod });
export const adminOgrenciSchema = z.object({ sifre: z.string().max(200), ogrenciId: z.string().min(1).max(80) });
export const adminOgrenciVerisiSchema = z.object({ sifre: z.string().max(200), ogrenciAd: z.string().min(1).max(SINIRLAR.ad) });
export const adminSilSchema = z.object({ sifre: z.string().max(200), kod: kod });

export type SureGuncelle = z.infer<typeof sureGuncelleSchema>;
export type DerseBasladi = z.infer<typeof derseBasladiSchema>;
export type MasaBasi = z.infer<typeof masaBasiSchema>;
export type GecmisIste = z.infer<typeof gecmisIsteSchema>;
export type AktiviteKaydet = z.infer<typeof aktiviteKaydetSchema>;
export type Istatistik = z.infer<typeof istatistikSchema>;
export type PlanEkle = z.infer<typeof planEkleSchema>;
export type PlanTamamla = z.infer<typeof planTamamlaSchema>;
export type PlanSil = z.infer<typeof planSilSchema>;
export type GorevEkle = z.infer<typeof gorevEkleSchema>;
export type GorevTamamla = z.infer<typeof gorevTamamlaSchema>;
export type HataSorusuEkle = z.infer<typeof hataSorusuEkleSchema>;
export type HataSorusuCozuldu = z.infer<typeof hataSorusuCozulduSchema>;
export type NetEkle = z.infer<typeof netEkleSchema>;
export type RehberlikTesti = z.infer<typeof rehberlikTestiSchema>;
export type OdulSatinAl = z.infer<typeof odulSatinAlSchema>;
export type OdulTeslim = z.infer<typeof odulTeslimSchema>;
export type AvatarGuncelle = z.infer<typeof avatarSchema>;
export type KaynakCozuldu = z.infer<typeof kaynakCozulduSchema>;
export type AjandaKaydet = z.infer<typeof ajandaSchema>;
export type IsiHaritasiGuncelle = z.infer<typeof isiHaritasiSchema>;
export type KaynakEkle = z.infer<typeof kaynakEkleSchema>;
export type KaynakSil = z.infer<typeof kaynakSilSchema>;
export type DuelloTeklif = z.infer<typeof duelloTeklifSchema>;
export type DuelloKabul = z.infer<typeof duelloKabulSchema>;
export type ChatGonder = z.infer<typeof chatGonderSchema>;
export type ChatSil = z.infer<typeof chatSilSchema>;
export type ChatYasagiKoy = z.infer<typeof chatYasagiKoySchema>;
export type ChatYasagiKaldir = z.infer<typeof chatYasagiKaldirSchema>;
export type ChatbotMesaji = z.infer<typeof chatbotSchema>;
export type AnalizIstegi = z.infer<typeof analizIstegiSchema>;
