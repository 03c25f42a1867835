// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { yoklamaGecikmesiDk } from "../../public/ogrenci/yoklama";
import { calismaKur, OGRENCI, ozet } from "./ogrenci-sayfasi";

// Vitest hoists this call above the imports, so the page code gets these stubs when it loads. The
// tests then count calls on them, and no real sound or notification is attempted.
vi.mock("../../public/ortak/sistem-bildirimi", () => ({
  BILDIRIM_IKONU: "/icon-512.png",
  BILDIRIM_SESI: "/ses/bildirim.wav",
  sesCal: vi.fn(),
  sistemBildirimi: vi.fn(),
  bildirimIzniIste: vi.fn(),
}));

const DK = 60_000;

describe("the delay of a desk check", () => {
  // The results fit 15 + floor(draw × 11), with eleven equal slices. The first border is 1/11,
  // about 0.09091: 0.0909 × 11 is 0.9999 and stays at 15, while 0.091 × 11 is 1.001 and gives 16.
  it.each([
    [0, 15],
    [0.0909, 15],
    [0.091, 16],
    [0.5, 20],
    [0.9999999, 25],
  ])("a draw of %f waits %i minutes", (cekilis, dakika) => {
    expect(yoklamaGecikmesiDk(() => cekilis)).toBe(dakika);
  });

  it("takes each of the eleven whole minutes from 15 to 25", () => {
    // Uses the real Math.random. With 2,000 draws the chance of missing one of the eleven values
    // is negligible. The set keeps insertion order, so it is sorted numerically before the
    // comparison.
    const gorulen = new Set<number>();
    for (let i = 0; i < 2_000; i++) gorulen.add(yoklamaGecikmesiDk());
    expect([...gorulen].sort((a, b) => a - b)).toEqual([15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25]);
  });
});

describe("a desk check during a run", () => {
  beforeEach(() => {
    // The fake clock has to be in place before a test sets up its page, or the run would start on
    // real timers. The fixed draw of 0.5 makes each delay 20 minutes.
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 14, 0).getTime() });
    vi.spyOn(Math, "random").mockReturnValue(0.5);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const pencere = () => document.getElementById("yoklamaPenceresi")!;
  const sayac = () => document.getElementById("yoklamaSayaci")!.textContent;

  it("comes the drawn number of minutes after the start, with sound, notification and a 60-second countdown", async () => {
    const c = await calismaKur();
    c.tikla("baslatButonu");
    // Stops one millisecond short of the 20 minutes, so the two checks around the next step pin
    // the exact moment.
    vi.advanceTimersByTime(20 * DK - 1);
    expect(pencere().hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(pencere().hidden).toBe(false);
    expect(sayac()).toBe("60");
    expect(c.bildirim.sesCal).toHaveBeenCalledTimes(1);
    expect(c.bildirim.sistemBildirimi).toHaveBeenCalledWith(
      "🚨 Gözüm Üzerinde Radore!",
      "60 saniye içinde burada olduğunu onayla, yoksa odaklanman iptal edilecek!",
    );
    vi.advanceTimersByTime(3_000);
    expect(sayac()).toBe("57");
    // The window covers the page: nothing behind it takes a tap or focus.
    expect(document.querySelector<HTMLElement>(".uygulama")!.inert).toBe(true);
  });

  it("a confirmation keeps the run going, sends nothing and arms the next check afresh", async () => {
    const c = await calismaKur();
    c.tikla("baslatButonu");
    // One second of the countdown is left at this point. The call to sonrakiler that follows
    // discards the events so far.
    vi.advanceTimersByTime(20 * DK + 59_000);
    c.sonrakiler();
    c.tikla("buradayimButonu");
    expect(pencere().hidden).toBe(true);
    expect(document.querySelector<HTMLElement>(".uygulama")!.inert).toBe(false);
    expect(c.z.calisiyorMu()).toBe(true);
    // The new delay counts from the confirmation. Counted from the opening of the window, the next
    // check would already have come 59 seconds earlier and the window would be visible here.
    vi.advanceTimersByTime(20 * DK - 1_000);
    expect(pencere().hidden).toBe(true);
    expect(ozet(c.sonrakiler()).every((o) => o.startsWith("sure_guncelle"))).toBe(true);
    vi.advanceTimersByTime(1_000);
    expect(pencere().hidden).toBe(false);
    expect(sayac()).toBe("60");
  });

  it("a pomodoro that runs out during the countdown hides the window and raises no alarm", async () => {
    const c = await calismaKur({ [`${OGRENCI}_mode`]: "pomodoro" });
    // A length of 21 minutes lets the check at 20 minutes come before the pomodoro's own end.
    c.bul<HTMLInputElement>("pomoDakika").value = "21";
    c.tikla("baslatButonu");
    vi.advanceTimersByTime(20 * DK + 30_000);
    expect(pencere().hidden).toBe(false);
    // Shortening the pomodoro ends it at the next tick, half-way through the countdown.
    c.bul<HTMLInputElement>("pomoDakika").value = "20";
    vi.advanceTimersByTime(1_000);
    expect(pencere().hidden).toBe(true);
    expect(c.bul("zamanlayiciDurumu").textContent).toBe("🎉 Pomodoro Bitti!");
    c.sonrakiler();
    // Five minutes is well past the 29 seconds left on the countdown, so a countdown still running
    // would have raised its alarm by now.
    vi.advanceTimersByTime(5 * DK);
    expect(c.sonrakiler()).toEqual([]);
    expect(c.y.yoklamaDurumu()).toBe("bosta");
  });

  it("a pause cancels the pending check", async () => {
    const c = await calismaKur();
    c.tikla("baslatButonu");
    vi.advanceTimersByTime(5 * DK);
    c.tikla("molaButonu");
    // An hour exceeds the longest delay of 25 minutes, so the check cannot merely be late.
    vi.advanceTimersByTime(60 * DK);
    expect(pencere().hidden).toBe(true);
    expect(c.olaylar.some((o) => o.ad === "masa_basi_uyarisi")).toBe(false);
  });
});
