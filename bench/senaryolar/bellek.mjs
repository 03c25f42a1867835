// A long run's memory: one class of 30 students with records of about 5 KB
// (plan, tasks and notebook filled through real commands), its coach and a
// parent per student, every page taking changes after its join as the pages
// do. The students' pages send thousands of numbered, acknowledged plan
// toggles; then pages reload, 5 a second. The server's heap is read through
// its inspector after full collections: before and after the commands, before
// and after the reloads, and once every page has gone.
import crypto from "node:crypto";
import fs from "node:fs";
import { io as ioClient } from "socket.io-client";
import { adreslerdenKaydet } from "../lib/adresli-kayit.mjs";
import { denetciAc, denetciAdresi } from "../lib/denetci.mjs";
import { geciciKlasor, rssMb, sunucuyuBaslat, uyu, yuvarla } from "../lib/ortak.mjs";

const OGRENCI = 30;
/** A page sends at most this many commands a second (the server allows 30). */
const SANIYEDE = 25;
const ISINMA_KOMUTU = 20;
/** Pages reloaded per second, and for how long. */
const YENIDEN_YUKLEME_SANIYEDE = 5;
const MB = 2 ** 20;
/** The smallest picture the notebook takes: a JPEG's start and end markers. */
const RESIM = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x11, 0x11, 0x11, 0x11, 0xff, 0xd9]).toString("base64")}`;

/** A number for a page load, as the pages make it. */
const sayfaNumarasi = () => crypto.randomBytes(12).toString("hex");

/**
 * A page's connection: it asks for changes after its join, and sends every
 * command with its page's number and waits for the acknowledgement.
 */
async function sayfaAc(url, rol, cerez) {
  const socket = ioClient(url, {
    auth: { rol, degisiklikler: true },
    extraHeaders: { Cookie: cerez },
    transports: ["websocket"],
    reconnection: false,
    forceNew: true,
  });
  await new Promise((tamam, hata) => (socket.once("connect", tamam), socket.once("connect_error", hata)));
  const s = sayfaNumarasi();
  let n = 0;
  return {
    socket,
    komut: (olay, veri) =>
      new Promise((tamam, hata) => {
        const zaman = setTimeout(() => hata(new Error(`${olay} not acknowledged within 10 s`)), 10000);
        socket.emit(olay, veri, { s, n: n++ }, () => (clearTimeout(zaman), tamam()));
      }),
    kapat: () => socket.close(),
  };
}

/** Opens a page and joins its class; resolves with the join's whole snapshot. */
async function katilanSayfa(url, rol, cerez, kocKodu) {
  const sayfa = await sayfaAc(url, rol, cerez);
  const anlik = new Promise((tamam) => sayfa.socket.once("gorev_guncellendi", tamam));
  await sayfa.komut("join_room", kocKodu);
  return { sayfa, anlik: await anlik };
}

/** Each page's commands one after another, at most SANIYEDE a second. */
async function sirayla(adet, is) {
  for (let i = 0; i < adet; i++) {
    const t = performance.now();
    await is(i);
    const kalan = 1000 / SANIYEDE - (performance.now() - t);
    if (kalan > 0) await uyu(kalan);
  }
}

/** Plan items, tasks and notebook questions, each through its real command, to about 5 KB a record. */
async function kayitlariDoldur(sinif, koc, ogrenciler) {
  const kod = sinif.kocKodu;
  const plan = (i) => `${i + 1}. gün: paragraf, problem ve geometri soruları; yanlışların çözümlerini deftere yaz, konu özetini tekrar et (${"ç".repeat(i)})`;
  const gorev = (i) =>
    `Görev ${i + 1}: türev ve integral konularından 40 soru çöz, yanlış yaptıklarını işaretle ve hafta sonu birlikte bakalım. ${"Limit tekrarı. ".repeat(8)}`;
  await Promise.all([
    ...ogrenciler.map(async (o, j) => {
      const ogrenciAd = sinif.ogrenciler[j].ad;
      await sirayla(14, (i) => o.komut("calisma_plani_ekle", { ogrenciAd, kocKodu: kod, planMetni: plan(i) }));
      await sirayla(3, (i) =>
        o.komut("hata_sorusu_ekle", { ogrenciAd, kocKodu: kod, resim: RESIM, dersKonu: `Matematik - Türev ${i + 1}: zincir kuralı, bileşke fonksiyon` }),
      );
    }),
    sirayla(7 * OGRENCI, (i) =>
      koc.komut("yeni_gorev_ekle", { ogrenciAd: sinif.ogrenciler[i % OGRENCI].ad, kocKodu: kod, gorevMetni: gorev(Math.floor(i / OGRENCI)) }),
    ),
  ]);
}

/** Every student's page toggles its first plan item `adet` times. */
async function planlariIsaretle(sinif, ogrenciler, planIdleri, adet, durumlar) {
  await Promise.all(
    ogrenciler.map((o, j) =>
      sirayla(adet, () => {
        durumlar[j] = !durumlar[j];
        return o.komut("calisma_plani_tamamla", { ogrenciAd: sinif.ogrenciler[j].ad, kocKodu: sinif.kocKodu, planId: planIdleri[j], tamamlandi: durumlar[j] });
      }),
    ),
  );
}

/**
 * Reloads pages, YENIDEN_YUKLEME_SANIYEDE a second for `sureMs`, students'
 * and parents' in turn: the old connection closes, a new one (a new page
 * number) joins, and a student's page sends a toggle. Returns the reloads.
 */
async function yenidenYukle(url, sinif, sayfalar, planIdleri, durumlar, sureMs) {
  const aralik = 1000 / YENIDEN_YUKLEME_SANIYEDE;
  const adet = Math.floor(sureMs / aralik);
  const suruyor = new Set();
  const t0 = performance.now();
  for (let k = 0; k < adet; k++) {
    const bekle = t0 + k * aralik - performance.now();
    if (bekle > 0) await uyu(bekle);
    const j = Math.floor(k / 2) % OGRENCI;
    const ogrenci = k % 2 === 0;
    const o = sinif.ogrenciler[j];
    const liste = ogrenci ? sayfalar.ogrenciler : sayfalar.veliler;
    const is = (async () => {
      liste[j].kapat();
      liste[j] = (await katilanSayfa(url, ogrenci ? "ogrenci" : "veli", ogrenci ? o.cerez : o.veliCerez, sinif.kocKodu)).sayfa;
      if (!ogrenci) return;
      durumlar[j] = !durumlar[j];
      await liste[j].komut("calisma_plani_tamamla", { ogrenciAd: o.ad, kocKodu: sinif.kocKodu, planId: planIdleri[j], tamamlandi: durumlar[j] });
    })();
    suruyor.add(is);
    is.finally(() => suruyor.delete(is));
  }
  await Promise.all(suruyor);
  return adet;
}

const yiginMb = (y) => yuvarla(y.kullanilan / MB, 2);

export async function bellekSenaryosu({ hizli }) {
  const komutSayisi = hizli ? 9000 : 18000;
  const yuklemeMs = hizli ? 30000 : 180000;
  const dataDir = geciciKlasor("bellek");
  const sunucu = await sunucuyuBaslat({ dataDir, nodeArgs: ["--inspect=127.0.0.1:0"] });
  let denetci;
  const sayfalar = { koc: null, ogrenciler: [], veliler: [] };
  const hepsiniKapat = () => [sayfalar.koc, ...sayfalar.ogrenciler, ...sayfalar.veliler].forEach((s) => s?.kapat());
  try {
    denetci = await denetciAc(denetciAdresi(sunucu.cikti()));
    const [sinif] = await adreslerdenKaydet(sunucu.url, { sinifSayisi: 1, ogrenciSayisi: OGRENCI, onEk: "b" });
    const kod = sinif.kocKodu;
    sayfalar.koc = (await katilanSayfa(sunucu.url, "koc", sinif.kocCerez, kod)).sayfa;
    for (const o of sinif.ogrenciler) {
      sayfalar.ogrenciler.push((await katilanSayfa(sunucu.url, "ogrenci", o.cerez, kod)).sayfa);
      sayfalar.veliler.push((await katilanSayfa(sunucu.url, "veli", o.veliCerez, kod)).sayfa);
    }
    await kayitlariDoldur(sinif, sayfalar.koc, sayfalar.ogrenciler);
    // The coach's page loaded again: the whole class, with every record as filled.
    sayfalar.koc.kapat();
    const yeniKoc = await katilanSayfa(sunucu.url, "koc", sinif.kocCerez, kod);
    sayfalar.koc = yeniKoc.sayfa;
    const kayitlar = sinif.ogrenciler.map((o) => yeniKoc.anlik.find((k) => k.ogrenciAd === o.ad));
    const kayitBayti = Math.round(kayitlar.reduce((t, k) => t + Buffer.byteLength(JSON.stringify(k)), 0) / OGRENCI);
    const planIdleri = kayitlar.map((k) => k.calismaProgrami[0].id);
    const durumlar = planIdleri.map(() => false);

    const adet = Math.ceil(komutSayisi / OGRENCI);
    await planlariIsaretle(sinif, sayfalar.ogrenciler, planIdleri, ISINMA_KOMUTU, durumlar);
    const once = await denetci.yigin();
    const t0 = performance.now();
    await planlariIsaretle(sinif, sayfalar.ogrenciler, planIdleri, adet, durumlar);
    const komutSuresi = performance.now() - t0;
    const sonra = await denetci.yigin();
    const komutlar = adet * OGRENCI;
    const komutBasina = (sonra.kullanilan - once.kullanilan) / komutlar;
    console.log(
      `  ${komutlar} commands (${Math.round((komutlar * 1000) / komutSuresi)}/s), records of ${yuvarla(kayitBayti / 1024)} KB: ` +
        `heap ${yiginMb(once)} → ${yiginMb(sonra)} MB, ${Math.round(komutBasina)} B a command`,
    );

    // A few reloads first, so that what the first ones make once (code, buffers) is in place.
    await yenidenYukle(sunucu.url, sinif, sayfalar, planIdleri, durumlar, 2000);
    const yuklemeOncesi = await denetci.yigin();
    const yuklemeler = await yenidenYukle(sunucu.url, sinif, sayfalar, planIdleri, durumlar, yuklemeMs);
    const yuklemeSonrasi = await denetci.yigin();
    const buyume = (yuklemeSonrasi.kullanilan - yuklemeOncesi.kullanilan) / MB;
    console.log(`  ${yuklemeler} reloads in ${yuklemeMs / 1000} s: heap ${yiginMb(yuklemeOncesi)} → ${yiginMb(yuklemeSonrasi)} MB`);

    hepsiniKapat();
    await uyu(1500);
    const bos = await denetci.yigin();
    const rss = rssMb(sunucu.pid);
    console.log(`  every page gone: heap ${yiginMb(bos)} MB, RSS ${rss} MB`);
    return {
      sonuclar: [
        { name: "soak.heap_bytes_per_command", value: Math.round(komutBasina), unit: "B", baseline: null, ratio: null },
        { name: "soak.churn_heap_mb_growth", value: yuvarla(buyume, 2), unit: "MB", baseline: null, ratio: null },
        { name: "soak.heap_mb_after", value: yiginMb(bos), unit: "MB", baseline: yiginMb(once), ratio: null },
        { name: "soak.rss_mb_after", value: rss, unit: "MB", baseline: null, ratio: null },
      ],
      ayrinti: { komutlar, komutSuresi, kayitBayti, once, sonra, yuklemeler, yuklemeOncesi, yuklemeSonrasi, bos, rss },
    };
  } finally {
    hepsiniKapat();
    denetci?.kapat();
    await sunucu.durdur();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
