// The weekly report's computation: the week's bounds in the deployment's time
// zone, study time per subject beside the week before, counts of the week,
// nets with their trend.
import { describe, expect, it } from "vitest";
import { gunNumarasi } from "../../protocol/days";
import type { AktiviteKaydi, NetKaydi, OgrenciKaydi } from "../../protocol/records";
import { haftalikRaporHesapla, type GunSayilari } from "../../protocol/weekly-report";
import { gunNo } from "../../server/clock";

/**
 * Handed over explicitly, so the day found does not depend on the time zone of the machine running
 * the tests.
 */
const IST = "Europe/Istanbul";
const gun = (tarih: string) => gunNumarasi(tarih)!;
const dk = 60_000;
/**
 * Takes minutes and stores milliseconds, the unit the report's sums are in.
 */
const calisma = (tarih: string, ders: string, dakika: number): AktiviteKaydi => ({ tarih, saat: "10:00", ders, sureMs: dakika * dk, tip: "Normal Çalışma" });
/**
 * MAT and MAT2 differ only after " - ", so the report should treat them as one subject.
 */
const MAT = "[YKS] TYT Matematik - Türev";
const MAT2 = "[YKS] TYT Matematik - Limit";
const FIZ = "[YKS] AYT Fizik - Vektörler";

/**
 * Fills in whatever a case leaves out, so each test names only its own input. o.kayit is spread
 * last, so a netler inside it would win over o.netler.
 */
function rapor(o: { bugun: number; aktiviteler?: AktiviteKaydi[]; netler?: NetKaydi[]; sayaclar?: GunSayilari; kayit?: Partial<OgrenciKaydi> }) {
  return haftalikRaporHesapla({
    kayit: { ogrenciAd: "Ece", netler: o.netler, ...o.kayit },
    aktiviteler: o.aktiviteler ?? [],
    sayaclar: o.sayaclar ?? {},
    kocAd: "Ayşe Hoca",
    bugun: o.bugun,
  });
}

describe("the week of the report", () => {
  // Istanbul is three hours ahead of UTC, so its Monday begins at 21:00Z on Sunday. The second and
  // third rows are two minutes apart and fall in different weeks.
  it.each([
    { an: "2027-01-10T16:59:00Z", neden: "Sunday 19:59 in Istanbul", hafta: ["04.01.2027", "10.01.2027"] },
    { an: "2027-01-10T20:59:00Z", neden: "Sunday 23:59 in Istanbul, still Sunday", hafta: ["04.01.2027", "10.01.2027"] },
    { an: "2027-01-10T21:01:00Z", neden: "Monday 00:01 in Istanbul while UTC is still on Sunday", hafta: ["11.01.2027", "17.01.2027"] },
    { an: "2027-01-03T22:30:00Z", neden: "a Monday at 01:30, whose Sunday was in the old year's week", hafta: ["04.01.2027", "10.01.2027"] },
  ])("$neden → $hafta", ({ an, hafta }) => {
    // The report receives only a day number. The time zone matters here, where the instant becomes
    // a day, and not in the computation itself.
    const r = rapor({ bugun: gunNo(new Date(an), IST) });
    expect([r.haftaBasi, r.haftaSonu]).toEqual(hafta);
  });

  it("counts a run of Sunday evening in its own week, and Monday's in the next", () => {
    const aktiviteler = [calisma("10.01.2027", MAT, 30), calisma("11.01.2027", MAT, 45)];
    const pazar = rapor({ bugun: gun("10.01.2027"), aktiviteler });
    // Monday's 45 minutes are already in the list but lie after this week, so they count nowhere
    // yet. Any time against a week of 0 is a rise.
    expect(pazar.toplam).toEqual({ buHaftaMs: 30 * dk, gecenHaftaMs: 0, egilim: "▲" });
    const pazartesi = rapor({ bugun: gun("11.01.2027"), aktiviteler });
    expect(pazartesi.toplam).toEqual({ buHaftaMs: 45 * dk, gecenHaftaMs: 30 * dk, egilim: "▲" });
  });
});

describe("study time per subject", () => {
  // A Thursday: this week runs from 11.01 to 17.01 and the one before from 04.01 to 10.01.
  const bugun = gun("14.01.2027");
  // In the third case the 999 minutes of 15.01 are in this week but after today, so they are left
  // out and 30 + 40 = 70 remains. In the last case the extra 20 seconds stay in the milliseconds,
  // and only the trend ignores them.
  it.each([
    {
      neden: "a week with no study, after one with some",
      aktiviteler: [calisma("05.01.2027", FIZ, 40)],
      dersler: [{ ders: "[YKS] AYT Fizik", buHaftaMs: 0, gecenHaftaMs: 40 * dk, egilim: "▼" }],
      toplam: { buHaftaMs: 0, gecenHaftaMs: 40 * dk, egilim: "▼" },
    },
    {
      neden: "no study in either week (older runs are left out)",
      aktiviteler: [calisma("28.12.2026", FIZ, 40)],
      dersler: [],
      toplam: { buHaftaMs: 0, gecenHaftaMs: 0, egilim: "=" },
    },
    {
      neden: "topics of one subject add up; a subject of last week only shows 0 this week",
      aktiviteler: [
        calisma("12.01.2027", MAT, 30),
        calisma("14.01.2027", MAT2, 40),
        calisma("15.01.2027", MAT, 999),
        calisma("06.01.2027", FIZ, 20),
        calisma("07.01.2027", MAT, 70),
      ],
      dersler: [
        { ders: "[YKS] TYT Matematik", buHaftaMs: 70 * dk, gecenHaftaMs: 70 * dk, egilim: "=" },
        { ders: "[YKS] AYT Fizik", buHaftaMs: 0, gecenHaftaMs: 20 * dk, egilim: "▼" },
      ],
      toplam: { buHaftaMs: 70 * dk, gecenHaftaMs: 90 * dk, egilim: "▼" },
    },
    {
      neden: "less than a minute apart is the same, as the report shows whole minutes",
      aktiviteler: [{ ...calisma("12.01.2027", MAT, 30), sureMs: 30 * dk + 20_000 }, calisma("05.01.2027", MAT, 30)],
      dersler: [{ ders: "[YKS] TYT Matematik", buHaftaMs: 30 * dk + 20_000, gecenHaftaMs: 30 * dk, egilim: "=" }],
      toplam: { buHaftaMs: 30 * dk + 20_000, gecenHaftaMs: 30 * dk, egilim: "=" },
    },
  ])("$neden", ({ aktiviteler, dersler, toplam }) => {
    const r = rapor({ bugun, aktiviteler });
    // toEqual also fixes the order of the subjects, and a subject with no time in either week must
    // have no row.
    expect(r.dersler).toEqual(dersler);
    expect(r.toplam).toEqual(toplam);
  });
});

describe("nets with their trend", () => {
  const net = (tur: NetKaydi["tur"], n: number, tarih = "10.01.2027"): NetKaydi => ({ tarih, tur, net: n });
  // The previous net is the one before it in the list among entries of the same kind. The date
  // does not decide: the two AYT entries share 10.01 and still give 28 against 30. An entry whose
  // net is not a number can be neither the latest nor the previous one, so 40 stays without a
  // trend.
  it.each([
    { neden: "no nets", netler: undefined, beklenen: [] },
    {
      neden: "a first net has no trend",
      netler: [net("TYT Denemesi", 40)],
      beklenen: [{ tur: "TYT Denemesi", tarih: "10.01.2027", net: 40, onceki: null, egilim: null }],
    },
    {
      neden: "each kind against its own previous one: up, down and the same",
      netler: [
        net("TYT Denemesi", 40),
        net("AYT Denemesi", 30),
        net("LGS Denemesi", 70),
        net("TYT Denemesi", 45.25, "12.01.2027"),
        net("AYT Denemesi", 28),
        net("LGS Denemesi", 70),
      ],
      beklenen: [
        { tur: "TYT Denemesi", tarih: "12.01.2027", net: 45.25, onceki: 40, egilim: "▲" },
        { tur: "AYT Denemesi", tarih: "10.01.2027", net: 28, onceki: 30, egilim: "▼" },
        { tur: "LGS Denemesi", tarih: "10.01.2027", net: 70, onceki: 70, egilim: "=" },
      ],
    },
    {
      neden: "an entry without a number is skipped",
      netler: [net("TYT Denemesi", 40), { ...net("TYT Denemesi", 0), net: "x" as unknown as number }],
      beklenen: [{ tur: "TYT Denemesi", tarih: "10.01.2027", net: 40, onceki: null, egilim: null }],
    },
  ])("$neden", ({ netler, beklenen }) => {
    expect(rapor({ bugun: gun("14.01.2027"), netler }).netler).toEqual(beklenen);
  });
});

describe("the week's counts", () => {
  it("adds desk alarms and finished tasks of the week's days only, and counts the tasks open now", () => {
    // The keys are day numbers. 03.01 and 18.01 lie one day outside the two weeks, so their large
    // counts would show at once if a bound slipped. A day may lack either count, which then adds
    // nothing.
    const sayaclar: GunSayilari = {
      [gun("03.01.2027")]: { masa: 5 },
      [gun("04.01.2027")]: { masa: 1, gorev: 4 },
      [gun("11.01.2027")]: { masa: 2, gorev: 1 },
      [gun("14.01.2027")]: { masa: 1 },
      [gun("17.01.2027")]: { gorev: 2 },
      [gun("18.01.2027")]: { masa: 9, gorev: 9 },
    };
    const gorevler = [
      { id: 1, metin: "a", tamamlandi: true },
      { id: 2, metin: "b", tamamlandi: false },
      { id: 3, metin: "c", tamamlandi: false },
    ];
    const r = rapor({ bugun: gun("14.01.2027"), sayaclar, kayit: { gorevler } });
    // This week's alarms are 2 + 1 = 3, from 11.01 and 14.01. Last week has the single one of
    // 04.01.
    expect(r.masaAlarmi).toEqual({ buHafta: 3, gecenHafta: 1 });
    // biten comes from the day counts, 1 + 2 = 3, and not from the list, which holds one finished
    // task. The 2 of 17.01 are included although today is 14.01, so these counts cover the whole
    // week up to Sunday. acik is read from the list: tasks 2 and 3.
    expect(r.gorevler).toEqual({ biten: 3, acik: 2 });
    expect(r.kocAd).toBe("Ayşe Hoca");
  });
});
