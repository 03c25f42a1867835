// Lighthouse's performance and accessibility scores of the role pages, in its
// mobile form factor, on the project's own headless Chromium (the one
// scripts/chromium.mjs finds, with the tests' flags): Playwright starts it
// with a debugging port, signs every role in (cookies and the client store,
// as the tests do) and Lighthouse drives it through that port, without the
// storage reset that would sign it out again. Lighthouse's own throttling is
// simulated, so the performance figure is its estimate of a mid-range phone
// on a slow 4G link, not the time measured on loopback.
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { baslatmaSecenekleri } from "../../scripts/chromium.mjs";

/** A free port on loopback for Chromium's debugging endpoint. */
function bosPort() {
  return new Promise((coz, reddet) => {
    const s = net.createServer();
    s.once("error", reddet);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address();
      s.close(() => coz(port));
    });
  });
}

/** What keeps Lighthouse from running here, or null. */
async function engel() {
  try {
    await import("lighthouse");
    return null;
  } catch (e) {
    return `Lighthouse cannot be loaded (${e instanceof Error ? e.message.split("\n")[0] : e})`;
  }
}

/** The findings of one category that cost points: audit id, title and the elements named. */
function bulgular(lhr, kategori) {
  return lhr.categories[kategori].auditRefs
    .map((r) => lhr.audits[r.id])
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== "informative" && a.scoreDisplayMode !== "manual")
    .map((a) => ({
      id: a.id,
      baslik: a.title,
      ogeler: (a.details?.items ?? [])
        .slice(0, 5)
        .map((i) => i.node?.selector ?? i.url ?? "")
        .filter(Boolean),
    }));
}

/**
 * Scores of each page `{ ad: path }` of the server at `url`, signed in as
 * `giris` says: `{ cerezler: [{ name, value }], depo: { key: value } }`.
 * Returns `{ neden }` instead when Lighthouse cannot run here.
 */
export async function lighthousePuanlari(url, sayfalar, giris) {
  const neden = await engel();
  if (neden) return { neden };
  const { default: lighthouse } = await import("lighthouse");
  const port = await bosPort();
  const profil = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-lighthouse-"));
  const secenek = baslatmaSecenekleri([`--remote-debugging-port=${port}`, "--remote-debugging-address=127.0.0.1"]);
  let baglam;
  try {
    baglam = await chromium.launchPersistentContext(profil, secenek);
    await baglam.addCookies(giris.cerezler.map((c) => ({ ...c, url })));
    const sayfa = await baglam.newPage();
    await sayfa.goto(`${url}/saglik`);
    await sayfa.evaluate((depo) => {
      for (const [a, d] of Object.entries(depo)) localStorage.setItem(a, d);
    }, giris.depo);
    const sonuc = {};
    for (const [ad, yol] of Object.entries(sayfalar)) {
      const r = await lighthouse(
        url + yol,
        { port, output: "json", logLevel: "error", onlyCategories: ["performance", "accessibility"], disableStorageReset: true },
        { extends: "lighthouse:default", settings: { formFactor: "mobile" } },
      );
      if (!r) throw new Error(`Lighthouse gave no result for ${yol}`);
      const { lhr } = r;
      if (lhr.runtimeError) throw new Error(`Lighthouse on ${yol}: ${lhr.runtimeError.message}`);
      sonuc[ad] = {
        perf: Math.round(lhr.categories.performance.score * 100),
        a11y: Math.round(lhr.categories.accessibility.score * 100),
        bulgular: { perf: bulgular(lhr, "performance"), a11y: bulgular(lhr, "accessibility") },
      };
    }
    return { sonuc };
  } catch (e) {
    return { neden: `Lighthouse did not run: ${e instanceof Error ? e.message.split("\n")[0] : e}` };
  } finally {
    await baglam?.close();
    fs.rmSync(profil, { recursive: true, force: true });
  }
}
