// The older part of one of the student's own lists, asked of the server a page
// at a time when the student wants it. The record holds a window of each list
// (protocol/history.ts); the server answers with the window and the history
// behind it as one list, newest first, and this keeps the items of it that are
// not in the window. An item that leaves the window while older ones are shown
// (finished, solved, or an old activity entry) joins them with the state the
// page last saw, so the list shows no gap.
import { GECMIS_SAYFASI_EN_COK, type GecmisOgeleri, type GecmisTuru } from "../../../protocol/history";
import { bul } from "../../ortak/dom";
import { gecmisIste } from "../../ortak/gecmis";
import type { Kanal } from "../../ortak/kanal";
import { cocuklariEsle, SatirOnbellegi } from "./liste-cizimi";
import { ortam } from "./panel-ortami";

/** Older items drawn per press of the button. */
export const ESKI_SAYFASI = 20;
/** Requests one press may make when the answers hold fewer new items than asked (the window moved meanwhile). */
const EN_COK_ISTEK = 3;

export interface EskiKayitAyari<T extends GecmisTuru> {
  tur: T;
  /** Whether an item of this kind leaves the window in this state (a finished plan item, a solved question). */
  cikabilir: (oge: GecmisOgeleri[T]) => boolean;
  /** Before the server has been asked: whether the window is full enough for older items to exist. */
  eskiOlabilir: (pencere: readonly GecmisOgeleri[T][]) => boolean;
  /** Draws the older items again; called whenever they or the button change. */
  degisti: () => void;
}

const kimligi = (oge: unknown): number | null => {
  const id = (oge as { id?: unknown } | null)?.id;
  return typeof id === "number" && Number.isSafeInteger(id) ? id : null;
};

/** The key of an item: its id, or for entries without one (activity) its content. */
export function ogeAnahtari(oge: unknown): string {
  const id = kimligi(oge);
  return id !== null ? `#${id}` : JSON.stringify(oge);
}

export class EskiKayitlar<T extends GecmisTuru> {
  /** Older items, newest first. */
  private eskiler: GecmisOgeleri[T][] = [];
  /** Whether the server has more; null until it has been asked. */
  private devami: boolean | null = null;
  private yukleniyor = false;
  private pencere: readonly GecmisOgeleri[T][] = [];
  /** Items the page deleted itself: they left the window, but not for the history. */
  private silinenler = new Set<string>();

  constructor(private readonly ayar: EskiKayitAyari<T>) {}

  /** The window of the record just received. */
  pencereyiAl(yeni: readonly GecmisOgeleri[T][]): void {
    const onceki = this.pencere;
    this.pencere = yeni;
    if (this.eskiler.length === 0 && this.devami === null) return;
    const kalan = new Set(yeni.map(ogeAnahtari));
    const bilinen = new Set(this.eskiler.map(ogeAnahtari));
    const enEski = this.enEskiKimlik();
    const cikanlar = onceki.filter((o) => {
      const a = ogeAnahtari(o);
      if (kalan.has(a) || bilinen.has(a) || this.silinenler.has(a) || !this.ayar.cikabilir(o)) return false;
      // One older than the oldest shown comes with the pages still to ask for.
      const id = kimligi(o);
      return id === null || enEski === null || id > enEski;
    });
    if (cikanlar.length === 0) return;
    this.eskiler = this.sirala([...cikanlar.reverse(), ...this.eskiler]);
    this.ayar.degisti();
  }

  /** The page deleted this item: it is not carried into the older ones. */
  silindi(oge: GecmisOgeleri[T]): void {
    this.silinenler.add(ogeAnahtari(oge));
  }

  /** The older items to show, oldest first (they stand above the window, which is oldest first too). */
  gorunenler(): GecmisOgeleri[T][] {
    const pencerede = new Set(this.pencere.map(ogeAnahtari));
    return this.eskiler.filter((o) => !pencerede.has(ogeAnahtari(o))).reverse();
  }

  butonGorunur(): boolean {
    return this.devami === true || (this.devami === null && this.ayar.eskiOlabilir(this.pencere));
  }

  yukleniyorMu(): boolean {
    return this.yukleniyor;
  }

  /** Asks for the next page of older items; a press while one is on its way does nothing. */
  async dahaYukle(): Promise<void> {
    if (this.yukleniyor) return;
    this.yukleniyor = true;
    this.ayar.degisti();
    try {
      let yeniSayisi = 0;
      for (let i = 0; i < EN_COK_ISTEK && yeniSayisi < ESKI_SAYFASI; i++) {
        const { atla, adet } = this.sonrakiSayfa();
        const { kanal, kocKodu, ogrenciAd } = ortam();
        // The page's channel is the connection itself; only its sends and handlers are used here.
        const sayfa = await gecmisIste(kanal as Kanal, { kocKodu, ogrenciAd, tur: this.ayar.tur, atla, adet });
        yeniSayisi += this.ekle(sayfa.ogeler);
        this.devami = sayfa.devami && sayfa.ogeler.length > 0;
        if (!this.devami) break;
      }
    } finally {
      this.yukleniyor = false;
      this.ayar.degisti();
    }
  }

  sifirla(): void {
    this.eskiler = [];
    this.devami = null;
    this.yukleniyor = false;
    this.pencere = [];
    this.silinenler.clear();
  }

  /**
   * Where the next older items stand in the server's list. With ids the list
   * is in id order, the window's items among the history's: every item newer
   * than the oldest one shown is skipped, and the page asks for as many more
   * as there are window items still to pass. Without ids the window comes
   * first, then the history.
   */
  private sonrakiSayfa(): { atla: number; adet: number } {
    const enEski = this.enEskiKimlik();
    const idli = this.pencere.every((o) => kimligi(o) !== null);
    if (!idli) return { atla: this.pencere.length + this.eskiler.length, adet: ESKI_SAYFASI };
    const sinir = enEski ?? Number.POSITIVE_INFINITY;
    const yeniler = this.pencere.filter((o) => kimligi(o)! > sinir).length;
    const eskiPencere = this.pencere.length - yeniler;
    return { atla: yeniler + this.eskiler.length, adet: Math.min(GECMIS_SAYFASI_EN_COK, ESKI_SAYFASI + eskiPencere) };
  }

  private ekle(gelen: readonly GecmisOgeleri[T][]): number {
    const bilinen = new Set([...this.pencere, ...this.eskiler].map(ogeAnahtari));
    const yeniler = (Array.isArray(gelen) ? gelen : []).filter((o) => {
      if (!o || typeof o !== "object") return false;
      const a = ogeAnahtari(o);
      if (bilinen.has(a)) return false;
      bilinen.add(a);
      return true;
    });
    this.eskiler = this.sirala([...this.eskiler, ...yeniler]);
    return yeniler.length;
  }

  /** Newest first: by id when every item has one, as they came otherwise. */
  private sirala(ogeler: GecmisOgeleri[T][]): GecmisOgeleri[T][] {
    if (!ogeler.every((o) => kimligi(o) !== null)) return ogeler;
    return ogeler.sort((a, b) => kimligi(b)! - kimligi(a)!);
  }

  private enEskiKimlik(): number | null {
    let enKucuk: number | null = null;
    for (const o of this.eskiler) {
      const id = kimligi(o);
      if (id !== null && (enKucuk === null || id < enKucuk)) enKucuk = id;
    }
    return enKucuk;
  }
}

export interface EskiListeAyari<T extends GecmisTuru> extends Omit<EskiKayitAyari<T>, "degisti"> {
  /** The ids of the button that asks for more and of the list the older items stand in. */
  dugme: string;
  liste: string;
  /** What a row shows of an item, so that a row is drawn again only when that changes. */
  imza: (oge: GecmisOgeleri[T]) => string;
  satir: (oge: GecmisOgeleri[T]) => HTMLElement;
  /** After each drawing of the older items. */
  cizildi?: () => void;
}

/** The older items of one list on the page: its button, its rows. */
export class EskiListe<T extends GecmisTuru> {
  readonly kayitlar: EskiKayitlar<T>;
  private readonly satirlar: SatirOnbellegi<GecmisOgeleri[T]>;

  constructor(private readonly ayar: EskiListeAyari<T>) {
    this.kayitlar = new EskiKayitlar({ ...ayar, degisti: () => this.ciz() });
    this.satirlar = new SatirOnbellegi(ogeAnahtari, ayar.imza, ayar.satir);
  }

  /** A fresh page: nothing loaded, the button wired. */
  bagla(): void {
    this.kayitlar.sifirla();
    this.satirlar.temizle();
    bul(this.ayar.dugme).addEventListener("click", () => void this.kayitlar.dahaYukle());
    this.ciz();
  }

  pencereyiAl(pencere: readonly GecmisOgeleri[T][]): void {
    this.kayitlar.pencereyiAl(pencere);
    this.ciz();
  }

  /** Whether older items stand above the window now. */
  doluMu(): boolean {
    return this.kayitlar.gorunenler().length > 0;
  }

  ciz(): void {
    const dugme = bul<HTMLButtonElement>(this.ayar.dugme);
    const yukleniyor = this.kayitlar.yukleniyorMu();
    dugme.hidden = !yukleniyor && !this.kayitlar.butonGorunur();
    dugme.disabled = yukleniyor;
    dugme.setAttribute("aria-busy", String(yukleniyor));
    const liste = bul(this.ayar.liste);
    const ogeler = this.kayitlar.gorunenler();
    liste.hidden = ogeler.length === 0;
    cocuklariEsle(liste, this.satirlar.satirlar(ogeler));
    this.ayar.cizildi?.();
  }
}
