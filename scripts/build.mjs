// Builds everything the server serves into dist/:
// - dist/server/main.js, the server bundle (node_modules stay external);
// - dist/public/<page>.html for every page file under public/ (partials are
//   pulled in with <!--#include file="..." -->), and dist/public/js/<page>-<hash>.js
//   from the page's module of the same name beside it;
// - dist/public/css/<name>-<hash>.css, every stylesheet under public/, flat;
// Scripts and styles carry a hash of their content in their names, so the
// server lets browsers keep them for a year; every reference to them in the
// built pages is rewritten to the hashed name. A copy under the plain name
// (/js/koruma.js, /css/tema.css) stays for anything that asks for it by that
// name, and is revalidated like a page.
// - fonts, and the files of public/varliklar/ at the site root (the manifest,
//   and the icon and sounds made by `npm run assets`, committed there);
// - each role's service worker (dist/public/sw.js for the student page,
//   ogretmen-sw.js and veli-sw.js: protocol/apps.ts), with its page's shell
//   written in: the page and every file of this build it loads.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";

const kok = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const kaynak = path.join(kok, "public");
// Built beside dist/ and swapped in at the end, so a running server or a
// second build never sees a half-written tree.
const gecici = path.join(kok, `.dist-${process.pid}`);
const hedef = path.join(gecici, "public");

/** Every file under a folder, recursively. */
function dosyalar(klasor) {
  return fs.readdirSync(klasor, { withFileTypes: true }).flatMap((d) => {
    const p = path.join(klasor, d.name);
    return d.isDirectory() ? dosyalar(p) : [p];
  });
}

function ekle(htmlDosyasi, gorulen = new Set()) {
  if (gorulen.has(htmlDosyasi)) throw new Error(`include cycle at ${htmlDosyasi}`);
  gorulen.add(htmlDosyasi);
  const metin = fs.readFileSync(htmlDosyasi, "utf8");
  return metin.replace(/<!--#include file="([^"]+)"\s*-->/g, (_, ad) => ekle(path.join(path.dirname(htmlDosyasi), ad), new Set(gorulen)));
}

function kopyala(kaynakDosya, hedefDosya) {
  fs.mkdirSync(path.dirname(hedefDosya), { recursive: true });
  fs.copyFileSync(kaynakDosya, hedefDosya);
}

const BASE32 = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";

/** Eight base-32 characters of the content's SHA-256: the same form as esbuild's [hash]. */
function icerikOzeti(icerik) {
  const ozet = crypto.createHash("sha256").update(icerik).digest();
  let metin = "";
  for (let i = 0; i < 8; i++) metin += BASE32[ozet[i] & 31];
  return metin;
}

/** Each stylesheet under its hashed name and its plain one; the plain path → the hashed path. */
function stiller(cssler) {
  const adlar = {};
  for (const css of cssler) {
    const ad = path.basename(css, ".css");
    const hashli = `${ad}-${icerikOzeti(fs.readFileSync(css))}.css`;
    kopyala(css, path.join(hedef, "css", hashli));
    kopyala(css, path.join(hedef, "css", `${ad}.css`));
    adlar[`/css/${ad}.css`] = `/css/${hashli}`;
  }
  return adlar;
}

/**
 * The plain path → the hashed path of every entry script esbuild wrote with
 * `[name]-[hash]`, each also copied under its plain name.
 */
function betikler(sonuc) {
  const adlar = {};
  for (const [cikti, bilgi] of Object.entries(sonuc.metafile.outputs)) {
    if (!bilgi.entryPoint || !cikti.endsWith(".js")) continue;
    const hashli = path.basename(cikti);
    const ad = hashli.replace(/-[A-Z2-7]{8}\.js$/, ".js");
    if (ad === hashli) throw new Error(`${cikti} has no hash in its name`);
    fs.copyFileSync(path.join(hedef, "js", hashli), path.join(hedef, "js", ad));
    adlar[`/js/${ad}`] = `/js/${hashli}`;
  }
  return adlar;
}

/** A page with every script and stylesheet it names under its hashed name; one it names that was not built fails the build. */
function adlariDegistir(ad, html, adlar) {
  return html.replace(/\b(src|href)="(\/(?:js|css)\/[^"]+)"/g, (_, nitelik, yol) => {
    if (!adlar[yol]) throw new Error(`${ad}.html names ${yol}, which the build did not make`);
    return `${nitelik}="${adlar[yol]}"`;
  });
}

async function sayfalar() {
  const tum = dosyalar(kaynak);
  // Partials live in folders named "parcalar" and are only included.
  const htmller = tum.filter((f) => f.endsWith(".html") && !f.split(path.sep).includes("parcalar"));
  const girisler = {};
  const metinler = {};
  for (const html of htmller) {
    const ad = path.basename(html, ".html");
    if (Object.hasOwn(metinler, ad)) throw new Error(`two pages named ${ad}`);
    metinler[ad] = ekle(html);
    const modul = html.replace(/\.html$/, ".ts");
    if (fs.existsSync(modul)) girisler[ad] = modul;
  }
  const cssAdlari = stiller(tum.filter((f) => f.endsWith(".css")));
  for (const varlik of tum.filter((f) => f.includes(`${path.sep}varliklar${path.sep}`))) {
    kopyala(varlik, path.join(hedef, path.relative(path.join(kaynak, "varliklar"), varlik)));
  }
  return { girisler, metinler, cssAdlari };
}

/** Writes the pages once the scripts and styles they name have their hashed names. */
function sayfalariYaz(metinler, adlar) {
  fs.mkdirSync(hedef, { recursive: true });
  for (const [ad, html] of Object.entries(metinler)) fs.writeFileSync(path.join(hedef, `${ad}.html`), adlariDegistir(ad, html, adlar));
}

/** Each role's page, whose shell its service worker keeps, and the worker's file (as in protocol/apps.ts). */
const UYGULAMA_SAYFALARI = [
  { rol: "ogrenci", sayfa: "index", isci: "sw.js" },
  { rol: "koc", sayfa: "ogretmen", isci: "ogretmen-sw.js" },
  { rol: "veli", sayfa: "veli", isci: "veli-sw.js" },
];

/**
 * A page's shell: the page, then every file of this build it names
 * (scripts with the chunks they import, styles with the fonts they load, the
 * manifest and the icon). What the build did not write, like the server's
 * /adresler.js, stays out.
 */
function kabukDosyalari(sonuclar, sayfa) {
  const ithalatlar = {};
  for (const sonuc of sonuclar) {
    for (const [cikti, bilgi] of Object.entries(sonuc.metafile.outputs)) {
      ithalatlar[`/js/${path.basename(cikti)}`] = bilgi.imports.filter((i) => !i.external).map((i) => `/js/${path.basename(i.path)}`);
    }
  }
  const yazildi = (yol) => fs.existsSync(path.join(hedef, yol));
  const html = fs.readFileSync(path.join(hedef, `${sayfa}.html`), "utf8");
  const bulunan = new Set();
  const topla = (yol) => {
    if (bulunan.has(yol) || !yazildi(yol)) return;
    bulunan.add(yol);
    for (const ic of ithalatlar[yol] ?? []) topla(ic);
    if (yol.endsWith(".css")) {
      for (const [, ic] of fs.readFileSync(path.join(hedef, yol), "utf8").matchAll(/url\(["']?(\/[^"')]+)["']?\)/g)) topla(ic);
    }
  };
  for (const [, yol] of html.matchAll(/\b(?:src|href)="(\/[^"?#]+)"/g)) topla(yol);
  return [`/${sayfa}`, ...[...bulunan].sort()];
}

/** A page's service worker with its shell, and a hash of the shell's content that names its cache, so every change of the shell makes a new one. */
async function calismaIscisi(sonuclar, { rol, sayfa, isci }) {
  const dosyalar = kabukDosyalari(sonuclar, sayfa);
  const ozet = crypto.createHash("sha256");
  for (const yol of dosyalar) {
    const dosya = yol === `/${sayfa}` ? `${sayfa}.html` : yol;
    ozet.update(yol).update(fs.readFileSync(path.join(hedef, dosya)));
  }
  await esbuild.build({
    bundle: true,
    minify: true,
    logLevel: "warning",
    target: "es2022",
    legalComments: "none",
    platform: "browser",
    format: "iife",
    entryPoints: [path.join(kaynak, "ortak/sw.ts")],
    outfile: path.join(hedef, isci),
    define: {
      UYGULAMA_ROLU: JSON.stringify(rol),
      KABUK_DOSYALARI: JSON.stringify(dosyalar),
      KABUK_SURUMU: JSON.stringify(ozet.digest("hex").slice(0, 16)),
    },
  });
}

function yazilar() {
  const fontKlasoru = path.join(kok, "node_modules/@fontsource/inter/files");
  for (const agirlik of [400, 500, 600, 700, 800, 900]) {
    for (const alt of ["latin", "latin-ext"]) {
      const ad = `inter-${alt}-${agirlik}-normal.woff2`;
      const p = path.join(fontKlasoru, ad);
      if (fs.existsSync(p)) kopyala(p, path.join(hedef, "fonts", ad));
    }
  }
}

async function main() {
  fs.rmSync(gecici, { recursive: true, force: true });
  const { girisler, metinler, cssAdlari } = await sayfalar();
  yazilar();

  const ortak = { bundle: true, sourcemap: true, logLevel: "warning", target: "es2022", legalComments: "none" };
  const sayfaBetigi = { ...ortak, platform: "browser", minify: true, entryNames: "[name]-[hash]", metafile: true };
  const islemler = [
    esbuild.build({
      ...ortak,
      entryPoints: { main: path.join(kok, "server/main.ts") },
      outdir: path.join(gecici, "server"),
      platform: "node",
      format: "esm",
      packages: "external",
    }),
    Object.keys(girisler).length === 0
      ? Promise.resolve(null)
      : esbuild.build({
          ...sayfaBetigi,
          entryPoints: girisler,
          outdir: path.join(hedef, "js"),
          format: "esm",
          splitting: true,
          chunkNames: "parca-[hash]",
        }),
    // The sign-in guard runs as a classic script in the page head, before anything is drawn.
    esbuild.build({
      ...sayfaBetigi,
      entryPoints: { koruma: path.join(kaynak, "ortak/koruma.ts") },
      outdir: path.join(hedef, "js"),
      format: "iife",
    }),
  ];
  const [, sayfaSonucu, korumaSonucu] = await Promise.all(islemler);
  const betikAdlari = { ...(sayfaSonucu ? betikler(sayfaSonucu) : {}), ...betikler(korumaSonucu) };
  sayfalariYaz(metinler, { ...cssAdlari, ...betikAdlari });
  await Promise.all(UYGULAMA_SAYFALARI.map((u) => calismaIscisi([sayfaSonucu, korumaSonucu].filter(Boolean), u)));
  const dist = path.join(kok, "dist");
  const eski = path.join(kok, `.dist-old-${process.pid}`);
  if (fs.existsSync(dist)) fs.renameSync(dist, eski);
  fs.renameSync(gecici, dist);
  fs.rmSync(eski, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
