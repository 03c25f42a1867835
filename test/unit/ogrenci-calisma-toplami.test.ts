// @vitest-environment happy-dom
// The student's own study totals on the focus tab: the record's totals for the
// day and week, the run going on added while the timer runs, and a logged run
// counted once, whether or not its record has come yet.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CalismaSuresi } from "../../protocol/study-time";
import { calismaKur, type Calisma } from "./ogrenci-sayfasi";

const DK = 60_000;
/** Wednesday 23 December 2026, 10:00 local time; its week began on Monday the 21st. */
const SIMDI = new Date(2026, 11, 23, 10, 0);

let c: Calisma;
let t: typeof import("../../public/ogrenci/calisma-toplami");
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(SIMDI);
  c = await calismaKur();
  document.body.insertAdjacentHTML("afterbegin", fs.readFileSync(path.resolve("public/ogrenci/parcalar/odak-ust.html"), "utf8"));
  t = await import("../../public/ogrenci/calisma-toplami");
  t.toplamlariBagla();
});
afterEach(() => {
  vi.useRealTimers();
});

const sureler = (gun: string, hafta: string, bugunMs: number, haftaMs: number, tumuMs: number): CalismaSuresi => ({
  gun,
  hafta,
  bugun: { ms: bugunMs, dersler: {} },
  buHafta: { ms: haftaMs, dersler: {} },
  tumu: { ms: tumuMs, dersler: {} },
});
const gorunen = () => [c.bul("bugunToplami").textContent, c.bul("haftaToplami").textContent];

describe("study totals", () => {
  it.each([
    [0, "0 dk"],
    [DK - 1, "0 dk"],
    [DK, "1 dk"],
    [59 * DK, "59 dk"],
    [65 * DK, "1 sa 05 dk"],
    [(31 * 60 + 40) * DK, "31 sa 40 dk"],
    [-5, "0 dk"],
  ])("%i ms reads %s", (ms, metin) => {
    expect(t.toplamYazisi(ms)).toBe(metin);
  });

  it("shows the record's totals only for the day and week they name", () => {
    expect(gorunen()).toEqual(["0 dk", "0 dk"]);
    t.toplamlariAl(sureler("23.12.2026", "21.12.2026", 30 * DK, 120 * DK, 600 * DK));
    expect(gorunen()).toEqual(["30 dk", "2 sa 00 dk"]);
    t.toplamlariAl(sureler("22.12.2026", "21.12.2026", 50 * DK, 180 * DK, 600 * DK));
    expect(gorunen()).toEqual(["0 dk", "3 sa 00 dk"]);
    t.toplamlariAl(sureler("18.12.2026", "14.12.2026", 50 * DK, 180 * DK, 600 * DK));
    expect(gorunen()).toEqual(["0 dk", "0 dk"]);
  });

  it("grows while the timer runs and counts a logged run once, before and after its record", () => {
    t.toplamlariAl(sureler("23.12.2026", "21.12.2026", 30 * DK, 120 * DK, 600 * DK));
    c.z.startTimer();
    vi.advanceTimersByTime(2 * DK);
    expect(gorunen()).toEqual(["32 dk", "2 sa 02 dk"]);

    c.z.pauseTimer(false);
    expect(c.olaylar.filter((o) => o.ad === "aktivite_kaydet").map((o) => o.veri.sure)).toEqual([2 * DK]);
    expect(gorunen()).toEqual(["32 dk", "2 sa 02 dk"]);
    // A record from before the run was logged (another change of the student) still lacks it.
    t.toplamlariAl(sureler("23.12.2026", "21.12.2026", 30 * DK, 120 * DK, 600 * DK));
    expect(gorunen()).toEqual(["32 dk", "2 sa 02 dk"]);
    t.toplamlariAl(sureler("23.12.2026", "21.12.2026", 32 * DK, 122 * DK, 602 * DK));
    expect(gorunen()).toEqual(["32 dk", "2 sa 02 dk"]);

    // The next run starts from the new totals.
    c.z.startTimer();
    vi.advanceTimersByTime(DK);
    expect(gorunen()).toEqual(["33 dk", "2 sa 03 dk"]);
  });

  it("a logged run whose record never comes stops counting a minute after its command left", () => {
    t.toplamlariAl(sureler("23.12.2026", "21.12.2026", 0, 0, 0));
    c.z.startTimer();
    vi.advanceTimersByTime(5 * DK);
    c.z.pauseTimer(false);
    expect(gorunen()).toEqual(["5 dk", "5 dk"]);
    vi.advanceTimersByTime(30_000);
    t.toplamlariAl(sureler("23.12.2026", "21.12.2026", 0, 0, 0));
    expect(gorunen()).toEqual(["5 dk", "5 dk"]);
    vi.advanceTimersByTime(31_000);
    t.toplamlariAl(sureler("23.12.2026", "21.12.2026", 0, 0, 0));
    expect(gorunen()).toEqual(["0 dk", "0 dk"]);
  });
});
