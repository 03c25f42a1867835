// The kinds of push notification each role may receive, what each says and
// whether it is on until its person turns it off. The server writes the texts, the pages list the kinds
// in their "🔔 Bildirimler" window. A push names the student and the event,
// never a code, a password or a picture.
import { sureYazisi } from "./durations";
import type { Rol } from "./events";

export type BildirimTuru = "masaBasi" | "hataSorusu" | "gorev" | "canliDers" | "duello" | "calisma" | "sonGun" | "haftalikRapor";

export interface BildirimTuruTanimi {
  /** The roles that receive it. */
  roller: readonly Rol[];
  /** On for a new subscription until its person turns it off. */
  varsayilan: boolean;
  /** The checkbox's text in the window. */
  etiket: string;
}

export const BILDIRIM_TURLERI: Readonly<Record<BildirimTuru, BildirimTuruTanimi>> = {
  masaBasi: { roller: ["koc", "veli"], varsayilan: true, etiket: "🚨 Masa başından ayrılınca" },
  hataSorusu: { roller: ["koc"], varsayilan: true, etiket: "💣 Hata defterine yeni soru eklenince" },
  gorev: { roller: ["ogrenci"], varsayilan: true, etiket: "📝 Koçun yeni görev verince" },
  canliDers: { roller: ["ogrenci"], varsayilan: true, etiket: "🎥 Canlı dersten 15 dakika önce" },
  duello: { roller: ["ogrenci"], varsayilan: true, etiket: "⚔️ Düello daveti gelince" },
  calisma: { roller: ["veli"], varsayilan: false, etiket: "📚 Çalışmaya başlayınca ve bitirince" },
  sonGun: { roller: ["ogrenci"], varsayilan: true, etiket: "⏰ Bir görevin son gününden önceki akşam" },
  haftalikRapor: { roller: ["veli"], varsayilan: true, etiket: "📊 Haftalık rapor (Pazar 20:00)" },
};

/** The kinds a role receives, in the window's order. */
export function rolunTurleri(rol: Rol): BildirimTuru[] {
  return (Object.keys(BILDIRIM_TURLERI) as BildirimTuru[]).filter((t) => BILDIRIM_TURLERI[t].roller.includes(rol));
}

export type BildirimTercihleri = Partial<Record<BildirimTuru, boolean>>;

/** A role's choices: each of its kinds as chosen, the others of `secilen` dropped, the rest at their defaults. */
export function tercihleriTamamla(rol: Rol, secilen: BildirimTercihleri | undefined): Record<string, boolean> {
  const sonuc: Record<string, boolean> = {};
  for (const t of rolunTurleri(rol)) sonuc[t] = typeof secilen?.[t] === "boolean" ? secilen[t] : BILDIRIM_TURLERI[t].varsayilan;
  return sonuc;
}

/** One event that is pushed, with what names it. */
export type BildirimOlayi =
  | { tur: "masaBasi"; ogrenciAd: string }
  | { tur: "hataSorusu"; ogrenciAd: string }
  | { tur: "gorev"; ogrenciAd: string }
  | { tur: "canliDers"; ogrenciAd: string }
  | { tur: "duello"; ogrenciAd: string; gonderen: string }
  | { tur: "calisma"; ogrenciAd: string; basladi: boolean }
  | { tur: "sonGun"; ogrenciAd: string }
  | { tur: "haftalikRapor"; ogrenciAd: string; toplamMs: number };

/** What a push carries to the service worker: texts only, shown as they stand. */
export interface BildirimYuku {
  baslik: string;
  govde: string;
  /** One notification per kind and student: a newer one takes the older one's place. */
  etiket: string;
}

/** The title and body of an event; the student's page says "sen", the coach's and the parent's "siz". */
export function bildirimYuku(o: BildirimOlayi): BildirimYuku {
  const etiket = `${o.tur}:${o.ogrenciAd}`;
  switch (o.tur) {
    case "masaBasi":
      return { baslik: "🚨 Kaçak Öğrenci!", govde: `${o.ogrenciAd} masadan ayrıldı!`, etiket };
    case "hataSorusu":
      return { baslik: "💣 Yeni Hata Sorusu", govde: `${o.ogrenciAd} hata defterine yeni bir soru ekledi.`, etiket };
    case "gorev":
      return { baslik: "📝 Yeni Görev", govde: `${o.ogrenciAd}, koçun sana yeni bir görev verdi.`, etiket };
    case "canliDers":
      return { baslik: "🎥 Canlı Ders Yaklaşıyor", govde: `${o.ogrenciAd}, canlı dersin 15 dakika sonra başlıyor.`, etiket };
    case "duello":
      return { baslik: "⚔️ Düello Daveti", govde: `${o.ogrenciAd}, ${o.gonderen} seni düelloya davet etti!`, etiket };
    case "calisma":
      return o.basladi
        ? { baslik: "📚 Çalışma Başladı", govde: `${o.ogrenciAd} çalışmaya başladı.`, etiket }
        : { baslik: "⏸ Çalışma Bitti", govde: `${o.ogrenciAd} çalışmayı bıraktı.`, etiket };
    case "sonGun":
      return { baslik: "⏰ Yarın Son Gün", govde: `${o.ogrenciAd}, bir görevinin son günü yarın.`, etiket };
    case "haftalikRapor":
      return { baslik: "📊 Haftalık Rapor", govde: `${o.ogrenciAd} bu hafta ${sureYazisi(o.toplamMs)} çalıştı. Raporu görmek için dokunun.`, etiket };
  }
}

/** The address a click on a notification opens: the app's page, at the weekly report for that kind. */
export function bildirimAdresi(etiket: string, sayfa: string): string {
  return etiket.startsWith("haftalikRapor:") ? `${sayfa}?${HAFTALIK_RAPOR_SORGUSU}` : sayfa;
}

/** The query of the parent page's address that opens its weekly report. */
export const HAFTALIK_RAPOR_SORGUSU = "rapor=haftalik";

/** The longest title and body a worker shows: the server's texts and a student's name fit well within. */
const YUK_SINIRI = 300;

/** A push's payload as the service worker reads it: its three texts, or null for anything else. */
export function bildirimYukuOku(metin: string): BildirimYuku | null {
  let veri: unknown;
  try {
    veri = JSON.parse(metin);
  } catch {
    return null;
  }
  if (!veri || typeof veri !== "object") return null;
  const { baslik, govde, etiket } = veri as Record<string, unknown>;
  const metinMi = (m: unknown): m is string => typeof m === "string" && m.length <= YUK_SINIRI;
  return metinMi(baslik) && baslik !== "" && metinMi(govde) && metinMi(etiket) ? { baslik, govde, etiket } : null;
}

/** The answer of `abone` and `iptal`; a subscription's answer carries its choices. */
export interface AbonelikCevabi {
  basari: boolean;
  mesaj?: string;
  turler?: Record<string, boolean>;
}
