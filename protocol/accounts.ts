// Rules of accounts that the server enforces and the pages show before
// sending: the shortest new password, what a new name may hold, when two
// names count as the same, and how class and parent codes are written and read.

/** Shortest new password; passwords set before this rule keep working. */
export const SIFRE_EN_AZ = 6;
export const SIFRE_EN_COK = 200;
/** How long a password given by a reset lets its account in to set its own. */
export const SIFIRLAMA_GECERLILIK_SAAT = 24;

/** Accents one letter of a name may carry (a Vietnamese letter has two; stacks of them draw over the lines around). */
export const AD_ISARET_SINIRI = 2;

export const HESAP_MESAJ = {
  sifreKisa: `Şifre en az ${SIFRE_EN_AZ} karakter olmalıdır.`,
  adHarfsiz: "Kullanıcı adı en az bir harf içermelidir.",
  adGorunmez: "Kullanıcı adında görünmeyen, kontrol veya yazı yönünü değiştiren karakterler kullanılamaz.",
  adKarisik: "Kullanıcı adında farklı alfabelerin harfleri bir arada kullanılamaz.",
  adIsaretli: `Kullanıcı adında bir harfin üstünde ya da altında en fazla ${AD_ISARET_SINIRI} işaret olabilir.`,
} as const;

/** The texts above: a refusal that carries one of them names the rule that was broken. */
export const HESAP_KURALI_MESAJLARI: ReadonlySet<string> = new Set(Object.values(HESAP_MESAJ));

export function sifreSorunu(sifre: string): string | null {
  return sifre.length < SIFRE_EN_AZ ? HESAP_MESAJ.sifreKisa : null;
}

/**
 * Characters a name may not hold: controls, format characters (zero-width
 * spaces and joiners, direction marks, overrides and isolates), surrogates,
 * private and unassigned code points, line and paragraph separators, and the
 * few letters and marks that draw nothing.
 */
// The class lists variation selectors and joiners one by one on purpose: each alone is invisible.
// biome-ignore lint/suspicious/noMisleadingCharacterClass: every listed character is refused on its own
const GORUNMEZ = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}\u034F\u115F\u1160\u17B4\u17B5\u180B-\u180F\u2800\u3164\uFE00-\uFE0F\uFFA0\u{E0100}-\u{E01EF}]/u;
/** Every invisible character of a text, for the comparison key (name-key.ts). */
export const GORUNMEZLER = new RegExp(GORUNMEZ.source, "gu");
const HARF = /\p{L}/u;
/** Scripts whose letters look alike; one name uses only one of them. */
const BENZER_ALFABELER = [/\p{Script=Latin}/u, /\p{Script=Greek}/u, /\p{Script=Cyrillic}/u, /\p{Script=Cherokee}/u];
/** More combining marks in a row than one letter may carry. */
const ISARET_YIGINI = new RegExp(`\\p{M}{${AD_ISARET_SINIRI + 1},}`, "u");

/** A name as it is stored: Unicode NFC, without blanks around it. */
export function adDuzelt(ad: string): string {
  return ad.normalize("NFC").trim();
}

/** Why a new name (already through `adDuzelt`) is refused, or null when it may be taken. */
export function adSorunu(ad: string): string | null {
  if (GORUNMEZ.test(ad)) return HESAP_MESAJ.adGorunmez;
  if (!HARF.test(ad)) return HESAP_MESAJ.adHarfsiz;
  if (BENZER_ALFABELER.filter((alfabe) => alfabe.test(ad)).length > 1) return HESAP_MESAJ.adKarisik;
  if (ISARET_YIGINI.test(ad.normalize("NFD"))) return HESAP_MESAJ.adIsaretli;
  return null;
}

/**
 * The letters of class and parent codes: 32, none mistakable for another (no
 * 0/O, no 1/I), so that each random byte gives one letter without bias.
 */
export const KOD_HARFLERI = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** Letters of a new class code: 8 of 32, 40 bits. */
export const KOC_KODU_UZUNLUGU = 8;

/**
 * The stored form of a class code as somebody typed it: any case, with or
 * without the dash and blanks. New codes are eight letters ("ABCD2345");
 * codes of six, from before the long ones, are read too. Null when the text
 * cannot be a class code.
 */
export function kocKoduOku(girdi: string): string | null {
  const duz = girdi.toUpperCase().replace(/[\s-]/g, "");
  if (duz.length === KOC_KODU_UZUNLUGU) return new RegExp(`^[${KOD_HARFLERI}]+$`).test(duz) ? duz : null;
  return duz.length === 6 && /^[A-Z0-9]+$/.test(duz) ? duz : null;
}

/**
 * The handshake's query field by which a class page names its class code (as
 * stored), so that the primary process of several workers hands the
 * connection to the worker of that class. It only chooses a worker.
 */
export const SINIF_SORGUSU = "sinif";

/** A class code as the pages show it: a new one in two groups of four ("ABCD-2345"), an old one as it is. */
export function kocKoduGoster(kod: string): string {
  return kod.length === KOC_KODU_UZUNLUGU ? `${kod.slice(0, 4)}-${kod.slice(4)}` : kod;
}

/**
 * The stored form of a parent code as somebody typed it: any case, with or
 * without the dashes and blanks, with or without the leading "V". Codes of
 * four characters, from before the long ones, are read too. Null when the
 * text cannot be a parent code.
 */
export function veliKoduOku(girdi: string): string | null {
  const bitisik = girdi.toUpperCase().replace(/\s/g, "");
  const duz = bitisik.replace(/-/g, "");
  const govde = bitisik.startsWith("V-") || ((duz.length === 9 || duz.length === 5) && duz.startsWith("V")) ? duz.slice(1) : duz;
  if (!/^[A-Z0-9]+$/.test(govde)) return null;
  if (govde.length === 8) return `V-${govde.slice(0, 4)}-${govde.slice(4)}`;
  if (govde.length === 4) return `V-${govde}`;
  return null;
}
