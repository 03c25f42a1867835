// Setting a password on the sign-in pages in real Chromium: after a reset the
// sign-in goes through "Yeni şifre belirle" before the page opens, and
// "Şifremi Değiştir" changes a known password the same way.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { kocKaydet, ogrenciKaydet, post, sunucuBaslat, type TestSunucusu } from "../yardim/sunucu";
import { tarayiciAc } from "../yardim/tarayici";

/**
 * One server and one browser serve all the tests below. Each test registers accounts under names
 * of its own, so no test meets the passwords another one has changed.
 */
let s: TestSunucusu;
let tarayici: Browser;

beforeAll(async () => {
  [s, tarayici] = await Promise.all([sunucuBaslat(), tarayiciAc()]);
});
afterAll(async () => {
  // Either variable may still be undefined when the setup failed, since both are assigned together
  // only after both have started. The optional calls keep that failure from being hidden by a
  // second one.
  await tarayici?.close();
  await s?.close();
});

/**
 * Opens a phone-sized page in a context of its own, so cookies and localStorage from one client
 * never reach another. The caller closes `baglam`, which closes the page with it.
 */
async function istemci() {
  const baglam = await tarayici.newContext({ viewport: { width: 390, height: 844 } });
  const sayfa = await baglam.newPage();
  const uyarilar: string[] = [];
  const hatalar: string[] = [];
  // An open dialog blocks its page, and once a listener is attached Playwright no longer dismisses
  // it by itself. The text is therefore recorded first and the dialog accepted at once; without
  // that the next click would hang.
  sayfa.on("dialog", (d) => {
    uyarilar.push(d.message());
    void d.accept();
  });
  // An uncaught error in the page does not fail a test on its own. It is collected here, and each
  // test that opens a client compares the list with an empty one at its end.
  sayfa.on("pageerror", (e) => hatalar.push(e.message));
  return { baglam, sayfa, uyarilar, hatalar };
}

/**
 * Asks the API directly, past the page, whether a sign-in is accepted. The strict comparison turns
 * a reply without `basari` into false as well.
 */
const girisYapar = async (yol: string, govde: object) => (await post(s.url, yol, govde)).body.basari === true;

describe("setting a password on the sign-in pages", () => {
  it("a student reset by its coach sets its own password before the page opens", async () => {
    const koc = await kocKaydet(s.url, "Sıfırlayan Hoca", "koc-sifre");
    await ogrenciKaydet(s.url, koc.kocKodu, "Unutkan Efe", "eski-sifre");
    // The coach's cookie is what ties this request to the coach. The temporary password comes back
    // in the reply and is the one typed into the form below.
    const sifirlama = await post<{ basari: boolean; geciciSifre: string }>(s.url, "/api/koc/sifre_sifirla", { ogrenciAd: "Unutkan Efe" }, koc.cerez);
    expect(sifirlama.body.basari).toBe(true);

    const k = await istemci();
    await k.sayfa.goto(s.url + "/login");
    await k.sayfa.fill("#kullaniciAdi", "Unutkan Efe");
    await k.sayfa.fill("#sifre", sifirlama.body.geciciSifre);
    await k.sayfa.click("#girisDugmesi");
    await k.sayfa.locator("#yeniSifreAdimi").waitFor();
    expect(await k.sayfa.locator("#yeniSifreBasligi").textContent()).toBe("Yeni şifre belirle");
    expect(await k.sayfa.locator("#girisFormu").isVisible()).toBe(false);
    expect(await k.sayfa.evaluate(() => document.activeElement?.id)).toBe("yeniSifre");

    // Too short, then two different ones: refused on the page, nothing sent.
    for (const [yeni, tekrar, mesaj] of [
      ["kisa", "kisa", "Şifre en az 6 karakter olmalıdır."],
      ["uzun-sifre", "baska-sifre", "Girdiğin iki şifre aynı değil!"],
    ]) {
      // Each pair breaks one rule alone: "kisa" matches its repeat but has 4 characters, under the
      // 6 asked for, while "uzun-sifre" and "baska-sifre" are both long enough and merely differ.
      await k.sayfa.fill("#yeniSifre", yeni);
      await k.sayfa.fill("#yeniSifreTekrar", tekrar);
      await k.sayfa.click("#yeniSifreDugmesi");
      // The dialog event reaches the test some time after the click, hence the poll. The two
      // messages differ, so the one left from the first round cannot satisfy the second.
      await expect.poll(() => k.uyarilar.at(-1)).toBe(mesaj);
    }
    expect(new URL(k.sayfa.url()).pathname).toBe("/login");

    await k.sayfa.fill("#yeniSifre", "yeni-sifre");
    await k.sayfa.fill("#yeniSifreTekrar", "yeni-sifre");
    // Sent with Enter from the repeat field, where the coach's test below clicks the button, so
    // both ways of submitting are covered.
    await k.sayfa.press("#yeniSifreTekrar", "Enter");
    await k.sayfa.waitForURL("**/index");
    expect(await k.sayfa.evaluate(() => ({ ad: localStorage.getItem("ogrenciKimligi"), kod: localStorage.getItem("kocKodu") }))).toEqual({
      ad: "Unutkan Efe",
      kod: koc.kocKodu,
    });
    expect(await girisYapar("/api/giris", { ogrenciAd: "Unutkan Efe", sifre: "yeni-sifre" })).toBe(true);
    // Setting the new password must end the temporary one as well as the one from before the
    // reset. A reset that left either valid would pass every check made in the page.
    expect(await girisYapar("/api/giris", { ogrenciAd: "Unutkan Efe", sifre: sifirlama.body.geciciSifre })).toBe(false);
    expect(await girisYapar("/api/giris", { ogrenciAd: "Unutkan Efe", sifre: "eski-sifre" })).toBe(false);
    expect(k.hatalar).toEqual([]);
    await k.baglam.close();
  });

  it('a coach changes its known password with "Şifremi Değiştir"', async () => {
    await kocKaydet(s.url, "Değiştiren Hoca", "ilk-sifre");
    const k = await istemci();
    await k.sayfa.goto(s.url + "/ogretmen-login");
    await k.sayfa.fill("#kullaniciAdi", "Değiştiren Hoca");
    await k.sayfa.fill("#sifre", "ilk-sifre");
    // The same form is filled as for a plain sign-in, but this button leads to the new-password
    // step although the account is under no obligation to change anything.
    await k.sayfa.click("#sifreDegistir");
    await k.sayfa.locator("#yeniSifreAdimi").waitFor();
    await k.sayfa.screenshot({ path: "/tmp/shots/giris-yeni-sifre-koc.png" });
    await k.sayfa.fill("#yeniSifre", "ikinci-sifre");
    await k.sayfa.fill("#yeniSifreTekrar", "ikinci-sifre");
    await k.sayfa.click("#yeniSifreDugmesi");
    await k.sayfa.waitForURL("**/ogretmen");
    expect(await girisYapar("/api/koc/giris", { kocAd: "Değiştiren Hoca", sifre: "ikinci-sifre" })).toBe(true);
    expect(await girisYapar("/api/koc/giris", { kocAd: "Değiştiren Hoca", sifre: "ilk-sifre" })).toBe(false);

    // A wrong password goes no further than the sign-in's refusal.
    const b = await istemci();
    await b.sayfa.goto(s.url + "/ogretmen-login");
    await b.sayfa.fill("#kullaniciAdi", "Değiştiren Hoca");
    await b.sayfa.fill("#sifre", "yanlis-sifre");
    await b.sayfa.click("#sifreDegistir");
    // Waiting for the refusal comes first because `count()` does not wait. Read right after the
    // click, it would be 0 even if the step were about to appear.
    await expect.poll(() => b.uyarilar.at(-1)).toBe("Kullanıcı adı veya şifre hatalı!");
    expect(await b.sayfa.locator("#yeniSifreAdimi").count()).toBe(0);
    expect([...k.hatalar, ...b.hatalar]).toEqual([]);
    await k.baglam.close();
    await b.baglam.close();
  });
  it("the coach issues a fresh parent code and a temporary password from the parents window", async () => {
    const koc = await kocKaydet(s.url, "Kodlu Hoca", "koc-sifre");
    const ogr = await ogrenciKaydet(s.url, koc.kocKodu, "Kodlu Ayşe", "ogr-sifre");
    const k = await istemci();
    // The value is cut at the first "=" and not taken from the split, since it may hold further
    // ones: "ad=x=y" has to give the name "ad" and the value "x=y".
    await k.baglam.addCookies([{ name: koc.cerez.split("=")[0], value: koc.cerez.slice(koc.cerez.indexOf("=") + 1), url: s.url }]);
    // Runs before the page's own scripts on every load, so the page already finds the identity
    // when it starts. The code is passed as an argument because the function runs in the browser
    // and cannot see `koc`.
    await k.baglam.addInitScript((kod) => {
      localStorage.setItem("ogretmenKimligi", "Kodlu Hoca");
      localStorage.setItem("kocKodu", kod);
    }, koc.kocKodu);
    await k.sayfa.setViewportSize({ width: 1440, height: 900 });
    await k.sayfa.goto(s.url + "/ogretmen");
    await k.sayfa.click("#btnVeliler");
    const satir = k.sayfa.locator("#veliKodlariSatirlari tr", { hasText: "Kodlu Ayşe" });
    await expect.poll(() => satir.locator("code").textContent()).toBe(ogr.veliKodu);

    // Each is asked first in the page's confirmation window, by the button named for it.
    await satir.getByRole("button", { name: /Yeni Kod/ }).click();
    await k.sayfa.locator("#onayPenceresi").getByRole("button", { name: "Yeni kod oluştur" }).click();
    await expect.poll(() => satir.locator("code").textContent()).not.toBe(ogr.veliKodu);
    const yeniKod = (await satir.locator("code").textContent())!;
    // Two groups of four capitals or digits after "V-", for example "V-7K2M-Q9XA". The anchors
    // also rule out stray spaces or text around the code.
    expect(yeniKod).toMatch(/^V-[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    // The new code is shown in a window of its own, ready to copy.
    expect(await k.sayfa.locator("#kopyalamaAlani").inputValue()).toBe(yeniKod);
    // Closed before the next step, which waits for this same window. Left open, it would satisfy
    // that wait at once and the parent code would be read as the password.
    await k.sayfa.locator("#kopyalamaPenceresi").getByRole("button", { name: "Kapat" }).click();
    expect(await girisYapar("/api/veli/giris", { veliKodu: ogr.veliKodu })).toBe(false);
    expect(await girisYapar("/api/veli/giris", { veliKodu: yeniKod })).toBe(true);

    await satir.getByRole("button", { name: /Şifre sıfırla/ }).click();
    await k.sayfa.locator("#onayPenceresi").getByRole("button", { name: "Şifreyi sıfırla" }).click();
    await k.sayfa.locator("#kopyalamaPenceresi").waitFor();
    expect(await k.sayfa.locator("#kopyalamaAciklama").textContent()).toBe("Kodlu Ayşe için geçici şifre:");
    const gecici = await k.sayfa.locator("#kopyalamaAlani").inputValue();
    expect(gecici).toMatch(/^\S+$/);
    expect(await girisYapar("/api/giris", { ogrenciAd: "Kodlu Ayşe", sifre: "ogr-sifre" })).toBe(false);
    // Uses `post` itself because the flag matters too: the temporary password does sign in, but
    // the reply says that it has to be changed.
    expect((await post(s.url, "/api/giris", { ogrenciAd: "Kodlu Ayşe", sifre: gecici })).body).toMatchObject({ basari: true, sifreDegismeli: true });
    await k.sayfa.screenshot({ path: "/tmp/shots/koc-veli-kodlari.png" });
    expect(k.hatalar).toEqual([]);
    await k.baglam.close();
  });
});
