// Live relay: classes of 30 ticking students, each with its coach and a parent
// per student connected, stepped up until send-to-coach p99 passes 100 ms or
// the server stops answering a cheap web request within 50 ms (p99). The same
// steps then run against a bare Socket.IO relay and a bare `ws` relay, in the
// same run on the same machine.
import fs from "node:fs";
import path from "node:path";
import {
  cpuMs,
  durdur,
  gecikmeOlcer,
  iscBaslat,
  ONBELLEK,
  ozet,
  portSec,
  profilArgumanlari,
  rssMb,
  siniflariKaydet,
  sunucuyuBaslat,
  uyu,
  yuvarla,
} from "../lib/ortak.mjs";

/**
 * Registration divides the largest step by this, so that step must be a multiple of 30: 9600 gives
 * 320 classes and 1500 gives 50.
 */
const SINIF = 30;
const P99_SINIRI = 100;
const GECIKME_SINIRI = 50;

/**
 * The steps must rise, because kademeler only adds classes to those already connected. cpuAdimi
 * must be one of the steps, since adimi looks it up by exact student count and finds nothing
 * otherwise.
 */
export function adimlar(hizli) {
  return hizli
    ? { adimlar: [300, 1500], cpuAdimi: 1500, isinma: 1000, olcum: 3000, uretici: 3 }
    : { adimlar: [3000, 5000, 6000, 6500, 7000, 7500, 8000, 8500, 9000, 9600], cpuAdimi: 3000, isinma: 3000, olcum: 10000, uretici: 10 };
}

/** Accounts for the largest step, kept between runs: registering costs two scrypt runs per student. */
async function hesaplar(enCok, yeniden) {
  // The folder name carries the student count, so a quick run (1500) and a full run (9600) keep
  // separate accounts and neither overwrites the other.
  const klasor = path.join(ONBELLEK, `canli-${enCok}`);
  const dosya = path.join(klasor, "hesaplar.json");
  // hesaplar.json is written only after every class has registered, so its presence marks a
  // complete set. An interrupted registration leaves a folder without it, and the next run wipes
  // that folder and starts over.
  if (!yeniden && fs.existsSync(dosya)) {
    console.log(`  reusing ${enCok} registered students from ${klasor} (--fresh registers them again)`);
    return { dataDir: path.join(klasor, "data"), siniflar: JSON.parse(fs.readFileSync(dosya, "utf8")) };
  }
  fs.rmSync(klasor, { recursive: true, force: true });
  fs.mkdirSync(klasor, { recursive: true });
  const dataDir = path.join(klasor, "data");
  // More hashing threads only for registration; the measured server runs with defaults.
  const kurulum = await sunucuyuBaslat({ dataDir, env: { UV_THREADPOOL_SIZE: "12" } });
  const t = performance.now();
  try {
    console.log(`  registering ${enCok} students, their coaches and parents…`);
    const siniflar = await siniflariKaydet(kurulum.url, { sinifSayisi: enCok / SINIF, ogrenciSayisi: SINIF, onEk: "c" });
    fs.writeFileSync(dosya, JSON.stringify(siniflar));
    console.log(`  registered in ${Math.round((performance.now() - t) / 1000)} s`);
    return { dataDir, siniflar };
  } finally {
    // The finally block is awaited before the caller receives dataDir, so the measured server is
    // not started on it while this one is still being stopped.
    await kurulum.durdur();
  }
}

/** Steps one relay up through the given student counts; stops at the first step that fails. */
async function kademeler({ mod, url, pid, siniflar, ayar, adimListesi }) {
  // The generators live for all steps of one relay. Classes connected at an earlier step stay
  // connected, and each step only sends the new ones.
  const ureticiler = Array.from({ length: ayar.uretici }, () => iscBaslat("canli-uretici.mjs", [mod]));
  const olcer = gecikmeOlcer(url);
  const sonuclar = [];
  let acik = 0;
  try {
    for (const ogrenci of adimListesi) {
      const hedef = ogrenci / SINIF;
      // slice drops the fraction at both ends, so no class is skipped or sent twice when a step is
      // not a multiple of 30. Step 5000 gives 166.67 and opens classes up to index 165; the next
      // step, 6000, starts at index 166 and ends at 199.
      const yeni = siniflar.slice(acik, hedef);
      acik = hedef;
      const paylar = ureticiler.map(() => []);
      // Classes are dealt out in turn and stay whole within one generator. With 10 generators the
      // first full step of 100 classes gives each of them 10.
      yeni.forEach((s, i) => paylar[i % paylar.length].push(s));
      // Each callback sends its message and returns the wait for the reply. Ticking starts only
      // after every generator has reported its new classes ready, even one whose share is empty.
      await Promise.all(ureticiler.map((u, i) => (u.gonder({ tip: "siniflar", url, siniflar: paylar[i] }), u.mesajBekle("hazir"))));
      await Promise.all(ureticiler.map((u) => (u.gonder({ tip: "basla" }), u.mesajBekle("basladi"))));
      await uyu(ayar.isinma);
      // Measures one window at the current load and appends it to sonuclar, passed or not. A
      // repeated step therefore leaves two entries with the same student count.
      const olc = async () => {
        // Clearing the probe here keeps samples from connecting and warming up out of this
        // window's web latency.
        olcer.sifirla();
        await Promise.all(ureticiler.map((u) => (u.gonder({ tip: "olc" }), u.mesajBekle("olcuyor"))));
        const cpu0 = cpuMs(pid);
        const t0 = performance.now();
        await uyu(ayar.olcum);
        // CPU time is read before the results are requested, so the collecting is not charged to
        // the relay. The elapsed time is measured rather than taken from ayar.olcum, because a
        // timer can fire late.
        const cpu1 = cpuMs(pid);
        const sure = performance.now() - t0;
        const parcalar = await Promise.all(ureticiler.map((u) => (u.gonder({ tip: "sonuc" }), u.mesajBekle("sonuc"))));
        const tumu = parcalar.flatMap((p) => p.gecikmeler);
        const toplam = (alan) => parcalar.reduce((a, p) => a + p[alan], 0);
        // Percentiles come from the merged raw latencies of all generators; averaging each
        // generator's own p99 would not give the p99 of the whole.
        const g = ozet(tumu);
        const lag = olcer.ozet();
        const kocaUlasan = toplam("kocaUlasan");
        // Math.max(1, …) keeps the ratios finite when nothing was sent or delivered. For example,
        // 5000 ms of CPU in a 10000 ms window is 50%, and with 50000 deliveries it is 100 ms per
        // 1000 ticks.
        const adim = {
          mod,
          ogrenci,
          p50: g.p50,
          p99: g.p99,
          lagP99: lag.p99,
          tikSaniye: (kocaUlasan * 1000) / sure,
          teslim: kocaUlasan / Math.max(1, toplam("gonderilen")),
          veliTeslim: toplam("veliyeUlasan") / Math.max(1, toplam("gonderilen")),
          kopan: toplam("kopan"),
          cpuYuzde: ((cpu1 - cpu0) / sure) * 100,
          cpuMs1k: ((cpu1 - cpu0) / Math.max(1, kocaUlasan)) * 1000,
          rssMb: rssMb(pid),
        };
        // All four conditions must hold, and the limits themselves still pass: a p99 of exactly
        // 100 ms is accepted. Parent delivery, CPU and memory are reported but do not decide.
        adim.gecti = adim.p99 <= P99_SINIRI && adim.lagP99 <= GECIKME_SINIRI && adim.teslim >= 0.99 && adim.kopan === 0;
        sonuclar.push(adim);
        console.log(
          `  ${mod.padEnd(4)} ${String(ogrenci).padStart(5)} students: p50 ${yuvarla(adim.p50)} ms, p99 ${yuvarla(adim.p99)} ms, ` +
            `http p99 ${yuvarla(adim.lagP99)} ms, ${Math.round(adim.tikSaniye)} ticks/s, delivered ${yuvarla(adim.teslim * 100, 2)}% ` +
            `(parents ${yuvarla(adim.veliTeslim * 100, 2)}%), server CPU ${Math.round(adim.cpuYuzde)}%, ` +
            `${yuvarla(adim.cpuMs1k, 2)} ms/1k ticks, RSS ${adim.rssMb} MB${adim.gecti ? "" : "  ← over the limit"}`,
        );
        return adim;
      };
      // One failed window on a shared machine can be a neighbour's burst: a step fails when two windows in a row fail.
      let adim = await olc();
      if (!adim.gecti) adim = await olc();
      if (!adim.gecti) break;
    }
  } finally {
    await olcer.durdur();
    // A failed wait for the goodbye is swallowed so that durdur still runs for that generator.
    await Promise.all(ureticiler.map(async (u) => (u.gonder({ tip: "kapat" }), await u.mesajBekle("kapandi", 10000).catch(() => {}), await u.durdur())));
  }
  return sonuclar;
}

async function yalinBaslat(betik) {
  const port = portSec();
  const { spawn } = await import("node:child_process");
  const surec = spawn(process.execPath, [path.join(path.dirname(new URL(import.meta.url).pathname), "../lib", betik), String(port)], {
    env: { PATH: process.env.PATH, NODE_ENV: "production" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // The first output on stdout counts as ready. An exit before it rejects; a later exit changes
  // nothing, because the promise is already settled.
  await new Promise((tamam, hata) => {
    surec.stdout.once("data", () => tamam());
    surec.once("exit", (k) => hata(new Error(`${betik} exited with ${k}`)));
  });
  // Keeps draining stdout after the first chunk, since a full pipe could block the relay when it
  // prints.
  surec.stdout.resume();
  return { pid: surec.pid, url: `http://127.0.0.1:${port}`, durdur: () => durdur(surec) };
}

/**
 * Gives 0 when no step passed. A step that passed only in its second window counts.
 */
const enYuksekGecen = (adimlar) => adimlar.filter((a) => a.gecti).reduce((m, a) => Math.max(m, a.ogrenci), 0);
/**
 * Returns the first entry for the step, or undefined when the run stopped before reaching it,
 * which is why the results read it with `?.`.
 */
const adimi = (adimlar, n) => adimlar.find((a) => a.ogrenci === n);

/**
 * The three relays run one after another on the same classes, and each is stopped before the next
 * starts, so they do not compete for the machine.
 */
export async function canliSenaryosu({ hizli, yeniden }) {
  const ayar = adimlar(hizli);
  const enCok = Math.max(...ayar.adimlar);
  const { dataDir, siniflar } = await hesaplar(enCok, yeniden);

  const sunucu = await sunucuyuBaslat({ dataDir, nodeArgs: profilArgumanlari("canli") });
  let app;
  try {
    app = await kademeler({ mod: "app", url: sunucu.url, pid: sunucu.pid, siniflar, ayar, adimListesi: ayar.adimlar });
  } finally {
    await sunucu.durdur();
  }

  const sio = await yalinBaslat("yalin-sio.mjs");
  let yalinSio;
  try {
    yalinSio = await kademeler({ mod: "sio", url: sio.url, pid: sio.pid, siniflar, ayar, adimListesi: ayar.adimlar });
  } finally {
    await sio.durdur();
  }

  const ws = await yalinBaslat("yalin-ws.mjs");
  let yalinWs;
  try {
    // Stepped up as far as the others: the most that any relay in one Node.js process holds on this machine.
    yalinWs = await kademeler({ mod: "ws", url: ws.url, pid: ws.pid, siniflar, ayar, adimListesi: ayar.adimlar });
  } finally {
    await ws.durdur();
  }

  // CPU cost and latency are compared at one fixed step, so that the relays are read at the same
  // load and not each at its own maximum.
  const cpuApp = adimi(app, ayar.cpuAdimi);
  const cpuWs = adimi(yalinWs, ayar.cpuAdimi);
  const cpuSio = adimi(yalinSio, ayar.cpuAdimi);
  const enCokApp = enYuksekGecen(app);
  const enCokSio = enYuksekGecen(yalinSio);
  const enCokWs = enYuksekGecen(yalinWs);
  const tavan = app.every((a) => a.gecti) ? ` (every step up to ${enCok} passed: the file limit of the server process ends the steps)` : "";
  return {
    sonuclar: [
      { name: "relay.p50_ms", value: yuvarla(cpuApp?.p50, 2), unit: "ms", baseline: yuvarla(cpuSio?.p50, 2), ratio: null },
      { name: "relay.p99_ms", value: yuvarla(cpuApp?.p99, 2), unit: "ms", baseline: yuvarla(cpuSio?.p99, 2), ratio: null },
      {
        name: "relay.cpu_ms_per_1k_ticks",
        value: yuvarla(cpuApp?.cpuMs1k, 2),
        unit: "ms",
        baseline: yuvarla(cpuWs?.cpuMs1k, 2),
        ratio: null,
      },
      { name: "relay.cpu_ratio_vs_ws", value: yuvarla(cpuApp?.cpuMs1k / cpuWs?.cpuMs1k, 2), unit: "x", baseline: null, ratio: null },
      { name: "relay.max_students", value: enCokApp, unit: "students", baseline: enCokSio, ratio: null },
      { name: "relay.max_students_bare_socketio", value: enCokSio, unit: "students", baseline: null, ratio: null },
      { name: "relay.max_students_bare_ws", value: enCokWs, unit: "students", baseline: null, ratio: null },
      { name: "relay.cpu_ms_per_1k_ticks_bare_socketio", value: yuvarla(cpuSio?.cpuMs1k, 2), unit: "ms", baseline: yuvarla(cpuWs?.cpuMs1k, 2), ratio: null },
    ],
    ayrinti: { cpuAdimi: ayar.cpuAdimi, app, yalinSio, yalinWs, not: tavan },
  };
}
