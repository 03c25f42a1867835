// @vitest-environment happy-dom
// The coach page as a whole on a fake channel: what a card redraws when a
// record changes, which tasks it shows, the study totals it keeps current,
// live notices merged into the class list, and the caps.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { gunYazisi, haftaBasi } from "../../protocol/days";
import { ACIK_SINIRI, METIN_SINIRI, SINIR_MESAJI } from "../../protocol/limits";
import type { Gorev, OgrenciKaydi } from "../../protocol/records";
import type { CalismaSuresi } from "../../protocol/study-time";
import { KOC_GOVDESI } from "./koc-sayfasi";
import { sahteKanal, type SahteKanal } from "./sahte-kanal";

// The factory only mentions k inside baglan, so k may still be unset when the mock is registered.
// It must be set before the page module is imported and connects.
vi.mock("../../public/ortak/kanal", () => ({ baglan: () => k.kanal }));
vi.mock("../../public/ortak/sistem-bildirimi", () => ({ sistemBildirimi: vi.fn(), sesCal: vi.fn() }));

let k: SahteKanal;
let durum: typeof import("../../public/koc/sinif-listesi");
let uyar: ReturnType<typeof vi.fn<(m: string) => void>>;

/**
 * A Wednesday afternoon in local time (month 11 is December). Being midweek, yesterday falls in
 * the same week and seven days ago in the one before, which the study total cases rely on.
 */
const SIMDI = new Date(2026, 11, 23, 14, 0, 0).getTime();
const DK = 60_000;

// Loads the page anew for each test. Resetting the modules gives the class list a fresh state, and
// the clock, stored identity, markup and channel are all set before the page module runs.
beforeEach(async () => {
  vi.useFakeTimers({ now: SIMDI });
  vi.resetModules();
  localStorage.clear();
  localStorage.setItem("ogretmenKimligi", "Ayşe Hoca");
  localStorage.setItem("kocKodu", "KOD1");
  document.body.innerHTML = KOC_GOVDESI;
  k = sahteKanal();
  // Imported after the reset, so this is the same dialog object the page will use. One imported at
  // the top of the file would be another copy, and replacing its method would not reach the page.
  const { dialog } = await import("../../public/ortak/uyarilar");
  uyar = vi.fn<(m: string) => void>();
  dialog.uyar = uyar;
  await import("../../public/koc/ogretmen");
  // Also loaded after the reset, so the tests read the very class list the page writes to.
  durum = await import("../../public/koc/sinif-listesi");
  k.durumOlsun("bagli");
});
afterEach(() => vi.useRealTimers());

/** Totals of today and this week as the server writes them. */
function sureler(bugunDk: number, haftaDk: number, gunFarki = 0): CalismaSuresi {
  // Shifts the timestamp by the time zone offset before dividing, which gives the number of the
  // local day and not the UTC one. At UTC+3 the offset is -180, so three hours are added. gunFarki
  // counts days back: 1 means totals last written yesterday.
  const gun = Math.floor((SIMDI - new Date(SIMDI).getTimezoneOffset() * DK) / 86_400_000) - gunFarki;
  return {
    gun: gunYazisi(gun),
    hafta: gunYazisi(haftaBasi(gun)),
    bugun: { ms: bugunDk * DK, dersler: {} },
    buHafta: { ms: haftaDk * DK, dersler: {} },
    tumu: { ms: haftaDk * DK * 3, dersler: {} },
  };
}

const gorev = (id: number, tamamlandi: boolean): Gorev => ({ id, metin: `Görev ${id}`, tamamlandi });
/**
 * Plays the server's message with the whole class, the usual way a test changes a record.
 */
const snapshot = (sinif: OgrenciKaydi[]) => k.gelen("gorev_guncellendi", sinif);
/**
 * Card ids replace each run of whitespace in a name with one dash, so "Ali Can" is looked up as
 * card-Ali-Can.
 */
const kart = (ad: string) => document.getElementById(`card-${ad.replace(/\s+/g, "-")}`)!;
const gorevMetinleri = (ad: string) => [...kart(ad).querySelectorAll(".kart-gorevler li")].map((li) => li.textContent);
const toplam = (ad: string) => kart(ad).querySelector(".kart-toplam")!.textContent;
const sure = (ogrenciAd: string, s: string) => k.gelen("ogretmene_sure_guncelle", { ogrenciAd, sure: s });

describe("a card redraws only what changed", () => {
  it("keeps every node when another student's record changes, and its task rows when its own change leaves them alone", () => {
    const ali: OgrenciKaydi = { ogrenciAd: "Ali", xp: 5, gorevler: [gorev(1, false)], calismaSuresi: sureler(30, 90) };
    const ece: OgrenciKaydi = { ogrenciAd: "Ece", xp: 7 };
    k.gelen("eski_verileri_yukle", [ali, ece]);
    snapshot([ali, ece]);
    const aliDugumleri = [...kart("Ali").querySelectorAll("li, span, .kart-durum, .kart-toplam")].map((e) => [e, e.firstChild]);

    // Ali is passed as the same object and Ece as a new one, so only Ece's card has a reason to
    // change.
    snapshot([ali, { ...ece, xp: 9 }]);
    expect(kart("Ece").querySelector(".xp-rozeti")!.textContent).toBe("9 XP");
    expect([...kart("Ali").querySelectorAll("li, span, .kart-durum, .kart-toplam")].map((e) => [e, e.firstChild])).toEqual(aliDugumleri);

    // A new record object with other XP but the same tasks: the badge changes, the task row stays.
    const satir = kart("Ali").querySelector(".kart-gorevler li");
    // The task is a new object with equal content, so the card has to compare what tasks say and
    // not which objects they are. The toBe below fails if the row is rebuilt.
    snapshot([{ ...ali, xp: 6, gorevler: [gorev(1, false)] }, ece]);
    expect(kart("Ali").querySelector(".xp-rozeti")!.textContent).toBe("6 XP");
    expect(kart("Ali").querySelector(".kart-gorevler li")).toBe(satir);
  });

  // Open tasks come first, four at most, then up to three finished ones, and a last line counts
  // the rest: 40 open leave 36, and five finished leave 2. With ten finished tasks in the record
  // the line says "at least" 7, since older ones may have been cut from it.
  it.each<[string, Gorev[], string[]]>([
    ["all open", [gorev(1, false), gorev(2, false)], ["⏳ Görev 2", "⏳ Görev 1"]],
    ["three finished", [gorev(1, true), gorev(2, false), gorev(3, true), gorev(4, true)], ["⏳ Görev 2", "✅ Görev 4", "✅ Görev 3", "✅ Görev 1"]],
    [
      "five finished among open ones",
      [gorev(1, true), gorev(2, true), gorev(3, false), gorev(4, true), gorev(5, true), gorev(6, false), gorev(7, true)],
      ["⏳ Görev 6", "⏳ Görev 3", "✅ Görev 7", "✅ Görev 5", "✅ Görev 4", "… ve 2 tamamlanan görev daha"],
    ],
    [
      "a full window of finished ones, which may hide more in the history",
      [...Array.from({ length: 10 }, (_, i) => gorev(i + 1, true)), gorev(11, false)],
      ["⏳ Görev 11", "✅ Görev 10", "✅ Görev 9", "✅ Görev 8", "… ve en az 7 tamamlanan görev daha"],
    ],
    [
      "forty open: the four newest, the new one on top",
      Array.from({ length: 40 }, (_, i) => gorev(i + 1, false)),
      ["⏳ Görev 40", "⏳ Görev 39", "⏳ Görev 38", "⏳ Görev 37", "… ve 36 açık görev daha"],
    ],
  ])("shows the newest open tasks, then the last three finished, newest first: %s", (_ad, gorevler, beklenen) => {
    snapshot([{ ogrenciAd: "Nil", gorevler }]);
    expect(gorevMetinleri("Nil")).toEqual(beklenen);
    // The heading counts every open task of the record, not only the rows shown: it reads 40 where
    // the card lists four.
    const acik = gorevler.filter((g) => !g.tamamlandi).length;
    expect(kart("Nil").querySelector(".kart-gorev-sayisi")!.textContent).toBe(`⏳ ${acik} açık görev`);
    // Whatever the card leaves out is a press away.
    expect(kart("Nil").querySelector<HTMLElement>(".kart-tum-gorevler")!.hidden).toBe(beklenen.at(-1)!.startsWith("…") === false);
  });

  it("lists every task of the record in the window of all tasks, open ones first", () => {
    // Six open tasks are more than the card shows, so the window must list the full record of
    // seven.
    snapshot([{ ogrenciAd: "Nil", gorevler: [gorev(1, true), ...Array.from({ length: 6 }, (_, i) => gorev(i + 2, false))] }]);
    kart("Nil").querySelector<HTMLButtonElement>(".kart-tum-gorevler")!.click();
    const pencere = document.getElementById("gorevlerPenceresi")!;
    expect(pencere.hidden).toBe(false);
    expect([...pencere.querySelectorAll("li")].map((li) => li.textContent)).toEqual([
      "⏳ Görev 7",
      "⏳ Görev 6",
      "⏳ Görev 5",
      "⏳ Görev 4",
      "⏳ Görev 3",
      "⏳ Görev 2",
      "✅ Görev 1",
    ]);
  });
});

describe("study totals on the card", () => {
  // Totals count only for the day and week they were written in: yesterday's keep the week (200
  // min is 3 sa 20 dk) but show 0 for today, and last week's show 0 for both. Hours never roll
  // over into days, and a zero minute part is left out, so 1800 min reads 30 sa.
  it.each<[string, CalismaSuresi | undefined, string]>([
    ["the server's totals", sureler(80, 365), "🕒 Bugün 1 sa 20 dk · Bu hafta 6 sa 5 dk"],
    ["no totals yet", undefined, "🕒 Bugün 0 dk · Bu hafta 0 dk"],
    ["totals of yesterday, same week", sureler(45, 200, 1), "🕒 Bugün 0 dk · Bu hafta 3 sa 20 dk"],
    ["totals of last week", sureler(45, 200, 7), "🕒 Bugün 0 dk · Bu hafta 0 dk"],
    ["more than a day in a week", sureler(120, 30 * 60), "🕒 Bugün 2 sa · Bu hafta 30 sa"],
  ])("shows %s", (_ad, calismaSuresi, beklenen) => {
    snapshot([{ ogrenciAd: "Ali", calismaSuresi }]);
    expect(toplam("Ali")).toBe(beklenen);
  });

  it("adds what the running time has moved, drops it once the run is logged, and never counts it twice", () => {
    const ali: OgrenciKaydi = { ogrenciAd: "Ali", calismaSuresi: sureler(80, 365) };
    snapshot([ali]);
    // The display includes time saved on earlier runs: only its movement counts.
    sure("Ali", "02:00:01");
    // The first time only sets the starting point; the second is 10 minutes further. That makes 80
    // + 10 = 90 min for today and 365 + 10 = 375 min for the week.
    sure("Ali", "02:10:01");
    expect(toplam("Ali")).toBe("🕒 Bugün 1 sa 30 dk · Bu hafta 6 sa 15 dk");
    expect(kart("Ali").querySelector(".kart-toplam")!.classList.contains("kart-toplam-suren")).toBe(true);

    // A snapshot that changed something else keeps the run on top.
    const ali2 = { ...ali, xp: 10 };
    snapshot([ali2]);
    expect(toplam("Ali")).toBe("🕒 Bugün 1 sa 30 dk · Bu hafta 6 sa 15 dk");

    // The run (10 min 1 s, the first second before the first time) is logged before its stop notice arrives.
    snapshot([{ ...ali2, calismaSuresi: sureler(90, 375) }]);
    expect(toplam("Ali")).toBe("🕒 Bugün 1 sa 30 dk · Bu hafta 6 sa 15 dk");
    sure("Ali", "02:10:01");
    expect(toplam("Ali")).toBe("🕒 Bugün 1 sa 30 dk · Bu hafta 6 sa 15 dk");
    k.gelen("ogretmene_canli_bildirim", { ogrenciAd: "Ali", ders: "Fizik", mesaj: "Mola verdi, durdurdu." });
    expect(toplam("Ali")).toBe("🕒 Bugün 1 sa 30 dk · Bu hafta 6 sa 15 dk");
    // The notice changes no number any more; it only ends the running mark on the card.
    expect(kart("Ali").querySelector(".kart-toplam")!.classList.contains("kart-toplam-suren")).toBe(false);
  });

  it("counts a pomodoro's countdown as time studied, and a stop notice before the logged run shows less, not more", () => {
    snapshot([{ ogrenciAd: "Ece", calismaSuresi: sureler(0, 0) }]);
    sure("Ece", "25:00");
    // The countdown moves from 25 to 5 minutes, and the distance counts whatever its direction: 20
    // minutes studied.
    sure("Ece", "05:00");
    expect(toplam("Ece")).toBe("🕒 Bugün 20 dk · Bu hafta 20 dk");
    k.gelen("ogretmene_canli_bildirim", { ogrenciAd: "Ece", mesaj: "Pomodoro Bitti, Molada." });
    // The stop notice removes the running 20 minutes while the server's totals are still 0, so the
    // card shows too little for a moment until the logged 25 arrive.
    expect(toplam("Ece")).toBe("🕒 Bugün 0 dk · Bu hafta 0 dk");
    // Starts from the page's current record, so the state merged in by the notice is kept and only
    // the totals change.
    snapshot([{ ...durum.ogrenciBul("Ece")!, calismaSuresi: sureler(25, 25) }]);
    expect(toplam("Ece")).toBe("🕒 Bugün 25 dk · Bu hafta 25 dk");
  });

  it("ignores a time that is not a timer display", () => {
    snapshot([{ ogrenciAd: "Ali", calismaSuresi: sureler(10, 10) }]);
    // The two unreadable times in the middle are skipped without moving the starting point: from
    // 00:00:01 to 00:30:01 is 30 minutes, on top of the saved 10.
    for (const s of ["00:00:01", "yarım saat", "99:99:99:99", "00:30:01"]) sure("Ali", s);
    expect(toplam("Ali")).toBe("🕒 Bugün 40 dk · Bu hafta 40 dk");
  });
});

describe("live notices", () => {
  it("merge the state into a new record object and leave the rest of the record and the task rows alone", () => {
    const ali: OgrenciKaydi = { ogrenciAd: "Ali", xp: 40, ders: "Eski", mesaj: "Mola verdi, durdurdu.", gorevler: [gorev(1, false)] };
    snapshot([ali]);
    const satir = kart("Ali").querySelector(".kart-gorevler li");
    // Holds the list from before the notice. That its first record is still ali afterwards shows
    // the merge built a new list and record and did not change the old ones.
    const once = durum.sinif();
    k.gelen("ogretmene_canli_bildirim", { ogrenciAd: "Ali", ders: "[YKS] TYT Fizik - Kuvvet", mesaj: "Kronometre Başlattı!" });

    const yeni = durum.ogrenciBul("Ali")!;
    expect(yeni).not.toBe(ali);
    expect(yeni).toEqual({ ...ali, ders: "[YKS] TYT Fizik - Kuvvet", mesaj: "Kronometre Başlattı!" });
    expect(once[0]).toBe(ali);
    expect(kart("Ali").querySelector(".kart-durum")!.textContent).toBe("[YKS] TYT Fizik - Kuvvet ➔ Kronometre Başlattı!");
    expect(kart("Ali").querySelector(".xp-rozeti")!.textContent).toBe("40 XP");
    expect(kart("Ali").querySelector(".kart-gorevler li")).toBe(satir);
  });

  it("from a newcomer append a record of the state alone, with a card on top; a notice without a name is dropped", () => {
    snapshot([{ ogrenciAd: "Ali" }]);
    // Only the state is taken from a notice: xp is ignored, and a ders that is not text becomes
    // undefined. The record goes to the end of the class list, while the card goes to the top of
    // the grid.
    k.gelen("ogretmene_canli_bildirim", { ogrenciAd: "Yeni", mesaj: "Sisteme giriş yaptı 🟢", xp: 999, ders: 7 });
    k.gelen("ogretmene_canli_bildirim", { mesaj: "Kronometre Başlattı!" });
    expect(durum.sinif().map((r) => r.ogrenciAd)).toEqual(["Ali", "Yeni"]);
    expect(durum.ogrenciBul("Yeni")).toEqual({ ogrenciAd: "Yeni", ders: undefined, mesaj: "Sisteme giriş yaptı 🟢" });
    expect(document.querySelector("#canliIzgara > .kart")!.id).toBe("card-Yeni");
    expect(kart("Yeni").querySelector(".xp-rozeti")!.textContent).toBe("0 XP");
  });
});

describe("caps", () => {
  it("refuses a görev past the open-task cap, counting those still waiting to be sent, with the server's text", () => {
    // One open task short of the cap, plus a finished one that must not count, so the first
    // addition still goes through.
    const acik = Array.from({ length: ACIK_SINIRI.gorev - 1 }, (_, i) => gorev(i + 1, false));
    snapshot([{ ogrenciAd: "Ali", gorevler: [...acik, gorev(500, true)] }]);
    const alan = kart("Ali").querySelector("input")!;
    expect(alan.maxLength).toBe(METIN_SINIRI.gorevMetni);
    const ekle = () => [...kart("Ali").querySelectorAll("button")].find((b) => b.textContent === "Ekle")!.click();
    alan.value = "Bir tane daha";
    ekle();
    expect(k.gonderilen.filter((g) => g.olay === "yeni_gorev_ekle")).toHaveLength(1);

    // The task just sent now waits in the queue and is not yet in the record. Record and queue
    // together reach the cap, so the next one is refused before anything is sent.
    k.bekleyenlerOlsun({ olay: "yeni_gorev_ekle", veri: { ogrenciAd: "Ali", gorevMetni: "Bir tane daha", kocKodu: "KOD1" } });
    alan.value = "Fazlası";
    ekle();
    expect(document.querySelector("#sayfaUyarilari .sayfa-uyarisi-tehlike p")?.textContent).toBe(SINIR_MESAJI.gorev);
    expect(uyar).not.toHaveBeenCalled();
    expect(k.gonderilen.filter((g) => g.olay === "yeni_gorev_ekle")).toHaveLength(1);
    // The refused text stays in the field, so the coach does not lose what was typed.
    expect(alan.value).toBe("Fazlası");
  });

  // Of the three messages only the first has a text; a number in its place and a null payload must
  // neither show an alert nor throw.
  it("shows the server's refusal as it is, and ignores one without a text", () => {
    k.gelen("sinir_asildi", { mesaj: SINIR_MESAJI.kaynak });
    k.gelen("sinir_asildi", { mesaj: 5 });
    k.gelen("sinir_asildi", null);
    // In the page, not a blocking dialog.
    expect(uyar).not.toHaveBeenCalled();
    expect([...document.querySelectorAll("#sayfaUyarilari [role=alert] p")].map((p) => p.textContent)).toEqual([SINIR_MESAJI.kaynak]);
  });
});
