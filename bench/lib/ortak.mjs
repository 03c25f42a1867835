// What every benchmark scenario shares: starting the built server in its own
// process, signing accounts in over HTTP, reading a process's CPU time, and
// summarising latency samples.
import { fork, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const KOK = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
export const BENCH = path.join(KOK, "bench");
/**
 * Everything the bench keeps or writes besides results.json: the registered
 * accounts and the built class reused by later runs, the last run's details
 * and each run's scratch folders. Inside the checkout (ignored by git), so
 * checkouts never share or overwrite each other's; delete it to start over.
 */
export const ONBELLEK = path.join(BENCH, ".cache");
const GECICI = path.join(ONBELLEK, "tmp");

const SAAT_TIKI = 100; // USER_HZ on Linux: /proc times are in 1/100 s.

/** CPU time (user + system) a process has used so far, in milliseconds. */
export function cpuMs(pid) {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
  // The command name may hold spaces: fields are counted after its closing parenthesis.
  const alanlar = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return ((Number(alanlar[11]) + Number(alanlar[12])) * 1000) / SAAT_TIKI;
}

/** Resident memory of a process in MB. */
export function rssMb(pid) {
  const satir = fs
    .readFileSync(`/proc/${pid}/status`, "utf8")
    .split("\n")
    .find((s) => s.startsWith("VmRSS:"));
  return satir ? Math.round(Number(satir.replace(/\D+/g, "")) / 1024) : 0;
}

export function yuzdelik(siralanmis, p) {
  if (siralanmis.length === 0) return NaN;
  const i = Math.min(siralanmis.length - 1, Math.max(0, Math.ceil((p / 100) * siralanmis.length) - 1));
  return siralanmis[i];
}

export function ozet(ornekler) {
  const s = Float64Array.from(ornekler).sort();
  return { n: s.length, p50: yuzdelik(s, 50), p99: yuzdelik(s, 99), max: s.length ? s[s.length - 1] : NaN };
}

export const uyu = (ms) => new Promise((r) => setTimeout(r, ms));
export const yuvarla = (x, basamak = 1) => (Number.isFinite(x) ? Math.round(x * 10 ** basamak) / 10 ** basamak : x);

/** A port below 32768, where the kernel never hands out client ports. */
export function portSec() {
  return 20000 + Math.floor(Math.random() * 10000);
}

const geciciler = [];

/** A scratch folder of this run, removed when the process exits. */
export function geciciKlasor(ad) {
  fs.mkdirSync(GECICI, { recursive: true });
  const klasor = fs.mkdtempSync(path.join(GECICI, `${ad}-`));
  if (geciciler.push(klasor) === 1) process.once("exit", () => geciciler.forEach((k) => fs.rmSync(k, { recursive: true, force: true })));
  return klasor;
}

/**
 * With BENCH_CPU_PROF=<folder>, the server of a scenario (each of its
 * processes) writes a V8 CPU profile into a folder of the scenario's there
 * when it stops (open it in Chrome DevTools).
 */
export function profilArgumanlari(ad) {
  const klasor = process.env.BENCH_CPU_PROF;
  // A folder per scenario, the files named by Node (with the pid): each worker of WORKERS writes its own.
  return klasor ? ["--cpu-prof", `--cpu-prof-dir=${klasor}/${ad}-${Date.now()}`] : [];
}

/** Connections of thousands of pages from the bench's one address. */
export const BIR_ADRESTEN = { CONNECTIONS_PER_ADDRESS: "1000000", CONNECTIONS_PER_SECOND: "1000000" };

/** Starts `node dist/server/main.js` with production settings; resolves once it listens. */
/** The V8 flags of `npm start`: a larger young generation lets the relay's short-lived packets die young. */
export const SUNUCU_BAYRAKLARI = ["--max-semi-space-size=64"];

export function sunucuyuBaslat({ dataDir, port = portSec(), env = {}, nodeArgs = [] }) {
  // The scenarios register their classes and open their connections from one address.
  return sunucuSureci({
    betik: path.join(KOK, "dist/server/main.js"),
    dataDir,
    port,
    env: { REGISTRATIONS_PER_HOUR: "1000000", ...BIR_ADRESTEN, ...env },
    nodeArgs,
  });
}

/**
 * Starts a server script in its own process with production settings on a
 * data folder and a loopback port; resolves once it says it listens.
 */
export async function sunucuSureci({ betik, dataDir, port = portSec(), env = {}, nodeArgs = [], bayraklar = SUNUCU_BAYRAKLARI, sureMs = 20000 }) {
  const surec = spawn(process.execPath, [...bayraklar, ...nodeArgs, betik], {
    cwd: KOK,
    env: {
      PATH: process.env.PATH,
      NODE_ENV: "production",
      DATA_DIR: dataDir,
      HOST: "127.0.0.1",
      PORT: String(port),
      TIME_ZONE: "Europe/Istanbul",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let cikti = "";
  surec.stderr.on("data", (d) => (cikti += d));
  surec.stdout.on("data", (d) => (cikti += d));
  await new Promise((tamam, hata) => {
    const zaman = setTimeout(() => hata(new Error("server did not start:\n" + cikti)), sureMs);
    const dinle = () => {
      if (!/listening on/.test(cikti)) return;
      clearTimeout(zaman);
      surec.stdout.off("data", dinle);
      tamam();
    };
    surec.stdout.on("data", dinle);
    surec.once("exit", (kod) => {
      clearTimeout(zaman);
      hata(new Error(`server exited with ${kod}:\n${cikti}`));
    });
  });
  return { surec, pid: surec.pid, url: `http://127.0.0.1:${port}`, port, cikti: () => cikti, durdur: () => durdur(surec) };
}

/** Stops a child process and waits for its exit (SIGKILL after five seconds). */
export function durdur(surec) {
  if (surec.exitCode !== null || surec.signalCode !== null) return Promise.resolve();
  return new Promise((tamam) => {
    const zaman = setTimeout(() => surec.kill("SIGKILL"), 5000);
    surec.once("exit", () => {
      clearTimeout(zaman);
      tamam();
    });
    surec.kill("SIGTERM");
  });
}

/** Forks a bench worker script; messages arrive through `mesajBekle`. */
export function iscBaslat(betik, args = []) {
  const surec = fork(path.join(BENCH, "lib", betik), args, { stdio: ["ignore", "inherit", "inherit", "ipc"] });
  const bekleyenler = [];
  const gelenler = [];
  surec.on("message", (m) => {
    if (m.tip === "hata") {
      console.error(`${betik}: ${m.mesaj}`);
      for (const b of bekleyenler.splice(0)) b.hata(new Error(m.mesaj));
      return;
    }
    const i = bekleyenler.findIndex((b) => b.tip === m.tip);
    if (i >= 0) bekleyenler.splice(i, 1)[0].tamam(m);
    else gelenler.push(m);
  });
  return {
    surec,
    pid: surec.pid,
    gonder: (m) => surec.send(m),
    /** The next message of that kind (kept if it came earlier). */
    mesajBekle(tip, sure = 600000) {
      const i = gelenler.findIndex((m) => m.tip === tip);
      if (i >= 0) return Promise.resolve(gelenler.splice(i, 1)[0]);
      return new Promise((tamam, hata) => {
        const b = { tip, tamam: (m) => (clearTimeout(zaman), tamam(m)), hata: (e) => (clearTimeout(zaman), hata(e)) };
        const zaman = setTimeout(() => {
          bekleyenler.splice(bekleyenler.indexOf(b), 1);
          hata(new Error(`${betik}: no "${tip}" within ${sure} ms`));
        }, sure);
        bekleyenler.push(b);
      });
    },
    durdur: () => durdur(surec),
  };
}

export async function post(url, yol, govde, cerez) {
  const yanit = await fetch(url + yol, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(cerez ? { Cookie: cerez } : {}) },
    body: JSON.stringify(govde),
  });
  const setCookie = yanit.headers.get("set-cookie");
  return { body: await yanit.json(), cerez: setCookie ? setCookie.split(";")[0] : undefined };
}

/** Runs `is` over the items with at most `esZamanli` in flight. */
export async function havuz(ogeler, esZamanli, is) {
  const sonuclar = new Array(ogeler.length);
  let sira = 0;
  const kosu = async () => {
    while (sira < ogeler.length) {
      const i = sira++;
      sonuclar[i] = await is(ogeler[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(esZamanli, ogeler.length) }, kosu));
  return sonuclar;
}

/**
 * Registers and signs in `sinifSayisi` coaches with `ogrenciSayisi` students
 * each, and a parent per student. Every student costs two scrypt runs on the
 * server, so requests go out concurrently.
 */
export async function siniflariKaydet(url, { sinifSayisi, ogrenciSayisi, onEk, esZamanli = 64 }) {
  const siniflar = await havuz(
    Array.from({ length: sinifSayisi }, (_, i) => i),
    esZamanli,
    async (s) => {
      const kocAd = `${onEk}koc${s}`;
      const kayit = await post(url, "/api/koc/kayit", { kocAd, sifre: "bench-koc" });
      if (!kayit.body.basari) throw new Error(`coach registration refused: ${kayit.body.mesaj}`);
      const giris = await post(url, "/api/koc/giris", { kocAd, sifre: "bench-koc" });
      return { kocAd, kocKodu: giris.body.kocKodu, kocCerez: giris.cerez, ogrenciler: [] };
    },
  );
  const isler = siniflar.flatMap((sinif, s) => Array.from({ length: ogrenciSayisi }, (_, i) => ({ sinif, ad: `${onEk}s${s}o${i}` })));
  await havuz(isler, esZamanli, async ({ sinif, ad }) => {
    const kayit = await post(url, "/api/kayit", { ogrenciAd: ad, sifre: "bench-ogr", kocKodu: sinif.kocKodu });
    if (!kayit.body.basari) throw new Error(`student registration refused: ${kayit.body.mesaj}`);
    const giris = await post(url, "/api/giris", { ogrenciAd: ad, sifre: "bench-ogr" });
    const veli = await post(url, "/api/veli/giris", { veliKodu: giris.body.veliKodu });
    sinif.ogrenciler.push({ ad, cerez: giris.cerez, veliCerez: veli.cerez });
  });
  // Keep registration order within each class, as the server lists it.
  for (const s of siniflar) s.ogrenciler.sort((a, b) => Number(a.ad.split("o").pop()) - Number(b.ad.split("o").pop()));
  return siniflar;
}

/**
 * Samples the server's responsiveness: the round trip of a cheap web API
 * request (a sign-out without a sign-in cookie touches no storage), ten times a second.
 */
export function gecikmeOlcer(url) {
  let ornekler = [];
  let calisiyor = true;
  const dongu = (async () => {
    while (calisiyor) {
      const t = performance.now();
      try {
        await fetch(url + "/api/cikis", { method: "POST", headers: { "Content-Type": "application/json" }, body: '{"rol":"koc"}' }).then((y) =>
          y.arrayBuffer(),
        );
        ornekler.push(performance.now() - t);
      } catch {
        ornekler.push(1000);
      }
      await uyu(100);
    }
  })();
  return {
    sifirla: () => (ornekler = []),
    ozet: () => ozet(ornekler),
    async durdur() {
      calisiyor = false;
      await dongu;
    },
  };
}
