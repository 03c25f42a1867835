// Clock texts of the pages, in the browser's own time zone: when something
// was last seen or last heard of.

const iki = (n: number) => String(n).padStart(2, "0");

/** "HH:MM" of an instant (ms since the epoch). */
export function saatDakika(ms: number): string {
  const t = new Date(ms);
  return `${iki(t.getHours())}:${iki(t.getMinutes())}`;
}

/** "HH:MM" for an instant of today, "gg.aa HH:MM" for any other day. */
export function gunVeSaat(ms: number, simdi: number = Date.now()): string {
  const t = new Date(ms);
  const bugun = new Date(simdi);
  const ayniGun = t.getFullYear() === bugun.getFullYear() && t.getMonth() === bugun.getMonth() && t.getDate() === bugun.getDate();
  return ayniGun ? saatDakika(ms) : `${iki(t.getDate())}.${iki(t.getMonth() + 1)} ${saatDakika(ms)}`;
}

/** A time stamp from an event is used only when it is a plain finite number. */
export function zamanDamgasi(deger: unknown): number | undefined {
  return typeof deger === "number" && Number.isFinite(deger) ? deger : undefined;
}
