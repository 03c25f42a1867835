// Duels between two students of a class: offers are relayed and remembered
// for a while, an acceptance must match one, and the running duel watches the
// two students' status notices until one of them has banked the target study
// time. Running duels are kept in the store, so they outlive a restart.
import type { OgrenciKaydi } from "../../../protocol/records";
import { DUELLO_BAHSI } from "../../../protocol/rules";
import { duelloKabulSchema, duelloTeklifSchema } from "../../../protocol/schemas";
import {
  aktarilacakXp,
  calisiyorMu,
  calismaUygula,
  duelloBaslat,
  duelloKarari,
  duelloOku,
  TEKLIF_OMRU_MS,
  type CalismaEtkisi,
  type DuelloDurumu,
  type DuelloKarari,
} from "../../rules/duel";
import type { Baglam } from "../context";
import { olay } from "../guard";
import { oda } from "../rooms";
import { anlikGoruntuYayinla } from "../views";

/** How often running duels are checked, besides every stop notice. */
export const DENETIM_ARALIGI_MS = 15_000;
const DURUM_ONEKI = "duello:";

interface Yonetici {
  /** Relayed offers by challenger and challenged, with the instant they expire. */
  teklifler: Map<string, number>;
  /** Running duels by their store key. */
  duellolar: Map<string, DuelloDurumu>;
  hazir: Promise<void>;
  zamanlayici: NodeJS.Timeout | null;
  /**
   * Students whose last start or stop notice was a start. A page reopened with
   * its timer running ends on the sign-in notice, so the record alone cannot tell.
   */
  calisanlar: Set<string>;
  /** Classes whose check is already waiting in the class queue. */
  bekleyenDenetim: Set<string>;
  kapandi: boolean;
}

const yoneticiler = new WeakMap<Baglam, Yonetici>();

const teklifAnahtari = (kocKodu: string, gonderen: string, hedef: string) => JSON.stringify([kocKodu, gonderen, hedef]);
const ogrenciAnahtari = (kocKodu: string, ad: string) => JSON.stringify([kocKodu, ad]);
const durumAnahtari = (kocKodu: string, o1: string, o2: string) => `${DURUM_ONEKI}${kocKodu}:${JSON.stringify([o1, o2])}`;
const simdi = (ctx: Baglam) => ctx.saat().getTime();

function yonetici(ctx: Baglam): Yonetici {
  let y = yoneticiler.get(ctx);
  if (!y) {
    const yeni: Yonetici = {
      teklifler: new Map(),
      duellolar: new Map(),
      hazir: Promise.resolve(),
      zamanlayici: null,
      calisanlar: new Set(),
      bekleyenDenetim: new Set(),
      kapandi: false,
    };
    yoneticiler.set(ctx, yeni);
    ctx.io.httpServer?.once("close", () => duellolariDurdur(ctx));
    yeni.hazir = yukle(ctx, yeni).catch((e) => console.error("duels could not be resumed", e));
    y = yeni;
  }
  return y;
}

/** Loads the duels that were running when the server stopped and resumes their checks. */
async function yukle(ctx: Baglam, y: Yonetici): Promise<void> {
  for (const { anahtar, deger } of await ctx.store.durumlar(DURUM_ONEKI)) {
    const d = duelloOku(deger);
    if (!d) {
      await ctx.store.durumYaz(anahtar, null);
      continue;
    }
    const [k1, k2] = await Promise.all([ctx.store.kayitBul(d.kocKodu, d.o1.ad), ctx.store.kayitBul(d.kocKodu, d.o2.ad)]);
    if (k1?.aktifDuello?.rakip === d.o2.ad && k2?.aktifDuello?.rakip === d.o1.ad) y.duellolar.set(anahtar, d);
    else {
      void ctx.kuyruk.sirala(d.kocKodu, async () => {
        if (await duelloyuKapat(ctx, y, anahtar, d)) await anlikGoruntuYayinla(ctx, d.kocKodu);
      });
    }
  }
  zamanlayiciAyarla(ctx, y);
  void duellolariDenetle(ctx);
}

/** Resumes the duels kept in the store; safe to call more than once. */
export function duellolariSurdur(ctx: Baglam): Promise<void> {
  return yonetici(ctx).hazir;
}

/** Stops the periodic check; nothing more is decided after this. */
export function duellolariDurdur(ctx: Baglam): void {
  const y = yoneticiler.get(ctx);
  if (!y) return;
  y.kapandi = true;
  if (y.zamanlayici) clearInterval(y.zamanlayici);
  y.zamanlayici = null;
}

function zamanlayiciAyarla(ctx: Baglam, y: Yonetici): void {
  if (y.kapandi) return;
  if (y.duellolar.size > 0 && !y.zamanlayici) {
    y.zamanlayici = setInterval(() => void duellolariDenetle(ctx), DENETIM_ARALIGI_MS);
    y.zamanlayici.unref();
  } else if (y.duellolar.size === 0 && y.zamanlayici) {
    clearInterval(y.zamanlayici);
    y.zamanlayici = null;
  }
}

/** Queues a check of every class with a running duel; resolves when they have run. */
export async function duellolariDenetle(ctx: Baglam): Promise<void> {
  const y = yonetici(ctx);
  await y.hazir;
  const siniflar = new Set([...y.duellolar.values()].map((d) => d.kocKodu));
  const isler: Promise<void>[] = [];
  for (const kocKodu of siniflar) {
    if (y.bekleyenDenetim.has(kocKodu)) continue;
    y.bekleyenDenetim.add(kocKodu);
    isler.push(
      ctx.kuyruk.sirala(kocKodu, async () => {
        y.bekleyenDenetim.delete(kocKodu);
        await sinifiDenetle(ctx, y, kocKodu);
      }),
    );
  }
  await Promise.all(isler);
}

function sinifDuellolari(y: Yonetici, kocKodu: string): [string, DuelloDurumu][] {
  return [...y.duellolar].filter(([, d]) => d.kocKodu === kocKodu);
}

function duellosu(y: Yonetici, kocKodu: string, ad: string): [string, DuelloDurumu] | undefined {
  return sinifDuellolari(y, kocKodu).find(([, d]) => d.o1.ad === ad || d.o2.ad === ad);
}

/** Runs inside the class queue. */
async function sinifiDenetle(ctx: Baglam, y: Yonetici, kocKodu: string): Promise<void> {
  if (y.kapandi) return;
  let degisti = false;
  for (const [anahtar, d] of sinifDuellolari(y, kocKodu)) {
    const karar = duelloKarari(d, simdi(ctx));
    if (karar) degisti = (await karariUygula(ctx, y, anahtar, d, karar)) || degisti;
  }
  if (degisti) await anlikGoruntuYayinla(ctx, kocKodu);
}

/** Moves the stake or ends the duel undecided; true when records changed. Runs inside the class queue. */
async function karariUygula(ctx: Baglam, y: Yonetici, anahtar: string, d: DuelloDurumu, karar: NonNullable<DuelloKarari>) {
  if (karar.tur === "sure_doldu") return duelloyuKapat(ctx, y, anahtar, d);
  let miktar = 0;
  const kayitlar = await ctx.store.kayitlarGuncelle(d.kocKodu, [karar.kazanan, karar.kaybeden], ([kazanan, kaybeden]) => {
    miktar = aktarilacakXp(kaybeden.xp);
    kaybeden.xp = (kaybeden.xp ?? 0) - miktar;
    kazanan.xp = (kazanan.xp ?? 0) + miktar;
    delete kazanan.aktifDuello;
    delete kaybeden.aktifDuello;
  });
  // One of the two is gone: the duel ends without a result.
  if (!kayitlar) return duelloyuKapat(ctx, y, anahtar, d);
  await ctx.store.durumYaz(anahtar, null);
  y.duellolar.delete(anahtar);
  zamanlayiciAyarla(ctx, y);
  ctx.io.to(oda.ogrenciler(d.kocKodu)).emit("duello_sonucu", { kazanan: karar.kazanan, kaybeden: karar.kaybeden, miktar });
  return true;
}

/** Ends a duel without moving XP. Runs inside the class queue. */
async function duelloyuKapat(ctx: Baglam, y: Yonetici, anahtar: string, d: DuelloDurumu): Promise<boolean> {
  let degisti = false;
  for (const [ad, rakip] of [[d.o1.ad, d.o2.ad], [d.o2.ad, d.o1.ad]]) {
    const k = await ctx.store.kayitGuncelle(d.kocKodu, ad, (kayit) => {
      if (kayit.aktifDuello?.rakip !== rakip) return false;
      delete kayit.aktifDuello;
    });
    degisti = degisti || !!k;
  }
  await ctx.store.durumYaz(anahtar, null);
  y.duellolar.delete(anahtar);
  zamanlayiciAyarla(ctx, y);
  return degisti;
}

/**
 * A student's timer started or stopped (a status notice or a desk alarm).
 * Called from the class queue by the live study events.
 */
export async function duelloCalismasi(ctx: Baglam, kocKodu: string, ogrenciAd: string, etki: CalismaEtkisi): Promise<void> {
  const y = yonetici(ctx);
  const ogrenci = ogrenciAnahtari(kocKodu, ogrenciAd);
  if (etki === "basla") y.calisanlar.add(ogrenci);
  else y.calisanlar.delete(ogrenci);
  await y.hazir;
  const bulunan = duellosu(y, kocKodu, ogrenciAd);
  if (!bulunan || y.kapandi) return;
  const [anahtar, d] = bulunan;
  const an = simdi(ctx);
  if (calismaUygula(d.o1.ad === ogrenciAd ? d.o1 : d.o2, etki, an)) await ctx.store.durumYaz(anahtar, JSON.stringify(d));
  const karar = duelloKarari(d, an);
  if (karar && (await karariUygula(ctx, y, anahtar, d, karar))) await anlikGoruntuYayinla(ctx, kocKodu);
}

function mesgul(y: Yonetici, kocKodu: string, ad: string): boolean {
  return duellosu(y, kocKodu, ad) !== undefined;
}

function eskiTeklifleriSil(y: Yonetici, an: number): void {
  for (const [anahtar, bitis] of y.teklifler) if (bitis < an) y.teklifler.delete(anahtar);
}

export const duelloTeklif = olay({
  olay: "duello_teklif_et",
  sema: duelloTeklifSchema,
  roller: ["ogrenci"],
  ogrenciAlani: "gonderen",
  async isle(ctx, _socket, kimlik, v) {
    const y = yonetici(ctx);
    await y.hazir;
    const kod = kimlik.kocKodu;
    if (v.hedef === v.gonderen || mesgul(y, kod, v.gonderen) || mesgul(y, kod, v.hedef)) return;
    if (!(await ctx.store.kayitBul(kod, v.hedef))) return;
    const an = simdi(ctx);
    eskiTeklifleriSil(y, an);
    y.teklifler.set(teklifAnahtari(kod, v.gonderen, v.hedef), an + TEKLIF_OMRU_MS);
    ctx.io.to(oda.ogrenciler(kod)).emit("duello_istegi_geldi", { gonderen: v.gonderen, hedef: v.hedef, miktar: DUELLO_BAHSI });
  },
});

export const duelloKabul = olay({
  olay: "duello_kabul_edildi",
  sema: duelloKabulSchema,
  roller: ["ogrenci"],
  ogrenciAlani: "hedef",
  async isle(ctx, _socket, kimlik, v) {
    const y = yonetici(ctx);
    await y.hazir;
    const kod = kimlik.kocKodu;
    const an = simdi(ctx);
    const teklif = teklifAnahtari(kod, v.gonderen, v.hedef);
    const bitis = y.teklifler.get(teklif);
    if (bitis === undefined || bitis < an) return;
    if (mesgul(y, kod, v.gonderen) || mesgul(y, kod, v.hedef)) return;
    const [k1, k2] = await Promise.all([ctx.store.kayitBul(kod, v.gonderen), ctx.store.kayitBul(kod, v.hedef)]);
    if (!k1 || !k2) return;

    const calisiyor = (k: OgrenciKaydi) => y.calisanlar.has(ogrenciAnahtari(kod, k.ogrenciAd)) || calisiyorMu(k);
    const d = duelloBaslat(kod, { ad: v.gonderen, calisiyor: calisiyor(k1) }, { ad: v.hedef, calisiyor: calisiyor(k2) }, an);
    const anahtar = durumAnahtari(kod, v.gonderen, v.hedef);
    // The duel is durable before either record shows it.
    await ctx.store.durumYaz(anahtar, JSON.stringify(d));
    const kayitlar = await ctx.store.kayitlarGuncelle(kod, [v.gonderen, v.hedef], ([a, b]) => {
      a.aktifDuello = { rakip: v.hedef };
      b.aktifDuello = { rakip: v.gonderen };
    });
    if (!kayitlar) {
      await ctx.store.durumYaz(anahtar, null);
      return;
    }
    y.teklifler.delete(teklif);
    y.teklifler.delete(teklifAnahtari(kod, v.hedef, v.gonderen));
    y.duellolar.set(anahtar, d);
    zamanlayiciAyarla(ctx, y);
    ctx.io.to(oda.ogrenciler(kod)).emit("duello_basladi", { o1: v.gonderen, o2: v.hedef });
    await anlikGoruntuYayinla(ctx, kod);
  },
});
