// @vitest-environment happy-dom
// The coach page's card area on a fake channel: the state each card shows
// (colour class and word), the order and the filter with their stored choice,
// reordering that moves cards without redrawing them, and the empty states.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { gunYazisi, haftaBasi } from "../../protocol/days";
import type { OgrenciKaydi } from "../../protocol/records";
import type { CalismaSuresi } from "../../protocol/study-time";
import { KOC_GOVDESI } from "./koc-sayfasi";
import { sahteKanal, type SahteKanal } from "./sahte-kanal";

// Vitest lifts this call above the imports, but the factory's function reads k only when the page
// calls it. So each start of the page gets the channel that was put in k just before.
vi.mock("../../public/ortak/kanal", () => ({ baglan: () => k.kanal }));
vi.mock("../../public/ortak/sistem-bildirimi", () => ({ sistemBildirimi: vi.fn(), sesCal: vi.fn() }));

let k: SahteKanal;
/**
 * Months count from zero, so 11 is December: 23 December 2026, 14:00 in the local time zone of the
 * machine that runs the test.
 */
const SIMDI = new Date(2026, 11, 23, 14, 0, 0).getTime();
const DK = 60_000;
const DERS = "[YKS] TYT Matematik - Problemler";

/** Starts the page afresh on the store as it stands (the stored choices included). */
async function sayfaAc(): Promise<void> {
  // Without the reset the second import of the page would return the module already loaded and run
  // nothing. The markup and the new channel come before that import, because the page asks for its
  // channel through k.
  vi.resetModules();
  document.body.innerHTML = KOC_GOVDESI;
  k = sahteKanal();
  const { dialog } = await import("../../public/ortak/uyarilar");
  // The dialog module is imported after the reset and before the page, so the page gets this same
  // instance and its warnings go to the mock.
  dialog.uyar = vi.fn();
  await import("../../public/koc/ogretmen");
  k.durumOlsun("bagli");
}

beforeEach(async () => {
  vi.useFakeTimers({ now: SIMDI });
  // Stored order and filter choices would leak from one test into the next. The coach's name and
  // code go in before the page starts, which it does at the end of this hook.
  localStorage.clear();
  localStorage.setItem("ogretmenKimligi", "Ayşe Hoca");
  localStorage.setItem("kocKodu", "KOD1");
  await sayfaAc();
});
// The fake clock is put back so that it does not outlast the test.
afterEach(() => vi.useRealTimers());

/** The grid is arranged once after a burst of changes. */
const duzenlensin = () => Promise.resolve();

/**
 * Builds a study-time record that counts dk minutes for today, this week and in total alike, dated
 * on the fake clock's day.
 */
function bugun(dk: number): CalismaSuresi {
  // The local day's number since 1970. The offset is UTC minus local time in minutes, so
  // subtracting it gives local time: at UTC+3 it is -180, and 11:00 UTC becomes 14:00 before the
  // division into days.
  const gun = Math.floor((SIMDI - new Date(SIMDI).getTimezoneOffset() * DK) / 86_400_000);
  return {
    gun: gunYazisi(gun),
    hafta: gunYazisi(haftaBasi(gun)),
    bugun: { ms: dk * DK, dersler: {} },
    buHafta: { ms: dk * DK, dersler: {} },
    tumu: { ms: dk * DK, dersler: {} },
  };
}

/**
 * Delivers the whole class under both list events, one after the other, then waits for the grid to
 * be arranged. The expected orders below therefore also hold after the same list has come twice.
 */
async function sinifGelsin(sinif: OgrenciKaydi[]): Promise<void> {
  k.gelen("eski_verileri_yukle", sinif);
  k.gelen("gorev_guncellendi", sinif);
  await duzenlensin();
}

const $ = <T extends HTMLElement = HTMLElement>(secim: string) => document.querySelector<T>(secim)!;
/**
 * Builds the id as the cards have it, with each run of white space turned into one hyphen.
 */
const kart = (ad: string) => document.getElementById(`card-${ad.replace(/\s+/g, "-")}`)!;
/**
 * Reads the names in document order and leaves out hidden cards, so a single list checks both the
 * sorting and the filter.
 */
const gorunenler = () =>
  [...document.querySelectorAll<HTMLElement>("#canliIzgara > .kart")].filter((e) => !e.hidden).map((e) => e.querySelector(".kart-isim")!.textContent);
const rozet = (ad: string) => kart(ad).querySelector(".kart-rozeti")!.textContent;
/**
 * Keeps every class but the base one, so comparing with a one-element list also fails when an
 * earlier state's class has stayed behind.
 */
const durumSiniflari = (ad: string) => [...kart(ad).classList].filter((c) => c !== "kart");
const sure = (ogrenciAd: string, s: string) => k.gelen("ogretmene_sure_guncelle", { ogrenciAd, sure: s });

/**
 * Setting a select's value from a script fires no event, so the change event is sent by hand.
 */
function siralamaSec(deger: string): void {
  const s = $<HTMLSelectElement>("#kartSiralama");
  s.value = deger;
  s.dispatchEvent(new Event("change"));
}
const suz = (durum: string) => $(`[data-suzgec="${durum}"]`).click();

describe("the state word and colour of a card", () => {
  // Each row gives the fields of one record and the class and word expected from it. The desk
  // alarm arrives in ders, not in mesaj, which is why it can stand beside a notice of a running
  // timer.
  it.each<[string, Partial<OgrenciKaydi>, string, string]>([
    ["a timer's start", { ders: DERS, mesaj: "Kronometre Başlattı!" }, "kart-calisiyor", "Çalışıyor"],
    ["a pomodoro", { ders: DERS, mesaj: "Pomodoro Başlattı!" }, "kart-calisiyor", "Çalışıyor"],
    ["a return to the lesson", { ders: DERS, mesaj: "Derse geri döndü" }, "kart-calisiyor", "Çalışıyor"],
    ["a break", { ders: DERS, mesaj: "Mola verdi, durdurdu." }, "kart-molada", "Molada"],
    ["a pomodoro's end", { ders: DERS, mesaj: "Pomodoro Bitti, Molada." }, "kart-molada", "Molada"],
    ["a sign-in without a break since: idle", { mesaj: "Sisteme giriş yaptı 🟢" }, "kart-bosta", "Boşta"],
    ["the desk alarm over a running notice", { ders: "MASA BAŞINDAN AYRILDI", mesaj: "Kronometre Başlattı!" }, "kart-yok", "Masada değil"],
    ["a stop for a change of subject", { ders: DERS, mesaj: "Ders değiştirdi, durdurdu." }, "kart-bosta", "Boşta"],
    ["no notice yet", {}, "kart-bosta", "Boşta"],
    ["a text the page does not know", { ders: DERS, mesaj: "<b>başka</b>" }, "kart-bosta", "Boşta"],
  ])("%s", async (_ad, alanlar, sinif, kelime) => {
    await sinifGelsin([{ ogrenciAd: "Ece", ...alanlar }]);
    expect(durumSiniflari("Ece")).toEqual([sinif]);
    expect(rozet("Ece")).toBe(kelime);
  });

  it("gone wins over everything, a running time over the desk alarm, and each change swaps the one class", async () => {
    await sinifGelsin([{ ogrenciAd: "Can", ders: "MASA BAŞINDAN AYRILDI", mesaj: "Mola verdi, durdurdu." }]);
    // Two readings a second apart show a running clock. The card turns to running although its
    // record still carries the desk alarm.
    sure("Can", "00:10:01");
    sure("Can", "00:10:02");
    expect([durumSiniflari("Can"), rozet("Can")]).toEqual([["kart-calisiyor"], "Çalışıyor"]);
    k.gelen("ogrenci_baglantisi", { ogrenciAd: "Can", bagli: false });
    expect([durumSiniflari("Can"), rozet("Can")]).toEqual([["kart-kopuk"], "Bağlantı yok"]);
    k.gelen("ogrenci_baglantisi", { ogrenciAd: "Can", bagli: true });
    // No new time arrives for 3.5 seconds, so the card no longer counts as running and the desk
    // alarm shows again.
    vi.advanceTimersByTime(3_500);
    expect([durumSiniflari("Can"), rozet("Can")]).toEqual([["kart-yok"], "Masada değil"]);
  });
});

describe("order and filter", () => {
  // The class covers four states, a tie at 90 minutes, a student without study time and a name in
  // lower case, so each order gives a different list.
  const SINIF: OgrenciKaydi[] = [
    { ogrenciAd: "Zeynep", ders: DERS, mesaj: "Kronometre Başlattı!", calismaSuresi: bugun(30) },
    { ogrenciAd: "çağla", ders: DERS, mesaj: "Mola verdi, durdurdu.", calismaSuresi: bugun(90) },
    { ogrenciAd: "Ömer", ders: "MASA BAŞINDAN AYRILDI", mesaj: "Mola verdi, durdurdu." },
    { ogrenciAd: "Can", calismaSuresi: bugun(90) },
    { ogrenciAd: "İlker", ders: DERS, mesaj: "Pomodoro Başlattı!", calismaSuresi: bugun(5) },
  ];

  // The first row is the arrival order reversed. By state, running cards come first, then break,
  // away from desk and idle. By time the minutes run 90, 90, 30, 5 and none.
  it.each<[string, string[]]>([
    ["yeni", ["İlker", "Can", "Ömer", "çağla", "Zeynep"]],
    // Turkish alphabet: C < Ç < İ < O < Ö < Z, whatever the case.
    ["ad", ["Can", "çağla", "İlker", "Ömer", "Zeynep"]],
    ["durum", ["İlker", "Zeynep", "çağla", "Ömer", "Can"]],
    // Ties in minutes go by name.
    ["sure", ["Can", "çağla", "Zeynep", "İlker", "Ömer"]],
  ])("sorted by %s", async (siralama, beklenen) => {
    await sinifGelsin(SINIF);
    siralamaSec(siralama);
    expect(gorunenler()).toEqual(beklenen);
    expect(localStorage.getItem("kocKartSiralama")).toBe(siralama);
  });

  it("moves the cards without redrawing them, keeps focus and a half-typed task, and follows live changes", async () => {
    await sinifGelsin(SINIF);
    // Collects the text nodes inside the names and status lines. They are compared as sets, since
    // moving the cards changes their order in the document.
    const dugumler = () => [...document.querySelectorAll("#canliIzgara .kart-durum, #canliIzgara .kart-isim")].map((e) => e.firstChild);
    const onceki = new Set(dugumler());
    siralamaSec("sure");
    const girdi = kart("İlker").querySelector("input")!;
    girdi.focus();
    girdi.value = "Türev testi";
    // A selection inside the word shows more than focus alone: an element taken out of the
    // document and put back loses its focus, so the arrangement has to preserve or restore it.
    girdi.setSelectionRange(2, 5);

    // İlker's run moves the page's count past Zeynep's and Can's, by whole minutes only.
    sure("İlker", "00:00:01");
    // Less than a whole minute has passed, so İlker stays at 5 minutes, behind Zeynep's 30.
    sure("İlker", "00:00:59");
    await duzenlensin();
    expect(gorunenler()).toEqual(["Can", "çağla", "Zeynep", "İlker", "Ömer"]);
    // The run adds 90 whole minutes to the stored 5, which makes 95. With 90 alone he would tie
    // with Can and çağla and stand behind both by name.
    sure("İlker", "01:30:01");
    await duzenlensin();
    expect(gorunenler()).toEqual(["İlker", "Can", "çağla", "Zeynep", "Ömer"]);
    expect(new Set(dugumler())).toEqual(onceki);
    expect(document.activeElement).toBe(girdi);
    expect([girdi.value, girdi.selectionStart, girdi.selectionEnd]).toEqual(["Türev testi", 2, 5]);

    // A newcomer's notice lands in its place in the chosen order (no time yet, then by name), not on top.
    k.gelen("ogretmene_canli_bildirim", { ogrenciAd: "Berk", ders: DERS, mesaj: "Kronometre Başlattı!" });
    await duzenlensin();
    expect(gorunenler()).toEqual(["İlker", "Can", "çağla", "Zeynep", "Berk", "Ömer"]);
  });

  it("filters by state with counts per state, says when nothing matches, and follows a card whose state changes", async () => {
    await sinifGelsin(SINIF);
    const sayilar = () =>
      [...document.querySelectorAll<HTMLElement>("[data-suzgec]")].map((d) => [d.dataset.suzgec, d.querySelector(".suzgec-sayisi")!.textContent]);
    // The counts cover the whole class whichever filter is on, and the five states add up to the
    // first number: 2 + 1 + 1 + 1 + 0 = 5.
    expect(sayilar()).toEqual([
      ["hepsi", "5"],
      ["calisiyor", "2"],
      ["molada", "1"],
      ["yok", "1"],
      ["bosta", "1"],
      ["kopuk", "0"],
    ]);
    suz("calisiyor");
    expect(gorunenler()).toEqual(["İlker", "Zeynep"]);
    expect($('[data-suzgec="calisiyor"]').getAttribute("aria-pressed")).toBe("true");
    expect($('[data-suzgec="hepsi"]').getAttribute("aria-pressed")).toBe("false");
    expect($("#suzgecBos").hidden).toBe(true);

    // The filter stays on while the card's state changes, so Zeynep has to leave the view without
    // another click.
    k.gelen("ogretmene_canli_bildirim", { ogrenciAd: "Zeynep", ders: DERS, mesaj: "Mola verdi, durdurdu." });
    await duzenlensin();
    expect(gorunenler()).toEqual(["İlker"]);

    suz("kopuk");
    expect(gorunenler()).toEqual([]);
    expect($("#suzgecBos").hidden).toBe(false);
    expect(localStorage.getItem("kocKartSuzgeci")).toBe("kopuk");
  });

  it.each<[string, string | null, string | null, string, string, string[]]>([
    ["the stored choices", "ad", "calisiyor", "ad", "calisiyor", ["İlker", "Zeynep"]],
    ["unknown stored values, as the defaults", "<img>", "herkes", "yeni", "hepsi", ["İlker", "Can", "Ömer", "çağla", "Zeynep"]],
  ])("a reload applies %s", async (_ad, siralama, suzgec, secili, basili, beklenen) => {
    if (siralama !== null) localStorage.setItem("kocKartSiralama", siralama);
    if (suzgec !== null) localStorage.setItem("kocKartSuzgeci", suzgec);
    // The hook has already started the page on a store without choices. Only a second start reads
    // the values written here.
    await sayfaAc();
    await sinifGelsin(SINIF);
    expect($<HTMLSelectElement>("#kartSiralama").value).toBe(secili);
    expect($(`[data-suzgec="${basili}"]`).getAttribute("aria-pressed")).toBe("true");
    expect(gorunenler()).toEqual(beklenen);
  });
});

describe("an empty class", () => {
  it("says nothing before the snapshot, what to do next once it is empty, and goes away with the first student", async () => {
    // Until a list has arrived the page cannot tell an empty class from one still loading, so the
    // note stays hidden.
    await duzenlensin();
    expect($("#bosSinif").hidden).toBe(true);
    await sinifGelsin([]);
    expect($("#bosSinif").hidden).toBe(false);
    expect($("#bosSinifBaslik").textContent).toBe("Henüz öğrencin yok. Kayıt kodunu öğrencilerinle paylaş: KOD1");
    expect($("#kartAraclari").hidden).toBe(true);

    $("#bosSinifPaylas").click();
    expect($("#kayitKoduPenceresi").hidden).toBe(false);
    expect($<HTMLInputElement>("#kayitBaglantisiAlani").value).toBe(`${location.origin}/kayit?kod=KOD1`);

    // The first student comes through a live notice, not a new list, and that alone has to bring
    // back the tools.
    k.gelen("ogretmene_canli_bildirim", { ogrenciAd: "Ada", ders: DERS, mesaj: "Kronometre Başlattı!" });
    await duzenlensin();
    expect($("#bosSinif").hidden).toBe(true);
    expect($("#kartAraclari").hidden).toBe(false);
  });
});
