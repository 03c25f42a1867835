// History as the coach windows read it: pages of a student's older items from
// the server (../ortak/gecmis), with a bound on the wait. A server that does
// not know the request never answers it; after the wait the windows show what
// the record holds, and say so.
import { GECMIS_SAYFASI_EN_COK, type GecmisOgeleri, type GecmisTuru } from "../../protocol/history";
import { gecmisIste, tumGecmis } from "../ortak/gecmis";
import type { KocBaglami } from "./koc-baglami";

/** How long a window waits for a page of history before it shows the record alone. */
export const GECMIS_BEKLEME_MS = 8_000;

/** Items asked for at a press of a window's "older" button. */
export const GECMIS_SAYFASI = 50;

export const YUKLENIYOR = "Yükleniyor…";

/** The answer, or null when none came in time (or the request could not be sent). */
function beklet<T>(is: () => Promise<T>, ms: number = GECMIS_BEKLEME_MS): Promise<T | null> {
  return new Promise((bitti) => {
    const zaman = setTimeout(() => bitti(null), ms);
    const son = (v: T | null) => {
      clearTimeout(zaman);
      bitti(v);
    };
    try {
      is().then(son, () => son(null));
    } catch {
      son(null);
    }
  });
}

/** Every item of one kind, newest first; null when the server did not answer. */
export function butunGecmis<T extends GecmisTuru>(b: KocBaglami, ogrenciAd: string, tur: T): Promise<GecmisOgeleri[T][] | null> {
  return beklet(() => tumGecmis(b.kanal, { kocKodu: b.kocKodu, ogrenciAd, tur }));
}

/**
 * One student's list of one kind as far as it has been read from the server,
 * from the newest on. It begins with the items the record holds too; the
 * windows draw the record's own items and, of these, only the rest.
 */
export class GecmisListesi<T extends GecmisTuru> {
  readonly ogeler: GecmisOgeleri[T][] = [];
  /** Whether the server may hold more; true until it says otherwise. */
  devami = true;

  constructor(
    private readonly b: KocBaglami,
    readonly ogrenciAd: string,
    readonly tur: T,
  ) {}

  /** Reads `adet` more; false when the server did not answer. */
  async dahaOku(adet: number): Promise<boolean> {
    const b = this.b;
    const sayfa = await beklet(() => gecmisIste(b.kanal, { kocKodu: b.kocKodu, ogrenciAd: this.ogrenciAd, tur: this.tur, atla: this.ogeler.length, adet }));
    if (!sayfa) return false;
    this.ogeler.push(...sayfa.ogeler);
    this.devami = sayfa.devami && sayfa.ogeler.length > 0;
    return true;
  }

  /** Forgets an item the coach removed from the record. */
  unut(eslesir: (oge: GecmisOgeleri[T]) => boolean): void {
    const i = this.ogeler.findIndex(eslesir);
    if (i >= 0) this.ogeler.splice(i, 1);
  }
}

/**
 * The items of `okunan` that the record's own list does not hold: each of the
 * record's items cancels one equal item (by `anahtar`), so entries that look
 * alike stay as many as they are.
 */
export function kayitDisindakiler<T>(okunan: readonly T[], kayittaki: readonly T[], anahtar: (oge: T) => string): T[] {
  const kalan = new Map<string, number>();
  for (const oge of kayittaki) kalan.set(anahtar(oge), (kalan.get(anahtar(oge)) ?? 0) + 1);
  return okunan.filter((oge) => {
    const k = anahtar(oge);
    const n = kalan.get(k) ?? 0;
    if (n === 0) return true;
    kalan.set(k, n - 1);
    return false;
  });
}

/** The adet of the first page: the record's own items, which the answer repeats, and a page more. */
export function ilkSayfaAdedi(kayittaki: number): number {
  return Math.min(GECMIS_SAYFASI_EN_COK, kayittaki + GECMIS_SAYFASI);
}
