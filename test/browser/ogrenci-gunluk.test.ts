// The student page's loose ends, in real Chromium against the real server:
// the pomodoro length it accepts, "Bitirdim" only after the resource was
// opened, the duel rules in the duel window, the coach's tasks on top of
// "Görevler", and a connection that comes back at once when the browser is
// online again or the student presses "Şimdi dene". Needs `npm run build` first.
import fs from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { OgrenciKaydi } from "../../protocol/records";
import { POMODORO_ARALIK_MESAJI } from "../../public/ogrenci/pomodoro-suresi";
import { kaydedici, kanalAc, katil, kocKaydet, ogrenciKaydet, sunucuBaslat, type TestKanali, type TestSunucusu } from "../yardim/sunucu";
import { tarayiciAc } from "../yardim/tarayici";

const EKRAN = "/tmp/ogrenci-gunluk";
let s: TestSunucusu;
let tarayici: Browser;
/** While set, the server refuses every new connection of a page: a server that is not answering yet. */
let kapali = false;
const acik: { baglam: BrowserContext; kanal: TestKanali }[] = [];
let sayac = 0;

beforeAll(async () => {
  [s, tarayici] = await Promise.all([sunucuBaslat(), tarayiciAc()]);
  s.app.io.use((_soket, devam) => (kapali ? devam(new Error("bakımda")) : devam()));
  fs.mkdirSync(EKRAN, { recursive: true });
});
afterEach(async () => {
  kapali = false;
  for (const a of acik.splice(0)) {
    a.kanal.close();
    await a.baglam.close();
  }
});
afterAll(async () => {
  await tarayici?.close();
  await s?.close();
});

interface Ogrenci {
  sayfa: Page;
  ogrenciAd: string;
  kocKodu: string;
  kocKanali: TestKanali;
  diyaloglar: string[];
  /** The coach's status notices about the student. */
  bildirimler(): string[];
}

/** A student on the real page with a coach connection watching; `saat` installs a clock that moves only when told. */
async function ogrenciSayfasi(secenek: { saat?: boolean; tema?: "light" | "dark" } = {}): Promise<Ogrenci> {
  const koc = await kocKaydet(s.url);
  const ogrenciAd = `Ece Gün ${++sayac}`;
  await ogrenciKaydet(s.url, koc.kocKodu, ogrenciAd);
  const kocKanali = await kanalAc(s.url, "koc", koc.cerez);
  await katil(kocKanali, koc.kocKodu);
  const kayit = kaydedici(kocKanali);
  const baglam = await tarayici.newContext({ viewport: { width: 390, height: 844 } });
  acik.push({ baglam, kanal: kocKanali });
  await baglam.request.post(s.url + "/api/giris", { data: { ogrenciAd, sifre: "ogr-sifre" } });
  await baglam.addInitScript(
    ([ad, kod, tema]) => {
      localStorage.setItem("ogrenciKimligi", ad);
      localStorage.setItem("kocKodu", kod);
      if (tema) localStorage.setItem("solvanaTema", tema);
    },
    [ogrenciAd, koc.kocKodu, secenek.tema ?? ""],
  );
  const sayfa = await baglam.newPage();
  const diyaloglar: string[] = [];
  sayfa.on("dialog", (d) => {
    diyaloglar.push(d.message());
    void d.accept();
  });
  if (secenek.saat) await sayfa.clock.install();
  await sayfa.goto(s.url + "/index");
  await sayfa.locator("#xpRozeti").waitFor();
  await expect.poll(() => sayfa.evaluate(() => document.body.dataset.baglanti)).toBe("bagli");
  await expect.poll(() => sayfa.locator("#baglantiBildirimi").isHidden()).toBe(true);
  // From here on the page's clock moves only when the test moves it.
  if (secenek.saat) await sayfa.clock.pauseAt((await sayfa.evaluate(() => Date.now())) + 100);
  return {
    sayfa,
    ogrenciAd,
    kocKodu: koc.kocKodu,
    kocKanali,
    diyaloglar,
    bildirimler: () =>
      kayit.olaylar
        .filter((o) => o.ad === "ogretmene_canli_bildirim")
        .map((o) => o.veri as OgrenciKaydi)
        .filter((k) => k.ogrenciAd === ogrenciAd)
        .map((k) => String(k.mesaj)),
  };
}

describe("the pomodoro length", () => {
  it.each([
    ["-5", false],
    ["0", false],
    ["181", false],
    ["999", false],
    ["abc", false],
    ["1", true],
    ["180", true],
  ])("%j minutes: started %s", async (dakika, baslar) => {
    const o = await ogrenciSayfasi();
    await o.sayfa.click("#modPomo");
    // A number field turns letters into an empty value, as a browser does when they are typed.
    await o.sayfa.locator("#pomoDakika").evaluate((e: HTMLInputElement, d) => {
      e.value = d;
      e.dispatchEvent(new Event("input", { bubbles: true }));
      e.dispatchEvent(new Event("change", { bubbles: true }));
    }, dakika);
    await o.sayfa.click("#baslatButonu");
    if (baslar) {
      await o.sayfa.locator("#molaButonu").waitFor();
      expect(await o.sayfa.locator("#sureGostergesi").textContent()).toMatch(dakika === "1" ? /^0[01]:\d\d$/ : /^1(80|79):\d\d$/);
      await expect.poll(() => o.bildirimler()).toContain("Pomodoro Başlattı!");
      await o.sayfa.click("#molaButonu");
    } else {
      const durum = await o.sayfa.locator("#zamanlayiciDurumu").textContent();
      expect(durum).toContain(POMODORO_ARALIK_MESAJI);
      expect(await o.sayfa.locator("#pomoDakika").getAttribute("aria-invalid")).toBe("true");
      expect(await o.sayfa.locator("#baslatButonu").isVisible()).toBe(true);
      expect(durum).not.toContain("Pomodoro Bitti");
      expect(o.bildirimler()).not.toContain("Pomodoro Başlattı!");
      if (dakika === "-5") await o.sayfa.screenshot({ path: `${EKRAN}/pomodoro-red-390.png` });
    }
  });
});

describe("the library", () => {
  it("keeps Bitirdim disabled until the resource's link was opened", async () => {
    const o = await ogrenciSayfasi();
    await o.sayfa.route("https://ornek.org/**", (r) => r.fulfill({ contentType: "text/html", body: "<title>Kaynak</title>" }));
    o.kocKanali.emit("yeni_kaynak_ekle", { kocKodu: o.kocKodu, baslik: "[Konu Özeti / Not] Türev", url: "https://ornek.org/turev.pdf" });
    await o.sayfa.locator(".alt-menu-ogesi", { hasText: "Araçlar" }).click();
    await o.sayfa.locator(".arac-butonu", { hasText: "Kütüphane" }).click();
    const satir = o.sayfa.locator("#kaynakListesi .kaynak");
    await satir.waitFor();
    const bitirdim = satir.getByRole("button", { name: "Bitirdim (+5 XP)" });
    expect(await bitirdim.isDisabled()).toBe(true);
    await bitirdim.click({ force: true });
    expect(o.diyaloglar).toEqual([]);
    await o.sayfa.screenshot({ path: `${EKRAN}/kutuphane-390.png` });

    const [sekme] = await Promise.all([o.sayfa.context().waitForEvent("page"), satir.locator("a.kaynak-linki").click()]);
    await sekme.close();
    expect(await bitirdim.isEnabled()).toBe(true);
    await bitirdim.click();
    expect(o.diyaloglar).toEqual([`"[Konu Özeti / Not] Türev" kaynağını gerçekten bitirdin mi? Koçuna bildirim gidecek!`, "Süpersin! +5 XP hesabına eklendi."]);
    await expect.poll(() => o.sayfa.locator("#xpRozeti").textContent()).toContain("| 5 XP |");
  });
});

describe("duels and tasks", () => {
  it("the duel window says how a duel is won; the coach's tasks come before the plan", async () => {
    const o = await ogrenciSayfasi();
    await o.sayfa.locator(".alt-menu-ogesi", { hasText: "Araçlar" }).click();
    await o.sayfa.locator(".arac-butonu", { hasText: "Düello Arenası" }).click();
    const kurallar = o.sayfa.locator("#duelloKurallari li");
    expect(await kurallar.allTextContents()).toContain("Kabulden sonra 25 dakika çalışmayı ilk tamamlayan kazanır.");
    await o.sayfa.screenshot({ path: `${EKRAN}/duello-390.png` });
    await o.sayfa.keyboard.press("Escape");

    await o.sayfa.locator(".alt-menu-ogesi", { hasText: "Görevler" }).click();
    const [gorevler, plan] = await Promise.all([
      o.sayfa.locator("#gorevPanosu").evaluate((e) => e.getBoundingClientRect().top),
      o.sayfa.locator("#planListesi").evaluate((e) => e.getBoundingClientRect().top),
    ]);
    expect(gorevler).toBeLessThan(plan);
  });
});

describe("coming back", () => {
  /** The page's connection dropped while the server refuses it; the clock holds every planned try. */
  async function kopar(o: Ogrenci): Promise<void> {
    kapali = true;
    s.app.io.disconnectSockets(true);
    // Past the notice's delay and the first planned tries, which the closed server refuses.
    for (let i = 0; i < 3; i++) {
      await o.sayfa.clock.runFor(4_000);
      await o.sayfa.waitForTimeout(300);
    }
    await o.sayfa.locator("#baglantiBildirimi").waitFor();
    // A try still under way is refused too before the server opens again.
    await o.sayfa.waitForTimeout(500);
    kapali = false;
    // With the clock held, no planned try comes: the page stays offline by itself.
    await o.sayfa.waitForTimeout(1_000);
    expect(await o.sayfa.locator("#baglantiBildirimi").isVisible()).toBe(true);
  }

  it("connects at once when the browser says it is online again, without waiting for the planned try", async () => {
    const o = await ogrenciSayfasi({ saat: true });
    await kopar(o);
    await o.sayfa.evaluate(() => window.dispatchEvent(new Event("online")));
    await o.sayfa.locator("#baglantiBildirimi").waitFor({ state: "hidden" });
  });

  it("connects at once when the student presses Şimdi dene", async () => {
    const o = await ogrenciSayfasi({ saat: true });
    await kopar(o);
    await o.sayfa.screenshot({ path: `${EKRAN}/baglanti-yok-390.png` });
    await o.sayfa.getByRole("button", { name: "Şimdi dene" }).click();
    await o.sayfa.locator("#baglantiBildirimi").waitFor({ state: "hidden" });
  });
});
