// Whether a student has ever connected, kept rather than guessed from its
// record (whose status notice may be gone): registration leaves a mark in the
// store's state and the student's first connection takes it away. Accounts
// registered before the marks were kept carry none, and are never said to
// have not connected.
import type { Store } from "../store/store";

const ONEK = "ilk-baglanti-bekleniyor:";
/** The class's marks share the prefix of their key: `["{kocKodu}",`. */
const sinifOneki = (kocKodu: string) => `${ONEK}${JSON.stringify([kocKodu]).slice(0, -1)},`;
const anahtar = (kocKodu: string, ogrenciAd: string) => `${ONEK}${JSON.stringify([kocKodu, ogrenciAd])}`;

/** A student just registered: not connected yet. */
export function ilkBaglantiBekle(store: Store, kocKodu: string, ogrenciAd: string, simdi: number): Promise<void> {
  return store.writeState(anahtar(kocKodu, ogrenciAd), String(simdi));
}

/** A connection of the student opened; read first, so that only the first one writes. */
export async function ilkBaglantiGeldi(store: Store, kocKodu: string, ogrenciAd: string): Promise<void> {
  const k = anahtar(kocKodu, ogrenciAd);
  if ((await store.readState(k)) !== null) await store.writeState(k, null);
}

/** The students of a class that have never connected since they registered. */
export async function hicBaglanmayanlar(store: Store, kocKodu: string): Promise<Set<string>> {
  const adlar = new Set<string>();
  for (const { key } of await store.states(sinifOneki(kocKodu))) {
    try {
      const v: unknown = JSON.parse(key.slice(ONEK.length));
      if (Array.isArray(v) && v[0] === kocKodu && typeof v[1] === "string") adlar.add(v[1]);
    } catch {
      // Not a key of ours: nothing is said of it.
    }
  }
  return adlar;
}
