// The student page installs as an app: its service worker (/sw.js) keeps the
// page and its files, so the page opens offline too. Registered for the
// page's own address only; the other pages of the site never pass through it.
import { SAYFA_YOLU } from "./kabuk-onbellegi";

export function uygulamayiKaydet(): void {
  if (!("serviceWorker" in navigator)) return;
  const kaydet = () => {
    // Without a worker the page works online as before; nothing to tell the student.
    navigator.serviceWorker.register("/sw.js", { scope: SAYFA_YOLU }).catch(() => undefined);
  };
  // After the page's own loading, which it would otherwise compete with.
  if (document.readyState === "complete") kaydet();
  else window.addEventListener("load", kaydet, { once: true });
}
