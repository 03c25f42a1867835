// The external addresses this deployment chose (set by /adresler.js in the
// page head), each falling back to its local default.
import { ADRES_DEGISKENI, VARSAYILAN_ADRESLER, YONETICI_DEGISKENI, yoneticiIletisimi, type AdresAdi, type YoneticiIletisimi } from "../../protocol/addresses";

export function adres(ad: AdresAdi): string {
  const secilen = (globalThis as Record<string, unknown>)[ADRES_DEGISKENI] as Partial<Record<AdresAdi, unknown>> | undefined;
  const deger = secilen?.[ad];
  return typeof deger === "string" && deger !== "" ? deger : VARSAYILAN_ADRESLER[ad];
}

/** The system administrator's contact the deployment names, checked again as a link; null when none. */
export function yonetici(): YoneticiIletisimi | null {
  const verilen = (globalThis as Record<string, unknown>)[YONETICI_DEGISKENI] as { metin?: unknown } | null | undefined;
  return typeof verilen?.metin === "string" ? yoneticiIletisimi(verilen.metin) : null;
}
