// A hostile coach against the built server, as the hostile student's
// scenario is for a student: anyone may register as a coach. From every
// connection its sign-in may hold (5), each at the full event allowance and
// in a process of its own, every kind of write a coach may send with the
// longest texts (new heat-map topics the most often). Measured meanwhile:
// another class's command round trip against the same before the flood, and
// `GET /login`; at the end, the hostile coach's records as it receives them
// and its library. Loopback only; stops by itself.
import { kanalAc, katil } from "../lib/istemci.mjs";
import { durdur, geciciKlasor, iscBaslat, ozet, profilArgumanlari, siniflariKaydet, sunucuyuBaslat, uyu, yuvarla } from "../lib/ortak.mjs";
import { girisler, turlar } from "./dusmanca.mjs";

const BAGLANTI = 5;
/** The coach's text bounds of protocol/limits.ts and protocol/schemas.ts. */
const METIN = { isiKonu: 200, gorusmeKonusu: 2000, gorev: 1000, plan: 300, kaynakBaslik: 400 };

export async function dusmancaKocSenaryosu({ hizli }) {
  const selMs = hizli ? 20_000 : 60_000;
  const onceMs = hizli ? 5_000 : 10_000;
  const sunucu = await sunucuyuBaslat({ dataDir: geciciKlasor("dusmanca-koc"), nodeArgs: profilArgumanlari("dusmanca-koc") });
  const isciler = Array.from({ length: BAGLANTI }, () => iscBaslat("dusmanca-koc-uretici.mjs"));
  const kanallar = [];
  try {
    const [dusman, diger] = await siniflariKaydet(sunucu.url, { sinifSayisi: 2, ogrenciSayisi: 2, onEk: `hk${Date.now()}` });
    const hedef = diger.ogrenciler[0].ad;
    const koc = await kanalAc(sunucu.url, "koc", diger.kocCerez);
    kanallar.push(koc);
    await katil(koc, diger.kocKodu);

    let bitis = performance.now() + onceMs;
    const once = ozet(await turlar(koc, diger.kocKodu, hedef, () => performance.now() >= bitis, "Önce"));

    bitis = performance.now() + selMs;
    const ogrenciler = dusman.ogrenciler.map((o) => o.ad);
    const sel = Promise.all(
      isciler.map((isci, i) => {
        isci.gonder({
          tip: "calistir",
          url: sunucu.url,
          cerez: dusman.kocCerez,
          kocKodu: dusman.kocKodu,
          ogrenciler,
          sureMs: selMs,
          kaydir: i * 3,
          metin: METIN,
        });
        return isci.mesajBekle("bitti", selMs + 120_000);
      }),
    );
    await uyu(1000);
    const bitti = () => performance.now() >= bitis;
    const [sirasinda, giris] = await Promise.all([turlar(koc, diger.kocKodu, hedef, bitti, "Sel"), girisler(sunucu.url, bitti)]);
    const sonuc = await sel;
    const gonderilen = sonuc.reduce((a, r) => a + r.gonderilen, 0);
    const kesilen = sonuc.reduce((a, r) => a + r.kesilen, 0);

    await uyu(2000);
    const dusmanKocu = await kanalAc(sunucu.url, "koc", dusman.kocCerez);
    kanallar.push(dusmanKocu);
    const kaynaklar = new Promise((tamam) => dusmanKocu.once("kaynaklari_yukle", tamam));
    const anlik = await katil(dusmanKocu, dusman.kocKodu);
    const kayitlar = anlik.filter((k) => ogrenciler.includes(k.ogrenciAd));
    const kayitBayti = Math.max(...kayitlar.map((k) => Buffer.byteLength(JSON.stringify(k))));
    const konular = Math.max(...kayitlar.map((k) => Object.keys(k.isiHaritasi ?? {}).length));
    const kaynakSayisi = (await kaynaklar).length;
    const s = ozet(sirasinda);
    const g = ozet(giris);
    console.log(
      `  other class: round trip p50 ${yuvarla(once.p50, 2)} → ${yuvarla(s.p50, 2)} ms, p99 ${yuvarla(once.p99, 2)} → ${yuvarla(s.p99, 2)} ms, ` +
        `max ${yuvarla(s.max, 1)} ms (${s.n} commands); GET /login p99 ${yuvarla(g.p99, 2)} ms, max ${yuvarla(g.max, 1)} ms (${g.n}); ` +
        `flood: ${gonderilen} writes in ${selMs / 1000} s from ${BAGLANTI} connections, ${kesilen} cut; largest record ${Math.round(kayitBayti / 1024)} KB, ` +
        `${konular} heat-map topics, ${kaynakSayisi} resources`,
    );
    return {
      sonuclar: [
        { name: "hostile_coach.other_class_p99_delta_ms", value: yuvarla(s.p99 - once.p99, 2), unit: "ms", baseline: yuvarla(once.p99, 2) },
        { name: "hostile_coach.login_p99_ms", value: yuvarla(g.p99, 2), unit: "ms", baseline: null },
        { name: "hostile_coach.record_bytes", value: kayitBayti, unit: "B", baseline: null },
      ],
      ayrinti: { once, sirasinda: s, giris: g, gonderilen, kesilen, konular, kaynakSayisi },
    };
  } finally {
    for (const k of kanallar) k.close();
    for (const i of isciler) await durdur(i.surec);
    await sunucu.durdur();
  }
}
