// The desk presence check in real Chromium against the real server, with the
// page's clock driven by the test: a confirmed check keeps the run, an
// unanswered one stops it and alarms the coach.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import type { OgrenciKaydi } from "../../protocol/records";
import { MASA_BASI_ISARETI } from "../../protocol/rules";
import { kaydedici, kanalAc, katil, kocKaydet, ogrenciKaydet, sunucuBaslat, type TestSunucusu } from "../yardim/sunucu";
import { tarayiciAc } from "../yardim/tarayici";

let s: TestSunucusu;
let tarayici: Browser;
beforeAll(async () => {
  // Neither start depends on the other, so they run side by side.
  [s, tarayici] = await Promise.all([sunucuBaslat(), tarayiciAc()]);
});
afterAll(async () => {
  await tarayici?.close();
  await s?.close();
});

const DK = 60_000;

/**
 * Polls a condition every 50 ms and throws, naming what it waited for, once `sure` milliseconds
 * have passed. It runs on Node's real clock, which the page's driven clock does not touch.
 */
async function olana(kosul: () => boolean | Promise<boolean>, aciklama: string, sure = 10_000): Promise<void> {
  const son = Date.now() + sure;
  while (!(await kosul())) {
    // The deadline is looked at after a failed check, so a condition that already holds passes
    // even with no time left.
    if (Date.now() > son) throw new Error(`timed out waiting for ${aciklama}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Moves the page's clock on until the check's window shows; it must come 15 to 25 minutes after `baslangic`. */
async function yoklamayaKadar(sayfa: Page, baslangic: number): Promise<number> {
  // Jumps to 14 min 55 s, five seconds before the earliest allowed moment, so that the window's
  // arrival is then seen in small steps.
  await sayfa.clock.fastForward(15 * DK - 5_000);
  const pencere = sayfa.locator("#yoklamaPenceresi");
  // At most 660 steps of one second lead from 14:55 to 25:55, past the latest allowed moment. If
  // the window never shows, the loop ends and the next line fails.
  for (let i = 0; i < 11 * 60 && (await pencere.isHidden()); i++) await sayfa.clock.runFor(1_000);
  expect(await pencere.isVisible()).toBe(true);
  // Both ends of the span are read from the page's clock; Node's clock has hardly moved meanwhile.
  const gecen = (await sayfa.evaluate(() => Date.now())) - baslangic;
  expect(gecen).toBeGreaterThanOrEqual(15 * DK);
  // The extra second allows for the step size, as the window is looked for once a step.
  expect(gecen).toBeLessThanOrEqual(25 * DK + 1_000);
  return gecen;
}

it("confirmed once, then left unanswered: the run stops as a pause and the coach is alarmed", async () => {
  const koc = await kocKaydet(s.url);
  const ogrenciAd = "Deniz Yoklama";
  await ogrenciKaydet(s.url, koc.kocKodu, ogrenciAd);
  const kocKanali = await kanalAc(s.url, "koc", koc.cerez);
  await katil(kocKanali, koc.kocKodu);
  // The coach has joined and the recorder is listening before the student starts, so the run's
  // notices are caught from the first.
  const kayit = kaydedici(kocKanali);

  const baglam = await tarayici.newContext({ viewport: { width: 390, height: 844 } });
  const sayfa = await baglam.newPage();
  // The clock goes in before the first page is opened, so the page's scripts set their timers on
  // it.
  await sayfa.clock.install();
  await sayfa.request.post(s.url + "/api/giris", { data: { ogrenciAd, sifre: "ogr-sifre" } });
  await sayfa.goto(s.url + "/login");
  // The identity is written on /login because the storage needs a page of this origin; /index then
  // finds it when it loads.
  await sayfa.evaluate(([ad, kod]) => (localStorage.setItem("ogrenciKimligi", ad), localStorage.setItem("kocKodu", kod)), [ogrenciAd, koc.kocKodu]);
  await sayfa.goto(s.url + "/index");
  await sayfa.click("#baslatButonu");
  // The start is the one the page stored for itself, so the bounds are measured from the same
  // moment the run counts from.
  const baslangic = Number(await sayfa.evaluate((ad) => localStorage.getItem(`${ad}_startTime`), ogrenciAd));

  // The first check: confirmed with seconds to spare.
  const ilk = await yoklamayaKadar(sayfa, baslangic);
  await sayfa.clock.runFor(5_000);
  // The countdown starts at 60, and five seconds have run.
  expect(await sayfa.locator("#yoklamaSayaci").textContent()).toBe("55");
  // The window covers the page: the pause button cannot be reached.
  await expect(sayfa.locator("#molaButonu").click({ timeout: 500 })).rejects.toThrow();
  await sayfa.click("#buradayimButonu");
  expect(await sayfa.locator("#yoklamaPenceresi").isHidden()).toBe(true);
  expect(await sayfa.locator("#molaButonu").isVisible()).toBe(true);

  // The second check, 15 to 25 minutes after the confirmation, goes unanswered.
  const onay = await sayfa.evaluate(() => Date.now());
  // The waiting time is counted anew from the confirmation, not from the start of the run.
  await yoklamayaKadar(sayfa, onay);
  const ikinci = (await sayfa.evaluate(() => Date.now())) - onay;
  // Lets the whole countdown run out with no answer.
  await sayfa.clock.runFor(60_000);
  expect(await sayfa.locator("#yoklamaPenceresi").isHidden()).toBe(true);
  expect(await sayfa.locator("#zamanlayiciDurumu").textContent()).toBe("🚨 Masadan ayrıldığın için odaklanma durduruldu!");
  // The button offers to continue, so the run was paused and its time kept.
  expect(await sayfa.locator("#baslatButonu").textContent()).toBe("▶ Devam Et");

  // Turns the recorded events into short texts in order of arrival: an alarm as "afk" and the
  // name, a notice as its lesson and message. It is a function because the record keeps growing
  // while olana polls.
  const bildirimler = () =>
    kayit.olaylar
      .filter((o) => o.ad === "ogretmene_canli_bildirim" || o.ad === "afk_kacak_ogrenci")
      .map((o) => {
        const v = o.veri as OgrenciKaydi;
        return o.ad === "afk_kacak_ogrenci" ? `afk ${v.ogrenciAd}` : `${v.ders} | ${v.mesaj}`;
      });
  // Waits for the alarm and for the marked notice to be the latest. The first half also guarantees
  // that the list is not empty when its last entry is read.
  await olana(() => bildirimler().some((b) => b.startsWith("afk")) && bildirimler().at(-1)!.startsWith(MASA_BASI_ISARETI), "the desk alarm");
  // The last three leave out the earlier notices, such as the one for the start. Their order
  // matters: pause, alarm, marked notice.
  const son = bildirimler().slice(-3);
  expect(son[0]).toBe("[YKS] TYT Matematik - Temel Kavramlar | Mola verdi, durdurdu.");
  expect(son[1]).toBe(`afk ${ogrenciAd}`);
  expect(son[2].startsWith(`${MASA_BASI_ISARETI} | `)).toBe(true);

  // The run's time was banked: both checks' waits and the unanswered minute.
  const kayitli = Number(await sayfa.evaluate((ad) => localStorage.getItem(`${ad}_[YKS] TYT Matematik - Temel Kavramlar_savedTime`), ogrenciAd));
  expect(kayitli).toBeGreaterThanOrEqual(ilk + ikinci + 60_000);
  // The two waits leave out the page time between the first window and its confirmation, at least
  // the five seconds run there. The fifteen seconds of slack take that in.
  expect(kayitli).toBeLessThan(ilk + ikinci + 60_000 + 15_000);

  kocKanali.close();
  await baglam.close();
});

it("is a dialog over an open window: focus on its button, Tab kept inside, Escape answers it, then focus goes back down the stack", async () => {
  const koc = await kocKaydet(s.url);
  const ogrenciAd = "Deniz Klavye";
  await ogrenciKaydet(s.url, koc.kocKodu, ogrenciAd);
  const baglam = await tarayici.newContext({ viewport: { width: 390, height: 844 } });
  const sayfa = await baglam.newPage();
  await sayfa.clock.install();
  await sayfa.request.post(s.url + "/api/giris", { data: { ogrenciAd, sifre: "ogr-sifre" } });
  await sayfa.goto(s.url + "/login");
  await sayfa.evaluate(([ad, kod]) => (localStorage.setItem("ogrenciKimligi", ad), localStorage.setItem("kocKodu", kod)), [ogrenciAd, koc.kocKodu]);
  await sayfa.goto(s.url + "/index");
  await sayfa.locator("#baslatButonu").focus();
  await sayfa.keyboard.press("Enter");
  const baslangic = Number(await sayfa.evaluate((ad) => localStorage.getItem(`${ad}_startTime`), ogrenciAd));
  // The student reads the market while the run goes on.
  await sayfa.locator(".alt-menu-ogesi", { hasText: "Araçlar" }).click();
  // The tile is focused and opened by key, so there is a known place for the focus to return to
  // when the market closes.
  await sayfa.locator(".arac-butonu", { hasText: "XP Market" }).focus();
  await sayfa.keyboard.press("Enter");
  // Names the focused element by its id, or by its text when it has none, as with the market tile.
  const odakta = () => sayfa.evaluate(() => document.activeElement?.id || document.activeElement?.textContent?.trim() || "");
  expect(await odakta()).toBe("odulButonu");

  await yoklamayaKadar(sayfa, baslangic);
  expect(await odakta()).toBe("buradayimButonu");
  // Tab and Shift+Tab must both come back to the same button; leaving in either direction would
  // reach the page behind.
  await sayfa.keyboard.press("Tab");
  expect(await odakta()).toBe("buradayimButonu");
  await sayfa.keyboard.press("Shift+Tab");
  expect(await odakta()).toBe("buradayimButonu");
  await sayfa.keyboard.press("Escape");
  expect(await sayfa.locator("#yoklamaPenceresi").isHidden()).toBe(true);
  // Back in the market, where the keyboard was; Escape there closes the market and returns to its tile.
  expect(await sayfa.locator("#marketPenceresi").isVisible()).toBe(true);
  expect(await odakta()).toBe("odulButonu");
  await sayfa.keyboard.press("Escape");
  expect(await sayfa.locator("#marketPenceresi").isHidden()).toBe(true);
  expect(await odakta()).toContain("XP Market");
  // Answered: the countdown is gone, the run goes on.
  await sayfa.clock.runFor(61_000);
  // The timer is on another tab than the tools, so that tab is opened before its buttons are
  // checked. 61 seconds is one more than the countdown: had it survived the answer, the run would
  // be stopped by now.
  await sayfa.locator(".alt-menu-ogesi", { hasText: "Odak" }).click();
  expect(await sayfa.locator("#molaButonu").isVisible()).toBe(true);
  expect(await sayfa.locator("#zamanlayiciDurumu").textContent()).not.toContain("Masadan ayrıldığın");
  await baglam.close();
});
