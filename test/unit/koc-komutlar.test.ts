// @vitest-environment happy-dom
// The coach's commands: what each control sends, what it refuses, and what it
// draws from the answers. The channel is a recorder of sent events.
import fs from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { KocBaglami } from "../../public/koc/koc-baglami";

/**
 * The inner markup of the real page's body, so the commands are tested on the controls the coach
 * has. The relative path needs the project's root as the working directory.
 */
const govde = /<body[^>]*>([\s\S]*)<\/body>/.exec(fs.readFileSync("public/koc/ogretmen.html", "utf8"))![1];

/**
 * Each entry is an event's name and its data, in the order sent, so comparing the whole list also
 * catches a command too many.
 */
let gonderilen: [string, unknown][];
/** The commands the fake channel holds as not yet acknowledged, and who listens to their changes. */
let bekleyen: { olay: string; veri: unknown }[];
/**
 * The tests call these themselves after changing the pending list, as the fake channel announces
 * nothing on its own.
 */
let bekleyenDinleyicileri: (() => void)[];
let b: KocBaglami;
let uyar: ReturnType<typeof vi.fn<(metin: string) => void>>;

/**
 * Starts empty and is filled before each test. The cast only gives the fields their types, so
 * nothing may be read from it earlier.
 */
const mod = {} as {
  kart: typeof import("../../public/koc/kart");
  gorev: typeof import("../../public/koc/gorev");
  plan: typeof import("../../public/koc/plan-takibi");
  kutuphane: typeof import("../../public/koc/kutuphane-yonetimi");
  durum: typeof import("../../public/koc/sinif-listesi");
  bildirim: typeof import("../../public/koc/bildirim");
  pencere: typeof import("../../public/koc/pencere-yonetimi");
};

beforeEach(async () => {
  vi.resetModules();
  document.body.innerHTML = govde;
  gonderilen = [];
  bekleyen = [];
  bekleyenDinleyicileri = [];
  // Only the three methods used here exist, and the cast hides that from the type checker: a call
  // to another one throws. The pending list is read at call time, so a test may assign a new array
  // to it.
  const kanal = {
    emit: (ad: string, v: unknown) => gonderilen.push([ad, v]),
    bekleyenler: () => bekleyen,
    bekleyenleriDinle: (f: () => void) => bekleyenDinleyicileri.push(f),
  };
  b = { kanal: kanal as unknown as KocBaglami["kanal"], kocKodu: "KOD123", kocAdi: "Ayşe Hoca" };
  const { dialog } = await import("../../public/ortak/uyarilar");
  uyar = vi.fn<(metin: string) => void>();
  dialog.uyar = uyar;
  // A command that asks through this dialog fails its test at once. Questions have to come through
  // the confirmation window in the page, which yanitla answers.
  dialog.onayla = () => {
    throw new Error("a blocking question");
  };
  // All modules are imported after the one reset and so share their instances. The class set
  // through mod.durum is the one that the plan window reads.
  mod.kart = await import("../../public/koc/kart");
  mod.gorev = await import("../../public/koc/gorev");
  mod.plan = await import("../../public/koc/plan-takibi");
  mod.kutuphane = await import("../../public/koc/kutuphane-yonetimi");
  mod.durum = await import("../../public/koc/sinif-listesi");
  mod.bildirim = await import("../../public/koc/bildirim");
  mod.pencere = await import("../../public/koc/pencere-yonetimi");
  // The start functions run after the markup is in place and get the recorder through b. Without
  // them the buttons below would send nothing.
  mod.gorev.gorevBaslat(b);
  mod.plan.planBaslat(b);
  mod.kutuphane.kutuphaneBaslat(b);
  mod.pencere.kapatButonlariniBagla();
});

// Takes back the replaced window.open and Notification, which would otherwise stay for the tests
// that follow.
afterEach(() => vi.unstubAllGlobals());

const bul = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/** The texts of the notices in the page. */
const sayfada = () => [...document.querySelectorAll("#sayfaUyarilari [role=alert] p")].map((p) => p.textContent);
/** Answers the confirmation window open now: its named button, or "Vazgeç". */
const yanitla = (evet: boolean) => {
  const dugmeler = [...document.querySelectorAll<HTMLButtonElement>("#onayPenceresi button")];
  // With a yes this finds the button whose label is not "Vazgeç", with a no the one whose label
  // is. So the yes button's own wording does not matter.
  dugmeler.find((d) => (d.textContent === "Vazgeç") !== evet)!.click();
};
/**
 * The command after a question goes out only once the answer's promise has resolved. Five turns of
 * the microtask queue let such a chain finish; work put on a timer would not be covered.
 */
const bosalt = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe("görev from a card", () => {
  it("sends the text as typed and empties the field; blanks send nothing", () => {
    mod.kart.kartiEkranaCiz({ ogrenciAd: "Ali" });
    const alan = mod.kart.gorevGirdisi("card-Ali")!;
    // Blanks count as empty for the check, but the field is left as it was.
    alan.value = "   \t ";
    mod.gorev.gorevGonder("Ali", "card-Ali");
    expect(gonderilen).toEqual([]);
    expect(alan.value).toBe("   \t ");

    // The outer blanks are sent too. Trimming only decides whether there is anything to send,
    // unlike in the plan field, which sends the trimmed text.
    alan.value = "  Paragraf 40 soru ";
    mod.gorev.gorevGonder("Ali", "card-Ali");
    expect(gonderilen).toEqual([["yeni_gorev_ekle", { ogrenciAd: "Ali", gorevMetni: "  Paragraf 40 soru ", kocKodu: "KOD123" }]]);
    expect(alan.value).toBe("");
  });
});

describe("analysis window", () => {
  it("asks, fills only with the report on the student asked about last, and keeps the report as text", () => {
    // Text left from an earlier analysis must go when a new one is asked for, or it could be sent
    // to the wrong student.
    bul<HTMLTextAreaElement>("aiOneri").value = "eski öneri";
    mod.gorev.yapayZekaAnaliz("Ali");
    // Both requests go out, but from here on only a report on Banu belongs in the window.
    mod.gorev.yapayZekaAnaliz("Banu");
    expect(bul("aiRapor").textContent).toBe("Öğrenci verileri taranıyor...");
    expect(bul<HTMLTextAreaElement>("aiOneri").value).toBe("");
    expect(mod.pencere.acikMi("aiModal")).toBe(true);
    expect(gonderilen).toEqual([
      ["yapay_zeka_analiz_istegi", { ogrenciAd: "Ali", kocKodu: "KOD123" }],
      ["yapay_zeka_analiz_istegi", { ogrenciAd: "Banu", kocKodu: "KOD123" }],
    ]);

    // The late answer to the first request is dropped, and the window keeps its waiting text.
    mod.gorev.raporuIsle({ ad: "Ali", rapor: "Ali'nin raporu", oneri: "Ali'ye görev" });
    expect(bul("aiRapor").textContent).toBe("Öğrenci verileri taranıyor...");

    // Closing the window does not cancel the request: the report that comes afterwards is still
    // written into the hidden window.
    bul("aiIptalButonu").click();
    expect(mod.pencere.acikMi("aiModal")).toBe(false);
    mod.gorev.raporuIsle({ ad: "Banu", rapor: "Satır 1\n<b>Satır 2</b>", oneri: "Fizik 30 soru" });
    expect(bul("aiRapor").textContent).toBe("Satır 1\n<b>Satır 2</b>");
    expect(bul("aiRapor").querySelector("b")).toBeNull();
    expect(bul<HTMLTextAreaElement>("aiOneri").value).toBe("Fizik 30 soru");
  });

  // Only a truly empty text is refused here. Three blanks are sent as they are, although the field
  // on a card refuses them.
  it.each([
    ["an empty suggestion is refused", "", false],
    ["a suggestion of blanks is sent", "   ", true],
    ["an edited suggestion is sent untrimmed", " Türev 20 soru ", true],
  ])("%s", (_ad, metin, gider) => {
    // The analysis sets the student to whom the suggestion will go. Its own request is then
    // cleared from the record, so that only the click counts.
    mod.gorev.yapayZekaAnaliz("Banu");
    gonderilen = [];
    bul<HTMLTextAreaElement>("aiOneri").value = metin;
    bul("aiOnaylaButonu").click();
    if (gider) {
      expect(gonderilen).toEqual([["yeni_gorev_ekle", { ogrenciAd: "Banu", gorevMetni: metin, kocKodu: "KOD123" }]]);
      expect(mod.pencere.acikMi("aiModal")).toBe(false);
      expect(sayfada()).toEqual(["✅ Görev öğrenciye başarıyla iletildi!"]);
    } else {
      expect(gonderilen).toEqual([]);
      expect(mod.pencere.acikMi("aiModal")).toBe(true);
      expect(sayfada()).toEqual(["Görev alanı boş olamaz!"]);
    }
    expect(uyar).not.toHaveBeenCalled();
  });
});

describe("plan tracking", () => {
  // Opens the window and picks a student as the coach would. The class must be set first, since a
  // select takes only a value that one of its options has, and the change event has to be sent by
  // hand.
  const ac = (ad: string) => {
    bul("btnPlanTakip").click();
    const secici = bul<HTMLSelectElement>("planOgrenciSecici");
    secici.value = ad;
    secici.dispatchEvent(new Event("change"));
  };
  // The parts of a row run together in its text without separators, which is why the expected
  // strings show the time and the subject joined.
  const log = () => [...bul("planZamanCizelgesi").children].map((e) => e.textContent);
  const plan = () => [...bul("planListesi").children].map((e) => e.textContent);

  it("opens with no student chosen and the columns hidden, whatever was chosen before", () => {
    mod.durum.sinifiDegistir([{ ogrenciAd: "Ali" }, { ogrenciAd: "Banu" }]);
    ac("Banu");
    expect(bul("planSutunlari").hidden).toBe(false);
    // Closing with Banu chosen and opening again shows that the choice is cleared on opening, not
    // merely empty at the start.
    bul("planTakipModal").querySelector<HTMLElement>("[data-kapat]")!.click();
    bul("btnPlanTakip").click();
    expect(bul<HTMLSelectElement>("planOgrenciSecici").value).toBe("");
    expect([...bul<HTMLSelectElement>("planOgrenciSecici").options].map((o) => o.textContent)).toEqual(["Öğrenci Seçin...", "Ali", "Banu"]);
    expect(bul("planSutunlari").hidden).toBe(true);
    expect(mod.plan.planPenceresiAcikMi()).toBe(true);
  });

  it("draws the log newest first and the plan in stored order, and the empty texts for a student with neither", () => {
    // The log is stored oldest first and must come out reversed. The third entry has no duration,
    // and the cast gets it past the type checker.
    mod.durum.sinifiDegistir([
      {
        ogrenciAd: "Ali",
        aktiviteGecmisi: [
          { tarih: "22.12.2026", saat: "19:40", ders: "[YKS] TYT Matematik - Problemler", sureMs: 25 * 60_000, tip: "Pomodoro" },
          { tarih: "23.12.2026", saat: "09:05", ders: "[LGS] Türkçe - Paragraf", sureMs: 3_723_000, tip: "Normal Çalışma" },
          { tarih: "23.12.2026", saat: "10:00", ders: "Eksik süre", tip: "Normal Çalışma" } as never,
        ],
        calismaProgrami: [
          { id: 7, metin: "🔥 2. Gün Serisi: Bugünün ilk odaklanmasını tamamla!", tamamlandi: true },
          { id: 9, metin: "2 Test Paragraf Çöz", tamamlandi: false },
        ],
      },
      { ogrenciAd: "Boş" },
    ]);
    ac("Ali");
    // 3,723,000 ms are 3,723 seconds: 1 hour, 2 minutes and 3 seconds. Below an hour the hour part
    // is left out, as in the 25-minute row, and a missing duration counts as zero. The tomato
    // marks a Pomodoro entry, the stopwatch the others.
    expect(log()).toEqual([
      "23.12.2026 - 10:00Eksik süre⏱️ 0 dk 0 snNormal Çalışma",
      "23.12.2026 - 09:05[LGS] Türkçe - Paragraf⏱️ 01 sa 02 dk 03 snNormal Çalışma",
      "22.12.2026 - 19:40[YKS] TYT Matematik - Problemler🍅 25 dk 00 snPomodoro",
    ]);
    // The bin at the end of each text is the label of the row's delete button.
    expect(plan()).toEqual(["✅ 🔥 2. Gün Serisi: Bugünün ilk odaklanmasını tamamla!🗑️", "⏳ 2 Test Paragraf Çöz🗑️"]);
    expect([...bul("planListesi").children].map((e) => e.classList.contains("plan-bitti"))).toEqual([true, false]);

    ac("Boş");
    expect(log()).toEqual(["Kayıtlı çalışma logu yok."]);
    expect(plan()).toEqual(["Kayıtlı plan bulunamadı."]);
  });

  it("ticks to the opposite state, deletes only after a yes, and sends nothing for a declined delete", async () => {
    mod.durum.sinifiDegistir([
      {
        ogrenciAd: "Ali",
        calismaProgrami: [
          { id: 3, metin: "Açık", tamamlandi: false },
          { id: 4, metin: "Bitti", tamamlandi: true },
        ],
      },
    ]);
    ac("Ali");
    // Both rows are kept before the first click. They can still be used afterwards because sending
    // a command does not redraw the list.
    const [acik, bitti] = [...bul("planListesi").children];
    acik.querySelector<HTMLButtonElement>(".plan-metni")!.click();
    bitti.querySelector<HTMLButtonElement>(".plan-metni")!.click();
    acik.querySelector<HTMLButtonElement>(".plan-sil")!.click();
    expect(bul("onaySorusu").textContent).toBe("Bu planı silmek istediğinize emin misiniz?");
    // The first question is answered before the second delete is clicked, so only one confirmation
    // window is open at a time.
    yanitla(false);
    bitti.querySelector<HTMLButtonElement>(".plan-sil")!.click();
    yanitla(true);
    await bosalt();
    expect(gonderilen).toEqual([
      ["calisma_plani_tamamla", { ogrenciAd: "Ali", kocKodu: "KOD123", planId: 3, tamamlandi: true }],
      ["calisma_plani_tamamla", { ogrenciAd: "Ali", kocKodu: "KOD123", planId: 4, tamamlandi: false }],
      ["calisma_plani_sil", { ogrenciAd: "Ali", kocKodu: "KOD123", planId: 4 }],
    ]);
    // The list still shows both items in their old states: ticking and deleting only send, and the
    // drawing waits for new data.
    expect(plan()).toEqual(["⏳ Açık🗑️", "✅ Bitti🗑️"]);
  });

  it("adds a trimmed item for the chosen student only", () => {
    mod.durum.sinifiDegistir([{ ogrenciAd: "Ali" }]);
    // The window is opened without picking anyone, so the text typed here has no student to go to.
    bul("btnPlanTakip").click();
    const alan = bul<HTMLInputElement>("planMetniGirdisi");
    alan.value = "Test";
    bul("planEkleButonu").click();
    expect(sayfada()).toEqual(["Lütfen önce listeden bir öğrenci seçin!"]);

    ac("Ali");
    // Blanks send nothing, and the valid text that follows is sent without its outer blanks.
    alan.value = "   ";
    bul("planEkleButonu").click();
    alan.value = "  Fizik formül kartları ";
    bul("planEkleButonu").click();
    expect(gonderilen).toEqual([["calisma_plani_ekle", { ogrenciAd: "Ali", kocKodu: "KOD123", planMetni: "Fizik formül kartları" }]]);
    expect(alan.value).toBe("");
  });

  it.each([
    ["the plan field", "planMetniGirdisi", "calisma_plani_ekle"],
    ["the library's title field", "kaynakBaslik", "yeni_kaynak_ekle"],
    ["the library's link field", "kaynakLink", "yeni_kaynak_ekle"],
  ])("Enter in %s sends like its button; Shift+Enter does not", (_ad, alanId, olay) => {
    // All three fields are filled so that either form could send. The one event recorded at the
    // end shows that Enter reaches only the form its field belongs to.
    mod.durum.sinifiDegistir([{ ogrenciAd: "Ali" }]);
    ac("Ali");
    bul<HTMLInputElement>("planMetniGirdisi").value = "Fizik";
    bul<HTMLInputElement>("kaynakBaslik").value = "Türev PDF";
    bul<HTMLInputElement>("kaynakLink").value = "ornek.org/turev";
    // The event bubbles, so a listener on a surrounding element would get it as well, and it is
    // cancelable, so preventDefault has its usual effect.
    const bas = (shiftKey: boolean) => bul(alanId).dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", shiftKey, bubbles: true, cancelable: true }));
    bas(true);
    expect(gonderilen).toEqual([]);
    bas(false);
    expect(gonderilen.map(([ad]) => ad)).toEqual([olay]);
  });

  it("items it sent that the server has not acknowledged stand at the end for their student, inert", () => {
    mod.durum.sinifiDegistir([{ ogrenciAd: "Ali", calismaProgrami: [{ id: 3, metin: "Açık", tamamlandi: false }] }, { ogrenciAd: "Banu" }]);
    ac("Banu");
    // Replaces the pending commands with one for each name given and then tells the listeners, as
    // the channel would. Called without names, it stands for everything having been acknowledged.
    const bekleyenler = (...ogrenciler: string[]) => {
      bekleyen = ogrenciler.map((ogrenciAd) => ({
        olay: "calisma_plani_ekle",
        veri: { ogrenciAd, kocKodu: "KOD123", planMetni: `${ogrenciAd} <b>planı</b>` },
      }));
      bekleyenDinleyicileri.forEach((f) => f());
    };
    bekleyenler("Ali", "Banu");
    // Ali's item is pending too but does not show, since Banu is the one chosen.
    expect(plan()).toEqual(["Banu <b>planı</b>⏳ Gönderilmeyi bekliyor"]);
    ac("Ali");
    expect(plan()).toEqual(["⏳ Açık🗑️", "Ali <b>planı</b>⏳ Gönderilmeyi bekliyor"]);
    // A waiting item can be neither ticked nor deleted, so its row has no buttons. The search for
    // a b element also shows that the tags in the text stayed text.
    expect(bul("planListesi").lastElementChild!.querySelectorAll("button, b")).toHaveLength(0);
    bekleyenler();
    expect(plan()).toEqual(["⏳ Açık🗑️"]);
  });

  it("a snapshot without the chosen student shows both empty texts", () => {
    mod.durum.sinifiDegistir([{ ogrenciAd: "Ali", calismaProgrami: [{ id: 1, metin: "x", tamamlandi: false }] }]);
    ac("Ali");
    // The chosen student is missing from the new class. The redraw below must cope with finding no
    // record and show the texts for an empty one.
    mod.durum.sinifiDegistir([{ ogrenciAd: "Banu" }]);
    mod.plan.planTakipGoster();
    expect(log()).toEqual(["Kayıtlı çalışma logu yok."]);
    expect(plan()).toEqual(["Kayıtlı plan bulunamadı."]);
  });
});

describe("library", () => {
  // Fills both fields and clicks the button, replacing whatever an earlier call has left in them.
  const ekle = (baslik: string, link: string) => {
    bul<HTMLInputElement>("kaynakBaslik").value = baslik;
    bul<HTMLInputElement>("kaynakLink").value = link;
    bul("kaynakGonderButonu").click();
  };

  // The rule looks only at whether the trimmed link begins with http in lower case. So httpfoo
  // passes unchanged, while a capital HTTPS gets a second scheme in front. Blanks inside the link
  // stay.
  it.each([
    ["a bare address gets https://", "drive.google.com/x", "https://drive.google.com/x"],
    ["an http address stays as it is", "http://ornek.com/a b", "http://ornek.com/a b"],
    ["anything beginning with http stays", "httpfoo", "httpfoo"],
    ["a capital scheme gets the prefix", "HTTPS://ornek.com", "https://HTTPS://ornek.com"],
    ["a script address is made harmless", "javascript:alert(1)", "https://javascript:alert(1)"],
  ])("%s", (_ad, link, url) => {
    ekle("  Türev PDF ", `  ${link} `);
    // No category was picked, so the first option of the list goes in front of the trimmed title.
    expect(gonderilen).toEqual([["yeni_kaynak_ekle", { kocKodu: "KOD123", baslik: "[Soru Bankası / PDF] Türev PDF", url }]]);
    expect(bul<HTMLInputElement>("kaynakBaslik").value).toBe("");
    expect(bul<HTMLInputElement>("kaynakLink").value).toBe("");
  });

  it("refuses an empty title or link and keeps the fields; the chosen category goes into the title", () => {
    // One field is blank in each call, so each of the two is refused on its own account.
    ekle("Başlık", "   ");
    ekle("  ", "ornek.com");
    expect(sayfada()).toEqual(["Başlık ve link boş bırakılamaz!", "Başlık ve link boş bırakılamaz!"]);
    expect(uyar).not.toHaveBeenCalled();
    expect(gonderilen).toEqual([]);
    // The refused link stays in its field, so the coach need not type it again.
    expect(bul<HTMLInputElement>("kaynakLink").value).toBe("ornek.com");

    const kategori = bul<HTMLSelectElement>("kaynakKategori");
    expect([...kategori.options].map((o) => o.value)).toEqual(["Soru Bankası / PDF", "Konu Özeti / Not", "ÖSYM Çıkmış Sorular", "Video Ders Linki"]);
    kategori.value = "Video Ders Linki";
    ekle("Limit", "youtu.be/abc");
    expect(gonderilen).toEqual([["yeni_kaynak_ekle", { kocKodu: "KOD123", baslik: "[Video Ders Linki] Limit", url: "https://youtu.be/abc" }]]);
    // Sending empties the title and the link but leaves the category, ready for the next item of
    // the same kind.
    expect(kategori.value).toBe("Video Ders Linki");
  });

  it("draws the list the server sent, opens links only from url, deletes only after a yes", async () => {
    const ac = vi.fn();
    // The replacement records the calls, so that no window is opened.
    vi.stubGlobal("open", ac);
    mod.kutuphane.kaynaklariCiz([
      { id: 4, baslik: "<b>[Konu Özeti / Not] Limit</b>", url: "https://ornek.com/limit", tarih: "20.12.2026" },
      { id: 5, baslik: "Kötü", url: "javascript:alert(1)", tarih: "21.12.2026" },
    ]);
    const satirlar = [...bul("kaynakListesi").children];
    expect(satirlar.map((s) => s.querySelector(".kaynak-baslik")!.textContent)).toEqual(["<b>[Konu Özeti / Not] Limit</b>", "Kötü"]);
    expect(bul("kaynakListesi").querySelector("b")).toBeNull();
    // The first button of a row opens the link, the second one deletes.
    const butonlar = (s: Element) => [...s.querySelectorAll("button")];
    butonlar(satirlar[0])[0].click();
    // This click must open nothing: only the first row's https address appears among the recorded
    // calls.
    butonlar(satirlar[1])[0].click();
    expect(ac.mock.calls).toEqual([["https://ornek.com/limit", "_blank", "noopener"]]);

    butonlar(satirlar[0])[1].click();
    expect(bul("onaySorusu").textContent).toBe("Bu kaynağı silmek istediğinize emin misiniz?");
    yanitla(false);
    butonlar(satirlar[1])[1].click();
    yanitla(true);
    await bosalt();
    expect(gonderilen).toEqual([["kaynak_sil", { id: 5, kocKodu: "KOD123" }]]);
    // Both rows remain after the confirmed delete. The list changes only when kaynaklariCiz is
    // called with a new one, as just below.
    expect(bul("kaynakListesi").children).toHaveLength(2);

    mod.kutuphane.kaynaklariCiz([]);
    expect(bul("kaynakListesi").textContent).toBe("Kütüphaneniz şu an boş.");
  });

  it("offers the three ministry portals in new tabs", () => {
    const portallar = [...bul("kutuphaneModal").querySelectorAll<HTMLAnchorElement>(".resmi-baglanti")];
    expect(portallar.map((p) => p.textContent)).toEqual(["OGM Materyal", "Kazanım Testleri", "EBA Akademik"]);
    for (const p of portallar) {
      // The host may hold only lower-case letters and dots and must end in .gov.tr right before
      // the slash, so a longer host that merely contains this ending does not match.
      expect(p.href).toMatch(/^https:\/\/[a-z.]+\.gov\.tr\//);
      expect(p.target).toBe("_blank");
      // With noopener the opened page gets no reference back to the coach page through
      // window.opener.
      expect(p.rel).toContain("noopener");
    }
  });
});

describe("coach notifications", () => {
  let bildirimler: [string, string][];
  const izinli = (izin: string, istek?: () => Promise<string>) => {
    bildirimler = [];
    vi.stubGlobal(
      "Notification",
      Object.assign(
        function Bildirim(baslik: string, s: { body: string }) {
          bildirimler.push([baslik, s.body]);
        },
        { permission: izin, requestPermission: istek ?? (async () => izin) },
      ),
    );
  };

  // The text is put in lower case because it follows the student's name in one sentence. Null
  // marks the notices that raise no notification.
  it.each([
    ["Kronometre Başlattı!", "kronometre başlattı!"],
    ["Pomodoro Başlattı!", "pomodoro başlattı!"],
    ["Mola verdi, durdurdu.", "mola verdi, durdurdu."],
    ["Pomodoro Bitti, Molada.", "pomodoro bitti, molada."],
    ["Sisteme giriş yaptı 🟢", "sisteme giriş yaptı 🟢"],
    ["Derse geri döndü", null],
    ["Ders değiştirdi, durdurdu.", null],
  ])("%s", (mesaj, govdeMetni) => {
    izinli("granted");
    mod.bildirim.aktiviteBildir({ ogrenciAd: "Ali Can", mesaj });
    expect(bildirimler).toEqual(govdeMetni ? [["🔄 Aktivite", `Ali Can ${govdeMetni}`]] : []);
  });

  const sayfadakiler = () => [...document.querySelectorAll("#sayfaUyarilari [role=alert] p")].map((p) => p.textContent);

  it("the desk alarm notifies and shows in the page, one per student; without permission the page still shows it", () => {
    izinli("granted");
    mod.bildirim.masaBasiAlarmi({ ogrenciAd: "Ece" });
    expect(bildirimler).toEqual([["🚨 Kaçak Öğrenci!", "Ece masadan ayrıldı!"]]);
    expect(sayfadakiler()).toEqual(["🚨 UYARI: Ece masadan ayrıldı ve odaklanma süresi sistem tarafından kesildi!"]);

    izinli("denied");
    // Ece's second alarm does not add another notice to the page, while Can's does, which makes
    // two in all. The activity after them shows nowhere without permission, or the count would be
    // three.
    mod.bildirim.masaBasiAlarmi({ ogrenciAd: "Ece" });
    mod.bildirim.masaBasiAlarmi({ ogrenciAd: "Can" });
    mod.bildirim.aktiviteBildir({ ogrenciAd: "Ece", mesaj: "Kronometre Başlattı!" });
    expect(bildirimler).toEqual([]);
    expect(sayfadakiler()).toHaveLength(2);
    expect(uyar).not.toHaveBeenCalled();
  });

  it.each([
    ["granted", "Bildirimler açıldı."],
    ["denied", "engellenmiş"],
    ["default", "İzin ver"],
  ])("permission answered %s says so in the page", async (cevap, parca) => {
    // The state before asking is undecided, so the request is made and its answer picks the text.
    // Only a part of each text is compared.
    izinli("default", async () => cevap);
    await mod.bildirim.izinIste();
    expect(sayfadakiler().join()).toContain(parca);
    expect(uyar).not.toHaveBeenCalled();
  });

  it("a permission already refused is told without asking again", async () => {
    // A recorded function, so that the test can tell that the browser was not asked again.
    const iste = vi.fn(async () => "denied");
    izinli("denied", iste);
    await mod.bildirim.izinIste();
    expect(iste).not.toHaveBeenCalled();
    expect(sayfadakiler()).toEqual([mod.bildirim.IZIN_ENGELLI_MESAJI]);
  });

  it("a platform without notifications says so", async () => {
    // The global name still exists but holds undefined, so the page has to check the value and not
    // just whether the name is there.
    vi.stubGlobal("Notification", undefined);
    await mod.bildirim.izinIste();
    // The call must simply do nothing here; an attempt to create a notification would throw and
    // fail the test.
    mod.bildirim.aktiviteBildir({ ogrenciAd: "Ece", mesaj: "Kronometre Başlattı!" });
    expect(sayfadakiler().join()).toContain("bildirim göstermiyor");
  });
});
