// The landing page in real Chromium: blocks appear as they come into view,
// and the Android download shows only when the deployment has a package.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { sunucuBaslat, type TestSunucusu } from "../yardim/sunucu";
import { tarayiciAc } from "../yardim/tarayici";

/**
 * Every case shares one server and one browser, while each opens its own pages and closes them
 * again. ac loads a path at a chosen viewport size, and ogeler then takes a snapshot of the scroll
 * position, the viewport height and the reveal elements. The reveal cases sort those elements by
 * position and compare that with whether they carry the aktif class. The download cases go through
 * dugme, once against the shared server and once against a second one started with a package path.
 */
let s: TestSunucusu;
let tarayici: Browser;

beforeAll(async () => {
  [s, tarayici] = await Promise.all([sunucuBaslat(), tarayiciAc()]);
});
afterAll(async () => {
  // If either start fails, the destructuring in beforeAll never assigns, so both variables can
  // still be undefined here.
  await tarayici?.close();
  await s?.close();
});

interface Oge {
  ust: number;
  alt: number;
  aktif: boolean;
}

/** Every reveal element's place relative to the viewport and whether it is active. */
function ogeler(sayfa: Page): Promise<{ yukseklik: number; kaydirma: number; ogeler: Oge[] }> {
  // The callback runs inside the page and reads everything in one go, so all positions belong to
  // the same scroll state. Only plain numbers and booleans come back, because DOM elements cannot
  // cross to the test process.
  return sayfa.evaluate(() => ({
    yukseklik: innerHeight,
    kaydirma: scrollY,
    ogeler: [...document.querySelectorAll(".reveal")].map((e) => {
      const r = e.getBoundingClientRect();
      return { ust: r.top, alt: r.bottom, aktif: e.classList.contains("aktif") };
    }),
  }));
}

/** Opens the page and waits past the pass that runs 100 ms after the content has loaded. */
async function ac(yol: string, viewport: { width: number; height: number }): Promise<Page> {
  const sayfa = await tarayici.newPage({ viewport });
  await sayfa.goto(s.url + yol, { waitUntil: "load" });
  await sayfa.waitForTimeout(350);
  return sayfa;
}

const BOYUTLAR = [
  ["phone", { width: 390, height: 844 }],
  ["laptop", { width: 1440, height: 900 }],
] as const;

describe.each(BOYUTLAR)("reveal on scroll (%s)", (_ad, boyut) => {
  it("shows what is in view after load, not what lies far below, and the rest while scrolling down", async () => {
    const sayfa = await ac("/anasayfa", boyut);
    const ilk = await ogeler(sayfa);
    expect(ilk.ogeler).toHaveLength(14);
    const gorunen = ilk.ogeler.filter((o) => o.ust < ilk.yukseklik);
    // Elements starting in the 100 px just below the viewport belong to neither group: on the
    // phone, a top between 844 and 944 is left unasserted.
    const uzak = ilk.ogeler.filter((o) => o.ust > ilk.yukseklik + 100);
    // every is true and some is false on an empty list, so without these two checks the next two
    // could pass without looking at anything.
    expect(gorunen.length).toBeGreaterThan(0);
    expect(uzak.length).toBeGreaterThan(0);
    expect(gorunen.every((o) => o.aktif)).toBe(true);
    expect(uzak.some((o) => o.aktif)).toBe(false);
    // Fully shown once the 0.8 s move has ended (later on a busy machine).
    await expect.poll(() => sayfa.evaluate(() => getComputedStyle(document.querySelector(".reveal")!).opacity), { timeout: 5000 }).toBe("1");

    const sonuna = await sayfa.evaluate(() => document.documentElement.scrollHeight);
    // Each step is half a viewport, 422 px on the phone, so no element is jumped over. Counting y
    // from 0 up to and including the page height makes the wheel distance longer than the page.
    for (let y = 0; y <= sonuna; y += boyut.height / 2) {
      await sayfa.mouse.wheel(0, boyut.height / 2);
      await sayfa.waitForTimeout(80);
    }
    await expect.poll(async () => (await ogeler(sayfa)).ogeler.every((o) => o.aktif)).toBe(true);
    // Back at the top, nothing hides again.
    await sayfa.evaluate(() => scrollTo(0, 0));
    await sayfa.waitForTimeout(200);
    expect((await ogeler(sayfa)).ogeler.every((o) => o.aktif)).toBe(true);
    await sayfa.close();
  });
});

describe("reveal at load", () => {
  it("reveals everything above and in view for a page opened already scrolled down", async () => {
    const sayfa = await ac("/anasayfa#sss", { width: 390, height: 844 });
    const { kaydirma, yukseklik, ogeler: hepsi } = await ogeler(sayfa);
    // Proves that the jump to the fragment has happened; at the top of the page this case would
    // test nothing new.
    expect(kaydirma).toBeGreaterThan(1000);
    const yukaridakiler = hepsi.filter((o) => o.ust < yukseklik);
    // A negative bottom edge means the element lies wholly above the viewport and was never
    // scrolled through.
    expect(yukaridakiler.filter((o) => o.alt < 0).length).toBeGreaterThan(5);
    expect(yukaridakiler.every((o) => o.aktif)).toBe(true);
    expect(hepsi.filter((o) => o.ust > yukseklik + 100).some((o) => o.aktif)).toBe(false);
    await sayfa.close();
  });

  it("reveals an element that only peeks into the bottom of the viewport", async () => {
    // Find where the features title starts while it still waits below a
    // short viewport, then open the page so that only its top 8 pixels show.
    const olcum = await ac("/anasayfa", { width: 1440, height: 400 });
    // The page is not scrolled, so ust is also the distance from the top of the document and can
    // serve as a viewport height below.
    const { ust, alt, aktif } = (await ogeler(olcum)).ogeler[1];
    await olcum.close();
    expect(aktif).toBe(false);
    // Holds only if the element is taller than 80 px, which keeps the visible strip under a tenth
    // of it.
    expect((8 / (alt - ust)) * 100).toBeLessThan(10);
    // A top of 612.4 gives 613 + 8 = 621, so between 8 and 9 pixels show. The width stays at 1440
    // so that the measured layout still applies.
    const sayfa = await ac("/anasayfa", { width: 1440, height: Math.ceil(ust) + 8 });
    const durum = (await ogeler(sayfa)).ogeler;
    expect(durum[1].aktif).toBe(true);
    expect(durum[2].aktif).toBe(false);
    await sayfa.close();
  });
});

describe("Android download", () => {
  async function dugme(url: string) {
    const sayfa = await tarayici.newPage({ viewport: { width: 390, height: 844 } });
    // The wait is set up before the navigation; started afterwards, it could miss a response that
    // had already arrived.
    const yoklama = sayfa.waitForResponse((r) => r.url().endsWith("/solvanaapp.apk") && r.request().method() === "HEAD");
    await sayfa.goto(url + "/anasayfa");
    await yoklama;
    // The response reaches the test and the page separately, so the page gets a moment to act on
    // it.
    await sayfa.waitForTimeout(100);
    const e = sayfa.locator("#apkIndir");
    const sonuc = { gorunur: await e.isVisible(), metin: await e.textContent(), href: await e.getAttribute("href") };
    await sayfa.close();
    return sonuc;
  }

  it("stays hidden while no package is configured", async () => {
    expect((await dugme(s.url)).gorunur).toBe(false);
  });

  it("shows when the deployment serves a package", async () => {
    const klasor = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-apk-"));
    const apk = path.join(klasor, "app.apk");
    fs.writeFileSync(apk, "PK\u0003\u0004");
    const apkli = await sunucuBaslat({ apkPath: apk });
    // The second server and its folder go away even when the expectation fails, the server first
    // because it serves from that folder.
    try {
      expect(await dugme(apkli.url)).toEqual({ gorunur: true, metin: "📲 SolvanaApp Android İndir", href: "/solvanaapp.apk" });
    } finally {
      await apkli.close();
      fs.rmSync(klasor, { recursive: true, force: true });
    }
  });
});
