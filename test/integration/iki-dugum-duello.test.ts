// Duels between students connected to different servers of one deployment
// (one PostgreSQL database, one Redis), on one clock the test moves: an offer
// made through node A is accepted through node B, each node applies its own
// students' notices and the other follows, a decision taken on both nodes at
// once moves the stake once, a duel outlives the node that started it, and a
// malformed message from another node changes nothing.
import { isDeepStrictEqual } from "node:util";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { DurumMetni } from "../../protocol/rules";
import { duellolariDenetle } from "../../server/realtime/handlers";
import { durumAnahtari } from "../../server/realtime/handlers/duel-store";
import type { DuelloDurumu } from "../../server/rules/duel-race";
import { elSaati } from "../yardim/saatli";
import {
  bekle,
  bekleyerek,
  kaydedici,
  kanalAc,
  olayBekle,
  katil,
  kayitBekle,
  kocKaydet,
  ogrenciKaydet,
  sunucuBaslat,
  type TestKanali,
  type TestSunucusu,
} from "../yardim/sunucu";
import { POSTGRES_ADRESI, veritabaniAc, type TestVeritabani } from "../yardim/veritabani";
import { outsideQueue } from "../../server/realtime/queue";

const REDIS_ADRESI = inject("redisAdresi");
const DK = 60_000;
const DERS = "[YKS] TYT Matematik - Problemler";

interface Ogrenci {
  ad: string;
  kanal: TestKanali;
  dugum: TestSunucusu;
}

describe.skipIf(!POSTGRES_ADRESI || !REDIS_ADRESI)("duels across two nodes of one deployment", () => {
  const saat = elSaati("2026-12-23T11:00:00Z");
  let vt: TestVeritabani;
  let env: NodeJS.ProcessEnv;
  let a: TestSunucusu;
  let b: TestSunucusu;
  let kod: string;
  let kocCerezi: string;
  const kanallar: TestKanali[] = [];
  const sunucular: TestSunucusu[] = [];

  const dugumBaslat = async () => {
    const s = await sunucuBaslat({}, env, { saat: () => new Date(saat.simdi) });
    sunucular.push(s);
    return s;
  };

  beforeAll(async () => {
    vt = await veritabaniAc();
    env = { DATABASE_URL: vt.url, REDIS_URL: REDIS_ADRESI };
    a = await dugumBaslat();
    b = await dugumBaslat();
    const koc = await kocKaydet(a.url);
    kod = koc.kocKodu;
    kocCerezi = koc.cerez;
  });

  afterAll(async () => {
    for (const k of kanallar) k.close();
    try {
      await Promise.all(sunucular.map((s) => s.close()));
    } finally {
      await vt?.sil();
    }
  });

  /** A new student of the class, signed in and connected through the node. */
  async function ogrenciAc(dugum: TestSunucusu, onEk: string): Promise<Ogrenci> {
    const o = await ogrenciKaydet(dugum.url, kod, `${onEk}_${Math.random().toString(36).slice(2, 6)}`);
    const kanal = await kanalAc(dugum.url, "ogrenci", o.cerez);
    kanallar.push(kanal);
    await katil(kanal, kod);
    return { ad: o.ogrenciAd, kanal, dugum };
  }

  const bildir = (o: Ogrenci, mesaj: DurumMetni) => o.kanal.emit("ogrenci_derse_basladi", { kocKodu: kod, ogrenciAd: o.ad, ders: DERS, mesaj });

  /** What the node knows of the student's running duel. */
  const duellosu = (dugum: TestSunucusu, ad: string): DuelloDurumu | undefined => dugum.app.ctx.duellolar.duellosu(kod, ad)?.[1];

  /** Waits until the student's node has applied what the student sent, and the other node knows the duel as it does. */
  async function esitle(o: Ogrenci, diger: TestSunucusu) {
    await katil(o.kanal, kod);
    const beklenen = structuredClone(duellosu(o.dugum, o.ad));
    expect(beklenen).toBeDefined();
    await expect.poll(() => duellosu(diger, o.ad), { timeout: 5000 }).toEqual(beklenen);
  }

  /**
   * Waits until the node's class cache holds what is committed: a change made
   * on another node reaches it through the database's notice, which may come
   * after the duel's message through Redis.
   */
  async function onbellekOturur(dugum: TestSunucusu) {
    const oturdu = async () => {
      const onbellekte = await dugum.app.ctx.store.classRecords(kod);
      const kayitli = await Promise.all(onbellekte.map((k) => dugum.app.ctx.store.findRecord(kod, k.ogrenciAd)));
      return isDeepStrictEqual(onbellekte, kayitli);
    };
    await expect.poll(oturdu, { timeout: 5000 }).toBe(true);
  }

  /** The offer from the first, accepted by the second through its own node; resolves once every node of the two knows the duel and holds its records. */
  async function duelloKur(gonderen: Ogrenci, hedef: Ogrenci) {
    const istek = olayBekle(hedef.kanal, "duello_istegi_geldi", (v) => v.gonderen === gonderen.ad && v.hedef === hedef.ad);
    gonderen.kanal.emit("duello_teklif_et", { kocKodu: kod, gonderen: gonderen.ad, hedef: hedef.ad, miktar: 50 });
    await istek;
    const basladi = [gonderen, hedef].map((o) => olayBekle(o.kanal, "duello_basladi", (v) => v.o1 === gonderen.ad && v.o2 === hedef.ad));
    hedef.kanal.emit("duello_kabul_edildi", { kocKodu: kod, gonderen: gonderen.ad, hedef: hedef.ad, miktar: 50 });
    const basladilar = await Promise.all(basladi);
    await esitle(hedef, gonderen.dugum);
    for (const dugum of new Set([gonderen.dugum, hedef.dugum])) await onbellekOturur(dugum);
    return basladilar;
  }

  async function xpAyarla(o: Ogrenci, xp: number) {
    await a.app.ctx.store.updateRecord(outsideQueue(kod), o.ad, (k) => {
      k.xp = xp;
    });
  }

  const kaydi = async (o: Ogrenci) => (await a.app.ctx.store.findRecord(kod, o.ad))!;
  const duelloOlaylari = (k: ReturnType<typeof kaydedici>) => k.olaylar.filter((o) => o.ad.startsWith("duello"));

  it("starts a duel offered by a student on A and accepted by one on B, and both nodes know it", async () => {
    const x = await ogrenciAc(a, "Ada");
    const y = await ogrenciAc(b, "Baran");
    const w = await ogrenciAc(a, "Cem");

    const istek = bekle(y.kanal, "duello_istegi_geldi");
    x.kanal.emit("duello_teklif_et", { kocKodu: kod, gonderen: x.ad, hedef: y.ad, miktar: 50 });
    expect(await istek).toEqual({ gonderen: x.ad, hedef: y.ad, miktar: 50 });
    // B took the acceptance at once: the offer reached it before the page heard of it.
    const basladi = [x, y].map((o) => bekle(o.kanal, "duello_basladi"));
    y.kanal.emit("duello_kabul_edildi", { kocKodu: kod, gonderen: x.ad, hedef: y.ad, miktar: 50 });
    for (const olay of await Promise.all(basladi)) expect(olay).toEqual({ o1: x.ad, o2: y.ad });
    expect((await kaydi(x)).aktifDuello).toEqual({ rakip: y.ad });
    expect((await kaydi(y)).aktifDuello).toEqual({ rakip: x.ad });
    expect((await a.app.ctx.store.states("duello:")).map((s) => s.key)).toContain(durumAnahtari(kod, x.ad, y.ad));

    // A heard of it before its page did: an offer to either of the two is refused there.
    const kayitlar = [x, y].map((o) => kaydedici(o.kanal));
    w.kanal.emit("duello_teklif_et", { kocKodu: kod, gonderen: w.ad, hedef: x.ad, miktar: 50 });
    w.kanal.emit("duello_teklif_et", { kocKodu: kod, gonderen: w.ad, hedef: y.ad, miktar: 50 });
    for (const o of [w, x, y]) await katil(o.kanal, kod);
    await bekleyerek(100);
    for (const k of kayitlar) expect(duelloOlaylari(k)).toEqual([]);
  });

  it("follows both students' notices on both nodes and moves the stake once when both nodes decide at once", async () => {
    const p = await ogrenciAc(a, "Deniz");
    const q = await ogrenciAc(b, "Ece");
    const gozcuA = await ogrenciAc(a, "Fatih");
    const gozcuB = await ogrenciAc(b, "Gül");
    await xpAyarla(p, 100);
    await xpAyarla(q, 30);

    // P's page was reopened with its timer running: its last notice is the sign-in one,
    // so only A's memory of the start tells B, which takes the acceptance, that P studies.
    bildir(p, "Derse geri döndü");
    bildir(p, "Sisteme giriş yaptı 🟢");
    bildir(q, "Kronometre Başlattı!");
    await katil(p.kanal, kod);
    await expect.poll(() => b.app.ctx.duellolar.calisiyor(kod, p.ad), { timeout: 5000 }).toBe(true);
    await katil(q.kanal, kod);

    await duelloKur(p, q);
    expect(duellosu(a, p.ad)).toMatchObject({ o1: { kosu: saat.simdi }, o2: { kosu: saat.simdi } });
    const kayitlar = [p, q, gozcuA, gozcuB].map((o) => kaydedici(o.kanal));

    // P pauses from minute 2 to 4 and so reaches 25 minutes at minute 27;
    // Q stops at minute 5. A node that missed either change would decide at 25.
    saat.ilerlet(2 * DK);
    bildir(p, "Mola verdi, durdurdu.");
    await esitle(p, b);
    saat.ilerlet(2 * DK);
    bildir(p, "Kronometre Başlattı!");
    await esitle(p, b);
    saat.ilerlet(DK);
    bildir(q, "Mola verdi, durdurdu.");
    await esitle(q, a);

    saat.ilerlet(20 * DK + DK / 2);
    await Promise.all([duellolariDenetle(a.app.ctx), duellolariDenetle(b.app.ctx)]);
    for (const k of kayitlar) expect(duelloOlaylari(k)).toEqual([]);
    expect((await kaydi(p)).aktifDuello).toEqual({ rakip: q.ad });

    // Minute 28: P's stop on A and B's check decide at the same moment.
    saat.ilerlet(DK / 2 + 2 * DK);
    const sonuclar = [p, q, gozcuA, gozcuB].map((o) => bekle(o.kanal, "duello_sonucu"));
    bildir(p, "Mola verdi, durdurdu.");
    await duellolariDenetle(b.app.ctx);
    for (const r of await Promise.all(sonuclar)) expect(r).toEqual({ kazanan: p.ad, kaybeden: q.ad, miktar: 30 });
    await Promise.all([duellolariDenetle(a.app.ctx), duellolariDenetle(b.app.ctx)]);
    for (const o of [p, q, gozcuA, gozcuB]) await katil(o.kanal, kod);
    await bekleyerek(200);
    for (const k of kayitlar) expect(duelloOlaylari(k).map((o) => o.ad)).toEqual(["duello_sonucu"]);

    expect(await kaydi(p)).toMatchObject({ xp: 130 });
    expect(await kaydi(q)).toMatchObject({ xp: 0 });
    for (const o of [p, q]) expect((await kaydi(o)).aktifDuello).toBeUndefined();
    expect((await a.app.ctx.store.states("duello:")).map((s) => s.key)).not.toContain(durumAnahtari(kod, p.ad, q.ad));
    // Both nodes forgot it: the two may duel again.
    await expect.poll(() => [duellosu(a, p.ad), duellosu(b, p.ad)], { timeout: 5000 }).toEqual([undefined, undefined]);
  });

  it("keeps both sides in the stored duel when both nodes change it at once", async () => {
    const p = await ogrenciAc(a, "Nazlı");
    const q = await ogrenciAc(b, "Onur");
    await duelloKur(p, q);
    const anahtar = durumAnahtari(kod, p.ad, q.ad);
    // What a restart would read back.
    const saklanan = async () => JSON.parse((await a.app.ctx.store.readState(anahtar)) ?? "null") as DuelloDurumu | null;
    for (const mesaj of ["Kronometre Başlattı!", "Mola verdi, durdurdu.", "Pomodoro Başlattı!", "Pomodoro Bitti, Molada."] as const) {
      saat.ilerlet(DK);
      bildir(p, mesaj);
      bildir(q, mesaj);
      await Promise.all([katil(p.kanal, kod), katil(q.kanal, kod)]);
      // Each node has applied its own student's notice; both come to know the other's.
      const kosu = mesaj.endsWith("Başlattı!") ? saat.simdi : null;
      const kosular = () => [a, b].flatMap((dugum) => [duellosu(dugum, p.ad)?.o1.kosu, duellosu(dugum, p.ad)?.o2.kosu]);
      await expect.poll(kosular, { timeout: 5000 }).toEqual([kosu, kosu, kosu, kosu]);
      const bilinen = structuredClone(duellosu(a, p.ad));
      expect(duellosu(b, p.ad)).toEqual(bilinen);
      await expect.poll(saklanan, { timeout: 5000 }).toEqual(bilinen);
    }
  });

  it("decides at its time limit a duel whose node has gone, on the node that only heard of it", async () => {
    const c = await dugumBaslat();
    const r = await ogrenciAc(c, "Hakan");
    const s = await ogrenciAc(c, "Irmak");
    const gozcuB = await ogrenciAc(b, "Jale");
    const kocB = await kanalAc(b.url, "koc", kocCerezi);
    kanallar.push(kocB);
    await katil(kocB, kod);
    await xpAyarla(r, 70);
    await xpAyarla(s, 70);
    await duelloKur(r, s);
    await expect.poll(() => duellosu(b, r.ad), { timeout: 5000 }).toBeDefined();
    bildir(r, "Kronometre Başlattı!");
    saat.ilerlet(20 * DK);
    bildir(r, "Mola verdi, durdurdu.");
    await esitle(r, b);
    await c.close();

    const kayit = kaydedici(gozcuB.kanal);
    saat.ilerlet(2 * 60 * DK + 39 * DK);
    await duellolariDenetle(b.app.ctx);
    expect((await kaydi(r)).aktifDuello).toEqual({ rakip: s.ad });

    saat.ilerlet(DK);
    const temiz = kayitBekle(kocB, r.ad, (k) => !k.aktifDuello);
    await duellolariDenetle(b.app.ctx);
    await temiz;
    for (const o of [r, s]) {
      const k = await kaydi(o);
      expect([k.xp, k.aktifDuello]).toEqual([70, undefined]);
    }
    expect((await b.app.ctx.store.states("duello:")).map((st) => st.key)).not.toContain(durumAnahtari(kod, r.ad, s.ad));
    await katil(gozcuB.kanal, kod);
    const ikisininki = (o: { ad: string; veri: unknown }) => JSON.stringify(o.veri).includes(JSON.stringify(r.ad));
    expect(duelloOlaylari(kayit).filter(ikisininki)).toEqual([]);
    // A, which had heard of it too, is told that it ended.
    await expect.poll(() => duellosu(a, r.ad), { timeout: 5000 }).toBeUndefined();
  });

  it("ignores a malformed message from another node", async () => {
    const m = await ogrenciAc(a, "Kaan");
    const n = await ogrenciAc(b, "Lale");
    const w = await ogrenciAc(a, "Mert");
    await duelloKur(m, n);
    const anahtar = durumAnahtari(kod, m.ad, n.ad);
    const yarisci = { ad: m.ad, biriken: 0, kosu: null, ulasma: null };
    const duello = (o1: unknown, o2: unknown = { ...yarisci, ad: w.ad }) => ({ kocKodu: kod, o1, o2, baslangic: saat.simdi });
    const onceki = structuredClone(a.app.ctx.duellolar.sinifDuellolari(kod));
    const kayitlarOnce = await a.app.ctx.store.classRecords(kod);
    const olaylar = [m, w].map((o) => kaydedici(o.kanal));

    const bozuklar: [string, unknown][] = [
      ["nothing", null],
      ["a string", "teklif"],
      ["a list", [{ tur: "bitti", kocKodu: kod, anahtar }]],
      ["an unknown kind", { tur: "sil", kocKodu: kod, anahtar }],
      ["an offer without its time", { tur: "teklif", kocKodu: kod, gonderen: w.ad, hedef: m.ad }],
      ["an offer with its time as text", { tur: "teklif", kocKodu: kod, gonderen: w.ad, hedef: m.ad, an: String(saat.simdi) }],
      ["an offer from a name longer than any", { tur: "teklif", kocKodu: kod, gonderen: "x".repeat(81), hedef: m.ad, an: saat.simdi }],
      ["an offer to oneself", { tur: "teklif", kocKodu: kod, gonderen: w.ad, hedef: w.ad, an: saat.simdi }],
      ["a class code longer than any", { tur: "calisma", kocKodu: "K".repeat(41), ad: m.ad, basladi: true }],
      ["a study start as text", { tur: "calisma", kocKodu: kod, ad: m.ad, basladi: "evet" }],
      ["a duel without its second student", { tur: "basladi", kocKodu: kod, d: { kocKodu: kod, o1: yarisci, baslangic: saat.simdi } }],
      ["a duel with negative study time", { tur: "basladi", kocKodu: kod, d: duello({ ...yarisci, ad: w.ad }, { ...yarisci, ad: "Başka", biriken: -DK }) }],
      ["a duel of another class", { tur: "basladi", kocKodu: kod, d: { ...duello({ ...yarisci, ad: "Başka" }), kocKodu: "BASKA" } }],
      ["a duel of a student already in one", { tur: "basladi", kocKodu: kod, d: duello(yarisci) }],
      ["a duel of a student with itself", { tur: "basladi", kocKodu: kod, d: duello({ ...yarisci, ad: w.ad }) }],
      ["runs of a duel nobody knows", { tur: "kosu", kocKodu: kod, anahtar: durumAnahtari(kod, w.ad, m.ad), taraf: "o1", yarisci: { ...yarisci, ad: w.ad } }],
      ["runs of a third side", { tur: "kosu", kocKodu: kod, anahtar, taraf: "o3", yarisci }],
      ["runs naming another student", { tur: "kosu", kocKodu: kod, anahtar, taraf: "o1", yarisci: { ...yarisci, ad: w.ad, biriken: 30 * DK } }],
      ["runs of the other side", { tur: "kosu", kocKodu: kod, anahtar, taraf: "o2", yarisci: { ...yarisci, biriken: 30 * DK } }],
      ["runs with a start as text", { tur: "kosu", kocKodu: kod, anahtar, taraf: "o1", yarisci: { ...yarisci, kosu: "şimdi" } }],
      ["runs with study time as text", { tur: "kosu", kocKodu: kod, anahtar, taraf: "o1", yarisci: { ...yarisci, biriken: "30" } }],
      ["the end of the duel in another class", { tur: "bitti", kocKodu: "BASKA", anahtar }],
      ["the end of a duel under a key longer than any", { tur: "bitti", kocKodu: kod, anahtar: anahtar + "x".repeat(2_000) }],
      ["the end of a duel under a number", { tur: "bitti", kocKodu: kod, anahtar: 7 }],
    ];
    for (const [, mesaj] of bozuklar) b.app.ctx.cluster.publish("duello", mesaj);
    // A well-formed message sent after them: once A has applied it, it has heard them all.
    b.app.ctx.cluster.publish("duello", { tur: "calisma", kocKodu: kod, ad: "Nöbetçi", basladi: true });
    await expect.poll(() => a.app.ctx.duellolar.calisiyor(kod, "Nöbetçi"), { timeout: 5000 }).toBe(true);
    await katil(m.kanal, kod);

    expect(a.app.ctx.duellolar.sinifDuellolari(kod)).toEqual(onceki);
    expect(a.app.ctx.duellolar.calisiyor(kod, m.ad)).toBe(false);
    expect(a.app.ctx.duellolar.calisiyor("K".repeat(41), m.ad)).toBe(false);
    for (const [gonderen, hedef] of [
      [w.ad, m.ad],
      [w.ad, w.ad],
      ["x".repeat(81), m.ad],
    ])
      expect(a.app.ctx.duellolar.teklifGecerli(kod, gonderen, hedef, saat.simdi)).toBe(false);
    expect(await a.app.ctx.store.classRecords(kod)).toEqual(kayitlarOnce);
    for (const k of olaylar) expect(duelloOlaylari(k)).toEqual([]);

    // And A still takes the duel's notices and decides it.
    const sonuc = bekle(n.kanal, "duello_sonucu");
    bildir(m, "Kronometre Başlattı!");
    await esitle(m, b);
    saat.ilerlet(25 * DK);
    bildir(m, "Mola verdi, durdurdu.");
    expect(await sonuc).toMatchObject({ kazanan: m.ad, kaybeden: n.ad });
    await expect.poll(() => duellosu(b, n.ad), { timeout: 5000 }).toBeUndefined();
  });
});
