// What the parent page shows for its child, as plain values: texts and
// colour names. Kept free of the DOM so the rules can be checked on their own.
import { ogrencininLigi, type Lig } from "../../protocol/league";
import type { OgrenciKaydi } from "../../protocol/records";
import { isiSeviyesi, MASA_BASI_ISARETI, veliDurumu, type IsiSeviyesi, type VeliDurumu } from "../../protocol/rules";
import { gunVeSaat } from "../ortak/saat";

export type Renk = "kirmizi" | "sari" | "yesil" | "gri";

const AY_ADLARI = ["Ocak", "Şubat", "Mart", "Nisan", "Mayıs", "Haziran", "Temmuz", "Ağustos", "Eylül", "Ekim", "Kasım", "Aralık"];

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

/** Before anything is known of the child (the page's own first words). */
export const BEKLENIYOR = "Derse girmesi bekleniyor...";

/** What the page knows of the child's live state. */
export interface CanliBilgi {
  /** The status of the last notice, or of the last snapshot record that had one. */
  durum?: Pick<OgrenciKaydi, "ders" | "mesaj">;
  /** Set while the child's connection is gone. */
  kopuk?: { sonGorulme?: number };
  /** The child's running time keeps arriving. */
  sureAkiyor: boolean;
  /** The page itself is offline. */
  bayat: boolean;
  /** When the page last heard of the child (ms since the epoch). */
  sonBilgiAni?: number;
}

export interface RadarGorunumu extends CanliGorunum {
  /** Shown dimmed: the page is offline and its figures are the last it had. */
  bayat: boolean;
}

/** A record tells a status once its student has sent one. */
export function durumVarMi(kayit: Pick<OgrenciKaydi, "ders" | "mesaj">): boolean {
  return !!kayit.mesaj || kayit.ders === MASA_BASI_ISARETI;
}

function durumGorunumu(b: CanliBilgi, simdi: number): CanliGorunum {
  if (b.kopuk) {
    const { sonGorulme } = b.kopuk;
    const mesaj = sonGorulme === undefined ? "Son görülme bilinmiyor" : `Son görülme ${gunVeSaat(sonGorulme, simdi)}`;
    return { metin: "BAĞLANTI KOPTU", renk: "gri", mesaj, mesajRengi: null };
  }
  if (b.sureAkiyor) {
    const mesaj = b.durum && veliDurumu(b.durum) !== "yok" ? `${b.durum.ders ?? ""} ➔ ${b.durum.mesaj ?? ""}` : "";
    return { metin: DURUM_METNI.calisiyor, renk: DURUM_RENGI.calisiyor, mesaj, mesajRengi: null };
  }
  if (b.durum) return canliGorunum(b.durum);
  return { metin: BEKLENIYOR, renk: DURUM_RENGI.calisiyor, mesaj: "", mesajRengi: null };
}

/**
 * The live status box: a gone connection first, then a running timer, then
 * the last status. While the page is offline nothing in it claims to be live:
 * the message line says when the page last heard of the child.
 */
export function radarGorunumu(b: CanliBilgi, simdi: number = Date.now()): RadarGorunumu {
  const g = durumGorunumu(b, simdi);
  if (!b.bayat) return { ...g, bayat: false };
  const mesaj = b.sonBilgiAni === undefined ? "Bağlantı bekleniyor" : `Son bilgi ${gunVeSaat(b.sonBilgiAni, simdi)} — bağlantı bekleniyor`;
  return { ...g, mesaj, mesajRengi: null, bayat: true };
}

// The same words as the weekly report's push.
export { sureYazisi } from "../../protocol/durations";

/** The page's own day number (days since 1970-01-01 in the browser's time zone), as the study totals name days. */
export function yerelGun(simdi: number = Date.now()): number {
  return Math.floor((simdi - new Date(simdi).getTimezoneOffset() * 60_000) / 86_400_000);
}

/** Milliseconds until the browser's next midnight, when today's total starts again. */
export function geceYarisinaKalan(simdi: number = Date.now()): number {
  const yarin = new Date(simdi);
  yarin.setHours(24, 0, 0, 0);
  return yarin.getTime() - simdi;
}

/** What the chart tells a screen reader: how many nets, from when to when. */
export function grafikAciklamasi(netler: readonly { tarih: string }[]): string {
  if (netler.length === 0) return "Net gelişimi grafiği: henüz deneme girilmedi";
  const ilk = netler[0]!.tarih;
  const son = netler[netler.length - 1]!.tarih;
  return `Net gelişimi grafiği: ${netler.length} deneme, ${ilk} – ${son}`;
}
