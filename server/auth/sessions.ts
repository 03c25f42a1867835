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

export async function oturumAc(store: Store, rol: Rol, hesapId: string, omurMs: number): Promise<string> {
  const token = yeniToken();
  await store.oturumEkle(tokenHash(token), { rol, hesapId, bitis: Date.now() + omurMs });
  return token;
}

/** A valid sign-in: who it is, the hash that keys it, and when it ends. */
export interface GecerliOturum {
  kimlik: Kimlik;
  hash: string;
  bitis: number;
}

/** The sign-in behind a role's token, or null when unknown, expired or the account is gone. */
export async function oturumKimligi(store: Store, rol: Rol, token: string | undefined): Promise<GecerliOturum | null> {
  if (!token || token.length > 200) return null;
  const hash = tokenHash(token);
  const oturum = await store.oturumBul(hash, Date.now());
  if (!oturum || oturum.rol !== rol) return null;
  const kimlik = await hesapKimligi(store, rol, oturum.hesapId);
  return kimlik && { kimlik, hash, bitis: oturum.bitis };
}

/** The identity behind a role's token, or null when unknown, expired or the account is gone. */
export async function kimlikBul(store: Store, rol: Rol, token: string | undefined): Promise<Kimlik | null> {
  return (await oturumKimligi(store, rol, token))?.kimlik ?? null;
}

async function hesapKimligi(store: Store, rol: Rol, hesapId: string): Promise<Kimlik | null> {
  if (rol === "koc") {
    const koc: KocHesabi | null = await store.kocBulId(hesapId);
    return koc ? { rol, hesapId: koc.id, kocKodu: koc.kocKodu, kocAd: koc.kocAd } : null;
  }
  const ogrenci: OgrenciHesabi | null = await store.ogrenciBulId(hesapId);
  return ogrenci ? { rol, hesapId: ogrenci.id, kocKodu: ogrenci.kocKodu, ogrenciAd: ogrenci.ogrenciAd } : null;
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
