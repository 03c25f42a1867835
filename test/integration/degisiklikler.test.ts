// After its join's full snapshot, a page that asks for it gets only what
// changed for its audience, by place in the class; a page that does not ask
// keeps getting every snapshot whole. History beyond a record's windows is
// read a page at a time, newest first, and nothing that leaves a record is lost.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SinifDegisikligi } from "../../protocol/delivery";
import { PENCERE } from "../../protocol/history";
import type { OgrenciKaydi } from "../../protocol/records";
import { SinifDurumu } from "../../public/ortak/sinif-durumu";
import { sinifKur, type TestSinifi } from "../yardim/sinif";
import { bekle, bekleyerek, gecmisOku, kaydedici, kanalAc, katil, ogrenciKaydet, sunucuBaslat, type TestSunucusu } from "../yardim/sunucu";
import { outsideQueue } from "../../server/realtime/queue";
import { snapshotsSent } from "../../server/realtime/snapshots";

let s: TestSunucusu;
beforeAll(async () => {
  s = await sunucuBaslat();
});
afterAll(async () => {
  await s?.close();
});

/** What each connection of the class hears from now on. */
function dinleyiciler(c: TestSinifi) {
  return {
    koc: kaydedici(c.koc.kanal),
    ogrenciler: c.ogrenciler.map((o) => kaydedici(o.kanal)),
    veli: kaydedici(c.veli.kanal),
  };
}

/**
 * Picks the change messages out of a recording, in the order they arrived.
 */
const degisiklikleri = (k: { olaylar: { ad: string; veri: unknown }[] }) =>
  k.olaylar.filter((o) => o.ad === "sinif_degisti").map((o) => o.veri as SinifDegisikligi);
/**
 * The places of the records a change touches, whether a record came whole (kayitlar) or as its
 * changed fields (parcalar, which may be absent). Tests can so ask which record changed without
 * depending on how it travelled.
 */
const yerler = (d: SinifDegisikligi) => [...d.kayitlar, ...(d.parcalar ?? [])].map(([i]) => i);
/**
 * Drops undefined fields, so a stored record compares equal to one that has been sent.
 */
const duz = (v: unknown) => JSON.parse(JSON.stringify(v)) as unknown;
const tamlari = (k: { olaylar: { ad: string; veri: unknown }[] }) => k.olaylar.filter((o) => o.ad === "gorev_guncellendi");

describe("changes after the join's snapshot", () => {
  // The class is shared and changed by the tests in turn: it has three students until the one that
  // registers a fourth.
  let c: TestSinifi;
  beforeAll(async () => {
    c = await sinifKur(s.url, 3, { degisiklikler: true });
  });
  afterAll(() => c?.kapat());

  it("a change of one record reaches each audience as the audience sees it, and nobody whose view did not change", async () => {
    const d = dinleyiciler(c);
    const [ali] = c.ogrenciler;
    // A task changes what the coach and the student's own page see, nothing of what classmates see.
    c.koc.kanal.emit("yeni_gorev_ekle", { kocKodu: c.koc.kocKodu, ogrenciAd: c.ogrenciler[1]!.ogrenciAd, gorevMetni: "Paragraf 40 soru" });
    // Also the time in which a change wrongly sent to the others would arrive; their empty lists
    // below depend on it.
    await bekleyerek(300);
    const kocun = degisiklikleri(d.koc);
    expect(kocun).toHaveLength(1);
    // n is the size of the class, not the number of changes. The one record that changed is at
    // place 1, the second student's.
    expect(kocun[0]!.n).toBe(3);
    expect(yerler(kocun[0]!)).toEqual([1]);
    expect(degisiklikleri(d.ogrenciler[1]!).map(yerler)).toEqual([[1]]);
    expect(degisiklikleri(d.ogrenciler[0]!)).toEqual([]);
    expect(degisiklikleri(d.ogrenciler[2]!)).toEqual([]);
    expect(degisiklikleri(d.veli)).toEqual([]);
    // Nobody who asked for changes gets the class whole.
    expect([d.koc, ...d.ogrenciler, d.veli].flatMap(tamlari)).toEqual([]);

    // XP is what classmates and parents see of a record: each hears it, reduced.
    d.koc.olaylar.length = 0;
    // Emptied in place, because the recorder goes on adding to the same array.
    d.ogrenciler.forEach((o) => (o.olaylar.length = 0));
    d.veli.olaylar.length = 0;
    // Only prepares: the student needs a task to finish. Its id is made by the server, so it is
    // read back from the store.
    c.koc.kanal.emit("yeni_gorev_ekle", { kocKodu: c.koc.kocKodu, ogrenciAd: ali!.ogrenciAd, gorevMetni: "Türev" });
    await bekleyerek(200);
    const id = (await s.app.ctx.store.findRecord(c.koc.kocKodu, ali!.ogrenciAd))!.gorevler!.at(-1)!.id;
    // Emptied once more, so that only what finishing the task causes is left to check.
    d.ogrenciler.forEach((o) => (o.olaylar.length = 0));
    d.veli.olaylar.length = 0;
    ali!.kanal.emit("gorev_tamamlandi", { kocKodu: c.koc.kocKodu, ogrenciAd: ali!.ogrenciAd, gorevId: id, durum: true });
    await bekleyerek(300);
    // Exact equality: a classmate gets place 0 with the name and the XP, and a task in the message
    // would fail the test.
    expect(degisiklikleri(d.ogrenciler[2]!)).toEqual([{ n: 3, kayitlar: [[0, { ogrenciAd: ali!.ogrenciAd, xp: 10 }]] }]);
    expect(yerler(degisiklikleri(d.veli)[0]!)).toEqual([0]);
  });

  it("a large record travels as its changed fields, which rebuild it as stored", async () => {
    const o = c.ogrenciler[2]!;
    const { store } = s.app.ctx;
    // Written directly to the store, past the commands, to make the record large enough that
    // sending it whole would be wasteful.
    await store.updateRecord(outsideQueue(c.koc.kocKodu), o.ogrenciAd, (k, yeniId) => {
      k.calismaProgrami = Array.from({ length: 60 }, (_, i) => ({ id: yeniId(), metin: `Uzun bir plan maddesi ${i}`, tamamlandi: false }));
    });
    // A command after it, so that the pages' class holds the long plan.
    c.koc.kanal.emit("calisma_plani_ekle", { kocKodu: c.koc.kocKodu, ogrenciAd: o.ogrenciAd, planMetni: "Bir madde daha" });
    await bekleyerek(300);
    // The page's own class for applying changes, given the stored class as its starting point. It
    // has to be filled before the next command, or the change would already be in it.
    const durum = new SinifDurumu<OgrenciKaydi>(() => undefined);
    durum.tam(await store.classRecords(c.koc.kocKodu));
    const d = dinleyiciler(c);
    c.koc.kanal.emit("yeni_gorev_ekle", { kocKodu: c.koc.kocKodu, ogrenciAd: o.ogrenciAd, gorevMetni: "Limit" });
    await bekleyerek(300);
    const [degisiklik] = degisiklikleri(d.koc);
    // No record came whole; the change is in parcalar as place, changed fields and names of fields
    // that are gone. None is gone here.
    expect(degisiklik!.kayitlar).toEqual([]);
    const [[yer, alanlar, gidenler]] = degisiklik!.parcalar!;
    expect([yer, gidenler]).toEqual([2, []]);
    expect(alanlar.gorevler).toEqual([expect.objectContaining({ metin: "Limit" })]);
    // The long plan did not change, so it does not travel.
    expect(alanlar).not.toHaveProperty("calismaProgrami");
    // Applying the fields to the earlier class must give the third record exactly as it is stored
    // now, the untouched plan included.
    const uygulanan = durum.degisiklik(degisiklik!)!;
    expect(duz(uygulanan[2])).toEqual(duz(await store.findRecord(c.koc.kocKodu, o.ogrenciAd)));
  });

  it("a new student changes the class itself: everybody gets it whole again", async () => {
    const d = dinleyiciler(c);
    // The time in the name keeps it from meeting an existing student's.
    const yeni = await ogrenciKaydet(s.url, c.koc.kocKodu, `Yeni_${Date.now()}`);
    const kanal = await kanalAc(s.url, "ogrenci", yeni.cerez, { degisiklikler: true });
    await katil(kanal, c.koc.kocKodu);
    c.koc.kanal.emit("yeni_gorev_ekle", { kocKodu: c.koc.kocKodu, ogrenciAd: yeni.ogrenciAd, gorevMetni: "Hoş geldin" });
    await bekleyerek(300);
    // At least one, as both the join and the command may send it; the last must hold all four
    // students.
    expect(tamlari(d.koc).length).toBeGreaterThan(0);
    expect((tamlari(d.koc).at(-1)!.veri as OgrenciKaydi[]).length).toBe(4);
    kanal.close();
  });

  it("a page that does not ask keeps getting every snapshot whole", async () => {
    // The same account as c.koc.kanal, which did ask. The choice belongs to the connection, not to
    // the account.
    const eski = await kanalAc(s.url, "koc", c.koc.cerez);
    await katil(eski, c.koc.kocKodu);
    const tam = bekle(eski, "gorev_guncellendi");
    c.koc.kanal.emit("calisma_plani_ekle", { kocKodu: c.koc.kocKodu, ogrenciAd: c.ogrenciler[2]!.ogrenciAd, planMetni: "Fizik tekrar" });
    expect((await tam).length).toBeGreaterThanOrEqual(3);
    eski.close();
  });
});

describe("a burst of commands on large records", () => {
  it("ends with every page holding every command, whole or kept from its changes, none lost or undone on the way", async () => {
    const c = await sinifKur(s.url, 2, { degisiklikler: true });
    const kod = c.koc.kocKodu;
    const { store } = s.app.ctx;
    // Long task lists that every command of the burst rewrites: the class's snapshots are costly, so they are paced and folded.
    for (const o of c.ogrenciler)
      await store.updateRecord(outsideQueue(kod), o.ogrenciAd, (k, yeniId) => {
        // Each text is about a thousand characters, and "ğ" takes two bytes in UTF-8: roughly 2 KB
        // a task, 100 KB for the 50 tasks of a record.
        k.gorevler = Array.from({ length: 50 }, (_, i) => ({ id: yeniId(), metin: `${i} ${"ğ".repeat(995)}`, tamamlandi: false }));
      });
    const tam = await kanalAc(s.url, "koc", c.koc.cerez);
    await katil(tam, kod);
    const degisen = await kanalAc(s.url, "koc", c.koc.cerez, { degisiklikler: true });
    await katil(degisen, kod);
    const ali = c.ogrenciler[0]!.ogrenciAd;
    const durum = new SinifDurumu<OgrenciKaydi>(() => undefined);
    durum.tam(await store.classRecords(kod));
    const alininDurumu = new SinifDurumu<OgrenciKaydi>(() => undefined);
    // A student does not get the stored class but a view of it. Its changes are relative to that
    // view, so the starting point must be the same view.
    alininDurumu.tam(s.app.ctx.views.gorunum(await store.classRecords(kod), { rol: "ogrenci", ogrenciAd: ali }) as OgrenciKaydi[]);
    const [tamdan, degisenden, ogrenciden] = [kaydedici(tam), kaydedici(degisen), kaydedici(c.ogrenciler[0]!.kanal)];

    const KOMUT = 40;
    const gorevMetni = (i: number) => `Patlama ${i}`;
    await Promise.all(
      Array.from({ length: KOMUT }, (_, i) => {
        // Commands alternate between the two students, 20 for each, so both large records keep
        // changing during the burst.
        const veri = { kocKodu: kod, ogrenciAd: c.ogrenciler[i % 2]!.ogrenciAd, gorevMetni: gorevMetni(i) };
        // Each promise ends when the server acknowledges its command. The cast is there because
        // the event's type does not list the acknowledgement in this form.
        return new Promise<void>((tamam) => (c.koc.kanal.emit as (o: string, ...a: unknown[]) => void)("yeni_gorev_ekle", veri, tamam));
      }),
    );
    // An acknowledged command may still have its snapshot waiting, as they are paced. This waits
    // until they are sent, and the pause after it until they are received.
    await snapshotsSent(s.app.ctx);
    await bekleyerek(300);

    const simdi = duz(await store.classRecords(kod)) as OgrenciKaydi[];
    const patlamadan = (sinif: OgrenciKaydi[]) => sinif.flatMap((k) => k.gorevler ?? []).filter((g) => g.metin.startsWith("Patlama ")).length;
    // Checks the store first: if a command were lost there, the comparisons with the pages would
    // prove nothing.
    expect(patlamadan(simdi)).toBe(KOMUT);
    // The whole snapshots: each holds at least what the one before held, the last everything.
    const tamlar = tamlari(tamdan).map((o) => o.veri as OgrenciKaydi[]);
    expect(tamlar.length).toBeGreaterThan(0);
    // Fewer than one per command, which shows that several commands were folded into one snapshot.
    expect(tamlar.length).toBeLessThan(KOMUT);
    const sayilar = tamlar.map(patlamadan);
    // The counts must equal their own sorted copy, so they may repeat but not fall: 3, 3, 9
    // passes, 3, 9, 8 does not. A fall would mean an older state was sent after a newer one.
    expect(sayilar).toEqual(sayilar.slice().sort((x, y) => x - y));
    expect(duz(tamlar.at(-1))).toEqual(simdi);
    // The changes, applied in order, give the same class; so does a student's own record from its changes.
    for (const d of degisiklikleri(degisenden)) expect(durum.degisiklik(d)).not.toBeNull();
    expect(duz(durum.guncel)).toEqual(simdi);
    for (const d of degisiklikleri(ogrenciden)) expect(alininDurumu.degisiklik(d)).not.toBeNull();
    // Only the student's own record is compared, because the classmate's is reduced in this view.
    expect(duz(alininDurumu.guncel!.find((k) => k.ogrenciAd === ali))).toEqual(simdi.find((k) => k.ogrenciAd === ali));
    tam.close();
    degisen.close();
    c.kapat();
  });
});

describe("history beyond the record's windows", () => {
  it("keeps the record to its windows, loses nothing, and pages newest first with the old open item in its place", async () => {
    const c = await sinifKur(s.url, 1, { degisiklikler: true });
    const [ali] = c.ogrenciler;
    const e = { kocKodu: c.koc.kocKodu, ogrenciAd: ali!.ogrenciAd };
    const { store } = s.app.ctx;
    // An open item first, then many finished ones after it.
    await store.updateRecord(outsideQueue(e.kocKodu), e.ogrenciAd, (k, yeniId) => {
      k.calismaProgrami = [{ id: yeniId(), metin: "Açık kalan", tamamlandi: false }];
    });
    // One update for each item, so the record outgrows its window again and again, as in daily
    // use, and not in one step.
    for (let i = 1; i <= 60; i++) {
      await store.updateRecord(outsideQueue(e.kocKodu), e.ogrenciAd, (k, yeniId) => {
        k.calismaProgrami!.push({ id: yeniId(), metin: `Biten ${i}`, tamamlandi: true });
      });
    }
    const kayit = (await store.findRecord(e.kocKodu, e.ogrenciAd))!;
    // The open item stays, however old. Of the finished ones the newest stay: the 41 goes with a
    // window of 20, since 60 - 20 + 1 = 41, and has to change with PENCERE.bitenPlan.
    expect(kayit.calismaProgrami!.map((m) => m.metin)).toEqual(["Açık kalan", ...Array.from({ length: PENCERE.bitenPlan }, (_, i) => `Biten ${41 + i}`)]);

    const hepsi = await gecmisOku(c.koc.kanal, e.kocKodu, e.ogrenciAd, "plan");
    // All 61 items, those outside the record included. The open one is the oldest and so comes
    // last, although the record itself still holds it.
    expect(hepsi.map((m) => m.metin)).toEqual([...Array.from({ length: 60 }, (_, i) => `Biten ${60 - i}`), "Açık kalan"]);

    // Skips 15 and takes 10: 60 to 46 are passed over, 45 to 36 returned. The page crosses the
    // edge of the window at 41, so it joins items of the record with older ones. After it 36 are
    // left, hence more is true.
    const sayfa = await s.app.ctx.store.history(e.kocKodu, e.ogrenciAd, "plan", 15, 10);
    expect(sayfa!.items.map((m) => m.metin)).toEqual(Array.from({ length: 10 }, (_, i) => `Biten ${45 - i}`));
    expect(sayfa!.more).toBe(true);
    // An unknown student gives null, not an empty page.
    expect(await s.app.ctx.store.history(e.kocKodu, "Kimse", "plan", 0, 10)).toBeNull();
    c.kapat();
  });

  it("keeps study-time totals as runs are logged", async () => {
    const c = await sinifKur(s.url, 1, { degisiklikler: true });
    const [ali] = c.ogrenciler;
    const e = { kocKodu: c.koc.kocKodu, ogrenciAd: ali!.ogrenciAd };
    for (const [ders, sure] of [
      ["Matematik", 25 * 60_000],
      ["Fizik", 10 * 60_000],
      ["Matematik", 5 * 60_000],
    ] as const) {
      ali!.kanal.emit("aktivite_kaydet", { ...e, ders, sure, tip: "Pomodoro" });
    }
    await bekleyerek(300);
    const s1 = (await s.app.ctx.store.findRecord(e.kocKodu, e.ogrenciAd))!.calismaSuresi!;
    // The two Matematik runs add up, 25 + 5 = 30 minutes, and with 10 of Fizik the day has 40. For
    // a new student the week and the whole time are the same 40.
    expect(s1.bugun).toEqual({ ms: 40 * 60_000, dersler: { Matematik: 30 * 60_000, Fizik: 10 * 60_000 } });
    expect(s1.buHafta.ms).toBe(40 * 60_000);
    expect(s1.tumu.ms).toBe(40 * 60_000);
    c.kapat();
  });
});
