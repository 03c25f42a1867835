// Each role's page installs as an app of its own: its service worker keeps
// the page and its files, so the page opens offline too, and shows the
// role's push notifications. Registered for the page's own address only; the
// other pages of the site never pass through it. The page's "🔔 Bildirimler"
// button (marked `data-bildirim-tercihleri`) opens the window of its choices.
import { UYGULAMALAR } from "../../protocol/apps";
import type { Rol } from "../../protocol/events";
import { bildirimAboneliginiTazele, bildirimTercihleriniBagla } from "./bildirim-tercihleri";

export function uygulamayiKaydet(rol: Rol): void {
  const dugme = document.querySelector<HTMLElement>("[data-bildirim-tercihleri]");
  if (dugme) bildirimTercihleriniBagla(rol, dugme);
  if (!("serviceWorker" in navigator)) return;
  const { isci, sayfa } = UYGULAMALAR[rol];
  const kaydet = () => {
    // Without a worker the page works online as before; nothing to tell the person.
    navigator.serviceWorker
      .register(isci, { scope: sayfa })
      .then(() => bildirimAboneliginiTazele(rol))
      .catch(() => undefined);
  };
  // After the page's own loading, which it would otherwise compete with.
  if (document.readyState === "complete") kaydet();
  else window.addEventListener("load", kaydet, { once: true });
}
