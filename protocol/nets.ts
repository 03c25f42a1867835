// How far an exam net can go: each exam has its question count per section,
// and a net is right answers less a share of the wrong ones, so it lies
// between "every answer wrong" and "every answer right". The student page
// refuses anything outside before sending, and the server refuses it again.
import { NET_DETAY_ANAHTARLARI, type SINAV_TURLERI } from "./rules";

type SinavTuru = (typeof SINAV_TURLERI)[number];
type DetayAnahtari = (typeof NET_DETAY_ANAHTARLARI)[number];

interface Sinav {
  /** Questions per section of the breakdown; they add up to the exam's count. */
  sorular: Record<DetayAnahtari, number>;
  /** How many wrong answers cancel one right one. */
  yanlisPayi: number;
}

/** TYT 120 questions, AYT 160, LGS 90, in the four groups the page asks for. */
export const SINAVLAR: Record<SinavTuru, Sinav> = {
  "TYT Denemesi": { sorular: { Türkçe: 40, Matematik: 40, "Fen Bilimleri": 20, "Sosyal Bilimler": 20 }, yanlisPayi: 4 },
  // AYT's four tests of 40: Türk Dili ve Edebiyatı–Sosyal Bilimler-1 (the "Türkçe" box), Sosyal Bilimler-2, Matematik, Fen.
  "AYT Denemesi": { sorular: { Türkçe: 40, Matematik: 40, "Fen Bilimleri": 40, "Sosyal Bilimler": 40 }, yanlisPayi: 4 },
  "LGS Denemesi": { sorular: { Türkçe: 20, Matematik: 20, "Fen Bilimleri": 20, "Sosyal Bilimler": 30 }, yanlisPayi: 3 },
};

export interface NetAraligi {
  enAz: number;
  enCok: number;
}

/** The nets possible with that many questions. */
function aralik(soru: number, yanlisPayi: number): NetAraligi {
  return { enAz: -soru / yanlisPayi, enCok: soru };
}

/** The range of an exam's total net, or of one section's when named. */
export function netAraligi(sinavTuru: SinavTuru, bolum?: DetayAnahtari): NetAraligi {
  const { sorular, yanlisPayi } = SINAVLAR[sinavTuru];
  const soru = bolum ? sorular[bolum] : NET_DETAY_ANAHTARLARI.reduce((t, b) => t + sorular[b], 0);
  return aralik(soru, yanlisPayi);
}

const sayiMetni = (n: number) => n.toLocaleString("tr-TR", { maximumFractionDigits: 2 });

/** Why a net entry cannot be right, in Turkish, or null when it can. */
export function netSorunu(sinavTuru: SinavTuru, netSkoru: number, detay?: Partial<Record<DetayAnahtari, number>> | null): string | null {
  const disinda = (n: number, a: NetAraligi) => !Number.isFinite(n) || n < a.enAz - 1e-9 || n > a.enCok + 1e-9;
  const sinav = sinavTuru.replace(" Denemesi", "");
  for (const bolum of NET_DETAY_ANAHTARLARI) {
    const n = detay?.[bolum];
    if (n === undefined) continue;
    const a = netAraligi(sinavTuru, bolum);
    if (disinda(n, a)) return `${sinav} ${bolum} neti ${sayiMetni(a.enAz)} ile ${sayiMetni(a.enCok)} arasında olmalıdır (${a.enCok} soru).`;
  }
  const a = netAraligi(sinavTuru);
  if (disinda(netSkoru, a)) return `${sinav} neti ${sayiMetni(a.enAz)} ile ${sayiMetni(a.enCok)} arasında olmalıdır (${a.enCok} soru).`;
  return null;
}
