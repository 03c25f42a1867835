// Push notifications in real Chromium against the real server: each role's
// worker shows a push with its app's icon; each page's "🔔 Bildirimler" window lists the
// role's kinds with their defaults, asks for the browser's permission only
// when "Kaydet" is pressed, and stores the choices with the subscription.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UYGULAMALAR } from "../../protocol/apps";
import type { Rol } from "../../protocol/events";
import { BILDIRIM_TURLERI, rolunTurleri } from "../../protocol/push-kinds";
import { baslatmaSecenekleri } from "../../scripts/chromium.mjs";
import { kocKaydet, ogrenciKaydet, sunucuBaslat, type TestSunucusu } from "../yardim/sunucu";

/** Where the stubbed browser subscription points: an allowed service that this test never reaches. */
const TEST_SERVISI = "https://push.test.invalid";

/**
 * One server serves all cases below, so its store keeps the subscriptions of earlier ones. The
 * checks therefore look for an entry or compare counts before and after, and expect no fixed
 * number.
 */
let s: TestSunucusu;
beforeAll(async () => {
  // The stubbed endpoints begin with this same address, which makes them ones the server accepts.
  s = await sunucuBaslat({}, { PUSH_SERVICES: TEST_SERVISI });
});
afterAll(async () => {
  await s?.close();
});

/** Signs the page in as the role (cookie and the page's identity keys). */
async function girisYap(sayfa: Page, rol: Rol): Promise<void> {
  // A new class for each sign-in, so no case sees another's students.
  const koc = await kocKaydet(s.url);
  if (rol === "koc") {
    // `sayfa.request` shares its cookies with the browser context, so the session cookie set by
    // this answer goes along with the page's later requests.
    await sayfa.request.post(`${s.url}/api/koc/giris`, { data: { kocAd: koc.kocAd, sifre: "koc-sifre" } });
    // localStorage belongs to an origin, so a page of the server must be open before the identity
    // keys can be written; the login page serves for that.
    await sayfa.goto(`${s.url}/ogretmen-login`);
    await sayfa.evaluate(([ad, kod]) => (localStorage.setItem("ogretmenKimligi", ad), localStorage.setItem("kocKodu", kod)), [koc.kocAd, koc.kocKodu]);
    return;
  }
  // Four random characters keep the names apart on the shared server, as the student signs in by
  // name alone.
  const ad = `Ece ${Math.random().toString(36).slice(2, 6)}`;
  const ogr = await ogrenciKaydet(s.url, koc.kocKodu, ad);
  if (rol === "veli") {
    await sayfa.request.post(`${s.url}/api/veli/giris`, { data: { veliKodu: ogr.veliKodu } });
    await sayfa.goto(`${s.url}/veli-login`);
    await sayfa.evaluate(([a, kod]) => (localStorage.setItem("veliKimligi", a), localStorage.setItem("kocKodu", kod)), [ad, koc.kocKodu]);
    return;
  }
  await sayfa.request.post(`${s.url}/api/giris`, { data: { ogrenciAd: ad, sifre: "ogr-sifre" } });
  await sayfa.goto(`${s.url}/login`);
  await sayfa.evaluate(([a, kod]) => (localStorage.setItem("ogrenciKimligi", a), localStorage.setItem("kocKodu", kod)), [ad, koc.kocKodu]);
}

async function tarayici(izinli: boolean, abonelikTaklidi = false): Promise<{ baglam: BrowserContext; kapat(): Promise<void> }> {
  // A new profile directory for each call: no permission, service worker or subscription of an
  // earlier case is carried over.
  const profil = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-bildirim-"));
  const baglam = await chromium.launchPersistentContext(profil, { ...baslatmaSecenekleri(), viewport: { width: 1280, height: 800 } });
  // Without this grant the permission stays at "default", which the last group of cases starts
  // from.
  if (izinli) await baglam.grantPermissions(["notifications"], { origin: s.url });
  // Headless Chromium reaches no push service: its subscription is played by one naming an allowed endpoint.
  if (abonelikTaklidi) {
    // The script runs in each new document before the page's own code. It is sent to the browser
    // as text and cannot see this module's variables, so the address is passed in as its argument.
    // `abonelik` begins as null again after each navigation.
    await baglam.addInitScript((servis) => {
      let abonelik: unknown = null;
      // Builds what the page uses of a PushSubscription: the endpoint, the key it was made with,
      // and the JSON form that can be sent to the server. The random end of the endpoint keeps
      // subscriptions distinct.
      const yap = (anahtar: ArrayBuffer | null) => ({
        endpoint: `${servis}/abone/${Math.random().toString(36).slice(2)}`,
        options: { applicationServerKey: anahtar },
        toJSON() {
          return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: "BA", auth: "QQ" } };
        },
        // The comma expression clears the current subscription and then resolves to true, as a
        // real unsubscribe does when it succeeds.
        unsubscribe: async () => ((abonelik = null), true),
      });
      // Replaced on the prototype, so whichever registration the page takes its `pushManager`
      // from, it gets these two functions.
      PushManager.prototype.getSubscription = async () => abonelik as PushSubscription | null;
      // `slice()` copies the key into a buffer of exactly its length; the `.buffer` of a view
      // could hold more bytes than the key, and a comparison of keys would then fail.
      PushManager.prototype.subscribe = async (o: PushSubscriptionOptionsInit = {}) =>
        (abonelik = yap((o.applicationServerKey as Uint8Array).slice().buffer)) as unknown as PushSubscription;
    }, TEST_SERVISI);
  }
  return {
    baglam,
    async kapat() {
      // The browser is closed first, since it still uses the profile's files while it runs.
      await baglam.close();
      fs.rmSync(profil, { recursive: true, force: true });
    },
  };
}

describe.each(["koc", "veli", "ogrenci"] as const)("the %s app's worker", (rol) => {
  const uygulama = UYGULAMALAR[rol];

  it("shows a push with the app's icon and its texts as they stand, and nothing for a foreign payload", async () => {
    // No stubbed subscription is needed here: the push is handed to the worker over the DevTools
    // protocol.
    const t = await tarayici(true);
    try {
      const sayfa = await t.baglam.newPage();
      await girisYap(sayfa, rol);
      await sayfa.goto(s.url + uygulama.sayfa);
      // Resolves once the page has an active worker, without which there is nothing to deliver a
      // push to.
      await sayfa.evaluate(() => navigator.serviceWorker.ready);
      const cdp = await t.baglam.newCDPSession(sayfa);
      const kayitlar = new Map<string, string>();
      // Set before `ServiceWorker.enable`, as the registrations that already exist are reported
      // when the domain is enabled.
      cdp.on("ServiceWorker.workerRegistrationUpdated", (o: { registrations: { registrationId: string; scopeURL: string }[] }) => {
        for (const r of o.registrations) kayitlar.set(r.scopeURL, r.registrationId);
      });
      await cdp.send("ServiceWorker.enable");
      // The worker's scope is the app's own page, so this URL picks the role's registration out of
      // those reported.
      await expect.poll(() => kayitlar.get(s.url + uygulama.sayfa), { timeout: 10_000 }).toBeTruthy();
      // Goes through no push service: the browser hands the string to the registration as the data
      // of a push.
      const itele = (data: string) =>
        cdp.send("ServiceWorker.deliverPushMessage", { origin: s.url, registrationId: kayitlar.get(s.url + uygulama.sayfa)!, data });

      const bildirimler = () =>
        sayfa.evaluate(async (kapsam) => {
          const k = await navigator.serviceWorker.getRegistration(kapsam);
          return (await k!.getNotifications()).map((n) => ({ title: n.title, body: n.body, icon: n.icon, tag: n.tag }));
        }, uygulama.sayfa);
      // The tag in the body must come out as plain characters, and the notification's tag must be
      // the payload's `etiket`.
      const beklenen = [
        { title: "🚨 Kaçak Öğrenci!", body: "<img src=x onerror=alert(1)> masadan ayrıldı!", icon: s.url + uygulama.simge, tag: "masaBasi:Ece" },
      ];
      // A worker just started may miss a push delivered to it at once: sent again (the same tag shows once) until shown.
      const yuk = JSON.stringify({ baslik: "🚨 Kaçak Öğrenci!", govde: "<img src=x onerror=alert(1)> masadan ayrıldı!", etiket: "masaBasi:Ece" });
      // Each poll sends the push and then reads the list. However often it is sent, the list holds
      // one entry, since a notification with the same tag replaces the one before.
      await expect.poll(async () => (await itele(yuk), bildirimler()), { timeout: 10_000, interval: 500 }).toEqual(beklenen);
      // The first is not JSON; the second is, but with `title` and `body` in place of `baslik` and
      // `govde`. Neither may add a notification.
      for (const yabanci of ["<b>bozuk</b>", JSON.stringify({ title: "başka", body: "bir uygulamanın" })]) await itele(yabanci);
      // That something does not appear cannot be polled for: a poll would pass at once, before the
      // worker has run.
      await new Promise((r) => setTimeout(r, 500));
      expect(await bildirimler()).toEqual(beklenen);
    } finally {
      await t.kapat();
    }
  }, 60_000);
});

describe.each(["koc", "veli", "ogrenci"] as const)("the %s page's 🔔 Bildirimler window", (rol) => {
  const dugme = "[data-bildirim-tercihleri]";
  // Pairs of kind and state in the order of the page, so the comparison below checks the order of
  // the boxes as well as the defaults.
  const kutular = (sayfa: Page) =>
    sayfa
      .locator("#bildirimTercihleri input[type=checkbox]")
      .evaluateAll((l) => l.map((k) => [(k as HTMLInputElement).dataset.tur, (k as HTMLInputElement).checked]));

  it("lists the role's kinds at their defaults, and stores the choices with the subscription on Kaydet", async () => {
    const t = await tarayici(true, true);
    try {
      const sayfa = await t.baglam.newPage();
      await girisYap(sayfa, rol);
      await sayfa.goto(s.url + UYGULAMALAR[rol].sayfa);
      await sayfa.evaluate(() => navigator.serviceWorker.ready);
      await sayfa.locator(dugme).click();
      await expect.poll(() => sayfa.locator("#bildirimTercihleri h2").textContent(), { timeout: 10_000 }).toBe("🔔 Bildirimler");
      expect(await kutular(sayfa)).toEqual(rolunTurleri(rol).map((tur) => [tur, BILDIRIM_TURLERI[tur].varsayilan]));
      await sayfa.screenshot({ path: path.join(os.tmpdir(), `bildirimler-${rol}.png`) });

      // Whatever the kind's default is, `uncheck()` leaves it off, so false is the value to look
      // for in the store.
      const ilk = rolunTurleri(rol)[0];
      await sayfa.locator(`#bildirimTercihleri input[data-tur=${ilk}]`).uncheck();
      await sayfa.getByRole("button", { name: "Kaydet" }).click();
      await expect.poll(() => sayfa.locator(".bildirim-durumu").textContent(), { timeout: 10_000 }).toMatch(/kaydedildi/);
      // The key's prefix selects the subscriptions of this role, and `turler` holds the choices
      // saved with each.
      const kayitli = (await s.app.ctx.store.states(`abonelik:${rol}:`)).map((k) => JSON.parse(k.value).turler);
      expect(kayitli).toContainEqual(expect.objectContaining({ [ilk]: false }));

      // Opened again, the window shows what the server holds; "Bu cihazda kapat" removes it there.
      await sayfa.keyboard.press("Escape");
      await sayfa.locator(dugme).click();
      await expect.poll(() => kutular(sayfa), { timeout: 10_000 }).toContainEqual([ilk, false]);
      // Counted just before the removal, so the check is for one entry fewer whatever else is
      // stored.
      const once = (await s.app.ctx.store.states(`abonelik:${rol}:`)).length;
      await sayfa.getByRole("button", { name: "Bu cihazda kapat" }).click();
      await expect.poll(async () => (await s.app.ctx.store.states(`abonelik:${rol}:`)).length, { timeout: 10_000 }).toBe(once - 1);
    } finally {
      await t.kapat();
    }
  }, 60_000);
});

describe.each(["koc", "veli"] as const)("the browser's permission on the %s page", (rol) => {
  it("is not asked before the person presses a button, and a refusal stores nothing", async () => {
    // The subscription is stubbed although the permission is not granted, so a missing push
    // service cannot be the reason that nothing is stored.
    const t = await tarayici(false, true);
    try {
      const sayfa = await t.baglam.newPage();
      await girisYap(sayfa, rol);
      await sayfa.setViewportSize({ width: 390, height: 844 });
      await sayfa.goto(s.url + UYGULAMALAR[rol].sayfa);
      await sayfa.screenshot({ path: path.join(os.tmpdir(), `bildirimler-telefonda-${rol}.png`) });
      // Loading the page must not have asked: "default" is the state before any answer.
      expect(await sayfa.evaluate(() => Notification.permission)).toBe("default");
      await sayfa.locator("[data-bildirim-tercihleri]").click();
      await expect.poll(() => sayfa.locator(".bildirim-durumu").textContent(), { timeout: 10_000 }).toMatch(/kapalı|engellenmiş/);
      // The parent's window asks nothing until Kaydet; the coach's "🔔 Bildirim" asks as it opens the window.
      if (rol === "veli") expect(await sayfa.evaluate(() => Notification.permission)).toBe("default");
      const once = (await s.app.ctx.store.states(`abonelik:${rol}:`)).length;
      await sayfa.getByRole("button", { name: "Kaydet" }).click();
      // The message comes after the browser's answer; once it shows, the attempt is over and the
      // count below can be trusted to be final.
      await expect.poll(() => sayfa.locator(".bildirim-durumu").textContent(), { timeout: 10_000 }).toMatch(/izni verilmedi|engellenmiş/);
      expect(await s.app.ctx.store.states(`abonelik:${rol}:`)).toHaveLength(once);
    } finally {
      await t.kapat();
    }
  }, 60_000);
});
