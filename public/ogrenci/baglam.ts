// What the student page's feature modules are given at start-up.
import type { Kanal } from "../ortak/connection";

export interface OgrenciBaglami {
  kanal: Kanal;
  /** `aktifOgrenci`: the student's name as typed at sign-in. */
  ogrenciAd: string;
  kocKodu: string;
  /** The current subject key (`aktifDersString`). */
  aktifDers: () => string;
}
