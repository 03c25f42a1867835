// The student page's chat and assistant buttons on phone screens, in real
// Chromium: at every scroll position of every tab, in both themes, no control
// of the page lies under either of them where it could be seen and tapped.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { kanalAc, katil, kocKaydet, ogrenciKaydet, sunucuBaslat, type Koc, type TestSunucusu } from "../yardim/sunucu";
import { tarayiciAc } from "../yardim/tarayici";

let s: TestSunucusu;
let tarayici: Browser;
let koc: Koc;
const OGRENCI = "Defne Yıldırım";

const iki = (n: number) => String(n).padStart(2, "0");
const yerelZaman = (d: Date) => `${d.getFullYear()}-${iki(d.getMonth() + 1)}-${iki(d.getDate())}T${iki(d.getHours())}:${iki(d.getMinutes())}`;

beforeAll(async () => {
  [s, tarayici] = await Promise.all([sunucuBaslat(), tarayiciAc()]);
  koc = await kocKaydet(s.url);
  await ogrenciKaydet(s.url, koc.kocKodu, OGRENCI);
  const kanal = await kanalAc(s.url, "koc", koc.cerez);
  await katil(kanal, koc.kocKodu);
  // Every tab as long as it gets: the live-lesson notice with the appointment, assignments and plan items.
  kanal.emit("ajanda_kaydet", {
    kocKodu: koc.kocKodu,
    ogrenciAd: OGRENCI,
    finans: {},
    sonrakiDers: yerelZaman(new Date(Date.now() + 5 * 60_000)),
    gorusmeKonusu: "Deneme analizi",
    canliDersLink: "https://meet.example.com/ders",
  });
  for (let i = 1; i <= 6; i++) {
    kanal.emit("yeni_gorev_ekle", { kocKodu: koc.kocKodu, ogrenciAd: OGRENCI, gorevMetni: `Paragraf ${i * 10} soru` });
    kanal.emit("calisma_plani_ekle", { kocKodu: koc.kocKodu, ogrenciAd: OGRENCI, planMetni: `Plan maddesi ${i}` });
  }
  await new Promise((r) => setTimeout(r, 500));
  kanal.close();
});
afterAll(async () => {
  await tarayici?.close();
  await s?.close();
});

/** The controls seen under a floating button at this scroll position, by what the screen shows at points across each. */
function ortulenler(sayfa: Page): Promise<string[]> {
  return sayfa.evaluate(() => {
    const yuzenler = [document.getElementById("chatButonu")!, document.getElementById("asistanButonu")!];
    const menu = document.querySelector(".alt-menu")!;
    const bant = menu.getBoundingClientRect();
    const gorunur = (e: Element) => e.getClientRects().length > 0 && !e.closest("[hidden]");
    const kontroller = [...document.querySelectorAll<HTMLElement>("button, a[href], input, select, textarea")].filter(
      (e) => gorunur(e) && !yuzenler.some((y) => y.contains(e)),
    );
    const bulunan: string[] = [];
    for (const e of kontroller) {
      const r = e.getBoundingClientRect();
      // What scrolls under the bottom bar is hidden by the bar itself.
      const bardaMi = menu.contains(e);
      let ortulu = false;
      for (let x = r.left + 1; x < r.right - 1 && !ortulu; x += 4) {
        for (let y = r.top + 1; y < r.bottom - 1 && !ortulu; y += 4) {
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          if (!bardaMi && y >= bant.top) continue;
          const ustteki = document.elementFromPoint(x, y);
          if (ustteki && yuzenler.some((yz) => yz.contains(ustteki))) ortulu = true;
        }
      }
      if (ortulu) bulunan.push(`${e.tagName.toLowerCase()}#${e.id} "${(e.textContent ?? "").trim().slice(0, 30)}" at y=${Math.round(r.top)}`);
    }
    return bulunan;
  });
}

const BOYUTLAR = [
  [360, 640],
  [390, 844],
  [430, 932],
] as const;

describe.each(BOYUTLAR)("floating buttons at %i×%i", (genislik, yukseklik) => {
  it.each(["light", "dark"])("cover no control on any tab, at any scroll position, in the %s theme", async (tema) => {
    const baglam = await tarayici.newContext({ viewport: { width: genislik, height: yukseklik }, deviceScaleFactor: 1, hasTouch: true });
    const sayfa = await baglam.newPage();
    await sayfa.request.post(s.url + "/api/giris", { data: { ogrenciAd: OGRENCI, sifre: "ogr-sifre" } });
    await sayfa.addInitScript(
      ([ad, kod, t]) => {
        localStorage.setItem("ogrenciKimligi", ad);
        localStorage.setItem("kocKodu", kod);
        localStorage.setItem("solvanaTema", t);
      },
      [OGRENCI, koc.kocKodu, tema],
    );
    sayfa.on("dialog", (d) => void d.accept());
    await sayfa.goto(s.url + "/index");
    await sayfa.locator("#gorevListesi .gorev-bitir").nth(5).waitFor({ state: "attached" });
    await sayfa.locator("#canliDersButonu").waitFor();
    expect(await sayfa.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(tema === "dark");
    // A running timer: "⏸ Mola" shows instead of "▶ Başla".
    await sayfa.locator("#baslatButonu").click();
    await sayfa.locator("#molaButonu").waitFor();

    for (const sekme of ["Odak", "Araçlar", "Görevler"]) {
      await sayfa.locator(".alt-menu-ogesi", { hasText: sekme }).click();
      const en = await sayfa.evaluate(() => document.documentElement.scrollHeight - innerHeight);
      for (let y = 0; ; y = Math.min(en, y + Math.floor(yukseklik / 4))) {
        await sayfa.evaluate((k) => window.scrollTo(0, k), y);
        expect(await ortulenler(sayfa), `${sekme}, scrolled to ${y}`).toEqual([]);
        if (y >= en) break;
      }
    }
    // Paused, "▶ Devam Et" is where "⏸ Mola" was.
    await sayfa.locator(".alt-menu-ogesi", { hasText: "Odak" }).click();
    await sayfa.locator("#molaButonu").click();
    await sayfa.evaluate(() => window.scrollTo(0, 0));
    expect(await ortulenler(sayfa)).toEqual([]);
    await baglam.close();
  });
});
