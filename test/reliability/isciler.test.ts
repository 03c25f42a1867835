// WORKERS=N: the built server as N worker processes behind one port, on one
// PostgreSQL database and one Redis. Pages land on different workers and
// work as on one process, long polling included (each session stays on its
// worker); a worker that ends is started again while the others serve.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import { io as ioClient } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { bekle, kanalAc, katil, kayitBekle, kocKaydet, ogrenciKaydet, type TestKanali } from "../yardim/sunucu";
import { POSTGRES_ADRESI, veritabaniAc, type TestVeritabani } from "../yardim/veritabani";
import { durdur, surecBaslat, veriKlasoru, type SunucuSureci } from "./surec";

const REDIS_ADRESI = inject("redisAdresi");
const ISCI_SAYISI = 2;

/** The worker processes of the primary. */
function isciler(birincil: number): number[] {
  const cikti = execFileSync("ps", ["-o", "pid=", "--ppid", String(birincil)], { encoding: "utf8" });
  return cikti
    .split("\n")
    .map((s) => Number(s.trim()))
    .filter((n) => n > 0);
}

describe.skipIf(!POSTGRES_ADRESI || !REDIS_ADRESI)(`WORKERS=${ISCI_SAYISI}`, () => {
  let vt: TestVeritabani;
  let veri: string | undefined;
  let sunucu: SunucuSureci;
  const kanallar: TestKanali[] = [];

  beforeAll(async () => {
    vt = await veritabaniAc();
    veri = veriKlasoru();
    sunucu = await surecBaslat(veri, 0, { WORKERS: String(ISCI_SAYISI), DATABASE_URL: vt.url, REDIS_URL: REDIS_ADRESI });
  });

  afterAll(async () => {
    for (const k of kanallar) k.close();
    try {
      if (sunucu) await durdur(sunucu, "SIGTERM");
    } finally {
      if (veri) fs.rmSync(veri, { recursive: true, force: true });
      await vt?.sil();
    }
  });

  it("runs the workers behind one port, and each student's time and commands reach the coach whichever worker holds them", async () => {
    expect(isciler(sunucu.proc.pid!)).toHaveLength(ISCI_SAYISI);
    const koc = await kocKaydet(sunucu.url);
    const kocKanali = await kanalAc(sunucu.url, "koc", koc.cerez);
    kanallar.push(kocKanali);
    await katil(kocKanali, koc.kocKodu);
    // Connections go to the worker with the fewest: four students are on both workers.
    const ogrenciler: { ad: string; kanal: TestKanali }[] = [];
    for (let i = 0; i < 4; i++) {
      const o = await ogrenciKaydet(sunucu.url, koc.kocKodu, `Isci${i}_${Math.random().toString(36).slice(2, 6)}`);
      const kanal = await kanalAc(sunucu.url, "ogrenci", o.cerez);
      kanallar.push(kanal);
      await katil(kanal, koc.kocKodu);
      ogrenciler.push({ ad: o.ogrenciAd, kanal });
    }
    for (const o of ogrenciler) {
      const sure = bekle(kocKanali, "ogretmene_sure_guncelle");
      o.kanal.emit("sure_guncelle", { kocKodu: koc.kocKodu, ogrenciAd: o.ad, sure: "00:01:00" });
      expect(await sure).toEqual({ ogrenciAd: o.ad, sure: "00:01:00" });
      const goruldu = kayitBekle(kocKanali, o.ad, (k) => (k.calismaProgrami ?? []).some((p) => p.metin === "Limit"));
      o.kanal.emit("calisma_plani_ekle", { kocKodu: koc.kocKodu, ogrenciAd: o.ad, planMetni: "Limit" });
      await goruldu;
    }

    // Long polling sends one session's requests on several connections: they all reach its worker.
    const o = await ogrenciKaydet(sunucu.url, koc.kocKodu, `Yoklama_${Math.random().toString(36).slice(2, 6)}`);
    const yoklama: TestKanali = ioClient(sunucu.url, {
      auth: { rol: "ogrenci" },
      extraHeaders: { Cookie: o.cerez },
      transports: ["polling"],
      reconnection: false,
      forceNew: true,
    });
    kanallar.push(yoklama);
    await new Promise<void>((tamam, hata) => {
      yoklama.once("connect", () => tamam());
      yoklama.once("connect_error", hata);
    });
    await katil(yoklama, koc.kocKodu);
    for (let i = 0; i < 5; i++) {
      const sure = bekle(kocKanali, "ogretmene_sure_guncelle");
      yoklama.emit("sure_guncelle", { kocKodu: koc.kocKodu, ogrenciAd: o.ogrenciAd, sure: `00:00:0${i}` });
      expect(await sure).toEqual({ ogrenciAd: o.ogrenciAd, sure: `00:00:0${i}` });
    }
  });

  it("starts a worker again when one ends, and the other serves meanwhile", async () => {
    const [birinci] = isciler(sunucu.proc.pid!);
    process.kill(birinci!, "SIGKILL");
    const bitis = Date.now() + 20_000;
    while (Date.now() < bitis) {
      const simdiki = isciler(sunucu.proc.pid!);
      if (simdiki.length === ISCI_SAYISI && !simdiki.includes(birinci!)) break;
      // A request handed to the worker as it was killed may be dropped; none may hang.
      const saglik = await fetch(`${sunucu.url}/saglik`, { signal: AbortSignal.timeout(2000) }).catch(() => null);
      if (saglik) expect(saglik.status).toBe(200);
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(isciler(sunucu.proc.pid!)).toHaveLength(ISCI_SAYISI);
    expect((await fetch(`${sunucu.url}/saglik`, { signal: AbortSignal.timeout(5000) })).status).toBe(200);
  }, 40_000);
});
