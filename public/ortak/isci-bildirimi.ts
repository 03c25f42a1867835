// What a role's service worker does with a push and with a click on its
// notification, apart from the worker's globals so that it can be checked alone.
import type { Uygulama } from "../../protocol/apps";
import { bildirimYukuOku } from "../../protocol/push-kinds";

/** The notification a push's payload shows, or null for a payload that is not one of the server's. */
export function bildirimGosterimi(metin: string, uygulama: Uygulama): { baslik: string; secenek: NotificationOptions } | null {
  const yuk = bildirimYukuOku(metin);
  if (!yuk) return null;
  return { baslik: yuk.baslik, secenek: { body: yuk.govde, icon: uygulama.simge, badge: uygulama.simge, tag: yuk.etiket, lang: "tr" } };
}

/** Of the worker's windows, the one showing the app's page, to bring forward instead of opening another. */
export function acikSayfa<T extends { url: string }>(pencereler: readonly T[], uygulama: Uygulama): T | undefined {
  return pencereler.find((p) => new URL(p.url).pathname === uygulama.sayfa);
}

/** What the worker tells a page it brings forward: the address the click would have opened. */
export interface TiklamaMesaji {
  tur: "bildirimTiklandi";
  adres: string;
}
