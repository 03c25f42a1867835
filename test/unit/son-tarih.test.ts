// A task's last day: what the payload accepts, which days a coach may choose
// today, and where an open task stands against its day.
import { describe, expect, it } from "vitest";
import { gecikenSayisi, sonTarihDurumu, sonTarihGunu, sonTarihUygun, sonTarihYazisi } from "../../protocol/due-dates";
import { gorevEkleSchema } from "../../protocol/schemas";

const gorev = { kocKodu: "KOC-1", ogrenciAd: "Ece", gorevMetni: "40 paragraf" };
// 10.01.2027 as a day number.
const BUGUN = sonTarihGunu("2027-01-10")!;

describe("the payload's last day", () => {
  it.each([
    { sonTarih: undefined, gecer: true },
    { sonTarih: "2027-01-12", gecer: true },
    { sonTarih: "2028-02-29", gecer: true },
    { sonTarih: "2027-02-29", gecer: false },
    { sonTarih: "2027-13-01", gecer: false },
    { sonTarih: "2027-1-12", gecer: false },
    { sonTarih: "12.01.2027", gecer: false },
    { sonTarih: "2027-01-12T00:00", gecer: false },
    { sonTarih: "", gecer: false },
    { sonTarih: 20270112, gecer: false },
  ])("$sonTarih: accepted $gecer", ({ sonTarih, gecer }) => {
    expect(gorevEkleSchema.safeParse({ ...gorev, sonTarih }).success).toBe(gecer);
  });

  it("a page that sends no last day gets a task without one", () => {
    expect(gorevEkleSchema.parse(gorev)).toEqual(gorev);
  });
});

describe("which days a coach may choose", () => {
  it.each([
    { sonTarih: "2027-01-09", uygun: false, neden: "yesterday" },
    { sonTarih: "2027-01-10", uygun: true, neden: "today" },
    { sonTarih: "2027-01-11", uygun: true, neden: "tomorrow" },
    { sonTarih: "2028-01-10", uygun: true, neden: "a year ahead" },
    { sonTarih: "2028-01-11", uygun: false, neden: "beyond a year" },
    { sonTarih: "2027-02-30", uygun: false, neden: "no such day" },
  ])("$neden ($sonTarih): $uygun", ({ sonTarih, uygun }) => {
    expect(sonTarihUygun(sonTarih, BUGUN)).toBe(uygun);
  });
});

describe("an open task against its last day", () => {
  it.each([
    { sonTarih: "2027-01-12", durum: "ileride" },
    { sonTarih: "2027-01-10", durum: "bugun" },
    { sonTarih: "2027-01-09", durum: "gecti" },
    { sonTarih: undefined, durum: null },
    { sonTarih: "yarın", durum: null },
  ])("$sonTarih: $durum", ({ sonTarih, durum }) => {
    expect(sonTarihDurumu(sonTarih, BUGUN)).toBe(durum);
  });

  it("is written as the records write days", () => {
    expect(sonTarihYazisi("2027-01-12")).toBe("12.01.2027");
    expect(sonTarihYazisi("<b>")).toBe("");
  });

  it("counts as overdue only when open and past its day", () => {
    const gorevler = [
      { id: 1, metin: "a", tamamlandi: false, sonTarih: "2027-01-09" },
      { id: 2, metin: "b", tamamlandi: true, sonTarih: "2027-01-01" },
      { id: 3, metin: "c", tamamlandi: false, sonTarih: "2027-01-10" },
      { id: 4, metin: "d", tamamlandi: false },
      null,
    ];
    expect(gecikenSayisi(gorevler, BUGUN)).toBe(1);
  });
});
