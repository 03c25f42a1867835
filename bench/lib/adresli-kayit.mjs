// Registers classes as `siniflariKaydet` does, each concurrent lane from a
// loopback address of its own. A student's registration counts a failed
// coach-code attempt of its address ahead of the code's lookup and takes it
// back once the code is found: with the lookup a PostgreSQL query, dozens of
// registrations in flight from one address would add up to a lock of that
// address. One lane per address keeps at most one in flight.
import { adresliIstemci } from "./adresli-istemci.mjs";

/** 127.0.1.1, 127.0.1.2, …: one address per lane. */
const seritAdresi = (i) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;

/** Runs `is` over the items, each lane taking the next item once its last is done. */
async function seritlerle(ogeler, istemciler, is) {
  const sonuclar = new Array(ogeler.length);
  let sira = 0;
  const serit = async (istemci) => {
    while (sira < ogeler.length) {
      const i = sira++;
      sonuclar[i] = await is(ogeler[i], istemci);
    }
  };
  await Promise.all(istemciler.map(serit));
  return sonuclar;
}

async function basarili(yanit, ne) {
  const { body } = await yanit;
  if (!body?.basari) throw new Error(`${ne} refused: ${body?.mesaj ?? JSON.stringify(body)}`);
  return yanit;
}

/**
 * Registers and signs in `sinifSayisi` coaches with `ogrenciSayisi` students
 * each, and a parent per student; the same shape as `siniflariKaydet`.
 */
export async function adreslerdenKaydet(url, { sinifSayisi, ogrenciSayisi, onEk, esZamanli = 64 }) {
  const istemciler = Array.from({ length: esZamanli }, (_, i) => adresliIstemci(url, seritAdresi(i), 1));
  try {
    const siniflar = await seritlerle(
      Array.from({ length: sinifSayisi }, (_, i) => i),
      istemciler,
      async (s, istemci) => {
        const kocAd = `${onEk}koc${s}`;
        await basarili(istemci.post("/api/koc/kayit", { kocAd, sifre: "bench-koc" }), "coach registration");
        const giris = await basarili(istemci.post("/api/koc/giris", { kocAd, sifre: "bench-koc" }), "coach sign-in");
        return { kocAd, kocKodu: giris.body.kocKodu, kocCerez: giris.cerez, ogrenciler: [] };
      },
    );
    const isler = siniflar.flatMap((sinif, s) => Array.from({ length: ogrenciSayisi }, (_, i) => ({ sinif, ad: `${onEk}s${s}o${i}`, sira: i })));
    await seritlerle(isler, istemciler, async ({ sinif, ad, sira }, istemci) => {
      await basarili(istemci.post("/api/kayit", { ogrenciAd: ad, sifre: "bench-ogr", kocKodu: sinif.kocKodu }), "student registration");
      const giris = await basarili(istemci.post("/api/giris", { ogrenciAd: ad, sifre: "bench-ogr" }), "student sign-in");
      const veli = await basarili(istemci.post("/api/veli/giris", { veliKodu: giris.body.veliKodu }), "parent sign-in");
      sinif.ogrenciler.push({ ad, cerez: giris.cerez, veliCerez: veli.cerez, sira });
    });
    // Keep registration order within each class, as the server lists it.
    for (const s of siniflar) s.ogrenciler = s.ogrenciler.sort((a, b) => a.sira - b.sira).map(({ sira, ...o }) => o);
    return siniflar;
  } finally {
    for (const istemci of istemciler) istemci.kapat();
  }
}
