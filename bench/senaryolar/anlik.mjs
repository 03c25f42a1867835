// Class snapshots: a class of 100 students with realistic records, built
// through the real commands, then command-to-snapshot latency at the coach
// while every audience of the class is connected, and the bytes of one
// snapshot as each audience receives it. Baseline: the coach's snapshot
// serialised once and written to as many bare `ws` sockets.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import WebSocket from "ws";
import { boyutIzle, kanalAc, katil, anlikBekle } from "../lib/istemci.mjs";
import {
  BENCH,
  durdur,
  geciciKlasor,
  havuz,
  iscBaslat,
  ONBELLEK,
  ozet,
  portSec,
  profilArgumanlari,
  siniflariKaydet,
  sunucuyuBaslat,
  uyu,
  yuvarla,
} from "../lib/ortak.mjs";
import { sayfaAyristiricisi, tarayiciIstemcisi } from "../lib/sayfa-istemcisi.mjs";
import { soruResmi, tarayiciAc } from "../lib/tarayici.mjs";

const OGRENCI = 100;
const GONDERICI = 10;
const DERSLER = [
  "[YKS] TYT Matematik - Temel Kavramlar",
  "[YKS] TYT Türkçe - Paragraf",
  "[YKS] AYT Fizik - Elektrik ve Manyetizma",
  "[YKS] TYT Kimya - Mol Kavramı",
  "[YKS] AYT Matematik - Türev",
];
const ISI = ["🟩 İyi", "🟨 Orta", "🟥 Zayıf"];

// The server lets one account send about 30 events a second, whatever
// number of connections (tabs) it opens; setup commands go out over one
// connection of each account, held under that rate.
const SANIYEDE = 25;
const KOC_SEKMESI = 1;
const OGRENCI_SEKMESI = 1;

/** Sends the commands round-robin over the connections, each at most SANIYEDE a second. */
async function tempolu(kanallar, komutlar) {
  for (let i = 0; i < komutlar.length; i++) {
    const [olay, veri] = komutlar[i];
    kanallar[i % kanallar.length].emit(olay, veri);
    if ((i + 1) % kanallar.length === 0) await uyu(1000 / SANIYEDE);
  }
}

const sekmeler = (url, rol, cerez, n) => Promise.all(Array.from({ length: n }, () => kanalAc(url, rol, cerez)));

/** The coach's part of every record: assignments (gorevler) and the topic heat map. */
async function kocKomutlari(url, sinif) {
  const kanallar = await sekmeler(url, "koc", sinif.kocCerez, KOC_SEKMESI);
  const komutlar = [];
  for (const o of sinif.ogrenciler) {
    const taban = { ogrenciAd: o.ad, kocKodu: sinif.kocKodu };
    for (let i = 0; i < 10; i++) komutlar.push(["yeni_gorev_ekle", { ...taban, gorevMetni: `Görev ${i + 1}: ${DERSLER[i % 5]} konusundan 40 soru çöz` }]);
    for (let i = 0; i < 20; i++)
      komutlar.push(["isi_haritasi_guncelle", { ...taban, konu: `${DERSLER[i % 5].split(" - ")[0].slice(6)} Konu ${i + 1}`, durum: ISI[i % 3] }]);
  }
  // Commands that arrive together share one snapshot: wait for the one that
  // holds them all, as long as sending them takes and a minute more.
  const bitti = anlikBekle(
    kanallar[0],
    (a) =>
      sinif.ogrenciler.every((o) => {
        const k = a.find((r) => r.ogrenciAd === o.ad);
        return k?.gorevler?.length === 10 && Object.keys(k.isiHaritasi ?? {}).length === 20;
      }),
    (komutlar.length / SANIYEDE) * 1000 + 60_000,
  );
  await tempolu(kanallar, komutlar);
  await bitti;
  for (const k of kanallar) k.close();
}

/** A student's own part: activity, plan, nets and notebook pictures, sent the way the page sends them. */
async function ogrenciKomutlari(url, kocKodu, o, resim) {
  const kanallar = await sekmeler(url, "ogrenci", o.cerez, OGRENCI_SEKMESI);
  const taban = { ogrenciAd: o.ad, kocKodu };
  const komutlar = [];
  for (let i = 0; i < 50; i++)
    komutlar.push(["aktivite_kaydet", { ...taban, ders: DERSLER[i % 5], sure: 600000 + ((i * 7919) % 2400000), tip: i % 3 ? "Normal Çalışma" : "Pomodoro" }]);
  for (let i = 0; i < 20; i++)
    komutlar.push(["calisma_plani_ekle", { ...taban, planMetni: `${DERSLER[i % 5].split(" - ")[1]}: ${20 + i} soru çöz ve yanlışları incele` }]);
  for (let i = 0; i < 10; i++) komutlar.push(["net_ekle", { ...taban, sinavTuru: "TYT Denemesi", netSkoru: 60 + i * 2.25 }]);
  for (let i = 0; i < 5; i++) komutlar.push(["hata_sorusu_ekle", { ...taban, resim, dersKonu: DERSLER[i] }]);
  const tamam = anlikBekle(kanallar[0], (a) => {
    const k = a.find((r) => r.ogrenciAd === o.ad);
    return k?.aktiviteGecmisi?.length === 50 && k.calismaProgrami?.length === 20 && k.netler?.length === 10 && k.hataDefteri?.length === 5;
  });
  await tempolu(kanallar, komutlar);
  await tamam;
  for (const k of kanallar) k.close();
}

/** Sequential samples: a sender's command, then the coach's next snapshot. */
async function olc(ornekSayisi, gonder, kocBekle) {
  const sureler = [];
  for (let i = 0; i < ornekSayisi; i++) {
    const t = performance.now();
    const gelen = kocBekle();
    gonder(i);
    await gelen;
    sureler.push(performance.now() - t);
    await uyu(10);
  }
  return sureler;
}

/**
 * The coach's own command to snapshot, decoded in Chromium: a page of the
 * server's origin signed in as the coach toggles a heat-map topic and waits
 * for the class snapshot, on the browser's own clock.
 */
async function tarayiciOlcumu(url, sinif, ornekSayisi) {
  // The page is handed to the browser by the bench, not fetched from the server,
  // so the browser would take it for a public page and refuse it loopback connections.
  const tarayici = await tarayiciAc(["--disable-features=LocalNetworkAccessChecks"]);
  try {
    const baglam = await tarayici.newContext();
    const ayirac = sinif.kocCerez.indexOf("=");
    await baglam.addCookies([{ name: sinif.kocCerez.slice(0, ayirac), value: sinif.kocCerez.slice(ayirac + 1), url }]);
    const sayfa = await baglam.newPage();
    const istemci = await tarayiciIstemcisi();
    await sayfa.route(`${url}/olcum/**`, (r) =>
      r.fulfill(
        r.request().url().endsWith(".js")
          ? { body: istemci, contentType: "text/javascript" }
          : { body: "<!doctype html><title>koç</title>", contentType: "text/html" },
      ),
    );
    await sayfa.goto(`${url}/olcum/koc.html`);
    await sayfa.addScriptTag({ url: `${url}/olcum/istemci.js` });
    return await sayfa.evaluate(
      async ({ kocKodu, ogrenciAd, ornekSayisi }) => {
        const s = sayfaKanali({ auth: { rol: "koc" }, transports: ["websocket"], reconnection: false });
        await new Promise((tamam, hata) => (s.once("connect", tamam), s.once("connect_error", hata)));
        await new Promise((tamam) => (s.once("eski_chat_yukle", tamam), s.emit("join_room", kocKodu)));
        let alindi = 0;
        s.io.engine.on("packet", (p) => {
          if (typeof p.data === "string" && p.data.startsWith('2["gorev_guncellendi"')) alindi = performance.now();
        });
        const ornekler = [];
        for (let i = 0; i < ornekSayisi; i++) {
          const gelen = new Promise((tamam) => s.once("gorev_guncellendi", () => tamam(performance.now())));
          const t = performance.now();
          s.emit("isi_haritasi_guncelle", { ogrenciAd, kocKodu, konu: "Ölçüm Konusu", durum: i % 2 ? "🟩 İyi" : "🟥 Zayıf" });
          const cozuldu = await gelen;
          ornekler.push({ alindi: alindi - t, cozuldu: cozuldu - t });
          // Under the server's 30 events a second per connection.
          await new Promise((tamam) => setTimeout(tamam, 30));
        }
        s.close();
        return ornekler;
      },
      { kocKodu: sinif.kocKodu, ogrenciAd: sinif.ogrenciler[GONDERICI].ad, ornekSayisi },
    );
  } finally {
    await tarayici.close();
  }
}

async function gercekOlcum(url, sinif, ornekSayisi) {
  const dinleyici = iscBaslat("sinif-dinleyici.mjs");
  // A browser inflates a message natively in one go; Node's ws would do it in
  // 16 KB steps through the thread pool unless given a larger output chunk.
  // The coach decodes with the parser the pages use.
  const koc = await kanalAc(url, "koc", sinif.kocCerez, {
    perMessageDeflate: { threshold: 1024, zlibInflateOptions: { chunkSize: 1 << 20 } },
    parser: await sayfaAyristiricisi(),
  });
  const kocBoyut = boyutIzle(koc);
  // The sending students share the coach's process: like their pages, they decode only what changed.
  const ogrenciAyristiricisi = await sayfaAyristiricisi();
  const kocTel = [];
  const gondericiler = [];
  try {
    dinleyici.gonder({
      tip: "baglan",
      mod: "app",
      url,
      kocKodu: sinif.kocKodu,
      baglantilar: [
        ...sinif.ogrenciler.slice(GONDERICI).map((o) => ({ rol: "ogrenci", cerez: o.cerez })),
        ...sinif.ogrenciler.map((o) => ({ rol: "veli", cerez: o.veliCerez })),
      ],
    });
    for (const o of sinif.ogrenciler.slice(0, GONDERICI)) {
      const s = await kanalAc(url, "ogrenci", o.cerez, { parser: ogrenciAyristiricisi });
      const boyut = boyutIzle(s);
      const kendi = (await katil(s, sinif.kocKodu)).find((k) => k.ogrenciAd === o.ad);
      gondericiler.push({ s, o, boyut, planId: kendi.calismaProgrami[0].id, durum: false });
    }
    const anlik = await katil(koc, sinif.kocKodu);
    await dinleyici.mesajBekle("hazir");
    dinleyici.gonder({ tip: "olcumBasla" });
    // Three instants per sample: the first bytes at the coach's socket, the
    // whole message read and inflated (Engine.IO's packet), and the page's
    // handler called with the decoded snapshot.
    let an = { ilkBayt: 0, alindi: 0 };
    koc.io.engine.transport.ws._socket.on("data", () => (an.ilkBayt ||= performance.now()));
    koc.io.engine.on("packet", (p) => {
      if (typeof p.data === "string" && p.data.startsWith('2["gorev_guncellendi"')) an.alindi = performance.now();
    });
    const ornekler = [];
    for (let i = 0; i < ornekSayisi; i++) {
      const g = gondericiler[i % GONDERICI];
      g.durum = !g.durum;
      const gelen = new Promise((tamam) => koc.once("gorev_guncellendi", () => tamam(performance.now())));
      an = { ilkBayt: 0, alindi: 0 };
      const t = performance.now();
      g.s.emit("calisma_plani_tamamla", { ogrenciAd: g.o.ad, kocKodu: sinif.kocKodu, planId: g.planId, tamamlandi: g.durum });
      const cozuldu = await gelen;
      ornekler.push({ ilkBayt: an.ilkBayt - t, alindi: an.alindi - t, cozuldu: cozuldu - t });
      kocTel.push(kocBoyut.tel);
      await uyu(10);
    }
    // The Node coach leaves, so that the browser's connection is the coach's only one.
    koc.close();
    const tarayicida = await tarayiciOlcumu(url, sinif, ornekSayisi);
    await uyu(500);
    dinleyici.gonder({ tip: "sonuc" });
    const d = await dinleyici.mesajBekle("sonuc");
    return {
      ornekler,
      tarayicida,
      anlik,
      json: {
        coach: kocBoyut.son,
        student: Math.max(d.ogrenciBytes, ...gondericiler.map((g) => g.boyut.son)),
        parent: d.veliBytes,
      },
      tel: { coach: kocTel.sort((a, b) => a - b)[Math.floor(kocTel.length / 2)], student: d.ogrenciTel, parent: d.veliTel },
    };
  } finally {
    koc.close();
    for (const g of gondericiler) g.s.close();
    dinleyici.gonder({ tip: "kapat" });
    await dinleyici.mesajBekle("kapandi", 10000).catch(() => {});
    await dinleyici.durdur();
  }
}

async function yalinOlcum(anlik, ornekSayisi) {
  const dosya = path.join(geciciKlasor("anlik"), "anlik.json");
  fs.writeFileSync(dosya, JSON.stringify(anlik));
  const port = portSec();
  const surec = spawn(process.execPath, [path.join(BENCH, "lib/yalin-anlik.mjs"), String(port), dosya], { stdio: ["ignore", "pipe", "inherit"] });
  await new Promise((tamam) => surec.stdout.once("data", tamam));
  const url = `http://127.0.0.1:${port}`;
  const dinleyici = iscBaslat("sinif-dinleyici.mjs");
  const wsAc = (q) =>
    new Promise((tamam, hata) => {
      const s = new WebSocket(`ws://127.0.0.1:${port}/${q}`, { perMessageDeflate: false });
      s.once("open", () => tamam(s));
      s.once("error", hata);
    });
  const acik = [];
  try {
    dinleyici.gonder({
      tip: "baglan",
      mod: "ws",
      url,
      baglantilar: Array.from({ length: OGRENCI * 2 - GONDERICI }, (_, i) => ({ rol: i < OGRENCI - GONDERICI ? "ogrenci" : "veli" })),
    });
    await dinleyici.mesajBekle("hazir");
    const koc = await wsAc("?rol=koc");
    acik.push(koc);
    for (let i = 0; i < GONDERICI; i++) {
      const s = await wsAc("?rol=ogrenci");
      s.on("message", () => {});
      acik.push(s);
    }
    return await olc(
      ornekSayisi,
      (i) => acik[1 + (i % GONDERICI)].send("t"),
      () =>
        new Promise((tamam) =>
          koc.once("message", (veri) => {
            JSON.parse(veri.toString());
            tamam();
          }),
        ),
    );
  } finally {
    for (const s of acik) s.close();
    dinleyici.gonder({ tip: "kapat" });
    await dinleyici.mesajBekle("kapandi", 10000).catch(() => {});
    await dinleyici.durdur();
    await durdur(surec);
    fs.rmSync(path.dirname(dosya), { recursive: true, force: true });
  }
}

/** The built class, kept between runs: building it sends 11,500 commands. */
async function sinifiKur(yeniden) {
  const klasor = path.join(ONBELLEK, "anlik");
  const dosya = path.join(klasor, "sinif.json");
  if (!yeniden && fs.existsSync(dosya)) {
    console.log(`  reusing the built class from ${klasor} (--fresh builds it again)`);
    return { dataDir: path.join(klasor, "data"), sinif: JSON.parse(fs.readFileSync(dosya, "utf8")) };
  }
  fs.rmSync(klasor, { recursive: true, force: true });
  const dataDir = path.join(klasor, "data");
  fs.mkdirSync(dataDir, { recursive: true });
  const resim = await soruResmi();
  const sunucu = await sunucuyuBaslat({ dataDir, env: { UV_THREADPOOL_SIZE: "8" } });
  try {
    const [sinif] = await siniflariKaydet(sunucu.url, { sinifSayisi: 1, ogrenciSayisi: OGRENCI, onEk: "a" });
    const t = performance.now();
    await kocKomutlari(sunucu.url, sinif);
    await havuz(sinif.ogrenciler, 10, (o) => ogrenciKomutlari(sunucu.url, sinif.kocKodu, o, resim));
    console.log(
      `  built ${OGRENCI} records through ${OGRENCI * 115} commands in ${Math.round((performance.now() - t) / 1000)} s (picture ${Math.round((resim.length * 3) / 4 / 1024)} KB)`,
    );
    fs.writeFileSync(dosya, JSON.stringify(sinif));
    return { dataDir, sinif };
  } finally {
    await sunucu.durdur();
  }
}

export async function anlikSenaryosu({ hizli, yeniden }) {
  const ornekSayisi = hizli ? 60 : 300;
  const { dataDir, sinif } = await sinifiKur(yeniden);
  const sunucu = await sunucuyuBaslat({ dataDir, nodeArgs: profilArgumanlari("anlik") });
  try {
    const gercek = await gercekOlcum(sunucu.url, sinif, ornekSayisi);
    const olcu = (ad) => ozet(gercek.ornekler.map((o) => o[ad]));
    const [g, alindi, ilkBayt] = [olcu("cozuldu"), olcu("alindi"), olcu("ilkBayt")];
    const tarayici = ozet(gercek.tarayicida.map((o) => o.cozuldu));
    const tarayiciAlindi = ozet(gercek.tarayicida.map((o) => o.alindi));
    // Each bare delivery writes the whole coach snapshot 201 times: fewer samples keep the run short.
    const y = ozet(await yalinOlcum(gercek.anlik, hizli ? 20 : 100));
    const kb = (b) => Math.round(b / 102.4) / 10;
    const ms = (o) => `p50 ${yuvarla(o.p50, 2)} ms, p99 ${yuvarla(o.p99, 2)} ms`;
    console.log(`  coach: first bytes ${ms(ilkBayt)}; read and inflated ${ms(alindi)}; decoded ${ms(g)}`);
    console.log(`  coach in Chromium, its own command to the snapshot: received ${ms(tarayiciAlindi)}; decoded ${ms(tarayici)}`);
    console.log(`  bare ws, read and decoded: ${ms(y)}`);
    const { json, tel } = gercek;
    console.log(`  one snapshot as JSON: coach ${kb(json.coach)} KB, student ${kb(json.student)} KB, parent ${kb(json.parent)} KB`);
    console.log(`  one snapshot on the wire: coach ${kb(tel.coach)} KB, student ${kb(tel.student)} KB, parent ${kb(tel.parent)} KB`);
    const kayit = gercek.anlik[0];
    const alanlar = Object.fromEntries(Object.entries(kayit).map(([k, v]) => [k, JSON.stringify(v).length]));
    return {
      sonuclar: [
        { name: "snapshot.p50_ms", value: yuvarla(g.p50, 2), unit: "ms", baseline: yuvarla(y.p50, 2), ratio: null },
        { name: "snapshot.p99_ms", value: yuvarla(g.p99, 2), unit: "ms", baseline: yuvarla(y.p99, 2), ratio: null },
        // The same, up to the moment the coach's connection holds the whole message, before JSON decoding.
        { name: "snapshot.delivered_p50_ms", value: yuvarla(alindi.p50, 2), unit: "ms", baseline: null, ratio: null },
        { name: "snapshot.delivered_p99_ms", value: yuvarla(alindi.p99, 2), unit: "ms", baseline: null, ratio: null },
        // The coach's own command in Chromium, to the snapshot decoded by the page's client.
        { name: "snapshot.browser_p50_ms", value: yuvarla(tarayici.p50, 2), unit: "ms", baseline: null, ratio: null },
        { name: "snapshot.browser_p99_ms", value: yuvarla(tarayici.p99, 2), unit: "ms", baseline: null, ratio: null },
        // Bytes on the wire; the baseline column holds the same snapshot as JSON text.
        { name: "snapshot.coach_bytes", value: tel.coach, unit: "B", baseline: json.coach, ratio: null },
        { name: "snapshot.student_bytes", value: tel.student, unit: "B", baseline: json.student, ratio: null },
        { name: "snapshot.parent_bytes", value: tel.parent, unit: "B", baseline: json.parent, ratio: null },
      ],
      ayrinti: { ornekSayisi, gercek: g, alindi, ilkBayt, tarayici, tarayiciAlindi, yalin: y, json, tel, kayitAlanBoyutlari: alanlar },
    };
  } finally {
    await sunucu.durdur();
  }
}
