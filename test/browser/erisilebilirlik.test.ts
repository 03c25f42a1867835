// axe-core in real Chromium on every page, signed in as its role, at the
// size it is used, and on every window of the student and coach pages; the
// student page in its light and its dark theme (the other pages have one look).
// No serious or critical violation may remain; a failure names the rule, the
// elements and their contrast so that it can be fixed.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { ciddiIhlaller, ihlalRaporu } from "../yardim/erisilebilirlik";
import { kanalAc, katil, kocKaydet, ogrenciKaydet, sunucuBaslat, type Koc, type Ogrenci, type TestKanali, type TestSunucusu } from "../yardim/sunucu";
import { jpegVeriUrl } from "../yardim/test-resimleri";
import { tarayiciAc } from "../yardim/tarayici";
import { outsideQueue } from "../../server/realtime/queue";

const ADMIN = "konsol-şifresi";
const TELEFON = { width: 390, height: 844 };
const DIZUSTU = { width: 1440, height: 900 };
const OGRENCI = "Elif Kılıç";
const ARKADAS = "Mert Can";

/**
 * Filled once in the `beforeAll` below and shared by all groups, so what one case changes in the
 * class, the later ones see.
 */
let s: TestSunucusu;
let tarayici: Browser;
let koc: Koc;
let ogrenci: Ogrenci;
/**
 * In the order coach, student, friend: the case with the desk alarm takes the student's as
 * `kanallar[1]`.
 */
const kanallar: TestKanali[] = [];

/** A class whose lists are not empty: tasks, plan items, nets, a wrong question, a pending reward, an appointment. */
async function sinifiDoldur(): Promise<void> {
  koc = await kocKaydet(s.url);
  ogrenci = await ogrenciKaydet(s.url, koc.kocKodu, OGRENCI);
  // The second student gives the coach page a second card, and the cases that reset something a
  // person to work on other than OGRENCI.
  const arkadas = await ogrenciKaydet(s.url, koc.kocKodu, ARKADAS);
  const { store } = s.app.ctx;
  await store.saveCoachFees(koc.kocKodu, { Eyl: true, Eki: true, Kas: false });
  await store.updateRecord(outsideQueue(koc.kocKodu), ARKADAS, (k) => void (k.xp = 900));
  // The callback changes the record in place and takes the ids of its list entries from `yeniId`.
  await store.updateRecord(outsideQueue(koc.kocKodu), OGRENCI, (k, yeniId) => {
    // The parent page's case waits for exactly this value, as "240 XP".
    k.xp = 240;
    // More open tasks than a card shows: its summary row and "Tüm görevler".
    k.gorevler = [
      { id: yeniId(), metin: "Paragraf 40 soru", tamamlandi: false },
      { id: yeniId(), metin: "Türev tekrar", tamamlandi: true },
      ...Array.from({ length: 5 }, (_, i) => ({ id: yeniId(), metin: `Problemler ${i + 1}. föy`, tamamlandi: false })),
    ];
    // One high and one normal result, so the list is checked with both.
    k.rehberlikTestleri = [
      { testAdi: "Sınav Kaygısı Envanteri", tarih: "05.12.2026", skor: 42, sonuc: "Yüksek Kaygı" },
      { testAdi: "Motivasyon ve Odaklanma Testi", tarih: "06.12.2026", skor: 18, sonuc: "Normal" },
    ];
    k.calismaProgrami = [
      { id: yeniId(), metin: "Pazartesi: Problemler", tamamlandi: false },
      { id: yeniId(), metin: "Salı: Fizik", tamamlandi: true },
    ];
    k.netler = [
      { tarih: "01.11.2026", tur: "TYT Denemesi", net: 54.25 },
      { tarih: "06.12.2026", tur: "TYT Denemesi", net: 70 },
    ];
    k.bekleyenOduller = [{ id: yeniId(), odul: "1 Gün Ödev İzni", tarih: "06.12.2026" }];
    k.sonrakiDers = "2026-12-28T16:30";
    k.gorusmeKonusu = "Deneme sonuçları";
    // Durations are in milliseconds: 25 * 60_000 is 1,500,000, the 25 minutes of one Pomodoro.
    k.aktiviteGecmisi = [
      { tarih: "06.12.2026", saat: "18:00", ders: "TYT Matematik - Problemler", sureMs: 25 * 60_000, tip: "Pomodoro" },
      { tarih: "06.12.2026", saat: "19:00", ders: "TYT Türkçe - Paragraf", sureMs: 40 * 60_000, tip: "Normal Çalışma" },
    ];
    // One topic for each of three levels, so that the contrast of each one's colours is measured.
    k.isiHaritasi = { Türev: "🟥 Zayıf", Paragraf: "🟨 Orta", "Üslü Sayılar": "🟩 İyi" };
    k.finans = { Eyl: true, Eki: false };
  });
  // Each connection carries the cookie of its own sign-in, so the events below are sent as the
  // coach and as the students.
  const kocKanali = await kanalAc(s.url, "koc", koc.cerez);
  const ogrenciKanali = await kanalAc(s.url, "ogrenci", ogrenci.cerez);
  const arkadasKanali = await kanalAc(s.url, "ogrenci", arkadas.cerez);
  kanallar.push(kocKanali, ogrenciKanali, arkadasKanali);
  // Each join is awaited before the first event is sent, so no event comes from a connection that
  // is not yet in the class.
  for (const k of kanallar) await katil(k, koc.kocKodu);
  // The resource, the wrong question and the chat are sent as events, the way the pages send them,
  // and not written to the store.
  kocKanali.emit("yeni_kaynak_ekle", { kocKodu: koc.kocKodu, baslik: "[Konu Özeti / Not] Türev", url: "https://ornek.org/turev.pdf" });
  ogrenciKanali.emit("hata_sorusu_ekle", { kocKodu: koc.kocKodu, ogrenciAd: OGRENCI, resim: jpegVeriUrl(), dersKonu: "[YKS] TYT Matematik - Problemler" });
  kocKanali.emit("chat_mesaji_gonder", { kocKodu: koc.kocKodu, gonderen: koc.kocAd, mesaj: "Bugün deneme var", rol: "koc" });
  ogrenciKanali.emit("chat_mesaji_gonder", { kocKodu: koc.kocKodu, gonderen: OGRENCI, mesaj: "Hazırım hocam", rol: "ogrenci" });
  // Enough messages that the chat sheet scrolls.
  for (let i = 1; i <= 25; i++)
    ogrenciKanali.emit("chat_mesaji_gonder", { kocKodu: koc.kocKodu, gonderen: OGRENCI, mesaj: `Soru ${i} çözüldü`, rol: "ogrenci" });
  // The events above are sent without waiting for an answer; this leaves the server time to handle
  // them before the first page reads the class.
  await new Promise((r) => setTimeout(r, 300));
}

beforeAll(async () => {
  [s, tarayici] = await Promise.all([sunucuBaslat({ adminPassword: ADMIN }), tarayiciAc()]);
  // Needs the server just started, so it cannot join the `Promise.all` above.
  await sinifiDoldur();
});
afterAll(async () => {
  for (const k of kanallar) k.close();
  await tarayici?.close();
  await s?.close();
});

/** Waits for the transitions that have an end (a window fading in), so colours are read as they settle. */
async function durulsun(sayfa: Page): Promise<void> {
  // An animation that repeats without end never settles its `finished` promise, so waiting for it
  // would hang the case; those are left out. A cancelled one rejects, which is caught because it
  // is over too.
  await sayfa.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Checks the page, or one element of it, and fails with a report of every serious or critical violation. */
async function denetle(sayfa: Page, yer: string, kapsam?: string): Promise<void> {
  // First the wait, then the check: text in a half-faded window has less contrast than it ends
  // with and would be reported wrongly.
  await durulsun(sayfa);
  const ihlaller = await ciddiIhlaller(sayfa, kapsam);
  // The second argument is the message shown on failure, so the report names the place and the
  // violations and not just a number.
  expect(ihlaller.length, ihlalRaporu(yer, ihlaller)).toBe(0);
}

/** A case that failed half-way leaves no window open over the next one. */
async function pencereleriKapat(sayfa: Page | undefined): Promise<void> {
  // Covers the three kinds of window used on the pages; one counts as open while its `hidden` is
  // false.
  const acikVar = () => sayfa!.evaluate(() => [...document.querySelectorAll<HTMLElement>(".pencere, .alt-sayfa, .modal")].some((e) => !e.hidden));
  // Escape is pressed at most five times, and after each press the page is asked again, as a
  // confirmation may lie over another window. The limit ends the loop if a window does not close.
  // `sayfa` is undefined when the `beforeAll` failed before opening it.
  for (let i = 0; sayfa && i < 5 && (await acikVar()); i++) await sayfa.keyboard.press("Escape");
}

// The whole group runs once for each theme, in a browser context of its own, so the stored theme
// of one run does not reach the other.
describe.each(["light", "dark"])("student page, %s theme", (tema) => {
  let baglam: BrowserContext;
  let sayfa: Page;
  const yer = (ne: string) => `student page (${tema}) ${ne}`;
  // Tabs are chosen by their label in the bottom menu, as most openers below sit inside one tab.
  const sekme = (ad: string) => sayfa.locator(".alt-menu-ogesi", { hasText: ad }).click();

  beforeAll(async () => {
    baglam = await tarayici.newContext({ viewport: TELEFON });
    // Signs in through the context's own request client, so the page opened later already has the
    // cookie.
    await baglam.request.post(s.url + "/api/giris", { data: { ogrenciAd: OGRENCI, sifre: "ogr-sifre" } });
    // The keys are written before the page's scripts run: the first load already finds the
    // identity and the theme.
    await baglam.addInitScript(
      ([ad, kod, t]) => {
        localStorage.setItem("ogrenciKimligi", ad);
        localStorage.setItem("kocKodu", kod);
        localStorage.setItem("solvanaTema", t);
      },
      [OGRENCI, koc.kocKodu, tema],
    );
    sayfa = await baglam.newPage();
    sayfa.on("dialog", (d) => void d.dismiss());
    await sayfa.goto(s.url + "/index");
    await sayfa.locator("#xpRozeti").waitFor();
    // Passes when the "dark" class is there in the dark run and absent in the light one. Without
    // it, a theme that was not applied would let both runs measure the same colours.
    await sayfa.waitForFunction((koyu) => document.documentElement.classList.contains("dark") === koyu, tema === "dark");
    // "attached" is enough: the list has arrived, though its tab need not be the one showing.
    await sayfa.locator("#gorevlerSekmesi li").first().waitFor({ state: "attached" });
  });
  // An open window would cover the menu that the next case clicks first.
  afterEach(() => pencereleriKapat(sayfa));
  afterAll(async () => {
    await baglam?.close();
  });

  it.each(["Odak", "Araçlar", "Görevler"])("tab %s", async (ad) => {
    await sekme(ad);
    await denetle(sayfa, yer(`tab ${ad}`));
  });

  // Each row is the tab, the button in it and the window that the button opens.
  it.each([
    ["Araçlar", ".arac-butonu:has-text('Hata Defteri')", "#hataDefteriPenceresi"],
    ["Araçlar", ".arac-butonu:has-text('Optik Analiz')", "#netPenceresi"],
    ["Araçlar", ".arac-butonu:has-text('Psikolojik Test')", "#testPenceresi"],
    ["Araçlar", ".arac-butonu:has-text('Kütüphane')", "#kutuphanePenceresi"],
    ["Araçlar", ".arac-butonu:has-text('XP Market')", "#marketPenceresi"],
    ["Araçlar", ".arac-butonu:has-text('Düello Arenası')", "#duelloPenceresi"],
    ["Odak", "#avatarButonu", "#avatarPenceresi"],
    ["Odak", "#chatButonu", "#chatSayfasi"],
    ["Görevler", "#asistanButonu", "#asistanSayfasi"],
    ["Görevler", "#planEkleButonu", "#planEklePenceresi"],
    ["Görevler", "#aktiviteButonu", "#aktivitePenceresi"],
  ])("%s: %s opens %s", async (ad, acan, pencere) => {
    await sekme(ad);
    await sayfa.locator(acan).first().click();
    await sayfa.locator(pencere).waitFor({ state: "visible" });
    // Only the window is checked; the page behind it is the matter of the tab cases.
    await denetle(sayfa, yer(pencere), pencere);
  });
});

describe("coach page", () => {
  let baglam: BrowserContext;
  let sayfa: Page;

  beforeAll(async () => {
    // The coach page is measured at laptop size, the student and parent pages at a phone's.
    baglam = await tarayici.newContext({ viewport: DIZUSTU });
    await baglam.request.post(`${s.url}/api/koc/giris`, { data: { kocAd: koc.kocAd, sifre: "koc-sifre" } });
    await baglam.addInitScript(
      ([ad, kod]) => {
        localStorage.setItem("ogretmenKimligi", ad);
        localStorage.setItem("kocKodu", kod);
      },
      [koc.kocAd, koc.kocKodu],
    );
    sayfa = await baglam.newPage();
    sayfa.on("dialog", (d) => void d.dismiss());
    await sayfa.goto(`${s.url}/ogretmen`);
    // Index 1 is the second card: both students are drawn before the first case starts.
    await sayfa.locator("article.kart").nth(1).waitFor();
  });
  afterEach(() => pencereleriKapat(sayfa));
  afterAll(async () => {
    await baglam?.close();
  });

  it("the class overview", async () => {
    await denetle(sayfa, "coach page");
  });

  // `first()` takes the opener on the first card that has one; with `:visible`, cards whose "all
  // tasks" button is hidden are passed over.
  it.each([
    ["#btnPlanTakip", "#planTakipModal"],
    ["#btnKutuphane", "#kutuphaneModal"],
    ["#btnPsikoloji", "#rehberlikPenceresi"],
    ["#btnOduller", "#odulPenceresi"],
    ["#btnHataDefteri", "#hataPenceresi"],
    ["#btnVeliler", "#veliKodlariPenceresi"],
    ["#btnAjanda", "#ajandaPenceresi"],
    ["#btnIsiHaritasi", "#isiPenceresi"],
    ["#btnSohbet", "#sohbetPenceresi"],
    [".kart .btn-ai", "#aiModal"],
    [".kart .kart-tum-gorevler:visible", "#gorevlerPenceresi"],
  ])("%s opens %s", async (acan, pencere) => {
    await sayfa.locator(acan).first().click();
    await sayfa.locator(pencere).waitFor({ state: "visible" });
    await denetle(sayfa, `coach page ${pencere}`, pencere);
  });

  it("the analysis window with its report", async () => {
    await sayfa.locator(".kart .btn-ai").first().click();
    // The window opens with a waiting text. Once that is replaced the report itself is checked,
    // which the case above need not have reached.
    await expect.poll(() => sayfa.textContent("#aiRapor")).not.toBe("Öğrenci verileri taranıyor...");
    await denetle(sayfa, "coach page #aiModal with a report", "#aiModal");
  });

  it("the guidance window with results", async () => {
    await sayfa.click("#btnPsikoloji");
    // OGRENCI is the student who was given test results, so there are rows to wait for.
    await sayfa.selectOption("#rehberlikOgrenciSecici", OGRENCI);
    await sayfa.locator(".rehberlik-sonuc").first().waitFor();
    await denetle(sayfa, "coach page #rehberlikPenceresi with results", "#rehberlikPenceresi");
  });

  // Stops at the question: nothing is confirmed, and the `afterEach` closes the window with
  // Escape.
  it("the confirmation window before a destructive action", async () => {
    await sayfa.click("#btnVeliler");
    await sayfa
      .locator("#veliKodlariSatirlari tr", { hasText: ARKADAS })
      .getByRole("button", { name: /Yeni Kod/ })
      .click();
    await sayfa.locator("#onayPenceresi").waitFor({ state: "visible" });
    await denetle(sayfa, "coach page #onayPenceresi", "#onayPenceresi");
  });

  it("the temporary password window", async () => {
    // The reset asks first; this once the answer is yes.
    await sayfa.click("#btnVeliler");
    // It is the friend's password that is reset; the student page's cases sign in with OGRENCI's.
    await sayfa
      .locator("#veliKodlariSatirlari tr", { hasText: ARKADAS })
      .getByRole("button", { name: /Şifre sıfırla/ })
      .click();
    await sayfa.locator("#onayPenceresi").getByRole("button", { name: "Şifreyi sıfırla" }).click();
    await sayfa.locator("#kopyalamaPenceresi").waitFor();
    await denetle(sayfa, "coach page #kopyalamaPenceresi", "#kopyalamaPenceresi");
  });

  it("notices in the page: a desk alarm and a saved fee month", async () => {
    // Sent on the student's connection while the coach page is open, so the alarm reaches the page
    // live.
    kanallar[1].emit("masa_basi_uyarisi", { ogrenciAd: OGRENCI, kocKodu: koc.kocKodu });
    await sayfa.getByRole("alert").first().waitFor();
    await sayfa.click("#btnAjanda");
    await sayfa.locator("#ajandaSatirlari tr", { hasText: ARKADAS }).getByRole("button", { name: "Mar" }).click();
    // The alarm is the first notice and the saved month the second, so the alarm must still be
    // showing when the month is saved.
    await expect.poll(() => sayfa.getByRole("alert").count()).toBe(2);
    await denetle(sayfa, "coach page notices", "#sayfaUyarilari");
    await denetle(sayfa, "coach page #ajandaPenceresi after a month", "#ajandaPenceresi");
  });
});

describe("parent page", () => {
  it("follows the child", async () => {
    const baglam = await tarayici.newContext({ viewport: TELEFON });
    await baglam.request.post(s.url + "/api/veli/giris", { data: { veliKodu: ogrenci.veliKodu } });
    await baglam.addInitScript(
      ([ad, kod]) => {
        localStorage.setItem("veliKimligi", ad);
        localStorage.setItem("kocKodu", kod);
      },
      [OGRENCI, koc.kocKodu],
    );
    const sayfa = await baglam.newPage();
    await sayfa.goto(s.url + "/veli");
    // The text is there only once the child's data has come, so what is checked is the filled
    // page.
    await expect.poll(() => sayfa.textContent("#xpDegeri")).toBe("240 XP");
    await denetle(sayfa, "parent page");
    await baglam.close();
  });
});

describe("admin console", () => {
  let baglam: BrowserContext;
  let sayfa: Page;

  beforeAll(async () => {
    baglam = await tarayici.newContext({ viewport: DIZUSTU });
    sayfa = await baglam.newPage();
    // Dialogs are accepted here, while the student and coach pages above dismiss them.
    sayfa.on("dialog", (d) => void d.accept());
    await sayfa.goto(s.url + "/admin");
  });
  afterAll(async () => {
    await baglam?.close();
  });

  it("the sign-in screen, then every pane", async () => {
    // Checked before the password is filled in, as the sign-in screen is gone afterwards.
    await denetle(sayfa, "admin sign-in");
    await sayfa.fill("#adminSifre", ADMIN);
    await sayfa.click("#girisDugmesi");
    await sayfa.locator("#girisEkrani").waitFor({ state: "hidden" });
    // The class made at the start has one coach; the figure shows that the listing has come and
    // the panes have rows.
    await expect.poll(() => sayfa.textContent("#kocSayisi")).toBe("1");
    for (const bolme of ["ozet", "muhasebe", "egitmenler", "ogrenciler"]) {
      // A pane's name is both the menu entry's `data-bolme` and the id of the element it shows, so
      // one string serves for both.
      await sayfa.click(`.menu__oge[data-bolme="${bolme}"]`);
      await sayfa.locator(`#${bolme}`).waitFor({ state: "visible" });
      await denetle(sayfa, `admin ${bolme}`);
    }
  });
});

describe("entry pages", () => {
  // The empty name is the site's root. Each page is checked at the size of those who use it: the
  // coach's at a laptop's, the student's and parent's at a phone's.
  it.each([
    ["", DIZUSTU],
    ["login", TELEFON],
    ["kayit", TELEFON],
    ["ogretmen-login", DIZUSTU],
    ["ogretmen-kayit", DIZUSTU],
    ["veli-login", TELEFON],
  ])("/%s", async (ad, boyut) => {
    // A new context has no cookie and no stored identity, so the page is seen as a signed-out
    // visitor sees it.
    const baglam = await tarayici.newContext({ viewport: boyut });
    const sayfa = await baglam.newPage();
    await sayfa.goto(`${s.url}/${ad}`);
    await denetle(sayfa, `/${ad}`);
    await baglam.close();
  });
});
