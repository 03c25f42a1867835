// The student page's tools in real Chromium against the real server: the
// market, the chat photo, the wrong-question upload, the library and the
// assistant, driven as a student would, with a coach connection beside it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { PENCERE } from "../../protocol/history";
import type { OgrenciKaydi } from "../../protocol/records";
import { bekle, kanalAc, katil, kocKaydet, ogrenciKaydet, sunucuBaslat, type Koc, type TestKanali, type TestSunucusu } from "../yardim/sunucu";
import { tarayiciAc } from "../yardim/tarayici";

let s: TestSunucusu;
let tarayici: Browser;
beforeAll(async () => {
  [s, tarayici] = await Promise.all([sunucuBaslat(), tarayiciAc()]);
});
afterAll(async () => {
  await tarayici?.close();
  await s?.close();
});

interface Oturum {
  koc: Koc;
  kocKanali: TestKanali;
  ogrenciAd: string;
  baglam: BrowserContext;
  sayfa: Page;
  /** Every dialog text, in order; confirmations are answered yes. */
  diyaloglar: string[];
}

/**
 * Gives each test's student a new name, "Zeynep 1", "Zeynep 2" and so on, since all the tests
 * register on the same server.
 */
let sayac = 0;
/**
 * Replaced before each test. The helpers below read it when they are called, so they act on the
 * current session.
 */
let o: Oturum;

/** A fresh class: a coach on a test connection and one student on the real page, signed in through the page's own context. */
async function oturumAc(): Promise<Oturum> {
  const koc = await kocKaydet(s.url);
  const ogrenciAd = `Zeynep ${++sayac}`;
  const ogr = await ogrenciKaydet(s.url, koc.kocKodu, ogrenciAd);
  // The coach needs no page: this channel sends what a coach would send and receives the class
  // snapshots that kocGorur reads.
  const kocKanali = await kanalAc(s.url, "koc", koc.cerez);
  await katil(kocKanali, koc.kocKodu);

  const baglam = await tarayici.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true });
  const sayfa = await baglam.newPage();
  // The page's request object shares the cookies of its context, so the login holds for the goto
  // that follows.
  const giris = await sayfa.request.post(s.url + "/api/giris", { data: { ogrenciAd, sifre: "ogr-sifre" } });
  expect((await giris.json()).basari).toBe(true);
  await sayfa.addInitScript(
    ([ad, kod, veli]) => {
      localStorage.setItem("ogrenciKimligi", ad);
      localStorage.setItem("kocKodu", kod);
      localStorage.setItem("veliKodu", veli);
    },
    [ogrenciAd, koc.kocKodu, ogr.veliKodu],
  );
  // The listener goes on filling this same array after it is returned, so a test finds its later
  // dialogs in it as well.
  const diyaloglar: string[] = [];
  sayfa.on("dialog", (d) => {
    diyaloglar.push(d.message());
    void d.accept();
  });
  // Collects uncaught script errors; the check after the badge covers those thrown while the page
  // loads and draws its first data.
  const sayfaHatalari: string[] = [];
  sayfa.on("pageerror", (e) => sayfaHatalari.push(String(e)));
  await sayfa.goto(s.url + "/index");
  // The first snapshot draws the badge.
  await sayfa.locator("#xpRozeti").waitFor();
  expect(sayfaHatalari).toEqual([]);
  return { koc, kocKanali, ogrenciAd, baglam, sayfa, diyaloglar };
}

beforeEach(async () => {
  o = await oturumAc();
  // A function returned from beforeEach is run by Vitest after the test, so each session is closed
  // even when its test fails.
  return async () => {
    o.kocKanali.close();
    await o.baglam.close();
  };
});

const sekme = (ad: "Odak" | "Araçlar" | "Görevler") => o.sayfa.locator(".alt-menu-ogesi", { hasText: ad }).click();
const arac = (ad: string) => o.sayfa.locator(".arac-butonu", { hasText: ad }).click();
const rozet = () => o.sayfa.locator("#xpRozeti");
/** Waits for a value the page reaches after server round trips. */
const sonunda = <T>(f: () => T | Promise<T>) => expect.poll(f, { timeout: 10_000, interval: 50 });

/** The coach's view of the student's record after the next snapshot that satisfies `kosul`. */
async function kocGorur(kosul: (k: OgrenciKaydi) => boolean): Promise<OgrenciKaydi> {
  for (;;) {
    // Sees only snapshots that arrive after the call. The tests therefore call kocGorur before the
    // action that changes the record and await its result afterwards.
    const sinif = await bekle(o.kocKanali, "gorev_guncellendi");
    const kayit = sinif.find((k) => k.ogrenciAd === o.ogrenciAd);
    // A snapshot without the student, or one sent for an earlier change, is passed over and the
    // wait starts again.
    if (kayit && kosul(kayit)) return kayit;
  }
}

/** A small JPEG of the given size, drawn and encoded by Chromium itself. */
async function jpeg(genislik: number, yukseklik: number): Promise<Buffer> {
  const adres = await o.sayfa.evaluate(
    ([w, h]) => {
      const t = document.createElement("canvas");
      t.width = w;
      t.height = h;
      const c = t.getContext("2d")!;
      c.fillStyle = "#2563eb";
      c.fillRect(0, 0, w, h);
      c.fillStyle = "#fde047";
      // The inner rectangle takes the middle half in each direction: for 400 by 300 it is 200 by
      // 150, placed at 100, 75.
      c.fillRect(w / 4, h / 4, w / 2, h / 2);
      return t.toDataURL("image/jpeg", 0.9);
    },
    [genislik, yukseklik],
  );
  // A data URL is a header, a comma and the base64 text, so the part after the comma is the file
  // itself.
  return Buffer.from(adres.split(",")[1], "base64");
}

describe("student tools in the browser", () => {
  it("refuses a reward without enough XP, then buys it once assignments have earned 1000 XP", async () => {
    await sekme("Araçlar");
    await arac("XP Market");
    await o.sayfa.locator("#odulButonu").click();
    // A new student has no XP, so the purchase is refused without a question; that one text is the
    // whole list.
    expect(o.diyaloglar).toEqual(["Yetersiz XP!"]);
    await o.sayfa.locator("#marketPenceresi").getByRole("button", { name: "Kapat" }).click();

    // A hundred assignments at 10 XP, sent and finished at a pace the server's per-connection rate allows.
    for (let i = 1; i <= 100; i++) {
      o.kocKanali.emit("yeni_gorev_ekle", { kocKodu: o.koc.kocKodu, ogrenciAd: o.ogrenciAd, gorevMetni: `Görev ${i}` });
      // A pause of 400 ms after each tenth message spreads the hundred over about four seconds.
      if (i % 10 === 0) await new Promise((r) => setTimeout(r, 400));
    }
    await sekme("Görevler");
    const bitir = o.sayfa.locator("#gorevListesi .gorev-bitir");
    // All hundred must be on the page before the clicking starts, because the button list below is
    // taken once.
    await sonunda(() => bitir.count()).toBe(100);
    // Each button sends its own assignment, also once a snapshot has redrawn the list.
    await o.sayfa.evaluate(async () => {
      // querySelectorAll returns a fixed list, so buttons that a redraw takes off the page are
      // still visited and none is visited twice.
      for (const b of document.querySelectorAll<HTMLButtonElement>("#gorevListesi .gorev-bitir")) {
        b.click();
        // At 40 ms a click, the hundred clicks are spread over about four seconds as well.
        await new Promise((r) => setTimeout(r, 40));
      }
    });
    // 100 assignments at 10 XP make 1000. The bars on both sides keep a longer number from
    // matching.
    await sonunda(() => rozet().textContent()).toContain("| 1000 XP |");
    // The record keeps the last finished assignments; the older ones are history.
    await sonunda(() => o.sayfa.locator("#gorevListesi .gorev-bitti").count()).toBe(PENCERE.bitenGorev);
    expect(await o.sayfa.locator("#gorevListesi .gorev-bitir").count()).toBe(0);

    await sekme("Araçlar");
    await arac("XP Market");
    await sonunda(() => o.sayfa.locator("#marketBakiye").textContent()).toBe("1000 XP");
    // Started before the purchase, so the snapshot that carries the reward cannot arrive unseen.
    const sonraki = kocGorur((k) => (k.bekleyenOduller ?? []).length === 1);
    await o.sayfa.locator("#odulButonu").click();
    // The first entry is the refusal from the start of the test; after it only the confirmation
    // may follow.
    expect(o.diyaloglar.slice(1)).toEqual(["15 Dk Ekstra Mola almak istiyor musun?"]);
    const kayit = await sonraki;
    // The reward costs all of the 1000 XP, so the balance ends at exactly zero.
    expect(kayit.xp).toBe(0);
    expect(kayit.bekleyenOduller![0].odul).toBe("15 Dk Ekstra Mola");
    await expect(o.sayfa.locator("#marketPenceresi").isHidden()).resolves.toBe(true);
    await sonunda(() => rozet().textContent()).toContain("| 0 XP |");
  });

  it("sends a chat photo that comes back as an 800-wide picture from the server", async () => {
    await o.sayfa.locator("#chatButonu").click();
    await o.sayfa.locator("#chatMetni").fill("Bu soruyu çözemedim");
    await o.sayfa.locator("#chatMetni").press("Enter");
    await o.sayfa.locator("#chatResimSecici").setInputFiles({ name: "soru.jpg", mimeType: "image/jpeg", buffer: await jpeg(400, 300) });
    // Only the student's own balloons carry the class benim, so a picture from anyone else would
    // not be taken for this one.
    const resim = o.sayfa.locator("#chatGovdesi .balon.benim img");
    await resim.waitFor();
    expect(await resim.getAttribute("src")).toMatch(/^\/medya\/[\w-]+\.jpg$/);
    // A picture of 400 by 300 went in: it comes back twice as wide with its proportions kept. The
    // size is polled because the image loads after its element appears.
    await sonunda(() => resim.evaluate((r: HTMLImageElement) => [r.complete, r.naturalWidth, r.naturalHeight])).toEqual([true, 800, 600]);
    // The locator must match a single element, so this also shows that the photo's balloon has no
    // text part of its own.
    expect(await o.sayfa.locator("#chatGovdesi .balon.benim .balon-metni").textContent()).toBe("Bu soruyu çözemedim");
    // The chat is open, so the messages count as read and no mark appears.
    expect(await o.sayfa.locator("#chatOkunmamis").isHidden()).toBe(true);
    // The same file can be chosen again.
    expect(await o.sayfa.locator("#chatResimSecici").inputValue()).toBe("");
  });

  it("uploads a wrong question tagged with the current subject and lists it as waiting", async () => {
    // The subject is read from the page's selectors instead of being written into the test, which
    // keeps the check valid for whatever option is selected at the start.
    const ders = await o.sayfa.evaluate(() => {
      const s = (id: string) => (document.getElementById(id) as HTMLSelectElement).selectedOptions[0]?.textContent ?? "";
      return { sinav: s("sinavSecimi"), konu: s("konuSecimi") };
    });
    await sekme("Araçlar");
    await arac("Hata Defteri");
    // Listening begins before the file is chosen, since the upload starts with the choice and
    // needs no further button.
    const sonraki = kocGorur((k) => (k.hataDefteri ?? []).length === 1);
    await o.sayfa.locator("#hataResmiSecici").setInputFiles({ name: "hata.jpg", mimeType: "image/jpeg", buffer: await jpeg(1000, 750) });
    await sonunda(() => o.diyaloglar).toEqual(["Soru başarıyla Hata Defterine eklendi! Koçunuz bunu görecek."]);
    const kayit = await sonraki;
    expect(kayit.hataDefteri![0].dersKonu).toContain(ders.konu);
    const girdi = o.sayfa.locator("#hataListesi .hata-girdisi");
    await girdi.waitFor();
    expect(await girdi.locator(".durum-hapi").textContent()).toBe("Bekliyor");
    // The entry on the student's page and the coach's record must name the same subject and,
    // below, the same picture address.
    expect(await girdi.locator("strong").textContent()).toBe(kayit.hataDefteri![0].dersKonu);
    expect(await girdi.locator("img").getAttribute("src")).toBe(kayit.hataDefteri![0].resim);
    // 1000 by 750 is brought down to 800 by 600; the chat test covers the other direction, a
    // picture smaller than that.
    await sonunda(() => girdi.locator("img").evaluate((r: HTMLImageElement) => [r.naturalWidth, r.naturalHeight])).toEqual([800, 600]);
  });

  it("lists a resource the coach adds and earns 5 XP for finishing it", async () => {
    await sekme("Araçlar");
    await arac("Kütüphane");
    // Polled until the empty text is there, so that the row found later is surely the one added
    // below.
    await sonunda(() => o.sayfa.locator("#kaynakListesi").textContent()).toBe("Koçun henüz kaynak eklememiş.");
    // The title holds quotes, brackets and a slash, to show that it reaches the page, and later
    // the dialog, as plain text.
    o.kocKanali.emit("yeni_kaynak_ekle", { kocKodu: o.koc.kocKodu, baslik: `[Konu Özeti / Not] Türev "özet"`, url: "https://ornek.org/turev.pdf" });
    const satir = o.sayfa.locator("#kaynakListesi .kaynak");
    await satir.waitFor();
    expect(await satir.locator("strong").textContent()).toBe(`[Konu Özeti / Not] Türev "özet"`);
    expect(await satir.locator("a").getAttribute("href")).toBe("https://ornek.org/turev.pdf");
    // "Bitirdim" waits for the link to be opened.
    expect(await satir.getByRole("button", { name: "Bitirdim (+5 XP)" }).isDisabled()).toBe(true);
    // The resource opens in a tab of its own, answered here rather than by the network.
    await o.sayfa.context().route("https://ornek.org/**", (r) => r.fulfill({ contentType: "text/html", body: "<title>Kaynak</title>" }));
    // The wait for the new tab is started together with the click; if it began afterwards, the tab
    // could already have opened.
    const [sekmesi] = await Promise.all([o.sayfa.context().waitForEvent("page"), satir.locator("a").click()]);
    await sekmesi.close();
    // click waits until the button is enabled, so this goes through only because the link has been
    // opened.
    await satir.getByRole("button", { name: "Bitirdim (+5 XP)" }).click();
    // The question comes first and the thanks second; the title's own quotes stand unescaped
    // inside those of the sentence.
    expect(o.diyaloglar).toEqual([
      `"[Konu Özeti / Not] Türev "özet"" kaynağını gerçekten bitirdin mi? Koçuna bildirim gidecek!`,
      "Süpersin! +5 XP hesabına eklendi.",
    ]);
    await sonunda(() => rozet().textContent()).toContain("| 5 XP |");
    // A fresh list after a join shows it finished.
    await o.sayfa.reload();
    // After the reload the tab and the tool are opened again, because the list has to be drawn
    // from what the server kept.
    await sekme("Araçlar");
    await arac("Kütüphane");
    await sonunda(() => o.sayfa.locator("#kaynakListesi .gorev-bitti").count()).toBe(1);
  });

  it("keeps the daily plan with the server: add, tick and delete after a yes", async () => {
    await sekme("Görevler");
    const satirlar = o.sayfa.locator("#planListesi .plan");
    // The daily streak adds its own item on the first visit of the day.
    await sonunda(() => satirlar.count()).toBe(1);
    await o.sayfa.getByRole("button", { name: "+ Ekle" }).click();
    await o.sayfa.getByPlaceholder("Ne çalışacaksın?").fill("  Paragraf 40 soru ");
    await o.sayfa.getByRole("button", { name: "Kaydet" }).click();
    // Found by its text, so the same locator still holds once the item is ticked and redrawn.
    const yeni = satirlar.filter({ hasText: "Paragraf 40 soru" });
    await yeni.waitFor();
    await yeni.locator(".plan-dugmesi").click();
    await sonunda(() => yeni.evaluate((e) => e.classList.contains("tamam"))).toBe(true);
    expect(await yeni.locator(".plan-ikonu").textContent()).toBe("✅");
    await yeni.getByRole("button", { name: "Sil" }).click();
    expect(o.diyaloglar).toEqual(["Bu planı silmek istediğine emin misin?"]);
    // Back to the one item of the daily streak: only the chosen plan is gone.
    await sonunda(() => satirlar.count()).toBe(1);
  });

  it("sends a detailed net and a test result that the coach's record holds", async () => {
    await sekme("Araçlar");
    await arac("Optik Analiz");
    // A net the exam cannot give is refused on the page, with its range.
    await o.sayfa.locator("#netToplam").fill("999");
    await o.sayfa.locator("#netGonder").click();
    // The latest dialog is polled, as the list is still empty until the refusal has been shown.
    await expect.poll(() => o.diyaloglar.at(-1)).toBe("TYT neti -30 ile 120 arasında olmalıdır (120 soru).");
    await o.sayfa.locator("#netSinavTuru").selectOption("AYT Denemesi");
    await o.sayfa.getByLabel("Detaylı Gir:").check();
    await o.sayfa.getByLabel("Türkçe:").fill("30");
    await o.sayfa.getByLabel("Matematik:").fill("25.5");
    await o.sayfa.getByLabel("Fen:").fill("10");
    // Waits for a record with exactly one net, so had the refused 999 been stored as well, this
    // would not resolve.
    const netli = kocGorur((k) => (k.netler ?? []).length === 1);
    await o.sayfa.locator("#netGonder").click();
    const { netler } = await netli;
    // The total is made from the subjects: 30 + 25.5 + 10 = 65.5. Subjects that were not filled in
    // add nothing.
    expect([netler![0].tur, netler![0].net]).toEqual(["AYT Denemesi", 65.5]);

    await arac("Psikolojik Test");
    await o.sayfa.locator("#testSecimi").selectOption("Sınav Kaygısı Envanteri");
    const cevaplar = o.sayfa.locator("#testSorulari select");
    // Only the first three questions are answered here, so that sending is refused for the rest.
    for (let i = 0; i < 3; i++) await cevaplar.nth(i).selectOption({ label: "Tamamen Katılıyorum (5 Puan)" });
    // Questions left unanswered: refused, nothing sent.
    await o.sayfa.locator("#testGonder").click();
    await expect.poll(() => o.diyaloglar.at(-1)).toBe("Lütfen testteki bütün soruları yanıtla!");
    const soruSayisi = await cevaplar.count();
    // Goes on at the fourth question; the three answers given before the refusal must still be
    // there for the score to come out.
    for (let i = 3; i < soruSayisi; i++) await cevaplar.nth(i).selectOption({ label: "Hiç Katılmıyorum (1 Puan)" });
    const testli = kocGorur((k) => (k.rehberlikTestleri ?? []).length === 1);
    await o.sayfa.locator("#testGonder").click();
    const { rehberlikTestleri } = await testli;
    // Three answers of 5 points and two of 1 point give 15 + 2 = 17, the score of a test with five
    // questions.
    expect(rehberlikTestleri![0]).toMatchObject({ testAdi: "Sınav Kaygısı Envanteri", skor: 17, sonuc: "Orta Derece Stres" });
    // The full list in order: besides the four expected texts, no other dialog may have opened on
    // the way.
    expect(o.diyaloglar).toEqual([
      "TYT neti -30 ile 120 arasında olmalıdır (120 soru).",
      "Netiniz iletildi! Koçunuz zayıf konuları analiz edecek. 🚀",
      "Lütfen testteki bütün soruları yanıtla!",
      `Teşekkürler ${o.ogrenciAd}! Analiz raporun koçuna "Özel Rapor" olarak iletildi. 🚀`,
    ]);
  });

  it("shows a question at once and the assistant's answer below it", async () => {
    await o.sayfa.locator("#asistanButonu").click();
    await o.sayfa.locator("#asistanMetni").fill("  Türev nasıl çalışılır?  ");
    await o.sayfa.locator("#asistanGonder").click();
    // Read once, without polling: the question has to be on the page as soon as the click is done.
    // The spaces typed around it must be gone, as the text is compared exactly.
    expect(await o.sayfa.locator("#asistanGovdesi .balon.soru").textContent()).toBe("Türev nasıl çalışılır?");
    const cevap = o.sayfa.locator("#asistanGovdesi .balon:not(.soru)");
    await cevap.waitFor();
    expect(await cevap.locator(".balon-basligi").textContent()).toBe("🤖 SolvanaApp AI");
    // The wording of an answer is not fixed, so only its presence is checked.
    expect((await cevap.locator(".balon-metni").textContent())!.length).toBeGreaterThan(0);
    await o.sayfa.locator("#asistanSayfasi .sayfa-kapat").click();
    expect(await o.sayfa.locator("#asistanSayfasi").isHidden()).toBe(true);
  });

  it("lets the last control of every tab scroll clear of the floating buttons, and keeps a graduate avatar on one line", async () => {
    // The live-lesson button and the appointment make the focus tab as long as it gets.
    o.kocKanali.emit("ajanda_kaydet", {
      kocKodu: o.koc.kocKodu,
      ogrenciAd: o.ogrenciAd,
      finans: {},
      sonrakiDers: "2026-12-28T15:30",
      gorusmeKonusu: "Deneme analizi",
      canliDersLink: "https://meet.example.com/ders",
    });
    // The appointment box appears when the agenda has reached the page; measured earlier, the tab
    // would still be shorter.
    await o.sayfa.locator("#randevuKutusu").waitFor();
    // Boxes are measured from the top of the window, so two of them can be compared after
    // scrolling. The box is null for an element that is not visible, which would make the test
    // fail at its first use.
    const kutu = async (secici: string) => (await o.sayfa.locator(secici).boundingBox())!;
    for (const [ad, son] of [
      ["Odak", "#zamanlayiciDurumu"],
      ["Araçlar", "#cikisButonu"],
      ["Görevler", "#aktiviteButonu"],
    ] as const) {
      await sekme(ad);
      await o.sayfa.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      // The last control differs from tab to tab, while the floating chat button is the same one
      // each time.
      const [kontrol, chat] = await Promise.all([kutu(son), kutu("#chatButonu")]);
      // y grows downwards: a control at 600 that is 40 high ends at 640 and is clear of a button
      // starting at 700, but not of one starting at 630.
      expect(kontrol.y + kontrol.height, ad).toBeLessThanOrEqual(chat.y);
    }

    await o.sayfa.locator("#avatarButonu").click();
    await o.sayfa.locator('#avatarPenceresi [data-avatar="👩\u200D🎓"]').click();
    // The range covers the button's content and yields a rectangle for each piece of a line. An
    // emoji broken over two lines would give two different tops, so the number of distinct tops is
    // the number of lines.
    const satirSayisi = await o.sayfa.evaluate(() => {
      const aralik = document.createRange();
      aralik.selectNodeContents(document.getElementById("avatarButonu")!);
      // Rounding puts tops that differ by a fraction together: 99.8 and 100.2 both count as 100.
      return new Set([...aralik.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(await o.sayfa.locator("#avatarButonu").textContent()).toBe("👩\u200D🎓");
    expect(satirSayisi).toBe(1);
  });
});
