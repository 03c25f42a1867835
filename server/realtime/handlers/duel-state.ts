// What one server knows of its classes' duels while it runs: the offers made
// in the last minutes, the running duels (also kept in the store, see
// duel-store.ts), who is studying, and the periodic check. Built once per app
// into the context; changed only from the class queue.
import { TEKLIF_OMRU_MS, type DuelloDurumu } from "../../rules/duel-race";

/** How often running duels are checked, besides every stop notice. */
export const DENETIM_ARALIGI_MS = 15_000;

const teklifAnahtari = (kocKodu: string, gonderen: string, hedef: string) => JSON.stringify([kocKodu, gonderen, hedef]);
const ogrenciAnahtari = (kocKodu: string, ad: string) => JSON.stringify([kocKodu, ad]);

export class Duellolar {
  /** Relayed offers by challenger and challenged, with the instant they expire. */
  private readonly teklifler = new Map<string, number>();
  /** Running duels by their store key. */
  private readonly calisanDuellolar = new Map<string, DuelloDurumu>();
  /**
   * Students whose last start or stop notice was a start. A page reopened with
   * its timer running ends on the sign-in notice, so the record alone cannot tell.
   */
  private readonly calisanlar = new Set<string>();
  /** Classes whose check is already waiting in the class queue. */
  private readonly bekleyenDenetim = new Set<string>();
  private zamanlayici: NodeJS.Timeout | null = null;
  /** Resolves once the duels kept in the store have been read back. */
  hazir: Promise<void> = Promise.resolve();
  /** The store has been asked for them. */
  okundu = false;
  kapandi = false;

  constructor(private readonly denetle: () => void) {}

  ekle(anahtar: string, d: DuelloDurumu): void {
    this.calisanDuellolar.set(anahtar, d);
    this.zamanlayiciAyarla();
  }

  sil(anahtar: string): void {
    this.calisanDuellolar.delete(anahtar);
    this.zamanlayiciAyarla();
  }

  /** The classes that have a running duel. */
  siniflar(): Set<string> {
    return new Set([...this.calisanDuellolar.values()].map((d) => d.kocKodu));
  }

  sinifDuellolari(kocKodu: string): [string, DuelloDurumu][] {
    return [...this.calisanDuellolar].filter(([, d]) => d.kocKodu === kocKodu);
  }

  /** The running duel of a student, with its key. */
  duellosu(kocKodu: string, ad: string): [string, DuelloDurumu] | undefined {
    return this.sinifDuellolari(kocKodu).find(([, d]) => d.o1.ad === ad || d.o2.ad === ad);
  }

  mesgul(kocKodu: string, ad: string): boolean {
    return this.duellosu(kocKodu, ad) !== undefined;
  }

  teklifEt(kocKodu: string, gonderen: string, hedef: string, an: number): void {
    for (const [anahtar, bitis] of this.teklifler) if (bitis < an) this.teklifler.delete(anahtar);
    this.teklifler.set(teklifAnahtari(kocKodu, gonderen, hedef), an + TEKLIF_OMRU_MS);
  }

  /** Whether the offer was made and has not expired. */
  teklifGecerli(kocKodu: string, gonderen: string, hedef: string, an: number): boolean {
    const bitis = this.teklifler.get(teklifAnahtari(kocKodu, gonderen, hedef));
    return bitis !== undefined && bitis >= an;
  }

  /** Forgets the offers between the two, either way. */
  teklifleriSil(kocKodu: string, a: string, b: string): void {
    this.teklifler.delete(teklifAnahtari(kocKodu, a, b));
    this.teklifler.delete(teklifAnahtari(kocKodu, b, a));
  }

  calisiyor(kocKodu: string, ad: string): boolean {
    return this.calisanlar.has(ogrenciAnahtari(kocKodu, ad));
  }

  calismaBildirildi(kocKodu: string, ad: string, basladi: boolean): void {
    if (basladi) this.calisanlar.add(ogrenciAnahtari(kocKodu, ad));
    else this.calisanlar.delete(ogrenciAnahtari(kocKodu, ad));
  }

  /** Marks the class's check as queued; false when it already is. */
  denetimSirala(kocKodu: string): boolean {
    if (this.bekleyenDenetim.has(kocKodu)) return false;
    this.bekleyenDenetim.add(kocKodu);
    return true;
  }

  denetimBasladi(kocKodu: string): void {
    this.bekleyenDenetim.delete(kocKodu);
  }

  /** Stops the periodic check; nothing more is decided after this. */
  durdur(): void {
    this.kapandi = true;
    if (this.zamanlayici) clearInterval(this.zamanlayici);
    this.zamanlayici = null;
  }

  /** The periodic check runs while a duel does. */
  private zamanlayiciAyarla(): void {
    if (this.kapandi) return;
    if (this.calisanDuellolar.size > 0 && !this.zamanlayici) {
      this.zamanlayici = setInterval(this.denetle, DENETIM_ARALIGI_MS);
      this.zamanlayici.unref();
    } else if (this.calisanDuellolar.size === 0 && this.zamanlayici) {
      clearInterval(this.zamanlayici);
      this.zamanlayici = null;
    }
  }
}
