// @vitest-environment happy-dom
// The coach windows that show history, on a fake channel: what they ask the
// server for, what they draw of the answer beside the record's own items,
// and what they show when no answer comes.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AktiviteKaydi, HataSorusu, NetKaydi, OgrenciKaydi, PlanMaddesi, TestSonucu } from "../../protocol/records";
import { gecmisCevapla, gecmisIstekleri, KOC_GOVDESI } from "./koc-sayfasi";
import { sahteKanal, type SahteKanal } from "./sahte-kanal";

// The factory reads k when the page asks for its channel, not when the mock is set up, so each
// test's page gets the channel its own setup made.
vi.mock("../../public/ortak/kanal", () => ({ baglan: () => k.kanal }));
vi.mock("../../public/ortak/sistem-bildirimi", () => ({ sistemBildirimi: vi.fn(), sesCal: vi.fn() }));
const pdf = vi.hoisted(() => ({ kaynak: [] as HTMLElement[] }));
vi.mock("html2pdf.js", () => ({
  default: () => {
    // Keeps each element handed over, so a test can read the newest report from the end of the
    // list. Saving succeeds at once.
    const is = { set: () => is, from: (e: HTMLElement) => (pdf.kaynak.push(e), is), save: async () => undefined };
    return is;
  },
}));

let k: SahteKanal;
let uyar: ReturnType<typeof vi.fn<(m: string) => void>>;

beforeEach(async () => {
  // The clock stands still unless a test moves it, so the waits of eight seconds below take no
  // real time and each test starts at the same moment.
  vi.useFakeTimers({ now: new Date(2026, 11, 23, 14, 0).getTime() });
  // Without this the page module would stay loaded from the test before, and importing it again
  // would run nothing against the new body. The stored coach, the body and the channel are all put
  // in place before that import.
  vi.resetModules();
  localStorage.clear();
  localStorage.setItem("ogretmenKimligi", "Ayşe Hoca");
  localStorage.setItem("kocKodu", "KOD1");
  document.body.innerHTML = KOC_GOVDESI;
  pdf.kaynak = [];
  k = sahteKanal();
  // Imported after the reset and before the page, so that the page gets this same dialog object.
  // One imported at the top of the file would be another instance, and replacing its methods would
  // change nothing for the page.
  const { dialog } = await import("../../public/ortak/uyarilar");
  uyar = vi.fn<(m: string) => void>();
  dialog.uyar = uyar;
  // A confirmation has to be asked in the page itself; a test that deletes something fails here if
  // the blocking question is used.
  dialog.onayla = () => {
    throw new Error("a blocking question");
  };
  await import("../../public/koc/ogretmen");
  k.durumOlsun("bagli");
});
afterEach(() => vi.useRealTimers());

const bul = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Each snapshot carries the whole class, so a student the test does not mean to change has to be
 * passed again too.
 */
const snapshot = (sinif: OgrenciKaydi[]) => k.gelen("gorev_guncellendi", sinif);
/** Lets the page's promises run after an answer. */
const isle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Setting a value from a script fires no change event, so it is sent by hand. It is sent even if
 * the student was already chosen, which one test uses to ask again.
 */
const sec = (id: string, ad: string) => {
  const s = bul<HTMLSelectElement>(id);
  s.value = ad;
  s.dispatchEvent(new Event("change"));
};

/**
 * The runs differ in their day alone, so the dates drawn tell which ones are shown and in what
 * order: 5 gives "05.12.2026".
 */
const aktivite = (gun: number, ders = "Fizik"): AktiviteKaydi => ({
  tarih: `${String(gun).padStart(2, "0")}.12.2026`,
  saat: "10:00",
  ders,
  sureMs: 60_000,
  tip: "Normal Çalışma",
});
const madde = (id: number, tamamlandi: boolean): PlanMaddesi => ({ id, metin: `Madde ${id}`, tamamlandi });

describe("plan tracking history", () => {
  // A row without a time is given with its whole text, so a heading or a message in the column
  // would show in the comparison.
  const log = () => [...bul("planZamanCizelgesi").children].map((e) => e.querySelector(".log-zaman")?.textContent ?? e.textContent);
  const plan = () => [...bul("planListesi").children].map((e) => e.textContent);
  const dugme = () => bul<HTMLButtonElement>("planEskiButonu");
  // The record holds its runs oldest first, while the window draws them newest first.
  const kayit: OgrenciKaydi = {
    ogrenciAd: "Ali",
    aktiviteGecmisi: [aktivite(21), aktivite(22), aktivite(23)],
    calismaProgrami: [madde(29, true), madde(30, false)],
  };
  // Ece is there as a second student, to change to or to send news about while Ali is shown.
  const ac = () => {
    snapshot([kayit, { ogrenciAd: "Ece" }]);
    bul("btnPlanTakip").click();
    sec("planOgrenciSecici", "Ali");
  };

  it("loads older runs and finished items a page at a time, newest first, below the record's own", async () => {
    ac();
    expect(log()).toEqual(["23.12.2026 - 10:00", "22.12.2026 - 10:00", "21.12.2026 - 10:00"]);
    // Opening the window asks the server for nothing; the record's own items are drawn, and the
    // button alone starts a request.
    expect(gecmisIstekleri(k)).toEqual([]);
    expect([dugme().textContent, dugme().hidden]).toEqual(["Daha eski kayıtları göster", false]);

    dugme().click();
    expect([dugme().textContent, dugme().disabled]).toEqual(["Yükleniyor…", true]);
    // The first page repeats the record's own items, then goes on.
    expect(gecmisIstekleri(k).map(({ tur, atla, adet }) => [tur, atla, adet])).toEqual([
      ["aktivite", 0, 53],
      ["plan", 0, 52],
    ]);
    // Newest first, with the record's three runs repeated, so five rows must come out and not
    // eight. The last argument tells whether the server has more: true for runs, false for plan
    // items.
    gecmisCevapla(k, "aktivite", [aktivite(23), aktivite(22), aktivite(21), aktivite(12), aktivite(11)], true);
    gecmisCevapla(k, "plan", [madde(30, false), madde(29, true), madde(5, true), madde(4, true)], false);
    await isle();
    expect(log()).toEqual(["23.12.2026 - 10:00", "22.12.2026 - 10:00", "21.12.2026 - 10:00", "12.12.2026 - 10:00", "11.12.2026 - 10:00"]);
    expect(plan()).toEqual(["✅ Madde 29🗑️", "⏳ Madde 30🗑️", "Daha eski tamamlanan maddeler", "✅ Madde 5", "✅ Madde 4"]);
    // History items are shown, not ticked or deleted.
    expect(bul("planListesi").querySelectorAll(".plan-eski button")).toHaveLength(0);
    // One of the two lists having more is enough to keep the button.
    expect([dugme().textContent, dugme().disabled]).toEqual(["Daha eski kayıtları göster", false]);

    dugme().click();
    // The slice drops the first two requests. The plan list has ended, so only runs are asked for,
    // from 5 on: the rows received count, including the three the record already had.
    expect(
      gecmisIstekleri(k)
        .slice(2)
        .map(({ tur, atla, adet }) => [tur, atla, adet]),
    ).toEqual([["aktivite", 5, 50]]);
    gecmisCevapla(k, "aktivite", [aktivite(1)], false);
    await isle();
    expect(log().at(-1)).toBe("01.12.2026 - 10:00");
    expect(dugme().hidden).toBe(true);
    expect(bul("planGecmisDurumu").textContent).toBe("Daha eski kayıt yok.");
  });

  it("keeps what it read through snapshots: another student's leaves the columns alone, the student's own redraws them", async () => {
    ac();
    dugme().click();
    // The list is copied before it is reversed, as reversing in place would turn the order of the
    // record that later snapshots send again.
    gecmisCevapla(k, "aktivite", [...kayit.aktiviteGecmisi!].reverse().concat(aktivite(10)), false);
    gecmisCevapla(k, "plan", [madde(30, false), madde(29, true)], false);
    await isle();
    const ilkSatir = bul("planZamanCizelgesi").firstElementChild;

    snapshot([kayit, { ogrenciAd: "Ece", xp: 5 }]);
    // Compared as a node, not as text: a redraw would put an equal row in its place and fail here.
    expect(bul("planZamanCizelgesi").firstElementChild).toBe(ilkSatir);

    // A run logged since: it comes first, and is not mistaken for an older one.
    snapshot([
      { ...kayit, aktiviteGecmisi: [...kayit.aktiviteGecmisi!, aktivite(24)] },
      { ogrenciAd: "Ece", xp: 5 },
    ]);
    // The record now has four runs and the history read earlier had four, three of them shared,
    // which makes five rows with none twice.
    expect(log()).toEqual(["24.12.2026 - 10:00", "23.12.2026 - 10:00", "22.12.2026 - 10:00", "21.12.2026 - 10:00", "10.12.2026 - 10:00"]);
  });

  it("shows the record alone and says so when the server does not answer, and offers the button again", async () => {
    ac();
    dugme().click();
    // Neither request gets an answer. After eight seconds the window has given up waiting and lets
    // the coach try again.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(log()).toHaveLength(3);
    expect([dugme().textContent, dugme().disabled]).toEqual(["Daha eski kayıtları göster", false]);
    expect(bul("planGecmisDurumu").textContent).toBe("Eski kayıtlar şu an alınamadı; öğrencinin kaydındakiler gösteriliyor.");
  });

  it("a deleted item does not come back as an older one, and an answer for a student no longer chosen draws nothing", async () => {
    ac();
    dugme().click();
    gecmisCevapla(k, "aktivite", [], false);
    gecmisCevapla(k, "plan", [madde(30, false), madde(29, true), madde(3, true)], true);
    await isle();
    // Finished items are drawn first, so the first delete button belongs to item 29.
    bul("planListesi").querySelector<HTMLButtonElement>(".plan-sil")!.click();
    [...document.querySelectorAll<HTMLButtonElement>("#onayPenceresi button")].find((d) => d.textContent === "Sil")!.click();
    await isle();
    // The server's part, played by hand: the record comes back without item 29. The history read
    // before still holds it, so unless the deletion is taken into account it would now look like
    // an item too old for the record.
    snapshot([{ ...kayit, calismaProgrami: [madde(30, false)] }, { ogrenciAd: "Ece" }]);
    expect(plan()).toEqual(["⏳ Madde 30🗑️", "Daha eski tamamlanan maddeler", "✅ Madde 3"]);

    dugme().click();
    // The student changes while the request for Ali is still open. Item 2 arrives afterwards and
    // must not land in the column of Ece, who has no plan.
    sec("planOgrenciSecici", "Ece");
    gecmisCevapla(k, "plan", [madde(2, true)], false);
    await isle();
    expect(plan()).toEqual(["Kayıtlı plan bulunamadı."]);
  });
});

describe("wrong-question notebook history", () => {
  const soru = (id: number, durum: HataSorusu["durum"]): HataSorusu => ({ id, dersKonu: `Konu ${id}`, resim: `/resim/${id}.jpg`, tarih: "20.12.2026", durum });
  const konular = () => [...bul("hataListesi").querySelectorAll(".hata-konu")].map((e) => e.textContent);
  // Looked up anew at each use, since the list may have been redrawn and a kept button could be
  // one that is no longer in the page.
  const dugme = () => bul("hataListesi").querySelector<HTMLButtonElement>(".gecmis-satiri button");

  it("offers older solved questions only when the record's window of solved ones is full, and draws them below", async () => {
    const cozulenler = Array.from({ length: 10 }, (_, i) => soru(i + 11, "Çözüldü"));
    snapshot([
      { ogrenciAd: "Ali", hataDefteri: [...cozulenler, soru(30, "Bekliyor")] },
      { ogrenciAd: "Ece", hataDefteri: [soru(1, "Çözüldü"), soru(2, "Bekliyor")] },
    ]);
    bul("btnHataDefteri").click();
    sec("hataOgrenciSecici", "Ece");
    // One solved question does not fill the window of ten, so the record already holds all of them
    // and nothing older is offered.
    expect(dugme()).toBeNull();

    sec("hataOgrenciSecici", "Ali");
    expect(konular()).toHaveLength(11);
    dugme()!.click();
    expect(dugme()!.textContent).toBe("Yükleniyor…");
    // The first page starts at 0 and so repeats what the record has: 21 is its 11 questions and
    // ten more.
    expect(gecmisIstekleri(k).map(({ tur, atla, adet }) => [tur, atla, adet])).toEqual([["hata", 0, 21]]);
    gecmisCevapla(k, "hata", [soru(30, "Bekliyor"), ...[...cozulenler].reverse(), soru(9, "Çözüldü"), soru(8, "Çözüldü")], false);
    await isle();
    // The first 11 rows are the record's own; the repeated ones in the answer add nothing, and
    // just 9 and 8 come below.
    expect(konular().slice(11)).toEqual(["Konu 9", "Konu 8"]);
    expect(bul("hataListesi").querySelector(".hata-eski-baslik")!.textContent).toBe("Daha eski çözülenler");
    expect(dugme()).toBeNull();
    expect(bul("hataListesi").lastElementChild!.textContent).toBe("Daha eski çözülen soru yok.");
  });
});

describe("whole histories", () => {
  const test = (gun: number): TestSonucu => ({ testAdi: "Sınav Kaygısı Envanteri", tarih: `${gun}.12.2026`, skor: 12, sonuc: "Yüksek" });

  it("the guidance notebook reads every result when the record's window is full, oldest first, and says when it could not", async () => {
    const son10 = Array.from({ length: 10 }, (_, i) => test(i + 11));
    snapshot([
      { ogrenciAd: "Ali", rehberlikTestleri: son10 },
      { ogrenciAd: "Ece", rehberlikTestleri: [test(1)] },
    ]);
    bul("btnPsikoloji").click();
    const tarihler = () => [...bul("rehberlikListesi").querySelectorAll(".satir-alt")].map((e) => e.textContent);

    sec("rehberlikOgrenciSecici", "Ece");
    // Ece's single result leaves the window unfilled, so her list is complete without a request.
    expect(gecmisIstekleri(k)).toEqual([]);

    sec("rehberlikOgrenciSecici", "Ali");
    expect(tarihler()).toHaveLength(10);
    expect(bul("rehberlikListesi").lastElementChild!.textContent).toBe("Yükleniyor…");
    // The answer comes newest first, from 20 down to 11 and then 2 and 1, and is drawn the other
    // way round.
    gecmisCevapla(k, "test", [...son10].reverse().concat(test(2), test(1)), false);
    await isle();
    expect(tarihler()).toEqual(["Tarih: 1.12.2026", "Tarih: 2.12.2026", ...son10.map((t) => `Tarih: ${t.tarih}`)]);

    // Choosing the same student again starts a new request. Left unanswered, it falls back to the
    // record's ten results with a note below them.
    sec("rehberlikOgrenciSecici", "Ali");
    await vi.advanceTimersByTimeAsync(8_000);
    expect(tarihler()).toHaveLength(10);
    expect(bul("rehberlikListesi").lastElementChild!.textContent).toBe("Eski testler şu an alınamadı; son 10 test gösteriliyor.");
  });

  it("the report card counts finished tasks over the whole history once the record's window of them is full", async () => {
    const gorevler = Array.from({ length: 10 }, (_, i) => ({ id: i + 20, metin: "x", tamamlandi: true }));
    snapshot([{ ogrenciAd: "Ali", gorevler }]);
    const biten = () => [...pdf.kaynak.at(-1)!.querySelectorAll("p")].map((p) => p.textContent).find((t) => t!.startsWith("Biten"));

    // The second button of the card is the one that makes the report.
    const bitti = document.getElementById("card-Ali")!.querySelectorAll<HTMLButtonElement>(".kart-butonlar button")[1];
    bitti.click();
    await isle();
    expect(gecmisIstekleri(k).map((i) => [i.tur, i.atla])).toEqual([["gorev", 0]]);
    // The answer holds 26 tasks: one still open, the record's ten and 15 older ones. Without the
    // open one, 25 are finished.
    gecmisCevapla(
      k,
      "gorev",
      [{ id: 40, metin: "açık", tamamlandi: false }, ...gorevler, ...Array.from({ length: 15 }, (_, i) => ({ id: i + 1, metin: "y", tamamlandi: true }))],
      false,
    );
    await vi.advanceTimersByTimeAsync(10);
    expect(biten()).toBe("Biten Görev Sayısı: 25");

    // The history is asked for again for this second report. The notice is up at once, while the
    // report itself waits for the answer.
    bitti.click();
    expect(document.querySelector("#sayfaUyarilari [role=alert] p")?.textContent).toBe("Rapor hazırlanıyor, lütfen bekleyin...");
    await vi.advanceTimersByTimeAsync(8_000);
    // With no answer, the record's ten are a lower bound and not the count, so the report says "at
    // least".
    expect(biten()).toBe("Biten Görev Sayısı: en az 10");
    expect(uyar).not.toHaveBeenCalled();
  });

  it("the net line reads every net once per window, and says it is loading meanwhile", async () => {
    const net = (i: number): NetKaydi => ({ tarih: `${i}.11.2026`, tur: "TYT Denemesi", net: 40 + i });
    const ali: OgrenciKaydi = { ogrenciAd: "Ali", netler: Array.from({ length: 12 }, (_, i) => net(i + 10)) };
    snapshot([ali, { ogrenciAd: "Ece", netler: [net(1)] }]);
    sec("netOgrenciSecici", "Ece");
    expect(gecmisIstekleri(k)).toEqual([]);

    sec("netOgrenciSecici", "Ali");
    expect(bul("netGrafigiDurumu").textContent).toBe("Yükleniyor…");
    snapshot([ali, { ogrenciAd: "Ece", xp: 3 }]);
    // The snapshot arrived while the first request was open and left Ali's nets as they were, so
    // it starts no second one.
    expect(gecmisIstekleri(k).map((i) => i.tur)).toEqual(["net"]);
    gecmisCevapla(k, "net", [...ali.netler!].reverse().concat(net(2)), false);
    await isle();
    expect(bul("netGrafigiDurumu").textContent).toBe("");

    // The window moves on by one: the oldest net drops out and a new one enters. There are still
    // 12, so a check of the length alone would miss the change; the nets are read again, which
    // makes two requests in all.
    snapshot([
      { ...ali, netler: [...ali.netler!.slice(1), net(25)] },
      { ogrenciAd: "Ece", xp: 3 },
    ]);
    expect(gecmisIstekleri(k).map((i) => i.tur)).toEqual(["net", "net"]);
  });
});
