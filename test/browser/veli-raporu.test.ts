// The parent page's "📊 Haftalık Rapor" in real Chromium against the real
// server: opened by its button and by the address the report's push opens,
// with the week's figures as text; and a click on a shown notification,
// dispatched in the parent app's service worker, which brings the open page
// to the report, or asks for the page at it.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type BrowserContext, type Page, type Worker } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UYGULAMALAR } from "../../protocol/apps";
import { bildirimYuku } from "../../protocol/push-kinds";
import { baslatmaSecenekleri } from "../../scripts/chromium.mjs";
import { sinifKur, type TestSinifi } from "../yardim/sinif";
import { kayitBekle, sunucuBaslat, type TestSunucusu } from "../yardim/sunucu";

let s: TestSunucusu;
let c: TestSinifi;
/**
 * One context and its first page are reused by all the tests here, so the sign-in and the stored
 * identity made in the setup carry over from one to the next.
 */
let baglam: BrowserContext;
let profil: string;
const EKRAN = path.join(os.tmpdir(), "veli-haftalik-rapor.png");
/**
 * A subject name holding markup whose image would fail to load and run its handler. The report has
 * to show it letter for letter, which the tests check by the cell's text and by the absence of any
 * `img`.
 */
const MAT = "[YKS] TYT Matematik <img src=x onerror=alert(1)>";

beforeAll(async () => {
  s = await sunucuBaslat();
  c = await sinifKur(s.url, 1);
  const { kocKodu, kanal: koc } = c.koc;
  const ogr = c.ogrenciler[0];
  const ad = ogr.ogrenciAd;
  // The duration is in milliseconds: 95 minutes, shown later as "1 sa 35 dk". The topic after " -
  // " drops out of the report, which has one row for the subject.
  ogr.kanal.emit("aktivite_kaydet", { kocKodu, ogrenciAd: ad, ders: `${MAT} - Türev`, sure: 95 * 60_000, tip: "Normal Çalışma" });
  ogr.kanal.emit("aktivite_kaydet", { kocKodu, ogrenciAd: ad, ders: "[YKS] AYT Fizik - Vektörler", sure: 40 * 60_000, tip: "Pomodoro" });
  ogr.kanal.emit("masa_basi_uyarisi", { kocKodu, ogrenciAd: ad });
  // Two results of the same exam, sent in this order: the report compares the latest, 66.25, with
  // the one before it, 61.5, and therefore points upwards.
  ogr.kanal.emit("net_ekle", { kocKodu, ogrenciAd: ad, sinavTuru: "TYT Denemesi", netSkoru: 61.5 });
  ogr.kanal.emit("net_ekle", { kocKodu, ogrenciAd: ad, sinavTuru: "TYT Denemesi", netSkoru: 66.25 });
  koc.emit("yeni_gorev_ekle", { kocKodu, ogrenciAd: ad, gorevMetni: "Türev 40 soru" });
  // The emits above do not wait for the server. Without this the page could be opened on a record
  // that still lacks a session, a net or the task, and the figures would not add up.
  await kayitBekle(ogr.kanal, ad, (k) => (k.gorevler ?? []).length === 1 && (k.netler ?? []).length === 2 && (k.aktiviteGecmisi ?? []).length === 2);

  // A persistent context keeps its data in a folder. A new one for each run means that no worker,
  // permission or storage from an earlier run is found in it.
  profil = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-rapor-"));
  baglam = await chromium.launchPersistentContext(profil, { ...baslatmaSecenekleri(), viewport: { width: 420, height: 900 }, timezoneId: "Europe/Istanbul" });
  // A worker may not show a notification without this permission, and nobody is there to answer
  // the browser's question.
  await baglam.grantPermissions(["notifications"], { origin: s.url });
  const sayfa = baglam.pages()[0] ?? (await baglam.newPage());
  await sayfa.request.post(`${s.url}/api/veli/giris`, { data: { veliKodu: ogr.veliKodu } });
  // localStorage belongs to an origin, so a page of this server must be open before the identity
  // can be written. The sign-in page serves for that.
  await sayfa.goto(`${s.url}/veli-login`);
  await sayfa.evaluate(([a, kod]) => (localStorage.setItem("veliKimligi", a), localStorage.setItem("kocKodu", kod)), [ad, kocKodu]);
});

afterAll(async () => {
  c?.kapat();
  // The browser is closed before its profile folder is removed, since it still uses the files in
  // it while running.
  await baglam?.close();
  if (profil) fs.rmSync(profil, { recursive: true, force: true });
  await s?.close();
});

const pencere = (sayfa: Page) => sayfa.locator("#haftalikRapor");
/**
 * Returns the table as one array of trimmed cell texts per row, header cells included, so a whole
 * table can be compared at once.
 */
const satirlar = (sayfa: Page) =>
  sayfa.locator("#haftalikRapor tbody tr").evaluateAll((l) => l.map((tr) => [...tr.children].map((h) => (h.textContent ?? "").trim())));

describe("the parent page's weekly report", () => {
  it("opens at the push's address with the week's figures as text, and again by its button", async () => {
    const sayfa = baglam.pages()[0];
    await sayfa.goto(`${s.url}/veli?rapor=haftalik`);
    // The total is 95 + 40 = 135 minutes, "2 sa 15 dk". Nothing was studied in the week before, so
    // the third column is "0 dk" and each arrow points up.
    await expect
      .poll(() => satirlar(sayfa), { timeout: 10_000 })
      .toEqual([
        [MAT, "1 sa 35 dk", "0 dk", "▲"],
        ["[YKS] AYT Fizik", "40 dk", "0 dk", "▲"],
        ["Toplam", "2 sa 15 dk", "0 dk", "▲"],
      ]);
    const metin = await pencere(sayfa).innerText();
    expect(metin).toContain("📊 Haftalık Rapor");
    expect(metin).toContain("Bu hafta tamamlanan: 0 · Açık: 1");
    expect(metin).toContain("TYT Denemesi: 66.25 net ▲");
    expect(metin).toContain("önceki 61.5 net");
    expect(metin).toContain("Bu hafta: 1 · Geçen hafta: 0");
    expect(metin).toContain(`👤 Koç: ${c.koc.kocAd}`);
    expect(await sayfa.locator("#haftalikRapor img").count()).toBe(0);
    await sayfa.screenshot({ path: EKRAN, fullPage: true });

    await sayfa.getByRole("button", { name: "Kapat" }).click();
    await expect.poll(() => pencere(sayfa).isHidden()).toBe(true);
    await sayfa.getByRole("button", { name: "📊 Haftalık Rapor" }).click();
    await expect.poll(() => pencere(sayfa).isVisible()).toBe(true);
    await sayfa.keyboard.press("Escape");
    await expect.poll(() => pencere(sayfa).isHidden()).toBe(true);
  }, 60_000);
});

/** The parent app's worker, and pushes delivered to its registration through CDP. */
async function isciyeBaglan(sayfa: Page): Promise<{ itele(yuk: string): Promise<unknown>; isci: Worker }> {
  // Waits until the page has an active worker; before that there is no registration a push could
  // be delivered to.
  await sayfa.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await baglam.newCDPSession(sayfa);
  const kayitlar = new Map<string, string>();
  // Attached before `ServiceWorker.enable`, because enabling the domain makes the browser report
  // the registrations it already has. A listener added afterwards could miss them.
  cdp.on("ServiceWorker.workerRegistrationUpdated", (o: { registrations: { registrationId: string; scopeURL: string }[] }) => {
    for (const r of o.registrations) kayitlar.set(r.scopeURL, r.registrationId);
  });
  await cdp.send("ServiceWorker.enable");
  // The scope picks out the parent app's registration, as other apps of the same origin may have
  // workers too. It has to equal the reported `scopeURL` exactly, origin and path.
  const kapsam = s.url + UYGULAMALAR.veli.sayfa;
  await expect.poll(() => kayitlar.get(kapsam), { timeout: 10_000 }).toBeTruthy();
  // The worker is usually known to the context by now. If it is not, the event for its start is
  // awaited instead.
  const worker = baglam.serviceWorkers().find((w) => w.url().endsWith(UYGULAMALAR.veli.isci)) ?? (await baglam.waitForEvent("serviceworker"));
  return { itele: (data) => cdp.send("ServiceWorker.deliverPushMessage", { origin: s.url, registrationId: kayitlar.get(kapsam)!, data }), isci: worker };
}

/**
 * Dispatches `notificationclick` for the shown notification inside the
 * worker: headless Chromium shows no notification to click, so the event
 * is the worker's own, with the real notification the push showed.
 */
function tikla(isci: Worker): Promise<string> {
  return isci.evaluate(async () => {
    const kapsam = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
    const [n] = await kapsam.registration.getNotifications();
    // Failures come back as text and are not thrown, so the test's comparison with "dispatched"
    // prints which step went wrong.
    if (!n) return "no notification";
    const Olay = (self as unknown as { NotificationEvent: new (tur: string, o: { notification: Notification }) => Event }).NotificationEvent;
    try {
      kapsam.dispatchEvent(new Olay("notificationclick", { notification: n }));
    } catch (e) {
      return `dispatch: ${(e as Error).message}`;
    }
    return "dispatched";
  });
}

describe("a click on the weekly report's notification", () => {
  // Built by the protocol's own function, so the worker receives a payload of the shape it is
  // written for. The 135 minutes match the two sessions of the setup.
  const yuk = (ad: string) => JSON.stringify(bildirimYuku({ tur: "haftalikRapor", ogrenciAd: ad, toplamMs: 135 * 60_000 }));
  // Pushes, then counts the notifications shown, and repeats both until there is exactly one. If a
  // try has to be repeated, the count can stay at 1 only when a later push replaces the earlier
  // notification.
  const goster = async (sayfa: Page, itele: (y: string) => Promise<unknown>) => {
    await expect
      .poll(
        async () => (
          await itele(yuk(c.veli.ogrenciAd)),
          sayfa.evaluate(async () => (await (await navigator.serviceWorker.getRegistration("/veli"))!.getNotifications()).length)
        ),
        { timeout: 10_000, interval: 500 },
      )
      .toBe(1);
  };

  it("brings the open parent page to its report", async () => {
    const sayfa = baglam.pages()[0];
    await sayfa.goto(`${s.url}/veli`);
    const { itele, isci } = await isciyeBaglan(sayfa);
    await goster(sayfa, itele);
    // The page was loaded without the report's address, and this confirms that the report is
    // closed. Otherwise its being visible after the click would prove nothing.
    expect(await pencere(sayfa).isHidden()).toBe(true);
    expect(await tikla(isci)).toBe("dispatched");
    await expect.poll(() => pencere(sayfa).isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => satirlar(sayfa), { timeout: 10_000 }).toContainEqual(["Toplam", "2 sa 15 dk", "0 dk", "▲"]);
  }, 60_000);

  // Without a real click Chromium refuses a worker's window (no user activation), so the
  // address the worker asks for is recorded on its way to the real openWindow.
  it("asks for the parent page at its report when none is open", async () => {
    const sayfa = baglam.pages()[0];
    await sayfa.goto(`${s.url}/veli`);
    const { itele, isci } = await isciyeBaglan(sayfa);
    await goster(sayfa, itele);
    // Leaves the parent page only after the push: the worker and its notification belong to the
    // registration and survive the navigation, while no parent page is open any more for the click
    // to bring forward.
    await sayfa.goto(`${s.url}/veli-login`);
    // The wrapper and its list live inside the worker, as a function sent there cannot write to an
    // array of the test. The original is bound to `clients`, because it fails when called without
    // its object.
    await isci.evaluate(() => {
      const c = (self as unknown as { clients: { openWindow(a: string): Promise<unknown> } & { acilanlar?: string[] } }).clients;
      const gercek = c.openWindow.bind(c);
      c.acilanlar = [];
      c.openWindow = (a: string) => (c.acilanlar!.push(a), gercek(a));
    });
    expect(await tikla(isci)).toBe("dispatched");
    const acilanlar = () => isci.evaluate(() => (self as unknown as { clients: { acilanlar: string[] } }).clients.acilanlar);
    // Comparing the whole list also shows that the address was asked for once and not several
    // times.
    await expect.poll(acilanlar, { timeout: 10_000 }).toEqual(["/veli?rapor=haftalik"]);
  }, 60_000);
});
