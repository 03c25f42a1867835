/*
 * Tests the study assistant's rule-based answers and the Turkish text helpers it is checked
 * alongside. A question and an optional subject key go in, and the tests look for fragments of the
 * reply, which shows which topic was recognised. The key supplies the exam for net calculations
 * and the topic for study plans. Spellings vary on purpose: capitals, missing Turkish letters and
 * inflected words have to lead to the same answers.
 */
import { describe, expect, it } from "vitest";
import { asistanCevabi } from "../../server/rules/assistant-answers";
import { dersAnahtariniCoz, sadelestir, sayiYaz } from "../../server/rules/turkish-text";

/**
 * Keys have the form "[exam] subject - topic"; the two exams differ in how many wrong answers
 * cancel a right one.
 */
const LGS_MAT = "[LGS] LGS Matematik - Üslü İfadeler";
const TYT_MAT = "[YKS] TYT Matematik - Temel Kavramlar";

describe("net calculation", () => {
  // question, subject key, net shown, rule applied, why that rule
  const durumlar: [string, string | undefined, string, "YKS" | "LGS", string][] = [
    ["40 doğru 12 yanlış netim kaç?", undefined, "37", "YKS", "belirtilmediği için"],
    ["doğru: 35, yanlış: 8", undefined, "33", "YKS", "belirtilmediği için"],
    ["doğru: 35, yanlış: 8", LGS_MAT, "32,33", "LGS", "seçili dersin sınavı LGS"],
    ["40 doğru 12 yanlış", "", "37", "YKS", "belirtilmediği için"],
    ["LGS denemesinde 30 doğru 9 yanlış yaptım", TYT_MAT, "27", "LGS", "sorunda LGS"],
    ["TYT: 45 DOĞRU 13 YANLIŞ", LGS_MAT, "41,75", "YKS", "sorunda TYT"],
    ["AYT'de 36 dogru 3 yanlis", undefined, "35,25", "YKS", "sorunda AYT"],
    ["12 yanlış 40 doğru", undefined, "37", "YKS", ""],
    ["doğru 35 yanlış 8", undefined, "33", "YKS", ""],
    ["doğru sayım 20 yanlış sayım 6", undefined, "18,5", "YKS", ""],
    ["2. denemede 40 doğrum 12 yanlışım var", undefined, "37", "YKS", ""],
    ["40d 12y netim ne", undefined, "37", "YKS", ""],
    ["5 doğru 30 yanlış", undefined, "-2,5", "YKS", ""],
    ["lgs 5 doğru 30 yanlış", undefined, "-5", "LGS", ""],
  ];
  // YKS takes off a quarter of the wrong answers and LGS a third: 35 right and 8 wrong give 35 - 2
  // = 33 or 35 - 2.67 = 32.33. An exam named in the question beats the one in the selected key,
  // and without either the YKS rule applies. Results may go below zero, as in 5 - 30 / 4 = -2.5.
  it.each(durumlar)("%s (%s) → %s", (soru, ders, net, kural, neden) => {
    const cevap = asistanCevabi(soru, ders);
    expect(cevap.split("\n")[0]).toBe(`🧮 Net hesabın: ${net}`);
    expect(cevap).toContain(`${kural}'de ${kural === "LGS" ? 3 : 4} yanlış 1 doğruyu götürür`);
    expect(cevap).toContain(neden);
  });

  it("counts a missing number as 0 and says so", () => {
    const cevap = asistanCevabi("50 doğru yaptım, netim kaç?", TYT_MAT);
    expect(cevap).toContain("Net hesabın: 50");
    expect(cevap).toContain("Yanlış sayısı yazmadığın için 0 kabul ettim.");
  });

  it("explains the rule when a net question has no counts", () => {
    const cevap = asistanCevabi("Netimi nasıl hesaplarım?", undefined);
    // Without counts or an exam the answer has to show both formulas and must not present a
    // result.
    expect(cevap).toContain("doğru − yanlış ÷ 4");
    expect(cevap).toContain("doğru − yanlış ÷ 3");
    expect(cevap).not.toContain("Net hesabın:");
  });

  // At most two decimals, with a comma and no trailing zeros. The last case rounds to zero from
  // below and must not come out as "-0".
  it.each([
    [37, "37"],
    [35.75, "35,75"],
    [32.3333, "32,33"],
    [-2.5, "-2,5"],
    [-0.001, "0"],
  ])("writes %d as %s", (n, yazi) => expect(sayiYaz(n)).toBe(yazi));
});

describe("topics the assistant recognises", () => {
  const durumlar: [string, string][] = [
    ["Pomodoro nasıl yapılır?", "25 dakika"],
    ["aralikli tekrar nedir", "Aralıklı tekrar"],
    ["Aktif hatırlama ne işe yarar", "Aktif hatırlama"],
    ["verimli çalışma teknikleri neler", "üç temel tekniği"],
    ["MOTİVASYONUM YOK", "Motivasyonun düşmesi"],
    ["hiç motive olamıyorum, erteliyorum", "Motivasyonun düşmesi"],
    ["SINAV KAYGISI yaşıyorum", "Sınav kaygısı yaşaman"],
    ["sinav kaygim var", "Sınav kaygısı yaşaman"],
    ["KAYGI", "Sınav kaygısı yaşaman"],
    ["sınavdan önce çok heyecanlanıyorum", "Sınav kaygısı yaşaman"],
    ["odaklanamiyorum", "Odaklanamamak"],
    ["DİKKATİM DAĞILIYOR", "Odaklanamamak"],
    ["teşekkürler", "Rica ederim"],
  ];
  it.each(durumlar)("%s", (soru, parca) => {
    const cevap = asistanCevabi(soru, undefined);
    expect(cevap).toContain(parca);
    // None of these questions contains a greeting, so the reply must go straight to the topic.
    expect(cevap.startsWith("Merhaba")).toBe(false);
  });

  it("greets a greeting, and greets before answering a question", () => {
    // The dot does not match a line break, so the pattern demands the offer of help on the second
    // line.
    expect(asistanCevabi("Selam", undefined)).toMatch(/^Merhaba! 👋.*\n.*yardımcı olabilirim/);
    expect(asistanCevabi("günaydın", undefined)).toMatch(/^Günaydın/);
    const ikisi = asistanCevabi("Merhaba, çok stres yapıyorum", undefined);
    expect(ikisi).toMatch(/^Merhaba! 👋 /);
    expect(ikisi).toContain("Sınav kaygısı");
  });

  it("falls back to what it can help with, naming the selected topic", () => {
    // The word "internet" contains the letters "net" but must not be taken for a question about
    // nets.
    for (const soru of ["pizza sever misin", "internet yavaş"]) {
      const cevap = asistanCevabi(soru, LGS_MAT);
      expect(cevap).toContain("Bunu tam anlayamadım");
      expect(cevap).toContain("Net hesabı");
      expect(cevap).toContain("Üslü İfadeler (LGS Matematik)");
    }
  });

  it("folds Turkish letters and capitals the Turkish way", () => {
    expect(sadelestir("KAYGI İçin ŞÖYLE Çığ")).toBe("kaygi icin soyle cig");
    expect(sadelestir("I\u0307stanbul")).toBe("istanbul");
  });
});

describe("a plan for the selected topic", () => {
  it("names topic and subject and gives four steps", () => {
    const cevap = asistanCevabi("Bu konu için plan yapar mısın?", LGS_MAT);
    expect(cevap).toContain("Üslü İfadeler (LGS Matematik) için 4 adımlı planın");
    // The leading line break requires each step to start its own line.
    for (const adim of ["1. ", "2. ", "3. ", "4. "]) expect(cevap).toContain("\n" + adim);
    expect(cevap).toContain("Üslü İfadeler konusunun");
  });

  // The exam is added in the heading just when the subject name does not contain it: "LGS
  // İngilizce" stands alone, while "TYT Tarih" gets YKS and "Genel Deneme" gets LGS.
  it.each([
    ["[YKS] TYT Tarih - Osmanlı Devleti Kuruluş Dönemi", "(TYT Tarih, YKS)", "Aktif hatırlama"],
    ["[LGS] LGS İngilizce - Friendship", "(LGS İngilizce)", "kelimeyi"],
    ["[LGS] Genel Deneme - LGS Deneme Sınavı", "(Genel Deneme, LGS)", "3 yanlış 1 doğruyu"],
    ["[YKS] TYT Matematik - Sayı Basamakları - Bölünebilme", "Sayı Basamakları - Bölünebilme (TYT Matematik, YKS)", "formüllerini"],
  ])("fits the plan to %s", (ders, baslik, parca) => {
    const cevap = asistanCevabi("nereden başlamalıyım", ders);
    expect(cevap).toContain(baslik);
    expect(cevap).toContain(parca);
  });

  it("asks for a selection when no subject key came", () => {
    // A key of blanks must be treated like a missing one, instead of producing a plan for a
    // nameless topic.
    for (const ders of [undefined, "", "   "]) {
      expect(asistanCevabi("plan yap", ders)).toContain("önce çalışacağın sınavı, dersi ve konuyu seç");
    }
  });

  it("splits a subject key at the first separator only", () => {
    // Topics may contain " - " themselves, so everything after the first separator belongs to
    // konu.
    expect(dersAnahtariniCoz("[YKS] AYT Matematik - Limit - Süreklilik")).toEqual({
      sinav: "YKS",
      ders: "AYT Matematik",
      konu: "Limit - Süreklilik",
    });
    // Text without the key format, such as the desk marker, yields null, which callers have to
    // handle.
    expect(dersAnahtariniCoz("MASA BAŞINDAN AYRILDI")).toBeNull();
  });
});
