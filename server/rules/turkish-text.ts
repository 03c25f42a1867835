// Small Turkish text helpers shared by the study assistant and the analysis report.

const SADE_HARFLER: Record<string, string> = { ı: "i", ğ: "g", ü: "u", ş: "s", ö: "o", ç: "c", â: "a", î: "i", û: "u" };

/**
 * Lower-cases with Turkish rules ("I" → "ı", "İ" → "i") and then drops the
 * Turkish letters to their plain forms, so "KAYGI", "kaygı" and "kaygi" all
 * read the same to a keyword match.
 */
export function sadelestir(metin: string): string {
  return (
    metin
      .normalize("NFC")
      .toLocaleLowerCase("tr-TR")
      .replace(/[ığüşöçâîû]/g, (h) => SADE_HARFLER[h])
      // A dotted capital I lower-cased outside the Turkish rules leaves a combining dot behind.
      .replace(/\u0307/g, "")
  );
}

/** A number with at most two decimals and a Turkish decimal comma: 37, 35,75, -2,5. */
export function sayiYaz(n: number): string {
  const yuvarlak = Math.round(n * 100) / 100;
  if (Object.is(yuvarlak, -0) || yuvarlak === 0) return "0";
  return String(yuvarlak).replace(".", ",");
}

/** A study duration in hours and minutes: "2 sa 15 dk", "45 dk", "1 dk'dan az". */
export function sureYaz(ms: number): string {
  const dakikaToplam = Math.round(ms / 60_000);
  if (dakikaToplam === 0) return ms > 0 ? "1 dk'dan az" : "0 dk";
  const saat = Math.floor(dakikaToplam / 60);
  const dakika = dakikaToplam % 60;
  if (saat === 0) return `${dakika} dk`;
  return dakika === 0 ? `${saat} sa` : `${saat} sa ${dakika} dk`;
}

export interface DersAnahtari {
  /** "YKS" or "LGS" as written in the brackets. */
  sinav: string;
  /** The subject, "TYT Matematik". */
  ders: string;
  /** The topic, "Temel Kavramlar"; may itself contain hyphens. */
  konu: string;
}

/** Splits a subject key "[YKS] TYT Matematik - Temel Kavramlar"; null when it has another form. */
export function dersAnahtariniCoz(anahtar: string | undefined): DersAnahtari | null {
  if (!anahtar) return null;
  const eslesme = /^\s*\[([^\]]{1,20})\]\s*(.+?)\s+-\s+(.+?)\s*$/.exec(anahtar);
  if (!eslesme) return null;
  return { sinav: eslesme[1].trim(), ders: eslesme[2], konu: eslesme[3] };
}

/** Cuts a free text from a record to a readable length for a report line. */
export function kisalt(metin: string, enFazla = 60): string {
  const tek = metin.replace(/\s+/g, " ").trim();
  return tek.length <= enFazla ? tek : tek.slice(0, enFazla - 1).trimEnd() + "…";
}
