// Answers of the web API. Every answer carries `basari`; a refusal carries a
// Turkish `mesaj` that the pages show word for word.
import type { FeeMap } from "./records";

export interface Cevap {
  basari: boolean;
  mesaj?: string;
}

/**
 * A sign-in made with a password that a reset gave: the account must set its
 * own (`/api/sifre_degistir` without `eskiSifre`) before anything else.
 */
export interface SifreDegismeli {
  sifreDegismeli?: true;
}

export interface OgrenciGirisCevabi extends Cevap, SifreDegismeli {
  kocKodu?: string;
  veliKodu?: string;
  /** The account's name as registered: the one typed may differ in case and blanks. */
  kayitliAd?: string;
}

export interface KocGirisCevabi extends Cevap, SifreDegismeli {
  kocKodu?: string;
  /** The account's name as registered. */
  kayitliAd?: string;
}

export interface VeliGirisCevabi extends Cevap {
  ogrenciAd?: string;
  kocKodu?: string;
}

/** A coach gave a student a new parent code; the old one no longer signs in. */
export interface VeliKoduCevabi extends Cevap {
  veliKodu?: string;
}

/**
 * A coach reset a student's password: the temporary one to hand over. It lets
 * the student in for 24 hours, only to set its own.
 */
export interface SifirlamaCevabi extends Cevap {
  geciciSifre?: string;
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
  /** What the deployment's pictures take against its caps. */
  resimKullanimi?: ResimKullanimi;
}

/** Bytes of pictures kept and the cap on them; the most pictures one client address sent today, and its cap. */
export interface ResimKullanimi {
  bayt: number;
  baytSiniri: number;
  enCokAdres: number;
  adresSiniri: number;
}
