// The attempt limits of the sign-in and registration endpoints, each counted
// in its own table (see throttle.ts). A password attempt counts three ways:
// for the account at the address (a guesser is stopped, the same account
// from elsewhere is not), for the account from everywhere (guessing from
// many addresses), and for the address whatever the name (spraying one
// password over a class). The limits leave room for a school behind one
// address: forty students who each mistype a few times still sign in.
import { SifreKuyrugu, varsayilanSifreIsiSiniri, type SifreIsiSiniri } from "./hashes";
import { kayitKovasi, type KayitKovasi } from "./registration";
import { denemeBaslat, denemeSayaci, type DenemeSayaci, type DenemeSiniri, type DenemeSonucu } from "./throttle";

const PENCERE_MS = 15 * 60 * 1000;

export const GIRIS_SINIRLARI = {
  /** One account at one address. */
  hesapAdres: { hak: 10, pencereMs: PENCERE_MS },
  /** One account, every address together. */
  hesap: { hak: 30, pencereMs: PENCERE_MS },
  /** One address, every name together. */
  adres: { hak: 100, pencereMs: PENCERE_MS },
  /** Parent codes from one address. */
  veliAdres: { hak: 10, pencereMs: PENCERE_MS },
  /** Parent codes of one range (their first two characters), every address together. */
  veliAraligi: { hak: 30, pencereMs: PENCERE_MS },
  /** Wrong coach codes at a student's registration, from one address. */
  kocKodu: { hak: 20, pencereMs: PENCERE_MS },
} as const satisfies Record<string, DenemeSiniri>;

export type GirisSayaclari = Record<keyof typeof GIRIS_SINIRLARI, DenemeSayaci>;

export function girisSayaclari(simdi: () => number = Date.now): GirisSayaclari {
  const sayaclar = {} as GirisSayaclari;
  for (const ad of Object.keys(GIRIS_SINIRLARI) as (keyof GirisSayaclari)[]) sayaclar[ad] = denemeSayaci(GIRIS_SINIRLARI[ad], simdi);
  return sayaclar;
}

export function sayaclariBuda(sayaclar: GirisSayaclari): void {
  for (const sayac of Object.values(sayaclar)) sayac.buda();
}

/**
 * A password attempt for the name typed, from an address key. `hesapId` is
 * the account's when the name is one: only real accounts are counted from
 * everywhere, so fresh names cannot fill that table. The address counts
 * failures only, so a class signing in together does not use up its room.
 */
export function sifreDenemesi(s: GirisSayaclari, rol: string, ad: string, hesapId: string | null, adres: string): DenemeSonucu {
  return denemeBaslat([
    [s.adres, adres, "hatada"],
    [s.hesapAdres, JSON.stringify([rol, ad, adres]), "unut"],
    ...(hesapId === null ? [] : [[s.hesap, `${rol}:${hesapId}`, "unut"] as const]),
  ]);
}

/**
 * A parent code attempt. A valid code takes back only its own attempt, so
 * that one's own code cannot reset a guesser's count. `aralik` is the code's
 * range, or null for text that cannot be a code (counted for the address only).
 */
export function veliDenemesi(s: GirisSayaclari, aralik: string | null, adres: string): DenemeSonucu {
  return denemeBaslat([[s.veliAdres, adres, "geriAl"], ...(aralik === null ? [] : [[s.veliAraligi, aralik, "geriAl"] as const])]);
}

export function kocKoduDenemesi(s: GirisSayaclari, adres: string): DenemeSonucu {
  return denemeBaslat([[s.kocKodu, adres, "geriAl"]]);
}

/** Everything that guards the account endpoints of one server, with the tables that need pruning. */
export interface GirisKorumasi {
  sayaclar: GirisSayaclari;
  kayit: KayitKovasi;
  sifreler: SifreKuyrugu;
  /** Drops ended windows and refilled buckets; run on a schedule. */
  buda(): void;
}

export function girisKorumasi(kayitSaatte: number, sifreIsi: SifreIsiSiniri = varsayilanSifreIsiSiniri()): GirisKorumasi {
  const sayaclar = girisSayaclari();
  const kayit = kayitKovasi(kayitSaatte);
  return {
    sayaclar,
    kayit,
    sifreler: new SifreKuyrugu(sifreIsi),
    buda() {
      sayaclariBuda(sayaclar);
      kayit.buda();
    },
  };
}
