// What a page's service worker keeps, and how it answers each request. It
// keeps the page's shell: the page itself and the files the build found it
// loading, in one cache per build. The page is asked of the network first and
// taken from the cache only when the network fails, so an online visit always
// gets the newest page. Files with a content hash in their name never change
// under that name, so the cache answers them. Everything else (the web API,
// the Socket.IO transport, record pictures, the deployment's addresses,
// anything that is not a GET) goes to the network untouched and is never
// stored: offline it fails as it would without a worker.

/** A bundled script or style named `<name>-<hash>` by the build: the same rule as the server's year-long caching. */
const HASHLI_VARLIK = /^\/(?:js|css)\/[^/]+-[A-Z2-7]{8}\.(?:js|css)$/;

export type Cevap = "sayfa" | "onbellek" | "ag";

export interface IstekOzeti {
  method: string;
  url: string;
  mode: string;
}

/**
 * How the worker of the page at `sayfaYolu` answers a request: "sayfa"
 * network first with the kept copy offline, "onbellek" from the cache first,
 * "ag" not at all (the browser fetches it as if there were no worker).
 */
export function cevapYolu(istek: IstekOzeti, koken: string, kabuk: ReadonlySet<string>, sayfaYolu: string): Cevap {
  if (istek.method !== "GET") return "ag";
  const adres = new URL(istek.url);
  if (adres.origin !== koken) return "ag";
  if (adres.pathname === sayfaYolu) return istek.mode === "navigate" ? "sayfa" : "ag";
  if (adres.search !== "") return "ag";
  if (kabuk.has(adres.pathname) || HASHLI_VARLIK.test(adres.pathname)) return "onbellek";
  return "ag";
}

/** The worker's caches of earlier builds (named with its prefix), to delete once this build's worker takes over. */
export function eskiOnbellekler(adlar: readonly string[], guncel: string, onek: string): string[] {
  return adlar.filter((ad) => ad.startsWith(onek) && ad !== guncel);
}
