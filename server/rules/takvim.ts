// Calendar days in the deployment's time zone, for reading the "dd.mm.yyyy"
// days the server writes into records.

export interface Gun {
  yil: number;
  ay: number;
  gun: number;
}

const bicimler = new Map<string, Intl.DateTimeFormat>();

function bicim(timeZone: string): Intl.DateTimeFormat {
  let b = bicimler.get(timeZone);
  if (!b) {
    b = new Intl.DateTimeFormat("en-US", { timeZone, year: "numeric", month: "numeric", day: "numeric" });
    bicimler.set(timeZone, b);
  }
  return b;
}

/** The calendar day of an instant in the time zone. */
export function gunu(an: Date, timeZone: string): Gun {
  const parcalar = bicim(timeZone).formatToParts(an);
  const parca = (tur: string) => Number(parcalar.find((p) => p.type === tur)?.value);
  return { yil: parca("year"), ay: parca("month"), gun: parca("day") };
}

/** The day `kac` calendar days before the given one (calendar arithmetic, no clock hours involved). */
export function gunOncesi(g: Gun, kac: number): Gun {
  const t = new Date(Date.UTC(g.yil, g.ay - 1, g.gun - kac));
  return { yil: t.getUTCFullYear(), ay: t.getUTCMonth() + 1, gun: t.getUTCDate() };
}

/** A sortable number for a day: 20261223. */
export function gunSirasi(g: Gun): number {
  return g.yil * 10_000 + g.ay * 100 + g.gun;
}

/** Reads a record's day "23.12.2026" (single-digit day or month accepted); null for anything else. */
export function gunOku(tarih: unknown): Gun | null {
  if (typeof tarih !== "string") return null;
  const e = /^\s*(\d{1,2})\.(\d{1,2})\.(\d{4})(?!\d)/.exec(tarih);
  if (!e) return null;
  const g = { yil: Number(e[3]), ay: Number(e[2]), gun: Number(e[1]) };
  const kontrol = gunOncesi(g, 0);
  return gunSirasi(kontrol) === gunSirasi(g) ? g : null;
}

/** The day in the server's Turkish short form. */
export function gunYaz(g: Gun): string {
  return `${String(g.gun).padStart(2, "0")}.${String(g.ay).padStart(2, "0")}.${g.yil}`;
}
