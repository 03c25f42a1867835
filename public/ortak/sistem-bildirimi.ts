// System notifications with the app icon, shown only where the platform offers
// them and the user has allowed them; and the short notification sound.

import { adres } from "./dis-adresler";

export function sistemBildirimi(baslik: string, govde: string): void {
  try {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    new Notification(baslik, { body: govde, icon: adres("bildirimIkonu") });
  } catch {
    // Some platforms refuse page notifications; the page goes on without them.
  }
}

/** Asks once for permission when the user has neither granted nor denied it. */
export function bildirimIzniIste(): void {
  try {
    if (typeof Notification !== "undefined" && Notification.permission === "default") void Notification.requestPermission();
  } catch {
    // Not offered here.
  }
}

let ses: HTMLAudioElement | null = null;

export function sesCal(): void {
  try {
    ses ??= new Audio(adres("bildirimSesi"));
    ses.currentTime = 0;
    void ses.play().catch(() => undefined);
  } catch {
    // A refused playback passes silently.
  }
}
