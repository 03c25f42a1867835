// The student record and the objects nested in it, exactly as they travel in
// class snapshots. Apart from `ogrenciAd`, every field may be missing. The
// lists hold a recent window only (protocol/history.ts); older items are read
// on demand.
import type { GunlukEklemeler } from "./limits";

export type FeeMonth = "Eyl" | "Eki" | "Kas" | "Ara" | "Oca" | "Sub" | "Mar" | "Nis" | "May" | "Haz";
export type FeeMap = Partial<Record<FeeMonth, boolean>>;

export interface Gorev {
  id: number;
  metin: string;
  tamamlandi: boolean;
  /** The coach's last day for a task, "YYYY-MM-DD"; study-plan items have none. */
  sonTarih?: string;
}

export type PlanMaddesi = Gorev;

export interface AktiviteKaydi {
  tarih: string;
  saat: string;
  ders: string;
  sureMs: number;
  tip: "Pomodoro" | "Normal Çalışma";
}

export interface HataSorusu {
  id: number;
  dersKonu: string;
  /** Same-origin address of the stored picture, used wherever a picture source is expected. */
  resim: string;
  tarih: string;
  durum: "Bekliyor" | "Çözüldü";
}

export type SinavTuru = "TYT Denemesi" | "AYT Denemesi" | "LGS Denemesi";

export interface NetKaydi {
  tarih: string;
  tur: SinavTuru;
  net: number;
  detay?: Record<string, number> | null;
}

export type TestAdi = "Sınav Kaygısı Envanteri" | "Motivasyon ve Odaklanma Testi" | "Öğrenme Stili Belirleme";

export interface TestSonucu {
  testAdi: TestAdi;
  tarih: string;
  skor: number;
  sonuc: string;
}

export interface BekleyenOdul {
  id: number;
  odul: string;
  tarih: string;
}

export interface Duello {
  rakip: string;
}

export type IsiDurumu = "🟩 İyi" | "🟨 Orta" | "🟥 Zayıf";
export type IsiHaritasi = Record<string, IsiDurumu>;

export interface OgrenciKaydi {
  _id?: string;
  ogrenciAd: string;
  kocKodu?: string;
  veliKodu?: string;
  xp?: number;
  avatar?: string;
  ders?: string;
  mesaj?: string;
  gorevler?: Gorev[];
  calismaProgrami?: PlanMaddesi[];
  aktiviteGecmisi?: AktiviteKaydi[];
  tamamlananKaynaklar?: number[];
  hataDefteri?: HataSorusu[];
  netler?: NetKaydi[];
  rehberlikTestleri?: TestSonucu[];
  bekleyenOduller?: BekleyenOdul[];
  aktifDuello?: Duello;
  isiHaritasi?: IsiHaritasi;
  finans?: FeeMap;
  sonrakiDers?: string;
  gorusmeKonusu?: string;
  canliDersLink?: string;
  /** Study-time totals kept by the server. */
  calismaSuresi?: CalismaSuresi;
  /** Today's additions of each growing kind, counted by the server against its daily caps. */
  gunlukEklemeler?: GunlukEklemeler;
  /** Until when (ms) the coach keeps the student out of the class chat; set and lifted by the coach. */
  sohbetYasagi?: number;
}

/** A class snapshot as one audience receives it: complete or reduced records. */
export type SinifAnlikGoruntusu = OgrenciKaydi[];

export interface Kaynak {
  id: number;
  baslik: string;
  url: string;
  tarih: string;
}

export interface ChatMesaji {
  /** The message's place in its class's chat, given by the server; what the coach removes it by. */
  id?: number;
  gonderen: string;
  /** The text, or for a picture the same-origin address of the stored picture. */
  mesaj: string;
  rol: "ogrenci" | "koc";
  tip?: "resim";
  saat: string;
}

/** A study-time total: in all, and by subject (the activity log's subject without its topic, "[YKS] TYT Matematik"). */
export interface SureToplami {
  ms: number;
  dersler: Record<string, number>;
}

export interface CalismaSuresi {
  /** The day of `bugun`, "dd.mm.yyyy". */
  gun: string;
  /** The Monday of `buHafta`, "dd.mm.yyyy". */
  hafta: string;
  bugun: SureToplami;
  buHafta: SureToplami;
  tumu: SureToplami;
}
