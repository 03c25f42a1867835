// A page's service worker (the student's at /sw.js, the coach's and the
// parent's beside it: protocol/apps.ts), registered by the page for its own
// address. The build writes one per role, with the role's page shell (the
// page and every file it loads) and a cache name that changes with them; a
// new build's worker fills its cache on install and deletes the older ones on
// activate. The rules of what is kept and how each request is answered are
// in kabuk-onbellegi.ts. The same worker shows the role's push notifications
// and, when one is clicked, brings its page forward.
import type { Rol } from "../../protocol/events";
import { UYGULAMALAR } from "../../protocol/apps";
import { bildirimAdresi } from "../../protocol/push-kinds";
import { acikSayfa, bildirimGosterimi, type TiklamaMesaji } from "./isci-bildirimi";
import { cevapYolu, eskiOnbellekler } from "./kabuk-onbellegi";

/** Written in by the build: the worker's role, the shell's addresses, and a hash of their content. */
declare const UYGULAMA_ROLU: Rol;
declare const KABUK_DOSYALARI: readonly string[];
declare const KABUK_SURUMU: string;

// The few worker globals used here; the project's type library is the page's (DOM).
interface UzatilanOlay extends Event {
  waitUntil(is: Promise<unknown>): void;
}
interface GetirmeOlayi extends UzatilanOlay {
  readonly request: Request;
  respondWith(yanit: Promise<Response>): void;
}
interface ItmeOlayi extends UzatilanOlay {
  readonly data: { text(): string } | null;
}
interface TiklamaOlayi extends UzatilanOlay {
  readonly notification: Notification;
}
interface PencereIstemcisi {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(mesaj: TiklamaMesaji): void;
}
interface IsciKapsami {
  readonly location: Location;
  readonly registration: ServiceWorkerRegistration;
  skipWaiting(): Promise<void>;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(secenek: { type: "window"; includeUncontrolled: boolean }): Promise<readonly PencereIstemcisi[]>;
    openWindow(adres: string): Promise<unknown>;
  };
  addEventListener(tur: "install" | "activate", dinleyici: (olay: UzatilanOlay) => void): void;
  addEventListener(tur: "fetch", dinleyici: (olay: GetirmeOlayi) => void): void;
  addEventListener(tur: "push", dinleyici: (olay: ItmeOlayi) => void): void;
  addEventListener(tur: "notificationclick", dinleyici: (olay: TiklamaOlayi) => void): void;
}

const isci = self as unknown as IsciKapsami;
const kabuk = new Set(KABUK_DOSYALARI);
const uygulama = UYGULAMALAR[UYGULAMA_ROLU];
const KABUK_ONBELLEGI = uygulama.onbellekOneki + KABUK_SURUMU;

isci.addEventListener("install", (olay) => {
  // Revalidated, so a file the browser's own cache holds from an older build is never kept as this one's.
  const istekler = KABUK_DOSYALARI.map((yol) => new Request(yol, { cache: "no-cache" }));
  olay.waitUntil(
    caches
      .open(KABUK_ONBELLEGI)
      .then((onbellek) => onbellek.addAll(istekler))
      .then(() => isci.skipWaiting()),
  );
});

isci.addEventListener("activate", (olay) => {
  olay.waitUntil(
    caches
      .keys()
      .then((adlar) => Promise.all(eskiOnbellekler(adlar, KABUK_ONBELLEGI, uygulama.onbellekOneki).map((ad) => caches.delete(ad))))
      .then(() => isci.clients.claim()),
  );
});

isci.addEventListener("fetch", (olay) => {
  const istek = olay.request;
  const yol = cevapYolu(istek, isci.location.origin, kabuk, uygulama.sayfa);
  if (yol === "sayfa") olay.respondWith(agdanSayfa(olay));
  else if (yol === "onbellek") olay.respondWith(onbellektenDosya(istek));
});

/** The page from the network, its copy renewed; the kept copy when the network fails. */
async function agdanSayfa(olay: GetirmeOlayi): Promise<Response> {
  try {
    const yanit = await fetch(olay.request);
    if (yanit.ok) {
      const kopya = yanit.clone();
      olay.waitUntil(caches.open(KABUK_ONBELLEGI).then((onbellek) => onbellek.put(uygulama.sayfa, kopya)));
    }
    return yanit;
  } catch (hata) {
    const kayitli = await (await caches.open(KABUK_ONBELLEGI)).match(uygulama.sayfa);
    if (kayitli) return kayitli;
    throw hata;
  }
}

/** A file of the shell, or a hashed file of a newer page, from the cache; fetched and kept when missing. */
async function onbellektenDosya(istek: Request): Promise<Response> {
  const onbellek = await caches.open(KABUK_ONBELLEGI);
  const anahtar = new URL(istek.url).pathname;
  const kayitli = await onbellek.match(anahtar);
  if (kayitli) return kayitli;
  const yanit = await fetch(istek);
  if (yanit.status === 200) await onbellek.put(anahtar, yanit.clone());
  return yanit;
}

// A push the server sent: its title and body as they stand (a notification
// shows text, never markup), with the app's icon. A payload that is not one
// of the server's shows nothing.
isci.addEventListener("push", (olay) => {
  let metin = "";
  try {
    metin = olay.data?.text() ?? "";
  } catch {
    return;
  }
  const gosterim = bildirimGosterimi(metin, uygulama);
  if (gosterim) olay.waitUntil(isci.registration.showNotification(gosterim.baslik, gosterim.secenek));
});

// A click brings the app's open page forward, or opens it, at the part the
// notification is about (the parent's weekly report): an open page is told
// the address instead of being loaded again.
isci.addEventListener("notificationclick", (olay) => {
  olay.notification.close();
  olay.waitUntil(sayfayiGetir(bildirimAdresi(olay.notification.tag, uygulama.sayfa)));
});

async function sayfayiGetir(adres: string): Promise<void> {
  const pencereler = await isci.clients.matchAll({ type: "window", includeUncontrolled: true });
  const acik = acikSayfa(pencereler, uygulama);
  if (!acik) {
    await isci.clients.openWindow(adres);
    return;
  }
  // Told first: the page opens the part even where the browser does not let it be brought forward.
  if (adres !== uygulama.sayfa) acik.postMessage({ tur: "bildirimTiklandi", adres });
  await acik.focus();
}
