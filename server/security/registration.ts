// Accounts opened per client address: a bucket that holds an hour's
// allowance and refills at that pace, so a school registers a class at once
// while a script opening fake classmates gets one a minute. Only addresses
// whose bucket is not full again are remembered, at most a bounded number of
// them; when that many are refilling, a new address waits (nothing is
// forgotten to make room).
import { EN_COK_ANAHTAR } from "./throttle";

export interface KayitKovasi {
  /** Takes one account's allowance: 0 when taken, otherwise the minutes until one is there. */
  al(adres: string): number;
  /** Gives back an allowance taken for an account that was not opened after all. */
  iade(adres: string): void;
  buda(): void;
}

export const kayitMesaji = (dakika: number) =>
  `Bu adresten kısa sürede çok fazla hesap açıldı. Lütfen ${dakika} dakika sonra tekrar deneyin.`;

export function kayitKovasi(saatte: number, simdi: () => number = Date.now, enCok = EN_COK_ANAHTAR): KayitKovasi {
  const msBasina = 3600_000 / saatte;
  const kovalar = new Map<string, { jeton: number; zaman: number }>();
  const jetonlar = (k: { jeton: number; zaman: number }) => Math.min(saatte, k.jeton + (simdi() - k.zaman) / msBasina);

  function buda() {
    for (const [adres, k] of kovalar) if (jetonlar(k) >= saatte) kovalar.delete(adres);
  }

  return {
    al(adres) {
      let k = kovalar.get(adres);
      if (!k) {
        if (kovalar.size >= enCok) buda();
        if (kovalar.size >= enCok) return 1;
        k = { jeton: saatte, zaman: simdi() };
        kovalar.set(adres, k);
      }
      const kalan = jetonlar(k);
      if (kalan < 1) return Math.max(1, Math.ceil(((1 - kalan) * msBasina) / 60_000));
      k.jeton = kalan - 1;
      k.zaman = simdi();
      return 0;
    },
    iade(adres) {
      const k = kovalar.get(adres);
      if (!k) return;
      k.jeton = Math.min(saatte, jetonlar(k) + 1);
      k.zaman = simdi();
    },
    buda,
  };
}
