// The caps of what one client may make a record or a class hold
// (protocol/limits.ts). A command past a cap changes nothing; its sender
// alone hears which cap it met, and the command is acknowledged as applied,
// so that the page does not send it again.
import { ACIK_SINIRI, GUNLUK_MESAJI, GUNLUK_SINIR, SINIR_MESAJI, type GunlukTur, type SinirAdi } from "../../../protocol/limits";
import type { OgrenciKaydi } from "../../../protocol/records";
import type { Identity } from "../../auth/sessions";
import { gunNo } from "../../clock";
import type { NewPicture } from "../../store/store";
import type { Baglam, Baglanti } from "../context";
import type { CommandToken } from "../queue";
import { kayitDegistir } from "./record-change";

/** Tells the sender which cap its command met. */
export function sinirBildir(socket: Baglanti, sinir: SinirAdi): void {
  socket.emit("sinir_asildi", { mesaj: SINIR_MESAJI[sinir] });
}

/** Today's day number in the deployment's time zone: the day the daily caps count. */
export function bugunNo(ctx: Baglam): number {
  return gunNo(ctx.saat(), ctx.settings.timeZone);
}

/** A record change that may refuse at a cap by naming it: the record is then left as it was. */
export type SinirliDegisiklik = (k: OgrenciKaydi, yeniId: () => number) => boolean | void | SinirAdi;

/** `kayitDegistir`, with the change's refusal at a cap told to the sender. */
export async function sinirliDegistir(
  ctx: Baglam,
  t: CommandToken,
  socket: Baglanti,
  kimlik: Identity,
  ogrenciAd: string,
  degisiklik: SinirliDegisiklik,
  resim?: NewPicture,
): Promise<void> {
  let asilan: SinirAdi | null = null;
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
