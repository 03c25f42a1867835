// The guidance notebook: one student's self-assessment results, high scores
// flagged in red. Read-only; redrawn when the chooser changes and when the
// older results arrive: the record holds the latest ones, a full window may
// have more behind it on the server.
import { PENCERE } from "../../../protocol/history";
import type { TestSonucu } from "../../../protocol/records";
import { bul, el } from "../../ortak/dom";
import { butunGecmis, YUKLENIYOR } from "../gecmis-yukleyici";
import { ogrenciBul } from "../sinif-listesi";
import { modalAc } from "../pencere-yonetimi";
import { ogrenciSeciciDoldur } from "../secici";
import { ortam } from "./pencere-ortami";

export const REHBERLIK_PENCERESI = "rehberlikPenceresi";

/** Five points for each question of a test. */
export const TEST_AZAMI_SKORU: Readonly<Record<string, number>> = {
  "Sınav Kaygısı Envanteri": 25,
  "Motivasyon ve Odaklanma Testi": 20,
  "Öğrenme Stili Belirleme": 15,
};

/** A score above 10 is flagged, whatever the test. */
export function skorYuksekMi(skor: number): boolean {
  return skor > 10;
}

function secici(): HTMLSelectElement {
  return bul<HTMLSelectElement>("rehberlikOgrenciSecici");
}

export function rehberlikDefteriAc(): void {
  ogrenciSeciciDoldur(secici());
  secici().value = "";
  rehberlikGoster();
  modalAc(REHBERLIK_PENCERESI);
}

/** Each draw's number: an answer that comes after another choice draws nothing. */
let cizim = 0;

export function rehberlikGoster(): void {
  const liste = bul("rehberlikListesi");
  liste.replaceChildren();
  const no = ++cizim;
  const ad = secici().value;
  if (!ad) return;
  const testler = ogrenciBul(ad)?.rehberlikTestleri;
  if (!Array.isArray(testler) || testler.length === 0) {
    liste.append(el("p", { className: "bos-metin" }, "Öğrenci henüz test çözmemiş."));
    return;
  }
  liste.append(...testler.map(testSatiri));
  if (testler.length < PENCERE.test) return;
  const durum = el("p", { className: "gecmis-durumu" }, YUKLENIYOR);
  liste.append(durum);
  void butunGecmis(ortam(), ad, "test").then((hepsi) => {
    if (no !== cizim) return;
    if (!hepsi || hepsi.length === 0) {
      durum.textContent = `Eski testler şu an alınamadı; son ${testler.length} test gösteriliyor.`;
      return;
    }
    // Newest first from the server; the notebook reads in stored order.
    liste.replaceChildren(
      ...[...hepsi]
        .reverse()
        .filter((t) => t && typeof t === "object")
        .map(testSatiri),
    );
  });
}

function testSatiri(t: TestSonucu): HTMLElement {
  const bayrak = skorYuksekMi(t.skor) ? "rehberlik-yuksek" : "rehberlik-normal";
  const azami = TEST_AZAMI_SKORU[t.testAdi];
  return el(
    "div",
    { className: `rehberlik-satiri ${bayrak}` },
    el("strong", { className: "rehberlik-test" }, t.testAdi),
    el("span", { className: "satir-alt" }, `Tarih: ${t.tarih}`),
    el("span", null, "Skor: ", el("span", { className: "rehberlik-skor" }, String(t.skor)), azami === undefined ? "" : ` / ${azami}`),
    el("span", null, "Teşhis: ", el("span", { className: "rehberlik-sonuc" }, t.sonuc)),
  );
}
