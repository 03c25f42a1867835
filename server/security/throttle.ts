// Failed attempts per key (an address, an account, an account at an
// address, a range of parent codes). A window opens at the first failure;
// once its allowance is used up, the key is refused until the window ends,
// without its secret even being compared. A live window is never forgotten to
// make room: a table that is full of them takes no new key until windows end,
// so nobody can wipe the locks by failing under fresh keys.

export interface DenemeSiniri {
  /** Failed attempts allowed per key within one window. */
  hak: number;
  pencereMs: number;
}

/** Ten failures in fifteen minutes. */
export const VARSAYILAN_DENEME_SINIRI: DenemeSiniri = { hak: 10, pencereMs: 15 * 60 * 1000 };

/** Keys with a live window kept at most by one table (some 150 bytes each). */
export const EN_COK_ANAHTAR = 100_000;

/** How often a full table is searched for ended windows, at most. */
const BUDAMA_ARALIGI_MS = 1000;

export const kilitMesaji = (dakika: number) =>
  `Çok fazla hatalı deneme yapıldı. Lütfen ${dakika} dakika sonra tekrar deneyin.`;

export interface DenemeSayaci {
  /** Minutes left in the lock of the key, or 0 when it may try. */
  kilitDakikasi(anahtar: string): number;
  /** Whether a failure of the key can be counted: false while the table is full of other live windows. */
  yerVar(anahtar: string): boolean;
  hata(anahtar: string): void;
  /** Takes back one failure counted ahead of a check that then succeeded. */
  geriAl(anahtar: string): void;
  /** Forgets the key's failures. */
  basari(anahtar: string): void;
  /** Drops the windows that have ended. */
  buda(): void;
  readonly boyut: number;
}

export function denemeSayaci(
  sinir: DenemeSiniri = VARSAYILAN_DENEME_SINIRI,
  simdi: () => number = Date.now,
  enCok: number = EN_COK_ANAHTAR,
): DenemeSayaci {
  const kayitlar = new Map<string, { baslangic: number; hata: number }>();
  let sonBudama = -Infinity;

  const bitti = (k: { baslangic: number }) => simdi() - k.baslangic >= sinir.pencereMs;

  function guncel(anahtar: string) {
    const k = kayitlar.get(anahtar);
    if (k && bitti(k)) {
      kayitlar.delete(anahtar);
      return undefined;
    }
    return k;
  }

  function buda() {
    sonBudama = simdi();
    for (const [anahtar, k] of kayitlar) if (bitti(k)) kayitlar.delete(anahtar);
  }

  function yerVar(anahtar: string) {
    if (guncel(anahtar) || kayitlar.size < enCok) return true;
    if (simdi() - sonBudama >= BUDAMA_ARALIGI_MS) buda();
    return kayitlar.size < enCok;
  }

  return {
    kilitDakikasi(anahtar) {
      const k = guncel(anahtar);
      if (!k || k.hata < sinir.hak) return 0;
      return Math.max(1, Math.ceil((k.baslangic + sinir.pencereMs - simdi()) / 60_000));
    },
    yerVar,
    hata(anahtar) {
      const k = guncel(anahtar);
      if (k) k.hata++;
      else if (yerVar(anahtar)) kayitlar.set(anahtar, { baslangic: simdi(), hata: 1 });
    },
    geriAl(anahtar) {
      const k = guncel(anahtar);
      if (!k) return;
      if (--k.hata <= 0) kayitlar.delete(anahtar);
    },
    basari(anahtar) {
      kayitlar.delete(anahtar);
    },
    buda,
    get boyut() {
      return kayitlar.size;
    },
  };
}

/**
 * How an attempt counts under a key. "unut" and "geriAl" count it as a
 * failure at once, before the secret is checked, so that many attempts sent
 * together cannot all slip under the limit; a success then forgets the key's
 * failures ("unut") or takes back only its own ("geriAl"). "hatada" counts
 * only an attempt that failed: for a key that many honest attempts share at
 * once (a school's address), which the password-hash queue bounds anyway.
 */
export type Sayim = "unut" | "geriAl" | "hatada";

/** One attempt counted in several tables at once; exactly one of its methods is called. */
export interface Deneme {
  basarili(): void;
  basarisiz(): void;
  /** The attempt did not take place after all (the server was too busy to check it). */
  vazgec(): void;
}

export type DenemeSonucu = { kilitDakikasi: number } | { dolu: true } | { deneme: Deneme };

/**
 * Starts an attempt counted under every key given: refused while one of them
 * is locked, or while a table has no room for a new key.
 */
export function denemeBaslat(parcalar: readonly (readonly [DenemeSayaci, string, Sayim])[]): DenemeSonucu {
  const kilitDakikasi = Math.max(0, ...parcalar.map(([sayac, anahtar]) => sayac.kilitDakikasi(anahtar)));
  if (kilitDakikasi > 0) return { kilitDakikasi };
  if (!parcalar.every(([sayac, anahtar]) => sayac.yerVar(anahtar))) return { dolu: true };
  const onceden = parcalar.filter(([, , sayim]) => sayim !== "hatada");
  for (const [sayac, anahtar] of onceden) sayac.hata(anahtar);
  return {
    deneme: {
      basarili() {
        for (const [sayac, anahtar, sayim] of onceden) {
          if (sayim === "unut") sayac.basari(anahtar);
          else sayac.geriAl(anahtar);
        }
      },
      basarisiz() {
        for (const [sayac, anahtar, sayim] of parcalar) if (sayim === "hatada") sayac.hata(anahtar);
      },
      vazgec() {
        for (const [sayac, anahtar] of onceden) sayac.geriAl(anahtar);
      },
    },
  };
}
