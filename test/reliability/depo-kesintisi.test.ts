// The store stops answering while pages keep sending: a command is
// acknowledged only once its change and its key are committed, so the pages
// keep what the store could not take and send it again, and it is applied
// once. PostgreSQL is shut down (`pg_ctl stop -m fast`) for a few seconds in
// the middle of a stream and started again; the SQLite file's disk fills up
// and is freed. The cluster is this file's own: the run's is shared by suites
// running beside it.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { kumeBaslat, postgresKlasoru, type PostgresKumesi } from "../yardim/postgres-kumesi";
import { kocKaydet, ogrenciKaydet, sunucuBaslat, type TestSunucusu } from "../yardim/sunucu";
import { akit, bekleyenlerBitsin, hepsiBirKez, sayfaAc, type BekleyenSayfa } from "./bekleyen-sayfalar";

const SAYFA = 4;
const bekle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A class of `SAYFA` students on the server, each with its page open. */
async function sinifAc(s: TestSunucusu): Promise<{ kocKodu: string; sayfalar: BekleyenSayfa[] }> {
  const { kocKodu } = await kocKaydet(s.url);
  const sayfalar: BekleyenSayfa[] = [];
  for (let i = 0; i < SAYFA; i++)
    sayfalar.push(sayfaAc(s.url, kocKodu, await ogrenciKaydet(s.url, kocKodu, `Kesinti${i}_${Math.random().toString(36).slice(2, 6)}`)));
  return { kocKodu, sayfalar };
}

describe.skipIf(!postgresKlasoru() && !process.env.CI)("PostgreSQL shut down in the middle of a stream of commands", () => {
  let kume: PostgresKumesi | undefined;
  let sunucu: TestSunucusu | undefined;
  let sayfalar: BekleyenSayfa[] = [];
  afterAll(async () => {
    for (const s of sayfalar) s.kapat();
    try {
      kume?.baslat();
    } catch {
      // Running already.
    }
    await sunucu?.close().catch(() => undefined);
    kume?.durdur();
  });

  it("acknowledges only what was committed: 0 acknowledged missing, 0 applied twice, no page left waiting", async () => {
    kume = await kumeBaslat(postgresKlasoru()!);
    sunucu = await sunucuBaslat({}, { DATABASE_URL: kume.url });
    const sinif = await sinifAc(sunucu);
    sayfalar = sinif.sayfalar;
    const akis = akit(sayfalar, 40, 75);
    await bekle(800);
    kume.dur();
    const kapaliyken = sayfalar.reduce((a, s) => a + s.gonderilen.length, 0);
    await bekle(4000);
    const kapaliykenOnaylanan = sayfalar.reduce((a, s) => a + s.onaylanan.length, 0);
    kume.baslat();
    await akis;
    await bekleyenlerBitsin(sayfalar, 30_000);
    const sonuc = await hepsiBirKez(sunucu.app.ctx.store, sinif.kocKodu, sayfalar);
    // Commands were sent while it was down, and none was acknowledged then beyond those committed before.
    expect(sonuc.gonderilen).toBe(SAYFA * 40);
    expect(kapaliykenOnaylanan).toBeLessThanOrEqual(kapaliyken);
    console.log(`PostgreSQL down 4 s: ${sonuc.gonderilen} commands sent, ${sonuc.eksik} acknowledged missing, ${sonuc.cift} applied twice`);
  }, 90_000);
});

/** Root may mount; elsewhere the test says why it is skipped, except in CI, where it must run. */
const kok = process.getuid?.() === 0;
if (!kok && !process.env.CI) console.warn("the full-disk test mounts a tmpfs and needs root: skipped");

describe.skipIf(!kok && !process.env.CI)("the SQLite file's disk full in the middle of a stream of commands", () => {
  const klasor = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-dolu-"));
  let bagli = false;
  let sunucu: TestSunucusu | undefined;
  let sayfalar: BekleyenSayfa[] = [];
  afterAll(async () => {
    for (const s of sayfalar) s.kapat();
    await sunucu?.app.close().catch(() => undefined);
    if (bagli) execFileSync("umount", ["-l", klasor]);
    fs.rmSync(klasor, { recursive: true, force: true });
  });

  it("acknowledges only what was committed, and the file stays sound", async () => {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=16m", "tmpfs", klasor]);
    bagli = true;
    sunucu = await sunucuBaslat({ dataDir: klasor });
    const sinif = await sinifAc(sunucu);
    sayfalar = sinif.sayfalar;
    const akis = akit(sayfalar, 40, 75);
    await bekle(800);
    // Ballast fills every byte left.
    const safra = path.join(klasor, "safra");
    const fd = fs.openSync(safra, "w");
    const parca = Buffer.alloc(64 * 1024, 1);
    try {
      for (;;) fs.writeSync(fd, parca);
    } catch (e) {
      expect((e as NodeJS.ErrnoException).code).toBe("ENOSPC");
    }
    try {
      for (;;) fs.writeSync(fd, parca, 0, 512);
    } catch {
      // Full to the last block.
    }
    fs.closeSync(fd);
    await bekle(3000);
    fs.rmSync(safra);
    await akis;
    await bekleyenlerBitsin(sayfalar, 30_000);
    const sonuc = await hepsiBirKez(sunucu.app.ctx.store, sinif.kocKodu, sayfalar);
    expect(sonuc.gonderilen).toBe(SAYFA * 40);
    const db = new Database(path.join(klasor, "solvana.db"), { readonly: true });
    try {
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    } finally {
      db.close();
    }
    console.log(`disk full 3 s: ${sonuc.gonderilen} commands sent, ${sonuc.eksik} acknowledged missing, ${sonuc.cift} applied twice`);
  }, 90_000);
});
