// Every window and sheet of the student and coach pages, driven by the
// keyboard in real Chromium against the real server: opening one puts focus
// inside it, Tab and Shift+Tab go round its own controls only, Escape closes
// it, and closing (by Escape or by its own button) gives focus back to the
// button that opened it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { kanalAc, katil, kocKaydet, ogrenciKaydet, sunucuBaslat, type Koc, type TestKanali, type TestSunucusu } from "../yardim/sunucu";
import { jpegVeriUrl } from "../yardim/test-resimleri";
import { tarayiciAc } from "../yardim/tarayici";

/**
 * Both groups of tests below share this one class: a coach and two students, of whom one is driven
 * through the page and the other acts over a bare channel.
 */
let s: TestSunucusu;
let tarayici: Browser;
let koc: Koc;
let kocKanali: TestKanali;
let arkadas: TestKanali;
const OGRENCI = "Elif Kılıç";
const ARKADAS = "Mert Can";

beforeAll(async () => {
  // Everything after this line needs the server's address, so both starts are awaited first.
  [s, tarayici] = await Promise.all([sunucuBaslat(), tarayiciAc()]);
  koc = await kocKaydet(s.url);
  // This student gets no channel here, because the student page signs in as her and opens its own
  // connection.
  await ogrenciKaydet(s.url, koc.kocKodu, OGRENCI);
  const a = await ogrenciKaydet(s.url, koc.kocKodu, ARKADAS);
  kocKanali = await kanalAc(s.url, "koc", koc.cerez);
  await katil(kocKanali, koc.kocKodu);
  arkadas = await kanalAc(s.url, "ogrenci", a.cerez);
  await katil(arkadas, koc.kocKodu);
  // Something in the lists, so that the windows hold more than their own buttons.
  kocKanali.emit("yeni_gorev_ekle", { kocKodu: koc.kocKodu, ogrenciAd: OGRENCI, gorevMetni: "Paragraf 40 soru" });
  kocKanali.emit("yeni_kaynak_ekle", { kocKodu: koc.kocKodu, baslik: "[Konu Özeti / Not] Türev", url: "https://ornek.org/turev.pdf" });
  arkadas.emit("hata_sorusu_ekle", { kocKodu: koc.kocKodu, ogrenciAd: ARKADAS, resim: jpegVeriUrl(), dersKonu: "[YKS] TYT Matematik - Problemler" });
  // The three emits above are not awaited, so this pause gives the server time to handle them
  // before a page asks for the lists.
  await new Promise((r) => setTimeout(r, 300));
});
afterAll(async () => {
  kocKanali?.close();
  arkadas?.close();
  await tarayici?.close();
  await s?.close();
});

/** A case that failed half-way leaves no window open over the next one's button. */
async function pencereleriKapat(sayfa: Page | undefined): Promise<void> {
  // The two pages use different classes for their windows, so all three are looked for. A window
  // counts as open when its hidden attribute is absent.
  const acikVar = () => sayfa!.evaluate(() => [...document.querySelectorAll<HTMLElement>(".pencere, .alt-sayfa, .modal")].some((e) => !e.hidden));
  // The page is undefined when the setup failed before creating it, and the loop then ends without
  // touching it. Five presses at most keep a window that ignores Escape from holding up the run.
  for (let i = 0; sayfa && i < 5 && (await acikVar()); i++) await sayfa.keyboard.press("Escape");
}

/** A short name of the focused element, marking it so that the same element always gets the same name. */
function odaktaki(sayfa: Page): Promise<{ ad: string; icerde: boolean }> {
  return sayfa.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    const pencere = document.querySelector<HTMLElement>("[data-test-pencere]");
    // Focus on the body means that no control has it, which counts as outside the window.
    if (!e || e === document.body) return { ad: "body", icerde: false };
    // The number of elements named so far is appended, so two buttons with the same text differ,
    // for instance "button#Sil@3" and "button#Sil@4". The name is stored on the element and read
    // back on later visits.
    if (!e.dataset.testAd)
      e.dataset.testAd = `${e.tagName.toLowerCase()}#${e.id || (e.textContent ?? "").trim().slice(0, 20)}@${document.querySelectorAll("[data-test-ad]").length}`;
    return { ad: e.dataset.testAd, icerde: !!pencere && pencere.contains(e) };
  });
}

/**
 * Opens the window with the keyboard from its button, walks it with Tab and
 * Shift+Tab, closes it with Escape, opens it again and closes it with its own
 * button: focus is inside the window throughout and back on the button after.
 */
async function klavyeyleDene(sayfa: Page, acan: string, pencere: string, kapatan: string): Promise<void> {
  const dugme = sayfa.locator(acan).first();
  await dugme.focus();
  // The button is marked so that the later checks recognise this very element, even when several
  // match the selector.
  await dugme.evaluate((e) => (e.dataset.testAcan = "evet"));
  const acanOdakta = () => sayfa.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testAcan === "evet");
  await sayfa.keyboard.press("Enter");
  const kok = sayfa.locator(pencere);
  await kok.waitFor({ state: "visible" });
  // odaktaki finds the window by this mark, so it has to be set before the first focus check.
  await kok.evaluate((e) => (e.dataset.testPencere = "evet"));

  const ilk = await odaktaki(sayfa);
  expect(ilk.icerde, `${pencere}: focus inside on opening`).toBe(true);

  // Forward: every stop inside, and round to the first stop again.
  const ileri: string[] = [ilk.ad];
  // With stops a, b and c, two presses add b and c, and the third is back on a and ends the loop.
  // The limit of 80 stops a walk that never returns to its start, which the check after the loop
  // then reports.
  for (let i = 0; i < 80; i++) {
    await sayfa.keyboard.press("Tab");
    const o = await odaktaki(sayfa);
    expect(o.icerde, `${pencere}: Tab #${i + 1} stays inside (at ${o.ad})`).toBe(true);
    if (o.ad === ilk.ad) break;
    ileri.push(o.ad);
  }
  expect((await odaktaki(sayfa)).ad, `${pencere}: Tab comes round`).toBe(ilk.ad);
  // The window's own close button is one of the stops.
  const kapatAdi = await sayfa
    .locator(pencere)
    .locator(kapatan)
    .first()
    .evaluate((e: HTMLElement) => e.dataset.testAd ?? "");
  // Only elements that have held focus carry a name. A close button that Tab never reached gives
  // an empty string, which is not in the list.
  expect(ileri).toContain(kapatAdi);

  // Backward: the same stops in the opposite order.
  const geri: string[] = [];
  // The forward walk ended on the first stop, so the same number of steps backward covers the
  // whole round and ends there again.
  for (let i = 0; i < ileri.length; i++) {
    await sayfa.keyboard.press("Shift+Tab");
    const o = await odaktaki(sayfa);
    expect(o.icerde, `${pencere}: Shift+Tab stays inside`).toBe(true);
    geri.push(o.ad);
  }
  // For forward stops a, b, c this expects c, b, a: the first press goes from a round to the last
  // stop, and the final one returns to a.
  expect(geri).toEqual([...ileri.slice(1).reverse(), ilk.ad]);

  await sayfa.keyboard.press("Escape");
  // isHidden does not wait, so the window must already be closed when the key press has been
  // handled.
  expect(await kok.isHidden(), `${pencere}: Escape closes`).toBe(true);
  expect(await acanOdakta(), `${pencere}: focus back on its button after Escape`).toBe(true);

  // Enter reaches the opening button only because focus has just returned to it; nothing focuses
  // it again here.
  await sayfa.keyboard.press("Enter");
  await kok.waitFor({ state: "visible" });
  await sayfa.locator(pencere).locator(kapatan).first().focus();
  await sayfa.keyboard.press("Enter");
  expect(await kok.isHidden(), `${pencere}: its own button closes`).toBe(true);
  expect(await acanOdakta(), `${pencere}: focus back on its button after its own button`).toBe(true);
  // The page is reused by the next case. A mark left behind could make odaktaki take this window
  // for the one being tested.
  await kok.evaluate((e) => delete e.dataset.testPencere);
  await dugme.evaluate((e) => delete e.dataset.testAcan);
}

describe("student page windows", () => {
  let baglam: BrowserContext;
  let sayfa: Page;
  const diyaloglar: string[] = [];

  beforeAll(async () => {
    baglam = await tarayici.newContext({ viewport: { width: 390, height: 844 } });
    sayfa = await baglam.newPage();
    await sayfa.request.post(s.url + "/api/giris", { data: { ogrenciAd: OGRENCI, sifre: "ogr-sifre" } });
    // An init script runs before the page's own scripts on every navigation, so the identity is in
    // place at first load without visiting another page beforehand.
    await sayfa.addInitScript(
      ([ad, kod]) => {
        localStorage.setItem("ogrenciKimligi", ad);
        localStorage.setItem("kocKodu", kod);
      },
      [OGRENCI, koc.kocKodu],
    );
    // Once a listener is registered, Playwright leaves a dialog open until it is answered, and the
    // page would stand still behind it.
    sayfa.on("dialog", (d) => {
      diyaloglar.push(d.message());
      void d.dismiss();
    });
    await sayfa.goto(s.url + "/index");
    await sayfa.locator("#xpRozeti").waitFor();
  });
  afterEach(() => pencereleriKapat(sayfa));
  afterAll(async () => {
    await baglam?.close();
  });

  const sekme = async (ad: string) => {
    await sayfa.locator(".alt-menu-ogesi", { hasText: ad }).click();
  };

  // Each row gives the tab to switch to, the button that opens the window, the window itself and
  // the control inside it that closes it.
  it.each([
    ["Araçlar", ".arac-butonu:has-text('Hata Defteri')", "#hataDefteriPenceresi", "text=Kapat"],
    ["Araçlar", ".arac-butonu:has-text('Optik Analiz')", "#netPenceresi", "text=Kapat"],
    ["Araçlar", ".arac-butonu:has-text('Psikolojik Test')", "#testPenceresi", "text=Kapat"],
    ["Araçlar", ".arac-butonu:has-text('Kütüphane')", "#kutuphanePenceresi", "text=Kapat"],
    ["Araçlar", ".arac-butonu:has-text('XP Market')", "#marketPenceresi", "text=Kapat"],
    ["Araçlar", ".arac-butonu:has-text('Düello Arenası')", "#duelloPenceresi", "text=Kapat"],
    ["Odak", "#avatarButonu", "#avatarPenceresi", "text=Kapat"],
    ["Odak", "#chatButonu", "#chatSayfasi", ".sayfa-kapat"],
    ["Görevler", "#asistanButonu", "#asistanSayfasi", ".sayfa-kapat"],
    ["Görevler", "#planEkleButonu", "#planEklePenceresi", "text=Kapat"],
    ["Görevler", "#aktiviteButonu", "#aktivitePenceresi", "text=Kapat"],
  ])("%s: %s opens %s as a dialog", async (ad, acan, pencere, kapatan) => {
    await sekme(ad);
    await klavyeyleDene(sayfa, acan, pencere, kapatan);
  });

  it("a challenge that arrives takes focus on its safe answer, keeps Tab inside, and Escape turns it down", async () => {
    await sekme("Odak");
    // Gives focus a known place beforehand, because this window has no opening button to return
    // to.
    await sayfa.locator("#baslatButonu").focus();
    arkadas.emit("duello_teklif_et", { gonderen: ARKADAS, hedef: OGRENCI, miktar: 50, kocKodu: koc.kocKodu });
    const pencere = sayfa.locator("#duelloIstekPenceresi");
    await pencere.waitFor({ state: "visible" });
    const odakta = () => sayfa.evaluate(() => document.activeElement?.id ?? "");
    // Focus starts on the refusal, so an Enter pressed just as the window appears does not accept
    // the challenge.
    expect(await odakta()).toBe("duelloRed");
    await sayfa.keyboard.press("Tab");
    expect(await odakta()).toBe("duelloKabul");
    // The window has two stops, so the second Tab must come round to the first.
    await sayfa.keyboard.press("Tab");
    expect(await odakta()).toBe("duelloRed");
    await sayfa.keyboard.press("Escape");
    expect(await pencere.isHidden()).toBe(true);
    expect(await odakta()).toBe("baslatButonu");
  });

  it("keeps focus on the same control when a snapshot redraws the window's list", async () => {
    await sekme("Araçlar");
    await sayfa.locator(".arac-butonu", { hasText: "Düello Arenası" }).focus();
    await sayfa.keyboard.press("Enter");
    const meydanOku = sayfa.locator("#duelloListesi button", { hasText: "Meydan Oku" });
    await meydanOku.focus();
    // Marks the button as it is now. A redraw replaces it with a new element that lacks the mark,
    // which shows that the redraw took place.
    await meydanOku.evaluate((e) => (e.dataset.eski = "evet"));
    // A classmate's change the student sees redraws the classmates list (its task alone reaches nobody's page but the coach's).
    arkadas.emit("avatar_guncelle", { kocKodu: koc.kocKodu, ogrenciAd: ARKADAS, avatar: "🥷" });
    // Until the marked button is gone, the focus check below would pass on the old element and
    // prove nothing.
    await expect.poll(() => sayfa.locator("[data-eski]").count(), { timeout: 10_000 }).toBe(0);
    expect(await sayfa.evaluate(() => document.activeElement?.closest("#duelloListesi") !== null && document.activeElement?.textContent === "Meydan Oku")).toBe(
      true,
    );
    await sayfa.keyboard.press("Escape");
    expect(await sayfa.locator("#duelloPenceresi").isHidden()).toBe(true);
  });

  it("allows pinch zoom", async () => {
    const gorunum = await sayfa.locator('meta[name="viewport"]').getAttribute("content");
    // Rejects scaling that is switched off or capped at 1 or 1.0. The word boundary lets a cap of
    // 10 through, since no boundary lies between its two digits.
    expect(gorunum).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);
  });
});

describe("coach page windows", () => {
  let baglam: BrowserContext;
  let sayfa: Page;

  beforeAll(async () => {
    baglam = await tarayici.newContext({ viewport: { width: 1440, height: 900 } });
    // The context's request object shares its cookies with pages opened from it later, so the
    // coach is signed in before the page exists.
    await baglam.request.post(`${s.url}/api/koc/giris`, { data: { kocAd: koc.kocAd, sifre: "koc-sifre" } });
    await baglam.addInitScript(
      ([ad, kod]) => {
        localStorage.setItem("ogretmenKimligi", ad);
        localStorage.setItem("kocKodu", kod);
      },
      [koc.kocAd, koc.kocKodu],
    );
    sayfa = await baglam.newPage();
    sayfa.on("dialog", (d) => void d.accept());
    await sayfa.goto(`${s.url}/ogretmen`);
    // Waiting for the second card means that both students are drawn, so the card button in the
    // last row of the table below has something to match.
    await sayfa.locator("article.kart").nth(1).waitFor();
  });
  afterEach(() => pencereleriKapat(sayfa));
  afterAll(async () => {
    await baglam?.close();
  });

  // The last row's opener appears on each student's card, and klavyeyleDene takes the first match.
  // That window is closed with its cancel button.
  it.each([
    ["#btnPlanTakip", "#planTakipModal", "text=Kapat"],
    ["#btnKutuphane", "#kutuphaneModal", "text=Kapat"],
    ["#btnPsikoloji", "#rehberlikPenceresi", "text=Kapat"],
    ["#btnOduller", "#odulPenceresi", "text=Kapat"],
    ["#btnHataDefteri", "#hataPenceresi", "text=Kapat"],
    ["#btnVeliler", "#veliKodlariPenceresi", "text=Kapat"],
    ["#btnAjanda", "#ajandaPenceresi", "text=Kapat"],
    ["#btnIsiHaritasi", "#isiPenceresi", "text=Kapat"],
    ["#btnSohbet", "#sohbetPenceresi", "text=Kapat"],
    [".kart .btn-ai", "#aiModal", "#aiIptalButonu"],
  ])("%s opens %s as a dialog", async (acan, pencere, kapatan) => {
    await klavyeyleDene(sayfa, acan, pencere, kapatan);
  });
});
