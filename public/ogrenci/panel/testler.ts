// Self-assessment questionnaires, scored on the page; the student sees neither
// the score nor the verdict, which go to the coach; at most the day's cap of
// results a day.
import type { TestAdi } from "../../../protocol/records";
import { TEST_ADLARI, type TEST_SONUCLARI } from "../../../protocol/rules";
import { bekleyenVeriler } from "../../ortak/bekleyenler";
import { dialog } from "../../ortak/uyarilar";
import { bul, el } from "../../ortak/dom";
import { ortam } from "./panel-ortami";
import { pencereKapat } from "./panel-pencereleri";
import { gunlukYerVarMi } from "./sinirlar";

/**
 * Keyed by `TestAdi`, so a test name added to the protocol fails to compile until its statements
 * are listed here. The number of statements also sets the highest score: five give 25, three give
 * 15.
 */
export const TEST_HAVUZU: Readonly<Record<TestAdi, readonly string[]>> = {
  "Sınav Kaygısı Envanteri": [
    "Sınavdan önceki gece uyumakta zorlanırım.",
    "Sınav sırasında kalbimin hızlandığını ve ellerimin terlediğini hissederim.",
    "Bildiğim soruları sınav anında unuttuğum olur.",
    "Başarısız olursam ailemi hayal kırıklığına uğratacağımı düşünürüm.",
    "Sınav yaklaştıkça midem bulanır ya da iştahım kaçar.",
  ],
  "Motivasyon ve Odaklanma Testi": [
    "Masaya oturduğumda dikkatimi uzun süre derste tutabilirim.",
    "Zorlandığım bir konuyu bırakmadan çalışmaya devam ederim.",
    "Hedefime ulaştığımda kendimi küçük bir ödülle kutlarım.",
    "Neden çalıştığımı ve nereye ulaşmak istediğimi açıkça bilirim.",
  ],
  "Öğrenme Stili Belirleme": [
    "Konuları şema, renk ve görsellerle çalıştığımda daha iyi öğrenirim.",
    "Bir konuyu dinlediğimde ya da sesli anlattığımda daha iyi aklımda kalır.",
    "Yazarak, çizerek ve uygulayarak çalıştığımda daha iyi öğrenirim.",
  ],
};

/**
 * `testSonucu` takes 5 as the highest answer, so a change to this range must be made there too.
 */
export const CEVAP_OLCEGI = [
  { metin: "Hiç Katılmıyorum (1 Puan)", deger: 1 },
  { metin: "Az Katılıyorum (2 Puan)", deger: 2 },
  { metin: "Kararsızım (3 Puan)", deger: 3 },
  { metin: "Çok Katılıyorum (4 Puan)", deger: 4 },
  { metin: "Tamamen Katılıyorum (5 Puan)", deger: 5 },
] as const;

/**
 * Ties the verdicts to the protocol's list: a text below that is not in `TEST_SONUCLARI` does not
 * compile.
 */
type Sonuc = (typeof TEST_SONUCLARI)[number];

export const TEST_EKSIK = "Lütfen testteki bütün soruları yanıtla!";

/**
 * The verdict for a raw score out of `soruSayisi` answers of 1 to 5. The
 * percentage bands (above 70, above 40) are compared in whole numbers so
 * that exactly 70 or 40 always falls into the lower band.
 */
export function testSonucu(testAdi: string, skor: number, soruSayisi: number): Sonuc {
  const yuzde100 = skor * 100;
  const azami = 5 * soruSayisi;
  // With five questions `azami` is 25: a score of 18 gives 1800 > 1750, band 2; 17 gives 1700,
  // band 1; 10 gives 1000, which is not above 1000, so band 0.
  const bant = yuzde100 > 70 * azami ? 2 : yuzde100 > 40 * azami ? 1 : 0;
  // High agreement is the bad end here and the good end in the motivation test, so the two lists
  // run in opposite directions.
  if (testAdi === "Sınav Kaygısı Envanteri") return (["Sağlıklı Kaygı Seviyesi", "Orta Derece Stres", "Kritik Kaygı Seviyesi"] as const)[bant];
  if (testAdi === "Motivasyon ve Odaklanma Testi") return (["Acil Destek Gerekli", "Dengeli Odaklanma", "Yüksek Motivasyon"] as const)[bant];
  return "Öğrenme Stili Testi Tamamlandı";
}

/**
 * Null for a value that is no known test name; `testiYukle` then hides the form and
 * `psikolojikTestKaydet` sends nothing.
 */
function seciliTest(): TestAdi | null {
  const ad = bul<HTMLSelectElement>("testSecimi").value;
  return (TEST_ADLARI as readonly string[]).includes(ad) ? (ad as TestAdi) : null;
}

export function testiYukle(): void {
  const test = seciliTest();
  const alan = bul("testSorulari");
  const gonder = bul("testGonder");
  if (!test) {
    alan.hidden = true;
    gonder.hidden = true;
    return;
  }
  // Replacing the old questions drops their answers too, so the selects counted on sending belong
  // to the chosen test.
  alan.replaceChildren(
    ...TEST_HAVUZU[test].map((ifade, i) => {
      const secim = el("select", { className: "panel-alani test-cevabi", "aria-label": `${i + 1}. soru` });
      // No answer is chosen for the student: a test sent untouched would report a made-up result.
      secim.append(el("option", { value: "" }, "Seçiniz..."), ...CEVAP_OLCEGI.map((c) => el("option", { value: String(c.deger) }, c.metin)));
      return el("div", { className: "test-sorusu" }, el("p", null, `${i + 1}. ${ifade}`), secim);
    }),
  );
  alan.hidden = false;
  gonder.hidden = false;
}

export function psikolojikTestKaydet(): void {
  const testAdi = seciliTest();
  if (!testAdi) return;
  const cevaplar = [...bul("testSorulari").querySelectorAll<HTMLSelectElement>("select.test-cevabi")];
  // Checked before scoring, because an empty answer would otherwise count as 1 point.
  if (cevaplar.some((s) => s.value === "")) {
    dialog.uyar(TEST_EKSIK);
    return;
  }
  const skor = cevaplar.reduce((t, s) => t + (Number.parseInt(s.value, 10) || 1), 0);
  const sonuc = testSonucu(testAdi, skor, cevaplar.length);
  const { kanal, ogrenciAd, kocKodu } = ortam();
  // Results still waiting to be sent are not in the own record's count yet, so they are added to
  // it. On refusal the window stays open with its answers.
  if (!gunlukYerVarMi("test", bekleyenVeriler(kanal.bekleyenler(), "rehberlik_testi_kaydet").length)) return;
  kanal.emit("rehberlik_testi_kaydet", { ogrenciAd, kocKodu, testAdi, skor, sonuc });
  pencereKapat("testPenceresi");
  dialog.uyar(`Teşekkürler ${ogrenciAd}! Analiz raporun koçuna "Özel Rapor" olarak iletildi. 🚀`);
}

/**
 * Draws nothing itself: the questions first appear when the selection changes.
 */
export function testlerBagla(): void {
  bul("testSecimi").addEventListener("change", testiYukle);
  bul("testGonder").addEventListener("click", psikolojikTestKaydet);
}
