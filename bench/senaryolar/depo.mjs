// Durable commands: three classes of 30 students, each student's page, its
// coach and a parent per student (90 pages; one account's pages share one
// event allowance, so the pages are spread over accounts, not tabs). Every
// student page toggles a plan item of its own as fast as its snapshot comes
// back; every toggle is a committed SQLite transaction (WAL, synchronous FULL)
// followed by a class snapshot to every audience.
import fs from "node:fs";
import { kanalAc, katil } from "../lib/istemci.mjs";
import { cpuMs, geciciKlasor, iscBaslat, ozet, profilArgumanlari, siniflariKaydet, sunucuyuBaslat, uyu, yuvarla } from "../lib/ortak.mjs";

const OGRENCI = 30;
const SINIF = 3;
const URETICI = 10;

export async function depoSenaryosu({ hizli }) {
  const sureMs = hizli ? 4000 : 15000;
  const dataDir = geciciKlasor("depo");
  const sunucu = await sunucuyuBaslat({ dataDir, nodeArgs: profilArgumanlari("depo") });
  const ureticiler = Array.from({ length: URETICI }, () => iscBaslat("depo-uretici.mjs"));
  // Declared outside the try so that the finally block can close the coaches already connected
  // when a later class fails to set up.
  const kocKanallari = [];
  try {
    const siniflar = await siniflariKaydet(sunucu.url, { sinifSayisi: SINIF, ogrenciSayisi: OGRENCI, onEk: "d" });
    const donguler = [];
    const veliler = [];
    for (const sinif of siniflar) {
      const koc = await kanalAc(sunucu.url, "koc", sinif.kocCerez);
      kocKanallari.push(koc);
      await katil(koc, sinif.kocKodu);
      for (const o of sinif.ogrenciler) {
        koc.emit("calisma_plani_ekle", { ogrenciAd: o.ad, kocKodu: sinif.kocKodu, planMetni: "30 paragraf sorusu" });
        // A 40 ms pause holds the coach to 25 commands a second, so adding one plan item for each
        // of 30 students takes about 1.2 s.
        await uyu(1000 / 25);
      }
      let anlik = await katil(koc, sinif.kocKodu);
      // Joining again fetches a fresh snapshot, up to 100 times with 100 ms between tries. The
      // data folder starts empty, so exactly one item per student means each add has arrived. If
      // the tries run out with a plan still empty, reading its first id below throws and the
      // finally block cleans up.
      for (let deneme = 0; deneme < 100 && !anlik.every((k) => k.calismaProgrami?.length === 1); deneme++) {
        await uyu(100);
        anlik = await katil(koc, sinif.kocKodu);
      }
      for (const k of anlik) {
        const o = sinif.ogrenciler.find((x) => x.ad === k.ogrenciAd);
        donguler.push({ ad: k.ogrenciAd, planId: k.calismaProgrami[0].id, cerez: o.cerez, kocKodu: sinif.kocKodu });
        // Pushed in step with donguler, so one index means the same student in both lists. The
        // split by j % URETICI then gives each of the 10 generators 9 pages and the 9 matching
        // parents.
        veliler.push(o.veliCerez);
      }
    }
    await Promise.all(
      ureticiler.map((u, i) => {
        u.gonder({
          tip: "baglan",
          url: sunucu.url,
          donguler: donguler.filter((_, j) => j % URETICI === i),
          veliler: veliler.filter((_, j) => j % URETICI === i),
        });
        return u.mesajBekle("hazir");
      }),
    );
    // The clocks start only after every generator has reported ready, which keeps registration and
    // connecting out of the rate and the CPU share.
    const cpu0 = cpuMs(sunucu.pid);
    const t0 = performance.now();
    const parcalar = await Promise.all(ureticiler.map((u) => (u.gonder({ tip: "calistir", sureMs }), u.mesajBekle("bitti"))));
    const sure = performance.now() - t0;
    const cpu = ((cpuMs(sunucu.pid) - cpu0) / sure) * 100;
    const tamamlanan = parcalar.reduce((a, p) => a + p.tamamlanan, 0);
    const g = ozet(parcalar.flatMap((p) => p.gecikmeler));
    // The rate uses measured wall time, not sureMs: 30000 commands in 15000 ms is 2000 a second.
    // The printed ceiling is 90 pages × 25 = 2250.
    const hiz = (tamamlanan * 1000) / sure;
    const tavan = donguler.length * 25;
    console.log(
      `  ${donguler.length} pages: ${Math.round(hiz)} durable commands/s (the pages may offer up to ${tavan}/s), ` +
        `p50 ${yuvarla(g.p50, 2)} ms, p99 ${yuvarla(g.p99, 2)} ms, server CPU ${Math.round(cpu)}%`,
    );
    return {
      sonuclar: [
        { name: "store.commands_per_s", value: Math.round(hiz), unit: "1/s", baseline: null, ratio: null },
        { name: "store.p99_ms", value: yuvarla(g.p99, 2), unit: "ms", baseline: null, ratio: null },
      ],
      ayrinti: { sayfa: donguler.length, sureMs, hiz, gecikme: g, cpuYuzde: cpu },
    };
  } finally {
    for (const koc of kocKanallari) koc.close();
    // Clients go first, then the server, and the data folder last, so it is not deleted under a
    // running server.
    await Promise.all(ureticiler.map(async (u) => (u.gonder({ tip: "kapat" }), await u.mesajBekle("kapandi", 10000).catch(() => {}), await u.durdur())));
    await sunucu.durdur();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
