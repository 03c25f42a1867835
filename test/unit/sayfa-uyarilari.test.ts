// @vitest-environment happy-dom
// Notices inside the page: a stack of alerts, each with its own "Kapat".
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FeeMap } from "../../protocol/records";
import { ayKaydiMetni, satirKaydiMetni } from "../../public/koc/pencereler/ajanda-ozeti";
import { EN_COK_UYARI, sayfaUyarisi } from "../../public/ortak/sayfa-uyarilari";

const metinler = () => [...document.querySelectorAll("#sayfaUyarilari [role=alert] p")].map((p) => p.textContent);

beforeEach(() => {
  document.body.innerHTML = "";
});
afterEach(() => vi.useRealTimers());

describe("notices in the page", () => {
  it("stack as alerts, keep their text as text, and go one by one with their own Kapat", () => {
    sayfaUyarisi("<img src=x onerror=alert(1)> birinci");
    sayfaUyarisi("ikinci");
    expect(metinler()).toEqual(["<img src=x onerror=alert(1)> birinci", "ikinci"]);
    expect(document.querySelector("#sayfaUyarilari img")).toBeNull();
    document.querySelector<HTMLButtonElement>("#sayfaUyarilari [role=alert] button")!.click();
    expect(metinler()).toEqual(["ikinci"]);
  });

  it("a notice with a key takes the place of the one shown; past the cap the oldest goes; a timed one goes by itself", () => {
    vi.useFakeTimers();
    sayfaUyarisi("Ece 1", { anahtar: "masa:Ece" });
    sayfaUyarisi("Can", { anahtar: "masa:Can" });
    sayfaUyarisi("Ece 2", { anahtar: "masa:Ece" });
    expect(metinler()).toEqual(["Ece 2", "Can"]);
    for (let i = 0; i < EN_COK_UYARI; i++) sayfaUyarisi(`yeni ${i}`);
    expect(metinler()).toHaveLength(EN_COK_UYARI);
    expect(metinler().at(-1)).toBe(`yeni ${EN_COK_UYARI - 1}`);
    sayfaUyarisi("kısa", { sureMs: 5000 });
    vi.advanceTimersByTime(5000);
    expect(metinler()).not.toContain("kısa");
  });
});

describe("what the agenda says it saved", () => {
  const finans = (...aylar: string[]) => Object.fromEntries(aylar.map((a) => [a, true])) as FeeMap;
  const satir = { ogrenciAd: "Elif", finans: finans("Eyl", "Sub"), sonrakiDers: "", gorusmeKonusu: "", canliDersLink: "" };

  it.each([
    ["no appointment", satir, ["Excel Satırı Kaydedildi!", "Elif · ödenen aylar: Eyl, Şub (2/10)", "Randevu yok.", "Canlı ders linki yok."]],
    [
      "an appointment with its topic and link",
      { ...satir, finans: {}, sonrakiDers: "2026-12-29T17:30", gorusmeKonusu: "Deneme", canliDersLink: "https://zoom.us/j/1" },
      [
        "Excel Satırı Kaydedildi! Randevu öğrencinin paneline gönderildi.",
        "Elif · ödenen ay yok",
        "Randevu: 29.12.2026 17:30 · Deneme",
        "Canlı ders linki: https://zoom.us/j/1",
      ],
    ],
    [
      "a topic without a date",
      { ...satir, gorusmeKonusu: "Rehberlik" },
      ["Excel Satırı Kaydedildi!", "Elif · ödenen aylar: Eyl, Şub (2/10)", "Randevu tarihi yok (konu kaydedildi: Rehberlik).", "Canlı ders linki yok."],
    ],
  ])("after Kaydet with %s", (_ad, kaydedilen, beklenen) => {
    expect(satirKaydiMetni(kaydedilen).split("\n")).toEqual(beklenen);
  });

  it("after a month box", () => {
    expect(ayKaydiMetni("Elif", "Sub", false, finans("Eyl"))).toBe("💾 Elif · Şub ödenmedi olarak kaydedildi (ödenen aylar: Eyl (1/10)).");
  });
});
