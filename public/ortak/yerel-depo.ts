// The client's persistent key-value store, wrapped once so pages and tests
// use the same named keys.

export const anahtar = {
  ogrenciKimligi: "ogrenciKimligi",
  kocKodu: "kocKodu",
  veliKodu: "veliKodu",
  ogretmenKimligi: "ogretmenKimligi",
  veliKimligi: "veliKimligi",
  tema: "solvanaTema",
  /** The coach page's card order and state filter. */
  kartSiralama: "kocKartSiralama",
  kartSuzgeci: "kocKartSuzgeci",
  /** A per-student key: the student's name, "_" and a camel-case word. */
  ogrenci: (ogrenci: string, ad: string) => `${ogrenci}_${ad}`,
} as const;

export function oku(a: string): string | null {
  try {
    return localStorage.getItem(a);
  } catch {
    return null;
  }
}

export function yaz(a: string, deger: string): void {
  try {
    localStorage.setItem(a, deger);
  } catch {
    // A full or blocked store only loses what it cannot keep.
  }
}

export function sil(a: string): void {
  try {
    localStorage.removeItem(a);
  } catch {
    // Nothing to remove.
  }
}

/** Signing out erases the whole store. */
export function hepsiniSil(): void {
  try {
    localStorage.clear();
  } catch {
    // Nothing to clear.
  }
}

/** A stored whole number, or the fallback when absent or not a number. */
export function sayiOku(a: string, yedek = 0): number {
  const n = Number.parseInt(oku(a) ?? "", 10);
  return Number.isFinite(n) ? n : yedek;
}
