// Day numbers (days since 1970-01-01) and the "dd.mm.yyyy" days records
// write, shared by the record windows, the study-time totals and the pages.

/** The day number (days since 1970-01-01) of a record's "dd.mm.yyyy" day; null for anything else. */
export function gunNumarasi(tarih: unknown): number | null {
  if (typeof tarih !== "string") return null;
  const e = /^\s*(\d{1,2})\.(\d{1,2})\.(\d{4})(?!\d)/.exec(tarih);
  if (!e) return null;
  const [gun, ay, yil] = [Number(e[1]), Number(e[2]), Number(e[3])];
  const t = Date.UTC(yil, ay - 1, gun);
  const d = new Date(t);
  if (d.getUTCDate() !== gun || d.getUTCMonth() !== ay - 1) return null;
  return Math.round(t / 86_400_000);
}

/** The "dd.mm.yyyy" of a day number. */
export function gunYazisi(gunNo: number): string {
  const d = new Date(gunNo * 86_400_000);
  return `${String(d.getUTCDate()).padStart(2, "0")}.${String(d.getUTCMonth() + 1).padStart(2, "0")}.${d.getUTCFullYear()}`;
}

/** The day number of the Monday of a day's week. */
export function haftaBasi(gunNo: number): number {
  // Day 0 (1 January 1970) was a Thursday.
  return gunNo - ((gunNo + 3) % 7);
}
