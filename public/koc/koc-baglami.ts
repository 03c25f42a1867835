// What the coach page's feature modules are given at start-up.
import type { Kanal } from "../ortak/kanal";

export interface KocBaglami {
  kanal: Kanal;
  kocKodu: string;
  /** `aktifKocIsmi`: the coach's name as typed at sign-in. */
  kocAdi: string;
}
