// The one Chromium lookup of the project, used by the browser tests, the
// bench and scripts/ensure-chromium.mjs: CHROMIUM_PATH when it is set,
// otherwise the first of the usual executable names on PATH.
import fs from "node:fs";
import path from "node:path";

const ADLAR = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** Flags every headless Chromium of the project starts with. */
export const CHROMIUM_BAYRAKLARI = Object.freeze([
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
]);

export const KURULUM_IPUCU = "install it (Debian/Ubuntu: apt-get install chromium) or set CHROMIUM_PATH to its executable";

function calistirilabilir(dosya) {
  try {
    fs.accessSync(dosya, fs.constants.X_OK);
    return fs.statSync(dosya).isFile();
  } catch {
    return false;
  }
}

/** Where PATH holds an executable of that name, or null. */
function yoldaBul(ad, yol = process.env.PATH ?? "") {
  for (const klasor of yol.split(path.delimiter)) {
    if (!klasor) continue;
    const aday = path.join(klasor, ad);
    if (calistirilabilir(aday)) return aday;
  }
  return null;
}

/**
 * The Chromium executable, or null when there is none. A CHROMIUM_PATH that
 * is set is the only place looked at: null when nothing is there.
 */
export function chromiumBul(env = process.env) {
  const ayar = env.CHROMIUM_PATH;
  if (ayar) return fs.existsSync(ayar) ? ayar : null;
  for (const ad of ADLAR) {
    const bulunan = yoldaBul(ad, env.PATH ?? "");
    if (bulunan) return bulunan;
  }
  return null;
}

/** The Chromium executable; throws, saying what to install, when there is none. */
export function chromiumYolu(env = process.env) {
  const yol = chromiumBul(env);
  if (yol) return yol;
  if (env.CHROMIUM_PATH) throw new Error(`CHROMIUM_PATH is set to ${env.CHROMIUM_PATH}, which does not exist`);
  throw new Error(`Chromium not found: ${KURULUM_IPUCU}`);
}

/** Options for playwright-core's `chromium.launch`: headless, with the project's flags and any extra ones. */
export function baslatmaSecenekleri(ekBayraklar = []) {
  return { executablePath: chromiumYolu(), headless: true, args: [...CHROMIUM_BAYRAKLARI, ...ekBayraklar] };
}
