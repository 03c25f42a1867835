/*
 * Plays duels between students of one class against a real test server whose clock is moved by
 * hand, so that long study runs take no real time. The helpers at the top send the page events and
 * wait for the answers; the tests then compare those answers with the stored records. The tests of
 * the first block share one server, class and clock, so XP, running timers and open offers carry
 * over from one to the next and their order matters. The last block starts its own server, because
 * it stops it halfway through.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OgrenciKaydi } from "../../protocol/records";
import type { DurumMetni } from "../../protocol/rules";
import { duellolariDenetle } from "../../server/realtime/handlers";
import { sinifKur, type TestSinifi } from "../yardim/sinif";
import { bekle, kaydedici, kanalAc, katil, TEST_YOLU, type TestKanali } from "../yardim/sunucu";
import { elSaati, saatliBaslat, type SaatliSunucu } from "../yardim/saatli";
import { outsideQueue } from "../../server/realtime/queue";

const DK = 60_000;
const DERS = "[YKS] TYT Matematik - Problemler";

interface Duellocular {
  s: SaatliSunucu;
  c: TestSinifi;
  ad: (i: number) => string;
  kanal: (i: number) => TestKanali;
}

async function kur(s: SaatliSunucu, n = 3): Promise<Duellocular> {
  const c = await sinifKur(s.url, n);
  return { s, c, ad: (i) => c.ogrenciler[i].ogrenciAd, kanal: (i) => c.ogrenciler[i].kanal };
}

/**
 * The non-null assertion hides a missing student: an unknown name shows up as a TypeError where
 * the result is used.
 */
const kayitOf = (sinif: OgrenciKaydi[], ad: string) => sinif.find((k) => k.ogrenciAd === ad)!;

function bildir(d: Duellocular, i: number, mesaj: DurumMetni) {
  d.kanal(i).emit("ogrenci_derse_basladi", { kocKodu: d.c.koc.kocKodu, ogrenciAd: d.ad(i), ders: DERS, mesaj });
}

/** Lets every connection's earlier events arrive. */
async function esitle(d: Duellocular) {
  // Joins again on the coach's channel and then on each student's, one after the other. Tests
  // await this before asserting that something did not happen, since without it an event still on
  // its way would look like one that never came.
  for (const k of [d.c.koc.kanal, ...d.c.ogrenciler.map((o) => o.kanal)]) await katil(k, d.c.koc.kocKodu);
}

async function teklif(d: Duellocular, i: number, j: number) {
  // The listener is set before the offer is sent, so a quick answer can't be missed. This waits
  // for the target to hear the offer, so an offer expected to be refused has to be emitted
  // directly instead.
  const istek = bekle(d.kanal(j), "duello_istegi_geldi");
  d.kanal(i).emit("duello_teklif_et", { kocKodu: d.c.koc.kocKodu, gonderen: d.ad(i), hedef: d.ad(j), miktar: 50 });
  return istek;
}

async function kabul(d: Duellocular, i: number, j: number) {
  // Every student page hears the start; wait for all of them, since a page
  // still receiving an earlier large snapshot hears it a little later.
  const hepsi = Promise.all(d.c.ogrenciler.map((o) => bekle(o.kanal, "duello_basladi")));
  // Also set up before the acceptance goes out; the coach's snapshot is how a test sees
  // aktifDuello on both records.
  const goruntu = bekle(d.c.koc.kanal, "gorev_guncellendi");
  d.kanal(j).emit("duello_kabul_edildi", { kocKodu: d.c.koc.kocKodu, gonderen: d.ad(i), hedef: d.ad(j), miktar: 50 });
  const basladilar = await hepsi;
  // Returns the start notice as heard by the offering student i, looked up by name in the order of
  // the class list.
  return { basladi: basladilar[d.c.ogrenciler.findIndex((o) => o.ogrenciAd === d.ad(i))], goruntu: await goruntu };
}

async function xpAyarla(d: Duellocular, i: number, xp: number) {
  // Writes the balance straight to the store, so a test can fix the XP a duel starts from whatever
  // earlier tests left behind.
  await d.s.app.ctx.store.updateRecord(outsideQueue(d.c.koc.kocKodu), d.ad(i), (k) => {
    k.xp = xp;
  });
}

/**
 * A record without xp counts as 0, but the record itself must exist.
 */
const xpOf = async (d: Duellocular, i: number) => (await d.s.app.ctx.store.findRecord(d.c.koc.kocKodu, d.ad(i)))!.xp ?? 0;

describe("duels", () => {
  let s: SaatliSunucu;
  let d: Duellocular;
  beforeAll(async () => {
    s = await saatliBaslat(elSaati("2026-12-23T11:00:00Z"), { uygulama: { fastPath: TEST_YOLU } });
    d = await kur(s);
  });
  afterAll(async () => {
    // The optional calls let the teardown run even when the setup failed before d or s was
    // assigned.
    d?.c.kapat();
    await s?.close();
  });

  it("runs from offer to result on server-observed study time", async () => {
    await xpAyarla(d, 0, 100);
    await xpAyarla(d, 1, 30);
    const kocKaydi = kaydedici(d.c.koc.kanal);
    // The offer is expected on the pages of the sender and of the uninvolved third student too,
    // while teklif itself waits on the target's page.
    const istekler = [0, 2].map((i) => bekle(d.kanal(i), "duello_istegi_geldi"));
    expect(await teklif(d, 0, 1)).toEqual({ gonderen: d.ad(0), hedef: d.ad(1), miktar: 50 });
    for (const istek of await Promise.all(istekler)) expect(istek.hedef).toBe(d.ad(1));

    const { basladi, goruntu } = await kabul(d, 0, 1);
    expect(basladi).toEqual({ o1: d.ad(0), o2: d.ad(1) });
    expect(kayitOf(goruntu, d.ad(0)).aktifDuello).toEqual({ rakip: d.ad(1) });
    expect(kayitOf(goruntu, d.ad(1)).aktifDuello).toEqual({ rakip: d.ad(0) });

    bildir(d, 0, "Kronometre Başlattı!");
    s.saat.ilerlet(DK);
    bildir(d, 1, "Pomodoro Başlattı!");
    // A forged run length counts for nothing.
    d.kanal(1).emit("aktivite_kaydet", { kocKodu: d.c.koc.kocKodu, ogrenciAd: d.ad(1), ders: DERS, sure: 23 * 3_600_000, tip: "Pomodoro" });
    await esitle(d);
    s.saat.ilerlet(23 * DK);
    bildir(d, 0, "Mola verdi, durdurdu.");
    bildir(d, 0, "Kronometre Başlattı!");
    await esitle(d);
    // At minute 24 neither has reached 25 minutes: student 0 has 24 banked and student 1 has run
    // for 23. Stopping and restarting must therefore leave the duel open.
    expect((await s.app.ctx.store.findRecord(d.c.koc.kocKodu, d.ad(0)))!.aktifDuello).toBeDefined();

    // The challenger has 24 banked minutes and reaches 25 a minute after restarting;
    // the other, running since minute 1, reaches it at minute 26.
    s.saat.ilerlet(2 * DK);
    const sonuc = [0, 1, 2].map((i) => bekle(d.kanal(i), "duello_sonucu"));
    // Other snapshots may arrive first, so this waits for one in which student 1 no longer has a
    // duel rather than taking the next.
    const sonGoruntu = new Promise<OgrenciKaydi[]>((tamam) =>
      d.kanal(1).on("gorev_guncellendi", (g) => {
        if (!kayitOf(g, d.ad(1)).aktifDuello) tamam(g);
      }),
    );
    bildir(d, 0, "Mola verdi, durdurdu.");
    // The stake was 50 but the loser had 30 XP, so 30 changes hands: 100 + 30 = 130 for the winner
    // and 30 - 30 = 0 for the loser.
    for (const r of await Promise.all(sonuc)) expect(r).toEqual({ kazanan: d.ad(0), kaybeden: d.ad(1), miktar: 30 });
    const son = await sonGoruntu;
    d.kanal(1).off("gorev_guncellendi");
    expect(kayitOf(son, d.ad(0))).toMatchObject({ xp: 130 });
    expect(kayitOf(son, d.ad(0)).aktifDuello).toBeUndefined();
    expect(kayitOf(son, d.ad(1))).toMatchObject({ xp: 0 });
    expect(kayitOf(son, d.ad(1)).aktifDuello).toBeUndefined();
    // The coach follows the duel through snapshots and must receive no event whose name starts
    // with "duello".
    expect(kocKaydi.olaylar.map((o) => o.ad).filter((ad) => ad.startsWith("duello"))).toEqual([]);
  });

  it("decides on the periodic check while the winner's run still goes, and takes no XP the loser lacks", async () => {
    await xpAyarla(d, 1, 0);
    // Still running from the first duel; a timer left running counts from the acceptance on.
    bildir(d, 1, "Mola verdi, durdurdu.");
    // A page reopened with its timer running: its last notice is the sign-in one.
    bildir(d, 2, "Derse geri döndü");
    bildir(d, 2, "Sisteme giriş yaptı 🟢");
    const onceki = await xpOf(d, 2);
    await teklif(d, 1, 2);
    await kabul(d, 1, 2);
    await esitle(d);
    // Exactly 25 minutes after the acceptance, student 2's run reaches the target while student
    // 1's timer is stopped.
    s.saat.ilerlet(25 * DK);
    const sonuc = bekle(d.kanal(2), "duello_sonucu");
    // No page sends a notice after the clock moves, so it is this check that has to settle the
    // duel.
    await duellolariDenetle(s.app.ctx);
    expect(await sonuc).toEqual({ kazanan: d.ad(2), kaybeden: d.ad(1), miktar: 0 });
    expect(await xpOf(d, 1)).toBe(0);
    expect(await xpOf(d, 2)).toBe(onceki);
  });

  it("allows one duel per student and ends an undecided duel after the time limit", async () => {
    await xpAyarla(d, 0, 70);
    await xpAyarla(d, 1, 70);
    await teklif(d, 2, 0); // still open when the next duel starts
    await teklif(d, 0, 1);
    await kabul(d, 0, 1);

    // Recording starts after kabul has seen the start on every page, so the running duel's own
    // events stay out of the lists.
    const kayitlar = [0, 1, 2].map((i) => kaydedici(d.kanal(i)));
    // Three ways into a second duel, all of which must stay silent: an offer to a student in a
    // duel, the acceptance of an older open offer by one in a duel, and an offer made by one.
    d.kanal(2).emit("duello_teklif_et", { kocKodu: d.c.koc.kocKodu, gonderen: d.ad(2), hedef: d.ad(1), miktar: 50 });
    d.kanal(0).emit("duello_kabul_edildi", { kocKodu: d.c.koc.kocKodu, gonderen: d.ad(2), hedef: d.ad(0), miktar: 50 });
    d.kanal(1).emit("duello_teklif_et", { kocKodu: d.c.koc.kocKodu, gonderen: d.ad(1), hedef: d.ad(2), miktar: 50 });
    await esitle(d);
    for (const k of kayitlar) expect(k.olaylar.map((o) => o.ad).filter((ad) => ad.startsWith("duello"))).toEqual([]);

    bildir(d, 0, "Kronometre Başlattı!");
    // Twenty minutes stay short of the 25 needed to win; the three idle hours that follow then run
    // the duel past its limit.
    s.saat.ilerlet(20 * DK);
    bildir(d, 0, "Mola verdi, durdurdu.");
    s.saat.ilerlet(3 * 60 * DK);
    const goruntu = bekle(d.c.koc.kanal, "gorev_guncellendi");
    await duellolariDenetle(s.app.ctx);
    const son = await goruntu;
    for (const i of [0, 1]) {
      expect(kayitOf(son, d.ad(i)).aktifDuello).toBeUndefined();
      // Without a winner no stake moves, so both keep the 70 XP they began with.
      expect(kayitOf(son, d.ad(i)).xp).toBe(70);
    }
    await esitle(d);
    for (const k of kayitlar) expect(k.olaylar.map((o) => o.ad)).not.toContain("duello_sonucu");
  });

  it("lets an offer expire", async () => {
    await teklif(d, 0, 2);
    // Eleven minutes are enough for the offer to lapse, so the acceptance below must start
    // nothing.
    s.saat.ilerlet(11 * DK);
    const kayit = kaydedici(d.kanal(0));
    d.kanal(2).emit("duello_kabul_edildi", { kocKodu: d.c.koc.kocKodu, gonderen: d.ad(0), hedef: d.ad(2), miktar: 50 });
    await esitle(d);
    expect(kayit.olaylar.map((o) => o.ad)).not.toContain("duello_basladi");
    expect((await s.app.ctx.store.findRecord(d.c.koc.kocKodu, d.ad(2)))!.aktifDuello).toBeUndefined();
  });
});

describe("a duel across a restart", () => {
  it("keeps counting the run and decides after the server comes back", async () => {
    const saat = elSaati("2026-12-23T11:00:00Z");
    const ilk = await saatliBaslat(saat, { uygulama: { fastPath: TEST_YOLU } });
    let ikinci: SaatliSunucu | undefined;
    const d = await kur(ilk, 2);
    try {
      await xpAyarla(d, 0, 40);
      await teklif(d, 0, 1);
      await kabul(d, 0, 1);
      bildir(d, 1, "Kronometre Başlattı!");
      await esitle(d);
      d.c.kapat();
      // Stops the first server but keeps its data directory, which the second one is started on.
      await ilk.durdur();

      saat.ilerlet(10 * DK);
      // Sharing the clock as well as the directory makes the ten minutes of downtime visible to
      // the new server.
      ikinci = await saatliBaslat(saat, { dataDir: ilk.dataDir, uygulama: { fastPath: TEST_YOLU } });
      const kanal = await kanalAc(ikinci.url, "ogrenci", d.c.ogrenciler[1].cerez);
      const rakip = await kanalAc(ikinci.url, "ogrenci", d.c.ogrenciler[0].cerez);
      await katil(kanal, d.c.koc.kocKodu);
      await katil(rakip, d.c.koc.kocKodu);
      // The run now spans 10 + 16 = 26 minutes. The 16 since the restart would not win on their
      // own, so the result proves that the start time survived and the downtime counted.
      saat.ilerlet(16 * DK);
      const sonuc = bekle(rakip, "duello_sonucu");
      kanal.emit("ogrenci_derse_basladi", { kocKodu: d.c.koc.kocKodu, ogrenciAd: d.ad(1), ders: DERS, mesaj: "Mola verdi, durdurdu." });
      expect(await sonuc).toEqual({ kazanan: d.ad(1), kaybeden: d.ad(0), miktar: 40 });
      const kayitlar = await ikinci.app.ctx.store.classRecords(d.c.koc.kocKodu);
      // The loser's 40 XP is less than the stake of 50, so all of it goes to the winner, who ends
      // with 40.
      expect(kayitlar.map((k) => [k.xp, k.aktifDuello])).toEqual([
        [0, undefined],
        [40, undefined],
      ]);
      // A settled duel must leave no state behind under its prefix.
      expect(await ikinci.app.ctx.store.states("duello:")).toEqual([]);
      kanal.close();
      rakip.close();
    } finally {
      // The second server works in the first one's directory, so it is closed first; it is
      // undefined if the test failed before the restart.
      await ikinci?.close();
      await ilk.close();
    }
  });
});
