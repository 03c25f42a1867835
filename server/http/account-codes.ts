// The codes and passwords an account is given: a coach's class code, a
// student's parent code, and the temporary password of a reset.
import crypto from "node:crypto";
import { KOC_KODU_UZUNLUGU, KOD_HARFLERI, SIFIRLAMA_GECERLILIK_SAAT } from "../../protocol/accounts";

/** Random letters of the codes' alphabet: 256 is a multiple of its 32 letters, so each is equally likely. */
function rastgeleKod(harfler: string, uzunluk: number): string {
  let kod = "";
  for (const b of crypto.randomBytes(uzunluk)) kod += harfler[b % harfler.length];
  return kod;
}

/** 40 random bits: 8 of 32 letters, stored without the dash the pages show. */
export const yeniKocKodu = () => rastgeleKod(KOD_HARFLERI, KOC_KODU_UZUNLUGU);
/** "V-" and 40 random bits: 8 of 32 letters, in two groups. */
export function yeniVeliKodu(): string {
  const govde = rastgeleKod(KOD_HARFLERI, 8);
  return `V-${govde.slice(0, 4)}-${govde.slice(4)}`;
}
/** The password a reset gives, the coach's or the admin's: eight digits, typed once to set one's own. */
export const geciciSifre = () => crypto.randomInt(0, 100_000_000).toString().padStart(8, "0");

/** When a password given by a reset now stops letting its account in. */
export const sifirlamaBitisi = () => Date.now() + SIFIRLAMA_GECERLILIK_SAAT * 3600_000;
