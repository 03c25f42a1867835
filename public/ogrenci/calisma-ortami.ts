// What every module of the student page shares for the life of the page: who
// is signed in, the class, the channel and the current subject key. Set once at
// start-up; unit tests set it with a recording channel.
import type { Kanal } from "../ortak/kanal";

/**
 * The part of the channel the page uses: buffered sends, volatile ones for the
 * running time, handlers, and the commands still waiting for the server.
 */
export type Gonderici = Pick<Kanal, "emit" | "on" | "bekleyenler" | "bekleyenleriDinle"> & { readonly volatile: Pick<Kanal, "emit"> };

export interface CalismaOrtami {
  kanal: Gonderici;
  ogrenciAd: string;
  kocKodu: string;
  /** The current subject key (`aktifDersString`). */
  aktifDers: () => string;
}

let ortam: CalismaOrtami | null = null;

export function ortamKur(o: CalismaOrtami): void {
  ortam = o;
}

export function ortamiAl(): CalismaOrtami {
  if (!ortam) throw new Error("the study workspace was used before start-up");
  return ortam;
}
