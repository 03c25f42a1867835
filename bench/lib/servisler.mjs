// The services a benchmark of several server processes needs, each started
// by the benchmark itself on a free loopback port below 32768 with its files
// in a temporary folder, and stopped (folder deleted) at the end, also when
// the run fails or is interrupted:
//  - PostgreSQL, a throw-away cluster with fsync on (durability is part of
//    what the store figures measure). PostgreSQL refuses to run as root: run
//    as root, the cluster belongs to the `postgres` account;
//  - Redis, nothing saved to disk.
import { execFile, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { cpuMs, durdur, uyu } from "./ortak.mjs";
import { bitmesiniBekle, cikistaKapat, cocuklar } from "./surec-takibi.mjs";

/** A port below 32768 that nothing listens on at this moment. */
export async function bosPort() {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    const bos = await new Promise((tamam) => {
      const s = net.createServer();
      s.once("error", () => tamam(false));
      s.listen(port, "127.0.0.1", () => s.close(() => tamam(true)));
    });
    if (bos) return port;
  }
}

/** CPU time of several processes together; one that ended meanwhile counts as nothing. */
export function toplamCpuMs(pidler) {
  let toplam = 0;
  for (const pid of pidler) {
    try {
      toplam += cpuMs(pid);
    } catch {
      // Ended between the listing and the reading.
    }
  }
  return toplam;
}

// ---- PostgreSQL ---------------------------------------------------------------

/** The folder holding initdb, postgres, pg_dump, pg_restore and pgbench of one version. */
function postgresKlasoru() {
  const debian = "/usr/lib/postgresql";
  const surumler = fs.existsSync(debian)
    ? fs
        .readdirSync(debian)
        .filter((s) => /^\d+$/.test(s))
        .sort((a, b) => Number(b) - Number(a))
        .map((s) => path.join(debian, s, "bin"))
    : [];
  const klasor = [...surumler, "/usr/local/bin"].find((k) =>
    ["initdb", "postgres", "pg_dump", "pg_restore", "pgbench"].every((p) => fs.existsSync(path.join(k, p))),
  );
  if (!klasor) throw new Error("PostgreSQL's programs (initdb, postgres, pg_dump, pg_restore, pgbench) were not found in /usr/lib/postgresql/*/bin");
  return klasor;
}

/** The account PostgreSQL runs as: `postgres` when the bench runs as root, else the bench's own. */
function postgresHesabi() {
  if (process.getuid?.() !== 0) return {};
  const kimlik = (secenek) => Number(execFileSync("id", [secenek, "postgres"], { encoding: "utf8" }).trim());
  try {
    return { uid: kimlik("-u"), gid: kimlik("-g") };
  } catch {
    throw new Error("the bench runs as root and there is no postgres account to run PostgreSQL as");
  }
}

async function baglanabilir(url) {
  const istemci = new pg.Client({ connectionString: url });
  try {
    await istemci.connect();
    return true;
  } catch {
    return false;
  } finally {
    await istemci.end().catch(() => {});
  }
}

/** Runs a program to its end; resolves with what it printed. */
function calistirBekle(program, args, env) {
  return new Promise((tamam, hata) =>
    execFile(program, args, { env, maxBuffer: 16 * 1024 * 1024 }, (e, stdout, stderr) =>
      e ? hata(new Error(`${path.basename(program)} failed: ${e.message}\n${stderr}`)) : tamam(stdout + stderr),
    ),
  );
}

/**
 * A PostgreSQL cluster of this run. `url(ad)` is the address of a database;
 * `veritabaniAc(ad, doku)` creates one, empty or restored from a dump.
 */
export async function postgresBaslat() {
  const klasor = postgresKlasoru();
  const hesap = postgresHesabi();
  const kok = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-bench-pg-"));
  if (hesap.uid !== undefined) fs.chownSync(kok, hesap.uid, hesap.gid);
  const veri = path.join(kok, "veri");
  const ortam = { PATH: process.env.PATH, LC_ALL: "C" };
  execFileSync(path.join(klasor, "initdb"), ["-D", veri, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-locale", "--no-sync"], {
    ...hesap,
    env: ortam,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const port = await bosPort();
  const gunluk = fs.openSync(path.join(kok, "sunucu.log"), "a");
  // Every server process of a scenario keeps a pool of connections.
  const ayarlar = ["-c", "listen_addresses=127.0.0.1", "-c", "max_connections=300", "-c", "shared_buffers=256MB"];
  const surec = spawn(path.join(klasor, "postgres"), ["-D", veri, "-p", String(port), "-k", kok, ...ayarlar], {
    ...hesap,
    env: ortam,
    stdio: ["ignore", gunluk, gunluk],
  });
  fs.closeSync(gunluk);
  // Killed with the run: an immediate stop, then the folder goes.
  const kaydiSil = cikistaKapat(() => {
    if (surec.exitCode === null) process.kill(surec.pid, "SIGQUIT");
    bitmesiniBekle(surec.pid, 10000);
    fs.rmSync(kok, { recursive: true, force: true });
  });
  const url = (ad = "postgres") => `postgres://postgres@127.0.0.1:${port}/${ad}`;
  const bitis = Date.now() + 60000;
  while (!(await baglanabilir(url()))) {
    if (surec.exitCode !== null || Date.now() > bitis) {
      const neden = fs.readFileSync(path.join(kok, "sunucu.log"), "utf8");
      kaydiSil();
      await durdur(surec);
      fs.rmSync(kok, { recursive: true, force: true });
      throw new Error(`PostgreSQL did not start:\n${neden}`);
    }
    await uyu(100);
  }
  const calistir = (program, args) =>
    execFileSync(path.join(klasor, program), ["-h", "127.0.0.1", "-p", String(port), "-U", "postgres", ...args], {
      env: ortam,
      stdio: ["ignore", "pipe", "pipe"],
      maxBuffer: 64 * 1024 * 1024,
    });
  const kume = {
    port,
    pid: surec.pid,
    url,
    /** The server process and its backends, whose CPU time is PostgreSQL's. */
    pidler: () => [surec.pid, ...cocuklar(surec.pid)],
    /** Creates a database, empty or from a pg_dump archive (custom format). */
    async veritabaniAc(ad, doku) {
      const istemci = new pg.Client({ connectionString: url() });
      await istemci.connect();
      try {
        await istemci.query(`DROP DATABASE IF EXISTS ${ad}`);
        await istemci.query(`CREATE DATABASE ${ad}`);
      } finally {
        await istemci.end();
      }
      if (doku) calistir("pg_restore", ["--no-owner", "-d", ad, doku]);
      return url(ad);
    },
    /** Writes a database to a pg_dump archive (custom format). */
    dokumAl(ad, dosya) {
      calistir("pg_dump", ["-Fc", "-d", ad, "-f", dosya]);
    },
    /**
     * What this server commits with PostgreSQL's own load generator: pgbench's
     * tables at a small scale in a database of their own, then its simple
     * update transaction (`-N`) from `istemci` clients for `sureSn` seconds.
     */
    async pgbench(ad, { istemci = 16, sureSn = 15, olcek = 10 } = {}) {
      const secenekler = ["-h", "127.0.0.1", "-p", String(port), "-U", "postgres"];
      await kume.veritabaniAc(ad);
      await calistirBekle(path.join(klasor, "pgbench"), [...secenekler, "-i", "-q", "-s", String(olcek), ad], ortam);
      const cikti = await calistirBekle(
        path.join(klasor, "pgbench"),
        [...secenekler, "-N", "-c", String(istemci), "-j", String(Math.min(istemci, 4)), "-T", String(sureSn), ad],
        ortam,
      );
      const tps = Number(/tps = ([\d.]+) \(without initial connection time\)/.exec(cikti)?.[1]);
      const gecikmeMs = Number(/latency average = ([\d.]+) ms/.exec(cikti)?.[1]);
      if (!Number.isFinite(tps)) throw new Error(`pgbench printed no tps:\n${cikti}`);
      return { tps, gecikmeMs, istemci, sureSn, olcek };
    },
    cpuMs: () => toplamCpuMs([surec.pid, ...cocuklar(surec.pid)]),
    async durdur() {
      // SIGINT is PostgreSQL's fast shutdown: the open connections are ended.
      if (surec.exitCode === null) surec.kill("SIGINT");
      await new Promise((tamam) => (surec.exitCode !== null || surec.signalCode !== null ? tamam() : surec.once("exit", tamam)));
      kaydiSil();
      fs.rmSync(kok, { recursive: true, force: true });
    },
  };
  return kume;
}

// ---- Redis ----------------------------------------------------------------------

const REDIS = "/usr/bin/redis-server";

function dinliyor(port) {
  return new Promise((tamam) => {
    const s = net.connect(port, "127.0.0.1");
    s.once("connect", () => (s.end("PING\r\n"), tamam(true)));
    s.once("error", () => tamam(false));
  });
}

/** A Redis server of this run; resolves once it accepts connections. */
export async function redisBaslat() {
  if (!fs.existsSync(REDIS)) throw new Error(`${REDIS} is missing (Debian's redis-server package)`);
  const kok = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-bench-redis-"));
  const port = await bosPort();
  const surec = spawn(REDIS, ["--port", String(port), "--bind", "127.0.0.1", "--dir", kok, "--save", "", "--appendonly", "no", "--protected-mode", "yes"], {
    stdio: "ignore",
  });
  const kaydiSil = cikistaKapat(() => {
    if (surec.exitCode === null) process.kill(surec.pid, "SIGKILL");
    bitmesiniBekle(surec.pid, 5000);
    fs.rmSync(kok, { recursive: true, force: true });
  });
  const bitis = Date.now() + 10000;
  while (!(await dinliyor(port))) {
    if (surec.exitCode !== null || Date.now() > bitis) {
      kaydiSil();
      await durdur(surec);
      fs.rmSync(kok, { recursive: true, force: true });
      throw new Error("redis-server did not start listening within 10 s");
    }
    await uyu(50);
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    pid: surec.pid,
    cpuMs: () => toplamCpuMs([surec.pid]),
    async durdur() {
      await durdur(surec);
      kaydiSil();
      fs.rmSync(kok, { recursive: true, force: true });
    },
  };
}
