// The external addresses this deployment chose (set by /adresler.js in the
// page head), each falling back to its local default.
import { ADRES_DEGISKENI, VARSAYILAN_ADRESLER, type AdresAdi } from "../../protocol/addresses";

export function adres(ad: AdresAdi): string {
  const secilen = (globalThis as Record<string, unknown>)[ADRES_DEGISKENI] as Partial<Record<AdresAdi, unknown>> | undefined;
  const deger = secilen?.[ad];
  return typeof deger === "string" && deger !== "" ? deger : VARSAYILAN_ADRESLER[ad];
}
