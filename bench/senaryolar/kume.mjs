// The live relay across several server processes on one PostgreSQL database
// and one Redis, stepped up as the relay scenario steps one process:
//  - two nodes: two servers, each with its own port; each class's students
//    on one and its coach and parents on the other (alternating per class),
//    so every tick crosses from one node to the other through Redis;
//  - one machine: one server of WORKERS worker processes behind one port,
//    students, coaches and parents all through that port;
//  - four nodes of WORKERS=2 each, classes placed as for two nodes (students
//    on one node, coach and parents on the next), for the trend.
// Each is compared with the one-process figure of the relay scenario. The
// servers, the generators and Redis each keep to cores of their own
// (lib/cekirdekler.mjs), and every step says how busy the machine was.
//
// The accounts are registered once into PostgreSQL and kept as a pg_dump
// archive in bench/.cache, restored into a fresh database for each part.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { adreslerdenKaydet } from "../lib/adresli-kayit.mjs";
import { BENCH, BIR_ADRESTEN, geciciKlasor, KOK, ONBELLEK, sunucuSureci, uyu, yuvarla } from "../lib/ortak.mjs";
import { enYuksekGecen, kademeler, SINIF } from "../lib/kademeler.mjs";
import { bosPort, postgresBaslat, redisBaslat } from "../lib/servisler.mjs";
import { bitti, cocuklar } from "../lib/surec-takibi.mjs";
import { cekirdekPlani, sabitle } from "../lib/cekirdekler.mjs";

/**
 * 15 cores: 8 for the servers (8 workers on one machine), 6 for the
 * generators, one for Redis (8 cores: 4, 3 and 1); PostgreSQL and the
 * primaries barely work while the ticks flow (no tick touches the
 * database) and run wherever there is room, as the machine's other work
 * does. At 24,000 students the workers used some 4 cores in all, the
 * generators 2 and Redis 0.6: the generators' own latency stays out of the
 * figure.
 */
const CEKIRDEK = cekirdekPlani();
const ISCI = CEKIRDEK.sunucular.length;
/** Nodes of the trend step, each of this many workers. */
const DORT_DUGUM = 4;
const DUGUM_ISCISI = 2;
/** Sign-ins last SESSION_DAYS (30 by default): older archives are registered again. */
const ARSIV_OMRU_GUN = 20;

export function kumeAyarlari(hizli) {
  return hizli
    ? { ikiDugum: [300, 1500], tekMakine: [300, 1500], dortDugum: [300, 1500], isinma: 1000, olcum: 3000, ureticiIki: 3, ureticiTek: 3 }
    : {
        ikiDugum: [6000, 9000, 10500, 12000, 13500, 15000, 16500, 18000],
        tekMakine: [6000, 12000, 15000, 18000, 20010, 21000, 22500, 24000],
        dortDugum: [6000, 12000, 15000, 18000, 21000, 24000],
        isinma: 3000,
        olcum: 10000,
        ureticiIki: 10,
        ureticiTek: 6,
      };
}

/** The secret the servers of a run seal their Redis messages with. */
const VERI_YOLU_SIRRI = crypto.randomBytes(32).toString("hex");

const sunucuBetigi = path.join(KOK, "dist/server/main.js");

/**
 * A server process on the run's database and Redis, kept with its workers
 * on the cores `cekirdekler` lists; `env` adds its own settings.
 */
async function dugumBaslat(ad, { dbUrl, redisUrl, env = {} }, cekirdekler) {
  // Each process, the workers too, writes its profile under a name of its own.
  const profil = process.env.BENCH_CPU_PROF ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];
  const sunucu = await sunucuSureci({
    betik: sunucuBetigi,
    dataDir: geciciKlasor(`kume-${ad}`),
    port: await bosPort(),
    env: { REGISTRATIONS_PER_HOUR: "1000000", ...BIR_ADRESTEN, DATABASE_URL: dbUrl, REDIS_URL: redisUrl, BUS_SECRET: VERI_YOLU_SIRRI, ...env },
    nodeArgs: profil,
    sureMs: 60000,
  });
  sabitle(sunucu.pid, cekirdekler);
  return sunucu;
}

/** The warnings and errors a server wrote, for a part that failed. */
function sunucuUyarilari(sunucu) {
  return sunucu
    .cikti()
    .split("\n")
    .filter((satir) => /"level":(40|50|60)/.test(satir) && !/ADMIN_PASSWORD/.test(satir))
    .slice(-20)
    .join("\n");
}

/** Runs a part on started servers; when it fails, says what the servers logged. */
async function sunucularla(sunucular, is) {
  try {
    return await is();
  } catch (e) {
    for (const s of sunucular) console.error(`  ${s.url} logged:\n${sunucuUyarilari(s) || "  (no warnings)"}`);
    throw e;
  }
}

/** Stops a server and, should its primary not wait for them, its workers. */
async function dugumDurdur(sunucu) {
  const isciler = cocuklar(sunucu.pid);
  await sunucu.durdur();
  for (const pid of isciler) if (!bitti(pid)) process.kill(pid, "SIGKILL");
}

/** The smallest fresh archive of at least `enCok` students in bench/.cache. */
function arsivBul(enCok) {
  if (!fs.existsSync(ONBELLEK)) return null;
  const taze = Date.now() - ARSIV_OMRU_GUN * 24 * 3600 * 1000;
  return (
    fs
      .readdirSync(ONBELLEK)
      .map((ad) => ({ ad, ogrenci: Number(/^kume-(\d+)$/.exec(ad)?.[1]) }))
      .filter((k) => k.ogrenci >= enCok)
      .map((k) => ({ ...k, klasor: path.join(ONBELLEK, k.ad) }))
      .filter((k) => fs.existsSync(path.join(k.klasor, "hesaplar.json")) && fs.existsSync(path.join(k.klasor, "hesaplar.dump")))
      .filter((k) => fs.statSync(path.join(k.klasor, "hesaplar.dump")).mtimeMs > taze)
      .sort((a, b) => a.ogrenci - b.ogrenci)[0] ?? null
  );
}

/**
 * The accounts of `enCok` students, their coaches and parents in a pg_dump
 * archive, registered through one server on PostgreSQL when none is cached.
 * Registration runs two scrypt hashes per student: the server gets enough
 * hashing threads for every core.
 */
async function hesaplar(pg, enCok, yeniden) {
  const bulunan = yeniden ? null : arsivBul(enCok);
  if (bulunan) {
    console.log(`  reusing ${bulunan.ogrenci} registered students from ${bulunan.klasor} (--fresh registers them again)`);
    return { dokum: path.join(bulunan.klasor, "hesaplar.dump"), siniflar: JSON.parse(fs.readFileSync(path.join(bulunan.klasor, "hesaplar.json"), "utf8")) };
  }
  const klasor = path.join(ONBELLEK, `kume-${enCok}`);
  fs.rmSync(klasor, { recursive: true, force: true });
  fs.mkdirSync(klasor, { recursive: true });
  const dbUrl = await pg.veritabaniAc("kayit");
  const kurulum = await sunucuSureci({
    betik: sunucuBetigi,
    dataDir: geciciKlasor("kume-kayit"),
    port: await bosPort(),
    env: { REGISTRATIONS_PER_HOUR: "1000000", DATABASE_URL: dbUrl, UV_THREADPOOL_SIZE: "28" },
  });
  const t = performance.now();
  let siniflar;
  try {
    console.log(`  registering ${enCok} students, their coaches and parents into PostgreSQL…`);
    siniflar = await adreslerdenKaydet(kurulum.url, { sinifSayisi: Math.ceil(enCok / SINIF), ogrenciSayisi: SINIF, onEk: "k" });
    console.log(`  registered in ${Math.round((performance.now() - t) / 1000)} s`);
  } finally {
    await kurulum.durdur();
  }
  const dokum = path.join(klasor, "hesaplar.dump");
  pg.dokumAl("kayit", dokum);
  fs.writeFileSync(path.join(klasor, "hesaplar.json"), JSON.stringify(siniflar));
  return { dokum, siniflar };
}

/** Two servers; class i's students on node A when i is even, on node B when odd, and its coach and parents on the other. */
async function ikiDugum({ pg, redis, dokum, siniflar, ayar }) {
  const ortam = { dbUrl: await pg.veritabaniAc("kume_iki", dokum), redisUrl: redis.url };
  const dugumler = [];
  try {
    const [ca, cb] = CEKIRDEK.dugumlere(2);
    dugumler.push(await dugumBaslat("a", ortam, ca));
    dugumler.push(await dugumBaslat("b", ortam, cb));
    const [a, b] = dugumler;
    return await sunucularla(dugumler, () =>
      kademeler({
        etiket: "2 nodes",
        url: a.url,
        siniflar,
        ayar: { ...ayar, uretici: ayar.ureticiIki },
        adimListesi: ayar.ikiDugum,
        adresle: (i) => (i % 2 === 0 ? { ogrenciUrl: a.url, kocUrl: b.url } : { ogrenciUrl: b.url, kocUrl: a.url }),
        olcumAdresleri: [a.url, b.url],
        surecler: () => ({ nodes: [a.pid, b.pid], redis: [redis.pid], postgres: pg.pidler() }),
        ureticiCekirdekleri: CEKIRDEK.ureticiler,
      }),
    );
  } finally {
    await Promise.all(dugumler.map(dugumDurdur));
  }
}

/**
 * One server of ISCI workers behind one port. The cheap web request is
 * sampled on one kept-alive connection: the primary hands it to one worker,
 * while the ticks' latency covers them all.
 */
async function tekMakine({ pg, redis, dokum, siniflar, ayar }) {
  const ortam = { dbUrl: await pg.veritabaniAc("kume_tek", dokum), redisUrl: redis.url, env: { WORKERS: String(ISCI) } };
  const sunucu = await dugumBaslat("isciler", ortam, CEKIRDEK.hepsiSunucu);
  try {
    return await sunucularla([sunucu], () =>
      kademeler({
        etiket: `${ISCI} workers`,
        url: sunucu.url,
        siniflar,
        ayar: { ...ayar, uretici: ayar.ureticiTek },
        adimListesi: ayar.tekMakine,
        surecler: () => ({ workers: cocuklar(sunucu.pid), primary: [sunucu.pid], redis: [redis.pid], postgres: pg.pidler() }),
        ureticiCekirdekleri: CEKIRDEK.ureticiler,
      }),
    );
  } finally {
    await dugumDurdur(sunucu);
  }
}

/**
 * Four servers of two workers each, on cores of their own: class i's
 * students on node i mod 4, its coach and parents on the next node, so that
 * every tick crosses Redis as with two nodes.
 */
async function dortDugum({ pg, redis, dokum, siniflar, ayar }) {
  const ortam = { dbUrl: await pg.veritabaniAc("kume_dort", dokum), redisUrl: redis.url, env: { WORKERS: String(DUGUM_ISCISI) } };
  const dugumler = [];
  try {
    for (const [i, cekirdekler] of CEKIRDEK.dugumlere(DORT_DUGUM).entries()) dugumler.push(await dugumBaslat(`dort-${i}`, ortam, cekirdekler));
    return await sunucularla(dugumler, () =>
      kademeler({
        etiket: `${DORT_DUGUM} nodes × ${DUGUM_ISCISI}`,
        url: dugumler[0].url,
        siniflar,
        ayar: { ...ayar, uretici: ayar.ureticiTek },
        adimListesi: ayar.dortDugum,
        adresle: (i) => ({ ogrenciUrl: dugumler[i % DORT_DUGUM].url, kocUrl: dugumler[(i + 1) % DORT_DUGUM].url }),
        olcumAdresleri: dugumler.map((d) => d.url),
        surecler: () => ({
          workers: dugumler.flatMap((d) => cocuklar(d.pid)),
          primaries: dugumler.map((d) => d.pid),
          redis: [redis.pid],
          postgres: pg.pidler(),
        }),
        ureticiCekirdekleri: CEKIRDEK.ureticiler,
      }),
    );
  } finally {
    await Promise.all(dugumler.map(dugumDurdur));
  }
}

/** The one-process figure: this run's relay scenario, else the last one in bench/results.json. */
function tekSurec(buKosu) {
  const ayni = buKosu.find((r) => r.name === "relay.max_students");
  if (ayni) return { deger: ayni.value, kaynak: "this run's relay scenario" };
  const dosya = path.join(BENCH, "results.json");
  const eski = fs.existsSync(dosya) ? JSON.parse(fs.readFileSync(dosya, "utf8")).find((r) => r.name === "relay.max_students") : undefined;
  if (eski) return { deger: eski.value, kaynak: "bench/results.json, the relay scenario's last run" };
  return { deger: null, kaynak: "none: no relay figure in this run nor in bench/results.json (run --only=relay,cluster)" };
}

/** Running-time ticks reaching the coach per student and second, at the highest step that passed. */
function tikOrani(adimlar) {
  const adim = adimlar.filter((a) => a.gecti).sort((a, b) => b.ogrenci - a.ogrenci)[0];
  return adim ? yuvarla(adim.tikSaniye / adim.ogrenci, 3) : null;
}

/** Said when no step failed: the figure is then the last step's, not the deployment's limit. */
function tavanNotu(etiket, adimlar, liste) {
  if (adimlar.length === 0 || !adimlar.every((a) => a.gecti)) return "";
  const not = `${etiket}: every step up to ${Math.max(...liste)} passed (more accounts and steps would find the limit)`;
  console.log(`  ${not}`);
  return not;
}

export async function kumeSenaryosu({ hizli, yeniden, buKosu = [] }) {
  const ayar = kumeAyarlari(hizli);
  const enCok = Math.max(...ayar.ikiDugum, ...ayar.tekMakine, ...ayar.dortDugum);
  const pg = await postgresBaslat();
  let redis;
  try {
    redis = await redisBaslat();
    sabitle(redis.pid, CEKIRDEK.redis);
    console.log(`  cores: servers ${CEKIRDEK.hepsiSunucu}, generators ${CEKIRDEK.ureticiler}, Redis ${CEKIRDEK.redis} (of ${CEKIRDEK.toplam})`);
    const { dokum, siniflar } = await hesaplar(pg, enCok, yeniden);
    const ortak = { pg, redis, dokum, siniflar, ayar };
    const iki = await ikiDugum(ortak);
    // The two nodes' connections close on the servers before the workers start.
    await uyu(1000);
    const tek = await tekMakine(ortak);
    await uyu(1000);
    const dort = await dortDugum(ortak);
    const temel = tekSurec(buKosu);
    console.log(`  one-process baseline: ${temel.deger ?? "—"} students (${temel.kaynak})`);
    return {
      sonuclar: [
        { name: "relay.max_students_two_nodes", value: enYuksekGecen(iki), unit: "students", baseline: temel.deger, ratio: null },
        { name: "relay.max_students_one_machine", value: enYuksekGecen(tek), unit: "students", baseline: temel.deger, ratio: null },
        { name: "relay.max_students_four_nodes", value: enYuksekGecen(dort), unit: "students", baseline: temel.deger, ratio: null },
        { name: "relay.ticks_per_student_per_s", value: tikOrani(tek), unit: "1/s", baseline: null, ratio: null },
      ],
      ayrinti: {
        temelKaynagi: temel.kaynak,
        isci: ISCI,
        cekirdekler: { sunucular: CEKIRDEK.hepsiSunucu, ureticiler: CEKIRDEK.ureticiler, redis: CEKIRDEK.redis, dortDugum: CEKIRDEK.dugumlere(DORT_DUGUM) },
        ikiDugum: iki,
        tekMakine: tek,
        dortDugum: dort,
        notlar: [
          tavanNotu("two nodes", iki, ayar.ikiDugum),
          tavanNotu("one machine", tek, ayar.tekMakine),
          tavanNotu("four nodes", dort, ayar.dortDugum),
        ].filter(Boolean),
      },
    };
  } finally {
    await redis?.durdur();
    await pg.durdur();
  }
}
