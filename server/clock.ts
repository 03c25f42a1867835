// Dates and times the server writes into records, in the deployment's time zone.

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
