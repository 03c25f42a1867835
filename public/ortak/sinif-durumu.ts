// The class as a page sees it, kept whole from the full snapshot of its join
// and the changes that follow it. Each change names the entries that changed
// by their place, whole or as their changed fields (a record the audience
// sees whole); every other entry keeps the object the page already has, so
// a page that compares objects redraws only what changed. A change that comes
// before any full snapshot waits for it; one whose class size differs from
// the page's means the class itself changed, and the page joins again for a
// full snapshot.
import type { SinifDegisikligi } from "../../protocol/delivery";

export class SinifDurumu<T = unknown> {
  private sinif: T[] | null = null;
  private bekleyenler: SinifDegisikligi[] = [];

  constructor(private readonly yenidenKatil: () => void) {}

  /** The class now, or null before the first full snapshot. */
  get guncel(): readonly T[] | null {
    return this.sinif;
  }

  /** A full snapshot: the class as the server sent it, then any change that arrived before it. */
  tam(sinif: readonly T[]): readonly T[] {
    this.sinif = Array.isArray(sinif) ? sinif.slice() : [];
    const bekleyenler = this.bekleyenler;
    this.bekleyenler = [];
    for (const d of bekleyenler) this.uygula(d);
    return this.sinif;
  }

  /** A change: the class after it, or null when nothing can be drawn from it (no snapshot yet, or a joined-again page). */
  degisiklik(d: SinifDegisikligi): readonly T[] | null {
    if (!d || typeof d.n !== "number" || !Array.isArray(d.kayitlar)) return null;
    if (this.sinif === null) {
      this.bekleyenler.push(d);
      return null;
    }
    return this.uygula(d) ? this.sinif : null;
  }

  private uygula(d: SinifDegisikligi): boolean {
    const sinif = this.sinif!;
    if (d.n !== sinif.length) {
      this.yenidenKatil();
      return false;
    }
    const yeni = sinif.slice();
    const yerinde = (sira: unknown): sira is number => Number.isInteger(sira) && (sira as number) >= 0 && (sira as number) < yeni.length;
    for (const giris of d.kayitlar) {
      if (!Array.isArray(giris)) continue;
      const [sira, kayit] = giris;
      if (yerinde(sira) && kayit && typeof kayit === "object") yeni[sira] = kayit as T;
    }
    for (const giris of Array.isArray(d.parcalar) ? d.parcalar : []) {
      if (!Array.isArray(giris)) continue;
      const [sira, alanlar, gidenler] = giris;
      if (!yerinde(sira) || !alanlar || typeof alanlar !== "object") continue;
      const kayit: Record<string, unknown> = { ...(yeni[sira] as object), ...alanlar };
      if (Array.isArray(gidenler)) for (const alan of gidenler) if (typeof alan === "string") delete kayit[alan];
      yeni[sira] = kayit as T;
    }
    // A new list, so that a page holding the previous one keeps it as it was.
    this.sinif = yeni;
    return true;
  }
}
