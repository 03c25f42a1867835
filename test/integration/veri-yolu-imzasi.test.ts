// What a server takes from Redis: only messages sealed with its deployment's
// secret, on the channel they were sealed for, and fresh. Anything else
// written to Redis (by a client without the secret, or a message held up and
// sent late) changes nothing on its pages, and is logged once a second at most.
import { createClient } from "redis";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { channelPrefix } from "../../server/realtime/adapter";
import { busSeal } from "../../server/realtime/bus-seal";
import { roomNames } from "../../server/realtime/rooms";
import { bekle, kanalAc, katil, kaydedici, kocKaydet, sunucuBaslat, TEST_VERI_YOLU_SIRRI, type TestKanali, type TestSunucusu } from "../yardim/sunucu";
import { POSTGRES_ADRESI, veritabaniAc, type TestVeritabani } from "../yardim/veritabani";

const REDIS_ADRESI = inject("redisAdresi");

describe.skipIf(!POSTGRES_ADRESI || !REDIS_ADRESI)("messages on the Redis bus", () => {
  let vt: TestVeritabani;
  let sunucu: TestSunucusu;
  let redis: ReturnType<typeof createClient>;
  const gunluk: { msg?: string; neden?: string; adet?: number }[] = [];

  beforeAll(async () => {
    vt = await veritabaniAc();
    const logStream = { write: (satir: string) => void gunluk.push(JSON.parse(satir)) };
    sunucu = await sunucuBaslat({}, { DATABASE_URL: vt.url, REDIS_URL: REDIS_ADRESI }, { logStream });
    redis = createClient({ url: REDIS_ADRESI });
    await redis.connect();
  });

  afterAll(async () => {
    try {
      await redis?.close();
      await sunucu?.close();
    } finally {
      await vt?.sil();
    }
  });

  it("delivers a sealed message and drops forged, misdirected, stale and malformed ones", async () => {
    const koc = await kocKaydet(sunucu.url);
    const kanal: TestKanali = await kanalAc(sunucu.url, "koc", koc.cerez);
    await katil(kanal, koc.kocKodu);
    const duyulan = kaydedici(kanal);
    const seal = busSeal(TEST_VERI_YOLU_SIRRI);
    const ana = `${channelPrefix(seal.namespace)}#/#`;
    const baskaSir = busSeal("b".repeat(64));
    /** A message as another server's adapter would publish it: an event to the coach's room, or the end of its connections. */
    const mesaj = (metin: string, tur: "olay" | "kapat" = "olay") =>
      JSON.stringify({
        uid: "0123456789abcdef",
        nsp: "/",
        ...(tur === "olay"
          ? {
              type: 3,
              data: {
                packet: { type: 2, nsp: "/", data: ["ogretmene_canli_bildirim", { ogrenciAd: "Sahte", ders: "Matematik", mesaj: metin }] },
                opts: { rooms: [roomNames.koc(koc.kocKodu)], except: [], flags: {} },
              },
            }
          : { type: 6, data: { opts: { rooms: [roomNames.koc(koc.kocKodu)], except: [], flags: {} }, close: true } }),
      });
    const reddedilenler: [string, Buffer][] = [
      ["unsealed", Buffer.from(mesaj("mühürsüz"))],
      ["sealed with another secret", baskaSir.seal(ana, mesaj("başka sır"))],
      ["an ending sealed with another secret", baskaSir.seal(ana, mesaj("", "kapat"))],
      ["sealed for another channel", seal.seal(`${ana}baska#`, mesaj("başka kanal"))],
      ["sealed a minute ago", seal.seal(ana, mesaj("eski"), Date.now() - 60_000)],
      ["cut short", seal.seal(ana, mesaj("kısa")).subarray(0, 20)],
      ["its body changed", Buffer.concat([seal.seal(ana, mesaj("değişti")), Buffer.from(" ")])],
    ];
    for (const [, ham] of reddedilenler) await redis.sPublish(ana, ham);
    // The one sealed rightly, last: once it is heard the others have been read.
    const dogru = bekle(kanal, "ogretmene_canli_bildirim");
    await redis.sPublish(ana, seal.seal(ana, mesaj("mühürlü")));
    expect(await dogru).toMatchObject({ mesaj: "mühürlü" });
    expect(duyulan.olaylar.map((o) => o.ad)).toEqual(["ogretmene_canli_bildirim"]);
    expect(kanal.connected).toBe(true);
    // Logged once for the burst, with its reason.
    const satirlar = gunluk.filter((g) => g.msg === "a message on the Redis bus was dropped");
    expect(satirlar).toHaveLength(1);
    expect(["forged", "malformed"]).toContain(satirlar[0]!.neden);
    kanal.close();
  });
});
