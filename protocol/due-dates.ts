// A task's last day ("sonTarih", "YYYY-MM-DD" as a date field gives it): which
// days a coach may choose, how the pages write it and where a task stands
// against it. Days are day numbers (protocol/days.ts) of the deployment's
// calendar on the server and of the browser's on a page.
import { gunYazisi } from "./days";

/** The furthest a last day may be set ahead of today. */
export const SON_TARIH_EN_COK_GUN = 365;

export const SON_TARIH_MESAJI = "Son gün bugünden önce ya da bir yıldan daha ileri olamaz.";

const BICIM = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day number of a "YYYY-MM-DD" that is a real calendar day, or null. */
export function sonTarihGunu(sonTarih: unknown): number | null {
  if (typeof sonTarih !== "string") return null;
  const e = BICIM.exec(sonTarih);
  if (!e) return null;
  const [yil, ay, gun] = [Number(e[1]), Number(e[2]), Number(e[3])];
  const t = Date.UTC(yil, ay - 1, gun);
  const d = new Date(t);
  if (yil < 2000 || d.getUTCFullYear() !== yil || d.getUTCMonth() !== ay - 1 || d.getUTCDate() !== gun) return null;
  return Math.round(t / 86_400_000);
}

/** The "YYYY-MM-DD" of a day number. */
export function isoGun(gunNo: number): string {
  return new Date(gunNo * 86_400_000).toISOString().slice(0, 10);
}

/** Whether a coach may set this last day today: from today to a year ahead. */
export function sonTarihUygun(sonTarih: string, bugun: number): boolean {
  const gun = sonTarihGunu(sonTarih);
  return gun !== null && gun >= bugun && gun <= bugun + SON_TARIH_EN_COK_GUN;
}

/** "12.01.2027" of a valid last day, or "" for anything else. */
export function sonTarihYazisi(sonTarih: unknown): string {
  const gun = sonTarihGunu(sonTarih);
  return gun === null ? "" : gunYazisi(gun);
}

export type SonTarihDurumu = "ileride" | "bugun" | "gecti";

/** Where an open task stands against its last day; null without one. */
export function sonTarihDurumu(sonTarih: unknown, bugun: number): SonTarihDurumu | null {
  const gun = sonTarihGunu(sonTarih);
  if (gun === null) return null;
  return gun > bugun ? "ileride" : gun === bugun ? "bugun" : "gecti";
}

/** The open tasks whose last day has passed. */
export function gecikenSayisi(gorevler: readonly unknown[], bugun: number): number {
  return gorevler.filter((g) => {
    const gorev = g as { tamamlandi?: unknown; sonTarih?: unknown } | null;
    return !!gorev && typeof gorev === "object" && gorev.tamamlandi !== true && sonTarihDurumu(gorev.sonTarih, bugun) === "gecti";
  }).length;
}

/** A page's today: the browser's calendar day. */
export function yerelBugun(an: Date = new Date()): number {
  return Math.round(Date.UTC(an.getFullYear(), an.getMonth(), an.getDate()) / 86_400_000);
}
