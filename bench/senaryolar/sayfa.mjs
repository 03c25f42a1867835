// Pages: bytes of a cold load of each page as the server really sends them
// (the browser asks for gzip or brotli; the bytes counted are those on the
// wire, compressed or not), and in
// real Chromium on loopback the time from navigation to the first class
// snapshot drawn on the student, coach and parent pages (median of 5 cold
// loads, each in a fresh browser context with an empty cache); and the coach
// page's cumulative layout shift while it loads and fills with its class
// (Chromium's layout-shift entries from the first paint to a second after the
// first snapshot is drawn; the largest of the loads); and Lighthouse's
// performance and accessibility scores of the landing, student, coach and
// parent pages in its mobile form factor (../lib/lighthouse.mjs), or, where
// it cannot run, why not.
import fs from "node:fs";
import zlib from "node:zlib";
import { geciciKlasor, siniflariKaydet, sunucuyuBaslat, yuvarla } from "../lib/ortak.mjs";
import { lighthousePuanlari } from "../lib/lighthouse.mjs";
import { tarayiciAc } from "../lib/tarayici.mjs";

const YUKLEME = 5;
/** How long after the first snapshot drawn the layout shift is still counted: the cards and charts fill in. */
const KAYMA_SURESI_MS = 1000;

/** What each role page draws from its first snapshot, and the sign-in it needs. */
function roller(sinif) {
  // One student serves two roles: the parent entry signs in with this same student's parent
  // cookie, so both pages show the same record.
  const o = sinif.ogrenciler[0];
  return {
    student: { yol: "/index", cerez: ["oturum_ogrenci", o.cerez], depo: { ogrenciKimligi: o.ad, kocKodu: sinif.kocKodu }, ciz: { secici: "#xpRozeti" } },
    coach: {
      yol: "/ogretmen",
      cerez: ["oturum_koc", sinif.kocCerez],
      depo: { ogretmenKimligi: sinif.kocAd, kocKodu: sinif.kocKodu },
      ciz: { secici: ".kart" },
    },
    parent: {
      yol: "/veli",
      cerez: ["oturum_veli", o.veliCerez],
      depo: { veliKimligi: o.ad, kocKodu: sinif.kocKodu },
      ciz: { secici: "#ligMetni", metinDegil: "Hesaplanıyor..." },
    },
  };
}

/** Runs in the page before its own scripts: the identity in the store, and a watcher that records when the snapshot is drawn. */
function oncedenKur({ depo, ciz }) {
  for (const [a, d] of Object.entries(depo)) localStorage.setItem(a, d);
  const bak = () => {
    const e = document.querySelector(ciz.secici);
    if (!e || (ciz.metinDegil && e.textContent === ciz.metinDegil)) return false;
    window.__cizildi = performance.now();
    return true;
  };
  const izle = new MutationObserver(() => bak() && izle.disconnect());
  izle.observe(document, { childList: true, subtree: true, characterData: true });
  // Every shift not caused by an input, from the first paint on.
  window.__kayma = 0;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (!e.hadRecentInput) window.__kayma += e.value;
  }).observe({ type: "layout-shift", buffered: true });
}

/**
 * Sorts by the extension of the path, so a query string has no effect. Whatever is neither font
 * nor sound counts as "sayfa": the HTML, but also scripts, styles and images. The three results
 * must stay the keys of the totals in `topla`.
 */
function tur(url) {
  const yol = new URL(url).pathname;
  if (/\.(woff2?|ttf|otf)$/.test(yol)) return "font";
  if (/\.(wav|mp3|ogg|m4a)$/.test(yol)) return "ses";
  return "sayfa";
}

/** Every response of our origin during one load: bytes decoded, on the wire, and gzipped here (for comparison). */
function yanitToplayici(sayfa, kok) {
  const isler = [];
  sayfa.on("response", (y) => {
    if (!y.url().startsWith(kok) || y.url().includes("/socket.io/")) return;
    // The promise is stored at once and the body read in the background, so the list keeps the
    // order in which responses arrived.
    isler.push(
      (async () => {
        // Some responses, redirects for one, have no body to read; they count as zero decoded
        // bytes instead of failing the load.
        const govde = await y.body().catch(() => Buffer.alloc(0));
        const sikistirilmis = !!y.headers()["content-encoding"];
        // If the browser cannot give the sizes, the decoded length stands in for the wire size.
        const boyut = await y
          .request()
          .sizes()
          .catch(() => ({ responseBodySize: govde.length, responseHeadersSize: 0 }));
        return { url: y.url(), tur: tur(y.url()), ham: govde.length, tel: boyut.responseBodySize, gzip: zlib.gzipSync(govde).length, sikistirilmis };
      })(),
    );
  });
  return () => Promise.all(isler);
}

function topla(yanitlar) {
  const t = { sayfa: { ham: 0, gzip: 0, tel: 0 }, font: { ham: 0, gzip: 0, tel: 0 }, ses: { ham: 0, gzip: 0, tel: 0 } };
  for (const y of yanitlar) for (const a of ["ham", "gzip", "tel"]) t[y.tur][a] += y[a];
  return { ...t, sunucuSikistiriyor: yanitlar.some((y) => y.sikistirilmis), dosyalar: yanitlar.map((y) => `${new URL(y.url).pathname} ${y.ham}`) };
}

async function soguk(tarayici, url, yol, rol) {
  const baglam = await tarayici.newContext({ viewport: rol ? undefined : { width: 1280, height: 800 }, extraHTTPHeaders: { "Accept-Encoding": "gzip, br" } });
  try {
    if (rol) await baglam.addCookies([{ name: rol.cerez[0], value: rol.cerez[1].split("=").slice(1).join("="), url }]);
    const sayfa = await baglam.newPage();
    if (rol) await sayfa.addInitScript(oncedenKur, { depo: rol.depo, ciz: rol.ciz });
    const yanitlar = yanitToplayici(sayfa, url);
    await sayfa.goto(url + yol, { waitUntil: "load" });
    let ms = null;
    let kayma = null;
    if (rol) ms = await sayfa.waitForFunction(() => window.__cizildi, null, { timeout: 15000 }).then((h) => h.jsonValue());
    await sayfa.waitForLoadState("networkidle").catch(() => {});
    if (rol) {
      await sayfa.waitForTimeout(KAYMA_SURESI_MS);
      kayma = await sayfa.evaluate(() => window.__kayma);
    }
    return { ms, kayma, yanitlar: await yanitlar() };
  } finally {
    await baglam.close();
  }
}

const kb = (b) => yuvarla(b / 1024, 1);

const LIGHTHOUSE_SAYFALARI = { anasayfa: "/", student: "/index", coach: "/ogretmen", parent: "/veli" };

/** Every role signed in at once: each has its own cookie, and the client store's keys do not collide. */
function hepsiGirisli(sinif) {
  const r = roller(sinif);
  return {
    cerezler: Object.values(r).map(({ cerez: [name, deger] }) => ({ name, value: deger.split("=").slice(1).join("=") })),
    depo: Object.assign({}, ...Object.values(r).map((x) => x.depo)),
  };
}

/** The scores as figures, each page's findings on the console; nothing but the reason where Lighthouse cannot run. */
async function lighthouseSonuclari(url, sinif) {
  const { sonuc, neden } = await lighthousePuanlari(url, LIGHTHOUSE_SAYFALARI, hepsiGirisli(sinif));
  if (!sonuc) {
    console.log(`  Lighthouse: no figures, ${neden}`);
    return { sonuclar: [], ayrinti: { neden } };
  }
  const sonuclar = [];
  for (const [ad, p] of Object.entries(sonuc)) {
    console.log(`  Lighthouse ${ad}: performance ${p.perf}, accessibility ${p.a11y}`);
    for (const b of [...p.bulgular.a11y, ...p.bulgular.perf]) console.log(`    ${b.id}: ${b.baslik}${b.ogeler.length ? ` (${b.ogeler.join(" · ")})` : ""}`);
    sonuclar.push({ name: `page.lighthouse_perf_${ad}`, value: p.perf, unit: "", baseline: null, ratio: null });
    sonuclar.push({ name: `page.lighthouse_a11y_${ad}`, value: p.a11y, unit: "", baseline: null, ratio: null });
  }
  return { sonuclar, ayrinti: sonuc };
}

export async function sayfaSenaryosu() {
  const dataDir = geciciKlasor("sayfa");
  const sunucu = await sunucuyuBaslat({ dataDir });
  const tarayici = await tarayiciAc();
  try {
    const [sinif] = await siniflariKaydet(sunucu.url, { sinifSayisi: 1, ogrenciSayisi: 30, onEk: "p" });
    const boyutlar = {};
    const sureler = {};
    const kaymalar = [];
    for (const [ad, rol] of Object.entries(roller(sinif))) {
      sureler[ad] = [];
      for (let i = 0; i < YUKLEME; i++) {
        const y = await soguk(tarayici, sunucu.url, rol.yol, rol);
        sureler[ad].push(y.ms);
        if (ad === "coach") kaymalar.push(y.kayma);
        if (i === 0) boyutlar[ad] = topla(y.yanitlar);
      }
      sureler[ad].sort((a, b) => a - b);
    }
    for (const [ad, yol] of [
      ["login", "/login"],
      ["anasayfa", "/"],
      ["admin", "/admin"],
    ])
      boyutlar[ad] = topla((await soguk(tarayici, sunucu.url, yol, null)).yanitlar);

    const sikistiriyor = Object.values(boyutlar).some((b) => b.sunucuSikistiriyor);
    for (const [ad, b] of Object.entries(boyutlar))
      console.log(
        `  ${ad.padEnd(8)} ${kb(b.sayfa.ham)} KB raw, ${kb(b.sayfa.tel)} KB sent (${kb(b.sayfa.gzip)} KB gzip); fonts ${kb(b.font.tel)} KB; sounds ${kb(b.ses.tel)} KB`,
      );
    if (!sikistiriyor) console.log("  the server sent no compressed response: the KB figures are the raw bytes");
    const medyan = (l) => l[Math.floor(l.length / 2)];
    for (const [ad, l] of Object.entries(sureler)) console.log(`  ${ad} first snapshot drawn: ${l.map((x) => Math.round(x)).join(", ")} ms`);
    console.log(`  coach layout shift: ${kaymalar.map((x) => x.toFixed(3)).join(", ")}`);
    const lh = await lighthouseSonuclari(sunucu.url, sinif);
    const sayfaKb = (ad) => ({ name: `page.${ad}_kb`, value: kb(boyutlar[ad].sayfa.tel), unit: "KB", baseline: kb(boyutlar[ad].sayfa.ham), ratio: null });
    return {
      sonuclar: [
        sayfaKb("student"),
        sayfaKb("coach"),
        sayfaKb("parent"),
        { ...sayfaKb("login"), name: "page.login_kb" },
        { ...sayfaKb("anasayfa"), name: "page.anasayfa_kb" },
        { ...sayfaKb("admin"), name: "page.admin_kb" },
        { name: "page.fonts_kb", value: kb(Math.max(...Object.values(boyutlar).map((b) => b.font.tel))), unit: "KB", baseline: null, ratio: null },
        { name: "page.sounds_kb", value: kb(Math.max(...Object.values(boyutlar).map((b) => b.ses.tel))), unit: "KB", baseline: null, ratio: null },
        { name: "page.student_first_snapshot_ms", value: yuvarla(medyan(sureler.student)), unit: "ms", baseline: null, ratio: null },
        { name: "page.coach_first_snapshot_ms", value: yuvarla(medyan(sureler.coach)), unit: "ms", baseline: null, ratio: null },
        { name: "page.parent_first_snapshot_ms", value: yuvarla(medyan(sureler.parent)), unit: "ms", baseline: null, ratio: null },
        { name: "page.coach_cls", value: yuvarla(Math.max(...kaymalar), 3), unit: "", baseline: null, ratio: null },
        ...lh.sonuclar,
      ],
      ayrinti: { sikistiriyor, boyutlar, sureler, kaymalar, lighthouse: lh.ayrinti },
    };
  } finally {
    await tarayici.close();
    await sunucu.durdur();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
