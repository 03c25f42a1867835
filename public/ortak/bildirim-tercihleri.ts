// The "🔔 Bildirimler" window of each role's page: a checkbox per kind of
// push the role receives, stored on the server with this browser's push
// subscription. The browser's permission is asked only when the person
// presses "Kaydet"; "Bu cihazda kapat" removes this browser's subscription.
// At every load a page that holds a subscription renews it, so that it
// follows the sign-in of the day (one that ended receives nothing).
import { UYGULAMALAR } from "../../protocol/apps";
import type { Rol } from "../../protocol/events";
import { BILDIRIM_TURLERI, rolunTurleri, tercihleriTamamla, type AbonelikCevabi, type BildirimTercihleri } from "../../protocol/push-kinds";
import { postJson } from "./api-istegi";
import { diyalogAc, diyalogKapat } from "./diyalog";
import { el } from "./dom";

/** The student's page says "sen", the coach's and the parent's "siz". */
function metinler(rol: Rol) {
  const sen = rol === "ogrenci";
  return {
    aciklama: sen
      ? "Sayfa kapalıyken de haber almak istediklerini seç. Bildirimler bu cihaza gelir."
      : "Sayfa kapalıyken de haber almak istediklerinizi seçin. Bildirimler bu cihaza gelir.",
    acik: sen ? "Bu cihazda bildirimlerin açık." : "Bu cihazda bildirimleriniz açık.",
    kapali: sen ? "Bu cihazda bildirimlerin kapalı." : "Bu cihazda bildirimleriniz kapalı.",
    engelli: sen
      ? "🔕 Bildirimler bu site için engellenmiş. Adres çubuğundaki kilit simgesinden “Bildirimler” iznini “İzin ver” yap ve sayfayı yenile."
      : "🔕 Bildirimler bu site için engellenmiş. Adres çubuğundaki kilit simgesinden “Bildirimler” iznini “İzin ver” yapın ve sayfayı yenileyin.",
    izinYok: sen ? "Bildirim izni verilmedi; seçimlerin kaydedilmedi." : "Bildirim izni verilmedi; seçimleriniz kaydedilmedi.",
    desteklenmiyor: "Bu tarayıcı, sayfa kapalıyken bildirim göstermiyor.",
    hata: "Sunucuya bağlanırken bir hata oluştu!",
    servisYok: sen
      ? "Tarayıcının bildirim servisine ulaşılamadı; biraz sonra yeniden dene."
      : "Tarayıcının bildirim servisine ulaşılamadı; biraz sonra yeniden deneyin.",
  };
}

const destekleniyor = () => "serviceWorker" in navigator && "PushManager" in window && typeof Notification !== "undefined";

/** The worker of the role's page, once it is active; null when there is none within a few seconds. */
async function kayit(rol: Rol): Promise<ServiceWorkerRegistration | null> {
  const { isci, sayfa } = UYGULAMALAR[rol];
  const mevcut = (await navigator.serviceWorker.getRegistration(sayfa)) ?? (await navigator.serviceWorker.register(isci, { scope: sayfa }));
  if (mevcut.active) return mevcut;
  const hazir = navigator.serviceWorker.ready.then(() => mevcut);
  return Promise.race([hazir, new Promise<null>((r) => setTimeout(() => r(null), 10_000))]);
}

/** The server's public key as the browser takes it. */
async function sunucuAnahtari(): Promise<Uint8Array> {
  const { anahtar } = (await (await fetch("/api/bildirim/anahtar", { credentials: "same-origin" })).json()) as { anahtar: string };
  const ikili = atob(anahtar.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(ikili, (c) => c.charCodeAt(0));
}

const ayni = (a: ArrayBuffer | null, b: Uint8Array) => a !== null && a.byteLength === b.length && new Uint8Array(a).every((x, i) => x === b[i]);

/** This browser's subscription for the server's current key, made if needed. */
async function abonelikAl(k: ServiceWorkerRegistration): Promise<PushSubscription> {
  const anahtar = await sunucuAnahtari();
  const mevcut = await k.pushManager.getSubscription();
  if (mevcut && ayni(mevcut.options.applicationServerKey, anahtar)) return mevcut;
  await mevcut?.unsubscribe();
  return k.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: anahtar as BufferSource });
}

const abone = (rol: Rol, abonelik: PushSubscription, turler?: BildirimTercihleri) =>
  postJson<AbonelikCevabi>("/api/bildirim/abone", { rol, abonelik: abonelik.toJSON(), turler });

/** At load: a page whose browser holds a subscription renews it under today's sign-in; silent whatever happens. */
export async function bildirimAboneliginiTazele(rol: Rol): Promise<void> {
  try {
    if (!destekleniyor() || Notification.permission !== "granted") return;
    const k = await navigator.serviceWorker.getRegistration(UYGULAMALAR[rol].sayfa);
    const abonelik = await k?.pushManager.getSubscription();
    if (abonelik) await abone(rol, abonelik);
  } catch {
    // Offline or refused: tried again at the next load.
  }
}

interface Pencere {
  kok: HTMLElement;
  kutular: Map<string, HTMLInputElement>;
  durum: HTMLElement;
  kaydet: HTMLButtonElement;
  kapat: HTMLButtonElement;
}

function pencereKur(rol: Rol, kapat: () => void): Pencere {
  const m = metinler(rol);
  const kutular = new Map<string, HTMLInputElement>();
  const satirlar = rolunTurleri(rol).map((tur) => {
    const kutu = el("input", { type: "checkbox", dataset: { tur } });
    kutu.checked = BILDIRIM_TURLERI[tur].varsayilan;
    kutular.set(tur, kutu);
    return el("label", { className: "bildirim-turu" }, kutu, el("span", null, BILDIRIM_TURLERI[tur].etiket));
  });
  const durum = el("p", { className: "bildirim-durumu", "aria-live": "polite" });
  const kaydet = el("button", { type: "button", className: "bildirim-kaydet" }, "Kaydet");
  const kapatDugmesi = el("button", { type: "button", className: "bildirim-kapat-cihaz" }, "Bu cihazda kapat");
  const kapatma = el("button", { type: "button", className: "bildirim-pencereyi-kapat", on: { click: kapat } }, "Kapat");
  const kutu = el(
    "div",
    { className: "bildirim-kutusu", "aria-labelledby": "bildirimTercihleriBaslik" },
    el("h2", { id: "bildirimTercihleriBaslik" }, "🔔 Bildirimler"),
    el("p", { className: "bildirim-aciklama" }, m.aciklama),
    el("fieldset", { className: "bildirim-turleri" }, el("legend", null, "Bildirim türleri"), ...satirlar),
    durum,
    el("div", { className: "bildirim-dugmeleri" }, kaydet, kapatDugmesi, kapatma),
  );
  kutu.setAttribute("role", "dialog");
  kutu.setAttribute("aria-modal", "true");
  const kok = el("div", { className: "bildirim-perdesi", id: "bildirimTercihleri" }, kutu);
  kok.hidden = true;
  kok.addEventListener("click", (e) => e.target === kok && kapat());
  document.body.append(kok);
  return { kok, kutular, durum, kaydet, kapat: kapatDugmesi };
}

function secilenler(p: Pencere): BildirimTercihleri {
  const sonuc: Record<string, boolean> = {};
  for (const [tur, kutu] of p.kutular) sonuc[tur] = kutu.checked;
  return sonuc;
}

function goster(p: Pencere, turler: Record<string, boolean>): void {
  for (const [tur, kutu] of p.kutular) kutu.checked = turler[tur] === true;
}

/** The window's state for this browser: its choices from the server when it is subscribed. */
async function durumuOku(rol: Rol, p: Pencere): Promise<void> {
  const m = metinler(rol);
  if (!destekleniyor()) return void (p.durum.textContent = m.desteklenmiyor);
  if (Notification.permission === "denied") return void (p.durum.textContent = m.engelli);
  const k = await navigator.serviceWorker.getRegistration(UYGULAMALAR[rol].sayfa);
  const abonelik = await k?.pushManager.getSubscription();
  if (!abonelik || Notification.permission !== "granted") return void (p.durum.textContent = m.kapali);
  const cevap = await abone(rol, abonelik);
  if (cevap.basari && cevap.turler) goster(p, cevap.turler);
  p.durum.textContent = cevap.basari ? m.acik : (cevap.mesaj ?? m.hata);
}

/** "Kaydet": permission (asked now, on the person's press), the subscription, then the choices on the server. */
async function kaydet(rol: Rol, p: Pencere): Promise<void> {
  const m = metinler(rol);
  if (!destekleniyor()) return void (p.durum.textContent = m.desteklenmiyor);
  const izin = Notification.permission === "default" ? await Notification.requestPermission() : Notification.permission;
  if (izin !== "granted") return void (p.durum.textContent = izin === "denied" ? m.engelli : m.izinYok);
  const k = await kayit(rol);
  if (!k) return void (p.durum.textContent = m.desteklenmiyor);
  const abonelik = await abonelikAl(k).catch(() => null);
  if (!abonelik) return void (p.durum.textContent = m.servisYok);
  const cevap = await abone(rol, abonelik, secilenler(p));
  if (cevap.basari && cevap.turler) goster(p, cevap.turler);
  p.durum.textContent = cevap.basari ? `${cevap.mesaj ?? ""} ${m.acik}`.trim() : (cevap.mesaj ?? m.hata);
}

/** "Bu cihazda kapat": the server forgets this browser, and the browser its subscription. */
async function cihazdaKapat(rol: Rol, p: Pencere): Promise<void> {
  const m = metinler(rol);
  const k = destekleniyor() ? await navigator.serviceWorker.getRegistration(UYGULAMALAR[rol].sayfa) : undefined;
  const abonelik = await k?.pushManager.getSubscription();
  if (abonelik) {
    await postJson<AbonelikCevabi>("/api/bildirim/iptal", { rol, endpoint: abonelik.endpoint });
    await abonelik.unsubscribe();
  }
  goster(p, tercihleriTamamla(rol, undefined));
  p.durum.textContent = m.kapali;
}

/** Binds the page's "🔔 Bildirimler" button to the window, made on its first opening. */
export function bildirimTercihleriniBagla(rol: Rol, dugme: HTMLElement): void {
  let p: Pencere | null = null;
  const kapat = () => p && diyalogKapat(p.kok);
  const calistir = (is: (rol: Rol, p: Pencere) => Promise<void>) => async () => {
    if (!p) return;
    p.kaydet.disabled = p.kapat.disabled = true;
    try {
      await is(rol, p);
    } catch {
      p.durum.textContent = metinler(rol).hata;
    } finally {
      p.kaydet.disabled = p.kapat.disabled = false;
    }
  };
  dugme.addEventListener("click", () => {
    if (!p) {
      p = pencereKur(rol, kapat);
      p.kaydet.addEventListener("click", calistir(kaydet));
      p.kapat.addEventListener("click", calistir(cihazdaKapat));
    }
    p.durum.textContent = "";
    diyalogAc(p.kok, { kapat });
    void calistir(durumuOku)();
  });
}
