// @vitest-environment happy-dom
import fs from "node:fs";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { OgrenciKaydi } from "../../protocol/records";

/**
 * Only the type is taken here. The module itself is loaded anew before each test, so nothing it
 * remembers passes from one test to the next.
 */
type KartModulu = typeof import("../../public/koc/kart");
let m: KartModulu;

/**
 * Takes what stands between the body tags of the real page, so the tests run on the markup in use.
 * The path is relative, so they must be started from the project's root. [\s\S] is used because a
 * plain dot stops at line ends.
 */
const govde = /<body[^>]*>([\s\S]*)<\/body>/.exec(fs.readFileSync("public/koc/ogretmen.html", "utf8"))![1];

beforeEach(async () => {
  // The reset comes first, or the import would return the previous test's module. The markup is in
  // place before the import, for lookups the module may make while loading.
  vi.resetModules();
  document.body.innerHTML = govde;
  m = await import("../../public/koc/kart");
});

const kartlar = () => [...document.querySelectorAll<HTMLElement>("#canliIzgara > .kart")];
/**
 * The id comes from the module's own function, so this lookup follows whatever rule the cards use.
 * The tests of that rule spell the ids out instead.
 */
const kart = (ad: string) => kartlar().find((k) => k.id === m.kartKimligi(ad))!;
const metin = (k: HTMLElement, secici: string) => k.querySelector(secici)!.textContent;
/**
 * Pairs each row's text with whether it is marked as done, in the order shown.
 */
const gorevler = (k: HTMLElement) => [...k.querySelectorAll(".kart-gorevler li")].map((li) => [li.textContent, li.classList.contains("gorev-bitti")]);

describe("card identity", () => {
  it("names differing only in white space share one card and one time box", () => {
    m.kartiEkranaCiz({ ogrenciAd: "Ali Veli", xp: 10 });
    // Two blanks around a tab become one hyphen in the id, as a single blank does. The second
    // record therefore updates the first card, and the name shown is the one sent last.
    m.kartiEkranaCiz({ ogrenciAd: "Ali  \t Veli", xp: 20 });
    expect(kartlar()).toHaveLength(1);
    expect(kartlar()[0].id).toBe("card-Ali-Veli");
    expect(metin(kartlar()[0], ".kart-isim")).toBe("Ali  \t Veli");
    expect(metin(kartlar()[0], ".xp-rozeti")).toBe("20 XP");

    // A line break counts as white space too, so this time reaches the same box.
    m.sureyiYaz("Ali\nVeli", "00:03:07");
    expect(document.getElementById("timer-card-Ali-Veli")!.textContent).toBe("00:03:07");
  });

  it("a name that looks like markup or a selector stays plain text and still finds its card", () => {
    // The quote and bracket would end an attribute selector early, and the rest would become an
    // image if written as HTML. Finding the card by such a name works only if it is never put
    // unescaped into a selector.
    const ad = '"]<img src=x onerror=alert(1)> #a';
    m.kartiEkranaCiz({ ogrenciAd: ad, ders: "<b>x</b>", mesaj: "Kronometre Başlattı!", gorevler: [{ id: 1, metin: "<i>ödev</i>", tamamlandi: false }] });
    m.sureyiYaz(ad, "00:00:09");
    const k = kartlar()[0];
    // The name, subject and task each carry a tag. None of them may exist as an element in the
    // card.
    expect(k.querySelector("img, b, i")).toBeNull();
    expect(metin(k, ".kart-isim")).toBe(ad);
    expect(metin(k, ".kart-durum")).toBe("<b>x</b> ➔ Kronometre Başlattı!");
    expect(metin(k, ".kart-sure")).toBe("00:00:09");
  });
});

describe("card contents", () => {
  // An empty text counts like a missing one, and each half of the line falls back on its own: a
  // status without a subject keeps the default subject.
  it.each<[string, Partial<OgrenciKaydi>, string]>([
    ["nothing but the name", {}, "Ders Seçimi Bekleniyor ➔ Sistemde Aktif"],
    ["empty texts", { ders: "", mesaj: "" }, "Ders Seçimi Bekleniyor ➔ Sistemde Aktif"],
    ["a subject and a status", { ders: "[YKS] TYT Türkçe - Paragraf", mesaj: "Mola verdi, durdurdu." }, "[YKS] TYT Türkçe - Paragraf ➔ Mola verdi, durdurdu."],
    ["only a status", { mesaj: "Derse geri döndü" }, "Ders Seçimi Bekleniyor ➔ Derse geri döndü"],
  ])("status line for %s", (_ad, alanlar, beklenen) => {
    m.kartiEkranaCiz({ ogrenciAd: "Ece", ...alanlar });
    const k = kart("Ece");
    expect(metin(k, ".kart-durum")).toBe(beklenen);
    expect(k.classList.contains("kart-yok")).toBe(false);
  });

  it("a bare record shows the default avatar, 0 XP and a fresh time box", () => {
    m.kartiEkranaCiz({ ogrenciAd: "Ece" });
    const k = kart("Ece");
    expect(metin(k, ".kart-avatar")).toBe("👤");
    expect(metin(k, ".xp-rozeti")).toBe("0 XP");
    expect(metin(k, ".kart-sure")).toBe("00:00:00");
    expect(k.querySelector("input")!.placeholder).toBe("Öğrenciye görev atayın...");
    expect([...k.querySelectorAll(".kart-butonlar button")].map((b) => b.textContent)).toEqual(["🤖 AI Analiz", "📄 Karne", "💬 Veli"]);
  });

  it("desk absence wins over the status text, and the next subject restores the normal look", () => {
    m.kartiEkranaCiz({ ogrenciAd: "Can", ders: "MASA BAŞINDAN AYRILDI", mesaj: "Mola verdi, durdurdu." });
    m.sureyiYaz("Can", "00:41:12");
    const k = kart("Can");
    expect(k.classList.contains("kart-yok")).toBe(true);
    expect(metin(k, ".kart-durum")).toBe("🚨 MASA BAŞINDAN AYRILDI!");

    m.kartiEkranaCiz({ ogrenciAd: "Can", ders: "[LGS] Matematik - Üslü İfadeler", mesaj: "Kronometre Başlattı!" });
    // k is the element found before the second record, so this also shows that the card was
    // updated in place and not replaced.
    expect(k.classList.contains("kart-yok")).toBe(false);
    expect(metin(k, ".kart-durum")).toBe("[LGS] Matematik - Üslü İfadeler ➔ Kronometre Başlattı!");
    // The record carries no time, so the box keeps the last one written.
    expect(metin(k, ".kart-sure")).toBe("00:41:12");
  });

  it("redraws the görev list only from a record that carries one, and keeps a half-typed görev", () => {
    m.kartiEkranaCiz({
      ogrenciAd: "Nil",
      gorevler: [
        { id: 1, metin: "Paragraf 40 soru", tamamlandi: true },
        { id: 2, metin: "Türev tekrarı", tamamlandi: false },
      ],
    });
    const k = kart("Nil");
    k.querySelector("input")!.value = "yarım kalan gö";
    // This record has no task list, which means unchanged. The empty list further down means that
    // there are no tasks, and clears the rows.
    m.kartiEkranaCiz({ ogrenciAd: "Nil", mesaj: "Kronometre Başlattı!" });
    // Open tasks first, then the last finished ones.
    expect(gorevler(k)).toEqual([
      ["⏳ Türev tekrarı", false],
      ["✅ Paragraf 40 soru", true],
    ]);
    expect(k.querySelector("input")!.value).toBe("yarım kalan gö");

    m.kartiEkranaCiz({ ogrenciAd: "Nil", gorevler: [] });
    expect(gorevler(k)).toEqual([]);
  });

  it("drops a time update that arrives before the card", () => {
    // There is no card to write to yet and the time is not kept, so the card starts at zero when
    // it comes.
    m.sureyiYaz("Mert", "00:10:00");
    m.kartiEkranaCiz({ ogrenciAd: "Mert", mesaj: "Kronometre Başlattı!" });
    expect(metin(kart("Mert"), ".kart-sure")).toBe("00:00:00");
  });

  it("hands the buttons the name and the XP the badge shows at the click", () => {
    const eylem = { analiz: vi.fn(), karne: vi.fn(), veli: vi.fn(), gorevEkle: vi.fn(), tumGorevler: vi.fn() };
    m.kartEylemleriniBagla(eylem);
    m.kartiEkranaCiz({ ogrenciAd: "Eda Su", xp: 40 });
    // The second draw changes the XP after the buttons were made. The click below must pass 55; a
    // value captured at the first draw would give 40.
    m.kartiEkranaCiz({ ogrenciAd: "Eda Su", xp: 55 });
    const [analiz, karne, veli] = kart("Eda Su").querySelectorAll<HTMLButtonElement>(".kart-butonlar button");
    analiz.click();
    karne.click();
    veli.click();
    // The add button is not in the group of three above, so it is found by its label.
    [...kart("Eda Su").querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent === "Ekle")!.click();
    expect(eylem.analiz).toHaveBeenCalledWith("Eda Su");
    expect(eylem.karne).toHaveBeenCalledWith("Eda Su");
    expect(eylem.veli).toHaveBeenCalledWith("Eda Su", 55);
    expect(eylem.gorevEkle).toHaveBeenCalledWith("Eda Su", "card-Eda-Su");
    expect(m.gorevGirdisi("card-Eda-Su")).toBe(kart("Eda Su").querySelector("input"));
  });
});

describe("card order", () => {
  it("the first snapshot stands reversed, a newcomer goes on top, nobody is removed or moved", () => {
    const ilk = ["Ada", "Bora", "Cem"];
    // Each new card goes in front of the others, so the three names end up in reverse.
    for (const ad of ilk) m.kartiEkranaCiz({ ogrenciAd: ad });
    expect(kartlar().map((k) => k.id)).toEqual(["card-Cem", "card-Bora", "card-Ada"]);

    // The three known students come in another order and keep their places. Only Defne is new, so
    // only she goes on top.
    for (const ad of ["Bora", "Cem", "Ada", "Defne"]) m.kartiEkranaCiz({ ogrenciAd: ad, xp: 5 });
    m.kartiEkranaCiz({ ogrenciAd: "Bora", xp: 9 });
    expect(kartlar().map((k) => k.id)).toEqual(["card-Defne", "card-Cem", "card-Bora", "card-Ada"]);
    expect(metin(kart("Ada"), ".xp-rozeti")).toBe("5 XP");
  });
});
