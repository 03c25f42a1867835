// The coach page's class list (`sinifListesi`): the records of the class as the
// server last sent them. Replaced whole by snapshots, entry by entry by live
// notices; every feature reads it through these operations and none edits it.
import type { OgrenciKaydi } from "../../protocol/records";

let sinifListesi: OgrenciKaydi[] = [];

export function sinif(): readonly OgrenciKaydi[] {
  return sinifListesi;
}

export function ogrenciBul(ogrenciAd: string): OgrenciKaydi | undefined {
  return sinifListesi.find((k) => k.ogrenciAd === ogrenciAd);
}

/** A class snapshot replaces the list as a whole. */
export function sinifiDegistir(anlik: OgrenciKaydi[]): void {
  sinifListesi = Array.isArray(anlik) ? anlik.slice() : [];
}

/** A live notice replaces the student's entry, or is appended when the name is new. */
export function kaydiKoy(kayit: OgrenciKaydi): void {
  const i = sinifListesi.findIndex((k) => k.ogrenciAd === kayit.ogrenciAd);
  if (i >= 0) sinifListesi[i] = kayit;
  else sinifListesi.push(kayit);
}
