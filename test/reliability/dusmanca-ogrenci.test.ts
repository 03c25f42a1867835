// A hostile student, for a bounded time: from every connection its sign-in may
// hold, at the full event allowance of each, the largest payloads the caps
// let through (pictures of the largest size, plan items, activity entries
// and subjects of the longest text, nets, tests, chat). Its record and its
// pictures stay within their caps, and meanwhile another class's commands
// all complete and the sign-in page answers. Timings are the benchmark's.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ClientToServerEvents } from "../../protocol/events";
import { GECMIS_TURLERI } from "../../protocol/history";
import { ACIK_SINIRI, BAGLANTI_SINIRI, DERS_SURESI_SINIRI, GUNLUK_SINIR, METIN_SINIRI } from "../../protocol/limits";
import type { OgrenciKaydi } from "../../protocol/records";
import { gunNo } from "../../server/clock";
import { sinifKur, type TestSinifi } from "../yardim/sinif";
import { kanalAc, katil, sunucuBaslat, type TestKanali, type TestSunucusu } from "../yardim/sunucu";
import { jpegBaytlari, jpegVeriUrl } from "../yardim/test-resimleri";

const SURE_MS = 12_000;
const OLAY_SANIYEDE = 30;
const MB = 1024 * 1024;
/** Smaller picture caps than the defaults, so that the test reaches them without filling a disk. */
const AYAR = { picturesPerDay: 12, studentPictureBytes: 16 * MB, classPictureBytes: 40 * MB };
/** What a record within every cap can weigh as JSON, letters beyond ASCII included. */
const KAYIT_SINIRI = 512 * 1024;

let s: TestSunucusu;
beforeAll(async () => {
  s = await sunucuBaslat(AYAR);
});
afterAll(() => s?.close());

type Komut = [keyof ClientToServerEvents, unknown];

/** The hostile student's commands in turn, each as large as its caps allow. */
function komutlar(t: { kocKodu: string; ogrenciAd: string }): (i: number) => Komut {
  const resim = jpegVeriUrl(jpegBaytlari(s.settings.maxPictureBytes));
  const uzun = (n: number, i: number) => `${i} ${"ş".repeat(n)}`.slice(0, n);
  const sirasi: ((i: number) => Komut)[] = [
    (i) => ["calisma_plani_ekle", { ...t, planMetni: uzun(METIN_SINIRI.planMetni, i) }],
    (i) => ["calisma_plani_tamamla", { ...t, planId: i % 400, tamamlandi: true }],
    (i) => ["aktivite_kaydet", { ...t, ders: uzun(300, i), sure: 3_600_000, tip: "Pomodoro" }],
    (i) => ["istatistik_guncelle", { ...t, ders: uzun(300, i), ms: 1000 }],
    () => ["net_ekle", { ...t, sinavTuru: "LGS Denemesi", netSkoru: 80 }],
    () => ["rehberlik_testi_kaydet", { ...t, testAdi: "Motivasyon ve Odaklanma Testi", skor: 90, sonuc: "Yüksek Motivasyon" }],
    (i) => ["hata_sorusu_ekle", { ...t, resim, dersKonu: uzun(METIN_SINIRI.dersKonu, i) }],
    () => ["chat_mesaji_gonder", { kocKodu: t.kocKodu, gonderen: t.ogrenciAd, mesaj: resim, rol: "ogrenci", tip: "resim" }],
    (i) => ["chat_mesaji_gonder", { kocKodu: t.kocKodu, gonderen: t.ogrenciAd, mesaj: uzun(METIN_SINIRI.chat, i), rol: "ogrenci" }],
  ];
  return (i) => sirasi[i % sirasi.length]!(Math.floor(i / sirasi.length));
}

/** Floods from `BAGLANTI_SINIRI` connections until `bitis`, opening a new one for any that is cut; how many it sent. */
/** Connections of the flood that the server cut (by its event rate) and the flood opened again. */
let kesilen = 0;
async function sel(o: TestSinifi["ogrenciler"][number], bitis: number): Promise<number> {
  const komut = komutlar({ kocKodu: o.kocKodu, ogrenciAd: o.ogrenciAd });
  let sira = 0;
  const hat = async (kanal: TestKanali) => {
    while (Date.now() < bitis) {
      if (!kanal.connected) {
        kesilen++;
        kanal = await kanalAc(s.url, "ogrenci", o.cerez);
      }
      // A tenth of a second's allowance at a time.
      for (let i = 0; i < OLAY_SANIYEDE / 10; i++) {
        const [olay, veri] = komut(sira++);
        kanal.emit(olay, veri as never);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    kanal.close();
  };
  const kanallar = [o.kanal];
  for (let i = 1; i < BAGLANTI_SINIRI; i++) kanallar.push(await kanalAc(s.url, "ogrenci", o.cerez));
  await Promise.all(kanallar.map(hat));
  return sira;
}

describe("a hostile student", () => {
  it("stays within its caps while another class is served", { timeout: 90_000 }, async () => {
    const dusman = await sinifKur(s.url, 1);
    const diger = await sinifKur(s.url, 1);
    try {
      const [o] = dusman.ogrenciler;
      const hedef = diger.ogrenciler[0];
      const bitis = Date.now() + SURE_MS;
      const gonderilen = sel(o, bitis);

      // The other class's coach marks topics one round trip at a time; the sign-in page is fetched meanwhile.
      let komutlar = 0;
      const kocDongusu = async () => {
        while (Date.now() < bitis) {
          const konu = `Konu ${komutlar}`;
          const gelen = new Promise<void>((tamam, hata) => {
            const zaman = setTimeout(() => hata(new Error(`${konu} not applied within 20 s`)), 20_000);
            const dinle = (a: OgrenciKaydi[]) => {
              if (!a.some((k) => k.isiHaritasi?.[konu])) return;
              clearTimeout(zaman);
              diger.koc.kanal.off("gorev_guncellendi", dinle as never);
              tamam();
            };
            diger.koc.kanal.on("gorev_guncellendi", dinle as never);
          });
          diger.koc.kanal.emit("isi_haritasi_guncelle", { kocKodu: diger.koc.kocKodu, ogrenciAd: hedef.ogrenciAd, konu, durum: "🟨 Orta" });
          await gelen;
          komutlar++;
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

      expect(komutlar).toBeGreaterThan(10);
      expect(Object.keys((await s.app.ctx.store.findRecord(diger.koc.kocKodu, hedef.ogrenciAd))!.isiHaritasi!)).toHaveLength(komutlar);
      expect(girisler.length).toBeGreaterThan(10);
      expect(new Set(girisler)).toEqual(new Set([200]));

      // Everything the flood sent has been applied or refused once a fresh connection's join comes back.
      const son = await kanalAc(s.url, "ogrenci", o.cerez);
      await katil(son, o.kocKodu);
      son.close();
      const kayit = (await s.app.ctx.store.findRecord(o.kocKodu, o.ogrenciAd))!;
      const bugun = gunNo(new Date(), s.settings.timeZone);
      expect(kayit.calismaProgrami!.filter((m) => !m.tamamlandi).length).toBeLessThanOrEqual(ACIK_SINIRI.plan);
      expect((kayit.hataDefteri ?? []).length).toBeLessThanOrEqual(ACIK_SINIRI.hata);
      for (const [tur, n] of Object.entries(kayit.gunlukEklemeler ?? {}))
        if (tur !== "gun") expect(n, tur).toBeLessThanOrEqual(GUNLUK_SINIR[tur as keyof typeof GUNLUK_SINIR]);
      // Every item of a kind, in the record and in history, was added today: no more than the day's cap.
      for (const tur of GECMIS_TURLERI) {
        const hepsi = (await s.app.ctx.store.history(o.kocKodu, o.ogrenciAd, tur, 0, 100_000))!.items;
        expect(hepsi.length, tur).toBeLessThanOrEqual(GUNLUK_SINIR[tur]);
      }
      expect((await s.app.ctx.store.studyTimes(o.kocKodu, o.ogrenciAd)).length).toBeLessThanOrEqual(DERS_SURESI_SINIRI);
      const bayt = Buffer.byteLength(JSON.stringify(kayit));
      expect(bayt).toBeLessThanOrEqual(KAYIT_SINIRI);

      const resimler = await s.app.ctx.store.pictureUsage(o.kocKodu, kayit._id!, bugun);
      expect(resimler.sentToday).toBeLessThanOrEqual(AYAR.picturesPerDay);
      expect(resimler.senderBytes).toBeLessThanOrEqual(AYAR.studentPictureBytes);
      expect(resimler.classBytes).toBeLessThanOrEqual(AYAR.classPictureBytes);
      // The flood did reach the caps it was aimed at.
      const resimSiniri = resimler.sentToday === AYAR.picturesPerDay || resimler.senderBytes + s.settings.maxPictureBytes > AYAR.studentPictureBytes;
      expect(resimSiniri).toBe(true);
      console.log(
        `hostile student: ${sayi} events in ${SURE_MS / 1000} s from ${BAGLANTI_SINIRI} connections (${kesilen} cut and opened again); record ${Math.round(bayt / 1024)} KB, ` +
          `${resimler.sentToday} pictures (${Math.round(resimler.senderBytes / MB)} MB); other class: ${komutlar} commands, ${girisler.length} sign-in pages`,
      );
    } finally {
      dusman.kapat();
      diger.kapat();
    }
  });
});
