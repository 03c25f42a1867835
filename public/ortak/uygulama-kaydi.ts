// Each role's page installs as an app of its own: its service worker keeps
// the page and its files, so the page opens offline too. Registered for the
// page's own address only; the other pages of the site never pass through it.
import { UYGULAMALAR } from "../../protocol/apps";
import type { Rol } from "../../protocol/events";

export function uygulamayiKaydet(rol: Rol): void {
  if (!("serviceWorker" in navigator)) return;
  const { isci, sayfa } = UYGULAMALAR[rol];
  const kaydet = () => {
    // Without a worker the page works online as before; nothing to tell the person.
    navigator.serviceWorker.register(isci, { scope: sayfa }).catch(() => undefined);
  };
  // After the page's own loading, which it would otherwise compete with.
  if (document.readyState === "complete") kaydet();
  else window.addEventListener("load", kaydet, { once: true });
}
