// The built server on PostgreSQL, as its own process, while pages send
// commands and PostgreSQL restarts again and again (`pg_ctl restart -m fast`
// ends every connection, those inside a transaction too): the process lives
// through every restart and serves again after each.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bekleyerek, kanalAc, katil, kocKaydet, ogrenciKaydet, type Ogrenci, type TestKanali } from "../yardim/sunucu";
import { kumeBaslat, postgresKlasoru, type PostgresKumesi } from "../yardim/postgres-kumesi";
import { durdur, surecBaslat, veriKlasoru, type SunucuSureci } from "./surec";

const KLASOR = postgresKlasoru();
const YENIDEN_BASLATMA = 8;

describe.skipIf(!KLASOR)("PostgreSQL restarting under load", () => {
  let kume: PostgresKumesi | undefined;
  let sunucu: SunucuSureci | undefined;
  let dataDir: string | undefined;
  const kanallar: TestKanali[] = [];

  beforeAll(async () => {
    // A cluster of its own: the run's is shared by suites running beside this one.
    kume = await kumeBaslat(KLASOR!);
    dataDir = veriKlasoru();
    sunucu = await surecBaslat(dataDir, 0, { DATABASE_URL: kume.url });
  });

  afterAll(async () => {
    for (const k of kanallar) k.close();
    if (sunucu) await durdur(sunucu, "SIGTERM");
    kume?.durdur();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it(`keeps the process alive and serving through ${YENIDEN_BASLATMA} restarts`, { timeout: 180_000 }, async () => {
    const s = sunucu!;
    const koc = await kocKaydet(s.url);
    const ogrenciler: Ogrenci[] = [];
    for (const ad of ["Ada", "Bora", "Cem", "Deniz", "Ece", "Fırat"])
      ogrenciler.push(await ogrenciKaydet(s.url, koc.kocKodu, `${ad}_${Math.random().toString(36).slice(2, 6)}`));
    const kocKanali = await kanalAc(s.url, "koc", koc.cerez);
    kanallar.push(kocKanali);
    await katil(kocKanali, koc.kocKodu);
    const ogrKanallari: TestKanali[] = [];
    for (const o of ogrenciler) {
      const k = await kanalAc(s.url, "ogrenci", o.cerez);
      kanallar.push(k);
      await katil(k, koc.kocKodu);
      ogrKanallari.push(k);
    }

    // Every page sends a command every 40 ms: each one a transaction, so
    // that a restart finds connections checked out in the middle of one.
    let n = 0;
    const yuk = setInterval(() => {
      n++;
      // The first student's own sends show when the server serves again.
      for (const [i, k] of ogrKanallari.entries()) {
        if (i === 0) continue;
        const ders = `[YKS] TYT Türkçe - Paragraf ${n}`;
        k.emit("ogrenci_derse_basladi", { kocKodu: koc.kocKodu, ogrenciAd: ogrenciler[i].ogrenciAd, ders, mesaj: "Kronometre Başlattı!" });
      }
      kocKanali.emit("chat_mesaji_gonder", { kocKodu: koc.kocKodu, gonderen: "Koç", mesaj: `duyuru ${n}`, rol: "koc" });
    }, 40);

    /** Sends a start until the coach hears it: the store takes changes again. */
    const sunuyor = async (tur: number) => {
      const ders = `[YKS] TYT Matematik - Temel Kavramlar ${tur}`;
      let duydu = false;
      const dinle = (b: { ders?: string }) => void (b.ders === ders && (duydu = true));
      kocKanali.on("ogretmene_canli_bildirim", dinle);
      try {
        const bitis = Date.now() + 30_000;
        while (!duydu && Date.now() < bitis) {
          expect(s.proc.exitCode, s.cikti().slice(-3000)).toBeNull();
          ogrKanallari[0].emit("ogrenci_derse_basladi", { kocKodu: koc.kocKodu, ogrenciAd: ogrenciler[0].ogrenciAd, ders, mesaj: "Kronometre Başlattı!" });
          await bekleyerek(200);
        }
      } finally {
        kocKanali.off("ogretmene_canli_bildirim", dinle);
      }
      expect(duydu, `no change applied within 30 s after restart ${tur}`).toBe(true);
      const saglik = await fetch(`${s.url}/saglik`);
      expect(saglik.status).toBe(200);
    };

    const basla = Date.now();
    try {
      await sunuyor(0);
      for (let tur = 1; tur <= YENIDEN_BASLATMA; tur++) {
        await bekleyerek(300);
        await kume!.yenidenBaslat();
        await bekleyerek(200);
        expect(s.proc.exitCode, s.cikti().slice(-3000)).toBeNull();
        await sunuyor(tur);
      }
    } finally {
      clearInterval(yuk);
    }
    expect(s.proc.exitCode).toBeNull();
    // The failing connections are told at most once a second, never with the database's address.
    const satirlar = s
      .cikti()
      .split("\n")
      .filter((l) => l.includes("a database connection failed"));
    console.log(`${satirlar.length} lines "a database connection failed" over ${YENIDEN_BASLATMA} restarts in ${Date.now() - basla} ms`);
    expect(satirlar.length).toBeGreaterThan(0);
    expect(satirlar.length).toBeLessThanOrEqual(Math.ceil((Date.now() - basla) / 1000) + 1);
    expect(satirlar.filter((l) => l.includes(`:${kume!.port}`))).toEqual([]);
  });
});
