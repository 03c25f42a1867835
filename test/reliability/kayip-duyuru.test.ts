// Nodes of one deployment on one PostgreSQL database tell each other of
// their record changes after the commit. Node A, the built server as its own
// process, commits a student's change and is killed (SIGKILL) before its
// notice goes out: an nftables rule holds the connection A sends its notices
// on, so that the change is committed and acknowledged and its notice never
// leaves. The other nodes still show the change: within the version check's
// period, or at once when the page sends its command again to one of them.
// And many changes on one node, their notices merged, leave the other's
// cache equal to what is committed.
import { execFileSync } from "node:child_process";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { ClientToServerEvents } from "../../protocol/events";
import type { OgrenciKaydi } from "../../protocol/records";
import { outsideQueue } from "../../server/realtime/queue";
import { openPostgresStore } from "../../server/store/postgres/postgres";
import { VERSION_CHECK_MS } from "../../server/store/postgres/version-check";
import { baglantiKesintisi, nftProgrami } from "../yardim/ag-kesintisi";
import { kanalAc, katil, kayitBekle, kocKaydet, ogrenciKaydet, sunucuBaslat, TEST_VERI_YOLU_SIRRI, type TestKanali, type TestSunucusu } from "../yardim/sunucu";
import { POSTGRES_ADRESI, veritabaniAc, type TestVeritabani } from "../yardim/veritabani";
import { durdur, surecBaslat, veriKlasoru, type SunucuSureci } from "./surec";

const REDIS_ADRESI = inject("redisAdresi");
const NFT = nftProgrami();
const ROOT = process.getuid?.() === 0;
if (process.env.CI && (!NFT || !ROOT)) throw new Error("holding a node's notices back needs root and nft (.ci/run installs Debian's nftables)");
if (!NFT || !ROOT) console.warn("the notices held back from a killed node are skipped: they need root and nft (apt-get install nftables)");

/** What the nodes call the connection their notices go out on. */
const DUYURU_BAGLANTISI = "solvanaapp-duyurular";
const SAYFA = "0123456789abcdef01234567";

/** Sends a numbered command as the pages do and resolves on its acknowledgement. */
function komut<E extends keyof ClientToServerEvents>(kanal: TestKanali, olay: E, veri: Parameters<ClientToServerEvents[E]>[0], n: number): Promise<void> {
  return new Promise((tamam, hata) => {
    const zaman = setTimeout(() => hata(new Error(`${olay} not acknowledged`)), 5000);
    (kanal.emit as (o: string, ...a: unknown[]) => void)(olay, veri, { s: SAYFA, n }, () => {
      clearTimeout(zaman);
      tamam();
    });
  });
}

const planda = (metin: string) => (k: OgrenciKaydi) => (k.calismaProgrami ?? []).some((m) => m.metin === metin);

describe.skipIf(!POSTGRES_ADRESI || !REDIS_ADRESI || !NFT || !ROOT)("a node killed between its commit and its notice", () => {
  let vt: TestVeritabani;
  /** Checks its cached classes' versions as deployed. */
  let b: TestSunucusu;
  /** Never checks them: only notices and its own reads keep its cache. */
  let c: TestSunucusu;
  let yonetim: pg.Client;
  const kanallar: TestKanali[] = [];
  const surecler: SunucuSureci[] = [];

  beforeAll(async () => {
    vt = await veritabaniAc();
    const env = { DATABASE_URL: vt.url, REDIS_URL: REDIS_ADRESI };
    b = await sunucuBaslat({}, env);
    const store = await openPostgresStore(vt.url, { shareChanges: true, versionCheckMs: 0, freezeRecords: true });
    c = await sunucuBaslat({}, env, { store });
    yonetim = new pg.Client({ connectionString: vt.url });
    await yonetim.connect();
  });

  afterAll(async () => {
    for (const k of kanallar) k.close();
    await Promise.all(surecler.map((s) => durdur(s)));
    await yonetim?.end();
    try {
      await Promise.all([b?.close(), c?.close()]);
    } finally {
      await vt?.sil();
    }
  });

  /** Node A as its own process, with a class: its student's page on A, its coach's page on `dugum`, both joined. */
  async function sinifIle(dugum: TestSunucusu) {
    const a = await surecBaslat(veriKlasoru(), 0, { DATABASE_URL: vt.url, REDIS_URL: REDIS_ADRESI!, BUS_SECRET: TEST_VERI_YOLU_SIRRI });
    surecler.push(a);
    const koc = await kocKaydet(dugum.url);
    const ogrenci = await ogrenciKaydet(a.url, koc.kocKodu, `Ada_${Math.random().toString(36).slice(2, 6)}`);
    const ogrA = await kanalAc(a.url, "ogrenci", ogrenci.cerez);
    const kocu = await kanalAc(dugum.url, "koc", koc.cerez);
    kanallar.push(ogrA, kocu);
    await katil(ogrA, koc.kocKodu);
    await katil(kocu, koc.kocKodu);
    // A first change reaches the other node by its notice, and opens A's notice connection.
    const once = kayitBekle(kocu, ogrenci.ogrenciAd, planda("Önce"));
    await komut(ogrA, "calisma_plani_ekle", { kocKodu: koc.kocKodu, ogrenciAd: ogrenci.ogrenciAd, planMetni: "Önce" }, 1);
    await once;
    return { a, koc, ogrenci, ogrA, kocu };
  }

  /** The local port of A's connection for notices: A's process holds it, the database names it. */
  async function duyuruPortu(a: SunucuSureci): Promise<number> {
    const { rows } = await yonetim.query<{ client_port: number }>(
      "SELECT client_port FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()",
      [DUYURU_BAGLANTISI],
    );
    const satirlar = execFileSync("ss", ["-tnpH", "state", "established", "dst", `127.0.0.1:${new URL(vt.url).port}`], { encoding: "utf8" });
    const portlar = rows
      .map((r) => r.client_port)
      .filter((p) => satirlar.split("\n").some((s) => s.includes(`127.0.0.1:${p} `) && s.includes(`pid=${a.proc.pid},`)));
    expect(portlar).toHaveLength(1);
    return portlar[0]!;
  }

  /** Runs `degistir` (a committed, acknowledged change on A) with A's notices held, then kills A before they can leave. */
  async function bildirmedenOldur(a: SunucuSureci, degistir: () => Promise<void>): Promise<void> {
    const port = await duyuruPortu(a);
    const kesinti = baglantiKesintisi(NFT!, port);
    kesinti.kes();
    try {
      await degistir();
      await durdur(a);
      // The dead process's socket is forgotten before the rule goes: the kernel would send the held notice on.
      execFileSync("ss", ["-K", "-tn", "sport", `= :${port}`], { stdio: "ignore" });
    } finally {
      kesinti.kaldir();
    }
  }

  it("shows the change on the other node within the version check's period", { timeout: 60_000 }, async () => {
    const { a, koc, ogrenci, ogrA, kocu } = await sinifIle(b);
    const sonra = kayitBekle(kocu, ogrenci.ogrenciAd, planda("Sonra"), VERSION_CHECK_MS + 5000);
    const basla = Date.now();
    await bildirmedenOldur(a, () => komut(ogrA, "calisma_plani_ekle", { kocKodu: koc.kocKodu, ogrenciAd: ogrenci.ogrenciAd, planMetni: "Sonra" }, 2));
    await sonra;
    console.log(`the change without its notice reached the other node after ${Date.now() - basla} ms`);
    expect((await b.app.ctx.store.classRecords(koc.kocKodu)).find((k) => k.ogrenciAd === ogrenci.ogrenciAd)).toSatisfy(planda("Sonra"));
  });

  it("shows it at once when the page sends the command again to another node, and applies it once", { timeout: 60_000 }, async () => {
    const { a, koc, ogrenci, ogrA, kocu } = await sinifIle(c);
    const veri = { kocKodu: koc.kocKodu, ogrenciAd: ogrenci.ogrenciAd, planMetni: "Yeniden" };
    await bildirmedenOldur(a, () => komut(ogrA, "calisma_plani_ekle", veri, 2));
    // C has not heard of it, and never checks: what it holds is stale.
    expect((await c.app.ctx.store.classRecords(koc.kocKodu)).find((k) => k.ogrenciAd === ogrenci.ogrenciAd)).not.toSatisfy(planda("Yeniden"));
    // The page comes back on C and sends the unacknowledged command again, under the same number.
    const ogrC = await kanalAc(c.url, "ogrenci", ogrenci.cerez);
    kanallar.push(ogrC);
    await katil(ogrC, koc.kocKodu);
    const gorulen = kayitBekle(kocu, ogrenci.ogrenciAd, planda("Yeniden"), 3000);
    await komut(ogrC, "calisma_plani_ekle", veri, 2);
    await gorulen;
    const kayit = (await c.app.ctx.store.classRecords(koc.kocKodu)).find((k) => k.ogrenciAd === ogrenci.ogrenciAd)!;
    expect(kayit.calismaProgrami!.filter((m) => m.metin === "Yeniden")).toHaveLength(1);
  });
});

describe.skipIf(!POSTGRES_ADRESI || !REDIS_ADRESI)("notices merged", () => {
  it("leave the other node's cache equal to what is committed after many changes of two classes on one node", { timeout: 60_000 }, async () => {
    const vt = await veritabaniAc();
    const dinleyici = new pg.Client({ connectionString: vt.url });
    let a: TestSunucusu | undefined;
    let c: TestSunucusu | undefined;
    try {
      const env = { DATABASE_URL: vt.url, REDIS_URL: REDIS_ADRESI };
      a = await sunucuBaslat({}, env);
      c = await sunucuBaslat({}, env, { store: await openPostgresStore(vt.url, { shareChanges: true, versionCheckMs: 0, freezeRecords: true }) });
      // Two classes, so that a batch carries a notice of each.
      const ogrenciler: { kod: string; ad: string }[] = [];
      for (let k = 0; k < 2; k++) {
        const koc = await kocKaydet(a.url);
        for (let i = 0; i < 2; i++)
          ogrenciler.push({
            kod: koc.kocKodu,
            ad: (await ogrenciKaydet(a.url, koc.kocKodu, `Ogr${k}${i}_${Math.random().toString(36).slice(2, 6)}`)).ogrenciAd,
          });
      }
      const siniflar = [...new Set(ogrenciler.map((o) => o.kod))];
      // C holds the classes before the changes.
      for (const kod of siniflar) await c.app.ctx.store.classRecords(kod);
      await dinleyici.connect();
      let duyurular = 0;
      dinleyici.on("notification", () => duyurular++);
      await dinleyici.query("LISTEN solvana_degisiklik");

      const DEGISIKLIK = 200;
      const { store } = a.app.ctx;
      await Promise.all(
        Array.from({ length: DEGISIKLIK }, (_, i) => {
          const o = ogrenciler[i % ogrenciler.length]!;
          return store.updateRecord(outsideQueue(o.kod), o.ad, (k, yeniId) => {
            (k.calismaProgrami ??= []).push({ id: yeniId(), metin: `Madde ${i}`, tamamlandi: false });
          });
        }),
      );
      const committed = async () => Promise.all(ogrenciler.map(async (o) => JSON.stringify(await a!.app.ctx.store.findRecord(o.kod, o.ad))));
      const cache = async () =>
        Promise.all(ogrenciler.map(async (o) => JSON.stringify((await c!.app.ctx.store.classRecords(o.kod)).find((k) => k.ogrenciAd === o.ad))));
      const beklenen = await committed();
      expect(beklenen.map((k) => (JSON.parse(k) as OgrenciKaydi).calismaProgrami!.length)).toEqual(ogrenciler.map(() => DEGISIKLIK / ogrenciler.length));
      await expect.poll(cache, { timeout: 5000 }).toEqual(beklenen);
      expect(duyurular).toBeGreaterThan(0);
      console.log(`${DEGISIKLIK} changes on one node, ${duyurular} notices`);
    } finally {
      await dinleyici.end().catch(() => undefined);
      await Promise.all([a?.close(), c?.close()]);
      await vt.sil();
    }
  });
});
