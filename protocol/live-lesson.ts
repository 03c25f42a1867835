// When the student page announces the coach's live lesson: from a quarter of
// an hour before the appointment until two hours after it. The appointment is
// the record's `sonrakiDers`, "YYYY-MM-DDTHH:MM" in the reader's local time.

export const CANLI_DERS_ONCESI_MS = 15 * 60_000;
export const CANLI_DERS_SONRASI_MS = 2 * 60 * 60_000;

/** The instant of an appointment (ms since the epoch), or null when the text is no date and time. */
export function randevuAni(sonrakiDers: string | undefined | null): number | null {
  if (typeof sonrakiDers !== "string") return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/.exec(sonrakiDers.trim());
  if (!m) return null;
  const [yil, ay, gun, saat, dakika] = m.slice(1).map(Number);
  const tarih = new Date(yil, ay - 1, gun, saat, dakika);
  // 2026-02-30 would roll over into March: such a text names no appointment.
  if (tarih.getFullYear() !== yil || tarih.getMonth() !== ay - 1 || tarih.getDate() !== gun) return null;
  return tarih.getTime();
}

/** The span in which the notice shows, or null without an appointment. */
export function canliDersAraligi(sonrakiDers: string | undefined | null): { baslangic: number; bitis: number } | null {
  const an = randevuAni(sonrakiDers);
  return an === null ? null : { baslangic: an - CANLI_DERS_ONCESI_MS, bitis: an + CANLI_DERS_SONRASI_MS };
}

/** Whether the notice shows at `simdi`: from the start of the span, up to but not at its end. */
export function canliDersGorunur(sonrakiDers: string | undefined | null, simdi: number): boolean {
  const aralik = canliDersAraligi(sonrakiDers);
  return aralik !== null && simdi >= aralik.baslangic && simdi < aralik.bitis;
}

/** Milliseconds from `simdi` until the notice next appears or goes, or null when it never changes again. */
export function canliDersDegisimineKalan(sonrakiDers: string | undefined | null, simdi: number): number | null {
  const aralik = canliDersAraligi(sonrakiDers);
  if (aralik === null || simdi >= aralik.bitis) return null;
  return (simdi < aralik.baslangic ? aralik.baslangic : aralik.bitis) - simdi;
}
