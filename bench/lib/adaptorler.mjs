// The two Socket.IO Redis adapters under the relay's traffic: students tick
// once a second on server A, their coach listens on server B, and server C
// holds no member of these rooms. Each adapter gets its own redis-server;
// each Socket.IO server runs in its own process so its CPU time is its own.
// The same file is the server process: forked with "sunucu" it serves.
import { fork, spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createShardedAdapter } from "@socket.io/redis-adapter";
import { createAdapter as createStreamsAdapter } from "@socket.io/redis-streams-adapter";
import { createClient } from "redis";
import { Server } from "socket.io";
import { io as ioClient } from "socket.io-client";
import { ozet, uyu, yuvarla } from "./ortak.mjs";

const BU_DOSYA = fileURLToPath(import.meta.url);
const REDIS = "/usr/bin/redis-server";
const SINIF = 30;
const ANLIK_BOYUTU = 20 * 1024;
const ZAMAN_ASIMI = 3 * 60 * 1000;

/**
 * The warm-up outlasts the servers' first seconds, when V8's one-off
 * collections and compilations would land in the CPU windows. A restart is a
 * race between the adapters' reconnects, so it is repeated.
 */
export function ayarlar(hizli) {
  return hizli
    ? { sinif: 10, isinma: 10000, tik: 5000, ikiOda: 3000, anlik: 5000, yenidenBaslatma: 2 }
    : { sinif: 50, isinma: 10000, tik: 10000, ikiOda: 5000, anlik: 5000, yenidenBaslatma: 3 };
}

// ---- The server process ----------------------------------------------------

/** The adapter under test on its own Redis clients; errors during a Redis restart are expected. */
async function adaptorKur(ad, redisUrl) {
  const yayinci = createClient({ url: redisUrl });
  yayinci.on("error", () => {});
  await yayinci.connect();
  if (ad === "streams") return createStreamsAdapter(yayinci);
  const abone = yayinci.duplicate();
  abone.on("error", () => {});
  await abone.connect();
  return createShardedAdapter(yayinci, abone, { subscriptionMode: "dynamic" });
}

/** A class snapshot of about ANLIK_BOYUTU bytes of JSON, built once. */
function ornekAnlik() {
  const kayitlar = [];
  while (JSON.stringify(kayitlar).length < ANLIK_BOYUTU) {
    const i = kayitlar.length;
    kayitlar.push({ ogrenciAd: `ogrenci${i}`, sure: i * 61, ders: "Matematik", hedef: 240, tamamlanan: i % 17, notlar: "deneme ".repeat(20) });
  }
  return kayitlar;
}

async function sunucuCalistir(adaptorAdi, redisUrl) {
  const io = new Server(http.createServer(), { serveClient: false, adapter: await adaptorKur(adaptorAdi, redisUrl) });
  const anlik = ornekAnlik();
  io.on("connection", (s) => {
    s.join(String(s.handshake.query.oda));
    s.on("tik", (v) => io.to(`koc:${v.kod}`).emit("sure", v));
    // Our live relay reaches the coach and the student's parents in one emit.
    s.on("tik2", (v) => io.to([`koc:${v.kod}`, `veli:${v.kod}:${v.o}`]).emit("sure", v));
    s.on("komut", (v) => io.to(`koc:${v.kod}`).emit("anlik", { t: v.t, kayitlar: anlik }));
  });
  io.httpServer.listen(0, "127.0.0.1", () => process.send({ tip: "hazir", port: io.httpServer.address().port }));
  process.on("message", (m) => {
    if (m.tip === "cpu") {
      const { user, system } = process.cpuUsage();
      process.send({ tip: "cpu", ms: (user + system) / 1000 });
    }
  });
  process.on("disconnect", () => process.exit(0));
}

if (process.argv[1] === BU_DOSYA && process.argv[2] === "sunucu") await sunucuCalistir(process.argv[3], process.argv[4]);

// ---- Processes the measurement starts, and stopping them ---------------------

/** Everything started so far, stopped at the end whatever happens. */
function temizlikListesi() {
  const isler = [];
  return {
    ekle: (is) => isler.push(is),
    async calistir() {
      for (const is of isler.splice(0).reverse()) {
        try {
          await is();
        } catch {
          // One that fails to stop does not keep the rest running.
        }
      }
    },
  };
}

const cikti = (surec) => surec.exitCode !== null || surec.signalCode !== null;

function bitir(surec, sinyal = "SIGTERM") {
  if (cikti(surec)) return Promise.resolve();
  return new Promise((tamam) => {
    const zaman = setTimeout(() => surec.kill("SIGKILL"), 3000);
    surec.once("exit", () => (clearTimeout(zaman), tamam()));
    surec.kill(sinyal);
  });
}

// If the measuring process dies anyway, none of its children outlives it.
const cocuklar = new Set();
process.once("exit", () => {
  for (const c of cocuklar) if (!cikti(c)) c.kill("SIGKILL");
});

function izle(surec) {
  cocuklar.add(surec);
  surec.once("exit", () => cocuklar.delete(surec));
  return surec;
}

/** A free port below 32768, where the kernel never hands out client ports. */
async function bosPort() {
  for (let deneme = 0; deneme < 50; deneme++) {
    const port = 20000 + Math.floor(Math.random() * 12768);
    const bos = await new Promise((tamam) => {
      const s = net.createServer();
      s.once("error", () => tamam(false));
      s.listen(port, "127.0.0.1", () => s.close(() => tamam(true)));
    });
    if (bos) return port;
  }
  throw new Error("no free port between 20000 and 32767");
}

/** Starts redis-server on the port; resolves once it accepts connections. */
function redisBaslat(port, klasor) {
  const surec = izle(
    spawn(REDIS, ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no", "--dir", klasor], {
      stdio: ["ignore", "pipe", "pipe"],
    }),
  );
  let yazilan = "";
  return new Promise((tamam, hata) => {
    const zaman = setTimeout(() => hata(new Error(`redis-server did not start:\n${yazilan}`)), 10000);
    surec.stderr.on("data", (d) => (yazilan += d));
    surec.stdout.on("data", (d) => {
      yazilan += d;
      if (/Ready to accept connections/.test(yazilan)) {
        clearTimeout(zaman);
        surec.stdout.resume();
        tamam(surec);
      }
    });
    surec.once("exit", (kod) => (clearTimeout(zaman), hata(new Error(`redis-server exited with ${kod}:\n${yazilan}`))));
  });
}

/** Forks one Socket.IO server with the adapter; resolves with its port and a CPU reader. */
function sunucuBaslat(adaptorAdi, redisUrl) {
  const surec = izle(fork(BU_DOSYA, ["sunucu", adaptorAdi, redisUrl], { stdio: ["ignore", "inherit", "inherit", "ipc"] }));
  const cevap = (tip) =>
    new Promise((tamam, hata) => {
      const zaman = setTimeout(() => hata(new Error(`server: no "${tip}" in time`)), 10000);
      const dinle = (m) => m.tip === tip && (clearTimeout(zaman), surec.off("message", dinle), tamam(m));
      surec.on("message", dinle);
    });
  return cevap("hazir").then(({ port }) => ({
    surec,
    url: `http://127.0.0.1:${port}`,
    cpuMs: () => (surec.send({ tip: "cpu" }), cevap("cpu").then((m) => m.ms)),
  }));
}

/** Redis's own CPU time in ms, from INFO cpu. */
async function redisCpuMs(istemci) {
  const bilgi = await istemci.info("cpu");
  const alan = (ad) => Number(new RegExp(`${ad}:([\\d.]+)`).exec(bilgi)?.[1] ?? NaN);
  return (alan("used_cpu_sys") + alan("used_cpu_user")) * 1000;
}

async function redisBellekMb(istemci) {
  const bilgi = await istemci.info("memory");
  return Number(/used_memory:(\d+)/.exec(bilgi)?.[1] ?? NaN) / 2 ** 20;
}

// ---- The clients: students on A, coaches on B ---------------------------------

function baglan(url, oda) {
  const s = ioClient(url, { transports: ["websocket"], forceNew: true, query: { oda } });
  return new Promise((tamam, hata) => {
    s.once("connect", () => tamam(s));
    s.once("connect_error", hata);
  });
}

/**
 * The classes: each coach on B records what reaches it, each student on A
 * ticks once a second from a random phase, with a sequence number and its
 * send instant in the payload.
 */
async function siniflariAc(sinifSayisi, urlA, urlB) {
  const durum = {
    olay: "tik",
    gonderilen: 0,
    /** Latencies of the events sent since `pencere` began. */
    pencere: Infinity,
    tikGecikmeleri: [],
    anlikGecikmeleri: [],
    /** While set: the key of every tick sent, and how many times each key reached the coach. */
    izlenen: null,
    ulasan: null,
    varisZamanlari: [],
  };
  const kocSoketleri = [];
  const ogrenciler = [];
  for (let k = 0; k < sinifSayisi; k++) {
    const kod = `K${String(k).padStart(3, "0")}`;
    const koc = await baglan(urlB, `koc:${kod}`);
    koc.on("sure", (v) => {
      const simdi = performance.now();
      if (v.t >= durum.pencere) durum.tikGecikmeleri.push(simdi - v.t);
      if (durum.ulasan) {
        const anahtar = `${v.kod}:${v.o}:${v.n}`;
        durum.ulasan.set(anahtar, (durum.ulasan.get(anahtar) ?? 0) + 1);
        durum.varisZamanlari.push(simdi);
      }
    });
    koc.on("anlik", (v) => v.t >= durum.pencere && durum.anlikGecikmeleri.push(performance.now() - v.t));
    kocSoketleri.push(koc);
    const sinifin = await Promise.all(Array.from({ length: SINIF }, (_, o) => baglan(urlA, `ogrenci:${kod}`).then((soket) => ({ soket, kod, o, n: 0 }))));
    ogrenciler.push(...sinifin);
  }
  const zamanlayicilar = [];
  const tikle = (ogr) => {
    const v = { kod: ogr.kod, o: ogr.o, n: ogr.n++, sure: 3600 + ogr.n, t: performance.now() };
    if (durum.izlenen) durum.izlenen.push(`${v.kod}:${v.o}:${v.n}`);
    durum.gonderilen++;
    ogr.soket.emit(durum.olay, v);
  };
  return {
    durum,
    ogrenciler,
    tiklemeyeBasla() {
      for (const ogr of ogrenciler) {
        const ilk = setTimeout(() => zamanlayicilar.push(setInterval(() => tikle(ogr), 1000)), Math.random() * 1000);
        zamanlayicilar.push(ilk);
      }
    },
    tiklemeyiDurdur() {
      for (const z of zamanlayicilar.splice(0)) clearInterval(z);
    },
    kapat() {
      this.tiklemeyiDurdur();
      for (const s of [...kocSoketleri, ...ogrenciler.map((o) => o.soket)]) s.disconnect();
    },
  };
}

// ---- The phases ------------------------------------------------------------

/** CPU time of each server and of Redis over a window, per 1,000 ticks sent in it. */
async function cpuPenceresi({ sunucular, redisIstemcisi, siniflar, sure }) {
  const oku = () => Promise.all([...sunucular.map((s) => s.cpuMs()), redisCpuMs(redisIstemcisi)]);
  const once = await oku();
  const gonderilen0 = siniflar.durum.gonderilen;
  await uyu(sure);
  const sonra = await oku();
  const tik = siniflar.durum.gonderilen - gonderilen0;
  const bin = (i) => yuvarla(((sonra[i] - once[i]) / Math.max(1, tik)) * 1000, 2);
  return { tik, gonderen: bin(0), alici: bin(1), bosDugum: bin(2), redis: bin(3) };
}

/** Ticks to the coach room only: latency and CPU per 1,000 ticks. */
async function tikYuku(ortam, ayar) {
  const { durum } = ortam.siniflar;
  durum.pencere = performance.now();
  durum.tikGecikmeleri = [];
  const cpu = await cpuPenceresi({ ...ortam, sure: ayar.tik });
  await uyu(300); // the last ticks of the window are still on their way
  const g = ozet(durum.tikGecikmeleri);
  return {
    tick_p50_ms: yuvarla(g.p50, 2),
    tick_p99_ms: yuvarla(g.p99, 2),
    tick_delivered: yuvarla(Math.min(1, g.n / Math.max(1, cpu.tik)), 4),
    ticks_per_s: Math.round((cpu.tik * 1000) / ayar.tik),
    cpu_ms_per_1000_sender: cpu.gonderen,
    cpu_ms_per_1000_receiver: cpu.alici,
    cpu_ms_per_1000_idle_node: cpu.bosDugum,
    redis_cpu_ms_per_1000: cpu.redis,
  };
}

/** The same ticks emitted to the coach and the parents' room together, as the live relay does. */
async function ikiOdaYuku(ortam, ayar) {
  ortam.siniflar.durum.olay = "tik2";
  await uyu(500);
  const cpu = await cpuPenceresi({ ...ortam, sure: ayar.ikiOda });
  ortam.siniflar.durum.olay = "tik";
  return {
    two_rooms_cpu_ms_per_1000_receiver: cpu.alici,
    two_rooms_cpu_ms_per_1000_idle_node: cpu.bosDugum,
    two_rooms_redis_cpu_ms_per_1000: cpu.redis,
  };
}

/** 20 KB snapshots to one class's coach room at a time, ten a second, while the ticks go on. */
async function anlikYuku(ortam, ayar) {
  const { durum, ogrenciler } = ortam.siniflar;
  durum.pencere = performance.now();
  durum.anlikGecikmeleri = [];
  const adet = (ayar.anlik / 1000) * 10;
  for (let i = 0; i < adet; i++) {
    const ogr = ogrenciler[(i * SINIF) % ogrenciler.length];
    ogr.soket.emit("komut", { kod: ogr.kod, t: performance.now() });
    await uyu(100);
  }
  await uyu(1000);
  const g = ozet(durum.anlikGecikmeleri);
  return {
    snapshot_p50_ms: yuvarla(g.p50, 2),
    snapshot_p99_ms: yuvarla(g.p99, 2),
    snapshot_delivered: yuvarla(g.n / adet, 4),
    redis_memory_mb: yuvarla(await redisBellekMb(ortam.redisIstemcisi), 1),
  };
}

/**
 * Stops redis-server while the ticks flow and starts it again on the same
 * port two seconds later. Counted: ticks sent in the five seconds around the
 * stop (1.5 s before it to 1.5 s after the restart) that never reached the coach.
 */
async function yenidenBaslatma(ortam) {
  const { durum } = ortam.siniflar;
  durum.izlenen = [];
  durum.ulasan = new Map();
  durum.varisZamanlari = [];
  await uyu(1500);
  const durdu = performance.now();
  await bitir(ortam.redis.surec);
  await uyu(Math.max(0, 2000 - (performance.now() - durdu)));
  ortam.redis.surec = await redisBaslat(ortam.redis.port, ortam.redis.klasor);
  const kalkti = performance.now();
  await uyu(1500);
  const pencere = durum.izlenen;
  durum.izlenen = null;
  // Time for the adapters to reconnect and for late ticks to arrive; the ticks sent now show whether relaying is back.
  const sonrakiler = [];
  durum.izlenen = sonrakiler;
  await uyu(4000);
  durum.izlenen = null;
  await uyu(1000);
  const ulasmadi = (liste) => liste.filter((a) => !durum.ulasan.has(a)).length;
  const sonSaniye = sonrakiler.slice(-ortam.siniflar.ogrenciler.length);
  const ilkVaris = durum.varisZamanlari.find((t) => t >= kalkti);
  const sonuc = {
    gonderilen: pencere.length,
    kaybolan: ulasmadi(pencere),
    tekrar: [...durum.ulasan.values()].filter((n) => n > 1).length,
    dondu: sonSaniye.length > 0 && ulasmadi(sonSaniye) <= sonSaniye.length * 0.01,
    donusMs: ilkVaris === undefined ? Infinity : Math.round(ilkVaris - kalkti),
  };
  durum.ulasan = null;
  return sonuc;
}

/** The worst of the restarts, and each one. */
function yenidenOzeti(yenidenler) {
  const her = (alan) => yenidenler.map((y) => y[alan]);
  return {
    restart_lost: Math.max(...her("kaybolan")),
    restart_lost_each: her("kaybolan"),
    restart_sent_each: her("gonderilen"),
    restart_duplicates: Math.max(...her("tekrar")),
    restart_resumed: yenidenler.every((y) => y.dondu),
    restart_resume_ms: Math.max(...her("donusMs")),
    restart_resume_ms_each: her("donusMs"),
  };
}

async function adaptoruOlc(adaptorAdi, ayar, temizlik) {
  const klasor = fs.mkdtempSync(path.join(os.tmpdir(), `adaptor-${adaptorAdi}-`));
  temizlik.ekle(() => fs.rmSync(klasor, { recursive: true, force: true }));
  const port = await bosPort();
  const redis = { port, klasor, surec: await redisBaslat(port, klasor) };
  temizlik.ekle(() => bitir(redis.surec));
  const redisUrl = `redis://127.0.0.1:${port}`;
  const redisIstemcisi = createClient({ url: redisUrl });
  redisIstemcisi.on("error", () => {});
  await redisIstemcisi.connect();
  temizlik.ekle(() => redisIstemcisi.destroy());

  const sunucular = await Promise.all(["A", "B", "C"].map(() => sunucuBaslat(adaptorAdi, redisUrl)));
  for (const s of sunucular) temizlik.ekle(() => bitir(s.surec));
  const [a, b] = sunucular;
  const siniflar = await siniflariAc(ayar.sinif, a.url, b.url);
  temizlik.ekle(() => siniflar.kapat());
  const ortam = { sunucular, redisIstemcisi, siniflar, redis };

  siniflar.tiklemeyeBasla();
  await uyu(ayar.isinma);
  const tik = await tikYuku(ortam, ayar);
  const ikiOda = await ikiOdaYuku(ortam, ayar);
  const anlik = await anlikYuku(ortam, ayar);
  const yenidenler = [];
  for (let i = 0; i < ayar.yenidenBaslatma; i++) yenidenler.push(await yenidenBaslatma(ortam));
  siniflar.tiklemeyiDurdur();
  return { ...tik, ...anlik, ...ikiOda, ...yenidenOzeti(yenidenler) };
}

/** Both adapters, one after the other, each on its own Redis and servers. */
export async function adaptorleriOlc({ hizli }) {
  const ayar = ayarlar(hizli);
  const sonuc = { classes: ayar.sinif, students: ayar.sinif * SINIF };
  const temizlik = temizlikListesi();
  let zaman;
  const sinir = new Promise((_, hata) => {
    zaman = setTimeout(() => hata(new Error(`adapter measurement over ${ZAMAN_ASIMI / 1000} s`)), ZAMAN_ASIMI);
  });
  try {
    await Promise.race([
      (async () => {
        for (const ad of ["sharded", "streams"]) {
          sonuc[ad] = await adaptoruOlc(ad, ayar, temizlik);
          await temizlik.calistir();
        }
      })(),
      sinir,
    ]);
  } finally {
    clearTimeout(zaman);
    await temizlik.calistir();
  }
  return sonuc;
}
