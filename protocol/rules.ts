// Shared rules and fixed texts of the class: fee months and their labels,
// status texts, avatars, the desk-absence marker and how each page classifies a status.
import type { FeeMonth } from "./records";

/** The ten fee months, September to June, in order. */
export const AYLAR: readonly FeeMonth[] = ["Eyl", "Eki", "Kas", "Ara", "Oca", "Sub", "Mar", "Nis", "May", "Haz"];

/** How each fee month is labelled on screen; the keys stay as stored ("Sub" for February). */
export const AY_ETIKETLERI: Readonly<Record<FeeMonth, string>> = {
  Eyl: "Eyl",
  Eki: "Eki",
  Kas: "Kas",
  Ara: "Ara",
  Oca: "Oca",
  Sub: "Şub",
  Mar: "Mar",
  Nis: "Nis",
  May: "May",
  Haz: "Haz",
};

/** The fee month of a calendar month (1 = January), or null in July and August. */
export function ucretAyi(takvimAyi: number): FeeMonth | null {
  const sira: Record<number, FeeMonth> = {
    9: "Eyl",
    10: "Eki",
    11: "Kas",
    12: "Ara",
    1: "Oca",
    2: "Sub",
    3: "Mar",
    4: "Nis",
    5: "May",
    6: "Haz",
  };
  return sira[takvimAyi] ?? null;
}

export const MASA_BASI_ISARETI = "MASA BAŞINDAN AYRILDI";

export const DURUM_METINLERI = [
  "Sisteme giriş yaptı 🟢",
  "Derse geri döndü",
  "Kronometre Başlattı!",
  "Pomodoro Başlattı!",
  "Mola verdi, durdurdu.",
  "Pomodoro Bitti, Molada.",
  "Ders değiştirdi, durdurdu.",
] as const;
export type DurumMetni = (typeof DURUM_METINLERI)[number];

/**
 * The avatars a student chooses from. The graduates are one picture each: man
 * or woman, the zero-width joiner, cap. The joiner is written as an escape so
 * that no editor can drop it unseen.
 */
export const AVATARLAR = ["👤", "👨\u200D🎓", "👩\u200D🎓", "🥷"] as const;
export const VARSAYILAN_AVATAR = "👤";

/**
 * The graduates as stored before their joiner was restored: two pictures
 * side by side. Records may still hold them; the server keeps accepting them.
 */
export const ESKI_AVATARLAR = ["👨🎓", "👩🎓"] as const;

/** Every avatar the server accepts from a student: the current ones and the old forms. */
export const KABUL_EDILEN_AVATARLAR = [...AVATARLAR, ...ESKI_AVATARLAR] as const;

const ESKIDEN_YENIYE: Readonly<Record<string, string>> = { [ESKI_AVATARLAR[0]]: AVATARLAR[1], [ESKI_AVATARLAR[1]]: AVATARLAR[2] };

/** How a stored avatar is shown: an old form as its joined avatar, none as the default. */
export function avatarGorunumu(avatar: string | undefined | null): string {
  if (typeof avatar !== "string" || avatar === "") return VARSAYILAN_AVATAR;
  return ESKIDEN_YENIYE[avatar] ?? avatar;
}

export const ODUL_FIYATLARI: Readonly<Record<string, number>> = { "15 Dk Ekstra Mola": 1000 };
export const DUELLO_BAHSI = 50;
export const GOREV_XP = 10;
export const KAYNAK_XP = 5;

export const SINAV_TURLERI = ["TYT Denemesi", "AYT Denemesi", "LGS Denemesi"] as const;
export const NET_DETAY_ANAHTARLARI = ["Türkçe", "Matematik", "Fen Bilimleri", "Sosyal Bilimler"] as const;
export const TEST_ADLARI = ["Sınav Kaygısı Envanteri", "Motivasyon ve Odaklanma Testi", "Öğrenme Stili Belirleme"] as const;
export const TEST_SONUCLARI = [
  "Kritik Kaygı Seviyesi",
  "Orta Derece Stres",
  "Sağlıklı Kaygı Seviyesi",
  "Yüksek Motivasyon",
  "Dengeli Odaklanma",
  "Acil Destek Gerekli",
  "Öğrenme Stili Testi Tamamlandı",
] as const;
export const ISI_DURUMLARI = ["🟩 İyi", "🟨 Orta", "🟥 Zayıf"] as const;
export const KAYNAK_KATEGORILERI = ["Soru Bankası / PDF", "Konu Özeti / Not", "ÖSYM Çıkmış Sorular", "Video Ders Linki"] as const;

/** Coach notification rule for a status notice. */
export function kocBildirir(mesaj: string | undefined): boolean {
  return !!mesaj && (mesaj.includes("Mola") || mesaj.includes("Başlattı") || mesaj.includes("giriş yaptı"));
}

export type OdakDurumu = "yok" | "molada" | "calisiyor" | "bilinmiyor";

/** How the coach's focus chart counts a student. */
export function odakDurumu(kayit: { ders?: string; mesaj?: string }): OdakDurumu {
  if (kayit.ders === MASA_BASI_ISARETI) return "yok";
  const mesaj = kayit.mesaj;
  if (!mesaj) return "bilinmiyor";
  if (mesaj.includes("Mola") || mesaj.includes("giriş yaptı")) return "molada";
  return "calisiyor";
}

export type VeliDurumu = "yok" | "molada" | "calisiyor";

/** How the parent page shows its child's state. */
export function veliDurumu(kayit: { ders?: string; mesaj?: string }): VeliDurumu {
  if (kayit.ders === MASA_BASI_ISARETI) return "yok";
  if ((kayit.mesaj ?? "").includes("Mola")) return "molada";
  return "calisiyor";
}

/**
 * The one link rule: an address a record may hold, a page may open or a
 * setting may name is an absolute http(s) address; with `yerel`, a
 * same-origin path ("/medya/…") too. Nothing else (no `javascript:`, no
 * `data:`, no protocol-relative "//host") passes.
 */
export function baglantiGecerli(adres: string, yerel = false): boolean {
  if (yerel && adres.startsWith("/") && !adres.startsWith("//") && !adres.startsWith("/\\")) return true;
  try {
    const url = new URL(adres);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/** Coach-page link completion: a link not beginning with "http" gets "https://". */
export function baglantiTamamla(adres: string): string {
  const kirpik = adres.trim();
  if (!kirpik) return "";
  return kirpik.startsWith("http") ? kirpik : "https://" + kirpik;
}

export type IsiSeviyesi = "zayif" | "orta" | "iyi";

/** Heat-map colouring by containment: "Zayıf" red, "Orta" amber, anything else green. */
export function isiSeviyesi(durum: string): IsiSeviyesi {
  if (durum.includes("Zayıf")) return "zayif";
  if (durum.includes("Orta")) return "orta";
  return "iyi";
}
