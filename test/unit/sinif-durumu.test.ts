/*
 * Checks how a page keeps its copy of the class up to date. A full list goes in through tam, later
 * changes through degisiklik, which returns the new list or null when it cannot give one. Each
 * change names the class size n it belongs to; a differing size calls the constructor's callback,
 * which katildi counts here.
 */
import { describe, expect, it } from "vitest";
import { SinifDurumu } from "../../public/ortak/sinif-durumu";

const k = (ad: string, xp = 0) => ({ ogrenciAd: ad, xp });

describe("the page's class kept from a snapshot and its changes", () => {
  it("puts each changed entry in its place and keeps every other entry the same object", () => {
    let katildi = 0;
    const d = new SinifDurumu<{ ogrenciAd: string; xp: number }>(() => katildi++);
    const a = k("A");
    const b = k("B");
    const ilk = d.tam([a, b]);
    const sonra = d.degisiklik({ n: 2, kayitlar: [[1, k("B", 5)]] })!;
    expect(sonra[0]).toBe(a);
    expect(sonra[1]).toEqual(k("B", 5));
    // The list the page had before stays as it was.
    expect(ilk[1]).toBe(b);
    expect(katildi).toBe(0);
  });

  it("applies the changed fields of an entry and drops the fields gone, as a new object", () => {
    const d = new SinifDurumu<Record<string, unknown>>(() => undefined);
    const a = { ogrenciAd: "A", xp: 1, aktifDuello: { rakip: "B" }, gorevler: [] };
    d.tam([a]);
    // A patch is an index, the changed fields and the names of the fields to remove. Index 3 lies
    // outside this class of one and is skipped.
    const sonra = d.degisiklik({
      n: 1,
      kayitlar: [],
      parcalar: [
        [0, { xp: 5 }, ["aktifDuello"]],
        [3, { xp: 9 }, []],
      ],
    })!;
    expect(sonra[0]).toEqual({ ogrenciAd: "A", xp: 5, gorevler: [] });
    expect(a).toEqual({ ogrenciAd: "A", xp: 1, aktifDuello: { rakip: "B" }, gorevler: [] });
  });

  it("holds changes that come before the first snapshot and applies them after it", () => {
    const d = new SinifDurumu(() => undefined);
    expect(d.degisiklik({ n: 2, kayitlar: [[0, k("A", 9)]] })).toBeNull();
    // The held change is laid over the snapshot, so A ends at 9 and not at the snapshot's 0.
    expect(d.tam([k("A"), k("B")])).toEqual([k("A", 9), k("B")]);
  });

  it("joins again when the class size differs, and ignores entries out of place", () => {
    let katildi = 0;
    const d = new SinifDurumu(() => katildi++);
    d.tam([k("A")]);
    expect(d.degisiklik({ n: 2, kayitlar: [[1, k("B")]] })).toBeNull();
    expect(katildi).toBe(1);
    // The size matches, so the bad entries are skipped one by one without joining again.
    expect(d.degisiklik({ n: 1, kayitlar: [[5, k("X")], [-1, k("Y")], [0, null as never], "bozuk" as never] })).toEqual([k("A")]);
    expect(d.degisiklik(null as never)).toBeNull();
  });
});
