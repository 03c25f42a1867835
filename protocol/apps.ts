// The site's three installable apps, one per role: the page each opens at,
// its manifest, its service worker (served at the site root, so that its
// scope may hold the page), the prefix of its caches and the icon its
// notifications show (the manifest's). The server serves the
// workers, the build writes them, each page registers its own.
import type { Rol } from "./events";

export interface Uygulama {
  sayfa: string;
  manifest: string;
  isci: string;
  onbellekOneki: string;
  simge: string;
}

export const UYGULAMALAR: Readonly<Record<Rol, Uygulama>> = {
  ogrenci: { sayfa: "/index", manifest: "/manifest.json", isci: "/sw.js", onbellekOneki: "ogrenci-kabugu-", simge: "/icon-192.png" },
  koc: { sayfa: "/ogretmen", manifest: "/manifest-koc.json", isci: "/ogretmen-sw.js", onbellekOneki: "koc-kabugu-", simge: "/icon-koc-192.png" },
  veli: { sayfa: "/veli", manifest: "/manifest-veli.json", isci: "/veli-sw.js", onbellekOneki: "veli-kabugu-", simge: "/icon-veli-192.png" },
};
