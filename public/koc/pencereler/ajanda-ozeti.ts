// What the coach is told after an agenda row or a fee month was saved: exactly
// what went to the server, and an appointment only when one was set.
import type { FeeMap, FeeMonth } from "../../../protocol/records";
import { AY_ETIKETLERI, AYLAR } from "../../../protocol/rules";

export interface KaydedilenSatir {
  ogrenciAd: string;
  finans: FeeMap;
  sonrakiDers: string;
  gorusmeKonusu: string;
  canliDersLink: string;
}

const RANDEVU_GONDERILDI = "Excel Satırı Kaydedildi! Randevu öğrencinin paneline gönderildi.";

/** "2026-12-29T17:30" as "29.12.2026 17:30"; anything else as it stands. */
export function randevuMetni(deger: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}:\d{2})/.exec(deger);
  return m ? `${m[3]}.${m[2]}.${m[1]} ${m[4]}` : deger;
}

export function odenenAylar(finans: FeeMap): string {
  const odenen = AYLAR.filter((ay) => finans[ay] === true).map((ay) => AY_ETIKETLERI[ay]);
  return odenen.length === 0 ? "ödenen ay yok" : `ödenen aylar: ${odenen.join(", ")} (${odenen.length}/${AYLAR.length})`;
}

/** The notice after "Kaydet": the fees, then the appointment and the link, or that there is none. */
export function satirKaydiMetni(s: KaydedilenSatir): string {
  const randevu = s.sonrakiDers.trim() !== "";
  const satirlar = [randevu ? RANDEVU_GONDERILDI : "Excel Satırı Kaydedildi!", `${s.ogrenciAd} · ${odenenAylar(s.finans)}`];
  if (randevu) satirlar.push(`Randevu: ${randevuMetni(s.sonrakiDers)}${s.gorusmeKonusu ? ` · ${s.gorusmeKonusu}` : ""}`);
  else satirlar.push(s.gorusmeKonusu ? `Randevu tarihi yok (konu kaydedildi: ${s.gorusmeKonusu}).` : "Randevu yok.");
  satirlar.push(s.canliDersLink ? `Canlı ders linki: ${s.canliDersLink}` : "Canlı ders linki yok.");
  return satirlar.join("\n");
}

/** The notice after a month box was clicked and saved at once. */
export function ayKaydiMetni(ogrenciAd: string, ay: FeeMonth, odendi: boolean, finans: FeeMap): string {
  return `💾 ${ogrenciAd} · ${AY_ETIKETLERI[ay]} ${odendi ? "ödendi" : "ödenmedi"} olarak kaydedildi (${odenenAylar(finans)}).`;
}
