// What the student page's service worker keeps and how it answers each request.
import { describe, expect, it } from "vitest";
import { UYGULAMALAR } from "../../protocol/apps";
import { cevapYolu, eskiOnbellekler, type Cevap } from "../../public/ortak/kabuk-onbellegi";

/**
 * The prefix is read from the shared app table, so the cache names used here follow the real ones.
 */
const ONBELLEK_ONEKI = UYGULAMALAR.ogrenci.onbellekOneki;

const KOKEN = "https://okul.example";
/**
 * The shell is a set of paths without origin or query. The page itself is listed by its address
 * "/index", which is also passed separately as the last argument below.
 */
const KABUK = new Set(["/index", "/js/index-ABCDEFGH.js", "/css/tema-ABCDEFGH.css", "/fonts/inter-latin-400-normal.woff2", "/manifest.json", "/icon-512.png"]);

describe("how the worker answers a request", () => {
  // Each row gives method, path, request mode and the expected answer. A query is allowed on the
  // page when it is opened, but sends a shell file to the network. Files of a newer build are not
  // in the set and still come from the cache, because their names carry a hash and they lie under
  // /js or /css; the same kind of name under /medya does not.
  it.each<[string, string, string, string, Cevap]>([
    ["the page opened", "GET", "/index", "navigate", "sayfa"],
    ["the page opened with a query", "GET", "/index?kaynak=uygulama", "navigate", "sayfa"],
    ["the page fetched by a script", "GET", "/index", "cors", "ag"],
    ["a script of the shell", "GET", "/js/index-ABCDEFGH.js", "cors", "onbellek"],
    ["a chunk of a newer build", "GET", "/js/parca-ZYXWVUTS.js", "cors", "onbellek"],
    ["a style of a newer build", "GET", "/css/ogrenci-QRSTUV23.css", "no-cors", "onbellek"],
    ["a font of the shell", "GET", "/fonts/inter-latin-400-normal.woff2", "cors", "onbellek"],
    ["the manifest", "GET", "/manifest.json", "cors", "onbellek"],
    ["a plain-named copy of a script", "GET", "/js/index.js", "cors", "ag"],
    ["a source map", "GET", "/js/index-ABCDEFGH.js.map", "cors", "ag"],
    ["a shell file with a query", "GET", "/js/index-ABCDEFGH.js?v=2", "cors", "ag"],
    ["the web API", "GET", "/api/ogrenci", "cors", "ag"],
    ["a sign-in", "POST", "/api/giris", "cors", "ag"],
    ["the Socket.IO transport", "GET", "/socket.io/?EIO=4&transport=polling", "cors", "ag"],
    ["a sent command over polling", "POST", "/socket.io/?EIO=4&transport=polling&sid=x", "cors", "ag"],
    ["a record's picture", "GET", "/medya/abc.jpg", "no-cors", "ag"],
    ["the deployment's addresses", "GET", "/adresler.js", "no-cors", "ag"],
    ["a focus sound", "GET", "/ses/lofi.wav", "no-cors", "ag"],
    ["another page", "GET", "/login", "navigate", "ag"],
    ["a hashed-looking file elsewhere", "GET", "/medya/x-ABCDEFGH.js", "cors", "ag"],
  ])("%s: %s %s → %s", (_, method, yol, mode, beklenen) => {
    expect(cevapYolu({ method, url: KOKEN + yol, mode }, KOKEN, KABUK, "/index")).toBe(beklenen);
  });

  it("leaves another origin's files alone, even at a shell address", () => {
    // Path and mode match requests that the page's own origin gets from the cache, so the origin
    // alone decides here.
    expect(cevapYolu({ method: "GET", url: "https://cdn.example/js/index-ABCDEFGH.js", mode: "cors" }, KOKEN, KABUK, "/index")).toBe("ag");
    expect(cevapYolu({ method: "GET", url: "https://cdn.example/index", mode: "navigate" }, KOKEN, KABUK, "/index")).toBe("ag");
  });
});

describe("caches of earlier builds", () => {
  it("are the worker's own caches but this build's; other caches of the site stay", () => {
    const guncel = `${ONBELLEK_ONEKI}bbbb`;
    // The result keeps the order of the names given and leaves out both the current cache and the
    // one with a foreign name.
    expect(eskiOnbellekler([`${ONBELLEK_ONEKI}aaaa`, guncel, "baska-bir-onbellek", `${ONBELLEK_ONEKI}cccc`], guncel, ONBELLEK_ONEKI)).toEqual([
      `${ONBELLEK_ONEKI}aaaa`,
      `${ONBELLEK_ONEKI}cccc`,
    ]);
    // When the current cache is the only one, nothing is left to delete.
    expect(eskiOnbellekler([guncel], guncel, ONBELLEK_ONEKI)).toEqual([]);
    // Each role's worker keeps to its own caches: the coach's never deletes the student's.
    expect(
      eskiOnbellekler([`${ONBELLEK_ONEKI}aaaa`, `${UYGULAMALAR.koc.onbellekOneki}aaaa`], `${UYGULAMALAR.koc.onbellekOneki}bbbb`, UYGULAMALAR.koc.onbellekOneki),
    ).toEqual([`${UYGULAMALAR.koc.onbellekOneki}aaaa`]);
  });
});
