// Who of the class is there, as the coach page knows it: the students the
// server reported gone (`ogrenci_baglantisi`), and those whose running time
// keeps arriving. Cards and the focus chart ask here; the page redraws a
// student when the answer about it changes.
import type { BaglantiBildirimi } from "../../protocol/delivery";
import { zamanDamgasi } from "../ortak/saat";
import { sureTazeligi } from "../ortak/sure-tazeligi";

/** Gone students with the time they were last seen, when the server knows it, or that they never connected. */
const kopanlar = new Map<string, { sonGorulme?: number; hicBaglanmadi: boolean }>();

let degisti: (ogrenciAd: string) => void = () => undefined;
const sureler = sureTazeligi((ogrenciAd) => degisti(ogrenciAd));

/** The page's redraw for one student, called when its running time stops arriving. */
export function varlikDegisinceCagir(f: (ogrenciAd: string) => void): void {
  degisti = f;
}

export function kopukMu(ogrenciAd: string): boolean {
  return kopanlar.has(ogrenciAd);
}

export function sonGorulme(ogrenciAd: string): number | undefined {
  return kopanlar.get(ogrenciAd)?.sonGorulme;
}

/** The server said the student has never connected since it registered. */
export function hicBaglanmadi(ogrenciAd: string): boolean {
  return kopanlar.get(ogrenciAd)?.hicBaglanmadi === true;
}

/** The student's timer runs: its time keeps arriving. */
export function sureAkiyor(ogrenciAd: string): boolean {
  return sureler.akiyorMu(ogrenciAd);
}

/** `ogrenci_baglantisi`; the student's name when something changed, else null. */
export function baglantiBildirimiAl(b: unknown): string | null {
  if (!b || typeof b !== "object") return null;
  const { ogrenciAd, bagli, sonGorulme, hicBaglanmadi } = b as Partial<BaglantiBildirimi>;
  if (typeof ogrenciAd !== "string" || typeof bagli !== "boolean") return null;
  if (bagli) return kopanlar.delete(ogrenciAd) ? ogrenciAd : null;
  kopanlar.set(ogrenciAd, { sonGorulme: zamanDamgasi(sonGorulme), hicBaglanmadi: hicBaglanmadi === true });
  return ogrenciAd;
}

/** A status notice: the student is there, and the notice tells its state. */
export function bildirimGeldi(ogrenciAd: string): void {
  kopanlar.delete(ogrenciAd);
  sureler.unut(ogrenciAd);
}

/** A running time; true when the student's look changes with it. */
export function sureGeldi(ogrenciAd: string, sure: string): boolean {
  const geriGeldi = kopanlar.delete(ogrenciAd);
  return sureler.geldi(ogrenciAd, sure) || geriGeldi;
}

/** A join's answer tells again who is gone; the page forgets what it knew. */
export function kopanlariUnut(): void {
  kopanlar.clear();
}
