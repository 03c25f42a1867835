// A hostile student against the built server: from every connection its
// sign-in may hold (5), each at the full event allowance, the largest
// payloads the caps let through (2 MB pictures, 300-character plan items and
// subjects, 1000-character chat texts, nets, tests; pictures from two of the
// connections, everything else from all), each connection in a process of
// its own. Measured meanwhile: another class's command round trip
// (its coach marks a topic and waits for the snapshot that shows it), against
// the same before the flood, and `GET /login`; at the end, the hostile
// student's record as its coach receives it. Loopback only; stops by itself.
import { kanalAc, katil } from "../lib/istemci.mjs";
import { durdur, geciciKlasor, iscBaslat, ozet, profilArgumanlari, siniflariKaydet, sunucuyuBaslat, uyu, yuvarla } from "../lib/ortak.mjs";

const BAGLANTI = 5;
/** Connections that send pictures among the rest; the others send everything else. */
const RESIMLI = 2;
/** The text caps of protocol/limits.ts and the default largest picture. */
const METIN = { planMetni: 300, dersKonu: 200, chat: 1000 };
const RESIM_BAYTI = 2 * 1024 * 1024;

/**
 * The other class's coach: sequential round trips of a command to its
 * snapshot, until `bitti`. It rates one topic in turn, so that it never
 * meets the heat map's cap of topics itself.
 */
export async function turlar(koc, kocKodu, ogrenciAd, bitti, etiket) {
  const sureler = [];
  for (let n = 0; !bitti(); n++) {
    const konu = etiket;
    const durum = n % 2 === 0 ? "🟩 İyi" : "🟥 Zayıf";
    const t = performance.now();
    const gelen = new Promise((tamam, hata) => {
      const zaman = setTimeout(() => (koc.off("gorev_guncellendi", dinle), hata(new Error(`no snapshot with ${konu} ${durum} within 60 s`))), 60_000);
      const dinle = (a) => {
        if (!a.some((k) => k.isiHaritasi?.[konu] === durum)) return;
        clearTimeout(zaman);
        koc.off("gorev_guncellendi", dinle);
        tamam();
      };
      koc.on("gorev_guncellendi", dinle);
    });
    koc.emit("isi_haritasi_guncelle", { kocKodu, ogrenciAd, konu, durum });
    await gelen;
    sureler.push(performance.now() - t);
    // At most 25 commands a second: within the connection's event allowance.
    await uyu(Math.max(0, 40 - (performance.now() - t)));
  }
  return sureler;
}

/** `GET /login` every 100 ms until `bitti`. */
export async function girisler(url, bitti) {
  const sureler = [];
  while (!bitti()) {
    const t = performance.now();
    const y = await fetch(`${url}/login`);
    await y.arrayBuffer();
    sureler.push(y.status === 200 ? performance.now() - t : Infinity);
    await uyu(100);
  }
  return sureler;
}

export async function dusmancaSenaryosu({ hizli }) {
  const selMs = hizli ? 20_000 : 60_000;
  const onceMs = hizli ? 5_000 : 10_000;
  const sunucu = await sunucuyuBaslat({ dataDir: geciciKlasor("dusmanca"), nodeArgs: profilArgumanlari("dusmanca") });
  const isciler = Array.from({ length: BAGLANTI }, () => iscBaslat("dusmanca-uretici.mjs"));
  const kanallar = [];
  try {
    const [dusman, diger] = await siniflariKaydet(sunucu.url, { sinifSayisi: 2, ogrenciSayisi: 1, onEk: `h${Date.now()}` });
    const hedef = diger.ogrenciler[0].ad;
    const koc = await kanalAc(sunucu.url, "koc", diger.kocCerez);
    kanallar.push(koc);
    await katil(koc, diger.kocKodu);

    let bitis = performance.now() + onceMs;
    const once = ozet(await turlar(koc, diger.kocKodu, hedef, () => performance.now() >= bitis, "Önce"));

    const o = dusman.ogrenciler[0];
    bitis = performance.now() + selMs;
    const sel = Promise.all(
      isciler.map((isci, i) => {
        isci.gonder({
          tip: "calistir",
          url: sunucu.url,
          cerez: o.cerez,
          kocKodu: dusman.kocKodu,
          ogrenciAd: o.ad,
          sureMs: selMs,
          kaydir: i * 2,
          resimli: i < RESIMLI,
          resimBayti: RESIM_BAYTI,
          metin: METIN,
        });
        return isci.mesajBekle("bitti", selMs + 120_000);
      }),
    );
    // The flood's first second fills its buffers; measuring starts after it.
    await uyu(1000);
    const bitti = () => performance.now() >= bitis;
    const [sirasinda, giris] = await Promise.all([turlar(koc, diger.kocKodu, hedef, bitti, "Sel"), girisler(sunucu.url, bitti)]);
    const sonuc = await sel;
    const gonderilen = sonuc.reduce((a, r) => a + r.gonderilen, 0);
    const kesilen = sonuc.reduce((a, r) => a + r.kesilen, 0);

    // What the flood left: the hostile record as its coach receives it, once everything sent has been read.
    await uyu(2000);
    const dusmanKocu = await kanalAc(sunucu.url, "koc", dusman.kocCerez);
    kanallar.push(dusmanKocu);
    const anlik = await katil(dusmanKocu, dusman.kocKodu);
    const kayit = anlik.find((k) => k.ogrenciAd === o.ad);
    const kayitBayti = Buffer.byteLength(JSON.stringify(kayit));
    const s = ozet(sirasinda);
    const g = ozet(giris);
    const fark = s.p99 - once.p99;
    console.log(
      `  other class: round trip p50 ${yuvarla(once.p50, 2)} → ${yuvarla(s.p50, 2)} ms, p99 ${yuvarla(once.p99, 2)} → ${yuvarla(s.p99, 2)} ms, ` +
        `max ${yuvarla(s.max, 1)} ms (${s.n} commands); GET /login p99 ${yuvarla(g.p99, 2)} ms, max ${yuvarla(g.max, 1)} ms (${g.n}); ` +
        `flood: ${gonderilen} events in ${selMs / 1000} s from ${BAGLANTI} connections, ${kesilen} cut; hostile record ${Math.round(kayitBayti / 1024)} KB, ` +
        `today ${JSON.stringify(kayit.gunlukEklemeler)}`,
    );
    return {
      sonuclar: [
        { name: "hostile.other_class_p99_delta_ms", value: yuvarla(fark, 2), unit: "ms", baseline: yuvarla(once.p99, 2) },
        { name: "hostile.login_p99_ms", value: yuvarla(g.p99, 2), unit: "ms", baseline: null },
        { name: "hostile.record_bytes", value: kayitBayti, unit: "B", baseline: null },
      ],
      ayrinti: { once, sirasinda: s, giris: g, gonderilen, kesilen, gunlukEklemeler: kayit.gunlukEklemeler },
    };
  } finally {
    for (const k of kanallar) k.close();
    for (const i of isciler) await durdur(i.surec);
    await sunucu.durdur();
  }
}
