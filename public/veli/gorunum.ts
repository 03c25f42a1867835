// What the parent page shows for its child, as plain values: texts and
// colour names. Kept free of the DOM so the rules can be checked on their own.
import { ogrencininLigi, type Lig } from "../../protocol/league";
import type { OgrenciKaydi } from "../../protocol/records";
import { isiSeviyesi, veliDurumu, type IsiSeviyesi, type VeliDurumu } from "../../protocol/rules";

export type Renk = "kirmizi" | "sari" | "yesil";

const AY_ADLARI = [
  "Ocak", "Şubat", "Mart", "Nisan", "Mayıs", "Haziran",
  "Temmuz", "Ağustos", "Eylül", "Ekim", "Kasım", "Aralık",
];

const iki = (n: number) => String(n).padStart(2, "0");

/** The appointment as "23 Aralık 14:05", or null when none is planned. */
export function randevuMetni(sonrakiDers: string | undefined): string | null {
  const metin = (sonrakiDers ?? "").trim();
  if (!metin) return null;
  // Local date and time to the minute, as the coach's date-and-time field gives it.
  const p = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(metin);
  if (!p) return metin;
  const [, , ay, gun, saat, dakika] = p.map(Number);
  if (ay < 1 || ay > 12) return metin;
  return `${gun} ${AY_ADLARI[ay - 1]} ${iki(saat)}:${iki(dakika)}`;
}

/** The appointment's topic; an empty or blank one is a one-to-one meeting. */
export function konuMetni(gorusmeKonusu: string | undefined): string {
  return gorusmeKonusu?.trim() ? gorusmeKonusu : "Birebir Görüşme";
}

const ISI_RENGI: Record<IsiSeviyesi, Renk> = { zayif: "kirmizi", orta: "sari", iyi: "yesil" };

/** The heat-map colour of a topic status. */
export function isiRengi(durum: string): Renk {
  return ISI_RENGI[isiSeviyesi(durum)];
}

/** The league card of the child in the class snapshot. */
export function ligGorunumu(sinif: readonly OgrenciKaydi[], ogrenciAd: string): { metin: string; lig: Lig } {
  const { lig, yer } = ogrencininLigi(sinif, ogrenciAd);
  switch (lig) {
    case "super":
      return { metin: `🏆 Süper Lig (${yer}. Sırada)`, lig };
    case "birinci":
      return { metin: `🥇 1. Lig (${yer}. Sırada)`, lig };
    case "amator":
      return { metin: "🪵 Amatör Lig", lig };
    default:
      return { metin: "Henüz Lige Giremedi", lig: "yok" };
  }
}

export interface CanliGorunum {
  metin: string;
  renk: Renk;
  mesaj: string;
  mesajRengi: Renk | null;
}

const DURUM_METNI: Record<VeliDurumu, string> = {
  yok: "🚨 SİSTEMDEN DÜŞTÜ (AFK)",
  molada: "MOLA VERDİ VEYA DURAKLATTI",
  calisiyor: "ŞU AN CANLI ÇALIŞIYOR",
};

const DURUM_RENGI: Record<VeliDurumu, Renk> = { yok: "kirmizi", molada: "sari", calisiyor: "yesil" };

/** The live status box for one notice about the child. */
export function canliGorunum(kayit: Pick<OgrenciKaydi, "ders" | "mesaj">): CanliGorunum {
  const durum = veliDurumu(kayit);
  if (durum === "yok") {
    return { metin: DURUM_METNI.yok, renk: DURUM_RENGI.yok, mesaj: "Öğrenci masa başında tespit edilemedi!", mesajRengi: DURUM_RENGI.yok };
  }
  return { metin: DURUM_METNI[durum], renk: DURUM_RENGI[durum], mesaj: `${kayit.ders ?? ""} ➔ ${kayit.mesaj ?? ""}`, mesajRengi: null };
}
