// Builds everything the server serves into dist/:
// - dist/server/main.js, the server bundle (node_modules stay external);
// - dist/public/<page>.html for every page file under public/ (partials are
//   pulled in with <!--#include file="..." -->), and dist/public/js/<page>.js
//   from the page's module of the same name beside it;
// - dist/public/css/*.css, every stylesheet under public/, flat;
// - fonts, and the files of public/varliklar/ at the site root (the manifest,
//   and the icon and sounds made by `npm run assets`, committed there).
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
  return metin.replace(/<!--#include file="([^"]+)"\s*-->/g, (_, ad) =>
    ekle(path.join(path.dirname(htmlDosyasi), ad), new Set(gorulen)),
  );
}

function kopyala(kaynakDosya, hedefDosya) {
  fs.mkdirSync(path.dirname(hedefDosya), { recursive: true });
  fs.copyFileSync(kaynakDosya, hedefDosya);
}

async function sayfalar() {
  const tum = dosyalar(kaynak);
  // Partials live in folders named "parcalar" and are only included.
  const htmller = tum.filter((f) => f.endsWith(".html") && !f.split(path.sep).includes("parcalar"));
  const girisler = {};
  const adlar = new Set();
  for (const html of htmller) {
    const ad = path.basename(html, ".html");
    if (adlar.has(ad)) throw new Error(`two pages named ${ad}`);
    adlar.add(ad);
    fs.mkdirSync(hedef, { recursive: true });
    fs.writeFileSync(path.join(hedef, `${ad}.html`), ekle(html));
    const modul = html.replace(/\.html$/, ".ts");
    if (fs.existsSync(modul)) girisler[ad] = modul;
  }
  for (const css of tum.filter((f) => f.endsWith(".css"))) kopyala(css, path.join(hedef, "css", path.basename(css)));
  for (const varlik of tum.filter((f) => f.includes(`${path.sep}varliklar${path.sep}`))) {
    kopyala(varlik, path.join(hedef, path.relative(path.join(kaynak, "varliklar"), varlik)));
  }
  return girisler;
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
  const girisler = await sayfalar();
  yazilar();

  const ortak = { bundle: true, sourcemap: true, logLevel: "warning", target: "es2022", legalComments: "none" };
  const islemler = [
    esbuild.build({
      ...ortak,
      entryPoints: { main: path.join(kok, "server/main.ts") },
      outdir: path.join(gecici, "server"),
      platform: "node",
      format: "esm",
      packages: "external",
    }),
    Object.keys(girisler).length === 0 ? Promise.resolve() : esbuild.build({
      ...ortak,
      entryPoints: girisler,
      outdir: path.join(hedef, "js"),
      platform: "browser",
      format: "esm",
      splitting: true,
      minify: true,
      chunkNames: "parca-[hash]",
    }),
    // The sign-in guard runs as a classic script in the page head, before anything is drawn.
    esbuild.build({
      ...ortak,
      entryPoints: { koruma: path.join(kaynak, "ortak/koruma.ts") },
      outdir: path.join(hedef, "js"),
      platform: "browser",
      format: "iife",
      minify: true,
    }),
  ];
  await Promise.all(islemler);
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
