// Classes of a given age for the year scenario: seeded day by day through the
// store's own code (yil-tohum.mjs), kept under bench/.cache keyed by their
// parameters and the seeder's text, and served by the real server with its
// clock on the class's last day (yil-sunucu.mjs). Both entries are bundled
// from the sources with esbuild, as scripts/build.mjs bundles the server.
import { spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import Database from "better-sqlite3";
import { build } from "esbuild";
import { BENCH, BIR_ADRESTEN, KOK, ONBELLEK, portSec, post, sunucuSureci } from "./ortak.mjs";
import { soruResmi } from "./tarayici.mjs";

/** The last seeded day: the end of a school year begun in September (day number, days since 1970-01-01). */
export const SON_GUN = Date.UTC(2026, 4, 29) / 86_400_000;
/** The instant the server believes it is when it starts: that day, 18:00 in Istanbul. */
const SUNUCU_ANI = SON_GUN * 86_400_000 + 15 * 3600_000;

const paketler = new Map();

/** An entry of bench/lib bundled with the server's sources into bench/.cache; its path. */
async function paketle(giris) {
  if (paketler.has(giris)) return paketler.get(giris);
  const dosya = path.join(ONBELLEK, `${path.basename(giris, ".mjs")}-${process.pid}.mjs`);
  await build({
    entryPoints: [path.join(BENCH, "lib", giris)],
    bundle: true,
    platform: "node",
    format: "esm",
    packages: "external",
    outfile: dosya,
    logLevel: "error",
  });
  if (paketler.size === 0) process.once("exit", () => paketler.forEach((d) => fs.rmSync(d, { force: true })));
  paketler.set(giris, dosya);
  return dosya;
}

/** The photographed question of the notebook, made once by Chromium and kept. */
async function resimDosyasi() {
  const dosya = path.join(ONBELLEK, "yil-resim.jpg");
  if (!fs.existsSync(dosya)) {
    fs.mkdirSync(ONBELLEK, { recursive: true });
    fs.writeFileSync(dosya, Buffer.from((await soruResmi()).split(",")[1], "base64"));
  }
  return dosya;
}

function calistir(betik, args) {
  return new Promise((tamam, hata) => {
    const surec = spawn(process.execPath, [betik, ...args], { cwd: KOK, stdio: ["ignore", "pipe", "inherit"] });
    let cikti = "";
    surec.stdout.on("data", (d) => (cikti += d));
    surec.once("exit", (kod) => (kod === 0 ? tamam(cikti) : hata(new Error(`${path.basename(betik)} exited with ${kod}: ${cikti}`))));
  });
}

/**
 * The data folder of a class of `ogrenci` students used for `gun` days up to
 * SON_GUN, built unless cached. Built on tmpfs when there is one (the store
 * commits every change with a flush, which is what makes a year take hours on
 * a disk), then copied into the cache.
 */
export async function sinifHazirla({ ogrenci, gun, yeniden }) {
  const tohumMetni = fs.readFileSync(path.join(BENCH, "lib/yil-tohum.mjs"));
  const surum = crypto.createHash("sha256").update(tohumMetni).digest("hex").slice(0, 8);
  const klasor = path.join(ONBELLEK, `yil-${ogrenci}o-${gun}g-${SON_GUN}-${surum}`);
  const sinifDosyasi = path.join(klasor, "sinif.json");
  if (!yeniden && fs.existsSync(sinifDosyasi)) return { klasor, sinif: JSON.parse(fs.readFileSync(sinifDosyasi, "utf8")), onbellekten: true };
  fs.rmSync(klasor, { recursive: true, force: true });
  const shm = fs.existsSync("/dev/shm") ? fs.mkdtempSync("/dev/shm/solvana-yil-") : null;
  const hedef = shm ?? fs.mkdtempSync(path.join(ONBELLEK, "yil-kurulum-"));
  try {
    const cikti = await calistir(await paketle("yil-tohum.mjs"), [
      JSON.stringify({ dataDir: hedef, ogrenci, gun, sonGun: SON_GUN, resim: await resimDosyasi() }),
    ]);
    process.stdout.write(`  ${ogrenci} students × ${gun} days: ${cikti.trim()}\n`);
    fs.cpSync(hedef, klasor, { recursive: true });
  } finally {
    fs.rmSync(hedef, { recursive: true, force: true });
  }
  return { klasor, sinif: JSON.parse(fs.readFileSync(sinifDosyasi, "utf8")), onbellekten: false };
}

/** Starts the real server on a data folder with its clock on SON_GUN; resolves once it listens. */
export async function yilSunucusu({ dataDir, port = portSec(), nodeArgs = [] }) {
  const betik = await paketle("yil-sunucu.mjs");
  return sunucuSureci({ betik, dataDir, port, nodeArgs, env: { YIL_SAAT: String(SUNUCU_ANI), ...BIR_ADRESTEN }, sureMs: 30000 });
}

/** Signs the seeded coach and students in over HTTP: their cookies. */
export async function oturumAc(url, sinif) {
  const koc = await post(url, "/api/koc/giris", { kocAd: sinif.kocAd, sifre: "bench-koc" });
  if (!koc.body.basari) throw new Error(`coach sign-in refused: ${koc.body.mesaj}`);
  const ogrenciler = [];
  for (let i = 0; i < sinif.ogrenciler.length; i += 16) {
    const parca = sinif.ogrenciler.slice(i, i + 16);
    ogrenciler.push(
      ...(await Promise.all(
        parca.map(async (ad) => {
          const g = await post(url, "/api/giris", { ogrenciAd: ad, sifre: "bench-ogr" });
          if (!g.body.basari) throw new Error(`student sign-in refused: ${g.body.mesaj}`);
          return { ad, cerez: g.cerez };
        }),
      )),
    );
  }
  return { kocAd: sinif.kocAd, kocKodu: sinif.kocKodu, kocCerez: koc.cerez, ogrenciler };
}

/** Bytes this process has caused to be written to storage so far (Linux). */
export function yazilanBayt(pid) {
  const satir = fs
    .readFileSync(`/proc/${pid}/io`, "utf8")
    .split("\n")
    .find((s) => s.startsWith("write_bytes:"));
  return satir ? Number(satir.split(":")[1]) : NaN;
}

/** The sizes of the database files of a data folder. */
export function veritabaniBoyutu(dataDir) {
  return fs
    .readdirSync(dataDir)
    .filter((d) => d.startsWith("solvana.db"))
    .reduce((t, d) => t + fs.statSync(path.join(dataDir, d)).size, 0);
}

/** Bytes of JSON of each field of the first student's record, as seeded: what a record is made of. */
export function kayitAlanlari(dataDir) {
  const db = new Database(path.join(dataDir, "solvana.db"), { readonly: true });
  try {
    // Stored deflated (server/store/common.ts), or as plain JSON by older builds.
    const saklanan = db.prepare("SELECT kayit FROM ogrenciler ORDER BY id LIMIT 1").get().kayit;
    const kayit = JSON.parse(typeof saklanan === "string" ? saklanan : zlib.inflateRawSync(saklanan).toString("utf8"));
    return Object.fromEntries(Object.entries(kayit).map(([ad, deger]) => [ad, JSON.stringify(deger).length]));
  } finally {
    db.close();
  }
}
