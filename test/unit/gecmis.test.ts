/*
 * Checks how a student's record stays bounded while its study totals stay complete. Written dates
 * become day numbers, and those numbers drive both the trimming of the record and the day, week
 * and all-time sums. The trimming changes the record it is given and returns what it took out, so
 * the tests look at both halves. The totals are built by feeding each result into the next call,
 * and the last test compares them with a sum over the whole log.
 */
import { describe, expect, it } from "vitest";
import { gorunenSureler, sureEkle, sureleriHesapla, EN_COK_DERS, DIGER_DERS } from "../../protocol/study-time";
import { pencereyeSigdir, PENCERE } from "../../protocol/history";
import { gunNumarasi, gunYazisi, haftaBasi } from "../../protocol/days";
import type { AktiviteKaydi, OgrenciKaydi } from "../../protocol/records";

/**
 * The reader gives null for text that is no day and the assertion hides that from the compiler, so
 * pass only readable dates here.
 */
const gun = (t: string) => gunNumarasi(t)!;
/**
 * The date goes in unchecked, which lets tests build entries with an unreadable day such as
 * "bozuk".
 */
const aktivite = (tarih: string, sureMs = 60_000, ders = "Matematik"): AktiviteKaydi => ({ tarih, saat: "10:00", ders, sureMs, tip: "Normal Çalışma" });

describe("record days", () => {
  // Days and months without a leading zero are accepted but written back padded. 29.02.2028 exists
  // because 2028 is a leap year.
  it.each([
    ["24.12.2026", "24.12.2026"],
    ["1.2.2027", "01.02.2027"],
    ["29.02.2028", "29.02.2028"],
  ])("%s reads back as %s", (tarih, yazi) => expect(gunYazisi(gun(tarih))).toBe(yazi));

  // A day past the month's end is refused instead of rolling over into March, and a two-digit year
  // or a value that is not a string also gives null.
  it.each(["31.02.2027", "2026-12-24", "", "24.12.26", null, 5])("%s is no day", (t) => expect(gunNumarasi(t)).toBeNull());

  it("a week starts on Monday", () => {
    expect(gunYazisi(haftaBasi(gun("24.12.2026")))).toBe("21.12.2026"); // Thursday
    expect(gunYazisi(haftaBasi(gun("21.12.2026")))).toBe("21.12.2026");
    expect(gunYazisi(haftaBasi(gun("27.12.2026")))).toBe("21.12.2026"); // Sunday
  });
});

describe("the record's windows", () => {
  it("keeps every open item and the last finished ones, moving the rest out oldest first", () => {
    // Every fourth item is open, starting with the first: ids 1, 5, 9 up to 37. That makes 10 open
    // and 30 finished.
    const plan = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, metin: `m${i + 1}`, tamamlandi: i % 4 !== 0 }));
    // The items are copied because the trimming works on the record in place, while plan must stay
    // whole as the source of the expected ids.
    const kayit: OgrenciKaydi = { ogrenciAd: "A", calismaProgrami: plan.map((m) => ({ ...m })) };
    const tasinan = pencereyeSigdir(kayit, gun("24.12.2026"));
    const acik = plan.filter((m) => !m.tamamlandi).map((m) => m.id);
    const biten = plan.filter((m) => m.tamamlandi).map((m) => m.id);
    expect(kayit.calismaProgrami!.filter((m) => !m.tamamlandi).map((m) => m.id)).toEqual(acik);
    expect(kayit.calismaProgrami!.filter((m) => m.tamamlandi).map((m) => m.id)).toEqual(biten.slice(-PENCERE.bitenPlan));
    expect(tasinan.map((t) => (t.oge as { id: number }).id)).toEqual(biten.slice(0, biten.length - PENCERE.bitenPlan));
    expect(tasinan.every((t) => t.tur === "plan")).toBe(true);
    // Kept in their order: nothing lost, nothing twice.
    expect([...kayit.calismaProgrami!.map((m) => m.id), ...tasinan.map((t) => (t.oge as { id: number }).id)].sort((a, b) => a - b)).toEqual(
      plan.map((m) => m.id),
    );
  });

  it("keeps the activity of the last 7 days, at most 100 entries, and leaves unreadable days in place", () => {
    const bugun = gun("24.12.2026");
    // Today counts as one of the 7 days, so with 24.12 as today the window runs from 18.12 to
    // 24.12 and 17.12 is the first day outside it.
    const eski = aktivite("17.12.2026");
    const sinirda = aktivite("18.12.2026");
    const kayit: OgrenciKaydi = { ogrenciAd: "A", aktiviteGecmisi: [eski, sinirda, aktivite("bozuk"), aktivite("24.12.2026")] };
    expect(pencereyeSigdir(kayit, bugun).map((t) => t.oge)).toEqual([eski]);
    expect(kayit.aktiviteGecmisi).toHaveLength(3);

    // All 130 entries are from today, so age removes none of them and the 30 that leave do so by
    // number alone.
    const cok: OgrenciKaydi = { ogrenciAd: "B", aktiviteGecmisi: Array.from({ length: 130 }, () => aktivite("24.12.2026")) };
    expect(pencereyeSigdir(cok, bugun)).toHaveLength(30);
    expect(cok.aktiviteGecmisi).toHaveLength(PENCERE.aktivite);
  });

  it("keeps the last nets and tests, the waiting questions and the last solved ones; a record inside its windows is untouched", () => {
    // Items 0 to 24 are solved and 25 to 29 are waiting. Of the 25 solved ones 15 move out, and of
    // the 15 nets the first 3 do.
    const kayit: OgrenciKaydi = {
      ogrenciAd: "A",
      netler: Array.from({ length: 15 }, (_, i) => ({ tarih: "01.12.2026", tur: "TYT Denemesi" as const, net: i })),
      hataDefteri: Array.from({ length: 30 }, (_, i) => ({
        id: i,
        dersKonu: "x",
        resim: "/medya/x",
        tarih: "01.12.2026",
        durum: i < 25 ? ("Çözüldü" as const) : ("Bekliyor" as const),
      })),
    };
    const tasinan = pencereyeSigdir(kayit, gun("24.12.2026"));
    expect(kayit.netler!.map((n) => n.net)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    expect(kayit.hataDefteri!.filter((h) => h.durum === "Bekliyor")).toHaveLength(5);
    expect(kayit.hataDefteri!.filter((h) => h.durum === "Çözüldü")).toHaveLength(PENCERE.cozulenHata);
    expect(tasinan.filter((t) => t.tur === "net")).toHaveLength(3);
    expect(tasinan.filter((t) => t.tur === "hata")).toHaveLength(15);

    // A field that holds something other than a list is passed over and keeps its value, without
    // an error.
    const kucuk: OgrenciKaydi = { ogrenciAd: "B", gorevler: [{ id: 1, metin: "g", tamamlandi: true }], netler: "bozuk" as never };
    expect(pencereyeSigdir(kucuk, gun("24.12.2026"))).toEqual([]);
    expect(kucuk.netler).toBe("bozuk");
  });
});

describe("study-time totals", () => {
  it("adds a run to today, this week and all time, starting a new day and a new week afresh", () => {
    // With no earlier totals the first run starts them. Each later call needs the result of the
    // one before.
    let s = sureEkle(undefined, gun("20.12.2026"), "Fizik", 30); // Sunday
    s = sureEkle(s, gun("21.12.2026"), "Matematik", 10); // Monday: a new week
    s = sureEkle(s, gun("24.12.2026"), "Matematik", 5);
    s = sureEkle(s, gun("24.12.2026"), "Fizik", 7);
    expect(s.gun).toBe("24.12.2026");
    expect(s.bugun).toEqual({ ms: 12, dersler: { Matematik: 5, Fizik: 7 } });
    // Monday's 10 and Thursday's 5 make 15 for Matematik, and Fizik adds 7. Sunday's 30 belongs to
    // the week before, so it shows only in the all-time 52.
    expect(s.buHafta).toEqual({ ms: 22, dersler: { Matematik: 15, Fizik: 7 } });
    expect(s.tumu).toEqual({ ms: 52, dersler: { Fizik: 37, Matematik: 15 } });
    expect(gorunenSureler(s, gun("24.12.2026"))).toEqual({ bugunMs: 12, haftaMs: 22, tumuMs: 52 });
    // Totals are read against the day asked for, so a stored day or week that has passed shows 0
    // even when no new run has come in.
    expect(gorunenSureler(s, gun("25.12.2026"))).toEqual({ bugunMs: 0, haftaMs: 22, tumuMs: 52 });
    expect(gorunenSureler(s, gun("28.12.2026"))).toEqual({ bugunMs: 0, haftaMs: 0, tumuMs: 52 });
  });

  it("counts a subject without its topic", () => {
    // The part after " - " is dropped and the bracketed prefix stays, so both topics land on one
    // key with 5 + 7 = 12.
    let s = sureEkle(undefined, 0, "[YKS] TYT Matematik - Temel Kavramlar", 5);
    s = sureEkle(s, 0, "[YKS] TYT Matematik - Problemler", 7);
    expect(s.tumu.dersler).toEqual({ "[YKS] TYT Matematik": 12 });
  });

  it("folds subjects past the limit into one, so a total cannot grow without end", () => {
    let s = sureEkle(undefined, 0, "d0", 1);
    // Each of the EN_COK_DERS + 20 subjects gets 1 ms. The first EN_COK_DERS keep their own key
    // and the last 20 share DIGER_DERS, hence one key above the limit.
    for (let i = 1; i < EN_COK_DERS + 20; i++) s = sureEkle(s, 0, `d${i}`, 1);
    expect(Object.keys(s.tumu.dersler).length).toBe(EN_COK_DERS + 1);
    expect(s.tumu.dersler[DIGER_DERS]).toBe(20);
    expect(s.tumu.ms).toBe(EN_COK_DERS + 20);
  });

  it("are the same whether kept run by run or added up from the log", () => {
    const log = [
      aktivite("20.12.2026", 30, "Fizik"),
      aktivite("21.12.2026", 10),
      aktivite("24.12.2026", 5),
      aktivite("24.12.2026", 7, "Fizik"),
      aktivite("x", 3),
    ];
    const bugun = gun("24.12.2026");
    let adim: ReturnType<typeof sureEkle> | undefined;
    // The fifth entry is left out because its day "x" has no number to pass on.
    for (const a of log.slice(0, 4)) adim = sureEkle(adim, gun(a.tarih), a.ders, a.sureMs);
    const hesap = sureleriHesapla(log, bugun);
    expect(hesap.bugun).toEqual(adim!.bugun);
    expect(hesap.buHafta).toEqual(adim!.buHafta);
    // The 3 ms with the unreadable day count towards all time but towards neither today nor this
    // week, so only this sum differs.
    expect(hesap.tumu.ms).toBe(adim!.tumu.ms + 3);
  });
});
