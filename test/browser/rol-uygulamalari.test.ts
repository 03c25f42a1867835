// The coach's and the parent's pages as apps of their own, in real Chromium
// against the real server: each sign-in page and page names its role's
// manifest (its own name, start page and icons), each page's worker is
// served, controls that page only, and opens the page's shell offline.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UYGULAMALAR } from "../../protocol/apps";
import type { Rol } from "../../protocol/events";
import { baslatmaSecenekleri } from "../../scripts/chromium.mjs";
import { kocKaydet, ogrenciKaydet, sunucuBaslat, type TestSunucusu } from "../yardim/sunucu";

let s: TestSunucusu;
beforeAll(async () => {
  s = await sunucuBaslat();
});
afterAll(async () => {
  await s?.close();
});

interface Manifest {
  id: string;
  name: string;
  start_url: string;
  scope: string;
  icons: { src: string; sizes: string }[];
}

/** Each role's sign-in pages, the name its app is installed under, and how a browser signs in to it. */
const ROLLER = [
  {
    rol: "koc" as Rol,
    girisSayfalari: ["/ogretmen-login", "/ogretmen-kayit"],
    ad: "SolvanaApp Koç Paneli",
    async girisYap(sayfa: Page) {
      const kocAd = `Koç ${Math.random().toString(36).slice(2, 8)}`;
      const koc = await kocKaydet(s.url, kocAd);
      await sayfa.request.post(`${s.url}/api/koc/giris`, { data: { kocAd, sifre: "koc-sifre" } });
      await sayfa.goto(`${s.url}/ogretmen-login`);
      await sayfa.evaluate(([ad, kod]) => (localStorage.setItem("ogretmenKimligi", ad), localStorage.setItem("kocKodu", kod)), [kocAd, koc.kocKodu]);
    },
    baslik: ".ust-baslik",
  },
  {
    rol: "veli" as Rol,
    girisSayfalari: ["/veli-login"],
    ad: "SolvanaApp Veli Portalı",
    async girisYap(sayfa: Page) {
      const koc = await kocKaydet(s.url);
      const ogr = await ogrenciKaydet(s.url, koc.kocKodu, `Ece ${Math.random().toString(36).slice(2, 6)}`);
      const giris = await sayfa.request.post(`${s.url}/api/veli/giris`, { data: { veliKodu: ogr.veliKodu } });
      const cevap = (await giris.json()) as { ogrenciAd: string; kocKodu: string };
      await sayfa.goto(`${s.url}/veli-login`);
      await sayfa.evaluate(([ad, kod]) => (localStorage.setItem("veliKimligi", ad), localStorage.setItem("kocKodu", kod)), [cevap.ogrenciAd, cevap.kocKodu]);
    },
    baslik: "h1",
  },
];

const manifestAdresi = (sayfa: Page) => sayfa.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.getAttribute("href") ?? null);

describe.each(ROLLER)("the $rol page installs as its own app", ({ rol, girisSayfalari, ad, girisYap, baslik }) => {
  const uygulama = UYGULAMALAR[rol];

  it("has a manifest of its own with its start page and icons, named by its sign-in pages, and a worker served like the student's", async () => {
    const manifest = (await (await fetch(s.url + uygulama.manifest)).json()) as Manifest;
    expect([manifest.name, manifest.id, manifest.start_url, manifest.scope]).toEqual([ad, uygulama.sayfa, uygulama.sayfa, uygulama.sayfa]);
    for (const ikon of manifest.icons) {
      const png = Buffer.from(await (await fetch(s.url + ikon.src)).arrayBuffer());
      const boyut = Number(ikon.sizes.split("x")[0]);
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([boyut, boyut]);
    }
    // Not the student's icon: an installed coach or parent app is told apart on the home screen.
    const ogrenciIkonu = Buffer.from(await (await fetch(`${s.url}/icon-192.png`)).arrayBuffer());
    const ikon = Buffer.from(await (await fetch(s.url + manifest.icons.find((i) => i.sizes === "192x192")!.src)).arrayBuffer());
    expect(ikon.equals(ogrenciIkonu)).toBe(false);

    const isci = await fetch(s.url + uygulama.isci);
    expect([isci.status, isci.headers.get("content-type"), isci.headers.get("cache-control")]).toEqual([200, "text/javascript; charset=utf-8", "no-cache"]);

    const profil = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-profil-"));
    const baglam: BrowserContext = await chromium.launchPersistentContext(profil, { ...baslatmaSecenekleri(), viewport: { width: 390, height: 844 } });
    try {
      const sayfa = await baglam.newPage();
      for (const giris of girisSayfalari) {
        await sayfa.goto(s.url + giris);
        expect(await manifestAdresi(sayfa)).toBe(uygulama.manifest);
      }
      await girisYap(sayfa);
      await sayfa.goto(s.url + uygulama.sayfa);
      expect(await manifestAdresi(sayfa)).toBe(uygulama.manifest);
      await sayfa.evaluate(() => navigator.serviceWorker.ready);
      await sayfa.reload();
      expect(await sayfa.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(s.url + uygulama.isci);
      const cdp = await baglam.newCDPSession(sayfa);
      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as { installabilityErrors: { errorId: string }[] };
      expect(installabilityErrors).toEqual([]);

      // Its worker keeps its own caches and the page's shell: offline, the page still opens.
      const adlar = await sayfa.evaluate(() => caches.keys());
      expect(adlar.length).toBeGreaterThan(0);
      for (const a of adlar) expect(a.startsWith(uygulama.onbellekOneki)).toBe(true);
      await baglam.setOffline(true);
      await sayfa.reload();
      expect(await sayfa.locator(baslik).first().textContent()).toBeTruthy();
      await baglam.setOffline(false);

      // The sign-in pages lie inside the app's scope (an installed app signs in within its window), but
      // the worker leaves them to the network and keeps none of them.
      await sayfa.goto(s.url + girisSayfalari[0]);
      const kayitli = await sayfa.evaluate(async () => {
        const yollar: string[] = [];
        for (const a of await caches.keys()) for (const i of await (await caches.open(a)).keys()) yollar.push(new URL(i.url).pathname);
        return yollar;
      });
      expect(kayitli).toContain(uygulama.sayfa);
      for (const giris of girisSayfalari) expect(kayitli).not.toContain(giris);
    } finally {
      await baglam.close();
      fs.rmSync(profil, { recursive: true, force: true });
    }
  }, 60_000);
});
