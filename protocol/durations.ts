// Duration and display texts shared by the student and coach pages.

const iki = (n: number): string => String(n).padStart(2, "0");

/** The duration text of the activity lists: "{HH} sa {MM} dk {SS} sn" or "{MM} dk {SS} sn". */
export function msToTime(d: unknown): string {
  if (typeof d !== "number" || !Number.isFinite(d) || d === 0) return "0 dk 0 sn";
  const saat = Math.floor(d / 3_600_000) % 24;
  const dakika = Math.floor(d / 60_000) % 60;
  const saniye = Math.floor(d / 1_000) % 60;
  return saat !== 0 ? `${iki(saat)} sa ${iki(dakika)} dk ${iki(saniye)} sn` : `${iki(dakika)} dk ${iki(saniye)} sn`;
}

/** Normal-mode display: HH:MM:SS with the hours taken modulo 24. */
export function normalGosterge(x: number): string {
  const saat = Math.floor(x / 3_600_000) % 24;
  const dakika = Math.floor(x / 60_000) % 60;
  const saniye = Math.floor(x / 1_000) % 60;
  return `${iki(saat)}:${iki(dakika)}:${iki(saniye)}`;
}

/** Pomodoro display of the remaining time, and whether the pomodoro has run out. */
export function pomodoroGosterge(x: number, dakikaUzunlugu: number): { metin: string; bitti: boolean } {
  const kalan = dakikaUzunlugu * 60_000 - x;
  if (kalan <= 0) return { metin: "00:00", bitti: true };
  return { metin: `${iki(Math.floor(kalan / 60_000))}:${iki(Math.floor(kalan / 1_000) % 60)}`, bitti: false };
}

/**
 * A study total as "1 sa 20 dk" or "45 dk", in whole minutes. The hours go
 * on counting past a day: a week's total is often more than 24 hours.
 */
export function sureYazisi(ms: number): string {
  const dakika = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 60_000) : 0;
  const saat = Math.floor(dakika / 60);
  return saat > 0 ? `${saat} sa ${dakika % 60} dk` : `${dakika} dk`;
}
