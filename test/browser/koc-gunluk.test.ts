// The coach's page as a coach lives in it, in real Chromium against the real
// server: fee months kept the moment they are clicked, Enter in a one-line
// field, desk alarms as notices in the page that stop nothing, a temporary
// password ready to copy, the cards' task order and state words, and a page
// that keeps its place while its class arrives. Needs `npm run build` first.
// Screenshots go to /tmp/koc-gunluk/.
import { outsideQueue } from "../../server/realtime/queue";
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { Gorev } from "../../protocol/records";
import { kanalAc, katil, kocKaydet, ogrenciKaydet, sunucuBaslat, type Koc, type Ogrenci, type TestKanali, type TestSunucusu } from "../yardim/sunucu";
import { tarayiciAc } from "../yardim/tarayici";

/**
 * The tests in this file work on one class in one running server, each with a page of its own.
 * What a test stores, such as a fee or a task, is still there for the next one, which is why they
 * use different students where the state matters.
 */
const EKRAN = "/tmp/koc-gunluk";
const GENIS = { width: 1440, height: 900 };
const TELEFON = { width: 390, height: 844 };
/**
 * Registered in this order. The length also tells kocSayfasi how many cards to wait for, so a name
 * added here needs no other change there.
 */
const OGRENCILER = ["Elif Şahin", "Mert Can", "Zeynep Ak", "Ali Veli", "Deniz Kaya", "Ece Su", "Can Tan"];

let s: TestSunucusu;
let tarayici: Browser;
let koc: Koc;
const ogrenciler = new Map<string, Ogrenci>();
const kanallar: TestKanali[] = [];
const baglamlar: BrowserContext[] = [];

beforeAll(async () => {
  // A short grace period: students who never connected are reported gone at once.
  [s, tarayici] = await Promise.all([sunucuBaslat({}, {}, { kopmaSuresiMs: 200 }), tarayiciAc()]);
  // With recursive set, an existing folder from an earlier run is no error.
  fs.mkdirSync(EKRAN, { recursive: true });
  koc = await kocKaydet(s.url, "Ayşe Yılmaz");
  for (const ad of OGRENCILER) ogrenciler.set(ad, await ogrenciKaydet(s.url, koc.kocKodu, ad));
  // The server runs in the test's own process, so states can be prepared directly in its store and
  // read back from it later.
  const { store } = s.app.ctx;
  // Elif has signed in and taken a break; Mert signed in and did nothing since; the others never opened their page.
  await store.updateRecord(outsideQueue(koc.kocKodu), "Elif Şahin", (k, yeniId) => {
    k.mesaj = "Mola verdi, durdurdu.";
    k.ders = "[YKS] TYT Matematik - Problemler";
    // Tasks 1 and 2 are finished and 3 to 40 open, 38 in all. The ids come from yeniId, which the
    // store hands to the update.
    k.gorevler = Array.from({ length: 40 }, (_, i): Gorev => ({ id: yeniId(), metin: `Görev ${i + 1}`, tamamlandi: i < 2 }));
  });
  await store.updateRecord(outsideQueue(koc.kocKodu), "Mert Can", (k) => {
    k.mesaj = "Sisteme giriş yaptı 🟢";
  });
  // The two are connected now; the five others were never seen.
  for (const ad of ["Elif Şahin", "Mert Can"]) {
    // The order fixes the indexes used by the alarm test: kanallar[0] is Elif and kanallar[1] is
    // Mert.
    const kanal = await kanalAc(s.url, "ogrenci", ogrenciler.get(ad)!.cerez);
    await katil(kanal, koc.kocKodu);
    kanallar.push(kanal);
  }
  // Longer than the 200 ms grace period given to the server, so it has run out before the first
  // page opens.
  await new Promise((r) => setTimeout(r, 400));
});
afterAll(async () => {
  for (const k of kanallar) k.close();
  for (const b of baglamlar) await b.close();
  await tarayici?.close();
  await s?.close();
});

/** Every layout shift the page makes from its first paint, outside the 500 ms after an input. */
function kaymaIzle(): void {
  // addInitScript sends this function to the page as source text, so it can use nothing from this
  // module. The results are left on window, where the test picks them up later.
  const w = window as unknown as { __kayma: number; __kaymalar: string[] };
  w.__kayma = 0;
  w.__kaymalar = [];
  // buffered: true also delivers shifts recorded before the observer was set up.
  new PerformanceObserver((l) => {
    for (const e of l.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node?: Node }[] })[]) {
      if (e.hadRecentInput) continue;
      w.__kayma += e.value;
      // Names the moved elements, so a failed check can say what shifted and not just by how much.
      // A node that is no element is given by its node name.
      const kaynak = (e.sources ?? []).map((k) =>
        k.node instanceof Element ? `${k.node.tagName}#${k.node.id}.${k.node.className}` : String(k.node?.nodeName),
      );
      w.__kaymalar.push(`${e.value.toFixed(4)} ${kaynak.join(" | ")}`);
    }
  }).observe({ type: "layout-shift", buffered: true });
}

/**
 * Opens a signed-in coach page in a fresh context and returns once the class is drawn. The two
 * arrays go on filling while the test runs, so they are compared at the end of a test.
 */
async function kocSayfasi(viewport = GENIS): Promise<{ sayfa: Page; uyarilar: string[]; hatalar: string[] }> {
  const b = await tarayici.newContext({ viewport });
  baglamlar.push(b);
  await b.request.post(`${s.url}/api/koc/giris`, { data: { kocAd: koc.kocAd, sifre: "koc-sifre" } });
  // Both init scripts are added before the page is opened, so they run ahead of its own scripts:
  // the page finds its stored sign-in, and no early shift goes unobserved.
  await b.addInitScript(
    ([ad, kod]) => {
      localStorage.setItem("ogretmenKimligi", ad);
      localStorage.setItem("kocKodu", kod);
    },
    [koc.kocAd, koc.kocKodu],
  );
  await b.addInitScript(kaymaIzle);
  const sayfa = await b.newPage();
  const uyarilar: string[] = [];
  const hatalar: string[] = [];
  sayfa.on("pageerror", (e) => hatalar.push(e.message));
  // Accepting is needed for the page to go on; recording the message lets a test prove that no
  // platform dialog came up.
  sayfa.on("dialog", (d) => {
    uyarilar.push(d.message());
    void d.accept();
  });
  await sayfa.goto(`${s.url}/ogretmen`);
  // The index counts from zero, so nth(6) is the last of the seven cards.
  await sayfa
    .locator("article.kart")
    .nth(OGRENCILER.length - 1)
    .waitFor();
  return { sayfa, uyarilar, hatalar };
}

/**
 * Finds a card by the name element inside it, not by its whole text, where another student's name
 * might occur in a task. hasText matches part of a text, so a name contained in another would
 * match both cards.
 */
const kart = (sayfa: Page, ad: string) => sayfa.locator("article.kart", { has: sayfa.locator(".kart-isim", { hasText: ad }) });
/**
 * The pause runs inside the page. ms is handed over as an argument because the function can't see
 * variables of the test process.
 */
const dinlen = (sayfa: Page, ms = 800) => sayfa.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), ms);

describe("the coach page while its class arrives", () => {
  it.each([
    ["1440×900", GENIS],
    ["390×844", TELEFON],
  ])("keeps its place at %s: cumulative layout shift under 0.1", async (_ad, ekran) => {
    const { sayfa, hatalar } = await kocSayfasi(ekran);
    // The cards are there already; the extra second and a half catches shifts from whatever
    // settles after them.
    await dinlen(sayfa, 1500);
    const { kayma, kaymalar } = await sayfa.evaluate(() => {
      const w = window as unknown as { __kayma: number; __kaymalar: string[] };
      return { kayma: w.__kayma, kaymalar: w.__kaymalar };
    });
    // The second argument is the message shown on failure: one line per shift with its size and
    // the elements that moved.
    expect(kayma, kaymalar.join("\n")).toBeLessThan(0.1);
    expect(hatalar).toEqual([]);
  });
});

describe("fees in the agenda", () => {
  it("keeps a clicked month after the window is closed and opened again, and says what it saved", async () => {
    const { sayfa, uyarilar } = await kocSayfasi();
    const satir = () => sayfa.locator("#ajandaSatirlari tr", { hasText: "Zeynep Ak" });
    await sayfa.click("#btnAjanda");
    // Two months are clicked one after the other without waiting, so the second save must not drop
    // the first month. The notice then names both, two of ten.
    await satir().getByRole("button", { name: "Eyl" }).click();
    await satir().getByRole("button", { name: "Eki" }).click();
    const notlar = sayfa.locator("#sayfaUyarilari [role=alert]");
    await expect.poll(() => notlar.last().textContent()).toContain("Zeynep Ak · Eki ödendi olarak kaydedildi (ödenen aylar: Eyl, Eki (2/10))");
    // One notice per row, updated: two clicks, one line.
    expect(await notlar.count()).toBe(1);
    // Stored before the window closes, without "Kaydet".
    const odenenler = async () =>
      Object.entries((await s.app.ctx.store.findRecord(koc.kocKodu, "Zeynep Ak"))?.finans ?? {})
        .filter(([, odendi]) => odendi)
        .map(([ay]) => ay);
    await expect.poll(odenenler).toEqual(["Eyl", "Eki"]);
    // Closing and reopening makes the row draw itself again, so the pressed boxes come from what
    // was saved and not from the earlier clicks.
    await sayfa.locator("#ajandaPenceresi").getByRole("button", { name: "Kapat" }).click();
    await sayfa.click("#btnAjanda");
    expect(await satir().locator(".ay-kutusu[aria-pressed=true]").allTextContents()).toEqual(["Eyl", "Eki"]);
    await sayfa.screenshot({ path: `${EKRAN}/ajanda-1440.png` });

    // "Kaydet" without an appointment claims none.
    await satir().getByRole("button", { name: "Kaydet" }).click();
    // Read without polling, and checked both ways: the text must say there is no appointment and
    // must not claim that one was sent.
    const son = await notlar.last().textContent();
    expect(son).toContain("Excel Satırı Kaydedildi!");
    expect(son).toContain("Randevu yok.");
    expect(son).not.toContain("Randevu öğrencinin paneline gönderildi");
    // Enter in the row's topic field saves the row too.
    await satir().locator(".ajanda-tarih").fill("2027-01-12T17:30");
    // The date alone is not saved yet; Enter in the topic field sends the whole row. The stored
    // 2027-01-12T17:30 appears in the notice as 12.01.2027 17:30.
    await satir().getByPlaceholder("Konu (Rehberlik, vb.)").fill("Deneme analizi");
    await satir().getByPlaceholder("Konu (Rehberlik, vb.)").press("Enter");
    // expect.poll repeats an async function as well, so the store is read again until the save has
    // landed.
    await expect.poll(async () => (await s.app.ctx.store.findRecord(koc.kocKodu, "Zeynep Ak"))?.sonrakiDers).toBe("2027-01-12T17:30");
    await expect.poll(() => notlar.last().textContent()).toContain("Randevu: 12.01.2027 17:30 · Deneme analizi");
    expect(uyarilar).toEqual([]);
  });
});

describe("working from the cards", () => {
  it("Enter in the card's field assigns the task, which shows first on the card", async () => {
    const { sayfa } = await kocSayfasi();
    const alan = kart(sayfa, "Ali Veli").getByPlaceholder("Öğrenciye görev atayın...");
    // Neither task is sent with the button, so an Enter that did nothing would leave the list
    // empty.
    await alan.fill("Paragraf: 40 soru");
    await alan.press("Enter");
    await expect.poll(() => kart(sayfa, "Ali Veli").locator(".kart-gorevler li").first().textContent()).toBe("⏳ Paragraf: 40 soru");
    expect(await alan.inputValue()).toBe("");
    // The second task must appear above the first, and the field must be usable again without
    // reloading the page.
    await alan.fill("Türev: 20 soru");
    await alan.press("Enter");
    await expect.poll(() => kart(sayfa, "Ali Veli").locator(".kart-gorevler li").allTextContents()).toEqual(["⏳ Türev: 20 soru", "⏳ Paragraf: 40 soru"]);
    expect(await kart(sayfa, "Ali Veli").locator(".kart-gorev-sayisi").textContent()).toBe("⏳ 2 açık görev");
  });

  it("shows the newest open tasks with their count and the rest in a window, and tells never-connected, idle and on-break apart", async () => {
    const { sayfa } = await kocSayfasi();
    const elif = kart(sayfa, "Elif Şahin");
    // Of the 38 open tasks the card shows the newest four and counts the other 34; the finished
    // two follow after that line, so they can't push open ones out.
    expect(await elif.locator(".kart-gorevler li").allTextContents()).toEqual([
      "⏳ Görev 40",
      "⏳ Görev 39",
      "⏳ Görev 38",
      "⏳ Görev 37",
      "… ve 34 açık görev daha",
      "✅ Görev 2",
      "✅ Görev 1",
    ]);
    expect(await elif.locator(".kart-gorev-sayisi").textContent()).toBe("⏳ 38 açık görev");
    // No box of its own to scroll: the card is as tall as what it shows.
    expect(await elif.locator(".kart-gorevler").evaluate((e) => e.scrollHeight <= e.clientHeight)).toBe(true);
    await elif.getByRole("button", { name: "📋 Tüm görevler" }).click();
    const pencere = sayfa.locator("#gorevlerPenceresi");
    await pencere.waitFor();
    // The window leaves nothing out: 38 open and 2 finished make 40, again with the newest open
    // task on top.
    expect(await pencere.locator("li").count()).toBe(40);
    expect(await pencere.locator("li").first().textContent()).toBe("⏳ Görev 40");
    await sayfa.screenshot({ path: `${EKRAN}/tum-gorevler-1440.png` });
    await pencere.getByRole("button", { name: "Kapat" }).click();

    // Three kinds of student are told apart. Zeynep never had a connection, Mert's last message is
    // his sign-in, and Elif's is a break. The first badge is polled, the others are read once the
    // page has shown it.
    const rozet = (ad: string) => kart(sayfa, ad).locator(".kart-rozeti").textContent();
    await expect.poll(() => rozet("Zeynep Ak")).toBe("Hiç bağlanmadı");
    expect(await kart(sayfa, "Zeynep Ak").locator(".kart-durum").textContent()).toBe("📴 Hiç bağlanmadı");
    expect(await rozet("Mert Can")).toBe("Boşta");
    expect(await rozet("Elif Şahin")).toBe("Molada");
    await sayfa.screenshot({ path: `${EKRAN}/kartlar-1440.png`, fullPage: false });
  });

  it("a desk alarm is a notice in the page with its own Kapat; the page goes on and stacks the next one", async () => {
    const { sayfa, uyarilar } = await kocSayfasi();
    // Two alarms right after each other: with a blocking dialog the second would have to wait for
    // an answer to the first.
    kanallar[0].emit("masa_basi_uyarisi", { ogrenciAd: "Elif Şahin", kocKodu: koc.kocKodu });
    kanallar[1].emit("masa_basi_uyarisi", { ogrenciAd: "Mert Can", kocKodu: koc.kocKodu });
    const notlar = sayfa.getByRole("alert");
    // At least one, because the second alarm may still be on its way at this point.
    await expect.poll(() => notlar.count()).toBeGreaterThanOrEqual(1);
    // Typing goes on while the alarm shows: nothing waits for a dialog.
    const alan = kart(sayfa, "Can Tan").getByPlaceholder("Öğrenciye görev atayın...");
    await alan.fill("Yazmaya devam");
    expect(await alan.inputValue()).toBe("Yazmaya devam");
    expect(uyarilar).toEqual([]);
    await expect.poll(() => notlar.first().textContent()).toContain("🚨 UYARI: Elif Şahin masadan ayrıldı ve odaklanma süresi sistem tarafından kesildi!");
    await sayfa.screenshot({ path: `${EKRAN}/masa-alarmi-1440.png` });
    const once = await notlar.count();
    // Closing the first notice must take away exactly that one; the count falls by 1 and the other
    // stays.
    await notlar.first().getByRole("button", { name: "Uyarıyı kapat" }).click();
    await expect.poll(() => notlar.count()).toBe(once - 1);
  });
});

describe("a temporary password", () => {
  it("comes in a window with Kopyala that copies it, and it signs the student in", async () => {
    const { sayfa, uyarilar } = await kocSayfasi();
    // Reading the clipboard needs a permission, which is granted for the server's origin; without
    // it the check through readText below would be refused.
    await sayfa.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: s.url });
    await sayfa.click("#btnVeliler");
    const satir = sayfa.locator("#veliKodlariSatirlari tr", { hasText: "Deniz Kaya" });
    await satir.getByRole("button", { name: /Şifre sıfırla/ }).click();
    // The question is an element of the page as well. Its name is matched by its beginning, so the
    // explanation that follows it may change without breaking the test.
    await sayfa
      .getByRole("alertdialog", { name: /^Deniz Kaya adlı öğrencinin şifresi sıfırlansın mı\?/ })
      .getByRole("button", { name: "Şifreyi sıfırla" })
      .click();
    const pencere = sayfa.getByRole("dialog", { name: "🔑 Geçici Şifre" });
    await pencere.waitFor();
    // The password is generated by the server, so it is taken from the field and then compared
    // with the clipboard and used to sign in.
    const sifre = await pencere.locator("#kopyalamaAlani").inputValue();
    // At least six characters and no whitespace, which could get lost when copying.
    expect(sifre).toMatch(/^\S{6,}$/);
    expect(await pencere.locator("#kopyalamaAciklama").textContent()).toBe("Deniz Kaya için geçici şifre:");
    await pencere.getByRole("button", { name: "Kopyala" }).click();
    await expect.poll(() => sayfa.evaluate(() => navigator.clipboard.readText())).toBe(sifre);
    expect(await pencere.locator(".kopyalama-durumu").textContent()).toBe("✅ Kopyalandı.");
    await sayfa.screenshot({ path: `${EKRAN}/gecici-sifre-1440.png` });
    // Nothing was a platform dialog, the question before the reset included.
    expect(uyarilar).toEqual([]);
    // Sent from the test process, without the coach's cookies, so the sign-in succeeds on the name
    // and the temporary password alone.
    const giris = await fetch(`${s.url}/api/giris`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ ogrenciAd: "Deniz Kaya", sifre }),
    });
    // Besides success the answer must carry sifreDegismeli as true, which marks a sign-in made
    // with a password that was reset.
    expect(await giris.json()).toMatchObject({ basari: true, sifreDegismeli: true });
    // The window must close with the keyboard too, not just with its button.
    await sayfa.keyboard.press("Escape");
    expect(await pencere.isHidden()).toBe(true);
  });
});

describe("the notification button", () => {
  it("says in the page that notifications are blocked and how to allow them", async () => {
    const { sayfa } = await kocSayfasi();
    // Headless Chromium answers "denied" to a page that asks without the permission granted.
    await sayfa.evaluate(() => Object.defineProperty(Notification, "permission", { get: () => "denied" }));
    await sayfa.click("#btnBildirim");
    // Filtered by text, because other notices may share the page and have the same role.
    const not = sayfa.getByRole("alert").filter({ hasText: "engellenmiş" });
    await not.waitFor();
    expect(await not.textContent()).toContain("kilit simgesine");
  });
});
