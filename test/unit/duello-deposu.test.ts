// Duel decisions on the store, as two servers of a deployment may take them
// one right after the other: the second finds the duel ended and changes
// nothing; a start finds a student already in a duel and changes nothing.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bahsiAktar, duelloyuBaslat, duelloyuKaldir, durumAnahtari } from "../../server/realtime/handlers/duel-store";
import { duelloBaslat, type DuelloDurumu } from "../../server/rules/duel-race";
import { openSqliteStore } from "../../server/store/sqlite/sqlite";
import type { Store } from "../../server/store/store";
import { outsideQueue } from "../../server/realtime/queue";

const KOD = "SNF1";

describe("duel decisions on one store", () => {
  let klasor: string;
  let store: Store;

  // A new folder with its own database file keeps XP and duel states from leaking between tests.
  beforeEach(async () => {
    klasor = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-duello-"));
    store = openSqliteStore(klasor, { freezeRecords: true });
    await store.addCoach({ kocAd: "Hoca", kocKodu: KOD, sifreHash: "h" });
    // The numbers make a transfer easy to see: when Ali beats Ece her 30 go to him, giving 130 and
    // 0, while Can's 40 must not move in any test.
    for (const [ad, xp] of [
      ["Ali", 100],
      ["Ece", 30],
      ["Can", 40],
    ] as const) {
      await store.addStudent({ ogrenciAd: ad, kocKodu: KOD, veliKodu: `V-${ad}`, sifreHash: "h" });
      await store.updateRecord(outsideQueue(KOD), ad, (k) => {
        k.xp = xp;
      });
    }
  });
  // The store is closed before its folder is removed, since an open database file cannot be
  // deleted on every platform.
  afterEach(async () => {
    await store.close();
    fs.rmSync(klasor, { recursive: true, force: true });
  });

  // Builds the key and the starting state of a duel without storing anything; the duel exists once
  // duelloyuBaslat has taken both. Neither student is studying and the start time is 0.
  const duello = (o1: string, o2: string): [string, DuelloDurumu] => [
    durumAnahtari(KOD, o1, o2),
    duelloBaslat(KOD, { ad: o1, calisiyor: false }, { ad: o2, calisiyor: false }, 0),
  ];
  // A snapshot by student name of what a decision may change: the XP and the rival. A student
  // without a duel has rakip undefined.
  const durum = async () => Object.fromEntries((await store.classRecords(KOD)).map((k) => [k.ogrenciAd, { xp: k.xp, rakip: k.aktifDuello?.rakip }]));

  // One signature for the three decisions lets the table below pair them in either order. The wins
  // ignore the duel's state and work from the key and the two names.
  type Karar = (anahtar: string, d: DuelloDurumu) => Promise<unknown>;
  const aliKazanir: Karar = (anahtar) => bahsiAktar(store, outsideQueue(KOD), anahtar, "Ali", "Ece");
  const eceKazanir: Karar = (anahtar) => bahsiAktar(store, outsideQueue(KOD), anahtar, "Ece", "Ali");
  const kaldir: Karar = (anahtar, d) => duelloyuKaldir(store, outsideQueue(KOD), anahtar, d);

  // The last two columns are the return values. A win returns the XP moved, 30, or null when the
  // duel has already ended; the time limit returns true when it ended the duel and false when
  // there was none left to end.
  it.each([
    ["a win, then the same win", aliKazanir, aliKazanir, { Ali: 130, Ece: 0 }, 30, null],
    ["a win, then the other's win", aliKazanir, eceKazanir, { Ali: 130, Ece: 0 }, 30, null],
    ["a win, then the time limit", aliKazanir, kaldir, { Ali: 130, Ece: 0 }, 30, false],
    ["the time limit, then a win", kaldir, aliKazanir, { Ali: 100, Ece: 30 }, true, null],
    ["the time limit twice", kaldir, kaldir, { Ali: 100, Ece: 30 }, true, false],
  ] as const)("%s: the second changes nothing", async (_ad, ilk, ikinci, xpler, ilkSonuc, ikinciSonuc) => {
    const [anahtar, d] = duello("Ali", "Ece");
    expect(await duelloyuBaslat(store, outsideQueue(KOD), anahtar, d)).toBe(true);
    expect(await ilk(anahtar, d)).toBe(ilkSonuc);
    // The snapshot is taken between the two decisions, so comparing it afterwards proves that the
    // second wrote nothing, whatever it returned.
    const sonra = await durum();
    expect(await ikinci(anahtar, d)).toBe(ikinciSonuc);
    expect(await durum()).toEqual(sonra);
    expect(sonra).toEqual({ Ali: { xp: xpler.Ali, rakip: undefined }, Ece: { xp: xpler.Ece, rakip: undefined }, Can: { xp: 40, rakip: undefined } });
    // The stored state must go along with the rivals in the records; one left behind would still
    // look like a running duel.
    expect(await store.states("duello:")).toEqual([]);
  });

  // Ece is in both duels, so a decision that went by the student instead of the duel's key would
  // clear her new rival. Repeating the win and the time limit with the old key must give null and
  // false and leave the duel with Can running.
  it("does not end a later duel of one of the two when an ended one is decided again", async () => {
    const [anahtar, d] = duello("Ali", "Ece");
    await duelloyuBaslat(store, outsideQueue(KOD), anahtar, d);
    await aliKazanir(anahtar, d);
    const [yeniAnahtar, yeni] = duello("Ece", "Can");
    expect(await duelloyuBaslat(store, outsideQueue(KOD), yeniAnahtar, yeni)).toBe(true);
    expect(await eceKazanir(anahtar, d)).toBeNull();
    expect(await kaldir(anahtar, d)).toBe(false);
    expect(await durum()).toEqual({ Ali: { xp: 130, rakip: undefined }, Ece: { xp: 0, rakip: "Can" }, Can: { xp: 40, rakip: "Ece" } });
    expect((await store.states("duello:")).map((s) => s.key)).toEqual([yeniAnahtar]);
  });

  // The last row swaps the names, so the refusal must hold whichever student comes first.
  it.each([
    ["one of the two already in another duel", "Ali", "Can"],
    ["the same two, started a moment ago elsewhere", "Ali", "Ece"],
    ["the same two the other way round", "Ece", "Ali"],
  ])("refuses a start with %s and keeps the running duel", async (_ad, o1, o2) => {
    const [anahtar, d] = duello("Ali", "Ece");
    expect(await duelloyuBaslat(store, outsideQueue(KOD), anahtar, d)).toBe(true);
    const [ikinciAnahtar, ikinci] = duello(o1, o2);
    // The start time of 1 sets the refused state apart from the stored one, which has 0.
    expect(await duelloyuBaslat(store, outsideQueue(KOD), ikinciAnahtar, { ...ikinci, baslangic: 1 })).toBe(false);
    // Can's rival stays undefined: a start refused because of Ali must not have marked the other
    // student already.
    expect(await durum()).toEqual({ Ali: { xp: 100, rakip: "Ece" }, Ece: { xp: 30, rakip: "Ali" }, Can: { xp: 40, rakip: undefined } });
    expect((await store.states("duello:")).map((s) => s.key)).toEqual([anahtar]);
  });

  // With Ece's record gone the win returns null and moves no XP, so Ali stays at 100. The time
  // limit still finds the duel and returns true, which frees Ali and removes the state. The order
  // of the two calls matters: after the removal, the win would have no duel to be tried on.
  it("ends the duel of a student whose rival is gone, clearing the one left", async () => {
    const [anahtar, d] = duello("Ali", "Ece");
    await duelloyuBaslat(store, outsideQueue(KOD), anahtar, d);
    await store.deleteStudent((await store.studentByName("Ece"))!.id);
    expect(await aliKazanir(anahtar, d)).toBeNull();
    expect(await kaldir(anahtar, d)).toBe(true);
    expect(await durum()).toEqual({ Ali: { xp: 100, rakip: undefined }, Can: { xp: 40, rakip: undefined } });
    expect(await store.states("duello:")).toEqual([]);
  });
});
