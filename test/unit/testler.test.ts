// Verdict bands of the self-assessment tests at their edges: strictly above
// 70 and above 40 per cent, so exactly 70 or 40 falls into the lower band.
import { describe, expect, it } from "vitest";
import { TEST_ADLARI, TEST_SONUCLARI } from "../../protocol/rules";
import { TEST_HAVUZU, testSonucu } from "../../public/ogrenci/panel/testler";

const soruSayisi = (ad: keyof typeof TEST_HAVUZU) => TEST_HAVUZU[ad].length;

describe("test bank", () => {
  it("holds 5, 4 and 3 statements for the three tests", () => {
    // The counts follow the order of TEST_ADLARI, so reordering the names there breaks this too.
    expect(TEST_ADLARI.map((ad) => soruSayisi(ad))).toEqual([5, 4, 3]);
  });
});

describe("verdict bands", () => {
  // The percentage is the score over five points a statement: 18 of 25 is 72, 15 of 20 is 75. The
  // learning style test has one verdict whatever the score, shown by its lowest and highest.
  it.each([
    ["Sınav Kaygısı Envanteri", 18, "Kritik Kaygı Seviyesi"], // 72
    ["Sınav Kaygısı Envanteri", 17, "Orta Derece Stres"], // 68
    ["Sınav Kaygısı Envanteri", 11, "Orta Derece Stres"], // 44
    ["Sınav Kaygısı Envanteri", 10, "Sağlıklı Kaygı Seviyesi"], // exactly 40
    ["Sınav Kaygısı Envanteri", 25, "Kritik Kaygı Seviyesi"],
    ["Sınav Kaygısı Envanteri", 5, "Sağlıklı Kaygı Seviyesi"], // untouched: 20
    ["Motivasyon ve Odaklanma Testi", 15, "Yüksek Motivasyon"], // 75
    ["Motivasyon ve Odaklanma Testi", 14, "Dengeli Odaklanma"], // exactly 70
    ["Motivasyon ve Odaklanma Testi", 9, "Dengeli Odaklanma"], // 45
    ["Motivasyon ve Odaklanma Testi", 8, "Acil Destek Gerekli"], // exactly 40
    ["Motivasyon ve Odaklanma Testi", 4, "Acil Destek Gerekli"],
    ["Öğrenme Stili Belirleme", 3, "Öğrenme Stili Testi Tamamlandı"],
    ["Öğrenme Stili Belirleme", 15, "Öğrenme Stili Testi Tamamlandı"],
  ] as const)("%s with score %i gives %s", (ad, skor, sonuc) => {
    expect(testSonucu(ad, skor, soruSayisi(ad))).toBe(sonuc);
  });

  it("lands exactly-70 and exactly-40 scores in the lower band for any test length", () => {
    // 7 of 10 points and 4 of 10 points per statement, whatever the count.
    for (let n = 1; n <= 20; n++) {
      // 3.5 × n out of 5 × n is 70 per cent and 2 × n is 40. Trying twenty lengths catches a
      // rounding error that would lift a score just over the edge; the half points at odd n serve
      // only the arithmetic.
      expect(testSonucu("Motivasyon ve Odaklanma Testi", 3.5 * n, n)).toBe("Dengeli Odaklanma");
      expect(testSonucu("Sınav Kaygısı Envanteri", 2 * n, n)).toBe("Sağlıklı Kaygı Seviyesi");
    }
  });

  it("only ever gives verdicts the server accepts", () => {
    for (const ad of TEST_ADLARI) {
      const n = soruSayisi(ad);
      // Scores run from one point a statement to five, for example 5 to 25 for five statements. A
      // verdict reworded in the page but not in TEST_SONUCLARI fails here.
      for (let skor = n; skor <= 5 * n; skor++) expect(TEST_SONUCLARI).toContain(testSonucu(ad, skor, n));
    }
  });
});
