// GET /saglik under real faults: it fails (503, within two seconds) while the
// server cannot write to its store, PostgreSQL stopped or the SQLite disk
// full, and passes again once it can; Redis stopped is told in the answer
// but does not fail it.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kumeBaslat, postgresKlasoru, type PostgresKumesi } from "../yardim/postgres-kumesi";
import { redisBaslat, redisProgrami, type RedisSunucusu } from "../yardim/redis-sunucusu";
import { bekleyerek, sunucuBaslat, type TestSunucusu } from "../yardim/sunucu";

const KLASOR = postgresKlasoru();
const REDIS = redisProgrami();
const ROOT = process.getuid?.() === 0;
if (process.env.CI && !ROOT) throw new Error("the full-disk health check needs root to mount a tmpfs");
if (!ROOT) console.warn("the full-disk health check is skipped: it needs root to mount a tmpfs");

/** One check, given up after 2 s: its status and body, or "yok" when no answer came in time. */
async function saglik(url: string): Promise<{ durum: number | "yok"; govde?: Record<string, string> }> {
  try {
    const y = await fetch(`${url}/saglik`, { signal: AbortSignal.timeout(2000) });
    return { durum: y.status, govde: (await y.json()) as Record<string, string> };
  } catch {
    return { durum: "yok" };
  }
}

/** Checks every 250 ms (each answered within 2 s) until one has the status, for at most `sure` ms. */
async function saglikBekle(url: string, durum: number, sure = 15_000) {
  const bitis = Date.now() + sure;
  for (;;) {
    const y = await saglik(url);
    expect(y.durum, "no answer within 2 s").not.toBe("yok");
    if (y.durum === durum || Date.now() > bitis) return y;
    await bekleyerek(250);
  }
}

describe.skipIf(!KLASOR || !REDIS)("GET /saglik on PostgreSQL and Redis", () => {
  let kume: PostgresKumesi | undefined;
  let redis: RedisSunucusu | undefined;
  let s: TestSunucusu | undefined;

  beforeAll(async () => {
    // A cluster and a Redis of its own: this suite stops them.
    kume = await kumeBaslat(KLASOR!);
    redis = await redisBaslat(REDIS!);
    s = await sunucuBaslat({}, { DATABASE_URL: kume.url, REDIS_URL: redis.url });
  });

  afterAll(async () => {
    await s?.close();
    await redis?.kaldir();
    kume?.durdur();
  });

  it("tells Redis stopped in its answer and still passes", async () => {
    expect(await saglikBekle(s!.url, 200)).toEqual({ durum: 200, govde: { durum: "ok", redis: "bagli" } });
    await redis!.durdur();
    const bitis = Date.now() + 10_000;
    let y = await saglik(s!.url);
    while (y.govde?.redis !== "kopuk" && Date.now() < bitis) {
      await bekleyerek(250);
      y = await saglik(s!.url);
    }
    expect(y).toEqual({ durum: 200, govde: { durum: "ok", redis: "kopuk" } });
    await redis!.yenidenBaslat();
    const sonra = Date.now() + 10_000;
    while (y.govde?.redis !== "bagli" && Date.now() < sonra) {
      await bekleyerek(250);
      y = await saglik(s!.url);
    }
    expect(y).toEqual({ durum: 200, govde: { durum: "ok", redis: "bagli" } });
  });

  it("fails within 2 s while PostgreSQL is stopped, and passes once it is back", { timeout: 60_000 }, async () => {
    expect((await saglikBekle(s!.url, 200)).durum).toBe(200);
    kume!.dur();
    try {
      expect((await saglikBekle(s!.url, 503, 5000)).durum).toBe(503);
      // Asked again and again meanwhile, it answers every time: the store
      // cannot be written, and the changes of other servers are not heard.
      const bitis = Date.now() + 5000;
      let y = await saglik(s!.url);
      while (y.govde?.depo === undefined && Date.now() < bitis) {
        expect(y.durum).toBe(503);
        await bekleyerek(250);
        y = await saglik(s!.url);
      }
      expect(y).toEqual({ durum: 503, govde: { durum: "hata", depo: "yazilamiyor", degisiklikler: "duyulmuyor", redis: "bagli" } });
      for (let i = 0; i < 4; i++) expect((await saglik(s!.url)).durum).toBe(503);
    } finally {
      kume!.baslat();
    }
    expect(await saglikBekle(s!.url, 200)).toEqual({ durum: 200, govde: { durum: "ok", redis: "bagli" } });
  });
});

describe.skipIf(!ROOT)("GET /saglik on a full SQLite disk", () => {
  let kok: string | undefined;
  let baglandi = false;
  let s: TestSunucusu | undefined;

  beforeAll(async () => {
    kok = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-dolu-disk-"));
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=16m", "tmpfs", kok]);
    baglandi = true;
    s = await sunucuBaslat({ dataDir: path.join(kok, "veri") }, { DATABASE_URL: "" });
  });

  afterAll(async () => {
    await s?.close();
    if (baglandi) execFileSync("umount", [kok!]);
    if (kok) fs.rmSync(kok, { recursive: true, force: true });
  });

  it("fails while the disk is full, and passes once there is room again", async () => {
    expect((await saglikBekle(s!.url, 200)).durum).toBe(200);
    // The ballast takes every free block, written until the disk refuses.
    const agirlik = path.join(kok!, "agirlik");
    const fd = fs.openSync(agirlik, "w");
    try {
      for (const boyut of [64 * 1024, 4096]) {
        try {
          for (;;) fs.writeSync(fd, Buffer.alloc(boyut, 1));
        } catch (e) {
          expect((e as NodeJS.ErrnoException).code).toBe("ENOSPC");
        }
      }
    } finally {
      fs.closeSync(fd);
    }
    try {
      const y = await saglikBekle(s!.url, 503, 5000);
      expect(y).toEqual({ durum: 503, govde: { durum: "hata", depo: "yazilamiyor" } });
    } finally {
      fs.rmSync(agirlik);
    }
    expect(await saglikBekle(s!.url, 200)).toEqual({ durum: 200, govde: { durum: "ok" } });
  });
});
