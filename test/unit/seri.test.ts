// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Gonderici } from "../../public/ogrenci/calisma-ortami";

vi.mock("../../public/ortak/sistem-bildirimi", () => ({ sistemBildirimi: vi.fn(), sesCal: vi.fn() }));

/**
 * Both keys begin with the student's name, so they must match the ogrenciAd that yukle passes to
 * ortamKur.
 */
const GUN = "Ali_sonGirisTarihi";
const SERI = "Ali_seriGunu";

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

/**
 * Clock and storage are set before the modules load, and resetModules makes each load a fresh page
 * without state from the case before. The notification mock is imported after the reset too, so
 * the returned function is the one the freshly loaded code calls. ortamKur has to come before
 * seriKontrol, which is handed nothing itself.
 */
async function yukle(simdi: Date, depo: Record<string, string>) {
  vi.useFakeTimers({ now: simdi });
  vi.clearAllMocks();
  localStorage.clear();
  for (const [a, v] of Object.entries(depo)) localStorage.setItem(a, v);
  vi.resetModules();
  const { ortamKur } = await import("../../public/ogrenci/calisma-ortami");
  const { seriKontrol } = await import("../../public/ogrenci/seri");
  const { sistemBildirimi } = await import("../../public/ortak/sistem-bildirimi");
  const gonderilen: [string, unknown][] = [];
  // Only plain emits are recorded; anything sent through volatile is dropped and would not show up
  // in gonderilen.
  const kanal = { emit: (ad: string, v: unknown) => gonderilen.push([ad, v]), volatile: { emit: () => undefined } } as unknown as Gonderici;
  ortamKur({ kanal, ogrenciAd: "Ali", kocKodu: "K1", aktifDers: () => "" });
  seriKontrol();
  return { gonderilen, sistemBildirimi };
}

const plan = (gun: number) => [
  "calisma_plani_ekle",
  { ogrenciAd: "Ali", kocKodu: "K1", planMetni: `🔥 ${gun}. Gün Serisi: Bugünün ilk odaklanmasını tamamla!` },
];

describe("the daily streak", () => {
  // Each row gives the clock, the stored values, the expected count and whether the broken-streak
  // notice is due. Months in new Date count from zero, so 11 is December. An unreadable count from
  // yesterday restarts at 1 without the notice, since no day was missed.
  it.each([
    ["the very first load", new Date(2026, 11, 23, 9), {}, 1, false],
    ["the next day", new Date(2026, 11, 23, 9), { [GUN]: "22.12.2026", [SERI]: "6" }, 7, false],
    ["New Year's Day after New Year's Eve", new Date(2027, 0, 1, 0, 0, 5), { [GUN]: "31.12.2026", [SERI]: "4" }, 5, false],
    ["1 March after 28 February in a common year", new Date(2027, 2, 1, 8), { [GUN]: "28.02.2027", [SERI]: "2" }, 3, false],
    ["29 February after 28 February in a leap year", new Date(2028, 1, 29, 8), { [GUN]: "28.02.2028", [SERI]: "2" }, 3, false],
    ["1 March after 29 February", new Date(2028, 2, 1, 8), { [GUN]: "29.02.2028", [SERI]: "3" }, 4, false],
    ["1 March after 28 February in a leap year (a day missed)", new Date(2028, 2, 1, 8), { [GUN]: "28.02.2028", [SERI]: "9" }, 1, true],
    ["a load after days away", new Date(2026, 11, 23, 9), { [GUN]: "18.12.2026", [SERI]: "12" }, 1, true],
    ["yesterday with an unreadable count", new Date(2026, 11, 23, 9), { [GUN]: "22.12.2026", [SERI]: "x" }, 1, false],
  ])("%s", async (_, simdi, depo, gun, bozuldu) => {
    const { gonderilen, sistemBildirimi } = await yukle(simdi, depo);
    expect(localStorage.getItem(SERI)).toBe(String(gun));
    // Today is stored even when the streak broke, so that tomorrow's load counts on from the new
    // start.
    expect(localStorage.getItem(GUN)).toBe(simdi.toLocaleDateString("tr-TR"));
    expect(sistemBildirimi).toHaveBeenCalledTimes(bozuldu ? 1 : 0);
    if (bozuldu) {
      expect(sistemBildirimi).toHaveBeenCalledWith("❄️ Serin Bozuldu!", "Dün çalışmadığın için serin sıfırlandı. Bugün yeni bir başlangıç yapıyoruz!");
    }
    // The day's plan item follows 1.5 seconds later.
    vi.advanceTimersByTime(1_499);
    expect(gonderilen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(gonderilen).toEqual([plan(gun)]);
  });

  it("does nothing on a second load the same day", async () => {
    const depo = { [GUN]: "23.12.2026", [SERI]: "3" };
    // The load happens one second before midnight, and the five seconds that follow carry the
    // clock to 00:00:04 of the next day. Even then nothing may be sent.
    const { gonderilen, sistemBildirimi } = await yukle(new Date(2026, 11, 23, 23, 59, 59), depo);
    vi.advanceTimersByTime(5_000);
    expect(gonderilen).toEqual([]);
    expect(sistemBildirimi).not.toHaveBeenCalled();
    expect(localStorage.getItem(SERI)).toBe("3");
  });

  // Day and month are padded to two digits, the form in which the table above stores its days.
  it("writes the day in the Turkish short form", async () => {
    await yukle(new Date(2027, 0, 5, 12), {});
    expect(localStorage.getItem(GUN)).toBe("05.01.2027");
  });
});
