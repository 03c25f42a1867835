// The site's three installable apps, one per role: the page each opens at,
// its manifest, its service worker (served at the site root, so that its
// scope may hold the page) and the prefix of its caches. The server serves the
// workers, the build writes them, each page registers its own.
import type { Rol } from "./events";

export interface Uygulama {
  sayfa: string;
  manifest: string;
  isci: string;
  onbellekOneki: string;
}

export const UYGULAMALAR: Readonly<Record<Rol, Uygulama>> = {
  ogrenci: { sayfa: "/index", manifest: "/manifest.json", isci: "/sw.js", onbellekOneki: "ogrenci-kabugu-" },
  koc: { sayfa: "/ogretmen", manifest: "/manifest-koc.json", isci: "/ogretmen-sw.js", onbellekOneki: "koc-kabugu-" },
  veli: { sayfa: "/veli", manifest: "/manifest-veli.json", isci: "/veli-sw.js", onbellekOneki: "veli-kabugu-" },
};
