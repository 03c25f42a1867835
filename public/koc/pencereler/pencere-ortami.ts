// What the coach windows were given at start-up: the class channel, the coach
// code and the coach's display name. Set once by pencereleriBaslat.
import type { KocBaglami } from "../koc-baglami";

/** Three windows redraw this long after their command, by when the fresh snapshot is in. */
export const YENIDEN_CIZIM_MS = 500;

let mevcut: KocBaglami | null = null;

export function ortamiKur(b: KocBaglami): void {
  mevcut = b;
}

export function ortam(): KocBaglami {
  if (!mevcut) throw new Error("coach windows used before pencereleriBaslat");
  return mevcut;
}
