// The coach's first run and the live view above the fold, in real Chromium
// against the real server: registration lands on the class code window (copy,
// share link, QR code), the share link fills the student registration form,
// the empty class says what to do next; with a full class and reminders, the
// first row of cards is in view at laptop sizes, each state looks different,
// and the cards' order and filter survive a reload. Needs `npm run build` first.
// Screenshots go to /tmp/koc-ilk-acilis/.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { roomNames } from "../../server/realtime/rooms";
import { ciddiIhlaller, ihlalRaporu } from "../yardim/erisilebilirlik";
import type { DurumMetni } from "../../protocol/rules";
import { kanalAc, katil, kocKaydet, ogrenciKaydet, sunucuBaslat, type Ogrenci, type TestKanali, type TestSunucusu } from "../yardim/sunucu";
import { tarayiciAc } from "../yardim/tarayici";
import { karekodAdresi } from "../../public/koc/kayit-kodu";
import { outsideQueue } from "../../server/realtime/queue";

/**
 * Screenshots are written here under fixed names, so a later run overwrites the pictures of an
 * earlier one.
 */
const EKRAN_GORUNTULERI = "/tmp/koc-ilk-acilis";
const GENIS = { width: 1440, height: 900 };
const DAR = { width: 1024, height: 768 };

/**
 * One server and one browser serve all tests in the file. The tests stay apart because they
 * register their own coach and open their own browser context.
 */
let s: TestSunucusu;
let tarayici: Browser;
/**
 * The helpers add contexts and channels here as they open them, so afterAll can close them even
 * when a test stops halfway.
 */
const baglamlar: BrowserContext[] = [];
const kanallar: TestKanali[] = [];

beforeAll(async () => {
  // Both starts run side by side, and the two variables are assigned together once both have
  // succeeded.
  [s, tarayici] = await Promise.all([sunucuBaslat(), tarayiciAc()]);
  fs.mkdirSync(EKRAN_GORUNTULERI, { recursive: true });
});
afterAll(async () => {
  // The order matters: channels and contexts go before the browser and server they hang on. The
  // `?.` keeps the teardown from throwing a second error when beforeAll failed before assigning
  // them.
  for (const k of kanallar) k.close();
  for (const b of baglamlar) await b.close();
  await tarayici?.close();
  await s?.close();
});

/**
 * A context has its own cookies and localStorage, so a coach and a student can be open at once
 * without sharing a login. With baseURL set, tests can navigate by path alone, as in "/ogretmen".
 */
async function baglam(viewport = GENIS): Promise<BrowserContext> {
  const b = await tarayici.newContext({ baseURL: s.url, viewport });
  baglamlar.push(b);
  return b;
}

/** A page that fails the test on a script error, and accepts blocking alerts, recording them. */
async function sayfaAc(b: BrowserContext): Promise<{ sayfa: Page; hatalar: string[]; uyarilar: string[] }> {
  const sayfa = await b.newPage();
  // Both lists keep filling after this function returns. Nothing fails by itself: a test has to
  // compare `hatalar` with an empty list at its end, after its last navigation. The listeners are
  // attached before the first goto, so errors during loading are caught too.
  const hatalar: string[] = [];
  const uyarilar: string[] = [];
  sayfa.on("pageerror", (e) => hatalar.push(e.message));
  sayfa.on("console", (m) => {
    // Of the console errors only content policy refusals are recorded; a failed request, for
    // example, does not count.
    if (m.type() === "error" && /Content Security Policy|Refused to/.test(m.text())) hatalar.push(m.text());
  });
  sayfa.on("dialog", (d) => {
    // With a dialog listener attached Playwright no longer dismisses dialogs by itself, so one
    // left unanswered would freeze the page and the test with it.
    uyarilar.push(d.message());
    void d.accept();
  });
  return { sayfa, hatalar, uyarilar };
}

/** A screenshot once the charts have followed a change of size (they redraw on the next frames). */
async function resim(sayfa: Page, ad: string): Promise<void> {
  // The inner frame callback runs one frame after the outer, so a redraw queued by the resize has
  // had its turn; the 250 ms after it leave time for the drawing to settle. evaluate waits for the
  // promise to resolve.
  await sayfa.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 250)))));
  await sayfa.screenshot({ path: `${EKRAN_GORUNTULERI}/${ad}.png` });
}
/**
 * A locator looks its element up again at each use, so it stays valid across the reloads below.
 */
const pencere = (sayfa: Page) => sayfa.locator("#kayitKoduPenceresi");

/** No serious or critical axe violation (contrast included) in the page or one part of it. */
async function erisilebilir(sayfa: Page, yer: string, kapsam?: string): Promise<void> {
  const ihlaller = await ciddiIhlaller(sayfa, kapsam);
  // The report goes in as the assertion's message, so a failure names the violations and the place
  // instead of just a count.
  expect(ihlaller.length, ihlalRaporu(yer, ihlaller)).toBe(0);
}

describe("a coach's first run", () => {
  it("registers, lands on the class code window, copies and shares the code, and the link fills the student form", async () => {
    const b = await baglam();
    await b.grantPermissions(["clipboard-read", "clipboard-write"], { origin: s.url });
    const { sayfa, hatalar, uyarilar } = await sayfaAc(b);
    const kocAd = `Ayşe Hoca ${Date.now()}`;
    await sayfa.goto("/ogretmen-kayit");
    await sayfa.fill("#kullaniciAdi", kocAd);
    await sayfa.fill("#sifre", "koc-sifre");
    await sayfa.click("#kayitDugmesi");

    // No blocking alert: the coach page, signed in, with its window open.
    await sayfa.waitForURL("**/ogretmen");
    await pencere(sayfa).waitFor();
    expect(uyarilar).toEqual([]);
    const depo = await sayfa.evaluate(() => ({ ...localStorage }));
    expect(depo.ogretmenKimligi).toBe(kocAd);
    // Stored as eight letters, shown everywhere in two groups of four.
    const kod = depo.kocKodu;
    expect(kod).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    const gosterilen = `${kod.slice(0, 4)}-${kod.slice(4)}`;
    expect(await sayfa.locator("#kayitKoduHosgeldin").isVisible()).toBe(true);
    expect(await sayfa.inputValue("#kayitKoduAlani")).toBe(gosterilen);
    const baglanti = `${s.url}/kayit?kod=${gosterilen}`;
    expect(await sayfa.inputValue("#kayitBaglantisiAlani")).toBe(baglanti);
    expect(await sayfa.locator("#kocKoduGosterge").textContent()).toBe(`Kayıt Kodun: ${gosterilen}`);

    // The QR code is drawn, and it is the link's (the same library and options, decoded by comparison).
    const karekod = sayfa.locator("#kayitKarekodu");
    await expect.poll(() => karekod.evaluate((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await karekod.getAttribute("src")).toBe(await karekodAdresi(baglanti));
    expect(await karekodAdresi(baglanti)).not.toBe(await karekodAdresi(`${s.url}/kayit?kod=XXXXXX`));
    await resim(sayfa, "ilk-acilis-1440");
    await erisilebilir(sayfa, "class code window", "#kayitKoduPenceresi");

    await sayfa.click("#kayitKoduKopyala");
    await expect.poll(() => sayfa.textContent("#kayitKoduDurumu")).toBe("✅ Kod kopyalandı.");
    expect(await sayfa.evaluate(() => navigator.clipboard.readText())).toBe(gosterilen);
    await sayfa.click("#kayitBaglantisiKopyala");
    await expect.poll(() => sayfa.evaluate(() => navigator.clipboard.readText())).toBe(baglanti);

    // The first-run mark left the address: a reload shows the page without the window.
    await sayfa.keyboard.press("Escape");
    expect(await pencere(sayfa).isHidden()).toBe(true);
    await sayfa.reload();
    await sayfa.locator("#bosSinif").waitFor();
    expect(await pencere(sayfa).isHidden()).toBe(true);
    expect(await sayfa.locator("#bosSinifBaslik").textContent()).toBe(`Henüz öğrencin yok. Kayıt kodunu öğrencilerinle paylaş: ${gosterilen}`);
    expect(await sayfa.locator("#kartAraclari").isHidden()).toBe(true);
    await resim(sayfa, "bos-sinif-1440");
    await erisilebilir(sayfa, "empty class");
    await sayfa.setViewportSize(DAR);
    await resim(sayfa, "bos-sinif-1024");

    // The empty class and the header badge open the same window, without the welcome line.
    await sayfa.click("#bosSinifPaylas");
    await pencere(sayfa).waitFor();
    expect(await sayfa.locator("#kayitKoduHosgeldin").isHidden()).toBe(true);
    await resim(sayfa, "kod-penceresi-1024");
    await sayfa.keyboard.press("Escape");
    await sayfa.click("#kocKoduGosterge");
    await pencere(sayfa).waitFor();
    await sayfa.keyboard.press("Escape");

    // The share link, opened by a student: the code is in its field and can still be changed.
    const ogrenci = await sayfaAc(await baglam({ width: 390, height: 844 }));
    await ogrenci.sayfa.goto(baglanti);
    expect(await ogrenci.sayfa.inputValue("#davetKodu")).toBe(gosterilen);
    await resim(ogrenci.sayfa, "kayit-baglantidan-390");
    // The code as the link gave it, dash included, registers the student in the class and opens its
    // page signed in; the coach's open page gets the newcomer's card at once, without a reload.
    const yeniAd = `Bağlantılı Öğrenci ${Date.now()}`;
    await ogrenci.sayfa.fill("#kullaniciAdi", yeniAd);
    await ogrenci.sayfa.fill("#sifre", "ogr-sifre");
    await ogrenci.sayfa.click("#kayitDugmesi");
    await ogrenci.sayfa.waitForURL("**/index");
    expect(ogrenci.uyarilar.splice(0)).toEqual([]);
    await sayfa.locator("#canliIzgara > .kart").filter({ hasText: yeniAd }).waitFor({ timeout: 10_000 });
    expect(await sayfa.locator("#bosSinifBaslik").isVisible()).toBe(false);
    await ogrenci.sayfa.goto(baglanti);
    await ogrenci.sayfa.fill("#davetKodu", "");
    await ogrenci.sayfa.locator("#davetKodu").pressSequentially("abc");
    expect(await ogrenci.sayfa.inputValue("#davetKodu")).toBe("ABC");
    // A link whose code is markup leaves it as the field's text, cut to the field.
    await ogrenci.sayfa.goto(`/kayit?kod=${encodeURIComponent('"><img src=x onerror=alert(1)>')}`);
    expect(await ogrenci.sayfa.locator("img").count()).toBe(0);
    expect(await ogrenci.sayfa.inputValue("#davetKodu")).toBe('"><IMG SRC=X ONERROR=ALERT(1)>');
    expect(ogrenci.uyarilar).toEqual([]);
    expect([...hatalar, ...ogrenci.hatalar]).toEqual([]);
  });

  it("a copy the browser refuses selects the text and says how to copy it by hand", async () => {
    const koc = await kocKaydet(s.url);
    const b = await baglam();
    await b.request.post("/api/koc/giris", { data: { kocAd: koc.kocAd, sifre: "koc-sifre" } });
    await b.addInitScript(
      ([ad, kod]) => {
        localStorage.setItem("ogretmenKimligi", ad);
        localStorage.setItem("kocKodu", kod);
        navigator.clipboard.writeText = () => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError"));
      },
      [koc.kocAd, koc.kocKodu],
    );
    const { sayfa, hatalar } = await sayfaAc(b);
    await sayfa.goto("/ogretmen?ilk=1");
    await pencere(sayfa).waitFor();
    await sayfa.click("#kayitKoduKopyala");
    await expect.poll(() => sayfa.textContent("#kayitKoduDurumu")).toMatch(/^Tarayıcı kopyalamaya izin vermedi\./);
    const secim = await sayfa.evaluate(() => {
      const e = document.activeElement as HTMLInputElement;
      return [e.id, e.value.slice(e.selectionStart ?? 0, e.selectionEnd ?? 0)];
    });
    expect(secim).toEqual(["kayitKoduAlani", `${koc.kocKodu.slice(0, 4)}-${koc.kocKodu.slice(4)}`]);
    expect(hatalar).toEqual([]);
  });
});

describe("a full class above the fold", () => {
  const ADLAR = ["Zeynep Ak", "Can Er", "Ada Yıldız", "Mert Can", "Elif Su", "Bora Tan"];
  // Shared by the tests of this block and raised by each call of doluSinif.
  let sinifSayisi = 0;

  /**
   * A coach with six students in five states, their tasks, and two payment
   * reminders. Student names are unique on a server: each class adds its number.
   */
  async function doluSinif() {
    const ek = ` ${++sinifSayisi}`;
    const adlar = ADLAR.map((ad) => ad + ek);
    const koc = await kocKaydet(s.url);
    const ogrenciler: Ogrenci[] = [];
    for (const ad of adlar) ogrenciler.push(await ogrenciKaydet(s.url, koc.kocKodu, ad));
    for (const ad of adlar) {
      await s.app.ctx.store.updateRecord(outsideQueue(koc.kocKodu), ad, (k, yeniId) => {
        k.gorevler = [
          { id: yeniId(), metin: "Paragraf 40 soru", tamamlandi: false },
          { id: yeniId(), metin: "Türev tekrarı", tamamlandi: true },
        ];
      });
    }
    const b = await baglam();
    await b.request.post("/api/koc/giris", { data: { kocAd: koc.kocAd, sifre: "koc-sifre" } });
    await b.addInitScript((kod) => {
      localStorage.setItem("ogretmenKimligi", "Ayşe Hoca");
      localStorage.setItem("kocKodu", kod);
    }, koc.kocKodu);
    const { sayfa, hatalar, uyarilar } = await sayfaAc(b);
    await sayfa.goto("/ogretmen");
    await expect.poll(() => sayfa.locator("#canliIzgara > .kart").count()).toBe(6);

    const durum = async (i: number, ders: string, mesaj: DurumMetni) => {
      const kanal = await kanalAc(s.url, "ogrenci", ogrenciler[i].cerez);
      kanallar.push(kanal);
      await katil(kanal, koc.kocKodu);
      kanal.emit("ogrenci_derse_basladi", { ogrenciAd: adlar[i], kocKodu: koc.kocKodu, ders, mesaj });
      return kanal;
    };
    await durum(0, "[YKS] TYT Matematik - Problemler", "Kronometre Başlattı!");
    await durum(1, "[YKS] TYT Türkçe - Paragraf", "Mola verdi, durdurdu.");
    const masa = await durum(2, "[LGS] Fen Bilimleri - Basit Makineler", "Kronometre Başlattı!");
    masa.emit("masa_basi_uyarisi", { ogrenciAd: adlar[2], kocKodu: koc.kocKodu });
    await durum(4, "[YKS] AYT Fizik - Elektrik", "Pomodoro Başlattı!");
    s.app.ctx.io.to(roomNames.koc(koc.kocKodu)).emit("ogrenci_baglantisi", { ogrenciAd: adlar[3], bagli: false, sonGorulme: Date.now() - 5 * 60_000 });
    const koca = s.app.ctx.io.to(roomNames.koc(koc.kocKodu));
    koca.emit("finans_uyarisi", { tip: "lisans", mesaj: "Aralık ayı için SolvanaApp platform ücretiniz henüz görünmüyor." });
    koca.emit("finans_uyarisi", { tip: "ogrenci", mesaj: "Elif Su adlı öğrencinizin Aralık ayı ücreti bekleniyor." });
    await sayfa.locator("#finansUyariKutusu").waitFor();
    await expect.poll(() => sayfa.locator(".kart-kopuk").count()).toBe(1);
    await expect.poll(() => sayfa.locator(".kart-yok").count()).toBe(1);
    return { sayfa, hatalar, uyarilar, b };
  }

  // Returns name and badge pairs of the visible cards in document order, so one comparison covers
  // sorting, filtering and state. A card without a name or badge makes the read throw.
  const rozetler = (sayfa: Page) =>
    sayfa
      .locator("#canliIzgara > .kart:not([hidden])")
      .evaluateAll((l) => l.map((e) => [e.querySelector(".kart-isim")!.textContent!.replace(/ \d+$/, ""), e.querySelector(".kart-rozeti")!.textContent]));

  it("shows the first row of cards at 1440×900 and the first card at 1024×768, with the reminders on one line", async () => {
    const { sayfa, hatalar } = await doluSinif();
    const ozet = sayfa.locator("#finansUyariKutusu summary");
    expect(await ozet.boundingBox().then((k) => k!.height)).toBeLessThanOrEqual(48);
    // The list is in the page from the start but stays folded until its summary is clicked.
    expect(await sayfa.locator(".finans-uyari-listesi").isVisible()).toBe(false);

    for (const [boyut, ad] of [
      [GENIS, "dolu-sinif-1440"],
      [DAR, "dolu-sinif-1024"],
    ] as const) {
      await sayfa.setViewportSize(boyut);
      // The card positions below are relative to the viewport, so they mean "above the fold" only
      // when the page is scrolled to its top.
      await sayfa.evaluate(() => window.scrollTo(0, 0));
      const kutular = await sayfa.locator("#canliIzgara > .kart").evaluateAll((l) => l.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
      // The first row is made of the cards whose top edge lies within one pixel of the first
      // card's, which allows for fractions in the layout.
      const ilkSira = kutular.filter((k) => Math.abs(k.top - kutular[0].top) < 1);
      // The header is one row.
      expect(
        await sayfa
          .locator(".ust-serit")
          .boundingBox()
          .then((k) => k!.height),
      ).toBeLessThanOrEqual(56);
      // The wide size needs at least three cards in the row, all ending within 900 pixels; at the
      // narrow size just the first card has to end within 768.
      if (boyut === GENIS) expect(ilkSira.length).toBeGreaterThanOrEqual(3);
      for (const k of boyut === GENIS ? ilkSira : ilkSira.slice(0, 1)) expect(k.bottom, `${ad}: card bottom`).toBeLessThanOrEqual(boyut.height);
      await resim(sayfa, ad);
    }

    // Opened, every reminder on its own line (the server may have sent its own before these).
    await ozet.click();
    const satirlar = await sayfa.locator(".finans-uyari-listesi li").allTextContents();
    expect(satirlar.slice(-2)).toEqual([
      "Aralık ayı için SolvanaApp platform ücretiniz henüz görünmüyor.",
      "Elif Su adlı öğrencinizin Aralık ayı ücreti bekleniyor.",
    ]);
    // Compared with the lines actually listed, since their number is not fixed at two.
    expect(await sayfa.locator(".finans-uyari-sayisi").textContent()).toBe(String(satirlar.length));
    expect(await sayfa.locator(".finans-uyari-listesi").isVisible()).toBe(true);
    // The viewport is still the narrow one from the loop's last round.
    await resim(sayfa, "hatirlatmalar-acik-1024");
    await sayfa.setViewportSize(GENIS);
    await resim(sayfa, "hatirlatmalar-acik-1440");
    // Every state's colours, the chips and the opened reminders.
    await erisilebilir(sayfa, "full class");
    expect(hatalar).toEqual([]);
  });

  it("tells the states apart by colour and word, sorts and filters the cards, and remembers both", async () => {
    const { sayfa, hatalar } = await doluSinif();
    // Newest first until the coach chooses otherwise.
    expect(await rozetler(sayfa)).toEqual([
      ["Bora Tan", "Boşta"],
      ["Elif Su", "Çalışıyor"],
      ["Mert Can", "Bağlantı yok"],
      ["Ada Yıldız", "Masada değil"],
      ["Can Er", "Molada"],
      ["Zeynep Ak", "Çalışıyor"],
    ]);
    const ustKenar = (ad: string) => sayfa.locator(".kart", { hasText: ad }).evaluate((e) => getComputedStyle(e).borderTopColor);
    // Elif Su is left out because she shares the working state with Zeynep Ak. Five names in five
    // states must give five different colours, so a set smaller than five means two states look
    // alike.
    const renkler = await Promise.all(["Zeynep Ak", "Can Er", "Ada Yıldız", "Mert Can", "Bora Tan"].map(ustKenar));
    expect(new Set(renkler).size).toBe(5);

    await sayfa.selectOption("#kartSiralama", "ad");
    expect((await rozetler(sayfa)).map(([ad]) => ad)).toEqual(["Ada Yıldız", "Bora Tan", "Can Er", "Elif Su", "Mert Can", "Zeynep Ak"]);
    await sayfa.selectOption("#kartSiralama", "durum");
    // Working comes first, then break, away, idle and disconnected. Elif before Zeynep fits both
    // name order and newest first, so this list does not settle which of them breaks a tie.
    expect(await rozetler(sayfa)).toEqual([
      ["Elif Su", "Çalışıyor"],
      ["Zeynep Ak", "Çalışıyor"],
      ["Can Er", "Molada"],
      ["Ada Yıldız", "Masada değil"],
      ["Bora Tan", "Boşta"],
      ["Mert Can", "Bağlantı yok"],
    ]);
    // Matched by its beginning because the button's text also carries a count, as in "Çalışıyor
    // 2".
    await sayfa.getByRole("button", { name: /^Çalışıyor/ }).click();
    expect(await rozetler(sayfa)).toEqual([
      ["Elif Su", "Çalışıyor"],
      ["Zeynep Ak", "Çalışıyor"],
    ]);
    expect(await sayfa.locator('[data-suzgec="calisiyor"]').textContent()).toBe("Çalışıyor 2");
    await resim(sayfa, "suzgec-calisiyor-1440");

    await sayfa.reload();
    // Six, although the filter shows two: filtered cards stay in the grid with the hidden
    // attribute, and this selector counts them as well.
    await expect.poll(() => sayfa.locator("#canliIzgara > .kart").count()).toBe(6);
    expect(await sayfa.inputValue("#kartSiralama")).toBe("durum");
    expect(await sayfa.locator('[data-suzgec="calisiyor"]').getAttribute("aria-pressed")).toBe("true");
    // Polled because the cards can be in the grid before their live states have been applied to
    // them.
    await expect
      .poll(() => rozetler(sayfa))
      .toEqual([
        ["Elif Su", "Çalışıyor"],
        ["Zeynep Ak", "Çalışıyor"],
      ]);
    await sayfa.getByRole("button", { name: /^Tümü/ }).click();
    expect(await sayfa.locator("#canliIzgara > .kart:not([hidden])").count()).toBe(6);
    expect(hatalar).toEqual([]);
  });
});
