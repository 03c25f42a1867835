// Tasks with a last day, end to end on a clock the test moves: the day reaches
// the record, days a coach may not choose are refused, and the student's
// reminder goes once, at 19:00 on the evening before, through the push
// service stand-in.
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SON_TARIH_MESAJI } from "../../protocol/due-dates";
import { bildirimYuku } from "../../protocol/push-kinds";
import { readSettings } from "../../server/settings";
import { bildirimServisiAc, type BildirimServisi } from "../yardim/bildirim-servisi";
import { elSaati, saatliBaslat, type SaatliSunucu } from "../yardim/saatli";
import { sinifKur, type TestSinifi } from "../yardim/sinif";
import { bekle, bekleyerek, kayitBekle, post } from "../yardim/sunucu";

/**
 * The tests share one push service, one server and one class of a single student, and they run in
 * order on a clock that only moves forward. Tasks go in over the coach's channel, come back in the
 * student's record, and end as pushes that the service collects. Because the record carries over
 * from test to test, the second one can also prove that the refused tasks left nothing behind.
 */
let servis: BildirimServisi;
let s: SaatliSunucu;
let c: TestSinifi;
// Sunday 10 January 2027, 18:00 in Istanbul (UTC+3).
const saat = elSaati("2027-01-10T15:00:00Z");
const ABONE = "son-gun-ogrenci";

// The order matters: the server's settings need the push service's origin, the class needs the
// server's address, and the subscription needs the student's cookie.
beforeAll(async () => {
  servis = await bildirimServisiAc();
  const { pushServices } = readSettings({ PUSH_SERVICES: servis.origin }, { dataDir: path.resolve("."), publicDir: path.resolve("dist/public") });
  // The server looks for due reminders every 100 ms of real time, so a pause of 500 ms spans
  // several checks while the test clock stands still.
  s = await saatliBaslat(saat, { ayar: { pushServices }, uygulama: { pushAgent: servis.agent, push: { checkEveryMs: 100, retryDelaysMs: [50] } } });
  c = await sinifKur(s.url, 1);
  const r = await post(s.url, "/api/bildirim/abone", { rol: "ogrenci", abonelik: servis.abonelikYap(ABONE) }, c.ogrenciler[0].cerez);
  expect(r.body).toMatchObject({ basari: true });
});

// The optional calls let the cleanup run even when the setup failed halfway.
afterAll(async () => {
  await c?.kapat();
  await s?.close();
  await servis?.kapat();
});

/**
 * Only pushes tagged as last-day reminders count, so other notifications to the same subscription
 * cannot upset the totals.
 */
const hatirlatmalar = () => servis.alinanlar.filter((a) => a.ad === ABONE && a.yuk.etiket.startsWith("sonGun:"));

describe("a task's last day", () => {
  // Both days lie just outside the range seen from 10 January 2027: one is yesterday, the other
  // 366 days ahead.
  it.each([
    { neden: "a day already past", sonTarih: "2027-01-09" },
    { neden: "a day beyond a year", sonTarih: "2028-01-11" },
  ])("$neden is refused and gives no task", async ({ sonTarih }) => {
    const { kanal, kocKodu } = c.koc;
    // The wait begins before the command is sent, so a quick refusal cannot be missed.
    const ret = bekle(kanal, "sinir_asildi");
    kanal.emit("yeni_gorev_ekle", { kocKodu, ogrenciAd: c.ogrenciler[0].ogrenciAd, gorevMetni: `reddedilen ${sonTarih}`, sonTarih });
    expect(await ret).toEqual({ mesaj: SON_TARIH_MESAJI });
  });

  it("reaches the record, and the reminder goes once at 19:00 the evening before, for open tasks only", async () => {
    const ad = c.ogrenciler[0].ogrenciAd;
    const { kanal, kocKodu } = c.koc;
    // A task sent without a last day is still accepted, and its record shows none.
    kanal.emit("yeni_gorev_ekle", { kocKodu, ogrenciAd: ad, gorevMetni: "Eski sayfadan görev" });
    kanal.emit("yeni_gorev_ekle", { kocKodu, ogrenciAd: ad, gorevMetni: "40 paragraf", sonTarih: "2027-01-12" });
    kanal.emit("yeni_gorev_ekle", { kocKodu, ogrenciAd: ad, gorevMetni: "Erken biten", sonTarih: "2027-01-12" });
    const kayit = await kayitBekle(c.ogrenciler[0].kanal, ad, (k) => (k.gorevler ?? []).length === 3);
    expect(kayit.gorevler!.map((g) => [g.metin, g.sonTarih])).toEqual([
      ["Eski sayfadan görev", undefined],
      ["40 paragraf", "2027-01-12"],
      ["Erken biten", "2027-01-12"],
    ]);
    expect(kayit.gorevler!.some((g) => g.metin.startsWith("reddedilen"))).toBe(false);
    const erken = kayit.gorevler![2];
    c.ogrenciler[0].kanal.emit("gorev_tamamlandi", { kocKodu, ogrenciAd: ad, gorevId: erken.id, durum: true });
    // The completion must be in the record before the clock nears 19:00, or the task would still
    // be open when the reminder is decided.
    await kayitBekle(c.ogrenciler[0].kanal, ad, (k) => k.gorevler!.find((g) => g.id === erken.id)?.tamamlandi === true);

    // Monday 11 January, 18:59: not yet.
    saat.simdi = Date.parse("2027-01-11T15:59:00Z");
    await bekleyerek(500);
    expect(hatirlatmalar()).toHaveLength(0);

    // One minute more makes it exactly 19:00 on the 11th, the evening before the 12th.
    saat.ilerlet(60_000);
    await sonunda(() => hatirlatmalar().length >= 1);
    expect(hatirlatmalar()[0].yuk).toEqual(bildirimYuku({ tur: "sonGun", ogrenciAd: ad }));
    // Later checks of the same evening send nothing again, nor does the task finished early.
    saat.ilerlet(30 * 60_000);
    await bekleyerek(500);
    expect(hatirlatmalar()).toHaveLength(1);
  });
});

/**
 * Polls every 50 ms and measures its limit with Date.now, not with the clock the test moves.
 */
async function sonunda(kosul: () => boolean, sureMs = 5000): Promise<void> {
  const son = Date.now() + sureMs;
  while (!kosul()) {
    if (Date.now() > son) throw new Error("the reminder did not arrive");
    await bekleyerek(50);
  }
}
