// Sign-ins: a random token in an HttpOnly cookie per role; the store keeps only
// the token's hash, so a copy of the database signs nobody in.
import crypto from "node:crypto";
import type { Rol } from "../../protocol/events";
import { OTURUM_CEREZI } from "../../protocol/events";
import type { Store } from "../store/store";
import type { KocHesabi, OgrenciHesabi } from "../store/store";

export interface Kimlik {
  rol: Rol;
  hesapId: string;
  kocKodu: string;
  /** The student of a student or parent sign-in. */
  ogrenciAd?: string;
  kocAd?: string;
}

export function tokenHash(token: string): string {
  return crypto.createHash("sha256").update(token).digest("base64url");
}

/** A new token of 256 random bits. */
export function yeniToken(): string {
  return crypto.randomBytes(32).toString("base64url");
}

/** Sign-ins one account keeps per role (a student's phone, tablet and computers; a family's devices). */
export const EN_COK_OTURUM = 10;

/**
 * Opens a sign-in and returns its token, and the token hashes of the
 * account's oldest sign-ins that it ended (beyond `EN_COK_OTURUM`).
 */
export async function oturumAc(store: Store, rol: Rol, hesapId: string, omurMs: number): Promise<{ token: string; bitenler: string[] }> {
  const token = yeniToken();
  const bitenler = await store.oturumEkle(tokenHash(token), { rol, hesapId, bitis: Date.now() + omurMs }, EN_COK_OTURUM);
  return { token, bitenler };
}

/** A valid sign-in: who it is, the hash that keys it, and when it ends. */
export interface GecerliOturum {
  kimlik: Kimlik;
  hash: string;
  bitis: number;
  /** The account signed in with a password a reset gave: it may do nothing but set its own. */
  sifreDegismeli: boolean;
}

/**
 * The sign-in behind a role's token, or null when unknown, expired, the
 * account is gone, or the reset password it signed in with has run out.
 */
export async function oturumKimligi(store: Store, rol: Rol, token: string | undefined): Promise<GecerliOturum | null> {
  if (!token || token.length > 200) return null;
  const hash = tokenHash(token);
  const an = Date.now();
  const oturum = await store.oturumBul(hash, an);
  if (!oturum || oturum.rol !== rol) return null;
  const hesap = await hesapKimligi(store, rol, oturum.hesapId);
  if (!hesap) return null;
  // A parent's sign-in follows the student's account but not its password.
  const sifirlama = rol === "veli" ? undefined : hesap.sifirlamaBitisi;
  if (sifirlama !== undefined && sifirlama <= an) return null;
  return { kimlik: hesap.kimlik, hash, bitis: oturum.bitis, sifreDegismeli: sifirlama !== undefined };
}

/**
 * The identity behind a role's token, or null when unknown, expired, the
 * account is gone, or it must set a new password first.
 */
export async function kimlikBul(store: Store, rol: Rol, token: string | undefined): Promise<Kimlik | null> {
  const oturum = await oturumKimligi(store, rol, token);
  return oturum && !oturum.sifreDegismeli ? oturum.kimlik : null;
}

async function hesapKimligi(store: Store, rol: Rol, hesapId: string): Promise<{ kimlik: Kimlik; sifirlamaBitisi?: number } | null> {
  if (rol === "koc") {
    const koc: KocHesabi | null = await store.kocBulId(hesapId);
    return koc && { kimlik: { rol, hesapId: koc.id, kocKodu: koc.kocKodu, kocAd: koc.kocAd }, sifirlamaBitisi: koc.sifirlamaBitisi };
  }
  const ogrenci: OgrenciHesabi | null = await store.ogrenciBulId(hesapId);
  return (
    ogrenci && {
      kimlik: { rol, hesapId: ogrenci.id, kocKodu: ogrenci.kocKodu, ogrenciAd: ogrenci.ogrenciAd },
      sifirlamaBitisi: ogrenci.sifirlamaBitisi,
    }
  );
}

/** Reads the cookies of a Cookie header. */
export function cerezleriOku(baslik: string | undefined): Record<string, string> {
  const sonuc: Record<string, string> = {};
  if (!baslik) return sonuc;
  for (const parca of baslik.split(";")) {
    const esit = parca.indexOf("=");
    if (esit < 0) continue;
    const ad = parca.slice(0, esit).trim();
    const deger = parca.slice(esit + 1).trim();
    try {
      sonuc[ad] = decodeURIComponent(deger);
    } catch {
      sonuc[ad] = deger;
    }
  }
  return sonuc;
}

export function rolCerezi(rol: Rol): string {
  return OTURUM_CEREZI[rol];
}
