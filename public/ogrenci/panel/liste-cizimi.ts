// Lists drawn from records without drawing what is already on screen: each
// row's node is kept by the item's key while its content stays the same, and
// a list takes its new rows by moving only the nodes that are out of place,
// so an unchanged row keeps its node, its focus and its loaded picture.

/** Makes `kap`'s children exactly `dugumler`, in order, touching only what differs. */
export function cocuklariEsle(kap: Element, dugumler: readonly Node[]): void {
  const istenen = new Set(dugumler);
  for (const c of [...kap.childNodes]) if (!istenen.has(c)) c.remove();
  dugumler.forEach((d, i) => {
    const yerindeki = kap.childNodes[i];
    if (yerindeki !== d) kap.insertBefore(d, yerindeki ?? null);
  });
}

/**
 * Rows by key: `satir` hands back the node drawn last time when the item's
 * signature (the content the row shows) is unchanged, and draws it otherwise.
 * Each call of `satirlar` forgets the rows it did not ask for.
 */
export class SatirOnbellegi<T> {
  private satirlarim = new Map<string, { imza: string; dugum: HTMLElement }>();

  constructor(
    private readonly anahtar: (oge: T) => string,
    private readonly imza: (oge: T) => string,
    private readonly ciz: (oge: T) => HTMLElement,
  ) {}

  satirlar(ogeler: readonly T[]): HTMLElement[] {
    const yeni = new Map<string, { imza: string; dugum: HTMLElement }>();
    const dugumler = ogeler.map((oge) => {
      const a = this.anahtar(oge);
      const i = this.imza(oge);
      const eski = this.satirlarim.get(a);
      // A key seen twice in one list (a malformed record) gets a row of its own.
      const giris = eski && eski.imza === i && !yeni.has(a) ? eski : { imza: i, dugum: this.ciz(oge) };
      if (!yeni.has(a)) yeni.set(a, giris);
      return giris.dugum;
    });
    this.satirlarim = yeni;
    return dugumler;
  }

  temizle(): void {
    this.satirlarim.clear();
  }
}
