// Two servers of one deployment while their Redis is away: the pages of one
// server go on hearing each other at once (the running time, chat), a
// sign-in ended on one server ends its connections on the other within the
// check's period, and once Redis is back every page is told to join again,
// which brings it what it missed. A cut that resets nothing (packets
// dropped on the way) is noticed within seconds, and what was held up by it
// is not delivered stale once it heals.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bekle,
  bekleyerek,
  kanalAc,
  katil,
  kocKaydet,
  ogrenciKaydet,
  post,
  sunucuBaslat,
  type Koc,
  type Ogrenci,
  type TestKanali,
  type TestSunucusu,
} from "../yardim/sunucu";
import { redisBaslat, redisProgrami, type RedisSunucusu } from "../yardim/redis-sunucusu";
import { POSTGRES_ADRESI, veritabaniAc, type TestVeritabani } from "../yardim/veritabani";
import { BUS_MAX_AGE_MS } from "../../server/realtime/bus-seal";
import { cikistaTemizle } from "../yardim/cikis-temizligi";

const PROGRAM = redisProgrami();
/** Well within what the pages of one server would notice; a wait through Redis's return takes seconds. */
const HEMEN_MS = 1500;
/** An nftables table of this run's own, dropping every packet to and from the test's Redis while it exists. */
const KESIM_TABLOSU = `solvana_redis_kesimi_${process.pid}`;
const nftVar = process.getuid?.() === 0 && ["/usr/sbin/nft", "/sbin/nft"].some((p) => fs.existsSync(p));

function tabloyuSil(): void {
  try {
    execFileSync("nft", ["delete", "table", "inet", KESIM_TABLOSU], { stdio: "ignore" });
  } catch {
    // Not there: nothing to remove.
  }
}

/** Deleted too when the test process ends before its clean-up. */
let cikistaSilme = () => undefined as void;

function kes(port: number): void {
  const kural = `table inet ${KESIM_TABLOSU} { chain cikis { type filter hook output priority 0; tcp dport ${port} drop; tcp sport ${port} drop; }; }`;
  cikistaSilme = cikistaTemizle(tabloyuSil);
  execFileSync("nft", ["-f", "-"], { input: kural });
}

function kesimiKaldir(): void {
  tabloyuSil();
  cikistaSilme();
}

describe.skipIf(!POSTGRES_ADRESI || !PROGRAM)("two nodes while their Redis is away", () => {
  let vt: TestVeritabani;
  let redis: RedisSunucusu;
  let a: TestSunucusu;
  let b: TestSunucusu;
  let koc: Koc;
  let ogrenci: Ogrenci;
  let sinifArkadasi: Ogrenci;
  const acik: TestKanali[] = [];
  const gunlukA: { msg?: string }[] = [];
  const ac = async (url: string, rol: "ogrenci" | "koc", cerez: string) => {
    const kanal = await kanalAc(url, rol, cerez);
    acik.push(kanal);
    await katil(kanal, koc.kocKodu);
    return kanal;
  };

  beforeAll(async () => {
    vt = await veritabaniAc();
    // A Redis of its own: the run's is shared with other suites.
    redis = await redisBaslat(PROGRAM!);
    const env = { DATABASE_URL: vt.url, REDIS_URL: redis.url };
    // Sign-ins are checked against the store every 300 ms instead of every 30 s.
    const logStream = { write: (satir: string) => void gunlukA.push(JSON.parse(satir) as { msg?: string }) };
    a = await sunucuBaslat({}, env, { oturumDenetimiMs: 300, logStream });
    b = await sunucuBaslat({}, env, { oturumDenetimiMs: 300 });
    koc = await kocKaydet(a.url);
    ogrenci = await ogrenciKaydet(a.url, koc.kocKodu, `Ada_${Math.random().toString(36).slice(2, 6)}`);
    sinifArkadasi = await ogrenciKaydet(a.url, koc.kocKodu, `Ela_${Math.random().toString(36).slice(2, 6)}`);
  });

  afterAll(async () => {
    if (nftVar) kesimiKaldir();
    for (const k of acik) k.close();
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

  it("relays the running time and chat among one node's pages at once, and has every page join again once Redis is back", async () => {
    const ogrA = await ac(a.url, "ogrenci", ogrenci.cerez);
    const kocA = await ac(a.url, "koc", koc.cerez);
    const arkadasA = await ac(a.url, "ogrenci", sinifArkadasi.cerez);
    const kocB = await ac(b.url, "koc", koc.cerez);
    await redis.durdur();
    // Listened for from now on: the servers may be back before the restart has returned.
    const katilin = Promise.all([ogrA, kocA, arkadasA, kocB].map((k) => bekle(k, "yeniden_katil", 20_000)));
    try {
      const sure = bekle(kocA, "ogretmene_sure_guncelle", HEMEN_MS);
      ogrA.emit("sure_guncelle", { kocKodu: koc.kocKodu, ogrenciAd: ogrenci.ogrenciAd, sure: "00:04:00" });
      expect(await sure).toEqual({ ogrenciAd: ogrenci.ogrenciAd, sure: "00:04:00" });

      const mesaj = bekle(arkadasA, "yeni_chat_mesaji", HEMEN_MS);
      ogrA.emit("chat_mesaji_gonder", { kocKodu: koc.kocKodu, gonderen: ogrenci.ogrenciAd, mesaj: "Redis yokken", rol: "ogrenci" });
      expect(await mesaj).toMatchObject({ gonderen: ogrenci.ogrenciAd, mesaj: "Redis yokken" });
    } finally {
      await redis.yenidenBaslat();
    }
    // Both nodes' pages are told, and a fresh join on B holds the message B never relayed.
    await katilin;
    const gecmis = bekle(kocB, "eski_chat_yukle");
    kocB.emit("join_room", koc.kocKodu);
    expect((await gecmis).map((m) => m.mesaj)).toContain("Redis yokken");
  });

  it("ends a student's connection on A within the check's period when its password is reset on B while Redis is away", async () => {
    const o = await ogrenciKaydet(b.url, koc.kocKodu, `Cem_${Math.random().toString(36).slice(2, 6)}`);
    const kanal = await ac(a.url, "ogrenci", o.cerez);
    const koptu = new Promise<string>((tamam) => kanal.once("disconnect", (neden) => tamam(neden)));
    await redis.durdur();
    try {
      const sifirlama = await post<{ basari: boolean }>(b.url, "/api/koc/sifre_sifirla", { kocKodu: koc.kocKodu, ogrenciAd: o.ogrenciAd }, koc.cerez);
      expect(sifirlama.body.basari).toBe(true);
      const sure = new Promise<string>((_, hata) => setTimeout(() => hata(new Error("the connection on A was not ended")), 10_000));
      expect(await Promise.race([koptu, sure])).toBe("io server disconnect");
    } finally {
      await redis.yenidenBaslat();
    }
  });

  it.skipIf(!nftVar)("notices a cut that resets nothing within seconds, and delivers nothing stale after it heals", { timeout: 90_000 }, async () => {
    const ogrA = await ac(a.url, "ogrenci", ogrenci.cerez);
    const kocB = await ac(b.url, "koc", koc.cerez);
    const gonderilme = new Map<string, number>();
    const yaslar: number[] = [];
    kocB.on("ogretmene_sure_guncelle", (p) => {
      const zaman = gonderilme.get(p.sure);
      if (zaman !== undefined) yaslar.push(Date.now() - zaman);
    });
    let n = 0;
    const gonder = setInterval(() => {
      const sure = `00:${String(Math.floor(n / 60) % 60).padStart(2, "0")}:${String(n % 60).padStart(2, "0")}`;
      n++;
      gonderilme.set(sure, Date.now());
      ogrA.volatile.emit("sure_guncelle", { kocKodu: koc.kocKodu, ogrenciAd: ogrenci.ogrenciAd, sure });
    }, 100);
    let oncekiSatirlar = gunlukA.length;
    const kayip = () => gunlukA.slice(oncekiSatirlar).some((g) => g.msg === "the Redis publishing connection is lost");
    try {
      await bekleyerek(500);
      oncekiSatirlar = gunlukA.length;
      kes(redis.port);
      const kesim = Date.now();
      while (!kayip() && Date.now() - kesim < 20_000) await bekleyerek(100);
      expect(kayip()).toBe(true);
      const farkEtme = Date.now() - kesim;
      // Cut for longer than a message may wait.
      await bekleyerek(Math.max(0, BUS_MAX_AGE_MS + 4000 - farkEtme));
      const katilin = bekle(kocB, "yeniden_katil", 30_000);
      kesimiKaldir();
      await katilin;
      // Running times cross again, and none came later than a message may.
      const sonraki = yaslar.length;
      await expect.poll(() => yaslar.length, { timeout: 20_000 }).toBeGreaterThan(sonraki);
      // And for a while after: whatever was held up by the cut would come now.
      await bekleyerek(2000);
      console.info(`cut noticed after ${farkEtme} ms; oldest running time delivered: ${Math.max(...yaslar)} ms`);
      expect(Math.max(...yaslar)).toBeLessThanOrEqual(BUS_MAX_AGE_MS + 1000);
    } finally {
      clearInterval(gonder);
      kesimiKaldir();
    }
  });
});
