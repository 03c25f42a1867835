/*
 * Plays duels through without a clock: every call gets its instant in milliseconds, so a case can
 * place starts, stops and the check freely. duelloBaslat makes the state, calismaUygula changes it
 * in place as runs start and stop, and duelloKarari judges it at a given instant, answering null
 * while the duel is open. The remaining tests cover the XP a loser gives up, the notices that
 * count as a start or stop, and reading a stored duel back.
 */
import { describe, expect, it } from "vitest";
import {
  aktarilacakXp,
  bildirimEtkisi,
  calismaUygula,
  DUELLO_HEDEF_MS,
  DUELLO_SURE_SINIRI_MS,
  duelloBaslat,
  duelloKarari,
  duelloOku,
  type DuelloDurumu,
} from "../../server/rules/duel-race";

const DK = 60_000;

/**
 * Every case needs a state of its own, since calismaUygula writes into it. The duel is accepted at
 * 0, so the minutes in the cases can be read as time since acceptance.
 */
function duello(): DuelloDurumu {
  return duelloBaslat("K", { ad: "Ali", calisiyor: false }, { ad: "Ece", calisiyor: false }, 0);
}

describe("duel race", () => {
  it.each([
    ["nobody has studied enough yet", (d: DuelloDurumu) => calismaUygula(d.o1, "basla", 0), 24 * DK, null],
    ["a running run counts up to the check", (d: DuelloDurumu) => calismaUygula(d.o2, "basla", 5 * DK), 30 * DK, "Ece"],
    [
      "the one who reached the target first wins, though the other is still running",
      (d: DuelloDurumu) => {
        calismaUygula(d.o1, "basla", 0);
        calismaUygula(d.o2, "basla", 0);
        // Ece is credited with minute 25, when her run passed the target, not with minute 26, when
        // she stopped; the latter would tie with Ali. Her stop is applied before Ali's earlier
        // one, which does no harm because each side's time is kept separately.
        calismaUygula(d.o2, "dur", 26 * DK); // Ece reached 25 minutes at minute 25
        calismaUygula(d.o1, "dur", 10 * DK);
        calismaUygula(d.o1, "basla", 11 * DK); // Ali reaches it at minute 26
      },
      40 * DK,
      "Ece",
    ],
    [
      "time is counted only between a start and a stop",
      (d: DuelloDurumu) => {
        // If this stop added the 20 minutes since acceptance, Ali would reach 44 and win. Only the
        // run from 30 to 54 counts, which is 24 minutes, one short of the target.
        calismaUygula(d.o1, "dur", 20 * DK); // a stop without a start adds nothing
        calismaUygula(d.o1, "basla", 30 * DK);
        calismaUygula(d.o1, "basla", 40 * DK); // a second start keeps the first
        calismaUygula(d.o1, "dur", 54 * DK);
      },
      60 * DK,
      null,
    ],
    [
      "an exact tie goes to the challenger",
      (d: DuelloDurumu) => {
        // Both runs reach the target in the same millisecond, so time cannot decide and the first
        // side passed to duelloBaslat wins.
        calismaUygula(d.o1, "basla", 0);
        calismaUygula(d.o2, "basla", 0);
      },
      DUELLO_HEDEF_MS,
      "Ali",
    ],
  ] as const)("%s", (_ad, kur, an, kazanan) => {
    const d = duello();
    kur(d);
    const karar = duelloKarari(d, an);
    if (kazanan === null) expect(karar).toBeNull();
    else expect(karar).toEqual({ tur: "kazanan", kazanan, kaybeden: kazanan === "Ali" ? "Ece" : "Ali" });
  });

  it("ends undecided after the time limit, unless someone had already won", () => {
    const d = duello();
    expect(duelloKarari(d, DUELLO_SURE_SINIRI_MS)).toEqual({ tur: "sure_doldu" });
    // Ece's run reaches the target exactly at the time limit, and that still counts although the
    // check comes a minute later. The same state gave "sure_doldu" just before, so that verdict
    // does not stick to it.
    calismaUygula(d.o2, "basla", DUELLO_SURE_SINIRI_MS - DUELLO_HEDEF_MS);
    expect(duelloKarari(d, DUELLO_SURE_SINIRI_MS + DK)).toMatchObject({ tur: "kazanan", kazanan: "Ece" });
  });

  it("counts a timer already running at acceptance from the acceptance on", () => {
    // Time studied before acceptance is not credited: Ali's run counts from 1000, so he wins at
    // 1000 plus the full target and not a millisecond sooner.
    const d = duelloBaslat("K", { ad: "Ali", calisiyor: true }, { ad: "Ece", calisiyor: false }, 1000);
    expect(duelloKarari(d, 1000 + DUELLO_HEDEF_MS - 1)).toBeNull();
    expect(duelloKarari(d, 1000 + DUELLO_HEDEF_MS)).toMatchObject({ kazanan: "Ali" });
  });
});

describe("duel rules", () => {
  it.each([
    [undefined, 0],
    [0, 0],
    [20, 20],
    [50, 50],
    [80, 50],
    [-5, 0],
  ])("a loser with %s XP gives up %s", (xp, miktar) => {
    // The amount is held between 0 and 50: 80 XP gives up 50, 20 gives up everything, and a
    // negative or absent balance gives up nothing.
    expect(aktarilacakXp(xp)).toBe(miktar);
  });

  it.each([
    ["Kronometre Başlattı!", "basla"],
    ["Pomodoro Başlattı!", "basla"],
    ["Derse geri döndü", "basla"],
    ["Mola verdi, durdurdu.", "dur"],
    ["Pomodoro Bitti, Molada.", "dur"],
    ["Ders değiştirdi, durdurdu.", "dur"],
    ["Sisteme giriş yaptı 🟢", null],
  ])("the notice %s means %s", (mesaj, etki) => {
    // A notice that says nothing about the timer, such as the one for signing in, gives null and
    // so must not touch a run.
    expect(bildirimEtkisi(mesaj)).toBe(etki);
  });

  it("reads back a stored duel and rejects what does not hold together", () => {
    const d = duello();
    calismaUygula(d.o1, "basla", 5);
    expect(duelloOku(JSON.stringify(d))).toEqual(d);
    // The three broken texts fail at different depths: no valid JSON, valid JSON that is no
    // object, and a duel with text where a number belongs. Each gives null as a whole; nothing is
    // repaired.
    for (const bozuk of ["{", "null", JSON.stringify({ ...d, o2: { ad: "Ece", biriken: "çok", kosu: null, ulasma: null } })]) {
      expect(duelloOku(bozuk)).toBeNull();
    }
  });
});
