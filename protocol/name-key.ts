// The comparison key of account names: two names with one key count as the
// same, and a new name whose key is taken is refused. Kept apart from
// accounts.ts, which the pages load, because the confusables table is large
// and only the server compares names.
import unhomoglyph from "unhomoglyph";
import { GORUNMEZLER } from "./accounts";

/**
 * The key under which two names count as the same: compatibility forms
 * folded (full-width letters), invisible characters dropped, blanks of any
 * kind collapsed to one space, case ignored with the dotted and dotless i
 * taken as one letter ("ALİ", "ALI", "Ali" and "alı" are one name), and
 * letters that look alike read as one by their confusable skeleton (Unicode
 * TR39: Cherokee "Ꭺ" is "A", a capital I is an l, "rn" is "m"). Since a
 * capital I is both an i and an l, the two are one letter here ("EIif" is
 * "Elif"). The Turkish letters keep their marks: ç, ğ, ö, ş and ü stay apart
 * from c, g, o, s and u.
 */
export function adAnahtari(ad: string): string {
  const duz = ad.normalize("NFKC").replace(GORUNMEZLER, "").replace(/\s+/gu, " ").trim();
  // The Turkish i's first: the skeleton alone would read İ as a dotted l.
  const iskelet = iskeleti(duz.replace(/[İı]/g, "i"));
  // The skeleton tells case apart ("m" is "rn", "M" is itself): it is taken again in small letters.
  return iskeleti(iskelet.toLowerCase()).replace(/l/g, "i");
}

/** The confusable skeleton of a text (TR39): decomposed, each character replaced by its prototype, decomposed again. */
function iskeleti(metin: string): string {
  return unhomoglyph(metin.normalize("NFD")).normalize("NFD");
}
