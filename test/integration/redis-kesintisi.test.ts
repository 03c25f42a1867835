// Two servers of one deployment while their Redis restarts: both keep serving
// (pages, sign-ins, commands), and live events cross between them again once
// Redis is back, without a restart of either server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bekleyerek, kanalAc, katil, kocKaydet, ogrenciKaydet, olayBekle, sunucuBaslat, type TestKanali, type TestSunucusu } from "../yardim/sunucu";
import { redisBaslat, redisProgrami, type RedisSunucusu } from "../yardim/redis-sunucusu";
import { POSTGRES_ADRESI, veritabaniAc, type TestVeritabani } from "../yardim/veritabani";

const PROGRAM = redisProgrami();

describe.skipIf(!POSTGRES_ADRESI || !PROGRAM)("a Redis restart under two nodes", () => {
  let vt: TestVeritabani;
  let redis: RedisSunucusu;
  let a: TestSunucusu;
  let b: TestSunucusu;

  beforeAll(async () => {
    vt = await veritabaniAc();
    // A Redis of its own: the run's is shared with other suites.
    redis = await redisBaslat(PROGRAM!);
    const env = { DATABASE_URL: vt.url, REDIS_URL: redis.url };
    a = await sunucuBaslat({}, env);
    b = await sunucuBaslat({}, env);
  });

  afterAll(async () => {
    try {
      await Promise.all([a?.close(), b?.close()]);
    } finally {
      try {
        await redis?.kaldir();
      } finally {
        await vt?.sil();
      }
    }
  });

  it("keeps both nodes serving while Redis is away, and relays across them again once it is back", async () => {
    const koc = await kocKaydet(a.url);
    const o = await ogrenciKaydet(a.url, koc.kocKodu, `Gül_${Math.random().toString(36).slice(2, 6)}`);
    const ogrenci: TestKanali = await kanalAc(a.url, "ogrenci", o.cerez);
    const kocKanali: TestKanali = await kanalAc(b.url, "koc", koc.cerez);
    await katil(ogrenci, koc.kocKodu);
    await katil(kocKanali, koc.kocKodu);
    /** Sends the running time every 100 ms until the coach hears it (a copy sent earlier may still come late). */
    const sureUlasir = async (sure: string) => {
      const duyuldu = olayBekle(kocKanali, "ogretmene_sure_guncelle", (p) => p.sure === sure, 15_000);
      let ulasti = false;
      void duyuldu.then(() => (ulasti = true)).catch(() => undefined);
      while (!ulasti) {
        ogrenci.emit("sure_guncelle", { kocKodu: koc.kocKodu, ogrenciAd: o.ogrenciAd, sure });
        await Promise.race([duyuldu, bekleyerek(100)]);
      }
      return duyuldu;
    };
    try {
      expect(await sureUlasir("00:01:00")).toEqual({ ogrenciAd: o.ogrenciAd, sure: "00:01:00" });

      await redis.durdur();
      for (const s of [a, b]) expect((await fetch(`${s.url}/saglik`)).status).toBe(200);
      // A sign-in and a page's join need no Redis.
      const ikinci = await ogrenciKaydet(b.url, koc.kocKodu, `Naz_${Math.random().toString(36).slice(2, 6)}`);
      const kanal = await kanalAc(b.url, "ogrenci", ikinci.cerez);
      await katil(kanal, koc.kocKodu);
      kanal.close();

      await redis.yenidenBaslat();
      expect(await sureUlasir("00:02:00")).toEqual({ ogrenciAd: o.ogrenciAd, sure: "00:02:00" });
    } finally {
      ogrenci.close();
      kocKanali.close();
    }
  });
});
