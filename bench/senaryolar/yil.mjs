// A year-old class: a class seeded with nine months of typical use (study
// sessions, plan items, the coach's tasks, nets, tests, chat, notebook photos)
// against the same class after one week, each measured on the real server
// with its clock on the class's last day, while every student studies. The
// two classes of a size are served at once:
//  - Node clients that take changes as the pages do, one command of each
//    class in turn: a student's command to the coach's change (latency, text
//    and wire bytes), a live notice, a student's own change, and the bytes the
//    server writes to storage per command;
//  - the real coach page in Chromium: time to draw the class, a task's round
//    trip from the card's field to the card, long tasks while the class works;
//  - the same page through an 8 Mbit/s, 60 ms link: load time, and what it
//    receives when the whole class stops within 3 seconds, uncut.
import fs from "node:fs";
import { kanalAc, katil, sinifTut } from "../lib/istemci.mjs";
import { geciciKlasor, iscBaslat, ozet, profilArgumanlari, uyu, yuvarla } from "../lib/ortak.mjs";
import { sayfaAyristiricisi } from "../lib/sayfa-istemcisi.mjs";
import { tarayiciAc } from "../lib/tarayici.mjs";
import { kayitAlanlari, oturumAc, sinifHazirla, veritabaniBoyutu, yazilanBayt, yilSunucusu } from "../lib/yil-uretici.mjs";
import { yavasHat } from "../lib/yil-hat.mjs";

const YIL_GUN = 270;
const HAFTA_GUN = 7;
const GONDERICI = 5;
const KLASI_DURDURMA_MS = 3000;

/** Text and wire bytes of each event of interest a Node connection receives. */
function paketIzle(s, olaylar) {
  const iz = Object.fromEntries(olaylar.map((o) => [o, { metin: [], tel: [] }]));
  const engine = s.io.engine;
  const okunan = () => engine.transport?.ws?._socket?.bytesRead ?? 0;
  let onceki = okunan();
  engine.on("packet", (p) => {
    const simdi = okunan();
    if (p.type === "message" && typeof p.data === "string") {
      const olay = olaylar.find((o) => p.data.startsWith(`2["${o}"`));
      if (olay) iz[olay].metin.push(Buffer.byteLength(p.data) + 1), iz[olay].tel.push(simdi - onceki);
    }
    onceki = simdi;
  });
  return iz;
}

const medyan = (l) => (l.length ? [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)] : NaN);

/** Resolves with the coach's first change after which the student's entry passes the test. */
function degisiklikBekle(koc, takip, ogrenciAd, kosul, sure = 10000) {
  return new Promise((tamam, hata) => {
    const zaman = setTimeout(() => (koc.off("sinif_degisti", dinle), hata(new Error(`no change of ${ogrenciAd}`))), sure);
    // Registered after the class keeper's listener, so the class is up to date here.
    const dinle = () => {
      const kayit = takip.liste.find((k) => k?.ogrenciAd === ogrenciAd);
      if (!kayit || !kosul(kayit)) return;
      clearTimeout(zaman);
      koc.off("sinif_degisti", dinle);
      tamam(kayit);
    };
    koc.on("sinif_degisti", dinle);
  });
}

/**
 * Node clients of one class: a coach that takes changes as the pages do, and
 * the senders. `ornek` times one command (the next sender adds a plan item,
 * or completes the one it added) from its send to the coach's change showing
 * it; `bitir` then measures a live notice per sender and sums it all up:
 * command latency, bytes per change and per notice, storage writes per command.
 */
async function kanalOlceri(sunucu, sinif, gondericiler) {
  const koc = await kanalAc(sunucu.url, "koc", sinif.kocCerez, {
    auth: { rol: "koc", degisiklikler: true },
    perMessageDeflate: { threshold: 1024, zlibInflateOptions: { chunkSize: 1 << 20 } },
    parser: await sayfaAyristiricisi(),
  });
  const kocIz = paketIzle(koc, ["sinif_degisti", "ogretmene_canli_bildirim"]);
  const takip = sinifTut(koc);
  await katil(koc, sinif.kocKodu);
  const gIzler = gondericiler.map((g) => paketIzle(g.s, ["sinif_degisti"]));
  await uyu(1000);
  const yazilan = yazilanBayt(sunucu.pid);
  const boyut = veritabaniBoyutu(sunucu.dataDir);
  const sureler = [];
  return {
    async ornek(i) {
      const g = gondericiler[i % gondericiler.length];
      const t = performance.now();
      if (g.acik === null) {
        const metin = `Ölçüm ${i}: Paragraf konusundan 30 soru çöz`;
        const gelen = degisiklikBekle(koc, takip, g.ad, (k) => k.calismaProgrami?.some((m) => m.metin === metin));
        g.s.emit("calisma_plani_ekle", { ogrenciAd: g.ad, kocKodu: sinif.kocKodu, planMetni: metin });
        g.acik = (await gelen).calismaProgrami.find((m) => m.metin === metin).id;
      } else {
        const id = g.acik;
        const gelen = degisiklikBekle(koc, takip, g.ad, (k) => k.calismaProgrami?.some((m) => m.id === id && m.tamamlandi));
        g.s.emit("calisma_plani_tamamla", { ogrenciAd: g.ad, kocKodu: sinif.kocKodu, planId: id, tamamlandi: true });
        await gelen;
        g.acik = null;
      }
      sureler.push(performance.now() - t);
    },
    async bitir() {
      try {
        await uyu(300);
        const disk = { bayt: yazilanBayt(sunucu.pid) - yazilan, dosyaBuyumesi: veritabaniBoyutu(sunucu.dataDir) - boyut, komut: sureler.length };
        for (const g of gondericiler) {
          g.s.emit("ogrenci_derse_basladi", { ogrenciAd: g.ad, kocKodu: sinif.kocKodu, ders: "[YKS] TYT Türkçe - Paragraf", mesaj: "Kronometre Başlattı!" });
          await uyu(50);
        }
        await uyu(300);
        const { sinif_degisti: d, ogretmene_canli_bildirim: b } = kocIz;
        const ogrenciDegisiklikleri = { metin: gIzler.flatMap((z) => z.sinif_degisti.metin), tel: gIzler.flatMap((z) => z.sinif_degisti.tel) };
        return {
          gecikme: ozet(sureler),
          kocMetin: medyan(d.metin),
          kocTel: medyan(d.tel),
          bildirimMetin: medyan(b.metin),
          bildirimTel: medyan(b.tel),
          ogrenciMetin: medyan(ogrenciDegisiklikleri.metin),
          ogrenciTel: medyan(ogrenciDegisiklikleri.tel),
          disk,
        };
      } finally {
        koc.close();
      }
    },
  };
}

/**
 * The commands of two classes measured in turns, one of each at a time, so
 * that both meet the same machine: other work on it moves their latencies
 * by more than the age of a class does between two measurements a minute apart.
 */
async function kanallariOlc(acikSiniflar, ornekSayisi) {
  const olcerler = await Promise.all(acikSiniflar.map((a) => kanalOlceri(a.sunucu, a.sinif, a.gondericiler)));
  for (let i = 0; i < ornekSayisi; i++) {
    for (const o of olcerler) {
      await o.ornek(i);
      await uyu(5);
    }
  }
  return Promise.all(olcerler.map((o) => o.bitir()));
}

/**
 * Runs in the coach page before its own scripts: the sign-in's store keys,
 * the moment every card is drawn, long tasks, and the page's WebSocket closes.
 */
function sayfaHazirligi({ kocAd, kocKodu, kartSayisi }) {
  localStorage.setItem("ogretmenKimligi", kocAd);
  localStorage.setItem("kocKodu", kocKodu);
  window.__uzunlar = [];
  new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__uzunlar.push({ an: e.startTime, sure: e.duration }))).observe({
    type: "longtask",
    buffered: true,
  });
  window.__kapanan = 0;
  const Asil = window.WebSocket;
  window.WebSocket = class extends Asil {
    constructor(...a) {
      super(...a);
      this.addEventListener("close", () => window.__kapanan++);
    }
  };
  const izle = new MutationObserver(() => {
    if (document.querySelectorAll(".kart").length < kartSayisi) return;
    window.__cizildi = performance.now();
    izle.disconnect();
  });
  izle.observe(document, { childList: true, subtree: true });
}

/** A cold load of the coach page in a fresh context: the page and the time from navigation to every card drawn. */
async function kocSayfasi(tarayici, adres, sinif) {
  const baglam = await tarayici.newContext({ viewport: { width: 1280, height: 800 } });
  const ayirac = sinif.kocCerez.indexOf("=");
  await baglam.addCookies([{ name: sinif.kocCerez.slice(0, ayirac), value: sinif.kocCerez.slice(ayirac + 1), url: adres }]);
  const sayfa = await baglam.newPage();
  await sayfa.addInitScript(sayfaHazirligi, { kocAd: sinif.kocAd, kocKodu: sinif.kocKodu, kartSayisi: sinif.ogrenciler.length });
  await sayfa.goto(`${adres}/ogretmen`);
  const ms = await sayfa.waitForFunction(() => window.__cizildi, null, { timeout: 60000, polling: 50 }).then((h) => h.jsonValue());
  return { baglam, sayfa, ms };
}

/** A task typed into a student's card and sent with its button, until the card lists it: ms on the page's clock. */
function gorevTuru(sayfa, ogrenciAd, metin) {
  return sayfa.evaluate(
    ({ ogrenciAd, metin }) =>
      new Promise((tamam, hata) => {
        const kart = document.getElementById("card-" + ogrenciAd.replace(/\s+/g, "-"));
        const liste = kart.querySelector(".kart-gorevler");
        const girdi = kart.querySelector(".kart-gorev-formu input");
        const zaman = setTimeout(() => hata(new Error("the task never showed on the card")), 10000);
        const t = performance.now();
        const izle = new MutationObserver(() => {
          if (![...liste.children].some((li) => li.textContent.includes(metin))) return;
          izle.disconnect();
          clearTimeout(zaman);
          tamam(performance.now() - t);
        });
        izle.observe(liste, { childList: true });
        girdi.value = metin;
        kart.querySelector(".kart-gorev-formu button").click();
      }),
    { ogrenciAd, metin },
  );
}

/** Cold loads, then task round trips and long tasks while every student studies and sends commands. */
async function sayfaOlcumu(tarayici, sunucu, sinif, ogrenciler, { yukleme, pencereMs, tur }) {
  const cizim = [];
  let acik;
  for (let i = 0; i < yukleme; i++) {
    await acik?.baglam.close();
    acik = await kocSayfasi(tarayici, sunucu.url, sinif);
    cizim.push(acik.ms);
  }
  const { sayfa, baglam } = acik;
  try {
    await uyu(500);
    const yuklemedeUzun = await sayfa.evaluate(() => window.__uzunlar.splice(0));
    ogrenciler.gonder({ tip: "calis", komutAraligiMs: 5000 });
    await ogrenciler.mesajBekle("calisiyor");
    const bitis = performance.now() + pencereMs;
    const turlar = [];
    for (let i = 0; i < tur; i++) {
      turlar.push(await gorevTuru(sayfa, sinif.ogrenciler[(i * 7) % sinif.ogrenciler.length].ad, `Ölçüm görevi ${i}: 20 paragraf sorusu`));
      await uyu(Math.max(100, (bitis - performance.now()) / (tur - i)));
    }
    if (performance.now() < bitis) await uyu(bitis - performance.now());
    const calisirkenUzun = await sayfa.evaluate(() => window.__uzunlar.splice(0));
    ogrenciler.gonder({ tip: "bekle" });
    const { komut } = await ogrenciler.mesajBekle("bekliyor");
    return { cizim, turlar, yuklemedeUzun, calisirkenUzun, komut, pencereMs };
  } finally {
    await baglam.close();
  }
}

/** The coach page through the slow link: its load, then the whole class stopping within 3 s. */
async function yavasHatOlcumu(tarayici, sunucu, sinif, ogrenciler) {
  const hat = await yavasHat(new URL(sunucu.url).port);
  const kesilmeOnce = (sunucu.cikti().match(/ cut: /g) ?? []).length;
  const acik = await kocSayfasi(tarayici, hat.url, sinif);
  try {
    ogrenciler.gonder({ tip: "calis", komutAraligiMs: 0 });
    await ogrenciler.mesajBekle("calisiyor");
    await uyu(2000);
    const bayt = hat.durum.sayac;
    const t = performance.now();
    ogrenciler.gonder({ tip: "dursun", sureMs: KLASI_DURDURMA_MS });
    await ogrenciler.mesajBekle("durdular");
    // Until the link has been quiet for a second: the class has stopped and every change has arrived.
    let son = hat.durum.sayac;
    let sessiz = performance.now();
    while (performance.now() - sessiz < 1000 && performance.now() - t < 60000) {
      await uyu(100);
      if (hat.durum.sayac !== son) (son = hat.durum.sayac), (sessiz = performance.now());
    }
    ogrenciler.gonder({ tip: "bekle" });
    await ogrenciler.mesajBekle("bekliyor");
    return {
      yuklemeMs: acik.ms,
      durmaBayti: son - bayt,
      sonBaytMs: sessiz - t,
      kapanan: await acik.sayfa.evaluate(() => window.__kapanan),
      kesilen: (sunucu.cikti().match(/ cut: /g) ?? []).length - kesilmeOnce,
    };
  } finally {
    await acik.baglam.close();
    await hat.close();
  }
}

/**
 * A seeded class served from a copy of its data folder: the server, the
 * signed-in class, its studying students (all but the senders, in a worker)
 * and the senders' own connections. `kapat` ends all of it.
 */
async function sinifAc(hazir) {
  const dataDir = geciciKlasor("yil");
  fs.cpSync(hazir.klasor, dataDir, { recursive: true });
  const sunucu = await yilSunucusu({ dataDir, nodeArgs: profilArgumanlari(`yil-${hazir.sinif.kocKodu}`) });
  sunucu.dataDir = dataDir;
  const ogrenciler = iscBaslat("yil-ogrenciler.mjs");
  const gondericiler = [];
  const kapat = async () => {
    for (const g of gondericiler) g.s.close();
    ogrenciler.gonder({ tip: "kapat" });
    await ogrenciler.mesajBekle("kapandi", 10000).catch(() => {});
    await ogrenciler.durdur();
    await sunucu.durdur();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const sinif = await oturumAc(sunucu.url, hazir.sinif);
    ogrenciler.gonder({ tip: "baglan", url: sunucu.url, kocKodu: sinif.kocKodu, ogrenciler: sinif.ogrenciler.slice(GONDERICI) });
    for (const o of sinif.ogrenciler.slice(0, GONDERICI)) {
      const s = await kanalAc(sunucu.url, "ogrenci", o.cerez, { auth: { rol: "ogrenci", degisiklikler: true } });
      await katil(s, sinif.kocKodu);
      gondericiler.push({ ...o, s, acik: null });
    }
    await ogrenciler.mesajBekle("hazir");
    return { hazir, sunucu, sinif, ogrenciler, gondericiler, kapat };
  } catch (e) {
    await kapat();
    throw e;
  }
}

/** Tells a class's studying students to work (running time only) or to wait; resolves once they do. */
async function calissinlar(acik, calis) {
  acik.ogrenciler.gonder(calis ? { tip: "calis", komutAraligiMs: 0 } : { tip: "bekle" });
  await acik.ogrenciler.mesajBekle(calis ? "calisiyor" : "bekliyor");
}

/**
 * Every measurement of a week-old and a year-old class of one size: both
 * served at once, their commands measured in turns while both classes study,
 * then the coach page of each in turn while the other class waits.
 */
async function siniflariOlc(hafta, yil, tarayici, hizli) {
  const acilanlar = await Promise.allSettled([sinifAc(hafta), sinifAc(yil)]);
  const aciklar = acilanlar.filter((a) => a.status === "fulfilled").map((a) => a.value);
  try {
    const acilamayan = acilanlar.find((a) => a.status === "rejected");
    if (acilamayan) throw acilamayan.reason;
    await Promise.all(aciklar.map((a) => calissinlar(a, true)));
    const kanallar = await kanallariOlc(aciklar, hizli ? 100 : 300);
    await Promise.all(aciklar.map((a) => calissinlar(a, false)));
    const sonuclar = [];
    for (const [i, acik] of aciklar.entries()) {
      const { sunucu, sinif, ogrenciler, hazir } = acik;
      const sayfa = await sayfaOlcumu(
        tarayici,
        sunucu,
        sinif,
        ogrenciler,
        hizli ? { yukleme: 2, pencereMs: 10000, tur: 5 } : { yukleme: 3, pencereMs: 20000, tur: 10 },
      );
      const hat = await yavasHatOlcumu(tarayici, sunucu, sinif, ogrenciler);
      const tohum = { degisiklik: hazir.sinif.komut, sureMs: hazir.sinif.sureMs, onbellekten: hazir.onbellekten, kayitAlanlari: kayitAlanlari(hazir.klasor) };
      sonuclar.push({ kanal: kanallar[i], sayfa, hat, tohum });
    }
    return sonuclar;
  } finally {
    await Promise.all(aciklar.map((a) => a.kapat()));
  }
}

/** The figures of one class measurement, by name. */
function rakamlar(o) {
  const enUzun = (l) => l.reduce((m, u) => Math.max(m, u.sure), 0);
  return {
    command_p99_ms: [yuvarla(o.kanal.gecikme.p99, 2), "ms"],
    coach_snapshot_bytes: [o.kanal.kocTel, "B"],
    coach_snapshot_text_bytes: [o.kanal.kocMetin, "B"],
    notice_bytes: [o.kanal.bildirimTel, "B"],
    student_snapshot_bytes: [o.kanal.ogrenciTel, "B"],
    coach_page_draw_ms: [yuvarla(medyan(o.sayfa.cizim)), "ms"],
    coach_task_roundtrip_ms: [yuvarla(medyan(o.sayfa.turlar)), "ms"],
    coach_long_task_max_ms: [yuvarla(enUzun(o.sayfa.calisirkenUzun)), "ms"],
    disk_bytes_per_command: [Math.round(o.kanal.disk.bayt / o.kanal.disk.komut), "B"],
    coach_page_slow_link_ms: [yuvarla(o.hat.yuklemeMs), "ms"],
    coach_bytes_class_stop: [o.hat.durmaBayti, "B"],
    slow_link_cuts: [o.hat.kesilen + o.hat.kapanan, ""],
  };
}

function ozetYaz(ad, o) {
  const k = o.kanal;
  const kb = (b) => `${yuvarla(b / 1024, 1)} KB`;
  console.log(
    `  ${ad}: command→coach p50 ${yuvarla(k.gecikme.p50, 2)} / p99 ${yuvarla(k.gecikme.p99, 2)} ms; coach per change ${kb(k.kocMetin)} text, ${kb(k.kocTel)} wire; ` +
      `notice ${k.bildirimTel} B; student own change ${kb(k.ogrenciMetin)} text, ${kb(k.ogrenciTel)} wire; storage ${kb(k.disk.bayt / k.disk.komut)} per command (files +${kb(k.disk.dosyaBuyumesi)} over ${k.disk.komut})`,
  );
  const uzun = o.sayfa.calisirkenUzun.map((u) => Math.round(u.sure));
  console.log(
    `  ${ad}: page drawn ${o.sayfa.cizim.map(Math.round).join(", ")} ms; task round trips ${o.sayfa.turlar.map(Math.round).join(", ")} ms; ` +
      `long tasks at load ${o.sayfa.yuklemedeUzun.map((u) => Math.round(u.sure)).join(", ") || "none"}, while working ${uzun.join(", ") || "none"} (${o.sayfa.komut} commands in ${o.sayfa.pencereMs / 1000} s)`,
  );
  console.log(
    `  ${ad}: slow link: drawn in ${Math.round(o.hat.yuklemeMs)} ms; class stop ${kb(o.hat.durmaBayti)} to the coach, last byte after ${Math.round(o.hat.sonBaytMs)} ms; cut ${o.hat.kesilen}, closed ${o.hat.kapanan}`,
  );
}

export async function yilSenaryosu({ hizli, yeniden }) {
  const boylar = hizli ? [30] : [30, 100];
  // Every class is seeded at once, each in a process of its own.
  const hazirlar = await Promise.all(boylar.flatMap((ogrenci) => [YIL_GUN, HAFTA_GUN].map((gun) => sinifHazirla({ ogrenci, gun, yeniden }))));
  for (const h of hazirlar) if (h.onbellekten) console.log(`  reusing ${h.klasor} (--fresh seeds it again)`);
  const tarayici = await tarayiciAc();
  const sonuclar = [];
  const ayrinti = {};
  try {
    for (const [i, ogrenci] of boylar.entries()) {
      const [yil, hafta] = [hazirlar[2 * i], hazirlar[2 * i + 1]];
      const [h, y] = await siniflariOlc(hafta, yil, tarayici, hizli);
      ozetYaz(`${ogrenci} students, one week`, h);
      ozetYaz(`${ogrenci} students, ${YIL_GUN} days`, y);
      const onek = ogrenci === 30 ? "year." : `year.${ogrenci}.`;
      const [ry, rh] = [rakamlar(y), rakamlar(h)];
      for (const [ad, [deger, birim]] of Object.entries(ry)) sonuclar.push({ name: onek + ad, value: deger, unit: birim, baseline: rh[ad][0], ratio: null });
      ayrinti[ogrenci] = { yil: y, hafta: h };
    }
  } finally {
    await tarayici.close();
  }
  return { sonuclar, ayrinti };
}
