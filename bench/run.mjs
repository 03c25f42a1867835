// `npm run bench` (after `npm run build`): the server's measured performance
// beside bare baselines, printed as a table and written to bench/results.json.
//   --quick        small steps, every scenario: about 2 minutes, 3 without bench/.cache
//   --only=a,b     only these scenarios (relay, snapshot, store, page, signin, year, hostile, hostile-coach, abuse.preauth, cluster, soak, capacity)
//   --fresh        register the relay and cluster accounts, build the snapshot class and
//                  seed the year classes again instead of reusing them from bench/.cache
// Each scenario has a time limit; past it, or on Ctrl-C, the run stops every
// process it started and ends, keeping the figures of the scenarios done.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { BENCH, ONBELLEK } from "./lib/ortak.mjs";
import { canliSenaryosu } from "./senaryolar/canli.mjs";
import { anlikSenaryosu } from "./senaryolar/anlik.mjs";
import { depoSenaryosu } from "./senaryolar/depo.mjs";
import { depoMakineSenaryosu } from "./senaryolar/depo-makine.mjs";
import { sayfaSenaryosu } from "./senaryolar/sayfa.mjs";
import { girisSenaryosu } from "./senaryolar/giris.mjs";
import { yilSenaryosu } from "./senaryolar/yil.mjs";
import { dusmancaSenaryosu } from "./senaryolar/dusmanca.mjs";
import { kabulOncesiSenaryosu } from "./senaryolar/kabul-oncesi.mjs";
import { dusmancaKocSenaryosu } from "./senaryolar/dusmanca-koc.mjs";
import { kumeSenaryosu } from "./senaryolar/kume.mjs";
import { bellekSenaryosu } from "./senaryolar/bellek.mjs";
import { kapasiteSenaryosu } from "./senaryolar/kapasite.mjs";
import { temizligiKur } from "./lib/surec-takibi.mjs";
import { hedefler } from "./hedefler.mjs";

const argv = process.argv.slice(2);
const hizli = argv.includes("--quick");
const yeniden = argv.includes("--fresh");
const secilen = argv
  .find((a) => a.startsWith("--only="))
  ?.slice(7)
  .split(",");

const SENARYOLAR = [
  ["relay", canliSenaryosu],
  ["snapshot", anlikSenaryosu],
  ["store", depoSenaryosu],
  // Compares the store scenario's figures with pgbench: runs with it, after it.
  ["store", depoMakineSenaryosu],
  ["page", sayfaSenaryosu],
  ["signin", girisSenaryosu],
  ["hostile", dusmancaSenaryosu],
  ["abuse.preauth", kabulOncesiSenaryosu],
  ["hostile-coach", dusmancaKocSenaryosu],
  ["year", yilSenaryosu],
  ["cluster", kumeSenaryosu],
  ["soak", bellekSenaryosu],
  // Reads the figures of the scenarios before it: runs last.
  ["capacity", kapasiteSenaryosu],
];

/** Minutes a scenario may take, its first run's registration or seeding included. */
const SURE_SINIRI_DK = { hizli: 15, tam: 75 };

/** The scenario's promise, or a rejection once its time limit passes. */
function sureyleSinirla(ad, is) {
  const dakika = hizli ? SURE_SINIRI_DK.hizli : SURE_SINIRI_DK.tam;
  let zaman;
  const asim = new Promise((_, hata) => {
    zaman = setTimeout(() => hata(new Error(`${ad} did not finish within its limit of ${dakika} min`)), dakika * 60000);
  });
  return Promise.race([is, asim]).finally(() => clearTimeout(zaman));
}

function oran(s) {
  return Number.isFinite(s.value) && Number.isFinite(s.baseline) && s.baseline !== 0 ? Math.round((s.value / s.baseline) * 100) / 100 : null;
}

async function main() {
  temizligiKur();
  const basla = performance.now();
  const sonuclar = [];
  const ayrintilar = {};
  let yarida = null;
  for (const [ad, calistir] of SENARYOLAR) {
    if (secilen && !secilen.includes(ad)) continue;
    console.log(`\n▶ ${ad}${hizli ? " (quick)" : ""}`);
    const t = performance.now();
    try {
      // Later scenarios may compare with earlier figures of the same run.
      const { sonuclar: s, ayrinti } = await sureyleSinirla(ad, calistir({ hizli, yeniden, buKosu: sonuclar }));
      for (const r of s) sonuclar.push({ ...r, ratio: r.ratio ?? oran(r) });
      // Two scenarios of one name (the store's) keep both their details.
      ayrintilar[ad] = { ...ayrintilar[ad], ...ayrinti };
    } catch (e) {
      // The scenario's processes are still running: the run ends here, and the exit stops them.
      yarida = e;
      break;
    }
    console.log(`  ${ad} done in ${Math.round((performance.now() - t) / 1000)} s`);
  }

  const satirlar = sonuclar.map((r) => {
    const h = hedefler[r.name];
    const durum = h ? (h.karsila(r, sonuclar) ? "met" : "MISSED") : "";
    return { ...r, durum, hedef: h?.metin ?? "" };
  });
  console.log("");
  console.table(satirlar.map((r) => ({ name: r.name, value: r.value, unit: r.unit, baseline: r.baseline, ratio: r.ratio, target: r.hedef, status: r.durum })));
  const makine = `${os.cpus().length} × ${os.cpus()[0]?.model ?? "?"}, ${Math.round(os.totalmem() / 2 ** 30)} GB, Node ${process.version}, ${os.type()} ${os.release()}`;
  console.log(`machine: ${makine}`);
  console.log(`total ${Math.round((performance.now() - basla) / 1000)} s`);

  // A partial run (--only, or one that stopped early) replaces its own figures and keeps the others of the last run.
  const dosya = path.join(BENCH, "results.json");
  const yeni = sonuclar.map(({ name, value, unit, baseline, ratio }) => ({ name, value, unit, baseline, ratio }));
  const kismi = secilen || yarida;
  const eski = kismi && fs.existsSync(dosya) ? JSON.parse(fs.readFileSync(dosya, "utf8")).filter((r) => !yeni.some((y) => y.name === r.name)) : [];
  fs.writeFileSync(dosya, JSON.stringify([...eski, ...yeni], null, 2) + "\n");
  fs.mkdirSync(ONBELLEK, { recursive: true });
  fs.writeFileSync(path.join(ONBELLEK, "details.json"), JSON.stringify({ makine, hizli, satirlar, ayrintilar }, null, 2));
  if (yarida) throw yarida;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
