// Sign-in under a flood: one address sends failed sign-ins under fresh names,
// 256 at a time, for the whole run, while a real student at another address
// signs in every quarter second and a third address fetches a static file.
// Every failed sign-in would cost a password hash; what is measured is how
// long the real student and the file wait meanwhile. Everything stays on
// loopback (distinct 127.x addresses) and stops by itself.
import { adresliIstemci } from "../lib/adresli-istemci.mjs";
import { geciciKlasor, ozet, sunucuyuBaslat, uyu, yuvarla } from "../lib/ortak.mjs";

const SEL_ESZAMANLI = 256;
const OLCUM_ARALIGI_MS = 250;
const SIFRE = "gercek-sifre";

/** A coach and one student registered from `yerel`; the student's name. */
export async function ogrenciHazirla(url, yerel = "127.0.0.1") {
  const istemci = adresliIstemci(url, yerel);
  try {
    const kocAd = `Sel Hoca ${Date.now()}`;
    const kayit = await istemci.post("/api/koc/kayit", { kocAd, sifre: SIFRE });
    if (!kayit.body.basari) throw new Error(`coach registration refused: ${kayit.body.mesaj}`);
    const kocKodu = (await istemci.post("/api/koc/giris", { kocAd, sifre: SIFRE })).body.kocKodu;
    const ogrenciAd = `Sel Ogrencisi ${Date.now()}`;
    const o = await istemci.post("/api/kayit", { ogrenciAd, sifre: SIFRE, kocKodu });
    if (!o.body.basari) throw new Error(`student registration refused: ${o.body.mesaj}`);
    return { ogrenciAd, kocKodu };
  } finally {
    istemci.kapat();
  }
}

/** Samples `olc` every quarter second until `bitti` says so; the latencies in ms. */
async function ornekle(olc, bitti) {
  const ornekler = [];
  while (!bitti()) {
    const t = performance.now();
    await olc();
    ornekler.push(performance.now() - t);
    await uyu(OLCUM_ARALIGI_MS);
  }
  return ornekler;
}

/**
 * The real student's sign-in and a static file, sampled for `sureMs`, with or
 * without the flood. Returns the latency summaries and what the flood got.
 */
export async function selAltindaGiris(url, { ogrenciAd, sureMs, sel = true }) {
  const saldirgan = adresliIstemci(url, "127.0.0.2", SEL_ESZAMANLI);
  const ogrenci = adresliIstemci(url, "127.0.0.3");
  const okuyucu = adresliIstemci(url, "127.0.0.4");
  const bitis = performance.now() + sureMs;
  const bitti = () => performance.now() >= bitis;
  const durumlar = new Map();
  let sira = 0;
  const selDongusu = async () => {
    while (!bitti()) {
      const y = await saldirgan.post("/api/giris", { ogrenciAd: `Tahmin ${process.pid} ${sira++}`, sifre: "yanlis-sifre" }).catch(() => ({ status: "error" }));
      durumlar.set(y.status, (durumlar.get(y.status) ?? 0) + 1);
    }
  };
  try {
    const sel0 = sel ? Array.from({ length: SEL_ESZAMANLI }, selDongusu) : [];
    // Let the flood fill the server first.
    if (sel) await uyu(200);
    let basarisiz = 0;
    const [girisler, dosyalar] = await Promise.all([
      ornekle(async () => {
        const y = await ogrenci.post("/api/giris", { ogrenciAd, sifre: SIFRE });
        if (!y.body?.basari) basarisiz++;
      }, bitti),
      ornekle(() => okuyucu.get("/js/koruma.js"), bitti),
    ]);
    await Promise.all(sel0);
    return { giris: ozet(girisler), dosya: ozet(dosyalar), basarisiz, sel: Object.fromEntries(durumlar) };
  } finally {
    saldirgan.kapat();
    ogrenci.kapat();
    okuyucu.kapat();
  }
}

export async function girisSenaryosu({ hizli }) {
  const sureMs = hizli ? 3000 : 8000;
  const sunucu = await sunucuyuBaslat({ dataDir: geciciKlasor("giris") });
  try {
    const { ogrenciAd } = await ogrenciHazirla(sunucu.url);
    const bos = await selAltindaGiris(sunucu.url, { ogrenciAd, sureMs: Math.min(sureMs, 3000), sel: false });
    const dolu = await selAltindaGiris(sunucu.url, { ogrenciAd, sureMs });
    const ms = (x) => yuvarla(x, 1);
    console.log(
      `  idle: sign-in p50 ${ms(bos.giris.p50)} ms, max ${ms(bos.giris.max)} ms; ` +
        `under the flood: sign-in p50 ${ms(dolu.giris.p50)} ms, p99 ${ms(dolu.giris.p99)} ms, max ${ms(dolu.giris.max)} ms ` +
        `(${dolu.basarisiz} of ${dolu.giris.n} refused), static file max ${ms(dolu.dosya.max)} ms; flood answers ${JSON.stringify(dolu.sel)}`,
    );
    return {
      sonuclar: [
        { name: "signin.flood_max_ms", value: ms(dolu.giris.max), unit: "ms", baseline: ms(bos.giris.max) },
        { name: "signin.flood_file_max_ms", value: ms(dolu.dosya.max), unit: "ms", baseline: ms(bos.dosya.max) },
      ],
      ayrinti: { bos, dolu },
    };
  } finally {
    await sunucu.durdur();
  }
}
