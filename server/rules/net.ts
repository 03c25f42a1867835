// Net calculation for the study assistant: reads the counts of right and wrong
// answers out of a question and applies the exam's rule (YKS: four wrong
// answers cancel one right answer; LGS: three do).
import { sayiYaz } from "./turkish-text";

type Sinav = "YKS" | "LGS";
type Kelime = "dogru" | "yanlis";

interface Aday {
  kelime: Kelime;
  sayi: number;
  /** Where the match begins; earlier matches win. */
  bas: number;
  /** Where the number stands, so one number is never read for both words. */
  sayiYeri: number;
}

// "40 doğru", "40 tane doğru", "12 yanlışım"
const SAYI_ONCE = /(?<!\d)(\d{1,4})(?!\d)\s*(?:tane\s+|adet\s+)?(dogru|yanlis)/g;
// "doğru: 35", "doğrum 40", "yanlış sayısı = 8"
const KELIME_ONCE = /(dogru|yanlis)[a-z]*\s*(?:sayi[a-z]*\s*)?[:=]?\s*(\d{1,4})(?!\d)/g;
// "40d 12y", read only when the question speaks of a net
const KISALTMA = /(?<!\d)(\d{1,4})\s*(d|y)(?![a-z0-9])/g;
const BOS = /(?<!\d)(\d{1,4})(?!\d)\s*(?:tane\s+)?bos(?![a-z])/;

function adaylar(metin: string): Aday[] {
  const sonuc: Aday[] = [];
  for (const m of metin.matchAll(SAYI_ONCE)) {
    sonuc.push({ kelime: m[2] as Kelime, sayi: Number(m[1]), bas: m.index, sayiYeri: m.index });
  }
  for (const m of metin.matchAll(KELIME_ONCE)) {
    sonuc.push({ kelime: m[1] as Kelime, sayi: Number(m[2]), bas: m.index, sayiYeri: m.index + m[0].length - m[2].length });
  }
  if (sonuc.length === 0 && /(?:^|[^a-z])net/.test(metin)) {
    for (const m of metin.matchAll(KISALTMA)) {
      sonuc.push({ kelime: m[2] === "d" ? "dogru" : "yanlis", sayi: Number(m[1]), bas: m.index, sayiYeri: m.index });
    }
  }
  return sonuc.sort((a, b) => a.bas - b.bas);
}

/** The counts in the question, each word taking the nearest unused number in reading order. */
export function sayilariOku(metin: string): { dogru?: number; yanlis?: number } {
  const sayilar: { dogru?: number; yanlis?: number } = {};
  const kullanilan = new Set<number>();
  for (const a of adaylar(metin)) {
    if (sayilar[a.kelime] !== undefined || kullanilan.has(a.sayiYeri)) continue;
    sayilar[a.kelime] = a.sayi;
    kullanilan.add(a.sayiYeri);
  }
  return sayilar;
}

/** The exam whose rule applies, and the reason given to the student. */
function sinavSec(metin: string, anahtarSinavi: string | undefined): { sinav: Sinav; neden: string; ek?: string } {
  const lgs = /(?:^|[^a-z])lgs(?![a-z])/.exec(metin);
  const yks = /(?:^|[^a-z])(tyt|ayt|yks)(?![a-z])/.exec(metin);
  if (lgs && (!yks || lgs.index < yks.index)) return { sinav: "LGS", neden: "sorunda LGS geçtiği için" };
  if (yks) return { sinav: "YKS", neden: `sorunda ${yks[1].toUpperCase()} geçtiği için` };
  if (anahtarSinavi === "LGS" || anahtarSinavi === "YKS") {
    return { sinav: anahtarSinavi, neden: `seçili dersin sınavı ${anahtarSinavi} olduğu için` };
  }
  return { sinav: "YKS", neden: "sınav türü belirtilmediği için", ek: 'LGS netin içinse sorunda "LGS" yazman yeterli.' };
}

/** The answer to a net question, or null when the question holds no counts. */
export function netHesabiCevabi(metin: string, anahtarSinavi: string | undefined): string | null {
  const { dogru, yanlis } = sayilariOku(metin);
  if (dogru === undefined && yanlis === undefined) return null;
  const d = dogru ?? 0;
  const y = yanlis ?? 0;
  const { sinav, neden, ek } = sinavSec(metin, anahtarSinavi);
  const bolen = sinav === "LGS" ? 3 : 4;
  const kayip = y / bolen;
  const net = d - kayip;

  const satirlar = [
    `🧮 Net hesabın: ${sayiYaz(net)}`,
    `${d} doğru − (${y} yanlış ÷ ${bolen}) = ${d} − ${sayiYaz(kayip)} = ${sayiYaz(net)}`,
    `Kural: ${sinav}'de ${bolen} yanlış 1 doğruyu götürür. Bu kuralı ${neden} kullandım.`,
  ];
  if (ek) satirlar.push(ek);
  if (dogru === undefined) satirlar.push("Doğru sayısı yazmadığın için 0 kabul ettim.");
  if (yanlis === undefined) satirlar.push("Yanlış sayısı yazmadığın için 0 kabul ettim.");
  if (BOS.test(metin)) satirlar.push("Boş bıraktığın sorular neti etkilemez.");
  if (net < 0) satirlar.push("💡 Net eksiye düştü: şıkları eleyemediğin soruları boş bırakmak netini hemen yükseltir.");
  else if (y > 0) satirlar.push(`💡 ${y} yanlış sana ${sayiYaz(kayip)} net kaybettirdi; emin olmadığın soruda önce şıkları elemeyi dene.`);
  else satirlar.push("💡 Hiç yanlışın yok, harika! Şimdi doğru sayını artırmaya odaklan.");
  return satirlar.join("\n");
}
