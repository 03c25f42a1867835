// A server of a deployment that goes without a word (its process killed, or
// closed without its presence saying goodbye): the other server hears its
// heartbeat stop, and after the grace period the coach on it hears that the
// dead server's students are gone, all but a student whose page reconnected
// to the live server meanwhile. A server cut off from Redis for longer than
// its heartbeat lasts is taken for dead the same way, and once back it says
// its students are there.
import { createClient } from "redis";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { BaglantiBildirimi } from "../../protocol/delivery";
import { busSeal } from "../../server/realtime/bus-seal";
import { vekilAc } from "../yardim/vekil";
import {
  bekle,
  bekleyerek,
  kanalAc,
  katil,
  kocKaydet,
  ogrenciKaydet,
  sunucuBaslat,
  TEST_VERI_YOLU_SIRRI,
  type TestKanali,
  type TestSunucusu,
} from "../yardim/sunucu";
import { POSTGRES_ADRESI, veritabaniAc, type TestVeritabani } from "../yardim/veritabani";

const REDIS_ADRESI = inject("redisAdresi");
const KOPMA_MS = 400;
const KALP_MS = 150;

describe.skipIf(!POSTGRES_ADRESI || !REDIS_ADRESI)("a server of a deployment that dies", () => {
  let vt: TestVeritabani;
  let a: TestSunucusu;
  let b: TestSunucusu;
  let redis: ReturnType<typeof createClient> | undefined;
  const acik: TestKanali[] = [];

  /**
   * Waits until the heartbeats in Redis name the students of the class (a
   * set of names per server): only a student named there is taken over when
   * its server stops beating.
   */
  async function kalpteAdlanir(kocKodu: string, adlar: readonly string[]) {
    const kume = `${busSeal(TEST_VERI_YOLU_SIRRI).namespace}:ogrenciler:*`;
    const adlandi = async () => {
      const kumeler = await redis!.keys(kume);
      const adlanan = new Set((await Promise.all(kumeler.map((k) => redis!.sMembers(k)))).flat());
      return adlar.every((ad) => adlanan.has(JSON.stringify([kocKodu, ad])));
    };
    await expect.poll(adlandi, { timeout: 5000 }).toBe(true);
  }

  beforeAll(async () => {
    redis = createClient({ url: REDIS_ADRESI });
    await redis.connect();
    vt = await veritabaniAc();
    const env = { DATABASE_URL: vt.url, REDIS_URL: REDIS_ADRESI };
    const secenek = { kopmaSuresiMs: KOPMA_MS, kalpAraligiMs: KALP_MS };
    a = await sunucuBaslat({}, env, secenek);
    b = await sunucuBaslat({}, env, secenek);
  });

  afterAll(async () => {
    for (const k of acik) k.close();
    try {
      await Promise.all([a?.close(), b?.close()]);
    } finally {
      await redis?.close();
      await vt?.sil();
    }
  });

  it("has the coach on the live server hear the dead server's students gone after the grace period", async () => {
    const koc = await kocKaydet(b.url);
    const ad = (on: string) => `${on}_${Math.random().toString(36).slice(2, 6)}`;
    const [giden, donen, calisan] = [
      await ogrenciKaydet(a.url, koc.kocKodu, ad("Ada")),
      await ogrenciKaydet(a.url, koc.kocKodu, ad("Ece")),
      await ogrenciKaydet(b.url, koc.kocKodu, ad("Naz")),
    ];
    const kocB = await kanalAc(b.url, "koc", koc.cerez);
    acik.push(kocB);
    await katil(kocB, koc.kocKodu);
    const duyulan: BaglantiBildirimi[] = [];
    kocB.on("ogrenci_baglantisi", (b) => duyulan.push(b));
    for (const [url, o] of [
      [a.url, giden],
      [a.url, donen],
      [b.url, calisan],
    ] as const) {
      const kanal = await kanalAc(url, "ogrenci", o.cerez);
      acik.push(kanal);
      await katil(kanal, koc.kocKodu);
    }
    await kalpteAdlanir(koc.kocKodu, [giden.ogrenciAd, donen.ogrenciAd]);

    // One page comes back through the live server within the grace period (its new connection open before A's end is noticed).
    const geriGelen = await kanalAc(b.url, "ogrenci", donen.cerez);
    acik.push(geriGelen);
    await a.close();

    const bitis = Date.now() + 10_000;
    while (!duyulan.some((d) => d.ogrenciAd === giden.ogrenciAd) && Date.now() < bitis) await bekleyerek(50);
    expect(duyulan.find((d) => d.ogrenciAd === giden.ogrenciAd)).toMatchObject({ bagli: false, sonGorulme: expect.any(Number) });
    // Nothing about the student that came back, nor the one that never left B.
    await bekleyerek(KOPMA_MS + KALP_MS * 4);
    expect(duyulan.map((d) => d.ogrenciAd)).toEqual([giden.ogrenciAd]);
  });

  it("has a server cut off from Redis that long say, once back, that its students are there", { timeout: 60_000 }, async () => {
    // A node whose Redis connections go through a relay that can swallow them.
    const vekil = await vekilAc(Number(new URL(REDIS_ADRESI).port));
    const c = await sunucuBaslat(
      {},
      { DATABASE_URL: vt.url, REDIS_URL: `redis://127.0.0.1:${new URL(vekil.url).port}` },
      {
        kopmaSuresiMs: KOPMA_MS,
        kalpAraligiMs: KALP_MS,
      },
    );
    try {
      const koc = await kocKaydet(b.url);
      const o = await ogrenciKaydet(c.url, koc.kocKodu, `Filiz_${Math.random().toString(36).slice(2, 6)}`);
      const kocB = await kanalAc(b.url, "koc", koc.cerez);
      acik.push(kocB);
      await katil(kocB, koc.kocKodu);
      const ogr = await kanalAc(c.url, "ogrenci", o.cerez);
      acik.push(ogr);
      await katil(ogr, koc.kocKodu);
      await kalpteAdlanir(koc.kocKodu, [o.ogrenciAd]);

      const gitti = bekle(kocB, "ogrenci_baglantisi", 20_000);
      vekil.yut("ikisi");
      expect(await gitti).toMatchObject({ ogrenciAd: o.ogrenciAd, bagli: false });
      // C notices the silence, connects again through the relay, and finds itself taken over.
      expect(await bekle(kocB, "ogrenci_baglantisi", 30_000)).toEqual({ ogrenciAd: o.ogrenciAd, bagli: true });
    } finally {
      await c.close();
      await vekil.close();
    }
  });
});
