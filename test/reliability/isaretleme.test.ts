// Markup and script typed into every field that reaches another page (names,
// plan and task texts, chat, resources, the appointment, the live-lesson link,
// heat-map topics) is shown as text on the student, coach, parent and admin
// pages in real Chromium, and nothing of it runs: no dialog, no call of the
// page's trap, no script or handler the content policy had to block.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { kanalAc, katil, kocKaydet, ogrenciKaydet, type TestKanali } from "../yardim/sunucu";
import { tarayiciAc } from "../yardim/tarayici";
import { uygulamaBaslat, type Uygulama } from "./uygulama";

const ADMIN = "yonetici-sifresi";
/** Markup that would run if a page parsed it: an inline handler, a script element, an attribute break-out. */
const zarar = (alan: string) => `"><img src=x onerror=__xss('${alan}')><script>alert('${alan}')</script>`;

/**
 * The payload names double as sign-in names further down, so registration has to accept them and
 * sign-in has to match them again unchanged.
 */
const KOC_AD = `Hoca<img src=x onerror=__xss('koc')>`;
const KOTU_AD = `Ali"><img src=x onerror=__xss('ad')>`;
const TEMIZ_AD = "Temiz Öğrenci";

let s: Uygulama;
let tarayici: Browser;
let kocKodu = "";
const cerezler: Record<string, string> = {};
const veliKodlari: Record<string, string> = {};
const kanallar: TestKanali[] = [];

beforeAll(async () => {
  fs.mkdirSync("/tmp/shots", { recursive: true });
  [s, tarayici] = await Promise.all([uygulamaBaslat({ adminPassword: ADMIN }), tarayiciAc()]);
  const koc = await kocKaydet(s.url, KOC_AD, "koc-sifre");
  kocKodu = koc.kocKodu;
  cerezler.koc = koc.cerez;
  for (const ad of [KOTU_AD, TEMIZ_AD]) {
    const o = await ogrenciKaydet(s.url, kocKodu, ad, "ogr-sifre");
    cerezler[ad] = o.cerez;
    veliKodlari[ad] = o.veliKodu;
  }
  const kocKanali = await kanalAc(s.url, "koc", koc.cerez);
  const kotu = await kanalAc(s.url, "ogrenci", cerezler[KOTU_AD]);
  kanallar.push(kocKanali, kotu);
  await katil(kocKanali, kocKodu);
  await katil(kotu, kocKodu);

  // Everything a hostile coach or student can put into a field another page shows.
  for (const ad of [KOTU_AD, TEMIZ_AD]) {
    // Both students get the coach's payloads. The texts carry different field names ("plan-koc"
    // here, "plan" from the student), so a failure tells which input got through.
    kocKanali.emit("yeni_gorev_ekle", { kocKodu, ogrenciAd: ad, gorevMetni: zarar("gorev") });
    kocKanali.emit("calisma_plani_ekle", { kocKodu, ogrenciAd: ad, planMetni: zarar("plan-koc") });
    kocKanali.emit("isi_haritasi_guncelle", { kocKodu, ogrenciAd: ad, konu: zarar("konu"), durum: "🟥 Zayıf" });
  }
  // The two appointments try different ways in: this link is a script address that would run when
  // followed, the next one an https address that tries to break out of its attribute.
  kocKanali.emit("ajanda_kaydet", {
    kocKodu,
    ogrenciAd: TEMIZ_AD,
    finans: {},
    sonrakiDers: "2026-12-28T16:30",
    gorusmeKonusu: zarar("randevu"),
    canliDersLink: "javascript:__xss('canli')",
  });
  kocKanali.emit("ajanda_kaydet", {
    kocKodu,
    ogrenciAd: KOTU_AD,
    finans: {},
    sonrakiDers: "2026-12-28T17:30",
    gorusmeKonusu: zarar("randevu"),
    canliDersLink: `https://ders.example/"><img src=x onerror=__xss('canli')>`,
  });
  kocKanali.emit("yeni_kaynak_ekle", { kocKodu, baslik: `[Konu Özeti / Not] ${zarar("kaynak")}`, url: "javascript:__xss('kaynak-link')" });
  kocKanali.emit("yeni_kaynak_ekle", {
    kocKodu,
    baslik: `[Video Ders Linki] ${zarar("kaynak")}`,
    url: `https://ornek.com/?q="><img src=x onerror=__xss('kaynak-url')>`,
  });
  kotu.emit("calisma_plani_ekle", { kocKodu, ogrenciAd: KOTU_AD, planMetni: zarar("plan") });
  kotu.emit("chat_mesaji_gonder", { kocKodu, gonderen: KOTU_AD, mesaj: zarar("chat"), rol: "ogrenci" });
  // The emits above do not wait for anything. This second join is awaited on the coach's
  // connection behind them, which gives the server time to read them before a page opens.
  await katil(kocKanali, kocKodu);
});
afterAll(async () => {
  for (const k of kanallar) k.close();
  await tarayici?.close();
  await s?.close();
});

/**
 * The two arrays are filled by listeners that stay attached, so denetle sees everything raised up
 * to the moment it reads them, not just what came during loading.
 */
interface Izlenen {
  sayfa: Page;
  diyaloglar: string[];
  hatalar: string[];
}

/** A page with its identity keys, a trap the payloads would call, and a record of blocked inline code. */
async function ac(yol: string, giris: [string, object] | null, anahtarlar: Record<string, string>, boyut = { width: 390, height: 844 }): Promise<Izlenen> {
  // A context of its own keeps the cookies and localStorage of one role away from the next page;
  // each test closes it when done.
  const baglam = await tarayici.newContext({ viewport: boyut });
  const sayfa = await baglam.newPage();
  // The request shares the cookie jar of the page's context, so the session it opens is the one
  // the page loads with. The admin test passes null and signs in through the form.
  if (giris) expect((await (await sayfa.request.post(s.url + giris[0], { data: giris[1] })).json()).basari).toBe(true);
  // An init script runs before the page's own scripts, so the identity keys and the trap are in
  // place when those start. It runs again on every navigation, which starts both lists afresh.
  await sayfa.addInitScript((k) => {
    for (const [ad, deger] of Object.entries(k)) localStorage.setItem(ad, deger);
    const w = window as unknown as { __kosan: string[]; __engellenen: string[]; __xss: (n: string) => void };
    w.__kosan = [];
    w.__engellenen = [];
    w.__xss = (n) => w.__kosan.push(n);
    // A handler stopped by the content policy never reaches the trap. Without this listener, a
    // payload parsed as markup but blocked would look the same as one shown as text.
    document.addEventListener("securitypolicyviolation", (e) => w.__engellenen.push(`${e.violatedDirective} ${e.blockedURI}`));
  }, anahtarlar);
  const diyaloglar: string[] = [];
  const hatalar: string[] = [];
  // With a dialog listener attached, Playwright leaves the answer to it; a dialog not dismissed
  // would hold up the page.
  sayfa.on("dialog", (d) => {
    diyaloglar.push(d.message());
    void d.dismiss();
  });
  sayfa.on("pageerror", (e) => hatalar.push(String(e)));
  await sayfa.goto(s.url + yol);
  return { sayfa, diyaloglar, hatalar };
}

/** Nothing ran, nothing was blocked, no payload became an element, and the texts are there as text. */
async function denetle(p: Izlenen, metinler: string[], izinliDiyaloglar: RegExp[] = []) {
  // That something does not happen cannot be polled for, so image errors and dialogs that come
  // late get a fixed moment to show up.
  await p.sayfa.waitForTimeout(300);
  const sonuc = await p.sayfa.evaluate(() => {
    const w = window as unknown as { __kosan: string[]; __engellenen: string[] };
    // Elements are counted besides the trap because a script inserted through innerHTML never
    // runs, yet shows that the text was parsed. The pages have no inline script of their own, so
    // the expected count is zero.
    return {
      kosan: w.__kosan,
      engellenen: w.__engellenen,
      resim: document.querySelectorAll('img[src="x"], img[src$="/x"]').length,
      betik: [...document.scripts].filter((b) => !b.src).length,
      jsLink: [...document.querySelectorAll("a[href]")].filter((a) => /^\s*javascript:/i.test(a.getAttribute("href") ?? "")).length,
      metin: document.documentElement.textContent ?? "",
    };
  });
  expect(sonuc.kosan, "payload code ran").toEqual([]);
  expect(sonuc.engellenen, "inline code had to be blocked").toEqual([]);
  expect(sonuc.resim, "a payload became an element").toBe(0);
  expect(sonuc.betik, "a payload became a script").toBe(0);
  expect(sonuc.jsLink, "a javascript: link").toBe(0);
  expect(p.diyaloglar.filter((d) => !izinliDiyaloglar.some((r) => r.test(d)))).toEqual([]);
  expect(p.hatalar).toEqual([]);
  // This keeps the checks above from passing on an empty page: each payload must have arrived.
  // textContent includes hidden elements, so texts in closed windows count too.
  for (const m of metinler) expect(sonuc.metin.includes(m), `"${m}" shown as text`).toBe(true);
}

describe("markup in user fields", () => {
  // The classmate's row expects the hostile student's name and chat text, so it covers input that
  // crosses from one student to another. The student's own plan is expected just in the first row.
  it.each([
    ["the hostile student", KOTU_AD, [KOTU_AD, zarar("plan"), zarar("gorev"), zarar("chat"), zarar("randevu")]],
    ["a classmate", TEMIZ_AD, [KOTU_AD, zarar("gorev"), zarar("plan-koc"), zarar("chat"), zarar("randevu")]],
  ])("is text on the student page of %s", async (_ad, ogrenciAd, metinler) => {
    const p = await ac("/index", ["/api/giris", { ogrenciAd, sifre: "ogr-sifre" }], { ogrenciKimligi: ogrenciAd, kocKodu, veliKodu: veliKodlari[ogrenciAd] });
    // The chat text was the last event on the student's channel, so once it shows, the plan sent
    // before it has been read by the server as well.
    await expect.poll(() => p.sayfa.evaluate(() => document.documentElement.textContent?.includes("onerror=__xss('chat')"))).toBe(true);
    await denetle(p, metinler, [/Yeni (Görev|Kaynak)/i, /görev/i]);
    await p.sayfa.screenshot({ path: `/tmp/shots/dayanim-isaret-ogrenci-${ogrenciAd === TEMIZ_AD ? "temiz" : "kotu"}.png`, fullPage: true });
    await p.sayfa.context().close();
  });

  it("is text on the coach page, its cards and windows", async () => {
    const p = await ac(
      "/ogretmen",
      ["/api/koc/giris", { kocAd: KOC_AD, sifre: "koc-sifre" }],
      { ogretmenKimligi: KOC_AD, kocKodu },
      { width: 1440, height: 900 },
    );
    // nth counts from zero, so this waits for the second card: both students are drawn before the
    // windows are opened.
    await p.sayfa.locator(".kart").nth(1).waitFor();
    await p.sayfa.click("#btnPlanTakip");
    // The option is found by its full value. Had the quote in the name ended the attribute, the
    // value would be just "Ali" and the selection would time out.
    await p.sayfa.selectOption("#planOgrenciSecici", { value: KOTU_AD });
    await p.sayfa.screenshot({ path: "/tmp/shots/dayanim-isaret-koc-plan.png" });
    await p.sayfa.keyboard.press("Escape");
    for (const [dugme, secici] of [
      ["#btnIsiHaritasi", "#isiOgrenciSecici"],
      ["#btnKutuphane", null],
      ["#btnAjanda", null],
    ] as const) {
      // A window still open would cover the next button, and click waits until its target is free.
      // The hidden windows keep their text for the single check after the loop.
      await p.sayfa.evaluate(() => document.querySelectorAll<HTMLElement>(".modal").forEach((m) => (m.hidden = true)));
      await p.sayfa.click(dugme);
      if (secici) await p.sayfa.selectOption(secici, { value: KOTU_AD });
    }
    await denetle(p, [KOTU_AD, zarar("gorev"), zarar("plan"), zarar("kaynak"), zarar("konu")]);
    await p.sayfa.screenshot({ path: "/tmp/shots/dayanim-isaret-koc.png" });
    await p.sayfa.context().close();
  });

  it.each([KOTU_AD, TEMIZ_AD])("is text on the parent page of %s", async (ogrenciAd) => {
    const p = await ac("/veli", ["/api/veli/giris", { veliKodu: veliKodlari[ogrenciAd] }], { veliKimligi: ogrenciAd, kocKodu });
    // Equality is stricter than the search in denetle: parsed as markup, the hostile name would
    // leave only the text before its img tag.
    await expect.poll(() => p.sayfa.textContent("#ogrenciAdi")).toBe(ogrenciAd);
    await expect.poll(() => p.sayfa.textContent("#randevuKonusu")).toBe(zarar("randevu"));
    await denetle(p, [ogrenciAd, zarar("konu")]);
    await p.sayfa.context().close();
  });

  it("is text on the admin page", async () => {
    const p = await ac("/admin", null, {}, { width: 1440, height: 900 });
    await p.sayfa.fill("#adminSifre", ADMIN);
    await p.sayfa.click("#girisDugmesi");
    await expect.poll(() => p.sayfa.evaluate((ad) => document.documentElement.textContent?.includes(ad), KOTU_AD)).toBe(true);
    await denetle(p, [KOC_AD, KOTU_AD]);
    await p.sayfa.screenshot({ path: "/tmp/shots/dayanim-isaret-admin.png" });
    await p.sayfa.context().close();
  });
});
