// The five entry pages in real Chromium against the real server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { post, sunucuBaslat, type TestSunucusu } from "../yardim/sunucu";
import { tarayiciAc } from "../yardim/tarayici";

/**
 * One server and one browser serve the whole suite, so accounts registered in one test are still
 * there in the next. Isolation comes from the browser context each client gets, and from names
 * that carry a timestamp where a test registers someone.
 */
let s: TestSunucusu;
let tarayici: Browser;

beforeAll(async () => {
  // Both start in parallel and are assigned together. If either start fails, both variables stay
  // undefined, which is why the teardown uses optional chaining.
  [s, tarayici] = await Promise.all([sunucuBaslat(), tarayiciAc()]);
});
afterAll(async () => {
  await tarayici?.close();
  await s?.close();
});

/** A fresh client (own store) with a page that records its alerts and API requests. */
async function istemci(url = s.url) {
  // A new context has its own cookies and localStorage, so a sign-in in one test cannot leak into
  // another.
  const baglam: BrowserContext = await tarayici.newContext({ viewport: { width: 390, height: 844 } });
  const sayfa: Page = await baglam.newPage();
  const uyarilar: string[] = [];
  const istekler: { yol: string; govde: unknown }[] = [];
  const hatalar: string[] = [];
  // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself and the page
  // stays blocked until one is answered. The message is recorded first, then accepted.
  sayfa.on("dialog", (d) => {
    uyarilar.push(d.message());
    void d.accept();
  });
  sayfa.on("request", (r) => {
    // Requests are recorded when they are issued, not when they are answered, so one that fails
    // still counts. Page, script and style loads fall outside the /api/ prefix.
    if (new URL(r.url()).pathname.startsWith("/api/")) istekler.push({ yol: new URL(r.url()).pathname, govde: r.postDataJSON() });
  });
  sayfa.on("pageerror", (e) => hatalar.push(e.message));
  sayfa.on("console", (m) => {
    // Only policy violations are taken from the console. Other console errors, such as the
    // browser's note about a failed response, would make tests of refused input fail for no
    // reason.
    if (m.type() === "error" && /Content Security Policy|Refused to/.test(m.text())) hatalar.push(m.text());
  });
  // Navigation stays in the same context: the store survives it and the recording arrays keep
  // growing, so later checks must count from what is already there.
  const ac = (ad: string) => sayfa.goto(`${url}/${ad}`);
  // The spread turns the Storage object into a plain one that can be passed back from the page. It
  // reads the store of the origin currently open, so a page must have been loaded first.
  const depo = () => sayfa.evaluate(() => ({ ...localStorage }) as Record<string, string>);
  /** Waits until the alert count reaches n. */
  const uyariBekle = (n = 1) => expect.poll(() => uyarilar.length).toBeGreaterThanOrEqual(n);
  return { baglam, sayfa, uyarilar, istekler, hatalar, ac, depo, uyariBekle };
}

describe("entry pages", () => {
  // Columns: path, title, heading, placeholders in field order, button text, link targets in page
  // order. The path also fills %s in the test name.
  it.each([
    ["login", "Öğrenci Girişi - SolvanaApp", "Öğrenci Girişi", ["Kullanıcı Adın", "Şifren"], "Solvanaörü Başlat!", ["/kayit", "/anasayfa"]],
    [
      "kayit",
      "Öğrenci Kayıt - SolvanaApp",
      "Öğrenci Kayıt",
      ["Kullanıcı Adı Belirle", "Bir Şifre Belirle", "Koçunun Davet Kodu"],
      "Hesabımı Oluştur",
      ["/login", "/anasayfa"],
    ],
    ["ogretmen-login", "Eğitmen Girişi - SolvanaApp", "Eğitmen Girişi", ["Kullanıcı Adınız", "Şifreniz"], "Sınıfıma Gir", ["/ogretmen-kayit", "/anasayfa"]],
    [
      "ogretmen-kayit",
      "Eğitmen Kayıt - SolvanaApp",
      "Koç Olarak Katıl",
      ["Kullanıcı Adı Belirle", "Bir Şifre Belirle"],
      "Sınıfımı Kur",
      ["/ogretmen-login", "/anasayfa"],
    ],
    ["veli-login", "Veli Girişi - SolvanaApp", "Veli Portalı", ["V-XXXX-XXXX"], "Giriş Yap", ["/anasayfa"]],
  ])("%s shows its form, runs under the page policy and opens on an empty form", async (ad, baslik, h1, yerTutucular, dugme, linkler) => {
    const k = await istemci();
    // A visitor who is signed in already sees the empty form; nothing forwards them.
    await k.baglam.addInitScript(() => {
      // An init script runs before the page's own scripts on every load, so the old identities are
      // already stored when the page module starts.
      for (const a of ["ogrenciKimligi", "ogretmenKimligi", "veliKimligi", "kocKodu"]) localStorage.setItem(a, "ESKI");
    });
    await k.ac(ad);
    expect(await k.sayfa.title()).toBe(baslik);
    expect(await k.sayfa.locator("h1").textContent()).toBe(h1);
    const alanlar = k.sayfa.locator("input");
    // Comparing pairs checks field order, placeholder and emptiness at once. For login the
    // expected value is [["Kullanıcı Adın", ""], ["Şifren", ""]].
    expect(await alanlar.evaluateAll((l) => l.map((e) => [(e as HTMLInputElement).placeholder, (e as HTMLInputElement).value]))).toEqual(
      yerTutucular.map((y) => [y, ""]),
    );
    // The expected number of password fields is derived from the placeholders: kayit has one
    // containing "Şifre" among three, so 1; veli-login has none, so its code field must not be a
    // password input.
    expect(await k.sayfa.locator("input[type=password]").count()).toBe(yerTutucular.filter((y) => /Şifre/.test(y)).length);
    expect(await k.sayfa.locator("button.kart__dugme").textContent()).toBe(dugme);
    // getAttribute returns the href as written, not resolved against the server's address, so the
    // paths compare directly. An extra or reordered link fails too.
    expect(await k.sayfa.locator("a").evaluateAll((l) => l.map((e) => e.getAttribute("href")))).toEqual(linkler);
    // The page module is live: the button answers (with the empty-field alert).
    await k.sayfa.click("button.kart__dugme");
    await k.uyariBekle();
    expect(new URL(k.sayfa.url()).pathname).toBe(`/${ad}`);
    // Checked last so that it covers both the page load and the button press.
    expect(k.hatalar).toEqual([]);
    await k.baglam.close();
  });

  it("refuses fields made only of spaces on every page without sending anything", async () => {
    const k = await istemci();
    const sayfalar: [string, string][] = [
      ["login", "Lütfen kullanıcı adı ve şifrenizi girin!"],
      ["kayit", "Lütfen tüm alanları doldur!"],
      ["ogretmen-login", "Kullanıcı adı ve şifre boş bırakılamaz!"],
      ["ogretmen-kayit", "Kullanıcı adı ve şifre boş bırakılamaz!"],
      ["veli-login", "Lütfen çocuğunuza ait Veli Takip Kodunu girin!"],
    ];
    // One client walks through all five pages and its alerts add up, so page i waits for i + 1 of
    // them: the third page (i = 2) waits for 3.
    for (const [i, [ad]] of sayfalar.entries()) {
      await k.ac(ad);
      const alanlar = k.sayfa.locator("input");
      // Only the first field gets spaces and the rest get real text, so a refusal can come only
      // from treating the spaces as empty. On kayit the values are "   ", "dolu", "dolu".
      for (let j = 0; j < (await alanlar.count()); j++) await alanlar.nth(j).fill(j === 0 ? "   " : "dolu");
      await k.sayfa.click("button.kart__dugme");
      await k.uyariBekle(i + 1);
    }
    // The absence of a request cannot be polled for, so a late one gets 200 ms to show up before
    // the list is checked.
    await k.sayfa.waitForTimeout(200);
    // Comparing the whole list proves the order and also that no page raised a second alert.
    expect(k.uyarilar).toEqual(sayfalar.map(([, u]) => u));
    expect(k.istekler).toEqual([]);
    await k.baglam.close();
  });

  it("shows the forgotten-password notes without leaving the page", async () => {
    const k = await istemci();
    await k.ac("login");
    await k.sayfa.click("text=🔒 Şifremi Unuttum");
    await k.ac("ogretmen-login");
    await k.sayfa.click("text=🔒 Şifremi Unuttum");
    await k.uyariBekle(2);
    expect(k.uyarilar).toEqual([
      "Şifreni mi unuttun? Panik yok! Güvenlik gereği şifre sıfırlama işlemlerini sadece Eğitim Koçun yapabilir. Lütfen koçunla iletişime geç. 🛠️",
      "Şifrenizi mi unuttunuz? Lütfen sistem yöneticisi (Radore) ile iletişime geçin. 🛠️",
    ]);
    expect(new URL(k.sayfa.url()).pathname).toBe("/ogretmen-login");
    expect(k.istekler).toEqual([]);
    await k.baglam.close();
  });
});

describe("the system administrator's contact", () => {
  it("is a link under the coach's forgotten-password note where the deployment names one", async () => {
    // The contact is a start-up setting, so this test needs a server of its own. The shared one
    // runs without it and answers the same press with an alert.
    const y = await sunucuBaslat({}, { ADMIN_CONTACT: "destek@okul.example" });
    // The shared teardown knows nothing of this server, so the finally block closes it even when
    // an assertion fails.
    try {
      const k = await istemci(y.url);
      await k.ac("ogretmen-login");
      await k.sayfa.click("text=🔒 Şifremi Unuttum");
      const not = k.sayfa.locator("#yoneticiNotu");
      await not.waitFor();
      // textContent includes the text of nested elements, so the address at the end of this string
      // is the link's own text.
      expect(await not.textContent()).toBe("Şifrenizi mi unuttunuz? Lütfen sistem yöneticisi (Radore) ile iletişime geçin. 🛠️ İletişim: destek@okul.example");
      expect(await not.locator("a").getAttribute("href")).toBe("mailto:destek@okul.example");
      // No blocking alert, and a second press adds nothing.
      await k.sayfa.click("text=🔒 Şifremi Unuttum");
      expect(await k.sayfa.locator("#yoneticiNotu").count()).toBe(1);
      expect([k.uyarilar, k.hatalar]).toEqual([[], []]);
      await k.baglam.close();
    } finally {
      await y.close();
    }
  });
});

describe("a class signs up and signs in through the pages", () => {
  it("coach, student and parent", async () => {
    // The same client plays all three roles in turn. Later steps depend on this, since they expect
    // the coach's entries to be still in the store.
    const k = await istemci();
    const kocAd = "Ayşe Hoca " + Date.now();
    const ogrenciAd = "Ali Yılmaz " + Date.now();

    // Coach registration signs in with what was typed and opens the class, without an alert.
    await k.ac("ogretmen-kayit");
    await k.sayfa.fill("#kullaniciAdi", kocAd);
    await k.sayfa.fill("#sifre", "koc-sifre");
    await k.sayfa.press("#sifre", "Enter");
    // The pattern must match the whole URL, so /ogretmen-kayit does not satisfy it and the wait
    // ends only after the page has moved on.
    await k.sayfa.waitForURL("**/ogretmen");
    expect(k.uyarilar).toHaveLength(0);
    // Only the first two requests are compared, so whatever the opened class page requests
    // afterwards does not matter.
    expect(k.istekler.slice(0, 2)).toEqual([
      { yol: "/api/koc/kayit", govde: { kocAd, sifre: "koc-sifre" } },
      { yol: "/api/koc/giris", govde: { kocAd, sifre: "koc-sifre" } },
    ]);
    const kocKodu = (await k.depo()).kocKodu;
    // Eight characters from capitals and digits without I, O, 0 and 1, which are easily confused
    // when a code is copied by hand.
    expect(kocKodu).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);

    // Coach sign-in, the password typed with a trailing space.
    await k.ac("ogretmen-login");
    // The name is typed with a space on both sides, yet the store must end up with the bare name.
    await k.sayfa.fill("#kullaniciAdi", ` ${kocAd} `);
    await k.sayfa.fill("#sifre", "koc-sifre ");
    await k.sayfa.click("#girisDugmesi");
    await k.sayfa.waitForURL("**/ogretmen");
    expect(await k.depo()).toMatchObject({ ogretmenKimligi: kocAd, kocKodu });

    // Student registration: the code typed in lower case shows in upper case.
    await k.ac("kayit");
    await k.sayfa.fill("#kullaniciAdi", ogrenciAd);
    await k.sayfa.fill("#sifre", "ogr-sifre");
    // Typing key by key fires an input event per character, which exercises the upper-casing as a
    // user would; fill would set the value in one go.
    await k.sayfa.locator("#davetKodu").pressSequentially(kocKodu.toLowerCase());
    expect(await k.sayfa.inputValue("#davetKodu")).toBe(kocKodu);
    // The list may already hold alerts from the earlier steps, so the check after registration
    // compares with this count instead of zero.
    const uyariSayisi = k.uyarilar.length;
    await k.sayfa.press("#davetKodu", "Enter");
    // Registration signs in with what was typed and opens the student page, without an alert.
    await k.sayfa.waitForURL("**/index");
    expect(k.uyarilar).toHaveLength(uyariSayisi);
    // Takes the last two requests, so it holds only while the student page has itself requested
    // nothing under /api/ by this point.
    expect(k.istekler.slice(-2)).toEqual([
      { yol: "/api/kayit", govde: { ogrenciAd, sifre: "ogr-sifre", kocKodu } },
      { yol: "/api/giris", govde: { ogrenciAd, sifre: "ogr-sifre" } },
    ]);
    expect(await k.depo()).toMatchObject({ ogrenciKimligi: ogrenciAd, kocKodu });

    // Student sign-in.
    await k.ac("login");
    await k.sayfa.fill("#kullaniciAdi", ogrenciAd);
    await k.sayfa.fill("#sifre", "ogr-sifre");
    await k.sayfa.press("#sifre", "Enter");
    await k.sayfa.waitForURL("**/index");
    const ogrenciDeposu = await k.depo();
    // The coach's identity is expected too: a student sign-in adds its own keys and leaves the
    // others in place.
    expect(ogrenciDeposu).toMatchObject({ ogrenciKimligi: ogrenciAd, kocKodu, ogretmenKimligi: kocAd });
    expect(ogrenciDeposu.veliKodu).toMatch(/^V-[A-Z0-9]{4}-[A-Z0-9]{4}$/);

    // Parent sign-in with the code in lower case: sent in upper case.
    await k.ac("veli-login");
    const yazilan = ogrenciDeposu.veliKodu.toLowerCase();
    await k.sayfa.fill("#veliKodu", yazilan);
    // Unlike the invitation code, this field keeps the lower case as typed; the conversion shows
    // only in the request body.
    expect(await k.sayfa.inputValue("#veliKodu")).toBe(yazilan);
    await k.sayfa.press("#veliKodu", "Enter");
    await k.sayfa.waitForURL("**/veli");
    expect(k.istekler.at(-1)).toEqual({ yol: "/api/veli/giris", govde: { veliKodu: ogrenciDeposu.veliKodu } });
    // The parent's identity is stored as the student's name, not as the code that was typed.
    expect(await k.depo()).toMatchObject({ veliKimligi: ogrenciAd, kocKodu, ogretmenKimligi: kocAd });
    await k.baglam.close();
  });
});

describe("refusals and failures", () => {
  it("shows the server's message word for word and keeps the store and the fields", async () => {
    const kocAd = "Mehmet Hoca " + Date.now();
    // Registering this coach first makes two rows below fail for the intended reason: a wrong
    // password for an existing account, and a name already taken.
    await post(s.url, "/api/koc/kayit", { kocAd, sifre: "x" });
    // Each row gives the page, what to type by selector, the endpoint, and the body that the typed
    // values should amount to.
    const durumlar: [string, Record<string, string>, string, Record<string, string>][] = [
      ["login", { "#kullaniciAdi": "Kimse", "#sifre": "yanlis" }, "/api/giris", { ogrenciAd: "Kimse", sifre: "yanlis" }],
      ["kayit", { "#kullaniciAdi": "Yeni", "#sifre": "x", "#davetKodu": "YOKYOK" }, "/api/kayit", { ogrenciAd: "Yeni", sifre: "x", kocKodu: "YOKYOK" }],
      ["ogretmen-login", { "#kullaniciAdi": kocAd, "#sifre": "yanlis" }, "/api/koc/giris", { kocAd, sifre: "yanlis" }],
      ["ogretmen-kayit", { "#kullaniciAdi": kocAd, "#sifre": "y" }, "/api/koc/kayit", { kocAd, sifre: "y" }],
      ["veli-login", { "#veliKodu": "V-0000" }, "/api/veli/giris", { veliKodu: "V-0000" }],
    ];
    const k = await istemci();
    await k.baglam.addInitScript(() => localStorage.setItem("kocKodu", "ONCEKI"));
    for (const [i, [ad, alanlar, yol, govde]] of durumlar.entries()) {
      // The same refusal is first fetched directly, so the expected text comes from the server and
      // is not repeated here. This needs the server to answer the same request alike twice.
      const beklenen = (await post<{ basari: boolean; mesaj: string }>(s.url, yol, govde)).body;
      expect(beklenen.basari).toBe(false);
      await k.ac(ad);
      for (const [secici, deger] of Object.entries(alanlar)) await k.sayfa.fill(secici, deger);
      await k.sayfa.click("button.kart__dugme");
      await k.uyariBekle(i + 1);
      expect(k.uyarilar[i]).toBe(beklenen.mesaj);
      for (const [secici, deger] of Object.entries(alanlar)) expect(await k.sayfa.inputValue(secici)).toBe(deger);
      expect(new URL(k.sayfa.url()).pathname).toBe(`/${ad}`);
      // toEqual allows no extra keys, so a refused attempt that stored anything, or replaced the
      // earlier code, fails here.
      expect(await k.depo()).toEqual({ kocKodu: "ONCEKI" });
    }
    await k.baglam.close();
  });

  it("tells the user when the server cannot be reached", async () => {
    // This server gets shut down mid-test, so it cannot be the shared one.
    const gecici = await sunucuBaslat();
    const k = await istemci(gecici.url);
    await k.ac("login");
    // The page must be loaded before the server goes away; otherwise the navigation itself would
    // fail and the form could not be tried.
    await gecici.close();
    await k.sayfa.fill("#kullaniciAdi", "Ali");
    await k.sayfa.fill("#sifre", "1");
    await k.sayfa.click("#girisDugmesi");
    await k.uyariBekle();
    expect(k.uyarilar).toEqual(["Sunucuya bağlanırken bir hata oluştu!"]);
    expect(await k.depo()).toEqual({});
    await k.baglam.close();
  });
});
