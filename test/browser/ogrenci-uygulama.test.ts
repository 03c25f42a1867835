// The student page as an installed app, in real Chromium against the real
// server: its service worker and manifest, the page opened offline (the shell,
// the connection notice, a timer run that reaches the class once the
// connection is back), what the worker keeps, the assistant's greeting and
// the empty chat's note, and the top of the page on two phone screens.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import type { OgrenciKaydi } from "../../protocol/records";
import { baslatmaSecenekleri } from "../../scripts/chromium.mjs";
import { BAGLANTI_YOK } from "../../public/ortak/baglanti-bildirimi";
import { UYGULAMALAR } from "../../protocol/apps";
import { bekle, kaydedici, kanalAc, katil, kocKaydet, ogrenciKaydet, sunucuBaslat, type TestSunucusu } from "../yardim/sunucu";
import { tarayiciAc } from "../yardim/tarayici";

/**
 * One server and one browser serve the whole file. Tests stay apart because each opens its own
 * browser context and registers its own coach and class.
 */
let s: TestSunucusu;
let tarayici: Browser;
beforeAll(async () => {
  // Neither start depends on the other, so they run side by side.
  [s, tarayici] = await Promise.all([sunucuBaslat(), tarayiciAc()]);
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed: a server or browser that never started is
  // undefined here, and the teardown must not hide the first error.
  await tarayici?.close();
  await s?.close();
});

/**
 * The subject the page reports when the student has picked none. No test here selects a subject,
 * so the notices and the activity log must carry exactly this text.
 */
const VARSAYILAN = "[YKS] TYT Matematik - Temel Kavramlar";
const EKRANLAR = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;
/**
 * Makes student names unique on the shared server: the default name is evaluated on every call,
 * giving "Ece 1", then "Ece 2". A later step in a test can read the number to name a classmate.
 */
let sayac = 0;

/** A coach watching the class, and a student signed in on the page in this browser context (not yet opened). */
async function sinifKur(baglam: BrowserContext, ogrenciAd = `Ece ${++sayac}`) {
  const koc = await kocKaydet(s.url);
  const ogr = await ogrenciKaydet(s.url, koc.kocKodu, ogrenciAd);
  const kocKanali = await kanalAc(s.url, "koc", koc.cerez);
  await katil(kocKanali, koc.kocKodu);
  // Recording begins before the student's page is opened, so the page's start-up notices are
  // already among the recorded events.
  const kayit = kaydedici(kocKanali);
  const sayfa = await baglam.newPage();
  const hatalar: string[] = [];
  // Collects uncaught exceptions from the page. The page keeps running after one, so a test learns
  // of it only by expecting this list to be empty at its end.
  sayfa.on("pageerror", (e) => hatalar.push(String(e)));
  // The page's request object shares cookies with its browser context, so the session from this
  // sign-in also applies when the page navigates.
  await sayfa.request.post(s.url + "/api/giris", { data: { ogrenciAd, sifre: "ogr-sifre" } });
  // localStorage belongs to an origin, so some page of the server must be open before anything can
  // be stored. The sign-in page is used so that the student page finds the identity on its very
  // first run.
  await sayfa.goto(s.url + "/login");
  await sayfa.evaluate(
    ([ad, kod, veli]) => {
      localStorage.setItem("ogrenciKimligi", ad);
      localStorage.setItem("kocKodu", kod);
      localStorage.setItem("veliKodu", veli);
    },
    [ogrenciAd, koc.kocKodu, ogr.veliKodu],
  );
  // The readers below filter the recorded events anew on every call, so they can be polled while
  // the test waits.
  return {
    koc,
    ogrenciAd,
    sayfa,
    hatalar,
    /** The coach's status notices about the student, as "{ders} | {mesaj}". */
    bildirimler: () =>
      kayit.olaylar
        .filter((o) => o.ad === "ogretmene_canli_bildirim")
        .map((o) => o.veri as OgrenciKaydi)
        .filter((k) => k.ogrenciAd === ogrenciAd)
        .map((k) => `${k.ders} | ${k.mesaj}`),
    /** The student's record in the coach's latest snapshot. */
    sonKayit: () =>
      kayit.olaylar
        .filter((o) => o.ad === "gorev_guncellendi")
        .map((o) => (o.veri as OgrenciKaydi[]).find((k) => k.ogrenciAd === ogrenciAd))
        .filter((k): k is OgrenciKaydi => k !== undefined)
        .at(-1),
    // Closes the coach's channel only. The browser context came from the test, which closes it
    // itself.
    kapat: () => kocKanali.close(),
  };
}

/**
 * Polls a condition every 50 ms. It is tested before the clock is looked at, so one that already
 * holds returns at once, and one that comes true during the last pause still counts. The limit is
 * checked between polls and does not interrupt a condition that hangs.
 */
async function olana(kosul: () => boolean | Promise<boolean>, aciklama: string, sure = 8_000): Promise<void> {
  const son = Date.now() + sure;
  while (!(await kosul())) {
    if (Date.now() > son) throw new Error(`timed out waiting for ${aciklama}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Opens the page, waits for its worker, and reloads so that the worker answers for it. */
async function kurulmusAc(sayfa: Page): Promise<void> {
  await sayfa.goto(s.url + "/index");
  // The ready promise settles once a worker is active for this page. Reloading sooner could load
  // the page from the network again, with no controller.
  await sayfa.evaluate(() => navigator.serviceWorker.ready);
  await sayfa.reload();
  expect(await sayfa.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(s.url + "/sw.js");
}

/** Every address the worker's caches hold, by cache. */
function onbellekler(sayfa: Page): Promise<Record<string, string[]>> {
  return sayfa.evaluate(async () => {
    const sonuc: Record<string, string[]> = {};
    for (const ad of await caches.keys()) {
      const istekler = await (await caches.open(ad)).keys();
      // The query string is kept, so "/index?x=1" would show up as an entry of its own and not
      // pass for "/index". Sorting makes the result independent of the order of storing.
      sonuc[ad] = istekler.map((i) => new URL(i.url).pathname + new URL(i.url).search).sort();
    }
    return sonuc;
  });
}

type Kutu = { left: number; top: number; right: number; bottom: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with one ending at 40 and
 * the next starting at 40, 40 < 40 is false.
 */
const kesisir = (a: Kutu, b: Kutu) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const kutu = (sayfa: Page, secici: string) =>
  sayfa.locator(secici).evaluate((e) => {
    // Coordinates are relative to the viewport, so boxes can be compared with each other and with
    // the screen width.
    const r = e.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });

describe("the student page installs as an app", () => {
  it("serves its worker at the root, revalidated, and a manifest Chromium can install from", async () => {
    const sw = await fetch(s.url + "/sw.js");
    // With no-cache the browser may store the worker script but has to ask the server before using
    // it again, so a changed worker is noticed.
    expect([sw.status, sw.headers.get("content-type"), sw.headers.get("cache-control")]).toEqual([200, "text/javascript; charset=utf-8", "no-cache"]);
    // A missing header becomes an empty string, so the check below fails with a readable message.
    const csp = sw.headers.get("content-security-policy") ?? "";
    expect(csp).toContain("worker-src 'self'");

    const manifest = (await (await fetch(s.url + "/manifest.json")).json()) as Record<string, unknown> & { icons: { src: string; sizes: string }[] };
    expect([manifest.start_url, manifest.scope, manifest.display]).toEqual(["/index", "/", "standalone"]);
    for (const [boyut, ikon] of [
      [192, manifest.icons.find((i) => i.sizes === "192x192")],
      [512, manifest.icons.find((i) => i.sizes === "512x512")],
    ] as const) {
      // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
      // type. Width therefore sits at byte 16 and height at byte 20, both big-endian. Reading them
      // checks the picture itself, not the size the manifest claims.
      const png = Buffer.from(await (await fetch(s.url + ikon!.src)).arrayBuffer());
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([boyut, boyut]);
    }

    // Chromium does not offer installing from an off-the-record profile: this one keeps a profile folder.
    const profil = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-profil-"));
    // A persistent context launches a browser of its own, so this test does not use the shared
    // one.
    const baglam = await chromium.launchPersistentContext(profil, { ...baslatmaSecenekleri(), viewport: EKRANLAR[0] });
    try {
      const c = await sinifKur(baglam);
      await kurulmusAc(c.sayfa);
      // Installability is only reported through Chromium's DevTools protocol. An empty list means
      // the browser found nothing that prevents installing.
      const cdp = await baglam.newCDPSession(c.sayfa);
      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as { installabilityErrors: { errorId: string }[] };
      expect(installabilityErrors).toEqual([]);
      // The worker answers for the student page only, never for the other pages of the site.
      await c.sayfa.goto(s.url + "/login");
      expect(await c.sayfa.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
      expect(c.hatalar).toEqual([]);
      c.kapat();
    } finally {
      // The browser has to be closed before its profile folder is deleted, since it keeps files
      // open there. Both steps run even when an expectation fails.
      await baglam.close();
      fs.rmSync(profil, { recursive: true, force: true });
    }
  });

  it("opened offline shows the shell and the notice; a timer run made offline reaches the class once back", async () => {
    const baglam = await tarayici.newContext({ viewport: EKRANLAR[0] });
    const c = await sinifKur(baglam);
    await kurulmusAc(c.sayfa);
    // Both start-up notices must have arrived before the baseline is taken. A late one would
    // otherwise be counted among those of the offline run.
    await olana(() => c.bildirimler().length >= 2, "the two start-up notices");
    const once = c.bildirimler().length;

    // Only this browser context loses the network. The coach's channel runs in the test process
    // and stays connected, so it would see anything that got through.
    await baglam.setOffline(true);
    await c.sayfa.reload();
    expect(await c.sayfa.locator(".uygulama-basligi").textContent()).toBe("⚡ SolvanaApp");
    const bildirim = c.sayfa.locator("#baglantiBildirimi");
    await bildirim.waitFor({ state: "visible" });
    expect(await bildirim.textContent()).toContain(BAGLANTI_YOK);

    await c.sayfa.click("#baslatButonu");
    // Comparing as text works because the clock is zero-padded to a fixed width: "00:00:10" sorts
    // after "00:00:03".
    await olana(async () => (await c.sayfa.locator("#sureGostergesi").textContent())! >= "00:00:03", "three seconds counted offline", 10_000);
    await c.sayfa.click("#molaButonu");
    // Start-up, start, stop, the study time, the activity and the rejoin wait; the notice counts what the student did.
    expect(await bildirim.locator(".baglanti-metni").textContent()).toMatch(/· \d+ işlem gönderilmeyi bekliyor$/);
    // The count has not moved, so the start and the stop are still held in the page.
    expect(c.bildirimler()).toHaveLength(once);

    await baglam.setOffline(false);
    // Socket.IO's next try may be up to half a minute away.
    await olana(() => c.bildirimler().length >= once + 3, "the offline run's notices", 45_000);
    // The slice drops the notices from before the connection was cut. The order is part of the
    // check: the page announces the student again first, then delivers the start and the stop in
    // the order they were pressed.
    expect(c.bildirimler().slice(once)).toEqual([
      `${VARSAYILAN} | Sisteme giriş yaptı 🟢`,
      `${VARSAYILAN} | Kronometre Başlattı!`,
      `${VARSAYILAN} | Mola verdi, durdurdu.`,
    ]);
    // The activity log is read from the class snapshot, a different event from the notices, so it
    // needs a wait of its own.
    await olana(() => (c.sonKayit()?.aktiviteGecmisi ?? []).length > 0, "the run in the activity log");
    const [kosu] = c.sonKayit()!.aktiviteGecmisi!;
    expect([c.sonKayit()!.aktiviteGecmisi!.length, kosu.ders, kosu.tip]).toEqual([1, VARSAYILAN, "Normal Çalışma"]);
    // The display had reached three seconds before the break was pressed, so a shorter duration
    // would mean that offline time was lost.
    expect(kosu.sureMs).toBeGreaterThanOrEqual(3_000);
    await bildirim.waitFor({ state: "hidden" });
    expect(c.hatalar).toEqual([]);
    c.kapat();
    await baglam.close();
  }, 90_000);

  it("keeps the page and the files it loads, and never an API answer, the transport, a picture or the addresses", async () => {
    const baglam = await tarayici.newContext({ viewport: EKRANLAR[0] });
    const c = await sinifKur(baglam);
    await kurulmusAc(c.sayfa);
    // The page is controlled by now, so these requests pass through the worker. Their answers are
    // ignored; what matters is whether any of them turns up in the cache afterwards.
    await c.sayfa.evaluate(async () => {
      await fetch("/api/giris", { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" });
      for (const yol of ["/api/yok", "/socket.io/?EIO=4&transport=polling", "/medya/yok.jpg", "/adresler.js", "/index?x=1"]) await fetch(yol);
    });
    const tum = await onbellekler(c.sayfa);
    const adlar = Object.keys(tum);
    // A single cache is expected, so all later checks can look at that one list.
    expect(adlar).toHaveLength(1);
    expect(adlar[0].startsWith(UYGULAMALAR.ogrenci.onbellekOneki)).toBe(true);
    const kayitli = tum[adlar[0]];
    // The expected files are read from the document itself, so the hashed file names need not be
    // written here. Going through URL turns each address into a plain path.
    const yuklenen = await c.sayfa.evaluate(() => [
      ...[...document.querySelectorAll<HTMLScriptElement>("script[src]")].map((b) => new URL(b.src).pathname),
      ...[...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"], link[rel="manifest"]')].map((l) => new URL(l.href).pathname),
    ]);
    // Checks only that nothing the page loads is absent; extra entries such as fonts are allowed
    // here and judged by the pattern below.
    expect(kayitli).toEqual(expect.arrayContaining(["/index", ...yuklenen.filter((y) => y !== "/adresler.js")]));
    for (const yol of kayitli) {
      // The pattern is anchored at both ends and lists what may be kept. Scripts and styles need
      // an eight-character hash in their name, so "/adresler.js" fails, and "/index?x=1" fails
      // because nothing may follow "/index".
      expect(yol).toMatch(/^\/(?:index|(?:js|css)\/[^/]+-[A-Z2-7]{8}\.(?:js|css)|fonts\/[^/]+\.woff2|icon-\d+\.png|manifest\.json)$/);
    }
    c.kapat();
    await baglam.close();
  });
});

describe("first use of the student page", () => {
  it("the assistant greets with three examples, one press asks it; the empty chat says who reads it", async () => {
    const baglam = await tarayici.newContext({ viewport: EKRANLAR[0] });
    const c = await sinifKur(baglam);
    await c.sayfa.goto(s.url + "/index");
    await c.sayfa.click("#asistanButonu");
    expect(await c.sayfa.locator(".asistan-karsilama .balon-metni").textContent()).toBe("Merhaba! Ben çalışma asistanın. Bir konu ya da soru yaz; örneğin:");
    const ornekler = c.sayfa.locator(".ornek-soru");
    expect(await ornekler.allTextContents()).toEqual(["40 doğru 12 yanlış netim kaç?", "Seçtiğim konu için plan yap", "Sınav kaygısıyla nasıl baş ederim?"]);
    await ornekler.first().click();
    // The student's own bubble carries the class "soru" and the assistant's answer does not, which
    // is how the selectors below tell them apart.
    await c.sayfa.locator("#asistanGovdesi .balon.soru").waitFor();
    expect(await c.sayfa.locator("#asistanGovdesi .balon.soru").allTextContents()).toEqual(["40 doğru 12 yanlış netim kaç?"]);
    // 40 − 12 / 4 = 37 net: the server's answer to the question asked.
    await c.sayfa.locator("#asistanGovdesi .balon:not(.soru)").waitFor();
    expect(await c.sayfa.locator("#asistanGovdesi .balon:not(.soru) .balon-metni").textContent()).toContain("37");
    // Pressing an example sends it straight away and leaves no text behind in the input.
    expect(await c.sayfa.locator("#asistanMetni").inputValue()).toBe("");
    await c.sayfa.click("#asistanSayfasi .sayfa-kapat");

    await c.sayfa.click("#chatButonu");
    const not = c.sayfa.locator("#chatBosNotu");
    expect([await not.isVisible(), await not.textContent()]).toEqual([true, "🔒 Bu sohbeti koçun ve sınıf arkadaşların okuyabilir."]);
    // The counter still holds the number sinifKur gave this test's student, so the classmate's
    // name is new on the server too.
    const arkadas = await ogrenciKaydet(s.url, c.koc.kocKodu, `Can ${sayac}`);
    const arkadasKanali = await kanalAc(s.url, "ogrenci", arkadas.cerez);
    await katil(arkadasKanali, c.koc.kocKodu);
    arkadasKanali.emit("chat_mesaji_gonder", { gonderen: arkadas.ogrenciAd, mesaj: "Selam!", rol: "ogrenci", kocKodu: c.koc.kocKodu });
    // isVisible answers at once without waiting, so the message has to be on the page before the
    // note is checked.
    await c.sayfa.locator("#chatGovdesi .balon").waitFor();
    expect(await not.isVisible()).toBe(false);
    expect(c.hatalar).toEqual([]);
    arkadasKanali.close();
    c.kapat();
    await baglam.close();
  });
});

describe("the top of the page on a phone", () => {
  it("keeps a duel's two-line badge on the screen and above the header, and the offline notice off the title and the badge", async () => {
    const baglam = await tarayici.newContext({ viewport: EKRANLAR[0] });
    const c = await sinifKur(baglam);
    await c.sayfa.goto(s.url + "/index");
    // A classmate with a long name, one word, challenges the student, who accepts.
    const rakipAdi = "Abdurrahmankaankayayildirimoglualtintasdemircikarakaya";
    const rakip = await ogrenciKaydet(s.url, c.koc.kocKodu, rakipAdi);
    const rakipKanali = await kanalAc(s.url, "ogrenci", rakip.cerez);
    await katil(rakipKanali, c.koc.kocKodu);
    const istek = c.sayfa.locator("#duelloIstekPenceresi");
    rakipKanali.emit("duello_teklif_et", { gonderen: rakipAdi, hedef: c.ogrenciAd, miktar: 50, kocKodu: c.koc.kocKodu });
    await istek.waitFor({ state: "visible" });
    // The listener is set up before the press. Waiting only afterwards could miss an event that
    // arrives in between.
    const basladi = bekle(rakipKanali, "duello_basladi");
    await c.sayfa.click("#duelloKabul");
    await basladi;
    await c.sayfa.locator("#xpRozeti .rozet-duello").waitFor();
    expect(await c.sayfa.locator("#xpRozeti .rozet-duello").textContent()).toBe(`⚔️ ${rakipAdi} ile Düelloda!`);

    // Checks the badge at the current screen size and returns its box, so the offline part can
    // compare that same measurement with the notice.
    const yerlesim = async (ekran: (typeof EKRANLAR)[number]) => {
      const rozet = await kutu(c.sayfa, "#xpRozeti");
      expect(rozet.left).toBeGreaterThanOrEqual(0);
      expect(rozet.top).toBeGreaterThanOrEqual(0);
      expect(rozet.right).toBeLessThanOrEqual(ekran.width);
      // Every line of the badge fits its box, or is cut short by an ellipsis inside it.
      const satirlar = await c.sayfa.locator("#xpRozeti .rozet-satiri, #xpRozeti .rozet-rakip").evaluateAll((es) =>
        es.map((e) => {
          const r = e.getBoundingClientRect();
          const stil = getComputedStyle(e);
          return { sagi: r.right, sigiyor: e.scrollWidth <= e.clientWidth || (stil.textOverflow === "ellipsis" && stil.overflowX === "hidden") };
        }),
      );
      // Comparing the whole object prints the line's right edge along with a failure; the edge
      // itself is checked in the next loop.
      for (const satir of satirlar) expect(satir).toEqual({ sagi: expect.any(Number), sigiyor: true });
      for (const satir of satirlar) expect(satir.sagi).toBeLessThanOrEqual(rozet.right);
      expect(rozet.bottom).toBeLessThanOrEqual((await kutu(c.sayfa, ".ust-bar")).top);
      return rozet;
    };
    for (const ekran of EKRANLAR) {
      await c.sayfa.setViewportSize(ekran);
      await yerlesim(ekran);
    }

    // The page is already open this time and is not reloaded, so the notice has to come from the
    // page noticing the loss itself.
    await baglam.setOffline(true);
    const bildirim = c.sayfa.locator("#baglantiBildirimi");
    await bildirim.waitFor({ state: "visible", timeout: 10_000 });
    for (const ekran of EKRANLAR) {
      await c.sayfa.setViewportSize(ekran);
      // The badge is measured again at each size, now with the notice on screen, since the notice
      // could have moved it.
      const rozet = await yerlesim(ekran);
      const b = await kutu(c.sayfa, "#baglantiBildirimi");
      expect(kesisir(b, await kutu(c.sayfa, ".uygulama-basligi"))).toBe(false);
      expect(kesisir(b, rozet)).toBe(false);
      // The notice spans the full width exactly: 0 to 390 on the first screen and 0 to 360 on the
      // second.
      expect([b.left, b.right]).toEqual([0, ekran.width]);
    }
    await baglam.setOffline(false);
    rakipKanali.close();
    c.kapat();
    await baglam.close();
  });
});
