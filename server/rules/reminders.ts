// Payment reminders for a coach opening the command center: the platform fee
// of the current fee month when the admin has not booked it, and the students
// whose fee for that month is still open. Nothing in July and August, and
// nothing about a month an account registered in: a coach or a student who
// joined this month owes from the next one.
import type { FeeMap, FeeMonth, OgrenciKaydi } from "../../protocol/records";
import { ucretAyi } from "../../protocol/rules";
import { gunu, takvimAyi } from "../clock";

export interface OdemeHatirlatmasi {
  tip: string;
  mesaj: string;
}

const AY_ADLARI: Record<FeeMonth, string> = {
  Eyl: "Eylül",
  Eki: "Ekim",
  Kas: "Kasım",
  Ara: "Aralık",
  Oca: "Ocak",
  Sub: "Şubat",
  Mar: "Mart",
  Nis: "Nisan",
  May: "Mayıs",
  Haz: "Haziran",
};

/** Names listed in one reminder before the rest are counted. */
const EN_FAZLA_AD = 10;

/** Whether an instant falls in the same calendar month (and year) as now. */
function buAy(zaman: number | undefined, simdi: Date, timeZone: string): boolean {
  if (zaman === undefined) return false;
  const [a, b] = [gunu(new Date(zaman), timeZone), gunu(simdi, timeZone)];
  return a.yil === b.yil && a.ay === b.ay;
}

export function odemeHatirlatmalari(g: {
  simdi: Date;
  timeZone: string;
  kocFinans: FeeMap;
  /** When the coach registered, when known. */
  kocKayitZamani?: number;
  ogrenciler: readonly OgrenciKaydi[];
  /** When each student registered, by name, when known. */
  kayitZamanlari?: ReadonlyMap<string, number>;
}): OdemeHatirlatmasi[] {
  const ay = ucretAyi(takvimAyi(g.simdi, g.timeZone));
  if (!ay) return [];
  const ayAdi = AY_ADLARI[ay];
  const sonuc: OdemeHatirlatmasi[] = [];
  if (g.kocFinans[ay] !== true && !buAy(g.kocKayitZamani, g.simdi, g.timeZone)) {
    sonuc.push({
      tip: "lisans",
      mesaj: `${ayAdi} ayı SolvanaApp platform ücretiniz henüz görünmüyor. Hizmetin kesintisiz sürmesi için ödemenizi yapmayı unutmayın.`,
    });
  }
  const odemeyenler = g.ogrenciler
    .filter((k) => k.finans?.[ay] !== true && !buAy(g.kayitZamanlari?.get(k.ogrenciAd), g.simdi, g.timeZone))
    .map((k) => k.ogrenciAd);
  if (odemeyenler.length > 0) {
    const adlar = odemeyenler.slice(0, EN_FAZLA_AD).join(", ");
    const kalan = odemeyenler.length - EN_FAZLA_AD;
    sonuc.push({
      tip: "ogrenci",
      mesaj: `${ayAdi} ayı ücreti henüz alınmamış öğrenciler: ${adlar}${kalan > 0 ? ` ve ${kalan} öğrenci daha` : ""}.`,
    });
  }
  return sonuc;
}
