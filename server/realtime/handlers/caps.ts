// The caps of what one client may make a record or a class hold
// (protocol/limits.ts). A command past a cap changes nothing; its sender
// alone hears which cap it met, and the command is acknowledged as applied,
// so that the page does not send it again.
import { ACIK_SINIRI, GUNLUK_MESAJI, GUNLUK_SINIR, SINIR_MESAJI, type GunlukTur, type SinirAdi } from "../../../protocol/limits";
import { EK_SINIR_MESAJI, KOC_SINIRI, SOHBET_GUNLUK, type EkSinirAdi } from "../../../protocol/limits";
import type { OgrenciKaydi } from "../../../protocol/records";
import type { Identity } from "../../auth/sessions";
import { gunNo } from "../../clock";
import type { NewPicture } from "../../store/store";
import type { Context } from "../context-types";
import type { Connection } from "../socket-types";
import type { CommandToken } from "../queue";
import { kayitDegistir } from "./record-change";

/** Every cap a command may meet. */
export type Sinir = SinirAdi | EkSinirAdi;

/** Tells the sender which cap its command met. */
export function sinirBildir(socket: Connection, sinir: Sinir): void {
  socket.emit("sinir_asildi", { mesaj: sinir in EK_SINIR_MESAJI ? EK_SINIR_MESAJI[sinir as EkSinirAdi] : SINIR_MESAJI[sinir as SinirAdi] });
}

/** Today's day number in the deployment's time zone: the day the daily caps count. */
export function bugunNo(ctx: Context): number {
  return gunNo(ctx.clock(), ctx.settings.timeZone);
}

/** A record change that may refuse at a cap by naming it: the record is then left as it was. */
export type SinirliDegisiklik = (k: OgrenciKaydi, yeniId: () => number) => boolean | void | Sinir;

/** `kayitDegistir`, with the change's refusal at a cap told to the sender. */
export async function sinirliDegistir(
  ctx: Context,
  t: CommandToken,
  socket: Connection,
  kimlik: Identity,
  ogrenciAd: string,
  degisiklik: SinirliDegisiklik,
  resim?: NewPicture,
): Promise<void> {
  let asilan: Sinir | null = null;
  await kayitDegistir(
    ctx,
    t,
    kimlik,
    ogrenciAd,
    (k, yeniId) => {
      // A change made again on a newer record decides anew.
      asilan = null;
      const sonuc = degisiklik(k, yeniId);
      if (typeof sonuc !== "string") return sonuc;
      asilan = sonuc;
      return false;
    },
    resim,
  );
  if (asilan) sinirBildir(socket, asilan);
}

/** How many items of a list are open (a list that is not one has none). */
function acikSayisi<T>(liste: readonly T[] | undefined, acik: (oge: T) => boolean): number {
  return Array.isArray(liste) ? liste.filter((oge) => oge != null && acik(oge)).length : 0;
}

/** The open-item cap a record's list has reached, if it has. */
export const acikSiniri = {
  plan: (k: OgrenciKaydi): SinirAdi | null => (acikSayisi(k.calismaProgrami, (m) => m.tamamlandi !== true) >= ACIK_SINIRI.plan ? "plan" : null),
  gorev: (k: OgrenciKaydi): SinirAdi | null => (acikSayisi(k.gorevler, (g) => g.tamamlandi !== true) >= ACIK_SINIRI.gorev ? "gorev" : null),
  hata: (k: OgrenciKaydi): SinirAdi | null => (acikSayisi(k.hataDefteri, (h) => h.durum !== "Çözüldü") >= ACIK_SINIRI.hata ? "hata" : null),
  odul: (k: OgrenciKaydi): SinirAdi | null => (acikSayisi(k.bekleyenOduller, () => true) >= ACIK_SINIRI.odul ? "odul" : null),
};

/** Today's additions of a kind so far; the count of another day is none. */
export function bugunEklenen(k: OgrenciKaydi, tur: GunlukTur, gun: number): number {
  const sayac = k.gunlukEklemeler;
  return sayac?.gun === gun && typeof sayac[tur] === "number" ? sayac[tur] : 0;
}

/** The daily cap of a kind when today's additions have reached it. */
export function gunlukSinir(k: OgrenciKaydi, tur: GunlukTur, gun: number): SinirAdi | null {
  return bugunEklenen(k, tur, gun) >= GUNLUK_SINIR[tur] ? GUNLUK_MESAJI[tur] : null;
}

/**
 * Counts one addition of a kind into the record being changed, or names the
 * daily cap it would pass (the record then untouched). Only today's counts
 * are kept.
 */
export function gunlukSay(k: OgrenciKaydi, tur: GunlukTur, gun: number): SinirAdi | null {
  const sinir = gunlukSinir(k, tur, gun);
  if (sinir) return sinir;
  const onceki = k.gunlukEklemeler?.gun === gun ? k.gunlukEklemeler : { gun };
  k.gunlukEklemeler = { ...onceki, [tur]: bugunEklenen(k, tur, gun) + 1 };
  return null;
}

/** The heat-map cap a new topic would pass; rating a topic already there adds none. */
export function isiKonusuSiniri(k: OgrenciKaydi, konu: string): EkSinirAdi | null {
  const harita = k.isiHaritasi;
  if (!harita || Object.hasOwn(harita, konu)) return null;
  return Object.keys(harita).length >= KOC_SINIRI.isiKonusu ? "isiKonusu" : null;
}

/** Today's chat messages of a class and of each of its accounts, kept in the store's state area. */
interface SohbetGunu {
  gun: number;
  sinif: number;
  hesaplar: Record<string, number>;
}

const sohbetAnahtari = (kocKodu: string) => `sohbet-gunu:${kocKodu}`;

async function sohbetGunu(ctx: Context, kocKodu: string, gun: number): Promise<SohbetGunu> {
  const ham = await ctx.store.readState(sohbetAnahtari(kocKodu));
  const okunan = ham ? (JSON.parse(ham) as SohbetGunu) : null;
  return okunan?.gun === gun ? okunan : { gun, sinif: 0, hesaplar: {} };
}

/**
 * The day's chat cap a new message would pass, or how to count it once it
 * is stored. Handlers run in their class's queue, so nothing of the class is
 * counted in between; the count costs one small row per class, whose
 * accounts' counts start again each day.
 */
export async function sohbetSiniri(ctx: Context, kimlik: Identity, gun: number): Promise<{ sinir: EkSinirAdi } | { say: () => Promise<void> }> {
  const gunluk = await sohbetGunu(ctx, kimlik.kocKodu, gun);
  const hesabin = gunluk.hesaplar[kimlik.hesapId] ?? 0;
  if (hesabin >= SOHBET_GUNLUK.hesap) return { sinir: "sohbetHesap" };
  if (gunluk.sinif >= SOHBET_GUNLUK.sinif) return { sinir: "sohbetSinif" };
  return {
    say: () =>
      ctx.store.writeState(
        sohbetAnahtari(kimlik.kocKodu),
        JSON.stringify({ gun, sinif: gunluk.sinif + 1, hesaplar: { ...gunluk.hesaplar, [kimlik.hesapId]: hesabin + 1 } } satisfies SohbetGunu),
      ),
  };
}
