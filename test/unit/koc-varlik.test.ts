// @vitest-environment happy-dom
// The coach page as a whole, fed events through a fake channel: students gone
// and back, running times that count as studying, and the page's own
// connection going stale.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OgrenciKaydi } from "../../protocol/records";
import { sahteKanal, type SahteKanal } from "./sahte-kanal";

// The mock is hoisted above the imports, so its factory must not read k itself: baglan reads it
// when called, by which time beforeEach has put this test's channel there.
vi.mock("../../public/ortak/kanal", () => ({ baglan: () => k.kanal }));
vi.mock("../../public/ortak/sistem-bildirimi", () => ({ sistemBildirimi: vi.fn(), sesCal: vi.fn() }));

/**
 * The module types come through typeof import because the modules are loaded dynamically, anew for
 * each test. A static import would keep the copy from before the reset and read another state than
 * the page's.
 */
let k: SahteKanal;
let analitik: typeof import("../../public/koc/analitik");
let durum: typeof import("../../public/koc/sinif-listesi");

const html = fs.readFileSync("public/koc/ogretmen.html", "utf8");
/**
 * Only the inside of the body is kept, and each include comment is swapped for the text of the
 * file it names. The swap is a single pass, so an include within an included file would stay a
 * comment.
 */
const govde = /<body[^>]*>([\s\S]*)<\/body>/
  .exec(html)![1]
  .replace(/<!--#include file="([^"]+)"\s*-->/g, (_, ad) => fs.readFileSync(path.join("public/koc", ad), "utf8"));

/**
 * Months count from 0, so 11 is December. The time is built in local time, as are the last-seen
 * times below, so the expected clock texts hold in every time zone.
 */
const BUGUN_14 = new Date(2026, 11, 23, 14, 0, 0).getTime();
const DERS = "[YKS] TYT Türkçe - Paragraf";
const MOLA = "Mola verdi, durdurdu.";

/**
 * Built anew on each call, so a record changed by the page in one event can't leak into the next
 * event or test. The three stand for working, on a break, and away from the desk with a break as
 * last notice, so Mert counts in two places of the ring.
 */
const sinif = (): OgrenciKaydi[] => [
  { ogrenciAd: "Ali Can", ders: DERS, mesaj: "Kronometre Başlattı!" },
  { ogrenciAd: "Ece", ders: DERS, mesaj: MOLA },
  { ogrenciAd: "Mert", ders: "MASA BAŞINDAN AYRILDI", mesaj: MOLA },
];

// Order matters here: the fake clock, a cleared module registry, storage, markup and channel all
// come before the page's import, as its top-level code runs during that await. The two later
// imports follow with no further reset, so they share module instances with the page.
beforeEach(async () => {
  vi.useFakeTimers({ now: BUGUN_14 });
  vi.resetModules();
  localStorage.clear();
  localStorage.setItem("ogretmenKimligi", "Ayşe Hoca");
  localStorage.setItem("kocKodu", "KOD1");
  document.body.innerHTML = govde;
  k = sahteKanal();
  await import("../../public/koc/ogretmen");
  analitik = await import("../../public/koc/analitik");
  durum = await import("../../public/koc/sinif-listesi");
  k.durumOlsun("bagli");
  // A join is answered by two events, the stored records first and then the class snapshot. The
  // tests on rejoining repeat this pair.
  k.gelen("eski_verileri_yukle", sinif());
  k.gelen("gorev_guncellendi", sinif());
});
afterEach(() => vi.useRealTimers());

/**
 * Runs of white space in a name become one hyphen, so "Ali Can" is looked up as card-Ali-Can. A
 * missing card gives null despite the assertion, and fails at its first use.
 */
const kart = (ad: string) => document.getElementById(`card-${ad.replace(/\s+/g, "-")}`)!;
const durumSatiri = (ad: string) => kart(ad).querySelector(".kart-durum")!.textContent;
/**
 * Gives those of the three looks that the card has, in the order of this list. An empty result
 * means none of the three, though the card may still carry another one, such as kart-bosta.
 */
const gorunus = (ad: string) => ["kart-kopuk", "kart-yok", "kart-molada"].filter((c) => kart(ad).classList.contains(c));
const odak = () => analitik.odakSayilari(durum.sinif());
/**
 * Without a time the sonGorulme key is left out altogether, not sent as undefined.
 */
const gitti = (ogrenciAd: string, sonGorulme?: number) =>
  k.gelen("ogrenci_baglantisi", { ogrenciAd, bagli: false, ...(sonGorulme === undefined ? {} : { sonGorulme }) });
const sure = (ogrenciAd: string, s: string) => k.gelen("ogretmene_sure_guncelle", { ogrenciAd, sure: s });

describe("a student whose connection is gone", () => {
  // With the clock at 23 December 14:00, a time from the same day shows as 13:55 alone, while one
  // from the evening before gets its date too, 22.12 23:50.
  it.each<[string, number | undefined, string]>([
    ["without a time", undefined, "📴 Bağlantı koptu"],
    ["seen today", new Date(2026, 11, 23, 13, 55).getTime(), "📴 Bağlantı koptu · son görülme 13:55"],
    ["seen on another day", new Date(2026, 11, 22, 23, 50).getTime(), "📴 Bağlantı koptu · son görülme 22.12 23:50"],
  ])("says so on its card %s, in place of the status and the desk alarm", (_ad, sonGorulme, metin) => {
    gitti("Ali Can", sonGorulme);
    // Mert's record holds the desk alarm, so his card shows that being gone outranks kart-yok and
    // kart-molada. Ece gets no notice and must keep her own look.
    gitti("Mert", sonGorulme);
    for (const ad of ["Ali Can", "Mert"]) {
      expect(durumSatiri(ad)).toBe(metin);
      expect(gorunus(ad)).toEqual(["kart-kopuk"]);
    }
    expect(durumSatiri("Ece")).toBe(`${DERS} ➔ ${MOLA}`);
    expect(gorunus("Ece")).toEqual(["kart-molada"]);
  });

  // The flag hicBaglanmadi decides, not the record: a stored notice doesn't overrule it, and an
  // empty record doesn't stand in for it.
  it.each<[string, OgrenciKaydi, Record<string, unknown>, string]>([
    ["the server says it never connected", { ogrenciAd: "Yeni" }, { hicBaglanmadi: true }, "📴 Hiç bağlanmadı"],
    ["the server says so though the record holds a notice", { ogrenciAd: "Yeni", mesaj: MOLA }, { hicBaglanmadi: true }, "📴 Hiç bağlanmadı"],
    ["the record is empty but the server does not say so", { ogrenciAd: "Yeni" }, {}, "📴 Bağlantı koptu"],
  ])("says never connected only as the server does: %s", (_ad, kayit, ek, metin) => {
    k.gelen("gorev_guncellendi", [...sinif(), kayit]);
    k.gelen("ogrenci_baglantisi", { ogrenciAd: "Yeni", bagli: false, ...ek });
    expect(durumSatiri("Yeni")).toBe(metin);
    expect(kart("Yeni").querySelector(".kart-rozeti")!.textContent).toBe(metin === "📴 Hiç bağlanmadı" ? "Hiç bağlanmadı" : "Bağlantı yok");
  });

  it("is counted neither at work, on a break nor away in the focus ring", () => {
    // Mert is on a break and away at once, so three students add up to four. When he goes, both
    // molada and yok drop by one; Ali's going takes derste from 1 to 0.
    expect(odak()).toEqual({ derste: 1, molada: 2, yok: 1 });
    gitti("Ali Can");
    gitti("Mert");
    expect(odak()).toEqual({ derste: 0, molada: 1, yok: 0 });
  });

  // Each way back is a function because this table is built before beforeEach has made a channel;
  // it runs only inside the test.
  it.each<[string, () => void, string, number]>([
    ["the server says it is back", () => k.gelen("ogrenci_baglantisi", { ogrenciAd: "Ali Can", bagli: true }), `${DERS} ➔ Kronometre Başlattı!`, 1],
    ["a live notice arrives", () => k.gelen("ogretmene_canli_bildirim", { ogrenciAd: "Ali Can", ders: DERS, mesaj: MOLA }), `${DERS} ➔ ${MOLA}`, 0],
    ["its running time arrives", () => sure("Ali Can", "00:20:00"), `${DERS} ➔ Kronometre Başlattı!`, 1],
  ])("is live again when %s", (_ad, geriGel, metin, derste) => {
    gitti("Ali Can", BUGUN_14 - 60_000);
    geriGel();
    expect(durumSatiri("Ali Can")).toBe(metin);
    expect(gorunus("Ali Can")).not.toContain("kart-kopuk");
    // Ece and Mert are on a break in every case, and Ali joins whichever side his last notice puts
    // him on: derste 1 leaves molada at 2, derste 0 makes it 3. The single running time adds
    // nothing here, as his last notice was already a start.
    expect(odak()).toEqual({ derste, molada: 3 - derste, yok: 1 });
  });

  it("stays gone through a class snapshot, and a join's answer tells again who is gone", () => {
    gitti("Ali Can");
    gitti("Ece");
    // A snapshot alone says nothing about connections, so the gone mark must outlive it. The join
    // event below is what clears the marks.
    k.gelen("gorev_guncellendi", sinif());
    expect(gorunus("Ali Can")).toEqual(["kart-kopuk"]);

    // After a rejoin the server names only Ece: Ali came back meanwhile.
    k.gelen("eski_verileri_yukle", sinif());
    k.gelen("gorev_guncellendi", sinif());
    gitti("Ece");
    expect(gorunus("Ali Can")).toEqual([]);
    expect(durumSatiri("Ali Can")).toBe(`${DERS} ➔ Kronometre Başlattı!`);
    expect(gorunus("Ece")).toEqual(["kart-kopuk"]);
  });

  it("a notice about a name without a record makes no card, and the card drawn later shows it gone", () => {
    // The notice comes before any record, so the page has to remember it by name until a snapshot
    // brings the card.
    gitti("Yeni Öğrenci", BUGUN_14);
    expect(document.getElementById("card-Yeni-Öğrenci")).toBeNull();
    k.gelen("gorev_guncellendi", [...sinif(), { ogrenciAd: "Yeni Öğrenci" }]);
    expect(durumSatiri("Yeni Öğrenci")).toBe("📴 Bağlantı koptu · son görülme 14:00");
  });

  // The cases are no object, a bare string, a name that isn't a string, and a bagli that is text
  // or absent. The text "false" must not be read as either answer.
  it.each([null, "Ali Can", { ogrenciAd: 7, bagli: false }, { ogrenciAd: "Ali Can", bagli: "false" }, { ogrenciAd: "Ali Can" }])(
    "ignores a malformed notice %j",
    (bozuk) => {
      k.gelen("ogrenci_baglantisi", bozuk);
      expect(gorunus("Ali Can")).toEqual([]);
    },
  );

  it("a last-seen time that is not a number is left out", () => {
    // Only the bad time is dropped; the rest of the notice still holds, so the card shows the
    // student gone.
    gitti("Ali Can", "13:55" as unknown as number);
    expect(durumSatiri("Ali Can")).toBe("📴 Bağlantı koptu");
  });
});

describe("a running time counts as studying", () => {
  it("on the card and in the ring while it keeps coming, and the break look returns after the window", () => {
    // It takes two different times to count as studying. The fake clock stands still between them,
    // so the window starts at the same moment for both.
    sure("Ece", "00:10:01");
    sure("Ece", "00:10:02");
    expect(gorunus("Ece")).toEqual([]);
    expect(odak()).toEqual({ derste: 2, molada: 1, yok: 1 });
    // The status line keeps telling the last notice.
    expect(durumSatiri("Ece")).toBe(`${DERS} ➔ ${MOLA}`);

    // The window is 3,500 ms from the last time: 3,499 still counts, and one more millisecond ends
    // it.
    vi.advanceTimersByTime(3_499);
    expect(gorunus("Ece")).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(gorunus("Ece")).toEqual(["kart-molada"]);
    expect(odak()).toEqual({ derste: 1, molada: 2, yok: 1 });
  });

  it("a page reopened with its timer running ends on the sign-in notice, and still counts as studying", () => {
    k.gelen("ogretmene_canli_bildirim", { ogrenciAd: "Ece", ders: DERS, mesaj: "Sisteme giriş yaptı 🟢" });
    // Signed in without a break since: idle, not on a break.
    expect(kart("Ece").classList.contains("kart-bosta")).toBe(true);
    // Each time comes 1,000 ms after the one before, well within the window, so it is renewed at
    // every step. After the last one 1,000 ms have gone by, and it is still open.
    for (let s = 1; s <= 5; s++) {
      sure("Ece", `00:10:0${s}`);
      vi.advanceTimersByTime(1_000);
    }
    expect(gorunus("Ece")).toEqual([]);
    expect(odak().derste).toBe(2);
  });

  it.each([
    ["one time alone (sent after a stop or a subject change)", ["00:10:02"]],
    ["the same time again", ["00:10:02", "00:10:02"]],
  ])("%s does not count", (_ad, sureler) => {
    for (const s of sureler) sure("Ece", s);
    expect(gorunus("Ece")).toEqual(["kart-molada"]);
    expect(odak().derste).toBe(1);
    // The time box is updated even when the time doesn't count as studying.
    expect(kart("Ece").querySelector(".kart-sure")!.textContent).toBe("00:10:02");
  });

  it("a notice after the times speaks at once: a pause or a desk alarm does not wait for the window", () => {
    sure("Ali Can", "00:30:01");
    sure("Ali Can", "00:30:02");
    // The clock hasn't moved since the last time, so the window is still open; the notice has to
    // end it rather than wait it out.
    k.gelen("ogretmene_canli_bildirim", { ogrenciAd: "Ali Can", ders: DERS, mesaj: MOLA });
    expect(gorunus("Ali Can")).toEqual(["kart-molada"]);
    k.gelen("ogretmene_canli_bildirim", { ogrenciAd: "Ali Can", ders: "MASA BAŞINDAN AYRILDI", mesaj: MOLA });
    expect(gorunus("Ali Can")).toEqual(["kart-yok"]);
    // Ali and Mert are each on a break and away, Ece is on a break: molada 3, yok 2.
    expect(odak()).toEqual({ derste: 0, molada: 3, yok: 2 });
  });
});

describe("the page's own connection", () => {
  it("while it is down the time boxes look stale and tell when their last time came", () => {
    // This time arrives at 14:00 and the connection drops at 14:05. The label must therefore say
    // 14:00, the arrival, and not the moment of the drop or the running time itself.
    sure("Ece", "00:10:01");
    vi.advanceTimersByTime(5 * 60_000);
    k.durumOlsun("kopuk");
    // The banner is checked only after two more seconds on the fake clock, so a short delay before
    // it shows is allowed.
    vi.advanceTimersByTime(2_000);
    expect(document.getElementById("baglantiBildirimi")!.hidden).toBe(false);
    expect(document.body.dataset.baglanti).toBe("kopuk");

    const ece = kart("Ece");
    expect(ece.querySelector(".kart-sure")!.classList.contains("kart-sure-bayat")).toBe(true);
    expect(ece.querySelector(".kart-sure")!.textContent).toBe("00:10:01");
    const son = ece.querySelector<HTMLElement>(".kart-sure-son")!;
    expect([son.textContent, son.hidden]).toEqual(["son: 14:00", false]);
    // A card that never had a time says only that it waits.
    const ali = kart("Ali Can").querySelector<HTMLElement>(".kart-sure")!;
    expect([ali.classList.contains("kart-sure-bayat"), ali.title]).toEqual([true, "Bağlantı bekleniyor"]);
    expect(kart("Ali Can").querySelector<HTMLElement>(".kart-sure-son")!.hidden).toBe(true);

    // son and ali are the elements found before the reconnect, so the page has to restore the
    // existing boxes in place, not draw new ones.
    k.durumOlsun("bagli");
    expect(ece.querySelector(".kart-sure")!.classList.contains("kart-sure-bayat")).toBe(false);
    expect(son.hidden).toBe(true);
    expect(ali.hasAttribute("title")).toBe(false);
  });
});
