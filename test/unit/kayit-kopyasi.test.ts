// The copy a record change starts from and the sharing of what a change left
// alone (server/store/common.ts): both must agree with JSON, which is what
// reading a stored record back would give.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { OgrenciKaydi } from "../../protocol/records";
import { jsonCopy, sameData, shareUnchanged } from "../../server/store/common";

/** What storing a value and reading it back gives; undefined where JSON writes nothing. */
function jsondanGecmis(deger: unknown): unknown {
  const metin = JSON.stringify(deger);
  return metin === undefined ? undefined : JSON.parse(metin);
}

/** JSON with every object's keys sorted: the same text for the same data in another key order. */
const sirali = (deger: unknown) =>
  JSON.stringify(deger, (_, d: unknown) =>
    d && typeof d === "object" && !Array.isArray(d) ? Object.fromEntries(Object.entries(d).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) : d,
  );

/** Values from a few parts, so that two drawn ones are often equal or nearly so. */
const { deger: yakinDegerler } = fc.letrec((tie) => ({
  deger: fc.oneof(
    { depthSize: "small" },
    fc.constantFrom(0, -0, 1, NaN, Infinity, "a", "", null, true, false, undefined),
    fc.array(tie("deger"), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom("a", "b", "__proto__", "toJSON"), tie("deger"), { maxKeys: 3 }),
    fc.constant(new Date(0)),
  ),
}));

describe("the copy a change starts from", () => {
  it("is what storing the value and reading it back gives, for any value", () => {
    fc.assert(
      fc.property(
        fc.anything({ withBoxedValues: true, withDate: true, withNullPrototype: true, withSparseArray: true, withMap: true, withTypedArray: true }),
        (deger) => {
          expect(jsonCopy(deger)).toStrictEqual(jsondanGecmis(deger));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it.each([
    ["a missing value in a list", [1, undefined, () => 2], [1, null, null]],
    ["numbers JSON cannot hold", { a: NaN, b: -Infinity, c: -0 }, { a: null, b: null, c: 0 }],
    ["a key named __proto__, kept as an own key", JSON.parse('{"__proto__":{"x":1}}'), JSON.parse('{"__proto__":{"x":1}}')],
    ["a date and an object of its own JSON", { t: new Date(86_400_000), o: { toJSON: () => "öz" } }, { t: "1970-01-02T00:00:00.000Z", o: "öz" }],
    ["undefined and functions in an object", { a: undefined, b: () => 1, c: "ç" }, { c: "ç" }],
  ])("%s", (_, deger, beklenen) => {
    const kopya = jsonCopy(deger) as object;
    expect(kopya).toStrictEqual(beklenen);
    expect(Object.getPrototypeOf(kopya)).toBe(Array.isArray(beklenen) ? Array.prototype : Object.prototype);
  });

  it("throws where JSON throws, on a number it cannot write", () => {
    expect(() => jsonCopy({ xp: 1n })).toThrow(TypeError);
  });

  it("shares nothing with what it copies", () => {
    const kayit = { gorevler: [{ id: 1, metin: "Paragraf", tamamlandi: false }], calismaSuresi: { gun: 3 } };
    const kopya = jsonCopy(kayit) as typeof kayit;
    kopya.gorevler[0]!.tamamlandi = true;
    kopya.calismaSuresi.gun = 4;
    expect(kayit).toEqual({ gorevler: [{ id: 1, metin: "Paragraf", tamamlandi: false }], calismaSuresi: { gun: 3 } });
  });
});

describe("the same data of two records", () => {
  it("is found only where the JSON is the same but for the order of keys, and always in a value read back", () => {
    fc.assert(
      fc.property(yakinDegerler, yakinDegerler, (a, b) => {
        if (sameData(a, b)) expect(sirali(a)).toBe(sirali(b));
      }),
      { numRuns: 5000 },
    );
    fc.assert(
      fc.property(fc.jsonValue(), (deger) => {
        expect(sameData(deger, JSON.parse(JSON.stringify(deger)))).toBe(true);
      }),
    );
  });

  it("puts the previous record's objects where a change left a field alone, and keeps every field it changed", () => {
    const onceki = {
      ogrenciAd: "Ayşe",
      gorevler: [{ id: 1, metin: "Paragraf", tamamlandi: false }],
      netler: [{ tarih: "01.05.2026", tur: "TYT", net: 70 }],
      calismaSuresi: { "[YKS] TYT Türkçe": 3_600_000, "[YKS] TYT Matematik": 1_800_000 },
      xp: 10,
    } as unknown as OgrenciKaydi;
    const degisen = jsonCopy(onceki) as OgrenciKaydi;
    degisen.gorevler![0]!.tamamlandi = true;
    degisen.xp = 20;
    // The same data in another order of keys: nothing a page could tell apart.
    degisen.calismaSuresi = { "[YKS] TYT Matematik": 1_800_000, "[YKS] TYT Türkçe": 3_600_000 } as unknown as OgrenciKaydi["calismaSuresi"];
    shareUnchanged(onceki, degisen);
    expect(degisen.netler).toBe(onceki.netler);
    expect(degisen.calismaSuresi).toBe(onceki.calismaSuresi);
    expect(degisen.gorevler).not.toBe(onceki.gorevler);
    expect(degisen.gorevler![0]!.tamamlandi).toBe(true);
    expect(degisen.xp).toBe(20);
    expect(onceki.gorevler![0]!.tamamlandi).toBe(false);
  });
});
