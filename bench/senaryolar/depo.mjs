// Durable commands: five classes of 30 students (150 pages offer up to 3,750
// commands a second, beyond what one process commits), each student's page, its
// coach and a parent per student (one account's pages share one
// event allowance, so the pages are spread over accounts, not tabs). Every
// student page toggles a plan item of its own as fast as its snapshot comes
// back; every toggle is a committed transaction followed by a class snapshot
// to every audience. Run twice: on the embedded SQLite file (WAL, synchronous
// FULL), then on a PostgreSQL server of this run (fsync and synchronous
// commit on), each with its own new accounts.
import fs from "node:fs";
import net from "node:net";
import { kanalAc, katil, sinifSorgusu } from "../lib/istemci.mjs";
import { adreslerdenKaydet } from "../lib/adresli-kayit.mjs";
import { geciciKlasor, iscBaslat, ozet, profilArgumanlari, sunucuyuBaslat, uyu, yuvarla } from "../lib/ortak.mjs";
import { postgresBaslat, toplamCpuMs } from "../lib/servisler.mjs";
import { cocuklar } from "../lib/surec-takibi.mjs";

const OGRENCI = 30;
const SINIF = 5;
const URETICI = 10;

/** Bytes a process has written so far, sockets included (/proc's wchar). */
function yazilan(pid) {
  const satir = fs
    .readFileSync(`/proc/${pid}/io`, "utf8")
    .split("\n")
    .find((s) => s.startsWith("wchar:"));
  return Number(satir?.split(" ")[1] ?? NaN);
}

/**
 * A relay between the server and PostgreSQL that counts the server's round
 * trips: each simple query ('Q') and each Sync ('S') that ends an extended
 * query is one wait for the database's answer.
 */
function turSayaci(hedefPort) {
  let sayi = 0;
  const sunucu = net.createServer((istemci) => {
    const vt = net.connect(hedefPort, "127.0.0.1");
    let tampon = Buffer.alloc(0);
    let acilis = true;
    istemci.on("data", (parca) => {
      tampon = Buffer.concat([tampon, parca]);
      for (;;) {
        // The start-up message has no type byte; every later one has.
        const bas = acilis ? 0 : 1;
        if (tampon.length < bas + 4) break;
        const uzunluk = tampon.readUInt32BE(bas) + bas;
        if (tampon.length < uzunluk) break;
        if (!acilis && (tampon[0] === 0x51 || tampon[0] === 0x53)) sayi++;
        acilis = false;
        tampon = tampon.subarray(uzunluk);
      }
    });
    istemci.pipe(vt).pipe(istemci);
    for (const s of [istemci, vt])
      s.on("error", () => {
        istemci.destroy();
        vt.destroy();
      });
  });
  return new Promise((tamam) => sunucu.listen(0, "127.0.0.1", () => tamam({ port: sunucu.address().port, sayi: () => sayi, kapat: () => sunucu.close() })));
}

/**
 * The commands per second one server commits on the given storage;
 * `veritabani`, when given, is the PostgreSQL server whose CPU is read too.
 * With `WORKERS` in `env`, the server's CPU and writes are its workers' too.
 */
export async function olc({ etiket, sureMs, env = {}, veritabani, turlar, sinifSayisi = SINIF, ureticiSayisi = URETICI }) {
  const dataDir = geciciKlasor("depo");
  const sunucu = await sunucuyuBaslat({ dataDir, env, nodeArgs: profilArgumanlari(`depo-${etiket}`) });
  const ureticiler = Array.from({ length: ureticiSayisi }, () => iscBaslat("depo-uretici.mjs"));
  const kocKanallari = [];
  try {
    const siniflar = await adreslerdenKaydet(sunucu.url, { sinifSayisi, ogrenciSayisi: OGRENCI, onEk: "d" });
    const donguler = [];
    const veliler = [];
    for (const sinif of siniflar) {
      // Takes changes after the join, as the coach page does.
      const koc = await kanalAc(sunucu.url, "koc", sinif.kocCerez, { ...sinifSorgusu(sinif.kocKodu), auth: { rol: "koc", degisiklikler: true } });
      kocKanallari.push(koc);
      await katil(koc, sinif.kocKodu);
      for (const o of sinif.ogrenciler) {
        koc.emit("calisma_plani_ekle", { ogrenciAd: o.ad, kocKodu: sinif.kocKodu, planMetni: "30 paragraf sorusu" });
        await uyu(1000 / 25);
      }
      let anlik = await katil(koc, sinif.kocKodu);
      for (let deneme = 0; deneme < 100 && !anlik.every((k) => k.calismaProgrami?.length === 1); deneme++) {
        await uyu(100);
        anlik = await katil(koc, sinif.kocKodu);
      }
      for (const k of anlik) {
        const o = sinif.ogrenciler.find((x) => x.ad === k.ogrenciAd);
        donguler.push({ ad: k.ogrenciAd, planId: k.calismaProgrami[0].id, cerez: o.cerez, kocKodu: sinif.kocKodu });
        veliler.push({ cerez: o.veliCerez, kocKodu: sinif.kocKodu });
      }
    }
    await Promise.all(
      ureticiler.map((u, i) => {
        u.gonder({
          tip: "baglan",
          url: sunucu.url,
          donguler: donguler.filter((_, j) => j % ureticiSayisi === i),
          veliler: veliler.filter((_, j) => j % ureticiSayisi === i),
        });
        return u.mesajBekle("hazir");
      }),
    );
    const surecler = [sunucu.pid, ...cocuklar(sunucu.pid)];
    const cpu0 = toplamCpuMs(surecler);
    const yazilan0 = surecler.reduce((a, pid) => a + yazilan(pid), 0);
    const vtCpu0 = veritabani?.cpuMs();
    const tur0 = turlar?.sayi();
    const t0 = performance.now();
    const parcalar = await Promise.all(ureticiler.map((u) => (u.gonder({ tip: "calistir", sureMs }), u.mesajBekle("bitti"))));
    const sure = performance.now() - t0;
    const cpu = ((toplamCpuMs(surecler) - cpu0) / sure) * 100;
    const vtCpu = veritabani ? ((veritabani.cpuMs() - vtCpu0) / sure) * 100 : null;
    const turKomut = turlar
      ? (turlar.sayi() - tur0) /
        Math.max(
          1,
          parcalar.reduce((a, p) => a + p.tamamlanan, 0),
        )
      : null;
    const tamamlanan = parcalar.reduce((a, p) => a + p.tamamlanan, 0);
    const g = ozet(parcalar.flatMap((p) => p.gecikmeler));
    const hiz = (tamamlanan * 1000) / sure;
    // What the pages receive per command (snapshots and changes), with the database's traffic.
    const baytKomut = (surecler.reduce((a, pid) => a + yazilan(pid), 0) - yazilan0) / Math.max(1, tamamlanan);
    const tavan = donguler.length * 25;
    console.log(
      `  ${etiket}: ${donguler.length} pages: ${Math.round(hiz)} durable commands/s (the pages may offer up to ${tavan}/s), ` +
        `p50 ${yuvarla(g.p50, 2)} ms, p99 ${yuvarla(g.p99, 2)} ms, server CPU ${Math.round(cpu)}%, ` +
        `server wrote ${yuvarla(baytKomut / 1024)} KB per command` +
        (vtCpu === null ? "" : `, PostgreSQL CPU ${Math.round(vtCpu)}%`) +
        (turKomut === null ? "" : `, ${yuvarla(turKomut, 2)} round trips to PostgreSQL per command`),
    );
    return { sayfa: donguler.length, sureMs, hiz, gecikme: g, cpuYuzde: cpu, veritabaniCpuYuzde: vtCpu, baytKomut, turKomut };
  } finally {
    for (const koc of kocKanallari) koc.close();
    await Promise.all(ureticiler.map(async (u) => (u.gonder({ tip: "kapat" }), await u.mesajBekle("kapandi", 10000).catch(() => {}), await u.durdur())));
    await sunucu.durdur();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function depoSenaryosu({ hizli }) {
  const sureMs = hizli ? 4000 : 15000;
  const sqlite = await olc({ etiket: "SQLite", sureMs });
  const pg = await postgresBaslat();
  const turlar = await turSayaci(pg.port);
  let postgres;
  try {
    const adres = new URL(await pg.veritabaniAc("depo"));
    adres.port = String(turlar.port);
    postgres = await olc({ etiket: "PostgreSQL", sureMs, env: { DATABASE_URL: adres.toString() }, veritabani: pg, turlar });
  } finally {
    turlar.kapat();
    await pg.durdur();
  }
  const p99 = (o) => yuvarla(o.gecikme.p99, 2);
  return {
    sonuclar: [
      { name: "store.commands_per_s", value: Math.round(sqlite.hiz), unit: "1/s", baseline: null, ratio: null },
      { name: "store.p99_ms", value: p99(sqlite), unit: "ms", baseline: null, ratio: null },
      { name: "store.commands_per_s_postgres", value: Math.round(postgres.hiz), unit: "1/s", baseline: Math.round(sqlite.hiz), ratio: null },
      { name: "store.p99_ms_postgres", value: p99(postgres), unit: "ms", baseline: p99(sqlite), ratio: null },
      { name: "store.pg_round_trips_per_command", value: yuvarla(postgres.turKomut, 2), unit: "1", baseline: null, ratio: null },
    ],
    ayrinti: { ...sqlite, postgres },
  };
}
