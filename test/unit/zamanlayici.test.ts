// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { msToTime } from "../../protocol/durations";
import { calismaKur, kayitliAnahtar, OGRENCI, ozet, type Calisma } from "./ogrenci-sayfasi";

// Running out a pomodoro and missing a desk check both reach this module, so it is replaced before
// the page code loads.
vi.mock("../../public/ortak/sistem-bildirimi", () => ({
  BILDIRIM_IKONU: "/icon-512.png",
  BILDIRIM_SESI: "/ses/bildirim.wav",
  sesCal: vi.fn(),
  sistemBildirimi: vi.fn(),
  bildirimIzniIste: vi.fn(),
}));

/**
 * The subject that is selected when a test chooses none. Saved time is stored per subject, so this
 * text also leads to the storage key.
 */
const VARSAYILAN = "[YKS] TYT Matematik - Temel Kavramlar";
const BASLANGIC = new Date(2026, 11, 23, 14, 0, 0).getTime();
const DK = 60_000;

beforeEach(() => {
  // Fixing the clock makes stored start times and durations exact to the millisecond. It has to
  // happen before calismaKur, which may resume a stored run at once.
  vi.useFakeTimers({ now: BASLANGIC });
  // The desk check then falls due 20 minutes into a run.
  vi.spyOn(Math, "random").mockReturnValue(0.5);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const gosterge = (c: Calisma) => c.bul("sureGostergesi").textContent;
const durum = (c: Calisma) => ({ metin: c.bul("zamanlayiciDurumu").textContent, renk: c.bul("zamanlayiciDurumu").dataset.renk });

describe("the display", () => {
  // Milliseconds are cut off, not rounded: 59,999 ms is still 59 seconds. The hours wrap after a
  // day, so 25 hours reads 01:00:00. The result is false in normal mode, which has no end to
  // reach.
  it.each([
    [0, "00:00:00"],
    [59_999, "00:00:59"],
    [3_725_000, "01:02:05"],
    [25 * 3_600_000, "01:00:00"],
    [24 * 3_600_000 - 1_000, "23:59:59"],
  ])("normal mode shows %i ms as %s, hours modulo 24", async (ms, metin) => {
    const c = await calismaKur();
    expect(c.z.gostergeyiGuncelle(ms)).toBe(false);
    expect(gosterge(c)).toBe(metin);
  });

  it.each([
    ["25", 0, "25:00", false],
    ["90", 0, "90:00", false],
    ["90", 1_000, "89:59", false],
    ["0", 0, "25:00", false],
    ["", 0, "25:00", false],
    // A length the start would refuse shows the default; it can never run out at once.
    ["2.5", 0, "25:00", false],
    ["999", 0, "25:00", false],
    ["25", 25 * DK - 500, "00:00", false],
    ["25", 25 * DK, "00:00", true],
    ["-3", 0, "25:00", false],
    ["180", 0, "180:00", false],
  ])("pomodoro field %j at %i ms shows %s (ran out: %s)", async (alan, ms, metin, bitti) => {
    const c = await calismaKur({ [`${OGRENCI}_mode`]: "pomodoro" });
    c.bul<HTMLInputElement>("pomoDakika").value = alan;
    expect(c.z.gostergeyiGuncelle(ms)).toBe(bitti);
    expect(gosterge(c)).toBe(metin);
  });

  // Missing, zero and NaN durations read "0 dk 0 sn" without padding. Other values are padded and
  // show hours only when the count modulo 24 is not zero, so exactly 24 hours reads "00 dk 00 sn".
  it.each([
    [undefined, "0 dk 0 sn"],
    [0, "0 dk 0 sn"],
    [Number.NaN, "0 dk 0 sn"],
    [90_000, "01 dk 30 sn"],
    [3_725_000, "01 sa 02 dk 05 sn"],
    [25 * 3_600_000, "01 sa 00 dk 00 sn"],
    [24 * 3_600_000, "00 dk 00 sn"],
  ])("activity duration of %s ms reads %s", (ms, metin) => {
    expect(msToTime(ms)).toBe(metin);
  });
});

describe("a run", () => {
  it("starts with its notice, then sends the display every second as a volatile update", async () => {
    const c = await calismaKur();
    c.tikla("baslatButonu");
    // Calling sonrakiler takes the events emitted since its previous call, so the later check sees
    // the two ticks alone.
    expect(ozet(c.sonrakiler())).toEqual([`ogrenci_derse_basladi ${VARSAYILAN} | Kronometre Başlattı!`]);
    expect(localStorage.getItem(`${OGRENCI}_running`)).toBe("true");
    expect(localStorage.getItem(`${OGRENCI}_startTime`)).toBe(String(BASLANGIC));
    expect(gosterge(c)).toBe("00:00:00");
    expect([c.bul("baslatButonu").hidden, c.bul("molaButonu").hidden]).toEqual([true, false]);
    expect(durum(c)).toEqual({ metin: "🟢 Odak modu aktif!", renk: "basari" });

    vi.advanceTimersByTime(2_000);
    const ticks = c.sonrakiler();
    expect(ozet(ticks)).toEqual(["sure_guncelle 00:00:01", "sure_guncelle 00:00:02"]);
    expect(ticks.every((o) => o.oynak && o.veri.ogrenciAd === OGRENCI && o.veri.kocKodu === "KOC1")).toBe(true);
  });

  it("counts from the clock, not from ticks: a late tick loses nothing", async () => {
    // Setting the system time moves the clock without firing timers, as when a tab is held up. The
    // sum is 1 minute saved, 10 minutes skipped and 1 second ticked, so 00:11:01; counting ticks
    // would give 00:01:01.
    const c = await calismaKur({ [kayitliAnahtar(VARSAYILAN)]: "60000" });
    c.tikla("baslatButonu");
    vi.setSystemTime(BASLANGIC + 10 * DK);
    vi.advanceTimersByTime(1_000);
    expect(gosterge(c)).toBe("00:11:01");
  });

  it("refuses a mode change while running", async () => {
    const c = await calismaKur();
    c.tikla("baslatButonu");
    c.tikla("modPomo");
    expect(c.z.aktifMod()).toBe("normal");
    // Null shows that the refused click wrote nothing, so a reload would not come up in the other
    // mode.
    expect(localStorage.getItem(`${OGRENCI}_mode`)).toBeNull();
    expect(c.bul("pomoDakika").hidden).toBe(true);
  });

  it("after a pause in pomodoro mode offers to go on, yet counts down from the full length again", async () => {
    const c = await calismaKur({ [`${OGRENCI}_mode`]: "pomodoro" });
    c.tikla("baslatButonu");
    vi.advanceTimersByTime(10_000);
    c.tikla("molaButonu");
    expect(c.bul("baslatButonu").textContent).toBe("▶ Devam Et");
    c.tikla("baslatButonu");
    vi.advanceTimersByTime(1_000);
    // One second into the second run. Carrying on from the 10 seconds before the pause would show
    // 24:49.
    expect(gosterge(c)).toBe("24:59");
  });

  it("takes a length edited during the run from the next tick", async () => {
    const c = await calismaKur({ [`${OGRENCI}_mode`]: "pomodoro" });
    c.tikla("baslatButonu");
    vi.advanceTimersByTime(2_000);
    expect(gosterge(c)).toBe("24:58");
    // Only the length changes, not the start of the run: 3 seconds have passed at the next tick,
    // and 50:00 less 3 seconds is 49:57.
    c.bul<HTMLInputElement>("pomoDakika").value = "50";
    vi.advanceTimersByTime(1_000);
    expect(gosterge(c)).toBe("49:57");
  });
});

describe("each cause of a stop", () => {
  const SONRAKI = "[YKS] TYT Matematik - Sayı Basamakları";

  // Each row's durdur brings the run to just before the stop, discards the events up to there and
  // then triggers the stop, so olaylar lists the events of that last step alone. All rows start
  // with 60,000 ms already saved.
  it.each([
    {
      neden: "the student's pause",
      depo: {},
      // Statistics receive the subject's total, 60,000 + 5,000 ms, while the activity record holds
      // only this run's 5,000.
      durdur: (c: Calisma) => {
        vi.advanceTimersByTime(5_000);
        c.sonrakiler();
        c.tikla("molaButonu");
      },
      kayitli: "65000",
      etiket: "▶ Devam Et",
      durum: { metin: "⏸️ Mola Verildi.", renk: "uyari" },
      olaylar: [
        `istatistik_guncelle ${VARSAYILAN} | 65000`,
        `aktivite_kaydet ${VARSAYILAN} | 5000 | Normal Çalışma`,
        `ogrenci_derse_basladi ${VARSAYILAN} | Mola verdi, durdurdu.`,
      ],
      gosterge: "00:01:05",
    },
    {
      neden: "a pomodoro that runs out",
      depo: { [`${OGRENCI}_mode`]: "pomodoro", [`${OGRENCI}_pomoDuration`]: "1" },
      // The length is one minute, so the 60th second ends the run. That tick sends no display of
      // its own before the stop notices; the single update afterwards shows the full length again.
      durdur: (c: Calisma) => {
        vi.advanceTimersByTime(59_000);
        c.sonrakiler();
        vi.advanceTimersByTime(1_000);
      },
      // Time gathered earlier in normal mode goes too, after the total including it was sent.
      kayitli: "0",
      etiket: "▶ Başla",
      durum: { metin: "🎉 Pomodoro Bitti!", renk: "uyari" },
      olaylar: [
        `istatistik_guncelle ${VARSAYILAN} | 120000`,
        `aktivite_kaydet ${VARSAYILAN} | 60000 | Pomodoro`,
        `ogrenci_derse_basladi ${VARSAYILAN} | Pomodoro Bitti, Molada.`,
        "sure_guncelle 01:00",
      ],
      gosterge: "01:00",
    },
    {
      neden: "no answer to the desk check",
      depo: {},
      // The check opens at 20 minutes and allows 60 seconds, so the run is stopped at 21 minutes.
      // With the saved minute the display reads 00:22:00. The stop is reported like a pause, and
      // the alarm follows it.
      durdur: (c: Calisma) => {
        vi.advanceTimersByTime(20 * DK + 59_000);
        c.sonrakiler();
        vi.advanceTimersByTime(1_000);
      },
      kayitli: String(60_000 + 21 * DK),
      etiket: "▶ Devam Et",
      durum: { metin: "🚨 Masadan ayrıldığın için odaklanma durduruldu!", renk: "tehlike" },
      olaylar: [
        // The run's own tick of that second comes first.
        "sure_guncelle 00:22:00",
        `istatistik_guncelle ${VARSAYILAN} | ${60_000 + 21 * DK}`,
        `aktivite_kaydet ${VARSAYILAN} | ${21 * DK} | Normal Çalışma`,
        `ogrenci_derse_basladi ${VARSAYILAN} | Mola verdi, durdurdu.`,
        "masa_basi_uyarisi",
      ],
      gosterge: "00:22:00",
    },
    {
      neden: "a subject change",
      depo: { [kayitliAnahtar(SONRAKI)]: String(3_600_000) },
      // The run's time must be saved and reported under the old subject before the new one takes
      // over. The display then shows the hour stored for the new subject, and the 5 seconds do not
      // go into it.
      durdur: (c: Calisma) => {
        vi.advanceTimersByTime(5_000);
        c.sonrakiler();
        c.sec("konuSecimi", "Sayı Basamakları");
      },
      kayitli: "65000",
      // The label is set again for the new key, which has saved time.
      etiket: "▶ Devam Et",
      durum: { metin: "Ders değişti, sayaç durduruldu.", renk: "notr" },
      olaylar: [
        `istatistik_guncelle ${VARSAYILAN} | 65000`,
        `aktivite_kaydet ${VARSAYILAN} | 5000 | Normal Çalışma`,
        `ogrenci_derse_basladi ${VARSAYILAN} | Ders değiştirdi, durdurdu.`,
        "sure_guncelle 01:00:00",
      ],
      gosterge: "01:00:00",
    },
  ])("$neden: saves, labels, reports and shows as it should", async (d) => {
    // The row's store is spread last, so a row could replace the saved minute; the present ones
    // only add keys.
    const c = await calismaKur({ [kayitliAnahtar(VARSAYILAN)]: "60000", ...d.depo });
    c.tikla("baslatButonu");
    d.durdur(c);
    const gonderilen = c.sonrakiler();
    // The order counts too: the total, then the activity, then the notice, then whatever the cause
    // adds.
    expect(ozet(gonderilen)).toEqual(d.olaylar);
    // The display that follows the stop notices is buffered, or it would be dropped behind them.
    const son = gonderilen.at(-1)!;
    // Applies to the pomodoro and subject change rows, the two whose last event is a display
    // update.
    if (son.ad === "sure_guncelle") expect(son.oynak).toBe(false);
    // Reads the old subject's key in the subject change row as well, which is where the run's time
    // belongs.
    expect(localStorage.getItem(kayitliAnahtar(VARSAYILAN))).toBe(d.kayitli);
    expect(localStorage.getItem(`${OGRENCI}_running`)).toBe("false");
    expect(c.bul("baslatButonu").textContent).toBe(d.etiket);
    expect([c.bul("baslatButonu").hidden, c.bul("molaButonu").hidden]).toEqual([false, true]);
    expect(durum(c)).toEqual(d.durum);
    expect(gosterge(c)).toBe(d.gosterge);
    expect(c.y.yoklamaDurumu()).toBe("bosta");
    expect(c.bul("yoklamaPenceresi").hidden).toBe(true);
    // A stopped timer sends nothing more.
    vi.advanceTimersByTime(30 * DK);
    // Thirty minutes covers the longest check delay plus its countdown, so neither a tick nor a
    // forgotten check can still be pending.
    expect(c.sonrakiler()).toEqual([]);
  });

  it("a pomodoro that runs out plays the sound and says so", async () => {
    const c = await calismaKur({ [`${OGRENCI}_mode`]: "pomodoro", [`${OGRENCI}_pomoDuration`]: "1" });
    c.tikla("baslatButonu");
    vi.advanceTimersByTime(60_000);
    expect(c.bildirim.sesCal).toHaveBeenCalled();
    expect(c.bildirim.sistemBildirimi).toHaveBeenCalledWith("🍅 Pomodoro Bitti!", "Harika odaklandın, şimdi mola vakti.");
  });
});

describe("start-up", () => {
  it("resumes a run left going, counting the time the page was closed", async () => {
    // The stored start lies 90 seconds back and 30 seconds are saved, so the first tick shows 30 +
    // 90 + 1 = 121 seconds, or 00:02:01. The activity of the pause leaves out the saved part and
    // is 91,000 ms.
    const c = await calismaKur({
      [`${OGRENCI}_running`]: "true",
      [`${OGRENCI}_startTime`]: String(BASLANGIC - 90_000),
      [kayitliAnahtar(VARSAYILAN)]: "30000",
    });
    expect(ozet(c.sonrakiler())).toEqual([`ogrenci_derse_basladi ${VARSAYILAN} | Derse geri döndü`]);
    // The elapsed time is not drawn on resuming; it appears with the first tick.
    expect(gosterge(c)).toBe("00:00:00");
    expect(c.bul<HTMLInputElement>("pomoDakika").disabled).toBe(true);
    expect(c.y.yoklamaDurumu()).toBe("kurulu");
    vi.advanceTimersByTime(1_000);
    expect(ozet(c.sonrakiler())).toEqual(["sure_guncelle 00:02:01"]);
    c.tikla("molaButonu");
    expect(ozet(c.sonrakiler()).slice(0, 2)).toEqual([`istatistik_guncelle ${VARSAYILAN} | 121000`, `aktivite_kaydet ${VARSAYILAN} | 91000 | Normal Çalışma`]);
    expect(c.bul<HTMLInputElement>("pomoDakika").disabled).toBe(true);
  });

  it("ends at the first tick a pomodoro that ran out while the page was closed, with the whole time", async () => {
    const c = await calismaKur({
      [`${OGRENCI}_mode`]: "pomodoro",
      [`${OGRENCI}_running`]: "true",
      [`${OGRENCI}_startTime`]: String(BASLANGIC - 40 * DK),
    });
    c.sonrakiler();
    vi.advanceTimersByTime(1_000);
    // The time is not capped at the 25 minutes of the pomodoro: the full 40 minutes and the second
    // up to the tick are reported. Afterwards the display returns to 25:00.
    expect(ozet(c.sonrakiler())).toEqual([
      `istatistik_guncelle ${VARSAYILAN} | ${40 * DK + 1_000}`,
      `aktivite_kaydet ${VARSAYILAN} | ${40 * DK + 1_000} | Pomodoro`,
      `ogrenci_derse_basladi ${VARSAYILAN} | Pomodoro Bitti, Molada.`,
      "sure_guncelle 25:00",
    ]);
  });

  // Unreadable saved time counts as none. In pomodoro mode saved time is taken off the length, so
  // 5 minutes leave 20:00, and 30 minutes stop at 00:00 instead of going negative. The label there
  // stays "▶ Başla" even with time saved. The last column tells whether the length field is
  // hidden, as it is in normal mode.
  it.each([
    [{}, "00:00:00", "▶ Başla", true],
    [{ [kayitliAnahtar(VARSAYILAN)]: "125000" }, "00:02:05", "▶ Devam Et", true],
    [{ [kayitliAnahtar(VARSAYILAN)]: "not a number" }, "00:00:00", "▶ Başla", true],
    [{ [`${OGRENCI}_mode`]: "pomodoro", [kayitliAnahtar(VARSAYILAN)]: String(5 * DK) }, "20:00", "▶ Başla", false],
    [{ [`${OGRENCI}_mode`]: "pomodoro", [kayitliAnahtar(VARSAYILAN)]: String(30 * DK) }, "00:00", "▶ Başla", false],
    [{ [`${OGRENCI}_mode`]: "pomodoro", [`${OGRENCI}_pomoDuration`]: "45" }, "45:00", "▶ Başla", false],
  ])("a stopped timer with store %j shows %s and %s", async (depo, metin, etiket, alanGizli) => {
    const c = await calismaKur(depo);
    expect(gosterge(c)).toBe(metin);
    expect(c.bul("baslatButonu").textContent).toBe(etiket);
    expect(c.bul("pomoDakika").hidden).toBe(alanGizli);
    // A stopped timer only draws when the page opens; an event here would report a run that is not
    // taking place.
    expect(c.olaylar).toEqual([]);
  });

  it("switching modes while stopped draws the idle display and stores the mode", async () => {
    const c = await calismaKur({ [kayitliAnahtar(VARSAYILAN)]: "125000" });
    c.tikla("modPomo");
    // Switching shows the full 25:00 although 125 seconds are saved, unlike opening the page in
    // pomodoro mode, which takes saved time off.
    expect([gosterge(c), c.bul("baslatButonu").textContent, localStorage.getItem(`${OGRENCI}_mode`)]).toEqual(["25:00", "▶ Başla", "pomodoro"]);
    expect(c.bul("modPomo").classList.contains("aktif")).toBe(true);
    c.tikla("modNormal");
    // The saved 125 seconds survive the switch there and back, so the time and the label to go on
    // return.
    expect([gosterge(c), c.bul("baslatButonu").textContent]).toEqual(["00:02:05", "▶ Devam Et"]);
    expect(c.bul("pomoDakika").hidden).toBe(true);
  });
});
