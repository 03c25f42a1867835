import { describe, expect, it } from "vitest";
import { denemeSayaci } from "../../server/http/admin";

describe("admin attempt limit", () => {
  it("locks an address for the rest of its window, and only that address", () => {
    let simdi = 0;
    const sayac = denemeSayaci({ hak: 3, pencereMs: 15 * 60_000 }, () => simdi);
    for (let i = 0; i < 3; i++) {
      expect(sayac.kilitDakikasi("1.1.1.1")).toBe(0);
      sayac.hata("1.1.1.1");
      simdi += 60_000;
    }
    // Window opened at 0; three minutes in, twelve remain.
    expect(sayac.kilitDakikasi("1.1.1.1")).toBe(12);
    expect(sayac.kilitDakikasi("2.2.2.2")).toBe(0);

    simdi = 15 * 60_000 - 1;
    expect(sayac.kilitDakikasi("1.1.1.1")).toBe(1);
    simdi = 15 * 60_000;
    expect(sayac.kilitDakikasi("1.1.1.1")).toBe(0);
    // A fresh window starts with the next failure.
    sayac.hata("1.1.1.1");
    expect(sayac.kilitDakikasi("1.1.1.1")).toBe(0);
  });
});
