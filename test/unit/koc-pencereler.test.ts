// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OgrenciKaydi } from "../../protocol/records";
import { AYLAR } from "../../protocol/rules";

// Vitest hoists this call above the imports, so the window code already receives the stub when it
// loads. The finance test reads the stub's calls to see which reminders raised a notification.
vi.mock("../../public/ortak/sistem-bildirimi", () => ({ sistemBildirimi: vi.fn() }));

import { sistemBildirimi } from "../../public/ortak/sistem-bildirimi";
import { dialog } from "../../public/ortak/uyarilar";
import { sinifiDegistir } from "../../public/koc/sinif-listesi";
import { pencereleriBaslat } from "../../public/koc/pencereler";
import { hataPenceresiniGuncelle } from "../../public/koc/pencereler/hata-defteri-penceresi";
import type { KocBaglami } from "../../public/koc/koc-baglami";

/**
 * The windows are tested against the page's real markup, read once per run. The path resolves from
 * the working directory, so the tests have to be started at the project root.
 */
const PARCA = fs.readFileSync(path.resolve("public/koc/parcalar/pencereler-b.html"), "utf8");
/**
 * kur() adds these buttons by hand in front of the markup part. The tests open a window by
 * clicking its button, so a new window needs its button id here before tikla() can reach it.
 */
const DUGMELER = ["btnPsikoloji", "btnOduller", "btnHataDefteri", "btnVeliler", "btnAjanda", "btnIsiHaritasi"];

// biome-ignore lint/suspicious/noExplicitAny: payloads of every event are read field by field
let gonderilen: { olay: string; veri: any }[];
/**
 * Holds one handler per event name: a second registration for the same event replaces the first.
 * Tests call an entry directly to play an incoming message.
 */
let dinleyiciler: Record<string, (v: unknown) => void>;
let uyarilar: string[];

/**
 * Builds a fresh page and fresh logs for each test, with the markup in place before
 * pencereleriBaslat runs. The fake channel looks up gonderilen at the time of each emit, so a test
 * may assign a new empty array halfway and go on collecting from there.
 */
function kur(): void {
  document.body.innerHTML = `<div id="finansUyariKutusu" hidden></div>` + DUGMELER.map((id) => `<button id="${id}"></button>`).join("") + PARCA;
  gonderilen = [];
  dinleyiciler = {};
  uyarilar = [];
  const kanal = {
    emit: (olay: string, veri: unknown) => gonderilen.push({ olay, veri }),
    on: (olay: string, f: (v: unknown) => void) => (dinleyiciler[olay] = f),
  };
  // Blocking dialogs are recorded instead of shown. Most tests expect this list to stay empty,
  // because messages belong in the page itself.
  vi.spyOn(dialog, "uyar").mockImplementation((m) => void uyarilar.push(m));
  // The double cast lets three fields stand in for the whole context. A window that starts reading
  // another field gets undefined here without a type error, so the field must be added to this
  // object.
  pencereleriBaslat({ kanal, kocKodu: "KOC123", kocAdi: "Ayşe" } as unknown as KocBaglami);
}

/**
 * The non-null assertion only quiets the compiler: a selector that matches nothing fails with a
 * TypeError at the first property read after it.
 */
const $ = <T extends HTMLElement = HTMLElement>(secim: string) => document.querySelector<T>(secim)!;
/**
 * Returns a plain array taken at the moment of the call, so it has to be called again after a
 * redraw to see the new elements.
 */
const $$ = <T extends HTMLElement = HTMLElement>(secim: string) => [...document.querySelectorAll<T>(secim)];
const tikla = (id: string) => document.getElementById(id)!.click();
/** The refusals and failures shown in the page. */
const hatalar = () => $$("#sayfaUyarilari .sayfa-uyarisi-tehlike p").map((p) => p.textContent);
/**
 * Looks at the hidden property alone; visibility set through style rules would go unnoticed.
 */
const acik = (id: string) => !document.getElementById(id)!.hidden;

/**
 * Setting value from code fires no event, so the change event is sent by hand. It does not bubble,
 * as new Event() defaults to that. A name without an option would leave the select with an empty
 * value.
 */
function sec(seciciId: string, ad: string): void {
  const s = document.getElementById(seciciId) as HTMLSelectElement;
  s.value = ad;
  s.dispatchEvent(new Event("change"));
}

beforeEach(kur);
// Undoes what outlives a test: the fake clock, the spies on dialog, fetch and window.open, and the
// class list, which is module state. The notification stub is created once for the file, so its
// recorded calls are cleared separately.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.mocked(sistemBildirimi).mockClear();
  sinifiDegistir([]);
});

describe("agenda and fees", () => {
  // Elif has every field but only three of the ten months, and Mert has nothing but a name.
  // Together they cover preset values and the defaults for missing ones.
  const kayitlar: OgrenciKaydi[] = [
    {
      ogrenciAd: "Elif Şahin",
      finans: { Eyl: true, Eki: true, Kas: false },
      sonrakiDers: "2026-12-28T18:30",
      gorusmeKonusu: "Rehberlik",
      canliDersLink: "https://zoom.us/j/111",
    },
    { ogrenciAd: "Mert" },
  ];

  // Compares the data attribute in code, so a name with a space or a quote needs no escaping in a
  // selector. The row is looked up anew on each call.
  const satir = (ad: string) => $$<HTMLTableRowElement>("#ajandaSatirlari tr").find((r) => r.dataset.ogrenci === ad)!;
  // Boxes are found by the stored month key and not by their label, since the two differ for
  // February.
  const kutu = (ad: string, ay: string) => [...satir(ad).querySelectorAll<HTMLElement>(".ay-kutusu")].find((k) => k.dataset.ay === ay)!;
  const alan = (ad: string, sinif: string) => satir(ad).querySelector<HTMLInputElement>(sinif)!;
  const kaydet = (ad: string) => satir(ad).querySelector<HTMLButtonElement>(".ajanda-kaydet")!.click();

  // The message cell must span all six columns, so a column added to the table changes the
  // expected colSpan as well.
  it("opens an empty class with the one row across all columns", () => {
    tikla("btnAjanda");
    expect(acik("ajandaPenceresi")).toBe(true);
    const hucreler = $$<HTMLTableCellElement>("#ajandaSatirlari td");
    expect(hucreler.map((h) => [h.textContent, h.colSpan])).toEqual([["Öğrenci yok.", 6]]);
  });

  it("presets each row from the record and sends all ten months of that row only", () => {
    sinifiDegistir(kayitlar);
    tikla("btnAjanda");
    expect($$("#ajandaSatirlari tr").map((r) => r.dataset.ogrenci)).toEqual(["Elif Şahin", "Mert"]);
    // February is stored as "Sub" and shown as "Şub".
    expect([...satir("Elif Şahin").querySelectorAll(".ay-kutusu")].map((k) => k.textContent)).toEqual([
      "Eyl",
      "Eki",
      "Kas",
      "Ara",
      "Oca",
      "Şub",
      "Mar",
      "Nis",
      "May",
      "Haz",
    ]);
    // The keys are compared with the shared month list, separately from the labels above, because
    // the keys are what goes into the saved record.
    expect([...satir("Elif Şahin").querySelectorAll<HTMLElement>(".ay-kutusu")].map((k) => k.dataset.ay)).toEqual([...AYLAR]);
    expect(alan("Elif Şahin", ".ajanda-tarih").value).toBe("2026-12-28T18:30");
    expect(alan("Elif Şahin", ".ajanda-konu").value).toBe("Rehberlik");
    // A missing link shows as an empty field, not as the text "undefined".
    expect(alan("Mert", ".ajanda-link").value).toBe("");

    kutu("Elif Şahin", "Eki").click(); // paid → unpaid
    kutu("Elif Şahin", "Haz").click(); // unpaid → paid
    kutu("Mert", "Eyl").click(); // another row: saved by itself
    alan("Elif Şahin", ".ajanda-konu").value = "  Deneme analizi  ";
    // Each click is saved at once, with the topic the record holds, not the one being typed.
    expect(gonderilen.map((g) => [g.veri.ogrenciAd, g.veri.finans.Eki, g.veri.finans.Haz, g.veri.finans.Eyl, g.veri.gorusmeKonusu])).toEqual([
      ["Elif Şahin", false, false, true, "Rehberlik"],
      ["Elif Şahin", false, true, true, "Rehberlik"],
      ["Mert", false, false, true, ""],
    ]);
    // Drops the three messages of the month clicks, so the next check sees only what the save
    // button sends.
    gonderilen = [];
    kaydet("Elif Şahin");

    // The month map is sent whole: Eki and Haz carry the clicks made before, Eyl and Kas come from
    // the record, and the six months the record lacks go out as an explicit false. The typed topic
    // is trimmed from "  Deneme analizi  ".
    expect(gonderilen).toEqual([
      {
        olay: "ajanda_kaydet",
        veri: {
          ogrenciAd: "Elif Şahin",
          kocKodu: "KOC123",
          finans: { Eyl: true, Eki: false, Kas: false, Ara: false, Oca: false, Sub: false, Mar: false, Nis: false, May: false, Haz: true },
          sonrakiDers: "2026-12-28T18:30",
          gorusmeKonusu: "Deneme analizi",
          canliDersLink: "https://zoom.us/j/111",
        },
      },
    ]);
    expect(uyarilar).toEqual([]);
    // Takes the last alert because a month click puts a notice of its own in the page.
    expect($$("#sayfaUyarilari [role=alert]").at(-1)!.textContent).toContain("Excel Satırı Kaydedildi! Randevu öğrencinin paneline gönderildi.");
  });

  it.each([
    ["zoom.us/j/42", "https://zoom.us/j/42"],
    ["  meet.example.com/abc  ", "https://meet.example.com/abc"],
    ["http://ders.example.com", "http://ders.example.com"],
    ["HTTPS://ders.example.com", "https://HTTPS://ders.example.com"],
    ["javascript:alert(1)", "https://javascript:alert(1)"],
    ["   ", ""],
    ["", ""],
  ])("saves the link %j as %j", (yazilan, gonderilecek) => {
    sinifiDegistir(kayitlar);
    tikla("btnAjanda");
    alan("Mert", ".ajanda-link").value = yazilan;
    kaydet("Mert");
    // Mert's record has no link, so the value sent can only come from the field.
    expect(gonderilen[0].veri.canliDersLink).toBe(gonderilecek);
  });

  it("sends a cleared appointment empty and a clicked month at once, telling what was saved", () => {
    sinifiDegistir(kayitlar);
    tikla("btnAjanda");
    // Eyl is true in the record, so one click turns it to false. The message carries the stored
    // appointment and link along with it, since one event saves the whole row.
    kutu("Elif Şahin", "Eyl").click();
    expect(gonderilen.map((g) => [g.olay, g.veri.finans.Eyl, g.veri.sonrakiDers, g.veri.canliDersLink])).toEqual([
      ["ajanda_kaydet", false, "2026-12-28T18:30", "https://zoom.us/j/111"],
    ]);
    expect($("#sayfaUyarilari [role=alert]").textContent).toContain("Elif Şahin · Eyl ödenmedi olarak kaydedildi");
    gonderilen = [];

    alan("Elif Şahin", ".ajanda-tarih").value = "";
    kaydet("Elif Şahin");
    // A cleared date travels as an empty string, so the field is present in the message and not
    // left out.
    expect(gonderilen[0].veri.sonrakiDers).toBe("");
  });
});

describe("finance alert box", () => {
  it("stays hidden until a reminder, then lists each reminder once as text, notifying only for the platform fee", () => {
    const kutu = document.getElementById("finansUyariKutusu")!;
    expect(kutu.hidden).toBe(true);
    // Calls the registered handler directly, as the channel would on an incoming event.
    const uyar = dinleyiciler.finans_uyarisi;
    // Five messages leave two reminders: the third repeats the first, the fourth has no text, and
    // the fifth is null. The last two must be dropped without throwing.
    uyar({ tip: "lisans", mesaj: "Aralık platform ücreti ödenmedi." });
    uyar({ tip: "ogrenci", mesaj: "<img src=x onerror=alert(1)> Mert'in Aralık ücreti bekleniyor." });
    uyar({ tip: "lisans", mesaj: "Aralık platform ücreti ödenmedi." });
    uyar({ tip: "lisans" });
    uyar(null);

    expect(kutu.hidden).toBe(false);
    // Folded to one line: the title, the count and the first reminder; the list opens under it.
    const ac = kutu.querySelector("details")!;
    expect(ac.open).toBe(false);
    expect([...ac.querySelector("summary")!.children].map((e) => e.textContent)).toEqual([
      "🚨 Önemli Ödeme Hatırlatmaları",
      "2",
      "Aralık platform ücreti ödenmedi.",
    ]);
    // The repeated reminder adds no second row, and the student reminder gets the general class
    // because its type is not "lisans".
    const satirlar = [...kutu.querySelectorAll("li")];
    expect(satirlar.map((s) => [s.className, s.textContent])).toEqual([
      ["finans-uyari-lisans", "Aralık platform ücreti ödenmedi."],
      ["finans-uyari-diger", "<img src=x onerror=alert(1)> Mert'in Aralık ücreti bekleniyor."],
    ]);
    // The tags in the message were shown as literal text above; that no img element exists
    // confirms they were never parsed as markup.
    expect(kutu.querySelector("img")).toBeNull();
    // Exactly one call: the student reminder raises none, and neither does the repeated platform
    // reminder.
    expect(vi.mocked(sistemBildirimi).mock.calls).toEqual([["💸 Ödeme Hatırlatması", "Aralık platform ücreti ödenmedi."]]);
  });
});

describe("reward ledger", () => {
  it("lists every pending reward in class order, delivers without asking and redraws after half a second", () => {
    // The fake clock has to be in place before the click that starts the redraw timer, or
    // advancing it would have no effect on that timer.
    vi.useFakeTimers();
    sinifiDegistir([
      {
        ogrenciAd: "Ali",
        bekleyenOduller: [
          { id: 1, odul: "15 Dk Ekstra Mola", tarih: "20.12.2026" },
          { id: 2, odul: "15 Dk Ekstra Mola", tarih: "22.12.2026" },
        ],
      },
      { ogrenciAd: "Ayşe" },
      { ogrenciAd: "Can", bekleyenOduller: [{ id: 7, odul: "15 Dk Ekstra Mola", tarih: "21.12.2026" }] },
    ]);
    tikla("btnOduller");
    expect(acik("odulPenceresi")).toBe(true);
    expect($$(".odul-satiri .satir-alt").map((s) => s.textContent)).toEqual([
      "Öğrenci: Ali | Tarih: 20.12.2026",
      "Öğrenci: Ali | Tarih: 22.12.2026",
      "Öğrenci: Can | Tarih: 21.12.2026",
    ]);

    // Index 2 is Can's only reward, after Ali's two, so the message must carry Can's name and id
    // 7.
    $$<HTMLButtonElement>(".odul-teslim")[2].click();
    expect(gonderilen).toEqual([{ olay: "odul_teslim_edildi", veri: { ogrenciAd: "Can", kocKodu: "KOC123", odulId: 7 } }]);
    expect(uyarilar).toEqual([]);

    // The class list changes before the timer fires, and the redraw reads it at that moment. Ali
    // without the field and Can with an empty array both count as having nothing pending.
    sinifiDegistir([{ ogrenciAd: "Ali" }, { ogrenciAd: "Can", bekleyenOduller: [] }]);
    // Checks both sides of the delay: at 499 ms the three old rows are still there, and one more
    // millisecond brings the redraw. The window stays open throughout.
    vi.advanceTimersByTime(499);
    expect($$(".odul-satiri")).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect($("#odulListesi").textContent).toBe("Teslimat bekleyen sipariş yok.");
    expect(acik("odulPenceresi")).toBe(true);
  });
});

describe("wrong-question notebook", () => {
  const soru = (id: number, durum: "Bekliyor" | "Çözüldü") => ({
    id,
    dersKonu: `[YKS] TYT Matematik - Problemler ${id}`,
    resim: `/medya/soru${id}.jpg`,
    tarih: "22.12.2026",
    durum,
  });

  // Runs after the file-wide kur(), so the page exists already. Questions 1, 3 and 5 wait, which
  // gives Ali a count of 3, while Ayşe has no notebook at all and must count as 0.
  beforeEach(() => {
    sinifiDegistir([
      { ogrenciAd: "Ali", hataDefteri: [soru(1, "Bekliyor"), soru(2, "Çözüldü"), soru(3, "Bekliyor"), soru(4, "Çözüldü"), soru(5, "Bekliyor")] },
      { ogrenciAd: "Ayşe" },
    ]);
  });

  it("counts waiting questions in the chooser and draws one panel per entry", () => {
    tikla("btnHataDefteri");
    expect($$<HTMLOptionElement>("#hataOgrenciSecici option").map((o) => [o.value, o.textContent])).toEqual([
      ["", "Öğrenci Seçin..."],
      ["Ali", "Ali (3 Bekleyen)"],
      ["Ayşe", "Ayşe (0 Bekleyen)"],
    ]);
    sec("hataOgrenciSecici", "Ali");
    const paneller = $$(".hata-paneli");
    // Panels follow the order of the record; solved questions are neither moved nor left out.
    expect(paneller.map((p) => p.classList.contains("hata-bekliyor"))).toEqual([true, false, true, false, true]);
    // A panel holds either the button or the solved label, so one query for both finds whichever
    // is there.
    expect(paneller.map((p) => p.querySelector(".hata-coz, .hata-cozuldu-etiketi")!.textContent)).toEqual([
      "✅ Çözüldü İşaretle",
      "✅ Çözüldü",
      "✅ Çözüldü İşaretle",
      "✅ Çözüldü",
      "✅ Çözüldü İşaretle",
    ]);
    expect(paneller[0].querySelector(".satir-alt")!.textContent).toBe("Yüklenme: 22.12.2026");
    expect(paneller[0].querySelector("img")!.getAttribute("src")).toBe("/medya/soru1.jpg");

    // A real window.open with noopener returns null as well, so the stub behaves like the browser
    // and keeps the test from opening anything.
    const ac = vi.spyOn(window, "open").mockReturnValue(null);
    // This is the solved question's picture: it can still be opened in full size.
    paneller[1].querySelector<HTMLImageElement>("img")!.click();
    expect(ac).toHaveBeenCalledWith("/medya/soru2.jpg", "_blank", "noopener");

    // A student with an empty notebook gets a message, while going back to no student clears the
    // list completely, message included.
    sec("hataOgrenciSecici", "Ayşe");
    expect($("#hataListesi").textContent).toBe("Bu öğrencinin hata defteri boş.");
    sec("hataOgrenciSecici", "");
    expect($("#hataListesi").children).toHaveLength(0);
  });

  it("marks without asking and redraws the notebook, not the counts, half a second later", () => {
    vi.useFakeTimers();
    tikla("btnHataDefteri");
    sec("hataOgrenciSecici", "Ali");
    // The second button belongs to question 3, not 2: question 2 is solved and has no button. The
    // message therefore names soruId 3.
    $$<HTMLButtonElement>(".hata-coz")[1].click();
    expect(gonderilen).toEqual([{ olay: "hata_sorusu_cozuldu", veri: { ogrenciAd: "Ali", kocKodu: "KOC123", soruId: 3 } }]);

    // The new record leaves only question 1 waiting, so one button remains after the redraw. The
    // chooser still reads 3, because this redraw covers the list alone; the counts are brought up
    // to date by hataPenceresiniGuncelle or by opening the window.
    sinifiDegistir([{ ogrenciAd: "Ali", hataDefteri: [soru(1, "Bekliyor"), soru(2, "Çözüldü"), soru(3, "Çözüldü")] }]);
    vi.advanceTimersByTime(500);
    expect($$(".hata-coz")).toHaveLength(1);
    expect($$<HTMLOptionElement>("#hataOgrenciSecici option")[1].textContent).toBe("Ali (3 Bekleyen)");
  });
});

describe("wrong-question chooser after a snapshot", () => {
  const soru = (id: number, durum: "Bekliyor" | "Çözüldü") => ({ id, dersKonu: `Konu ${id}`, resim: `/medya/s${id}.jpg`, tarih: "22.12.2026", durum });
  // Reads the labels afresh on each call, so the same helper serves before and after an update.
  const secenekler = () => $$<HTMLOptionElement>("#hataOgrenciSecici option").map((o) => o.textContent);

  it("follows the counts of the latest snapshot while open, keeping the choice and the options themselves", () => {
    sinifiDegistir([{ ogrenciAd: "Ali", hataDefteri: [soru(1, "Bekliyor"), soru(2, "Bekliyor")] }, { ogrenciAd: "Ayşe" }]);
    tikla("btnHataDefteri");
    sec("hataOgrenciSecici", "Ali");
    // Keeps the element itself, so the later toBe can prove that the label was rewritten in place
    // and the option not replaced.
    const ilkSecenek = $$("#hataOgrenciSecici option")[1];
    sinifiDegistir([
      { ogrenciAd: "Ali", hataDefteri: [soru(1, "Çözüldü"), soru(2, "Bekliyor")] },
      { ogrenciAd: "Ayşe", hataDefteri: [soru(3, "Bekliyor")] },
    ]);
    // Replacing the class list does not touch the chooser by itself; this call carries the new
    // counts over. Ali drops from 2 to 1 and Ayşe rises from 0 to 1.
    hataPenceresiniGuncelle();
    expect(secenekler()).toEqual(["Öğrenci Seçin...", "Ali (1 Bekleyen)", "Ayşe (1 Bekleyen)"]);
    expect($$("#hataOgrenciSecici option")[1]).toBe(ilkSecenek);
    expect($<HTMLSelectElement>("#hataOgrenciSecici").value).toBe("Ali");
  });

  it("takes in a student who joined and keeps the choice; a chosen student who left leaves no choice", () => {
    sinifiDegistir([{ ogrenciAd: "Ali", hataDefteri: [soru(1, "Bekliyor")] }]);
    tikla("btnHataDefteri");
    sec("hataOgrenciSecici", "Ali");
    sinifiDegistir([{ ogrenciAd: "Ali", hataDefteri: [soru(1, "Bekliyor")] }, { ogrenciAd: "Deniz" }]);
    hataPenceresiniGuncelle();
    expect(secenekler()).toEqual(["Öğrenci Seçin...", "Ali (1 Bekleyen)", "Deniz (0 Bekleyen)"]);
    expect($<HTMLSelectElement>("#hataOgrenciSecici").value).toBe("Ali");
    // Ali was the chosen student. With his option gone the select must fall back to the empty
    // placeholder, not to Deniz, whose notebook nobody asked for.
    sinifiDegistir([{ ogrenciAd: "Deniz" }]);
    hataPenceresiniGuncelle();
    expect(secenekler()).toEqual(["Öğrenci Seçin...", "Deniz (0 Bekleyen)"]);
    expect($<HTMLSelectElement>("#hataOgrenciSecici").value).toBe("");
  });

  // While closed, the chooser keeps its old count of 1 even though the update is called. Opening
  // the window reads the class list again and shows 0.
  it("leaves a closed window alone until it is opened again", () => {
    sinifiDegistir([{ ogrenciAd: "Ali", hataDefteri: [soru(1, "Bekliyor")] }]);
    tikla("btnHataDefteri");
    $<HTMLButtonElement>('[data-kapat="hataPenceresi"]').click();
    sinifiDegistir([{ ogrenciAd: "Ali", hataDefteri: [soru(1, "Çözüldü")] }]);
    hataPenceresiniGuncelle();
    expect(secenekler()).toEqual(["Öğrenci Seçin...", "Ali (1 Bekleyen)"]);
    tikla("btnHataDefteri");
    expect(secenekler()).toEqual(["Öğrenci Seçin...", "Ali (0 Bekleyen)"]);
  });
});

describe("guidance notebook", () => {
  // The maximum depends on the test's name: 25, 20 or 15. The red mark does not: it starts
  // strictly above 10 whatever the maximum, so 10 out of 25 stays plain while 11 out of 20 and 12
  // out of 15 are marked.
  it("shows each result out of its test's maximum, red above 10", () => {
    sinifiDegistir([
      {
        ogrenciAd: "Ali",
        rehberlikTestleri: [
          { testAdi: "Sınav Kaygısı Envanteri", tarih: "10.12.2026", skor: 10, sonuc: "Sağlıklı Kaygı Seviyesi" },
          { testAdi: "Motivasyon ve Odaklanma Testi", tarih: "11.12.2026", skor: 11, sonuc: "Dengeli Odaklanma" },
          { testAdi: "Öğrenme Stili Belirleme", tarih: "12.12.2026", skor: 12, sonuc: "Öğrenme Stili Testi Tamamlandı" },
          { testAdi: "Sınav Kaygısı Envanteri", tarih: "20.12.2026", skor: 22, sonuc: "Kritik Kaygı Seviyesi" },
        ],
      },
      { ogrenciAd: "Ayşe" },
    ]);
    tikla("btnPsikoloji");
    // Opening the window chooses nobody; results appear only after a choice.
    expect(($("#rehberlikOgrenciSecici") as HTMLSelectElement).value).toBe("");
    sec("rehberlikOgrenciSecici", "Ali");
    const satirlar = $$(".rehberlik-satiri");
    expect(satirlar.map((s) => [s.classList.contains("rehberlik-yuksek"), [...s.children].map((c) => c.textContent)])).toEqual([
      [false, ["Sınav Kaygısı Envanteri", "Tarih: 10.12.2026", "Skor: 10 / 25", "Teşhis: Sağlıklı Kaygı Seviyesi"]],
      [true, ["Motivasyon ve Odaklanma Testi", "Tarih: 11.12.2026", "Skor: 11 / 20", "Teşhis: Dengeli Odaklanma"]],
      [true, ["Öğrenme Stili Belirleme", "Tarih: 12.12.2026", "Skor: 12 / 15", "Teşhis: Öğrenme Stili Testi Tamamlandı"]],
      [true, ["Sınav Kaygısı Envanteri", "Tarih: 20.12.2026", "Skor: 22 / 25", "Teşhis: Kritik Kaygı Seviyesi"]],
    ]);
    sec("rehberlikOgrenciSecici", "Ayşe");
    expect($("#rehberlikListesi").textContent).toBe("Öğrenci henüz test çözmemiş.");
    // Looking through results is read-only and must put nothing on the channel.
    expect(gonderilen).toEqual([]);
  });
});

describe("topic heat map", () => {
  // The data attribute holds the full level text with its emoji, and the same text is sent as
  // durum, so the strings here must match the markup exactly.
  const dugme = (durum: string) => $$<HTMLButtonElement>("#isiPenceresi [data-durum]").find((d) => d.dataset.durum === durum)!;

  // The first press has a topic but no student, the second a student but a topic of spaces only.
  // Each leaves its own alert in the page, although the text is the same.
  it("refuses a rating without a student or a topic and sends nothing", () => {
    sinifiDegistir([{ ogrenciAd: "Ali" }]);
    tikla("btnIsiHaritasi");
    ($("#isiKonu") as HTMLInputElement).value = "Polinomlar";
    dugme("🟥 Zayıf").click();
    sec("isiOgrenciSecici", "Ali");
    ($("#isiKonu") as HTMLInputElement).value = "   ";
    dugme("🟩 İyi").click();
    expect(hatalar()).toEqual(["Öğrenci veya konu adı boş bırakılamaz!", "Öğrenci veya konu adı boş bırakılamaz!"]);
    expect(uyarilar).toEqual([]);
    expect(gonderilen).toEqual([]);
  });

  it("sends the trimmed topic with the level, empties the field and redraws in map order with level colours", () => {
    vi.useFakeTimers();
    sinifiDegistir([{ ogrenciAd: "Ali" }]);
    tikla("btnIsiHaritasi");
    sec("isiOgrenciSecici", "Ali");
    expect($("#isiListesi").textContent).toBe("Henüz analiz girilmedi.");
    ($("#isiKonu") as HTMLInputElement).value = "  Polinomlar ";
    dugme("🟥 Zayıf").click();
    expect(gonderilen).toEqual([{ olay: "isi_haritasi_guncelle", veri: { ogrenciAd: "Ali", kocKodu: "KOC123", konu: "Polinomlar", durum: "🟥 Zayıf" } }]);
    // The field is emptied right after sending, without waiting for an answer or for the redraw.
    expect(($("#isiKonu") as HTMLInputElement).value).toBe("");

    // The rows come out in the order of the object's keys, neither alphabetical nor by level:
    // Limit is last because it was added last.
    sinifiDegistir([{ ogrenciAd: "Ali", isiHaritasi: { Polinomlar: "🟥 Zayıf", Türev: "🟩 İyi", Limit: "🟨 Orta" } }]);
    vi.advanceTimersByTime(500);
    expect($$(".isi-satiri").map((s) => [s.className, s.textContent])).toEqual([
      ["isi-satiri seviye-zayif", "🟥 Zayıf - Polinomlar"],
      ["isi-satiri seviye-iyi", "🟩 İyi - Türev"],
      ["isi-satiri seviye-orta", "🟨 Orta - Limit"],
    ]);
  });
});

describe("parent codes", () => {
  // Replaces fetch with one prepared answer. The status can be set apart from the body, so a test
  // can pair a usable body with an error status.
  function cevapla(govde: unknown, durum = 200) {
    return vi.spyOn(globalThis, "fetch").mockResolvedValue(new Response(JSON.stringify(govde), { status: durum }));
  }
  // A timer of 0 ms fires only after the waiting promise steps have run, which gives the request
  // and its JSON parsing time to finish. It needs the real clock.
  const bekle = () => new Promise((r) => setTimeout(r, 0));

  // The body's shape decides, not the status: an array is listed even with 500. An account without
  // a code gets "Eski Hesap", and a name that contains tags is shown as text.
  it("asks with the coach code and lists names with codes, old accounts as 'Eski Hesap', whatever the status", async () => {
    const istek = cevapla([{ ogrenciAd: "Ali", veliKodu: "V-AB12" }, { ogrenciAd: "<b>Eski</b>" }], 500);
    tikla("btnVeliler");
    await bekle();
    expect(istek).toHaveBeenCalledWith("/api/sifreler", expect.objectContaining({ method: "POST", body: JSON.stringify({ kocKodu: "KOC123" }) }));
    expect(acik("veliKodlariPenceresi")).toBe(true);
    const satirlar = () => $$("#veliKodlariSatirlari tr").map((r) => [...r.children].map((c) => c.textContent));
    // Each row's third cell holds the coach's two buttons for that student.
    expect(satirlar()).toEqual([
      ["Ali", "V-AB12", "🔄 Yeni Kod🔑 Şifre Sıfırla"],
      ["<b>Eski</b>", "Eski Hesap", "🔄 Yeni Kod🔑 Şifre Sıfırla"],
    ]);
    // The first code element is Ali's, so a real code is set in its own element within the cell.
    expect($("#veliKodlariSatirlari code").textContent).toBe("V-AB12");

    tikla("btnVeliler");
    await bekle();
    expect(satirlar()).toHaveLength(2);
  });

  it("shows the one row for a class without students", async () => {
    cevapla([]);
    tikla("btnVeliler");
    await bekle();
    const hucre = $<HTMLTableCellElement>("#veliKodlariSatirlari td");
    // The message spans all three columns: name, code and the buttons.
    expect([hucre.textContent, hucre.colSpan]).toEqual(["Henüz kayıtlı öğrenci yok.", 3]);
  });

  // Each case is a function, so its spy is installed inside the test. Built directly in the table,
  // the spies would be set while tests are collected and removed by the first afterEach. The
  // refusal is valid JSON but not an array; the other two fail in parsing and in the request
  // itself. All three end in the same message.
  it.each([
    ["a refusal", () => cevapla({ basari: false, mesaj: "Yetkisiz" }, 403)],
    ["an answer that is not JSON", () => vi.spyOn(globalThis, "fetch").mockResolvedValue(new Response("<html>", { status: 502 }))],
    ["no connection", () => vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("Failed to fetch"))],
  ])("alerts and keeps the window closed on %s", async (_ad, hazirla) => {
    hazirla();
    tikla("btnVeliler");
    await bekle();
    expect(hatalar()).toEqual(["Veriler çekilirken hata oluştu!"]);
    expect(uyarilar).toEqual([]);
    expect(acik("veliKodlariPenceresi")).toBe(false);
  });
});

describe("window frame", () => {
  it("closes a window with its Kapat button", () => {
    tikla("btnOduller");
    // The button names the window it closes in its data-kapat attribute, so the id there must
    // match the window's.
    $<HTMLButtonElement>('[data-kapat="odulPenceresi"]').click();
    expect(acik("odulPenceresi")).toBe(false);
  });
});
