// The coach page's class list (`sinifListesi`): the records of the class as the
// server last sent them. Replaced whole by snapshots, entry by entry by live
// notices; every feature reads it through these operations and none edits it.
// An entry is never changed in place: a change makes a new record object, so
// `kayit === onceki` tells that a student's record did not change.
import type { CanliBildirim } from "../../protocol/delivery";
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

/**
 * A live notice carries the student's state only: it becomes a new record
 * object with that state over the entry's other fields, or a new entry at the
 * end when the name is new. Returns the record now in the list.
 */
export function bildirimiKoy(b: CanliBildirim): OgrenciKaydi {
  const i = sinifListesi.findIndex((k) => k.ogrenciAd === b.ogrenciAd);
  const yeni: OgrenciKaydi = { ...(i >= 0 ? sinifListesi[i] : { ogrenciAd: b.ogrenciAd }), ders: b.ders, mesaj: b.mesaj };
  // A new list, like a snapshot's, so whoever holds the previous one keeps it as it was.
  const liste = sinifListesi.slice();
  if (i >= 0) liste[i] = yeni;
  else liste.push(yeni);
  sinifListesi = liste;
  return yeni;
}
