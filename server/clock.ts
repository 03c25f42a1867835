// Dates and times the server writes into records and reads back from them,
// in the deployment's time zone: the one date module of the server.

export type Saat = () => Date;

export interface Damga {
  /** The day, in Turkish short form: "23.12.2026". */
  tarih: string;
  /** The time of day: "14:05". */
  saat: string;
}

const bicimler = new Map<string, { tarih: Intl.DateTimeFormat; saat: Intl.DateTimeFormat; ay: Intl.DateTimeFormat }>();

function bicim(timeZone: string) {
  let b = bicimler.get(timeZone);
  if (!b) {
    b = {
      tarih: new Intl.DateTimeFormat("tr-TR", { timeZone, day: "2-digit", month: "2-digit", year: "numeric" }),
      saat: new Intl.DateTimeFormat("tr-TR", { timeZone, hour: "2-digit", minute: "2-digit", hourCycle: "h23" }),
      ay: new Intl.DateTimeFormat("en-US", { timeZone, month: "numeric" }),
    };
    bicimler.set(timeZone, b);
  }
  return b;
}

export function damga(an: Date, timeZone: string): Damga {
  const b = bicim(timeZone);
  return { tarih: b.tarih.format(an), saat: b.saat.format(an) };
}

/** The calendar month (1 to 12) of an instant in the time zone. */
export function takvimAyi(an: Date, timeZone: string): number {
  return Number(bicim(timeZone).ay.format(an));
}

// ---- Calendar days, for reading the "dd.mm.yyyy" days written into records ----

export interface Gun {
  yil: number;
  ay: number;
  gun: number;
}

const gunBicimleri = new Map<string, Intl.DateTimeFormat>();

function gunBicimi(timeZone: string): Intl.DateTimeFormat {
  let b = gunBicimleri.get(timeZone);
  if (!b) {
    b = new Intl.DateTimeFormat("en-US", { timeZone, year: "numeric", month: "numeric", day: "numeric" });
    gunBicimleri.set(timeZone, b);
  }
  return b;
}

/** The calendar day of an instant in the time zone. */
export function gunu(an: Date, timeZone: string): Gun {
  const parcalar = gunBicimi(timeZone).formatToParts(an);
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

/** The day number (days since 1970-01-01) of an instant's calendar day in the time zone, as protocol/history.ts counts days. */
export function gunNo(an: Date, timeZone: string): number {
  const g = gunu(an, timeZone);
  return Math.round(Date.UTC(g.yil, g.ay - 1, g.gun) / 86_400_000);
}
