// The parents' weekly report end to end on a clock the test moves: a week of
// study, tasks, nets and desk alarms made through the real events, the
// report's figures as the parent's page asks for them, and its push at 20:00
// on Sunday, once a week, decrypted by the push service stand-in, whether the
// server was down at 20:00 or restarted after it, and with two servers on one
// PostgreSQL database.
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bildirimYuku } from "../../protocol/push-kinds";
import { RAPOR_MESAJI, type HaftalikRaporCevabi } from "../../protocol/weekly-report";
import { readSettings } from "../../server/settings";
import { bildirimServisiAc, type BildirimServisi } from "../yardim/bildirim-servisi";
import { elSaati, saatliBaslat, type ElSaati, type SaatliSunucu } from "../yardim/saatli";
import { sinifKur, type TestSinifi } from "../yardim/sinif";
import { bekleyerek, kayitBekle, post } from "../yardim/sunucu";
import { POSTGRES_ADRESI, veritabaniAc, type TestVeritabani } from "../yardim/veritabani";

/**
 * Both suites share this one push service. Vitest runs this outer hook before the hooks of the
 * suites, which need it because ayar() and uygulama() read servis when they start a server.
 */
let servis: BildirimServisi;
beforeAll(async () => {
  servis = await bildirimServisiAc();
});
afterAll(async () => {
  await servis?.kapat();
});

/**
 * Gives the instant of an Istanbul wall-clock time whatever zone the test machine is in:
 * "2027-01-17T20:00:00" becomes 17:00 UTC.
 */
const ist = (yerel: string) => new Date(`${yerel}+03:00`);
/**
 * A function and not a constant, because servis is still unset while the module loads. The short
 * interval lets the real waits of 400 and 500 ms below span several checks, so a count that stays
 * the same means something.
 */
const uygulama = () => ({ pushAgent: servis.agent, push: { checkEveryMs: 100, retryDelaysMs: [50] } });
const ayar = () => readSettings({ PUSH_SERVICES: servis.origin }, { dataDir: path.resolve("."), publicDir: path.resolve("dist/public") }).pushServices;
/**
 * Looks at the report's label as well as the device, so pushes of another kind to the same parent
 * don't disturb the counts.
 */
const raporlar = (ad: string) => servis.alinanlar.filter((a) => a.ad === ad && a.yuk.etiket.startsWith("haftalikRapor:"));

/**
 * Polls every 50 ms on the real clock, not on the test's saat, so moving saat neither shortens nor
 * stretches the wait. On a timeout the error carries what the push service refused, which often
 * tells why nothing came.
 */
async function sonunda(kosul: () => boolean, sureMs = 5000): Promise<void> {
  const son = Date.now() + sureMs;
  while (!kosul()) {
    if (Date.now() > son) throw new Error(`not within ${sureMs} ms; refused: ${servis.hatalar.join("; ")}`);
    await bekleyerek(50);
  }
}

/**
 * Checks the answer at once: a subscription that failed would otherwise show only later, as a
 * timeout in sonunda.
 */
async function abone(url: string, cerez: string, ad: string): Promise<void> {
  const r = await post(url, "/api/bildirim/abone", { rol: "veli", abonelik: servis.abonelikYap(ad) }, cerez);
  expect(r.body).toMatchObject({ basari: true });
}

describe("the weekly report", () => {
  // Wednesday 6 January 2027, 10:00 in Istanbul: the week before the report's.
  const saat = elSaati(ist("2027-01-06T10:00:00"));
  // The tests of this suite build on each other: the second expects the 60 minutes studied in the
  // first, and it replaces s at each restart so that afterAll closes the server running last.
  let s: SaatliSunucu;
  let c: TestSinifi;
  const ABONELER = ["rapor-veli-telefon", "rapor-veli-tablet"];

  beforeAll(async () => {
    s = await saatliBaslat(saat, { ayar: { pushServices: ayar() }, uygulama: uygulama() });
    c = await sinifKur(s.url, 2);
    for (const ad of ABONELER) await abone(s.url, c.veli.cerez, ad);
  });
  afterAll(async () => {
    c?.kapat();
    await s?.close();
  });

  it("has the week's figures from the real events, beside the week before, for the child's parent only", async () => {
    const { kocKodu, kanal: koc } = c.koc;
    const ogr = c.ogrenciler[0];
    const ad = ogr.ogrenciAd;
    const calis = (ders: string, dakika: number) =>
      ogr.kanal.emit("aktivite_kaydet", { kocKodu, ogrenciAd: ad, ders, sure: dakika * 60_000, tip: "Normal Çalışma" });
    calis("[YKS] AYT Fizik - Vektörler", 30);
    calis("[YKS] TYT Matematik - Türev", 20);
    ogr.kanal.emit("masa_basi_uyarisi", { kocKodu, ogrenciAd: ad });
    ogr.kanal.emit("net_ekle", { kocKodu, ogrenciAd: ad, sinavTuru: "TYT Denemesi", netSkoru: 62.5 });
    // The clock may move only once the record shows both runs and the net. An event handled after
    // the jump would be dated 14 January and counted in the wrong week.
    await kayitBekle(ogr.kanal, ad, (k) => (k.netler ?? []).length === 1 && (k.aktiviteGecmisi ?? []).length === 2);

    // Thursday 14 January: the week of the report. Last week's runs are out of the record's window by now.
    saat.simdi = ist("2027-01-14T18:00:00").getTime();
    ogr.kanal.emit("ogrenci_derse_basladi", { kocKodu, ogrenciAd: ad, ders: "[YKS] TYT Matematik - Türev", mesaj: "Kronometre Başlattı!" });
    calis("[YKS] TYT Matematik - Türev", 45);
    calis("[YKS] TYT Matematik - Limit", 15);
    // Raised twice while away counts once; raised again after coming back counts again.
    ogr.kanal.emit("masa_basi_uyarisi", { kocKodu, ogrenciAd: ad });
    ogr.kanal.emit("masa_basi_uyarisi", { kocKodu, ogrenciAd: ad });
    ogr.kanal.emit("ogrenci_derse_basladi", { kocKodu, ogrenciAd: ad, ders: "[YKS] TYT Matematik - Türev", mesaj: "Derse geri döndü" });
    ogr.kanal.emit("masa_basi_uyarisi", { kocKodu, ogrenciAd: ad });
    koc.emit("yeni_gorev_ekle", { kocKodu, ogrenciAd: ad, gorevMetni: "Türev 40 soru" });
    koc.emit("yeni_gorev_ekle", { kocKodu, ogrenciAd: ad, gorevMetni: "Limit 20 soru" });
    ogr.kanal.emit("net_ekle", { kocKodu, ogrenciAd: ad, sinavTuru: "TYT Denemesi", netSkoru: 58 });
    const kayit = await kayitBekle(ogr.kanal, ad, (k) => (k.gorevler ?? []).length === 2 && (k.netler ?? []).length === 2);
    // The record holds just the two runs of 14 January, so the 50 minutes the report gives for
    // last week must come from what was kept outside it.
    expect(kayit.aktiviteGecmisi!.map((a) => a.tarih)).toEqual(["14.01.2027", "14.01.2027"]);
    ogr.kanal.emit("gorev_tamamlandi", { kocKodu, ogrenciAd: ad, gorevId: kayit.gorevler![0].id, durum: true });
    // Sent twice on purpose: finishing a task that is already finished must not count again, so
    // the report has one finished and one open.
    ogr.kanal.emit("gorev_tamamlandi", { kocKodu, ogrenciAd: ad, gorevId: kayit.gorevler![0].id, durum: true });
    await kayitBekle(ogr.kanal, ad, (k) => k.gorevler![0].tamamlandi === true);

    const r = await post<HaftalikRaporCevabi>(s.url, "/api/veli/haftalik_rapor", { ogrenciAd: ad }, c.veli.cerez);
    // This week is 45 + 15 = 60 minutes, last week 30 + 20 = 50, hence the rising arrow. Topics
    // are folded into their subject: Türev and Limit both count under "[YKS] TYT Matematik". Fizik
    // stays listed with 0 minutes because it had 30 last week. The net is compared with the
    // previous one of its kind, 58 after 62.5, so it falls.
    expect(r.body).toEqual({
      basari: true,
      rapor: {
        ogrenciAd: ad,
        kocAd: c.koc.kocAd,
        haftaBasi: "11.01.2027",
        haftaSonu: "17.01.2027",
        toplam: { buHaftaMs: 60 * 60_000, gecenHaftaMs: 50 * 60_000, egilim: "▲" },
        dersler: [
          { ders: "[YKS] TYT Matematik", buHaftaMs: 60 * 60_000, gecenHaftaMs: 20 * 60_000, egilim: "▲" },
          { ders: "[YKS] AYT Fizik", buHaftaMs: 0, gecenHaftaMs: 30 * 60_000, egilim: "▼" },
        ],
        gorevler: { biten: 1, acik: 1 },
        netler: [{ tur: "TYT Denemesi", tarih: "14.01.2027", net: 58, onceki: 62.5, egilim: "▼" }],
        masaAlarmi: { buHafta: 2, gecenHafta: 1 },
      },
    });

    // Another child, no sign-in, a student's sign-in: refused with the reason.
    const baska = await post<HaftalikRaporCevabi>(s.url, "/api/veli/haftalik_rapor", { ogrenciAd: c.ogrenciler[1].ogrenciAd }, c.veli.cerez);
    // 403 is for a parent who is signed in but asks about another child; 401 is for a request
    // without a parent's sign-in, which is also what the child's own student cookie gets.
    expect([baska.status, baska.body]).toEqual([403, { basari: false, mesaj: RAPOR_MESAJI.baskasi }]);
    const girissiz = await post<HaftalikRaporCevabi>(s.url, "/api/veli/haftalik_rapor", { ogrenciAd: ad });
    expect([girissiz.status, girissiz.body]).toEqual([401, { basari: false, mesaj: RAPOR_MESAJI.girisGerekli }]);
    const ogrenciCerezi = await post<HaftalikRaporCevabi>(s.url, "/api/veli/haftalik_rapor", { ogrenciAd: ad }, ogr.cerez);
    expect(ogrenciCerezi.status).toBe(401);
  });

  it("is pushed at 20:00 on Sunday to each parent subscription, by a server down at 20:00 too, and never twice", async () => {
    const ad = c.ogrenciler[0].ogrenciAd;
    // One minute early nothing may go out, though both devices are already subscribed.
    saat.simdi = ist("2027-01-17T19:59:00").getTime();
    await bekleyerek(500);
    expect(ABONELER.map((a) => raporlar(a).length)).toEqual([0, 0]);

    // Down over 20:00, back at 21:00: the week's report still goes, once to each device.
    c.kapat();
    await s.durdur();
    saat.simdi = ist("2027-01-17T21:00:00").getTime();
    // The new server opens the same data directory, so the subscriptions and the week's study come
    // from disk.
    s = await saatliBaslat(saat, { dataDir: s.dataDir, ayar: { pushServices: ayar() }, uygulama: uygulama() });
    await sonunda(() => ABONELER.every((a) => raporlar(a).length >= 1));
    // Comparing the whole list, and not only its first entry, makes a second copy fail too.
    for (const a of ABONELER) expect(raporlar(a).map((b) => b.yuk)).toEqual([bildirimYuku({ tur: "haftalikRapor", ogrenciAd: ad, toplamMs: 60 * 60_000 })]);
    expect(raporlar(ABONELER[0])[0].yuk.govde).toBe(`${ad} bu hafta 1 sa 0 dk çalıştı. Raporu görmek için dokunun.`);

    // Later that evening, and after another restart, nothing again; the next Sunday, the next week's.
    saat.ilerlet(30 * 60_000);
    await bekleyerek(400);
    await s.durdur();
    // This restart has an empty memory, so only what was stored can keep the report from going out
    // again.
    s = await saatliBaslat(saat, { dataDir: s.dataDir, ayar: { pushServices: ayar() }, uygulama: uygulama() });
    await bekleyerek(500);
    expect(ABONELER.map((a) => raporlar(a).length)).toEqual([1, 1]);
    saat.simdi = ist("2027-01-24T20:00:00").getTime();
    await sonunda(() => ABONELER.every((a) => raporlar(a).length >= 2));
    // Nobody studied in the week of 18 January, yet the report is sent, with a total of 0.
    expect(raporlar(ABONELER[0])[1].yuk).toEqual(bildirimYuku({ tur: "haftalikRapor", ogrenciAd: ad, toplamMs: 0 }));
  });
});

describe.skipIf(!POSTGRES_ADRESI)("two servers on one PostgreSQL database", () => {
  // Both servers run on this one clock, so they reach 20:00 together and compete for the same
  // report.
  const saat: ElSaati = elSaati(ist("2027-01-17T19:58:00"));
  let vt: TestVeritabani;
  const sunucular: SaatliSunucu[] = [];
  let c: TestSinifi;

  beforeAll(async () => {
    vt = await veritabaniAc();
    // One after the other: the first migrates the new database.
    for (let i = 0; i < 2; i++) sunucular.push(await saatliBaslat(saat, { ayar: { pushServices: ayar(), databaseUrl: vt.url }, uygulama: uygulama() }));
    c = await sinifKur(sunucular[0].url, 1);
    // Subscribes through the second server with a cookie from the first, which works only if
    // sign-ins are kept in the shared database.
    await abone(sunucular[1].url, c.veli.cerez, "iki-sunucu-veli");
  });
  afterAll(async () => {
    c?.kapat();
    // Both servers stop before their database is removed.
    for (const s of sunucular) await s.close();
    await vt?.sil();
  });

  it("send the week's report once", async () => {
    saat.simdi = ist("2027-01-17T20:00:00").getTime();
    await sonunda(() => raporlar("iki-sunucu-veli").length >= 1);
    // After the first push, five more minutes pass on the clock, with 200 ms of real time at each,
    // to give the other server its chance to send a duplicate.
    for (let i = 0; i < 5; i++) {
      saat.ilerlet(60_000);
      await bekleyerek(200);
    }
    expect(raporlar("iki-sunucu-veli").map((b) => b.yuk)).toEqual([bildirimYuku({ tur: "haftalikRapor", ogrenciAd: c.veli.ogrenciAd, toplamMs: 0 })]);
  });
});
