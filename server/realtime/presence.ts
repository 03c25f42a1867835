// Who of a class is really there. A student counts as connected while one of
// its connections is open. Once the last one has been gone for
// `KOPMA_SURESI_MS` (long enough for a reload or a short drop), the coach and
// the student's parents are told, with the time the student was last seen,
// and told again when the student is back. A coach or parent page that joins
// hears of every student already gone. A student not seen since this server
// started counts as gone once the server has run that long, without a time.
import { KOPMA_SURESI_MS, type BaglantiBildirimi } from "../../protocol/delivery";
import type { Broadcaster } from "./broadcast";
import { dinleyiciler } from "./views";

interface Ayrilan {
  /** When the last connection closed; unknown for a student not seen since the start. */
  sonGorulme?: number;
  /** Pending until the grace period has passed. */
  zamanlayici?: NodeJS.Timeout;
  /** The coach and parents were told. */
  bildirildi: boolean;
}

const anahtar = (kocKodu: string, ogrenciAd: string) => JSON.stringify([kocKodu, ogrenciAd]);

export class Varlik {
  /** Open connections per student. */
  private readonly baglantilar = new Map<string, number>();
  /** Students without an open connection that the server has come to know of. */
  private readonly ayrilanlar = new Map<string, Ayrilan>();
  private readonly baslangic: number;
  private kapandi = false;

  constructor(
    private readonly yayin: Broadcaster,
    private readonly simdi: () => number,
    private readonly sure = KOPMA_SURESI_MS,
  ) {
    this.baslangic = simdi();
  }

  /** A connection of the student opened. */
  baglandi(kocKodu: string, ogrenciAd: string): void {
    const a = anahtar(kocKodu, ogrenciAd);
    this.baglantilar.set(a, (this.baglantilar.get(a) ?? 0) + 1);
    const ayrilan = this.ayrilanlar.get(a);
    if (!ayrilan) return;
    clearTimeout(ayrilan.zamanlayici);
    this.ayrilanlar.delete(a);
    if (ayrilan.bildirildi) this.bildir(kocKodu, { ogrenciAd, bagli: true });
  }

  /** A connection of the student closed. */
  ayrildi(kocKodu: string, ogrenciAd: string): void {
    const a = anahtar(kocKodu, ogrenciAd);
    const kalan = (this.baglantilar.get(a) ?? 1) - 1;
    if (kalan > 0) {
      this.baglantilar.set(a, kalan);
      return;
    }
    this.baglantilar.delete(a);
    if (this.kapandi) return;
    this.bekle(kocKodu, ogrenciAd, { sonGorulme: this.simdi(), bildirildi: false }, this.sure);
  }

  /**
   * The students among `adlar` that are gone, as a joining coach or parent
   * page should hear of them. A student never seen since the start is
   * watched from now on, and reported when the server has run long enough.
   */
  kopanlar(kocKodu: string, adlar: readonly string[]): BaglantiBildirimi[] {
    const sonuc: BaglantiBildirimi[] = [];
    for (const ogrenciAd of adlar) {
      const a = anahtar(kocKodu, ogrenciAd);
      if (this.baglantilar.has(a)) continue;
      const ayrilan = this.ayrilanlar.get(a);
      if (ayrilan) {
        if (ayrilan.bildirildi) sonuc.push(bildirim(ogrenciAd, ayrilan));
        continue;
      }
      const kalan = this.baslangic + this.sure - this.simdi();
      if (kalan > 0 && !this.kapandi) this.bekle(kocKodu, ogrenciAd, { bildirildi: false }, kalan);
      else {
        this.ayrilanlar.set(a, { bildirildi: true });
        sonuc.push({ ogrenciAd, bagli: false });
      }
    }
    return sonuc;
  }

  /** Stops every pending announcement; nothing more is sent after this. */
  durdur(): void {
    this.kapandi = true;
    for (const ayrilan of this.ayrilanlar.values()) clearTimeout(ayrilan.zamanlayici);
  }

  private bekle(kocKodu: string, ogrenciAd: string, ayrilan: Ayrilan, ms: number): void {
    const a = anahtar(kocKodu, ogrenciAd);
    clearTimeout(this.ayrilanlar.get(a)?.zamanlayici);
    ayrilan.zamanlayici = setTimeout(() => {
      ayrilan.zamanlayici = undefined;
      ayrilan.bildirildi = true;
      this.bildir(kocKodu, bildirim(ogrenciAd, ayrilan));
    }, ms);
    ayrilan.zamanlayici.unref();
    this.ayrilanlar.set(a, ayrilan);
  }

  private bildir(kocKodu: string, b: BaglantiBildirimi): void {
    if (this.kapandi) return;
    this.yayin.emit(dinleyiciler.canli(kocKodu, b.ogrenciAd), "ogrenci_baglantisi", b);
  }
}

function bildirim(ogrenciAd: string, ayrilan: Ayrilan): BaglantiBildirimi {
  return ayrilan.sonGorulme === undefined ? { ogrenciAd, bagli: false } : { ogrenciAd, bagli: false, sonGorulme: ayrilan.sonGorulme };
}
