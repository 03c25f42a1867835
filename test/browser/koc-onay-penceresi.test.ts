// The coach page tells and asks inside the page, in real Chromium against the
// real server: a refusal or a success is a notice in the page's stack and no
// platform dialog ever opens; a destructive action asks in a small window
// that keeps focus inside, cancels with Escape and "Vazgeç" and acts only with
// its named button. Needs `npm run build` first. Screenshots go to
// /tmp/koc-onay-penceresi/.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { ciddiIhlaller, ihlalRaporu } from "../yardim/erisilebilirlik";
import { kocKaydet, ogrenciKaydet, sunucuBaslat, type Koc, type TestSunucusu } from "../yardim/sunucu";
import { tarayiciAc } from "../yardim/tarayici";

const EKRAN = "/tmp/koc-onay-penceresi";
const OGRENCI = "Elif Şahin";

let s: TestSunucusu;
let tarayici: Browser;
let koc: Koc;
let baglam: BrowserContext;
let sayfa: Page;
/**
 * Shared by all the tests and never emptied, so a dialog opened in one test also fails the later
 * ones that compare it with an empty list.
 */
const diyaloglar: string[] = [];

beforeAll(async () => {
  // Neither start depends on the other, so they run side by side; registering the coach needs the
  // server and has to wait for both.
  [s, tarayici] = await Promise.all([sunucuBaslat(), tarayiciAc()]);
  fs.mkdirSync(EKRAN, { recursive: true });
  koc = await kocKaydet(s.url, "Ayşe Yılmaz");
  await ogrenciKaydet(s.url, koc.kocKodu, OGRENCI);
  baglam = await tarayici.newContext({ viewport: { width: 1024, height: 768 } });
  // Signs in the whole context: its pages send the cookie this request receives, so the login must
  // be done before the page is opened.
  await baglam.request.post(`${s.url}/api/koc/giris`, { data: { kocAd: koc.kocAd, sifre: "koc-sifre" } });
  await baglam.addInitScript(
    ([ad, kod]) => {
      localStorage.setItem("ogretmenKimligi", ad);
      localStorage.setItem("kocKodu", kod);
    },
    [koc.kocAd, koc.kocKodu],
  );
  sayfa = await baglam.newPage();
  // A platform dialog fails the test below; answered here so that it cannot hang it.
  sayfa.on("dialog", (d) => {
    diyaloglar.push(d.message());
    void d.dismiss();
  });
  await sayfa.goto(`${s.url}/ogretmen`);
  // The tests click buttons on the student's card, so setup ends only when a card is drawn.
  await sayfa.locator("article.kart").first().waitFor();
});
afterAll(async () => {
  await baglam?.close();
  await tarayici?.close();
  await s?.close();
});

/**
 * These three are functions, so each call looks at the page as it stands then; one page serves
 * every test in turn.
 */
const notlar = () => sayfa.locator("#sayfaUyarilari [role=alert]");
const onay = () => sayfa.getByRole("alertdialog");
/**
 * Names the focused element by its text, which is enough here because the buttons compared have
 * different labels within the window.
 */
const odaktaki = () => sayfa.evaluate(() => document.activeElement?.textContent ?? "");

/**
 * Brings the shared page back to no open window and no notice. Leftover notices would spoil the
 * tests that expect exactly two in the stack.
 */
async function hepsiniKapat(): Promise<void> {
  // One Escape closes only the topmost window, hence the loop. It stops after four presses, so a
  // window that ignores the key cannot hold the test forever.
  for (let i = 0; i < 4 && (await sayfa.locator(".modal:not([hidden])").count()) > 0; i++) await sayfa.keyboard.press("Escape");
  await sayfa.evaluate(() => document.getElementById("sayfaUyarilari")?.replaceChildren());
}

describe("what the coach page tells", () => {
  // Each row gives a title, the steps that provoke the notice, the notice's text and the ending of
  // its class: "tehlike" for a refusal, "basari" for a success.
  it.each<[string, () => Promise<void>, string, "tehlike" | "basari"]>([
    [
      "an empty library entry",
      async () => {
        await sayfa.click("#btnKutuphane");
        await sayfa.click("#kaynakGonderButonu");
      },
      "Başlık ve link boş bırakılamaz!",
      "tehlike",
    ],
    [
      "a heat-map rating without a topic",
      async () => {
        await sayfa.click("#btnIsiHaritasi");
        await sayfa.locator("#isiPenceresi [data-durum]").first().click();
      },
      "Öğrenci veya konu adı boş bırakılamaz!",
      "tehlike",
    ],
    [
      "an empty suggestion of the analysis",
      async () => {
        await sayfa.locator(".kart .btn-ai").first().click();
        // The suggestion arrives after the window opens. Emptying the field before that would let
        // the late text fill it again, and the refusal would not come.
        await expect.poll(() => sayfa.locator("#aiOneri").inputValue()).not.toBe("");
        await sayfa.fill("#aiOneri", "");
        await sayfa.click("#aiOnaylaButonu");
      },
      "Görev alanı boş olamaz!",
      "tehlike",
    ],
    [
      "the analysis's suggestion sent",
      async () => {
        await sayfa.locator(".kart .btn-ai").first().click();
        // Sent as it arrived: the wait makes sure there is a suggestion to send, otherwise this
        // would run into the refusal of the row above.
        await expect.poll(() => sayfa.locator("#aiOneri").inputValue()).not.toBe("");
        await sayfa.click("#aiOnaylaButonu");
      },
      "✅ Görev öğrenciye başarıyla iletildi!",
      "basari",
    ],
  ])("%s: a notice in the page, and nothing blocks", async (_ad, yap, metin, tur) => {
    await yap();
    const not = notlar().filter({ hasText: metin });
    await not.waitFor();
    // evaluate accepts a single match only, so this also fails if the same text is shown twice.
    expect(await not.evaluate((e) => e.className)).toContain(`sayfa-uyarisi-${tur}`);
    // The page goes on under the notice: its fields still take typing.
    await sayfa.keyboard.press("Escape");
    // The library is opened from a closed state in each row; the Escape before it has put away the
    // window that the row's steps may have left open.
    await sayfa.click("#btnKutuphane");
    await sayfa.fill("#kaynakBaslik", "yazılabilir");
    expect(await sayfa.inputValue("#kaynakBaslik")).toBe("yazılabilir");
    // The field is emptied so that the typed text is not carried into the next test, which uses
    // the same page.
    await sayfa.fill("#kaynakBaslik", "");
    await not.getByRole("button", { name: "Uyarıyı kapat" }).click();
    expect(await not.count()).toBe(0);
    expect(diyaloglar).toEqual([]);
    await hepsiniKapat();
  });
});

describe("what the coach page asks before a destructive action", () => {
  it("deleting a resource: Escape and Vazgeç keep it, focus stays in the window, Sil deletes it", async () => {
    await sayfa.click("#btnKutuphane");
    await sayfa.fill("#kaynakBaslik", "Türev Fasikülü");
    await sayfa.fill("#kaynakLink", "ornek.com/turev.pdf");
    await sayfa.click("#kaynakGonderButonu");
    // The list has to be empty before this test: the button lookup and the later count of 1 both
    // rely on the new resource being the only row.
    const satir = sayfa.locator("#kaynakListesi .kaynak");
    await satir.first().waitFor();
    // Looked up inside the row, so it is not confused with the button of the same name in the
    // confirmation window.
    const sil = satir.getByRole("button", { name: "Sil" });

    await sil.click();
    // isVisible answers at once without waiting, so the opening is polled.
    await expect.poll(() => onay().isVisible()).toBe(true);
    expect(await onay().getAttribute("aria-modal")).toBe("true");
    expect(await sayfa.locator("#onaySorusu").textContent()).toBe("Bu kaynağı silmek istediğinize emin misiniz?");
    expect(await odaktaki()).toBe("Vazgeç");
    // Tab goes round the window's two buttons only.
    for (const beklenen of ["Sil", "Vazgeç", "Sil"]) {
      // Focus starts on "Vazgeç". The second Tab leads from "Sil" back to "Vazgeç", which shows
      // the round closing instead of leaving for the page behind.
      await sayfa.keyboard.press("Tab");
      expect(await odaktaki()).toBe(beklenen);
    }
    await sayfa.screenshot({ path: `${EKRAN}/onay-1024.png` });
    await sayfa.keyboard.press("Escape");
    expect(await onay().isVisible()).toBe(false);
    // Escape closed the question only; the library window is still there, focus back on its button.
    expect(await sayfa.locator("#kutuphaneModal").isVisible()).toBe(true);
    expect(await odaktaki()).toBe("Sil");

    await sil.click();
    await onay().getByRole("button", { name: "Vazgeç" }).click();
    expect(await onay().isVisible()).toBe(false);
    // The row would still be counted right after the click even if a deletion had been sent, so
    // the server gets 300 ms to answer first.
    await sayfa.waitForTimeout(300);
    expect(await satir.count()).toBe(1);

    await sil.click();
    await onay().getByRole("button", { name: "Sil" }).click();
    // The whole text of the list is compared, so a row left beside the empty message would fail
    // it.
    await expect.poll(() => sayfa.locator("#kaynakListesi").textContent()).toBe("Kütüphaneniz şu an boş.");
    expect(diyaloglar).toEqual([]);
    await hepsiniKapat();
  });

  // Each row gives a title, the steps that bring up the question, its exact text and the label of
  // the button that would carry it out.
  it.each<[string, () => Promise<void>, string, string]>([
    [
      "deleting a plan item",
      async () => {
        await sayfa.click("#btnPlanTakip");
        await sayfa.selectOption("#planOgrenciSecici", OGRENCI);
        await sayfa.fill("#planMetniGirdisi", "Türev 20 soru");
        await sayfa.click("#planEkleButonu");
        // The plan just added survives this test, since the question is answered with "Vazgeç".
        await sayfa.locator("#planListesi .plan-sil").first().click();
      },
      "Bu planı silmek istediğinize emin misiniz?",
      "Sil",
    ],
    [
      "a new parent code",
      async () => {
        await sayfa.click("#btnVeliler");
        await sayfa
          .locator("#veliKodlariSatirlari tr", { hasText: OGRENCI })
          .getByRole("button", { name: /Yeni Kod/ })
          .click();
      },
      `${OGRENCI} için yeni bir veli kodu oluşturulsun mu? Eski kod hemen geçersiz olur; veli yeni kodla tekrar giriş yapmalıdır.`,
      "Yeni kod oluştur",
    ],
    [
      "a password reset",
      async () => {
        await sayfa.click("#btnVeliler");
        await sayfa
          .locator("#veliKodlariSatirlari tr", { hasText: OGRENCI })
          .getByRole("button", { name: /Şifre sıfırla/ })
          .click();
      },
      `${OGRENCI} adlı öğrencinin şifresi sıfırlansın mı? Açık oturumları kapanır; geçici şifreyle giriş yapıp kendi şifresini belirler.`,
      "Şifreyi sıfırla",
    ],
  ])("%s asks its question with a button named for it; Vazgeç does nothing", async (_ad, ac, soru, eylem) => {
    await ac();
    await expect.poll(() => onay().isVisible()).toBe(true);
    expect(await sayfa.locator("#onaySorusu").textContent()).toBe(soru);
    // The order counts too: "Vazgeç" comes first, where the focus lands when the window opens.
    expect(await onay().getByRole("button").allTextContents()).toEqual(["Vazgeç", eylem]);
    // Has to run before "Vazgeç" is clicked, while the window it examines is still on screen.
    expect(ihlalRaporu("the confirmation window", await ciddiIhlaller(sayfa, "#onayPenceresi"))).toBe("");
    await onay().getByRole("button", { name: "Vazgeç" }).click();
    expect(await onay().isVisible()).toBe(false);
    expect(await sayfa.locator("#kopyalamaPenceresi:not([hidden])").count()).toBe(0);
    expect(diyaloglar).toEqual([]);
    await hepsiniKapat();
  });

  it("a new parent code is made only after its named button, and shows in its window", async () => {
    await sayfa.click("#btnVeliler");
    const satir = sayfa.locator("#veliKodlariSatirlari tr", { hasText: OGRENCI });
    // Read before the click, because afterwards the same cell shows the new code.
    const eski = await satir.locator(".veli-kodu").textContent();
    await satir.getByRole("button", { name: /Yeni Kod/ }).click();
    await onay().getByRole("button", { name: "Yeni kod oluştur" }).click();
    const pencere = sayfa.getByRole("dialog", { name: "🔄 Yeni Veli Kodu" });
    await pencere.waitFor();
    const yeni = await pencere.locator("#kopyalamaAlani").inputValue();
    expect(yeni).not.toBe(eski);
    // The window and the table row must agree, so a coach who closes the window still finds the
    // valid code in the list.
    expect(await satir.locator(".veli-kodu").textContent()).toBe(yeni);
    await hepsiniKapat();
  });
});

describe("the stack of notices", () => {
  it.each([
    ["1024×768", { width: 1024, height: 768 }],
    ["360×640", { width: 360, height: 640 }],
  ])("leaves an open window's own buttons free at %s", async (_ad, ekran) => {
    await sayfa.setViewportSize(ekran);
    await sayfa.locator(".kart .btn-ai").first().click();
    await expect.poll(() => sayfa.locator("#aiOneri").inputValue()).not.toBe("");
    // Kept so that a suggestion the page accepts can be put back after the two refusals.
    const oneri = await sayfa.locator("#aiOneri").inputValue();
    await sayfa.fill("#aiOneri", "");
    await sayfa.click("#aiOnaylaButonu");
    // The same refusal a second time: equal notices are not merged, so the stack is two high when
    // the button is tried.
    await sayfa.fill("#aiOneri", "");
    await sayfa.click("#aiOnaylaButonu");
    await expect.poll(() => notlar().count()).toBe(2);
    // Clicked where a person would: nothing of the stack lies over it.
    await sayfa.fill("#aiOneri", oneri);
    // The click waits until the button itself would receive the pointer. A notice lying over it
    // makes this time out after two seconds.
    await sayfa.locator("#aiOnaylaButonu").click({ timeout: 2000 });
    await expect.poll(() => sayfa.locator("#aiModal").isVisible()).toBe(false);
    await hepsiniKapat();
    // The page is shared, so the usual size is restored for whatever runs next.
    await sayfa.setViewportSize({ width: 1024, height: 768 });
  });

  it.each([
    ["1024×768", { width: 1024, height: 768 }],
    ["360×640", { width: 360, height: 640 }],
    ["430×932", { width: 430, height: 932 }],
  ])("stays on screen with its Kapat buttons at %s", async (ad, ekran) => {
    await sayfa.setViewportSize(ekran);
    await sayfa.click("#btnKutuphane");
    // The two notices come from two different windows, each closed with Escape afterwards; the
    // count of 2 below shows that notices outlive the window that caused them.
    await sayfa.click("#kaynakGonderButonu");
    await sayfa.keyboard.press("Escape");
    await sayfa.click("#btnIsiHaritasi");
    await sayfa.locator("#isiPenceresi [data-durum]").first().click();
    await sayfa.keyboard.press("Escape");
    await expect.poll(() => notlar().count()).toBe(2);
    await sayfa.screenshot({ path: `${EKRAN}/uyarilar-${ad}.png` });
    for (const k of await sayfa.locator("#sayfaUyarilari .sayfa-uyarisi-kapat").all()) {
      const kutu = (await k.boundingBox())!;
      // Left, right, top and bottom in that order. On a screen 360 wide, a button at x 330 that is
      // 24 wide ends at 354 and passes; at x 340 it would end at 364 and fail. The box is printed
      // on failure.
      expect([kutu.x >= 0, kutu.x + kutu.width <= ekran.width, kutu.y >= 0, kutu.y + kutu.height <= ekran.height], JSON.stringify(kutu)).toEqual([
        true,
        true,
        true,
        true,
      ]);
    }
    await hepsiniKapat();
    await sayfa.setViewportSize({ width: 1024, height: 768 });
  });
});
