// Who of a class is really there. A student counts as connected while one of
// its connections is open. Once the last one has been gone for
// `KOPMA_SURESI_MS` (long enough for a reload or a short drop), the coach and
// the student's parents are told, with the time the student was last seen,
// and told again when the student is back. A coach or parent page that joins
// hears of every student already gone. A student not seen since this server
// started counts as gone once the server has run that long, without a time.
//
// With several servers, a student's connections may be on any of them: a
// server asks the others before it says a student is gone at the end of the
// grace period, tells them when it has said so, and tells them when a
// student said gone is back, so that whichever server the coach's page is on
// hears of the same students gone. A student not seen since the start is
// reported only by a server that is alone.
//
// A server that dies says nothing: every server names in its heartbeat
// (heartbeat.ts) the students it answers for, those with a connection on it
// and those whose going it has still to decide, and the server that finds a
// heartbeat stopped takes the dead server's students over as its own gone
// at the dead one's last beat.
import { KOPMA_SURESI_MS, type BaglantiBildirimi } from "../../protocol/delivery";
import type { Broadcaster } from "./broadcaster";
import { LONE_SERVER, type ClusterBus } from "./cluster";
import { audiences } from "./views";

/** Which of these students have a connection on you? (`{ k, adlar }` → the names). */
const SORU = "varlik-soru";
/** A student was said gone, or is back after it was (`{ tur, k, a, sonGorulme? }`). */
const DUYURU = "varlik";
/** How long the other servers are waited for; one that is gone does not answer. */
const SORU_SURESI_MS = 1000;
const EN_UZUN_METIN = 200;
const EN_COK_AD = 2000;

const metinMi = (v: unknown): v is string => typeof v === "string" && v.length <= EN_UZUN_METIN;

interface Ayrilan {
  /** When the last connection closed; unknown for a student not seen since the start. */
  sonGorulme?: number;
  /** Pending until the grace period has passed. */
  zamanlayici?: NodeJS.Timeout;
  /** The coach and parents were told. */
  bildirildi: boolean;
  /** Registered and never connected since (./first-connection). */
  hicBaglanmadi?: true;
}

const anahtar = (kocKodu: string, ogrenciAd: string) => JSON.stringify([kocKodu, ogrenciAd]);

/** The students a server answers for, as its heartbeat names them (keys of `anahtar`). */
export interface Responsibilities {
  hold(a: string): void;
  release(a: string): void;
}

const HICBIRI: Responsibilities = { hold() {}, release() {} };

export class Presence {
  /** Open connections per student. */
  private readonly baglantilar = new Map<string, number>();
  /** Students without an open connection that the server has come to know of. */
  private readonly ayrilanlar = new Map<string, Ayrilan>();
  private readonly baslangic: number;
  private kapandi = false;
  private sorumluluklar = HICBIRI;

  constructor(
    private readonly broadcaster: Broadcaster,
    private readonly simdi: () => number,
    private readonly sure = KOPMA_SURESI_MS,
    private readonly kume: ClusterBus = LONE_SERVER,
  ) {
    this.baslangic = simdi();
    kume.answer(SORU, (m) => this.buradaBaglilar(m));
    kume.subscribe(DUYURU, (m) => this.duyuldu(m));
  }

  /** A connection of the student opened. */
  connected(kocKodu: string, ogrenciAd: string): void {
    const a = anahtar(kocKodu, ogrenciAd);
    this.baglantilar.set(a, (this.baglantilar.get(a) ?? 0) + 1);
    this.sorumluluklar.hold(a);
    const ayrilan = this.ayrilanlar.get(a);
    if (!ayrilan) return;
    clearTimeout(ayrilan.zamanlayici);
    this.ayrilanlar.delete(a);
    if (!ayrilan.bildirildi) return;
    this.bildir(kocKodu, { ogrenciAd, bagli: true });
    this.kume.publish(DUYURU, { tur: "dondu", k: kocKodu, a: ogrenciAd });
  }

  /** A connection of the student closed. */
  left(kocKodu: string, ogrenciAd: string): void {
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
   * watched from now on, and reported when the server has run long enough;
   * those that never connected since registering are said so, read from the
   * store before anything is decided (only when a student is new here).
   */
  async kopanlar(kocKodu: string, adlar: readonly string[], hicBaglanmayanlar?: () => Promise<ReadonlySet<string>>): Promise<BaglantiBildirimi[]> {
    const yeni = adlar.some((ad) => !this.baglantilar.has(anahtar(kocKodu, ad)) && !this.ayrilanlar.has(anahtar(kocKodu, ad)));
    const hic = yeni && hicBaglanmayanlar ? await hicBaglanmayanlar() : new Set<string>();
    const sonuc: BaglantiBildirimi[] = [];
    for (const ogrenciAd of adlar) {
      const a = anahtar(kocKodu, ogrenciAd);
      if (this.baglantilar.has(a)) continue;
      const ayrilan = this.ayrilanlar.get(a);
      if (ayrilan) {
        if (ayrilan.bildirildi) sonuc.push(bildirim(ogrenciAd, ayrilan));
        continue;
      }
      // With other servers, one of them may hold a student this one never
      // saw: only a student said gone (here or there) is reported. Asking
      // them at every page's join would cost every server a message per
      // join of the whole deployment.
      if (!this.kume.alone) continue;
      const kalan = this.baslangic + this.sure - this.simdi();
      const yeniAyrilan: Ayrilan = hic.has(ogrenciAd) ? { bildirildi: false, hicBaglanmadi: true } : { bildirildi: false };
      if (kalan > 0 && !this.kapandi) this.bekle(kocKodu, ogrenciAd, yeniAyrilan, kalan);
      else {
        yeniAyrilan.bildirildi = true;
        this.ayrilanlar.set(a, yeniAyrilan);
        sonuc.push(bildirim(ogrenciAd, yeniAyrilan));
      }
    }
    return sonuc;
  }

  /** Where the students this server answers for are named from now on; those it answers for already are named at once. */
  bindResponsibilities(s: Responsibilities): void {
    this.sorumluluklar = s;
    for (const a of this.heldStudents()) s.hold(a);
  }

  /** Every student this server answers for: connected here, or gone and not yet decided of. */
  heldStudents(): string[] {
    const bekleyen = [...this.ayrilanlar].filter(([, ayrilan]) => !ayrilan.bildirildi).map(([a]) => a);
    return [...new Set([...this.baglantilar.keys(), ...bekleyen])];
  }

  /**
   * The students of a server that died, last heard of at `sonGorulme`: each
   * not connected here is decided of when the grace period from then has
   * passed, as if its last connection had closed here.
   */
  takeOver(anahtarlar: readonly string[], sonGorulme: number): void {
    for (const a of anahtarlar) {
      const ad = ogrenciOf(a);
      if (!ad || this.baglantilar.has(a) || this.ayrilanlar.has(a) || this.kapandi) continue;
      this.sorumluluklar.hold(a);
      this.bekle(ad[0], ad[1], { sonGorulme, bildirildi: false }, Math.max(0, sonGorulme + this.sure - this.simdi()));
    }
  }

  /**
   * Tells the deployment again of every student connected here: another
   * server may have said them gone while this one was cut off from Redis.
   */
  announceAgain(): void {
    for (const a of this.baglantilar.keys()) {
      const ad = ogrenciOf(a);
      if (!ad) continue;
      this.bildir(ad[0], { ogrenciAd: ad[1], bagli: true });
      this.kume.publish(DUYURU, { tur: "dondu", k: ad[0], a: ad[1] });
    }
  }

  /** Stops every pending announcement; nothing more is sent after this. */
  stop(): void {
    this.kapandi = true;
    for (const ayrilan of this.ayrilanlar.values()) clearTimeout(ayrilan.zamanlayici);
  }

  private bekle(kocKodu: string, ogrenciAd: string, ayrilan: Ayrilan, ms: number): void {
    const a = anahtar(kocKodu, ogrenciAd);
    clearTimeout(this.ayrilanlar.get(a)?.zamanlayici);
    ayrilan.zamanlayici = setTimeout(() => {
      ayrilan.zamanlayici = undefined;
      void this.gittiyseBildir(kocKodu, ogrenciAd, ayrilan);
    }, ms);
    ayrilan.zamanlayici.unref();
    this.ayrilanlar.set(a, ayrilan);
  }

  /** At the end of the grace period: said gone unless another server holds a connection of the student. */
  private async gittiyseBildir(kocKodu: string, ogrenciAd: string, ayrilan: Ayrilan): Promise<void> {
    const a = anahtar(kocKodu, ogrenciAd);
    const baskaYerde = await this.baskaYerdeBagli(kocKodu, [ogrenciAd]);
    // Back here meanwhile, or waited for again.
    if (this.ayrilanlar.get(a) !== ayrilan || this.kapandi) return;
    this.sorumluluklar.release(a);
    if (baskaYerde.has(ogrenciAd)) {
      this.ayrilanlar.delete(a);
      return;
    }
    ayrilan.bildirildi = true;
    this.bildir(kocKodu, bildirim(ogrenciAd, ayrilan));
    this.kume.publish(DUYURU, { tur: "koptu", k: kocKodu, a: ogrenciAd, sonGorulme: ayrilan.sonGorulme });
  }

  /** The students among `adlar` another server has a connection of. */
  private async baskaYerdeBagli(kocKodu: string, adlar: readonly string[]): Promise<Set<string>> {
    if (adlar.length === 0 || this.kume.alone) return new Set();
    const cevaplar = await this.kume.ask(SORU, { k: kocKodu, adlar }, SORU_SURESI_MS);
    return new Set(cevaplar.flatMap((c) => (Array.isArray(c) ? c.filter(metinMi) : [])));
  }

  /** Another server asks: the students named that have a connection here. */
  private buradaBaglilar(m: unknown): string[] {
    const { k, adlar } = (m ?? {}) as Record<string, unknown>;
    if (!metinMi(k) || !Array.isArray(adlar) || adlar.length > EN_COK_AD) return [];
    return adlar.filter((ad): ad is string => metinMi(ad) && this.baglantilar.has(anahtar(k, ad)));
  }

  /** Another server said a student gone, or back. */
  private duyuldu(m: unknown): void {
    const { tur, k, a: ogrenciAd, sonGorulme } = (m ?? {}) as Record<string, unknown>;
    if (!metinMi(k) || !metinMi(ogrenciAd) || this.kapandi) return;
    const a = anahtar(k, ogrenciAd);
    if (!this.baglantilar.has(a)) this.sorumluluklar.release(a);
    if (tur === "dondu") {
      clearTimeout(this.ayrilanlar.get(a)?.zamanlayici);
      this.ayrilanlar.delete(a);
    } else if (tur === "koptu" && (sonGorulme === undefined || (typeof sonGorulme === "number" && Number.isFinite(sonGorulme)))) {
      // Said gone elsewhere while its connection came here: it is back.
      if (this.baglantilar.has(a)) {
        this.bildir(k, { ogrenciAd, bagli: true });
        return;
      }
      clearTimeout(this.ayrilanlar.get(a)?.zamanlayici);
      this.ayrilanlar.set(a, sonGorulme === undefined ? { bildirildi: true } : { sonGorulme, bildirildi: true });
    }
  }

  private bildir(kocKodu: string, b: BaglantiBildirimi): void {
    if (this.kapandi) return;
    this.broadcaster.emit(audiences.canli(kocKodu, b.ogrenciAd), "ogrenci_baglantisi", b);
  }
}

/** The coach code and name a key holds, or null for anything else. */
function ogrenciOf(a: string): [string, string] | null {
  try {
    const v: unknown = JSON.parse(a);
    return Array.isArray(v) && v.length === 2 && metinMi(v[0]) && metinMi(v[1]) ? [v[0], v[1]] : null;
  } catch {
    return null;
  }
}

function bildirim(ogrenciAd: string, ayrilan: Ayrilan): BaglantiBildirimi {
  if (ayrilan.sonGorulme !== undefined) return { ogrenciAd, bagli: false, sonGorulme: ayrilan.sonGorulme };
  return ayrilan.hicBaglanmadi ? { ogrenciAd, bagli: false, hicBaglanmadi: true } : { ogrenciAd, bagli: false };
}
