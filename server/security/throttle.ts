// Failed attempts per key (an address, or an account at an address). A window
// opens at the first failure; once its allowance is used up, the key is
// refused until the window ends, without its secret even being compared.
// Shared by the sign-in endpoints and the admin console.

export interface DenemeSiniri {
  /** Failed attempts allowed per key within one window. */
  hak: number;
  pencereMs: number;
}

/** Ten failures in fifteen minutes. */
export const VARSAYILAN_DENEME_SINIRI: DenemeSiniri = { hak: 10, pencereMs: 15 * 60 * 1000 };

/** Keys remembered at most, so a flood of addresses or names cannot grow memory without end. */
const EN_COK_ANAHTAR = 10_000;

export const kilitMesaji = (dakika: number) =>
  `Çok fazla hatalı deneme yapıldı. Lütfen ${dakika} dakika sonra tekrar deneyin.`;

export interface DenemeSayaci {
  /** Minutes left in the lock of the key, or 0 when it may try. */
  kilitDakikasi(anahtar: string): number;
  hata(anahtar: string): void;
  basari(anahtar: string): void;
}

export function denemeSayaci(sinir: DenemeSiniri = VARSAYILAN_DENEME_SINIRI, simdi: () => number = Date.now): DenemeSayaci {
  const kayitlar = new Map<string, { baslangic: number; hata: number }>();

  function guncel(anahtar: string) {
    const k = kayitlar.get(anahtar);
    if (k && simdi() - k.baslangic >= sinir.pencereMs) {
      kayitlar.delete(anahtar);
      return undefined;
    }
    return k;
  }

  function budama() {
    for (const [anahtar, k] of kayitlar) if (simdi() - k.baslangic >= sinir.pencereMs) kayitlar.delete(anahtar);
    // Still full of live windows: forget the oldest ones (a Map keeps insertion order).
    for (const anahtar of kayitlar.keys()) {
      if (kayitlar.size < EN_COK_ANAHTAR) break;
      kayitlar.delete(anahtar);
    }
  }

  return {
    kilitDakikasi(anahtar) {
      const k = guncel(anahtar);
      if (!k || k.hata < sinir.hak) return 0;
      return Math.max(1, Math.ceil((k.baslangic + sinir.pencereMs - simdi()) / 60_000));
    },
    hata(anahtar) {
      const k = guncel(anahtar);
      if (k) k.hata++;
      else {
        if (kayitlar.size >= EN_COK_ANAHTAR) budama();
        kayitlar.set(anahtar, { baslangic: simdi(), hata: 1 });
      }
    },
    basari(anahtar) {
      kayitlar.delete(anahtar);
    },
  };
}
