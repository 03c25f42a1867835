// What a card says a student is doing, in one word: the coach tells the states
// apart at a glance by the card's colour and by this word beside the name.
// Gone wins over everything, then a running timer (its time keeps arriving,
// ./varlik), then the desk alarm, then the last status notice.
import type { OgrenciKaydi } from "../../protocol/records";
import { MASA_BASI_ISARETI } from "../../protocol/rules";

export type KartDurumu = "calisiyor" | "molada" | "yok" | "kopuk" | "bosta";

export const DURUM_ROZETI: Readonly<Record<KartDurumu, string>> = {
  calisiyor: "Çalışıyor",
  molada: "Molada",
  yok: "Masada değil",
  kopuk: "Bağlantı yok",
  bosta: "Boşta",
};

/** The order of the state sort and of the filter chips: who is at work first, who is gone last. */
export const DURUM_SIRASI: readonly KartDurumu[] = ["calisiyor", "molada", "yok", "bosta", "kopuk"];

/** The notices the student page sends when its timer starts, as the server's duel race reads them too. */
const BASLATAN_BILDIRIMLER: readonly string[] = ["Kronometre Başlattı!", "Pomodoro Başlattı!", "Derse geri döndü"];

/**
 * A break (the student's own stop, or a pomodoro's end) counts as on break; a
 * timer's start or a return as studying. A sign-in, a stop for a change of
 * subject, or no notice at all, leaves the student idle: no timer runs and no
 * break was taken.
 */
export function kartDurumu(kayit: Pick<OgrenciKaydi, "ders" | "mesaj">, v: { kopuk: boolean; akiyor: boolean }): KartDurumu {
  if (v.kopuk) return "kopuk";
  if (v.akiyor) return "calisiyor";
  if (kayit.ders === MASA_BASI_ISARETI) return "yok";
  if (typeof kayit.mesaj === "string" && kayit.mesaj.includes("Mola")) return "molada";
  return typeof kayit.mesaj === "string" && BASLATAN_BILDIRIMLER.includes(kayit.mesaj) ? "calisiyor" : "bosta";
}

export const HIC_BAGLANMADI = "Hiç bağlanmadı";

/**
 * Only the server knows that a student never connected (its presence notice
 * says so): a record without a status notice may have lost it.
 */
export function hicBaglanmadiMi(kopuk: boolean, sunucuDiyor: boolean): boolean {
  return kopuk && sunucuDiyor;
}
