// The pages' own real-time client pieces, bundled for the bench: the snapshot
// decoder the pages give Socket.IO, for a Node client, and Socket.IO's client
// with that decoder as one script for a page in Chromium.
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { BENCH, ONBELLEK } from "./ortak.mjs";

const COZUCU = path.join(BENCH, "..", "public/ortak/anlik-cozucu.ts");

/** The parser the pages pass to `io()`, for socket.io-client in Node. */
export async function sayfaAyristiricisi() {
  const dosya = path.join(ONBELLEK, `cozucu-${process.pid}.cjs`);
  await build({ entryPoints: [COZUCU], bundle: true, platform: "node", format: "cjs", outfile: dosya, logLevel: "error" });
  try {
    return (await import(pathToFileURL(dosya).href)).default.sayfaAyristiricisi;
  } finally {
    fs.rmSync(dosya, { force: true });
  }
}

/** A script that defines `sayfaKanali(secenekler)`: Socket.IO's client with the pages' parser. */
export async function tarayiciIstemcisi() {
  const giris = `import { io } from "socket.io-client"; import { sayfaAyristiricisi } from ${JSON.stringify(COZUCU)};
globalThis.sayfaKanali = (secenekler) => io({ ...secenekler, parser: sayfaAyristiricisi });`;
  const sonuc = await build({
    stdin: { contents: giris, resolveDir: path.join(BENCH, ".."), loader: "js" },
    bundle: true,
    platform: "browser",
    format: "iife",
    write: false,
    logLevel: "error",
  });
  return sonuc.outputFiles[0].text;
}
