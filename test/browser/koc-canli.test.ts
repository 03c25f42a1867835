// The coach page in real Chromium against the real server, with students on
// real connections. Needs `npm run build` first.
import { kocKoduGoster } from "../../protocol/accounts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { bekle, kanalAc, katil, kocKaydet, ogrenciKaydet, sunucuBaslat, type TestKanali, type TestSunucusu } from "../yardim/sunucu";
import { tarayiciAc } from "../yardim/tarayici";

let s: TestSunucusu;
let tarayici: Browser;
/**
 * Each opened context with its student connections, collected here so that afterAll can close them
 * even when a test fails halfway.
 */
const acik: { ctx: BrowserContext; kanallar: TestKanali[] }[] = [];

beforeAll(async () => {
  s = await sunucuBaslat();
  tarayici = await tarayiciAc();
});

afterAll(async () => {
  // Connections and contexts go first, then the browser and last the server they all talk to.
  for (const a of acik) {
    a.kanallar.forEach((k) => k.close());
    await a.ctx.close();
  }
  await tarayici?.close();
  await s?.close();
});

/**
 * What a test gets from kocSayfasiAc. The arrays are live: the page's listeners and ogrenci() keep
 * appending to them after the object is returned, so a test reads them at the moment it needs
 * them.
 */
interface KocSayfasi {
  page: Page;
  kocKodu: string;
  dialoglar: string[];
  /** The students' connections, the first student's first. */
  kanallar: TestKanali[];
  /** Registers a student under the class, connected and joined. */
  ogrenci(ad: string): Promise<TestKanali>;
  /** The addresses of the WebSockets the page opened. */
  soketler: string[];
}

/**
 * Together with the random suffix below, keeps coach names apart, since the tests share one server
 * and each one registers its own coach and class.
 */
let sayac = 0;

/** A coach signed in in its own browser context, with one student already in the class. */
async function kocSayfasiAc(ilkOgrenci: string): Promise<KocSayfasi> {
  const kocAd = `Koç ${++sayac} ${Math.random().toString(36).slice(2, 6)}`;
  const koc = await kocKaydet(s.url, kocAd, "koc-sifre");
  const ctx = await tarayici.newContext({ baseURL: s.url, viewport: { width: 1440, height: 900 } });
  const kanallar: TestKanali[] = [];
  // Registered before the first step that can fail below, and with the same array that ogrenci()
  // pushes to, so connections opened later in a test are closed as well.
  acik.push({ ctx, kanallar });
  // Registers, connects, and then waits for the join, so a test may emit on the returned
  // connection straight away. The connection is stored before the join is awaited, which lets
  // afterAll close it if the join fails.
  const ogrenci = async (ad: string) => {
    const o = await ogrenciKaydet(s.url, koc.kocKodu, ad);
    const k = await kanalAc(s.url, "ogrenci", o.cerez);
    kanallar.push(k);
    await katil(k, koc.kocKodu);
    return k;
  };
  // The first student must exist before the page opens, because the last step of this function
  // waits for a card to appear.
  await ogrenci(ilkOgrenci);

  // The context's request object shares its cookie store with the context's pages, so signing in
  // here signs the page in too.
  const giris = await ctx.request.post("/api/koc/giris", { data: { kocAd, sifre: "koc-sifre" } });
  expect((await giris.json()).basari).toBe(true);
  const page = await ctx.newPage();
  const dialoglar: string[] = [];
  const soketler: string[] = [];
  // Both listeners are attached before the first navigation; a socket or dialog from the page's
  // start would otherwise be missed. A dialog has to be answered once a listener exists, or the
  // page would stay blocked on it.
  page.on("websocket", (ws) => void soketler.push(ws.url()));
  page.on("dialog", (d) => {
    dialoglar.push(d.message());
    void d.accept();
  });
  // localStorage belongs to an origin, so a page of this server has to be open before the values
  // can be written. The coach page is loaded after that and finds them at its start.
  await page.goto("/ogretmen-login");
  await page.evaluate((kod) => {
    localStorage.setItem("ogretmenKimligi", "Ayşe Hoca");
    localStorage.setItem("kocKodu", kod);
  }, koc.kocKodu);
  await page.goto("/ogretmen");
  await page.locator(".kart").first().waitFor();
  return { page, kocKodu: koc.kocKodu, dialoglar, kanallar, ogrenci, soketler };
}

/**
 * Card ids in document order, so a comparison with a list checks the order of the cards as well as
 * which ones exist. An id is built from the name with its space turned into a hyphen: "Ada Yıldız"
 * gives card-Ada-Yıldız.
 */
const kartIdleri = (page: Page) => page.locator("#canliIzgara > .kart").evaluateAll((l) => l.map((e) => e.id));

describe("coach page, live", () => {
  it("a live notice from a newcomer creates a card at the top, and the running time reaches its box", async () => {
    const k = await kocSayfasiAc("Ada Yıldız");
    await expect.poll(() => kartIdleri(k.page)).toEqual(["card-Ada-Yıldız"]);
    await expect.poll(() => k.page.locator("#kocKoduGosterge").textContent()).toBe(`Kayıt Kodun: ${kocKoduGoster(k.kocKodu)}`);

    // Bora registers while the page is already open, so his card can't come from the class as it
    // stood when the page loaded.
    const bora = await k.ogrenci("Bora Tan");
    bora.emit("ogrenci_derse_basladi", {
      ogrenciAd: "Bora Tan",
      kocKodu: k.kocKodu,
      ders: "[YKS] TYT Matematik - Temel Kavramlar",
      mesaj: "Kronometre Başlattı!",
    });
    const kart = k.page.locator("#card-Bora-Tan");
    await expect.poll(() => kart.locator(".kart-durum").textContent()).toBe("[YKS] TYT Matematik - Temel Kavramlar ➔ Kronometre Başlattı!");
    // The newcomer stands before Ada although she was there first. The order is read after the
    // poll above has seen his state text, so the card surely exists.
    expect(await kartIdleri(k.page)).toEqual(["card-Bora-Tan", "card-Ada-Yıldız"]);
    // The card starts at zero; this is checked before the first sure_guncelle is sent, as that
    // event changes the same box.
    expect(await kart.locator(".kart-sure").textContent()).toBe("00:00:00");

    bora.emit("sure_guncelle", { ogrenciAd: "Bora Tan", kocKodu: k.kocKodu, sure: "00:00:07" });
    await expect.poll(() => k.page.locator("#timer-card-Bora-Tan").textContent()).toBe("00:00:07");
    // The notice is in the class list as well: the dashboard's chooser names the newcomer.
    expect(await k.page.locator("#netOgrenciSecici option").allTextContents()).toEqual(["Öğrenci Seçin...", "Ada Yıldız", "Bora Tan"]);
    // Its one connection names the class, by which several server processes serve a class's pages on one.
    expect(k.soketler.map((u) => new URL(u).searchParams.get("sinif"))).toEqual([k.kocKodu]);
  });

  it("a desk alarm raises an alert in the page and turns the card red until the next notice", async () => {
    const k = await kocSayfasiAc("Can Er");
    // The first entry is the student registered by kocSayfasiAc, here Can Er.
    const can = k.kanallar[0];
    can.emit("ogrenci_derse_basladi", {
      ogrenciAd: "Can Er",
      kocKodu: k.kocKodu,
      ders: "[LGS] Fen Bilimleri - Basit Makineler",
      mesaj: "Mola verdi, durdurdu.",
    });
    // Sent after an ordinary notice, so the alarm's text has to replace a state the card already
    // has.
    can.emit("masa_basi_uyarisi", { ogrenciAd: "Can Er", kocKodu: k.kocKodu });
    await expect
      .poll(() => k.page.getByRole("alert").first().textContent())
      .toContain("🚨 UYARI: Can Er masadan ayrıldı ve odaklanma süresi sistem tarafından kesildi!");
    // The alarm must be an element of the page. A platform dialog would have been recorded in
    // dialoglar by the listener in kocSayfasiAc.
    expect(k.dialoglar).toEqual([]);
    const kart = k.page.locator("#card-Can-Er");
    await expect.poll(() => kart.getAttribute("class")).toContain("kart-yok");
    expect(await kart.locator(".kart-durum").textContent()).toBe("🚨 MASA BAŞINDAN AYRILDI!");
    // Reads the computed style, so the test also fails when the class is set but the stylesheet
    // gives it no red border.
    expect(await kart.evaluate((e) => getComputedStyle(e).borderTopColor)).toBe("rgb(220, 38, 38)");

    // An ordinary notice from the same student clears the alarm; no action by the coach is needed.
    can.emit("ogrenci_derse_basladi", {
      ogrenciAd: "Can Er",
      kocKodu: k.kocKodu,
      ders: "[LGS] Fen Bilimleri - Basit Makineler",
      mesaj: "Kronometre Başlattı!",
    });
    await expect.poll(() => kart.getAttribute("class")).not.toContain("kart-yok");
  });

  it("a görev typed on a card reaches the student's record and comes back into the card's list", async () => {
    const k = await kocSayfasiAc("Deniz Ak");
    const deniz = k.kanallar[0];
    const kart = k.page.locator("#card-Deniz-Ak");
    // The text holds markup on purpose. It must travel as plain text: if the card parsed it as
    // HTML, the tags would vanish from the text content compared at the end.
    await kart.getByPlaceholder("Öğrenciye görev atayın...").fill("Paragraf: 40 soru <b>bugün</b>");
    // The wait starts before the click, so the snapshot caused by the click can't slip past. It is
    // awaited afterwards.
    const anlik = bekle(deniz, "gorev_guncellendi");
    await kart.getByRole("button", { name: "Ekle", exact: true }).click();
    const sinif = await anlik;
    const kendi = sinif.find((r) => r.ogrenciAd === "Deniz Ak")!;
    expect(kendi.gorevler?.map((g) => [g.metin, g.tamamlandi])).toEqual([["Paragraf: 40 soru <b>bugün</b>", false]]);
    // The field is emptied after the assignment, ready for the next one.
    expect(await kart.getByPlaceholder("Öğrenciye görev atayın...").inputValue()).toBe("");
    // Polled, because the page receives its update on its own connection, which may be later than
    // the student's.
    await expect.poll(() => kart.locator(".kart-gorevler li").allTextContents()).toEqual(["⏳ Paragraf: 40 soru <b>bugün</b>"]);
  });

  it("a resource added in the library window comes back through the re-join, and is removed after a yes", async () => {
    const k = await kocSayfasiAc("Ece Nur");
    await k.page.click("#btnKutuphane");
    await k.page.fill("#kaynakBaslik", "Türev Fasikülü");
    // Typed without a scheme, like a coach would paste it; the test then checks the title row
    // rather than the link.
    await k.page.fill("#kaynakLink", "ornek.com/turev.pdf");
    await k.page.click("#kaynakGonderButonu");
    const satir = k.page.locator("#kaynakListesi .kaynak");
    // The test picks no type for the resource, so the bracketed prefix comes from what the form
    // offers without a choice.
    await expect.poll(() => satir.locator(".kaynak-baslik").allTextContents()).toEqual(["[Soru Bankası / PDF] Türev Fasikülü"]);

    await satir.getByRole("button", { name: "Sil" }).click();
    // Two buttons are called "Sil", one in the row and one in the question. Searching inside the
    // alertdialog makes sure the second click answers the question.
    const onay = k.page.getByRole("alertdialog", { name: "Bu kaynağı silmek istediğinize emin misiniz?" });
    await onay.getByRole("button", { name: "Sil" }).click();
    await expect.poll(() => k.page.locator("#kaynakListesi").textContent()).toBe("Kütüphaneniz şu an boş.");
    expect(await onay.isVisible()).toBe(false);
    expect(k.dialoglar).toEqual([]);
  });

  it("the analysis answer fills the window, and its suggestion goes to the student as a görev", async () => {
    const k = await kocSayfasiAc("Filiz Ay");
    await k.page.locator("#card-Filiz-Ay").getByRole("button", { name: "🤖 AI Analiz" }).click();
    // The answer arrives asynchronously, and a filled suggestion field is the sign that it is
    // there. The checks after it can then read the window without polling.
    await expect.poll(() => k.page.locator("#aiOneri").inputValue()).not.toBe("");
    expect(await k.page.locator("#aiModal").isVisible()).toBe(true);
    expect(await k.page.locator("#aiRapor").textContent()).not.toBe("Öğrenci verileri taranıyor...");
    // Read before the approval, because the text differs with the answer and the student's task
    // has to match exactly what the window showed.
    const oneri = await k.page.locator("#aiOneri").inputValue();

    const anlik = bekle(k.kanallar[0], "gorev_guncellendi");
    await k.page.click("#aiOnaylaButonu");
    // One task is expected, equal to the suggestion, so a doubled assignment would fail here too.
    const kendi = (await anlik).find((r) => r.ogrenciAd === "Filiz Ay")!;
    expect(kendi.gorevler?.map((g) => g.metin)).toEqual([oneri]);
    expect(await k.page.locator("#sayfaUyarilari .sayfa-uyarisi-basari").textContent()).toContain("✅ Görev öğrenciye başarıyla iletildi!");
    expect(k.dialoglar).toEqual([]);
    expect(await k.page.locator("#aiModal").isVisible()).toBe(false);
  });

  it("the open plan window follows the student's own plan changes through the snapshots", async () => {
    const k = await kocSayfasiAc("Gül Su");
    await k.page.click("#btnPlanTakip");
    await k.page.selectOption("#planOgrenciSecici", "Gül Su");
    const liste = k.page.locator("#planListesi li");
    expect(await liste.allTextContents()).toEqual(["Kayıtlı plan bulunamadı."]);

    // The change comes from the student's connection while the coach's window stays open, so the
    // list has to be redrawn by an incoming snapshot and not by reopening the window.
    k.kanallar[0].emit("calisma_plani_ekle", { ogrenciAd: "Gül Su", kocKodu: k.kocKodu, planMetni: "Öğrencinin kendi maddesi" });
    // The trailing bin is the label of the row's delete button, which counts as part of the row's
    // text content.
    await expect.poll(() => liste.allTextContents()).toEqual(["⏳ Öğrencinin kendi maddesi🗑️"]);

    // A click on the text marks the item as done: the hourglass in front becomes a tick.
    await liste.locator(".plan-metni").click();
    await expect.poll(() => liste.allTextContents()).toEqual(["✅ Öğrencinin kendi maddesi🗑️"]);
  });
});

describe("coach page, sign-in and sign-out", () => {
  it("sends a visitor without a coach name to the sign-in page", async () => {
    // A new context has its own empty localStorage and no cookies, so nothing of the coaches from
    // the other tests is present.
    const ctx = await tarayici.newContext({ baseURL: s.url });
    acik.push({ ctx, kanallar: [] });
    const page = await ctx.newPage();
    await page.goto("/ogretmen");
    await page.waitForURL(/\/ogretmen-login$/);
  });

  it("sign-out erases the whole store, ends the sign-in on the server and goes to the sign-in page", async () => {
    const k = await kocSayfasiAc("Hale Kar");
    // Adds entries that the coach's sign-in did not write. If sign-out removed just its own two
    // keys, these would remain and the length below would not be 0.
    await k.page.evaluate(() => {
      localStorage.setItem("ogrenciKimligi", "Başka Biri");
      localStorage.setItem("Başka Biri_running", "true");
    });
    await k.page.click("#btnCikis");
    await k.page.waitForURL(/\/ogretmen-login$/);
    expect(await k.page.evaluate(() => localStorage.length)).toBe(0);
    // Read from the browser context and not from document.cookie, which would hide an HttpOnly
    // cookie.
    const cerezler = await k.page.context().cookies();
    expect(cerezler.find((c) => c.name === "oturum_koc")).toBeUndefined();
  });
});
