// Two nodes of one deployment on one PostgreSQL database, and the database
// drops node A's connections without A hearing of it (as at a failover): an
// nftables rule drops every packet between A and the database, the
// database ends A's sessions and its machine forgets their sockets (the
// goodbyes and resets are dropped by the rule), then the rule goes. A notices within seconds that its listening connection is
// silent, says so on /saglik, listens again and reads its classes again: a
// change made on node B reaches A's pages.
import { execFileSync } from "node:child_process";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { agKesintisi, nftProgrami, type AgKesintisi } from "../yardim/ag-kesintisi";
import { kumeBaslat, postgresKlasoru, type PostgresKumesi } from "../yardim/postgres-kumesi";
import { bekleyerek, kanalAc, katil, kayitBekle, kocKaydet, ogrenciKaydet, sunucuBaslat, type TestKanali, type TestSunucusu } from "../yardim/sunucu";

const KLASOR = postgresKlasoru();
const REDIS_ADRESI = inject("redisAdresi");
const NFT = nftProgrami();
const ROOT = process.getuid?.() === 0;
if (process.env.CI && (!NFT || !ROOT)) throw new Error("the silent cut needs root and nft (.ci/run installs Debian's nftables)");
if (!NFT || !ROOT) console.warn("the silent cut between a node and PostgreSQL is skipped: it needs root and nft (apt-get install nftables)");

/** Node A reaches the database at this loopback address, node B at 127.0.0.1: the rule cuts only A. */
const A_ADRESI = "127.0.0.2";

/** The local ports of this process's connections to the address and port. */
function baglantiPortlari(adres: string, port: number): number[] {
  const satirlar = execFileSync("ss", ["-tnH", "state", "established", "dst", `${adres}:${port}`], { encoding: "utf8" });
  return satirlar
    .split("\n")
    .map((s) => /\s127\.0\.0\.1:(\d+)\s/.exec(` ${s} `)?.[1])
    .filter((p): p is string => p !== undefined)
    .map(Number);
}

describe.skipIf(!KLASOR || !REDIS_ADRESI || !NFT || !ROOT)("a node whose database connections are dropped silently", () => {
  let kume: PostgresKumesi | undefined;
  let kesinti: AgKesintisi | undefined;
  let a: TestSunucusu | undefined;
  let b: TestSunucusu | undefined;
  const kanallar: TestKanali[] = [];

  beforeAll(async () => {
    // A cluster of its own, listening on a second loopback address too.
    kume = await kumeBaslat(KLASOR!, `-c listen_addresses=127.0.0.1,${A_ADRESI}`);
    kesinti = agKesintisi(NFT!, A_ADRESI, kume.port);
    const aUrl = new URL(kume.url);
    aUrl.hostname = A_ADRESI;
    a = await sunucuBaslat({}, { DATABASE_URL: aUrl.toString(), REDIS_URL: REDIS_ADRESI });
    b = await sunucuBaslat({}, { DATABASE_URL: kume.url, REDIS_URL: REDIS_ADRESI });
  });

  afterAll(async () => {
    kesinti?.kaldir();
    for (const k of kanallar) k.close();
    try {
      await Promise.all([a?.close(), b?.close()]);
    } finally {
      kume?.durdur();
    }
  });

  it("hears the other node's changes again within 15 s of the network's return", { timeout: 90_000 }, async () => {
    const koc = await kocKaydet(b!.url);
    const o = await ogrenciKaydet(b!.url, koc.kocKodu, `Ada_${Math.random().toString(36).slice(2, 6)}`);
    const ogrA = await kanalAc(a!.url, "ogrenci", o.cerez);
    const kocB = await kanalAc(b!.url, "koc", koc.cerez);
    kanallar.push(ogrA, kocB);
    await katil(ogrA, koc.kocKodu);
    await katil(kocB, koc.kocKodu);
    const gorevVer = (gorevMetni: string) => kocB.emit("yeni_gorev_ekle", { kocKodu: koc.kocKodu, ogrenciAd: o.ogrenciAd, gorevMetni });
    const gorevGelir = (metin: string, sure?: number) => kayitBekle(ogrA, o.ogrenciAd, (k) => (k.gorevler ?? []).some((g) => g.metin === metin), sure);

    const once = gorevGelir("Önce");
    gorevVer("Önce");
    await once;

    // A load balancer's checks of A, each given up after 2 s.
    const cevaplar: (number | "yok")[] = [];
    let denetle = true;
    const denetim = (async () => {
      while (denetle) {
        const cevap = await fetch(`${a!.url}/saglik`, { signal: AbortSignal.timeout(2000) }).then(
          (r) => r.status,
          () => "yok" as const,
        );
        cevaplar.push(cevap);
        await bekleyerek(500);
      }
    })();

    const yonetim = new pg.Client({ connectionString: kume!.url });
    await yonetim.connect();
    try {
      kesinti!.kes();
      const portlar = baglantiPortlari(A_ADRESI, kume!.port);
      expect(portlar.length).toBeGreaterThan(0);
      const biten = await yonetim.query<{ bitti: boolean }>(
        "SELECT pg_terminate_backend(pid) AS bitti FROM pg_stat_activity WHERE client_port = ANY($1::int[])",
        [portlar],
      );
      expect(biten.rows.filter((r) => r.bitti)).toHaveLength(portlar.length);
      // And its machine forgets them, as a failed-over one would: no closing
      // packet is sent again once the rule is gone.
      await bekleyerek(200);
      execFileSync("ss", ["-K", "-tn", "src", `${A_ADRESI}:${kume!.port}`], { stdio: "ignore" });
      expect(execFileSync("ss", ["-tnH", "src", `${A_ADRESI}:${kume!.port}`], { encoding: "utf8" }).trim()).toBe("");
      // Cut long enough for A to find its listening connection silent and to
      // try again into the cut; meanwhile it says it is not healthy.
      const kesikBitis = Date.now() + 10_000;
      while (Date.now() < kesikBitis) await bekleyerek(250);
      // And, on a loaded machine, at least until a check has heard it say so.
      await expect.poll(() => cevaplar.includes(503), { timeout: 20_000 }).toBe(true);
    } finally {
      kesinti!.kaldir();
      await yonetim.end();
    }

    const sonra = gorevGelir("Sonra", 15_000);
    gorevVer("Sonra");
    await sonra;

    const saglikBitis = Date.now() + 15_000;
    while (cevaplar.at(-1) !== 200 && Date.now() < saglikBitis) await bekleyerek(250);
    denetle = false;
    await denetim;
    // It failed during the cut, answering every check within its 2 s, and passes again.
    expect(cevaplar).toContain(503);
    expect(cevaplar).not.toContain("yok");
    expect(cevaplar.at(-1)).toBe(200);
  });
});
