// A hostile coach, for a bounded time: anyone may register as one, so a
// coach's writes are bounded like a student's. From every connection its
// sign-in may hold it sends each kind of write a coach may send, with the
// longest texts, faster than a page ever would; its students' records and
// its library stop at their caps, sending more changes nothing, and
// meanwhile another class's commands all complete and the sign-in page
// answers. Timings are the benchmark's.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ClientToServerEvents } from "../../protocol/events";
import { ACIK_SINIRI, BAGLANTI_SINIRI, EK_SINIR_MESAJI, GUNLUK_SINIR, KAYNAK_SINIRI, KOC_SINIRI, METIN_SINIRI } from "../../protocol/limits";
import type { OgrenciKaydi } from "../../protocol/records";
import { AYLAR } from "../../protocol/rules";
import { sinifKur, type TestSinifi } from "../yardim/sinif";
import { kanalAc, olayBekle, sunucuBaslat, type TestKanali, type TestSunucusu } from "../yardim/sunucu";

/** Ten times a page's allowance, so that the caps are reached within the test's seconds. */
const HIZ = { perSecond: 300, burst: 300, cutThreshold: 100_000, cutWindowMs: 10_000 };
const SURE_MS = 10_000;
/** What a record within every cap can weigh as JSON, letters beyond ASCII included. */
const KAYIT_SINIRI = 512 * 1024;

let s: TestSunucusu;
beforeAll(async () => {
  s = await sunucuBaslat({}, {}, { hizSiniri: HIZ });
});
afterAll(() => s?.close());

type Komut = [keyof ClientToServerEvents, unknown];

/** The hostile coach's writes in turn, aimed at its students, each as large as its bounds allow. */
function komutlar(kocKodu: string, ogrenciler: readonly string[]): (i: number) => Komut {
  const uzun = (n: number, i: number) => `${i} ${"ğ".repeat(n)}`.slice(0, n);
  const ogrenci = (i: number) => ogrenciler[i % ogrenciler.length]!;
  const finans = Object.fromEntries(AYLAR.map((ay) => [ay, true]));
  const sirasi: ((i: number) => Komut)[] = [
    // New topics the most often: the cap they meet is the one that was missing.
    ...[0, 1, 2, 3, 4, 5].map((n): ((i: number) => Komut) => (i) => [
      "isi_haritasi_guncelle",
      { kocKodu, ogrenciAd: ogrenci(n), konu: uzun(KOC_SINIRI.isiKonuMetni, i * 10 + n), durum: "🟥 Zayıf" },
    ]),
    (i) => [
      "ajanda_kaydet",
      {
        kocKodu,
        ogrenciAd: ogrenci(i),
        finans,
        sonrakiDers: "2026-10-05T10:30",
        gorusmeKonusu: uzun(KOC_SINIRI.gorusmeKonusu, i),
        canliDersLink: `https://example.org/${"a".repeat(1900)}`,
      },
    ],
    (i) => ["yeni_gorev_ekle", { kocKodu, ogrenciAd: ogrenci(i), gorevMetni: uzun(METIN_SINIRI.gorevMetni, i) }],
    (i) => ["calisma_plani_ekle", { kocKodu, ogrenciAd: ogrenci(i), planMetni: uzun(METIN_SINIRI.planMetni, i) }],
    (i) => ["yeni_kaynak_ekle", { kocKodu, baslik: uzun(KOC_SINIRI.kaynakBaslik, i), url: `https://example.org/${"k".repeat(1900)}` }],
    (i) => ["kaynak_sil", { kocKodu, id: i % 50 }],
    (i) => ["odul_teslim_edildi", { kocKodu, ogrenciAd: ogrenci(i), odulId: i }],
    (i) => ["hata_sorusu_cozuldu", { kocKodu, ogrenciAd: ogrenci(i), soruId: i }],
    (i) => ["calisma_plani_tamamla", { kocKodu, ogrenciAd: ogrenci(i), planId: i % 400, tamamlandi: true }],
    (i) => ["yapay_zeka_analiz_istegi", { kocKodu, ogrenciAd: ogrenci(i) }],
  ];
  return (i) => sirasi[i % sirasi.length]!(Math.floor(i / sirasi.length));
}

/** Floods from `BAGLANTI_SINIRI` connections until `bitis`, a tenth of a second's allowance at a time; how many it sent. */
async function sel(koc: TestSinifi["koc"], ogrenciler: readonly string[], bitis: number): Promise<number> {
  const komut = komutlar(koc.kocKodu, ogrenciler);
  let sira = 0;
  const hat = async (kanal: TestKanali) => {
    while (Date.now() < bitis) {
      // A connection that left its answers unread is cut (output backlog): the flood opens another.
      if (!kanal.connected) kanal = await kanalAc(s.url, "koc", koc.cerez);
      for (let i = 0; i < HIZ.perSecond / 10 / BAGLANTI_SINIRI; i++) {
        const [olay, veri] = komut(sira++);
        kanal.emit(olay, veri as never);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    kanal.close();
  };
  const kanallar = [koc.kanal];
  for (let i = 1; i < BAGLANTI_SINIRI; i++) kanallar.push(await kanalAc(s.url, "koc", koc.cerez));
  await Promise.all(kanallar.map(hat));
  return sira;
}

/** Everything the hostile coach's writes grew, read from the store once its commands have run. */
async function olculen(koc: TestSinifi["koc"], ogrenciler: readonly string[]) {
  // The flood's commands still queued run first (its last packets may still be read after its
  // connections closed): the count is taken once the class's queue has stayed empty a moment.
  const son = Date.now() + 30_000;
  while (Date.now() < son) {
    await s.app.ctx.queue.drain();
    await new Promise((r) => setTimeout(r, 500));
    if (s.app.ctx.queue.idle(koc.kocKodu)) break;
  }
  const kanal = await kanalAc(s.url, "koc", koc.cerez);
  // The server may still be writing the flood's last snapshots: the join is waited for longer than a page's.
  const katildi = olayBekle(kanal, "eski_chat_yukle", () => true, 30_000);
  kanal.emit("join_room", koc.kocKodu);
  await katildi;
  kanal.close();
  const kayitlar = await Promise.all(ogrenciler.map(async (ad) => (await s.app.ctx.store.findRecord(koc.kocKodu, ad))!));
  return { kayitlar, kaynak: (await s.app.ctx.store.libraryItems(koc.kocKodu)).length, bayt: kayitlar.map((k) => Buffer.byteLength(JSON.stringify(k))) };
}

describe("a hostile coach", () => {
  it("grows its students' records and its library only up to their caps while another class is served", { timeout: 90_000 }, async () => {
    const dusman = await sinifKur(s.url, 2);
    const diger = await sinifKur(s.url, 1);
    try {
      const adlar = dusman.ogrenciler.map((o) => o.ogrenciAd);
      const hedef = diger.ogrenciler[0]!;
      const bitis = Date.now() + SURE_MS;
      const gonderilen = sel(dusman.koc, adlar, bitis);

      let komutlarTamam = 0;
      const kocDongusu = async () => {
        while (Date.now() < bitis) {
          // One topic rated in turn, so that the other class never meets a cap itself.
          const durum = komutlarTamam % 2 === 0 ? "🟩 İyi" : "🟥 Zayıf";
          const gelen = new Promise<void>((tamam, hata) => {
            const zaman = setTimeout(() => hata(new Error(`rating ${komutlarTamam} not applied within 20 s`)), 20_000);
            const dinle = (a: OgrenciKaydi[]) => {
              if (!a.some((k) => k.isiHaritasi?.Ölçü === durum)) return;
              clearTimeout(zaman);
              diger.koc.kanal.off("gorev_guncellendi", dinle as never);
              tamam();
            };
            diger.koc.kanal.on("gorev_guncellendi", dinle as never);
          });
          diger.koc.kanal.emit("isi_haritasi_guncelle", { kocKodu: diger.koc.kocKodu, ogrenciAd: hedef.ogrenciAd, konu: "Ölçü", durum });
          await gelen;
          komutlarTamam++;
          await new Promise((r) => setTimeout(r, 50));
        }
      };
      const girisler: number[] = [];
      const girisDongusu = async () => {
        while (Date.now() < bitis) {
          girisler.push((await fetch(`${s.url}/login`)).status);
          await new Promise((r) => setTimeout(r, 200));
        }
      };
      const [sayi] = await Promise.all([gonderilen, kocDongusu(), girisDongusu()]);
      expect(komutlarTamam).toBeGreaterThan(10);
      expect(new Set(girisler)).toEqual(new Set([200]));

      const ilk = await olculen(dusman.koc, adlar);
      for (const k of ilk.kayitlar) {
        // The heat map reached its cap and stopped there.
        expect(Object.keys(k.isiHaritasi ?? {}), k.ogrenciAd).toHaveLength(KOC_SINIRI.isiKonusu);
        expect((k.gorevler ?? []).filter((g) => !g.tamamlandi).length).toBeLessThanOrEqual(ACIK_SINIRI.gorev);
        expect((k.calismaProgrami ?? []).filter((m) => !m.tamamlandi).length).toBeLessThanOrEqual(ACIK_SINIRI.plan);
        expect(k.gunlukEklemeler?.gorev ?? 0).toBeLessThanOrEqual(GUNLUK_SINIR.gorev);
        expect(k.gunlukEklemeler?.plan ?? 0).toBeLessThanOrEqual(GUNLUK_SINIR.plan);
        expect((await s.app.ctx.store.history(dusman.koc.kocKodu, k.ogrenciAd, "gorev", 0, 100_000))!.items.length).toBeLessThanOrEqual(GUNLUK_SINIR.gorev);
      }
      for (const b of ilk.bayt) expect(b).toBeLessThanOrEqual(KAYIT_SINIRI);
      expect(ilk.kaynak).toBeLessThanOrEqual(KAYNAK_SINIRI);
      // A new topic now is refused, and the coach is told why.
      const tek = await kanalAc(s.url, "koc", dusman.koc.cerez);
      const duyulan = new Promise<string>((tamam) => tek.once("sinir_asildi", (v) => tamam(v.mesaj)));
      tek.emit("isi_haritasi_guncelle", { kocKodu: dusman.koc.kocKodu, ogrenciAd: adlar[0]!, konu: "Bir konu daha", durum: "🟨 Orta" });
      expect(await duyulan).toBe(EK_SINIR_MESAJI.isiKonusu);
      tek.close();

      // Once at the caps, more of the same grows nothing.
      await sel(dusman.koc, adlar, Date.now() + 2_000);
      const sonra = await olculen(dusman.koc, adlar);
      sonra.kayitlar.forEach((k, i) => expect(Object.keys(k.isiHaritasi ?? {})).toEqual(Object.keys(ilk.kayitlar[i]!.isiHaritasi ?? {})));
      for (const b of sonra.bayt) expect(b).toBeLessThanOrEqual(KAYIT_SINIRI);
      expect(sonra.kaynak).toBeLessThanOrEqual(KAYNAK_SINIRI);
      console.log(
        `hostile coach: ${sayi} writes in ${SURE_MS / 1000} s from ${BAGLANTI_SINIRI} connections; records ${ilk.bayt.map((b) => Math.round(b / 1024)).join(" and ")} KB, ` +
          `then ${sonra.bayt.map((b) => Math.round(b / 1024)).join(" and ")} KB; ${sonra.kaynak} resources; other class: ${komutlarTamam} commands, ${girisler.length} sign-in pages`,
      );
    } finally {
      dusman.kapat();
      diger.kapat();
    }
  });
});
