// Whose timer is running, told by the running time itself. The student page
// sends its running time every second while the timer runs, so a student
// whose time keeps arriving and changing is studying, whatever its last
// status notice says. Two rules keep the other sends out:
// - the page also sends its time once after a stop or a subject change, so
//   one time alone, or the same time again, does not count;
// - a status notice speaks for itself again: it forgets the times received
//   before it, so a pause or a desk alarm shows at once, not after the window.
import { SURE_TAZELIGI_MS } from "../../protocol/delivery";

export interface SureTazeligi {
  /** A running time arrived; true when it changed whether the student counts as running. */
  geldi(ogrenciAd: string, sure: string): boolean;
  /** A status notice arrived; true when the student counted as running until now. */
  unut(ogrenciAd: string): boolean;
  akiyorMu(ogrenciAd: string): boolean;
}

interface SonSure {
  sure: string;
  akiyor: boolean;
  zamanlayici: ReturnType<typeof setTimeout>;
}

/** `bitti` is called for a running student whose time has not arrived for the whole window. */
export function sureTazeligi(bitti: (ogrenciAd: string) => void, pencereMs: number = SURE_TAZELIGI_MS): SureTazeligi {
  // Only times received within the window are kept: each one's timer removes it.
  const sonlar = new Map<string, SonSure>();
  const unut = (ogrenciAd: string) => {
    const son = sonlar.get(ogrenciAd);
    if (!son) return false;
    clearTimeout(son.zamanlayici);
    sonlar.delete(ogrenciAd);
    return son.akiyor;
  };
  return {
    geldi(ogrenciAd, sure) {
      const onceki = sonlar.get(ogrenciAd);
      const akiyor = !!onceki && (onceki.akiyor || onceki.sure !== sure);
      unut(ogrenciAd);
      const zamanlayici = setTimeout(() => {
        sonlar.delete(ogrenciAd);
        if (akiyor) bitti(ogrenciAd);
      }, pencereMs);
      sonlar.set(ogrenciAd, { sure, akiyor, zamanlayici });
      return akiyor !== (onceki?.akiyor ?? false);
    },
    unut,
    akiyorMu: (ogrenciAd) => sonlar.get(ogrenciAd)?.akiyor ?? false,
  };
}
