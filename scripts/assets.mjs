// Generates the binary assets the pages use, with plain Node and no packages:
// - /icon-512.png and /icon-192.png: the student app's icon, an indigo rounded
//   square with a white lightning bolt, rasterised here and encoded as PNG
//   with node:zlib (the two sizes an installed app's manifest names); the
//   coach's (/icon-koc-*.png) on teal, the parent's (/icon-veli-*.png) on amber;
// - /ses/bildirim.wav: the short two-tone notification chime;
// - /ses/yagmur.wav, /ses/kafe.wav, /ses/lofi.wav: the three ambient focus
//   tracks, each looping seamlessly.
// Everything is seeded, so every run writes the same bytes. The files are
// committed under public/varliklar/, which the build copies to the site root;
// `npm run assets` writes them there again after a change here (or
// `node scripts/assets.mjs <folder>` writes them elsewhere).
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ikon, IKON_ZEMINLERI } from "./asset-icon.mjs";
import { bildirimSesi, kafe, lofi, wav, yagmur } from "./asset-sounds.mjs";

export async function uret(publicDir) {
  fs.mkdirSync(path.join(publicDir, "ses"), { recursive: true });
  for (const [onek, zemin] of Object.entries(IKON_ZEMINLERI)) {
    for (const boyut of [512, 192]) fs.writeFileSync(path.join(publicDir, `icon${onek}-${boyut}.png`), ikon(boyut, zemin));
  }
  fs.writeFileSync(path.join(publicDir, "ses", "bildirim.wav"), wav(bildirimSesi()));
  fs.writeFileSync(path.join(publicDir, "ses", "yagmur.wav"), wav(yagmur()));
  fs.writeFileSync(path.join(publicDir, "ses", "kafe.wav"), wav(kafe()));
  fs.writeFileSync(path.join(publicDir, "ses", "lofi.wav"), wav(lofi()));
}

// ---------------------------------------------------------------- command line

/** Where the build takes the committed files from. */
export const VARLIK_KLASORU = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../public/varliklar");

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const hedef = path.resolve(process.argv[2] ?? VARLIK_KLASORU);
  await uret(hedef);
  for (const ad of ["icon-512.png", "ses/bildirim.wav", "ses/yagmur.wav", "ses/kafe.wav", "ses/lofi.wav"]) {
    console.log(`${path.join(hedef, ad)}  ${(fs.statSync(path.join(hedef, ad)).size / 1024).toFixed(1)} KB`);
  }
}
