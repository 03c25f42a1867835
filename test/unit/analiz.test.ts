/*
 * Checks the report text and the one-line suggestion that analizRaporu derives from a student
 * record, running totals and a given moment. The analiz helper supplies the required input with a
 * fixed clock, so a test passes just the fields it is about and looks for phrases in the Turkish
 * output. Several findings compete for the one suggestion, and a week with little study is among
 * them. Tests about lower-ranked findings therefore add DOLU_HAFTA to keep that one out.
 */
import { describe, expect, it } from "vitest";
import type { AktiviteKaydi, OgrenciKaydi } from "../../protocol/records";
import { MASA_BASI_ISARETI } from "../../protocol/rules";
import { analizRaporu, type AnalizGirdisi } from "../../server/rules/analysis";

const TZ = "Europe/Istanbul";
// 23.12.2026 15:00 in Istanbul.
const OGLEN = new Date("2026-12-23T12:00:00Z");
const SAAT = 3_600_000;
const DK = 60_000;

/**
 * The extra input is spread last, so it can replace the totals or the clock. The record gets a
 * name by default, and everything else in it stays absent unless given.
 */
function analiz(kayit: Partial<OgrenciKaydi>, ek: Partial<AnalizGirdisi> = {}) {
  return analizRaporu({ kayit: { ogrenciAd: "Ali", ...kayit }, istatistikler: [], simdi: OGLEN, timeZone: TZ, ...ek });
}

/**
 * Dates are day.month.year text, as the record stores them. The time of day and the type are
 * constant because these tests vary just day, subject and duration.
 */
function aktivite(tarih: string, ders: string, sureMs: number): AktiviteKaydi {
  return { tarih, saat: "10:00", ders, sureMs, tip: "Pomodoro" };
}

/** Enough study in the week that "too little study" is not the weakest point. */
const DOLU_HAFTA = [aktivite("23.12.2026", "[YKS] TYT Fizik - Hareket", 4 * SAAT)];

describe("analysis of an empty record", () => {
  it("says there is nothing yet and suggests a first plan and pomodoro", () => {
    const { rapor, oneri } = analiz({});
    expect(rapor).toContain("Ali");
    expect(rapor).toContain("Henüz analiz edilecek veri yok");
    expect(oneri).toBe("Günlük çalışma planını oluştur ve bugün ilk 25 dakikalık pomodoronu başlat");
  });

  it("treats lists that are present but empty, and zero totals, as no data", () => {
    // A total of 0 ms must count like a missing one; otherwise this record would get a full report
    // with nothing in it.
    const { rapor } = analiz(
      { netler: [], gorevler: [], aktiviteGecmisi: [], isiHaritasi: {} },
      { istatistikler: [{ ders: "[YKS] TYT Fizik - Hareket", ms: 0 }] },
    );
    expect(rapor).toContain("Henüz analiz edilecek veri yok");
  });
});

describe("nets and heat map", () => {
  // Entries run from oldest to newest, with one AYT result between the TYT ones to show that exam
  // types are evaluated separately.
  const netler: OgrenciKaydi["netler"] = [
    { tarih: "01.12.2026", tur: "TYT Denemesi", net: 62 },
    { tarih: "05.12.2026", tur: "AYT Denemesi", net: 30 },
    { tarih: "10.12.2026", tur: "TYT Denemesi", net: 55.5 },
    { tarih: "20.12.2026", tur: "TYT Denemesi", net: 48.25 },
  ];

  it("reads a falling TYT trend and puts the weak topic first", () => {
    const { rapor, oneri } = analiz({
      netler,
      isiHaritasi: { Polinomlar: "🟥 Zayıf", Olasılık: "🟨 Orta", Limit: "🟩 İyi", Türev: "🟥 Zayıf" },
    });
    // The trend compares first and last: 62 - 48.25 = 13.75 nets lost. The average covers all
    // three TYT results: (62 + 55.5 + 48.25) / 3 = 55.25. Numbers are written with a decimal
    // comma.
    expect(rapor).toContain("TYT Denemesi: 3 deneme, ilk 62 → son 48,25 (📉 düşüşte, 13,75 net geriledi), ortalama 55,25");
    expect(rapor).toContain("AYT Denemesi: 1 deneme, net 30");
    expect(rapor).toContain("Zayıf (2): Polinomlar, Türev");
    expect(rapor).toContain("Orta (1): Olasılık");
    expect(rapor).toContain("İyi: 1 konu");
    // Polinomlar and Türev are equally weak, and the one listed first is chosen. No study is
    // recorded here either, so a weak topic also goes before a thin week.
    expect(oneri).toBe("Polinomlar konusundan 40 soru çöz ve yanlışlarını hata defterine ekle");
  });

  it("suggests a mock exam analysis for a falling trend when no topic is weak", () => {
    const { oneri, rapor } = analiz({ netler, isiHaritasi: { Olasılık: "🟨 Orta" }, aktiviteGecmisi: DOLU_HAFTA });
    // A falling trend outranks a topic marked Orta, which is the other candidate in this record.
    expect(oneri).toMatch(/^Son TYT denemesini yeniden incele/);
    expect(rapor).toContain("TYT Denemesi netleri düşüşte: 62 → 48,25");
  });

  // The cases sit around the limit for calling a change a trend: 0.75 nets up or down still reads
  // as flat, while a loss of exactly 1 already reads as falling.
  it.each([
    [[40, 45.5], "📈 yükselişte, +5,5 net"],
    [[40, 40.75], "➖ yatay seyir"],
    [[40, 39.25], "➖ yatay seyir"],
    [[40, 39], "📉 düşüşte, 1 net geriledi"],
  ])("words the trend of %j as %s", (degerler, egilim) => {
    // Both results share one date, so their order in the list decides which is first and which is
    // last.
    const { rapor } = analiz({ netler: degerler.map((net) => ({ tarih: "01.12.2026", tur: "LGS Denemesi" as const, net })) });
    expect(rapor).toContain(egilim);
  });

  it("suggests an Orta topic only once nothing weaker is left", () => {
    const { oneri } = analiz({ isiHaritasi: { Olasılık: "🟨 Orta" }, aktiviteGecmisi: DOLU_HAFTA });
    // A topic marked Orta gets 30 questions, whereas a weak one gets 40 in the test above.
    expect(oneri).toBe("Olasılık konusundan 30 soru çöz ve yanlışlarını hata defterine ekle");
  });
});

describe("study time of the last seven days", () => {
  // The window covers seven calendar days including today. Up to 23.12 it holds 10 + 20 + 25 = 55
  // minutes; up to 24.12 the first entry drops out and 40 minutes join, giving 20 + 25 + 40 = 85.
  // The entry of 25.12 is in the future both times. The unreadable date and the negative duration
  // must add nothing to time, sessions or days.
  const gecmis = [
    aktivite("17.12.2026", "[YKS] TYT Fizik - Hareket", 10 * DK),
    aktivite("18.12.2026", "[YKS] TYT Matematik - Problemler", 20 * DK),
    aktivite("23.12.2026", "[YKS] TYT Matematik - Temel Kavramlar", 25 * DK),
    aktivite("24.12.2026", "[YKS] TYT Matematik - Temel Kavramlar", 40 * DK),
    aktivite("25.12.2026", "[YKS] TYT Matematik - Temel Kavramlar", 80 * DK),
    aktivite("dün", "[YKS] TYT Matematik - Temel Kavramlar", 5 * SAAT),
    aktivite("22.12.2026", "[YKS] TYT Kimya - Mol", -SAAT),
  ];

  it.each([
    // 23.12 23:59 in Istanbul, still 23.12 in UTC
    ["2026-12-23T20:59:00Z", "17.12.2026 - 23.12.2026", "55 dk · 3 oturum · 3 farklı gün"],
    // 24.12 00:30 in Istanbul while UTC is still on the 23rd: the window has moved on by a day
    ["2026-12-23T21:30:00Z", "18.12.2026 - 24.12.2026", "1 sa 25 dk · 3 oturum · 3 farklı gün"],
  ])("at %s the window is %s", (an, aralik, toplam) => {
    const { rapor } = analiz({ aktiviteGecmisi: gecmis }, { simdi: new Date(an) });
    expect(rapor).toContain(`Son 7 Gün (${aralik})`);
    expect(rapor).toContain(`Toplam: ${toplam}`);
  });

  it("crosses a year boundary and reads unpadded days", () => {
    // Seven days ending on 2 January begin on 27 December, so the hour on the 26th is left out and
    // 30 + 15 = 45 minutes remain. The stored "2.1.2027" has no leading zeros, while the report
    // writes its dates with them.
    const { rapor } = analiz(
      {
        aktiviteGecmisi: [
          aktivite("26.12.2026", "[LGS] LGS Türkçe - Paragraf", SAAT),
          aktivite("27.12.2026", "[LGS] LGS Türkçe - Paragraf", 30 * DK),
          aktivite("2.1.2027", "[LGS] LGS Türkçe - Paragraf", 15 * DK),
        ],
      },
      { simdi: new Date("2027-01-02T10:00:00Z") },
    );
    expect(rapor).toContain("Son 7 Gün (27.12.2026 - 02.01.2027)");
    expect(rapor).toContain("Toplam: 45 dk · 2 oturum");
    expect(rapor).toContain("LGS Türkçe: 45 dk (Paragraf)");
  });

  it("groups by subject, names the topic studied most and flags a thin week", () => {
    // At this moment the window starts on 18.12, which removes the only Fizik entry. Within
    // Matematik, Temel Kavramlar has 25 + 40 = 65 minutes against 20 for Problemler, so it is
    // named as the most studied; 85 minutes in all still count as too little for a week.
    const { rapor, oneri } = analiz({ aktiviteGecmisi: gecmis }, { simdi: new Date("2026-12-23T21:30:00Z") });
    expect(rapor).toContain("TYT Matematik: 1 sa 25 dk (en çok: Temel Kavramlar)");
    expect(rapor).not.toContain("TYT Fizik:");
    expect(rapor).toContain("Haftalık süre düşük");
    expect(oneri).toBe("Bu hafta her gün en az 2 pomodoro (2 × 25 dk) çalış ve her oturumu kaydet");
  });

  it("sums the running totals per subject", () => {
    const { rapor } = analiz(
      {},
      {
        istatistikler: [
          { ders: "[YKS] TYT Matematik - Temel Kavramlar", ms: 2 * SAAT },
          { ders: "[YKS] TYT Fizik - Hareket", ms: 30 * DK },
          { ders: "[YKS] TYT Matematik - Problemler", ms: SAAT },
        ],
      },
    );
    expect(rapor).toContain("Toplam: 3 sa 30 dk");
    // Subjects are expected with the longest first: 2 + 1 = 3 hours of Matematik before 30 minutes
    // of Fizik. A subject with several topics names the leading one with "en çok", one with a
    // single topic just names it.
    expect(rapor).toMatch(/TYT Matematik: 3 sa \(en çok: Temel Kavramlar\)\n• TYT Fizik: 30 dk \(Hareket\)/);
    // Running totals carry no dates, so they must not be taken for study in the last seven days.
    expect(rapor).toContain("Bu aralıkta çalışma kaydı yok.");
  });
});

describe("tasks, desk state and tests", () => {
  // Tasks 2 and 4 are done, which gives 2/5 and leaves three open; the first open one is quoted in
  // the suggestion. The plan below has one of three done, so two items stay open.
  const gorevler = [
    { id: 1, metin: "Paragraf 30 soru", tamamlandi: false },
    { id: 2, metin: "Deneme çöz", tamamlandi: true },
    { id: 3, metin: "Fizik tekrar", tamamlandi: false },
    { id: 4, metin: "Kimya özet", tamamlandi: true },
    { id: 5, metin: "Türev 20 soru", tamamlandi: false },
  ];
  const plan = [
    { id: 1, metin: "Sabah 2 pomodoro", tamamlandi: true },
    { id: 2, metin: "Akşam tekrar", tamamlandi: false },
    { id: 3, metin: "Paragraf", tamamlandi: false },
  ];

  it("counts done and total tasks and plan items and asks to finish them", () => {
    const { rapor, oneri } = analiz({ gorevler, calismaProgrami: plan, aktiviteGecmisi: DOLU_HAFTA });
    expect(rapor).toContain("Koç görevleri: 2/5 tamamlandı");
    expect(rapor).toContain('"Paragraf 30 soru"');
    expect(rapor).toContain("Günlük plan: 1/3 tamamlandı");
    expect(oneri).toBe('Açık kalan 3 görevini ve 2 plan maddeni bu hafta tamamla (ilk: "Paragraf 30 soru")');
  });

  it("reports a desk alarm only as the current state", () => {
    // The away marker is stored in ders, the same field that otherwise holds the current topic.
    // Once a topic replaces it, the report must not mention the absence any more.
    expect(analiz({ ders: MASA_BASI_ISARETI, gorevler }).rapor).toContain("masa başından ayrıldı");
    const calisiyor = analiz({ ders: "[YKS] TYT Fizik - Hareket", mesaj: "Kronometre Başlattı!", gorevler }).rapor;
    expect(calisiyor).toContain("Son durum: [YKS] TYT Fizik - Hareket · Kronometre Başlattı!");
    expect(calisiyor).not.toContain("ayrıldı");
  });

  // The score is 18 for every verdict, so differences in the advice can come from the sonuc text
  // alone. The const assertion keeps the test name a literal type.
  const kaygi = (sonuc: string, tarih: string) => ({ testAdi: "Sınav Kaygısı Envanteri" as const, tarih, skor: 18, sonuc });

  // Both verdicts lead to a talk with the coach, but the follow-up differs: a breathing exercise
  // for anxiety, the goal for the other.
  it.each([
    ["Kritik Kaygı Seviyesi", /^Koçunla 15 dakikalık bir görüşme yap: birlikte nefes egzersizi/],
    ["Acil Destek Gerekli", /^Koçunla 15 dakikalık bir görüşme yap: hedefini/],
  ])("puts a %s verdict before a weak topic", (sonuc, oneri) => {
    const sonuc2 = analiz({ rehberlikTestleri: [kaygi(sonuc, "20.12.2026")], isiHaritasi: { Polinomlar: "🟥 Zayıf" } });
    expect(sonuc2.oneri).toMatch(oneri);
    expect(sonuc2.rapor).toContain(`${sonuc} ⚠️`);
  });

  it("reads only the latest result of each test", () => {
    // The critical anxiety result is followed by a healthy one of the same test, so it must vanish
    // from both report and suggestion. The motivation result in between belongs to another test
    // and is still reported.
    const { rapor, oneri } = analiz({
      rehberlikTestleri: [
        kaygi("Kritik Kaygı Seviyesi", "01.12.2026"),
        { testAdi: "Motivasyon ve Odaklanma Testi", tarih: "05.12.2026", skor: 16, sonuc: "Yüksek Motivasyon" },
        kaygi("Sağlıklı Kaygı Seviyesi", "20.12.2026"),
      ],
      aktiviteGecmisi: DOLU_HAFTA,
    });
    expect(rapor).toContain("Sınav Kaygısı Envanteri (20.12.2026): Sağlıklı Kaygı Seviyesi");
    expect(rapor).toContain("Motivasyon ve Odaklanma Testi (05.12.2026): Yüksek Motivasyon");
    expect(rapor).not.toContain("Kritik");
    expect(oneri).not.toContain("görüşme");
  });

  it("keeps the suggestion on one line and survives malformed entries", () => {
    // The never casts let values through that the types forbid: a null task, a numeric date and a
    // text where the heat map should be. Each bad value is skipped by itself while the good
    // entries beside it still count, hence 0/1 tasks and not 0/2.
    const { rapor, oneri } = analiz({
      gorevler: [{ id: 1, metin: "Paragraf\n30 soru", tamamlandi: false }, null as never],
      netler: [{ tarih: "01.12.2026", tur: "TYT Denemesi", net: Number.NaN }],
      aktiviteGecmisi: [{ tarih: 5 as never, saat: "", ders: "", sureMs: SAAT, tip: "Pomodoro" }, ...DOLU_HAFTA],
      isiHaritasi: "bozuk" as never,
    });
    // The task text contains a line break, and since the suggestion quotes that text, the break
    // has to become a space.
    expect(oneri).not.toContain("\n");
    expect(oneri).toContain('"Paragraf 30 soru"');
    expect(rapor).toContain("Henüz deneme neti girilmedi.");
    expect(rapor).toContain("Henüz konu değerlendirmesi girilmedi.");
    expect(rapor).toContain("Koç görevleri: 0/1 tamamlandı");
  });
});
