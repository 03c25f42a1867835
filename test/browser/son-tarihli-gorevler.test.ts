// Tasks with a last day in real Chromium against the real server: the coach
// gives one from the card's date field, days it may not choose are refused in
// the page, overdue open tasks are marked and counted on the card and in the
// window of all tasks; the student reads each task's day as it comes.
// Needs `npm run build` first. Screenshots go to /tmp/son-tarih/.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { SON_TARIH_MESAJI, sonTarihGunu, isoGun, sonTarihYazisi } from "../../protocol/due-dates";
import type { Gorev } from "../../protocol/records";
import { outsideQueue } from "../../server/realtime/queue";
import { kocKaydet, ogrenciKaydet, sunucuBaslat, type Koc, type Ogrenci, type TestSunucusu } from "../yardim/sunucu";
import { tarayiciAc } from "../yardim/tarayici";

const EKRAN = "/tmp/son-tarih";
/**
 * Server and browser get the same zone, so both agree on which day is today. With different zones
 * a task due today could already be overdue on one side.
 */
const SAAT_DILIMI = "Europe/Istanbul";
const OGRENCI = "Elif Şahin";

let s: TestSunucusu;
let tarayici: Browser;
/**
 * The coach and the student are shared by both tests. Each test starts by replacing the whole task
 * list, so neither depends on what the other left behind.
 */
let koc: Koc;
let ogrenci: Ogrenci;

/** A day from today in the zone the server and the browser share, "YYYY-MM-DD". */
const gun = (kac: number) => isoGun(sonTarihGunu(new Date().toLocaleDateString("sv-SE", { timeZone: SAAT_DILIMI }))! + kac);

/**
 * Writes the tasks straight into the record, replacing the list. An overdue task cannot be made
 * through the coach's page, which refuses past days, so the tests have to place it here.
 */
async function gorevleriKoy(gorevler: Omit<Gorev, "id">[]): Promise<void> {
  await s.app.ctx.store.updateRecord(outsideQueue(koc.kocKodu), OGRENCI, (k, yeniId) => {
    k.gorevler = gorevler.map((g) => ({ id: yeniId(), ...g }));
  });
}

beforeAll(async () => {
  [s, tarayici] = await Promise.all([sunucuBaslat({ timeZone: SAAT_DILIMI }), tarayiciAc()]);
  fs.mkdirSync(EKRAN, { recursive: true });
  koc = await kocKaydet(s.url, "Ayşe Yılmaz");
  ogrenci = await ogrenciKaydet(s.url, koc.kocKodu, OGRENCI);
});
afterAll(async () => {
  await tarayici?.close();
  await s?.close();
});

/**
 * Opens a page already signed in for the role: the cookie first, then the stored identity, then
 * the load. `kapat` closes the whole context, so no sign-in outlives its test.
 */
async function sayfaAc(rol: "koc" | "ogrenci"): Promise<{ sayfa: Page; hatalar: string[]; kapat: () => Promise<void> }> {
  const b = await tarayici.newContext({
    viewport: rol === "koc" ? { width: 1280, height: 900 } : { width: 390, height: 844 },
    timezoneId: SAAT_DILIMI,
    locale: "tr-TR",
  });
  // Requests made through the context share its cookies, so the page opened later is signed in.
  // Registration named no passwords, so the ones written here must match those the helpers fall
  // back on.
  if (rol === "koc") await b.request.post(`${s.url}/api/koc/giris`, { data: { kocAd: koc.kocAd, sifre: "koc-sifre" } });
  else await b.request.post(`${s.url}/api/giris`, { data: { ogrenciAd: OGRENCI, sifre: "ogr-sifre" } });
  // Puts the identity into localStorage before any script of the page runs. The values travel as
  // an argument, because the function is executed in the browser and has no access to this
  // module's variables.
  await b.addInitScript(
    ([r, koc, ogr, veli]) => {
      if (r === "koc") localStorage.setItem("ogretmenKimligi", koc.kocAd);
      else {
        localStorage.setItem("ogrenciKimligi", ogr);
        localStorage.setItem("veliKodu", veli);
      }
      localStorage.setItem("kocKodu", koc.kocKodu);
    },
    [rol, koc, OGRENCI, ogrenci.veliKodu] as const,
  );
  const sayfa = await b.newPage();
  const hatalar: string[] = [];
  sayfa.on("pageerror", (e) => hatalar.push(e.message));
  // The student's page greets new tasks with a dialog.
  sayfa.on("dialog", (d) => void d.accept());
  // Loaded last, after the error and dialog listeners are attached, so whatever the page throws or
  // asks while it starts is caught too.
  await sayfa.goto(`${s.url}${rol === "koc" ? "/ogretmen" : "/index"}`);
  return { sayfa, hatalar, kapat: () => b.close() };
}

describe("the coach's card", () => {
  it("gives a task a last day from the date field, refuses a past day, and marks and counts overdue open tasks", async () => {
    await gorevleriKoy([
      { metin: "Eski deneme", tamamlandi: true, sonTarih: gun(-5) },
      { metin: "Limit 20 soru", tamamlandi: false, sonTarih: gun(10) },
      { metin: "Paragraf 40 soru", tamamlandi: false },
      { metin: "Türev testi", tamamlandi: false, sonTarih: gun(-2) },
      { metin: "Fizik 25 soru", tamamlandi: false },
    ]);
    const { sayfa, hatalar, kapat } = await sayfaAc("koc");
    const kart = sayfa.locator("article.kart").first();
    await kart.waitFor();
    // Of the five tasks one is finished, which leaves 4 open. Two days have passed, at -5 and -2,
    // but the first belongs to the finished task, so 1 is overdue.
    await expect.poll(() => kart.locator(".kart-gorev-sayisi").textContent()).toBe("⏳ 4 açık görev · ⚠️ 1 gecikmiş");
    await expect.poll(() => kart.locator(".gorev-gecikti").allTextContents()).toEqual([`⏳ Türev testi ⚠️ Süresi geçti (${sonTarihYazisi(gun(-2))})`]);
    expect(await kart.locator(".gorev-bitti").textContent()).toBe("✅ Eski deneme");

    const metin = kart.getByPlaceholder("Öğrenciye görev atayın...");
    const tarih = kart.getByLabel(`${OGRENCI} için son gün (isteğe bağlı)`);
    // The field offers today up to 365 days ahead, both ends included. That makes `gun(-1)`, used
    // below, the nearest day outside the range.
    expect(await tarih.getAttribute("min")).toBe(gun(0));
    expect(await tarih.getAttribute("max")).toBe(gun(365));
    // A day before today is refused in the page: nothing is sent, the fields keep what was typed.
    await metin.fill("Geçmişe görev");
    await tarih.fill(gun(-1));
    await kart.getByRole("button", { name: "Ekle" }).click();
    await expect.poll(() => sayfa.locator("body").textContent()).toContain(SON_TARIH_MESAJI);
    expect(await metin.inputValue()).toBe("Geçmişe görev");

    await metin.fill("Problemler 30 soru");
    await tarih.fill(gun(3));
    await kart.getByRole("button", { name: "Ekle" }).click();
    await expect
      .poll(() => kart.locator(".gorev", { hasText: "Problemler 30 soru" }).textContent())
      .toBe(`⏳ Problemler 30 soru 📅 Son gün: ${sonTarihYazisi(gun(3))}`);
    // An accepted task empties both fields, where the refused one left its text in place. Filled
    // fields would make it easy to send the same task twice.
    expect([await metin.inputValue(), await tarih.inputValue()]).toEqual(["", ""]);
    // Read from the store and not from the card. The list shows that the refused task was never
    // saved, that the new one went to the end, and that a task given without a day has no
    // `sonTarih` at all.
    const kayit = await s.app.ctx.store.findRecord(koc.kocKodu, OGRENCI);
    expect(kayit?.gorevler?.map((g) => [g.metin, g.sonTarih])).toEqual([
      ["Eski deneme", gun(-5)],
      ["Limit 20 soru", gun(10)],
      ["Paragraf 40 soru", undefined],
      ["Türev testi", gun(-2)],
      ["Fizik 25 soru", undefined],
      ["Problemler 30 soru", gun(3)],
    ]);
    await kart.screenshot({ path: `${EKRAN}/koc-karti.png` });

    // The window of all tasks says the same of each task, and counts the overdue ones too.
    await kart.getByRole("button", { name: "📋 Tüm görevler" }).click();
    const pencere = sayfa.locator("#gorevlerPenceresi");
    await pencere.waitFor();
    // The task just added raises the open ones from 4 to 5. It is due in three days, so the
    // overdue count stays at 1.
    expect(await pencere.locator(".modal-aciklama").textContent()).toBe("⏳ 5 açık görev · ⚠️ 1 gecikmiş · 1 tamamlanan");
    // The window shows the stored order backwards: the task just added stands first and the
    // oldest, the finished one, last. Unlike a poll this reads once, so the rows have to be there
    // when the window opens.
    expect(await pencere.locator(".gorev").allTextContents()).toEqual([
      `⏳ Problemler 30 soru 📅 Son gün: ${sonTarihYazisi(gun(3))}`,
      "⏳ Fizik 25 soru",
      `⏳ Türev testi ⚠️ Süresi geçti (${sonTarihYazisi(gun(-2))})`,
      "⏳ Paragraf 40 soru",
      `⏳ Limit 20 soru 📅 Son gün: ${sonTarihYazisi(gun(10))}`,
      "✅ Eski deneme",
    ]);
    expect(await pencere.locator(".gorev-gecikti").count()).toBe(1);
    await pencere.locator(".modal-icerik").screenshot({ path: `${EKRAN}/koc-gorev-penceresi.png` });
    expect(hatalar).toEqual([]);
    await kapat();
  });
});

describe("the student's tasks", () => {
  it("say each open task's last day, today's and a passed one", async () => {
    await gorevleriKoy([
      { metin: "Türev testi", tamamlandi: false, sonTarih: gun(-1) },
      { metin: "Paragraf 40 soru", tamamlandi: false, sonTarih: gun(0) },
      { metin: "Problemler 30 soru", tamamlandi: false, sonTarih: gun(2) },
      { metin: "Serbest tekrar", tamamlandi: false },
      { metin: "Eski deneme", tamamlandi: true, sonTarih: gun(-3) },
    ]);
    const { sayfa, hatalar, kapat } = await sayfaAc("ogrenci");
    const satirlar = sayfa.locator("#gorevListesi .gorev .satir-metni");
    // `allTextContents` does not wait for rows to appear, so the count is polled first. Read too
    // early, the list could be empty or partial.
    await expect.poll(() => satirlar.count()).toBe(5);
    const metinler = await satirlar.allTextContents();
    // The order is left open, but with five rows and five different texts each one must be
    // present. Today's task, `gun(0)`, is not overdue yet, and the finished one shows no day
    // although it has one three days back.
    expect(metinler).toEqual(
      expect.arrayContaining([
        "Türev testi⚠️ Süresi geçti",
        "Paragraf 40 soru⏰ Bugün son gün!",
        `Problemler 30 soru📅 Son gün: ${sonTarihYazisi(gun(2))}`,
        "Serbest tekrar",
        "Eski deneme",
      ]),
    );
    // The texts could be read while the tab was hidden, but a screenshot waits for a visible
    // element, so the tasks' tab is opened first.
    await sayfa.locator("[data-sekme=gorevlerSekmesi]").click();
    await sayfa.locator("#gorevPanosu").screenshot({ path: `${EKRAN}/ogrenci-gorevleri.png`, timeout: 10_000 });
    expect(hatalar).toEqual([]);
    await kapat();
  });
});
