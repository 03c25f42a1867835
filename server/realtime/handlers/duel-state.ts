// What one server knows of its classes' duels while it runs: the offers made
// in the last minutes, the running duels (also kept in the store, see
// duel-store.ts), who is studying, and the periodic check. Built once per app
// into the context; changed only from the class queue. The servers of one
// deployment tell each other every change of it (`DuelloMesaji`), so each
// knows every class's duels and any of them can take an acceptance or decide.
import { z } from "zod";
import { SINIRLAR } from "../../../protocol/schemas";
import { TEKLIF_OMRU_MS, type DuelloDurumu } from "../../rules/duel-race";
import { durumAnahtari } from "./duel-store";

/** How often running duels are checked, besides every stop notice. */
export const DENETIM_ARALIGI_MS = 15_000;

const teklifAnahtari = (kocKodu: string, gonderen: string, hedef: string) => JSON.stringify([kocKodu, gonderen, hedef]);
const ogrenciAnahtari = (kocKodu: string, ad: string) => JSON.stringify([kocKodu, ad]);

/** The topic on which the servers of a deployment tell each other of their duels. */
export const DUELLO_KONUSU = "duello";

const ad = z.string().min(1).max(SINIRLAR.ad);
const kocKodu = z.string().min(1).max(SINIRLAR.kod);
const an = z.number().finite();
const yarisciSemasi = z.object({ ad, biriken: an.min(0), kosu: an.nullable(), ulasma: an.nullable() });
const duelloSemasi = z.object({ kocKodu, o1: yarisciSemasi, o2: yarisciSemasi, baslangic: an });
/** Longer than the key of any class code and two names. */
const anahtar = z.string().min(1).max(2_000);

/**
 * What one server tells the others when its duel state changes. A student's
 * side (`kosu`) is sent only by the server that takes that student's notices,
 * so two servers never overwrite each other's change.
 */
const duelloMesajiSemasi = z.discriminatedUnion("tur", [
  z.object({ tur: z.literal("teklif"), kocKodu, gonderen: ad, hedef: ad, an }),
  z.object({ tur: z.literal("calisma"), kocKodu, ad, basladi: z.boolean() }),
  z.object({ tur: z.literal("basladi"), kocKodu, d: duelloSemasi }),
  z.object({ tur: z.literal("kosu"), kocKodu, anahtar, taraf: z.enum(["o1", "o2"]), yarisci: yarisciSemasi }),
  z.object({ tur: z.literal("bitti"), kocKodu, anahtar }),
]);

export type DuelloMesaji = z.infer<typeof duelloMesajiSemasi>;

/** A message heard from another server, or null when it is not one this server sends. */
export function duelloMesajiOku(ham: unknown): DuelloMesaji | null {
  const sonuc = duelloMesajiSemasi.safeParse(ham);
  return sonuc.success ? sonuc.data : null;
}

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
  /**
   * Running duels whose row this server wrote after a change of its own. It
   * writes them again on another server's change, so that the last write of
   * a row holds both sides.
   */
  private readonly yazdiklari = new Set<string>();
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
    this.yazdiklari.delete(anahtar);
    this.zamanlayiciAyarla();
  }

  /** This server wrote the duel's row after one of its students' notices. */
  yazdi(anahtar: string): void {
    if (this.calisanDuellolar.has(anahtar)) this.yazdiklari.add(anahtar);
  }

  yazdiMi(anahtar: string): boolean {
    return this.yazdiklari.has(anahtar);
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

  /** True when it changed what is known of the student. */
  calismaBildirildi(kocKodu: string, ad: string, basladi: boolean): boolean {
    const anahtar = ogrenciAnahtari(kocKodu, ad);
    if (this.calisanlar.has(anahtar) === basladi) return false;
    if (basladi) this.calisanlar.add(anahtar);
    else this.calisanlar.delete(anahtar);
    return true;
  }

  /**
   * Applies another server's change as it was applied there; false, and
   * nothing changed, when it does not fit what this server knows.
   */
  duyulaniUygula(m: DuelloMesaji): boolean {
    switch (m.tur) {
      case "teklif":
        if (m.gonderen === m.hedef) return false;
        this.teklifEt(m.kocKodu, m.gonderen, m.hedef, m.an);
        return true;
      case "calisma":
        this.calismaBildirildi(m.kocKodu, m.ad, m.basladi);
        return true;
      case "basladi": {
        const { d } = m;
        // A student runs one duel at a time.
        if (d.kocKodu !== m.kocKodu || d.o1.ad === d.o2.ad || this.mesgul(d.kocKodu, d.o1.ad) || this.mesgul(d.kocKodu, d.o2.ad)) return false;
        this.teklifleriSil(d.kocKodu, d.o1.ad, d.o2.ad);
        this.ekle(durumAnahtari(d.kocKodu, d.o1.ad, d.o2.ad), d);
        return true;
      }
      case "kosu": {
        const d = this.calisanDuellolar.get(m.anahtar);
        if (d?.kocKodu !== m.kocKodu || d[m.taraf].ad !== m.yarisci.ad) return false;
        d[m.taraf] = m.yarisci;
        return true;
      }
      case "bitti":
        if (this.calisanDuellolar.get(m.anahtar)?.kocKodu !== m.kocKodu) return false;
        this.sil(m.anahtar);
        return true;
    }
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
