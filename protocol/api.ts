// Answers of the web API. Every answer carries `basari`; a refusal carries a
// Turkish `mesaj` that the pages show word for word.
import type { FeeMap } from "./records";

export interface Cevap {
  basari: boolean;
  mesaj?: string;
}

export interface OgrenciGirisCevabi extends Cevap {
  kocKodu?: string;
  veliKodu?: string;
}

export interface KocGirisCevabi extends Cevap {
  kocKodu?: string;
}

export interface VeliGirisCevabi extends Cevap {
  ogrenciAd?: string;
  kocKodu?: string;
}

export interface VeliKoduSatiri {
  ogrenciAd: string;
  veliKodu?: string;
}

export interface AdminKoc {
  kocAd: string;
  kocKodu: string;
  finans?: FeeMap;
}

export interface AdminOgrenci {
  _id: string;
  ogrenciAd: string;
  kocKodu: string;
  veliKodu?: string;
  xp?: number;
}

export interface AdminCevabi extends Cevap {
  data?: { koclar: AdminKoc[]; ogrler: AdminOgrenci[] };
  /** The deployment's reset password, named in the console's texts. */
  sifirlamaSifresi?: string;
}
