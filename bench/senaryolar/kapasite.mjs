// The per-student figures a capacity plan rests on (docs/CAPACITY.md), each
// measured here or taken from a scenario that measures it:
//  - commands per studying second: what a seeded year of typical use
//    (lib/yil-tohum.mjs, the year scenario's 30-student class) left in the
//    store, counted as the commands that made it, over the study time the
//    store's totals hold;
//  - disk per student per school year: that class's store files;
//  - running-time ticks per studying student per second: the student page's
//    one-second tick, counted at the coach in the cluster scenario's steps;
//  - bytes per change for each audience: the snapshot scenario's whole
//    snapshots (pages that take whole snapshots), and the year scenario's
//    changes (pages that take changes, as the pages do), taken from this run
//    or from bench/results.json.
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import Database from "better-sqlite3";
import { BENCH, yuvarla } from "../lib/ortak.mjs";
import { sinifHazirla, veritabaniBoyutu } from "../lib/yil-uretici.mjs";

/** The year scenario's class: 30 students, a school year from September to the end of May. */
const OGRENCI = 30;
const YIL_GUN = 270;

/**
 * The page commands behind each kind of item a student's year leaves:
 * a study run is its start notice, its time total, its activity entry and
 * its stop notice; a plan item and a task are added and then completed.
 */
const KOMUT = { aktivite: 4, plan: 2, gorev: 2, net: 1, test: 1, hata: 1 };
const ALAN = { aktivite: "aktiviteGecmisi", plan: "calismaProgrami", gorev: "gorevler", net: "netler", test: "rehberlikTestleri", hata: "hataDefteri" };
/**
 * Sent every day by every student, but not kept item by item: the sign-in
 * notice (the record keeps only the latest) and a chat message (the class
 * keeps its last 200).
 */
const GUNLUK_KOMUT = 2;

/** A stored record: deflated JSON, or plain JSON from older builds. */
const kayitOku = (saklanan) => JSON.parse(typeof saklanan === "string" ? saklanan : zlib.inflateRawSync(saklanan).toString("utf8"));

/** The items of every kind the class's records and history hold, and the study time of its totals. */
function sinifSay(klasor) {
  const db = new Database(path.join(klasor, "solvana.db"), { readonly: true });
  try {
    const ogeler = Object.fromEntries(Object.keys(KOMUT).map((tur) => [tur, 0]));
    for (const { kayit } of db.prepare("SELECT kayit FROM ogrenciler").all()) {
      const r = kayitOku(kayit);
      for (const [tur, alan] of Object.entries(ALAN)) ogeler[tur] += Array.isArray(r[alan]) ? r[alan].length : 0;
    }
    for (const { tur, n } of db.prepare("SELECT tur, count(*) AS n FROM gecmis GROUP BY tur").all()) ogeler[tur] = (ogeler[tur] ?? 0) + n;
    const { ms } = db.prepare("SELECT sum(ms) AS ms FROM istatistikler").get();
    const { resim } = db.prepare("SELECT coalesce(sum(length(bytes)), 0) AS resim FROM medya").get();
    return { ogeler, calismaSn: ms / 1000, resimBayt: resim };
  } finally {
    db.close();
  }
}

/** A figure of this run, else of the last run in bench/results.json: `{ deger, kaynak }`. */
function rakamBul(buKosu, ad) {
  const ayni = buKosu.find((r) => r.name === ad);
  if (ayni) return { deger: ayni.value, kaynak: "this run" };
  const dosya = path.join(BENCH, "results.json");
  const eski = fs.existsSync(dosya) ? JSON.parse(fs.readFileSync(dosya, "utf8")).find((r) => r.name === ad) : undefined;
  return eski ? { deger: eski.value, kaynak: "bench/results.json" } : { deger: null, kaynak: "none" };
}

/** Commands per studying second and disk per student of the seeded year. */
async function yilOlcumu(yeniden) {
  const hazir = await sinifHazirla({ ogrenci: OGRENCI, gun: YIL_GUN, yeniden });
  if (hazir.onbellekten) console.log(`  reusing ${hazir.klasor} (--fresh seeds it again)`);
  const { ogeler, calismaSn, resimBayt } = sinifSay(hazir.klasor);
  const komut = Object.entries(ogeler).reduce((t, [tur, n]) => t + n * KOMUT[tur], 0) + GUNLUK_KOMUT * OGRENCI * YIL_GUN;
  const diskBayt = veritabaniBoyutu(hazir.klasor);
  const sonuc = {
    ogeler,
    komut,
    calismaSaatiGunluk: calismaSn / 3600 / OGRENCI / YIL_GUN,
    komutSaniye: komut / calismaSn,
    diskMbOgrenci: diskBayt / 2 ** 20 / OGRENCI,
    resimMbOgrenci: resimBayt / 2 ** 20 / OGRENCI,
    tohumunSaydigi: hazir.sinif.komut,
  };
  console.log(
    `  a seeded school year (${OGRENCI} students × ${YIL_GUN} days): ${komut} commands over ${yuvarla(sonuc.calismaSaatiGunluk, 2)} h of study a student a day: ` +
      `${yuvarla(sonuc.komutSaniye, 5)} commands per studying second; store ${yuvarla(sonuc.diskMbOgrenci, 2)} MB a student (${yuvarla(sonuc.resimMbOgrenci, 2)} MB of it pictures)`,
  );
  return sonuc;
}

export async function kapasiteSenaryosu({ yeniden, buKosu = [] }) {
  const yil = await yilOlcumu(yeniden);
  const tik = rakamBul(buKosu, "relay.ticks_per_student_per_s");
  const sonuclar = [
    { name: "capacity.commands_per_student_per_s", value: yuvarla(yil.komutSaniye, 5), unit: "1/s", baseline: null, ratio: null },
    { name: "capacity.disk_mb_per_student_year", value: yuvarla(yil.diskMbOgrenci, 2), unit: "MB", baseline: null, ratio: null },
    { name: "capacity.ticks_per_student_per_s", value: tik.deger, unit: "1/s", baseline: null, ratio: null },
  ];
  const kaynaklar = { ticks: tik.kaynak };
  const aktar = (ad, kaynak) => {
    const r = rakamBul(buKosu, kaynak);
    kaynaklar[ad] = `${kaynak}, ${r.kaynak}`;
    sonuclar.push({ name: `capacity.${ad}`, value: r.deger, unit: "B", baseline: null, ratio: null });
  };
  for (const kitle of ["coach", "student", "parent"]) aktar(`snapshot_bytes_per_change_${kitle}`, `snapshot.${kitle}_bytes`);
  aktar("change_bytes_coach", "year.coach_snapshot_bytes");
  aktar("change_bytes_own_student", "year.student_snapshot_bytes");
  aktar("notice_bytes_coach", "year.notice_bytes");
  for (const r of sonuclar) if (r.value === null) console.log(`  ${r.name}: no source figure in this run nor in bench/results.json`);
  return { sonuclar, ayrinti: { yil, kaynaklar } };
}
