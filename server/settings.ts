// Settings of a deployment, read once from the environment.
import net from "node:net";
import path from "node:path";
import { adresGecerli, VARSAYILAN_ADRESLER, type Adresler } from "../protocol/adresler";

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** While unset every admin request is refused. */
  adminPassword: string | null;
  /** Six digits; while unset resets are refused. */
  resetPassword: string | null;
  timeZone: string;
  /** Largest accepted picture, in bytes. */
  maxPictureBytes: number;
  /** Chat messages kept per class. */
  chatHistory: number;
  /** Lifetime of a sign-in, in milliseconds. */
  sessionLifetimeMs: number;
  /**
   * The operator's proxies, whose forwarded headers (client address, scheme)
   * are believed: false for none, a number of proxy hops in front of the
   * server, or the proxies' addresses and subnets.
   */
  trustProxy: VekilGuveni;
  /** Accounts one client address may open per hour (that many at once, then one every 60/n minutes). */
  registrationsPerHour: number;
  /** The real-time fast path: "auto" uses it where the installed channel libraries are the tested ones, "off" never. */
  fastPath: "auto" | "off";
  /** Path of the Android package served as /solvanaapp.apk, when it exists. */
  apkPath: string | null;
  /** Folder of the built pages. */
  publicDir: string;
  /** External media and links the pages use, each defaulting to a local address. */
  externalAddresses: Adresler;
}

export type VekilGuveni = false | number | readonly string[];

export class SettingsError extends Error {}

function sayi(ad: string, deger: string | undefined, varsayilan: number): number {
  if (deger === undefined || deger === "") return varsayilan;
  const n = Number(deger);
  if (!Number.isFinite(n) || n < 0) throw new SettingsError(`${ad} must be a non-negative number, got "${deger}"`);
  return n;
}

function enAzBir(ad: string, n: number): number {
  if (n < 1) throw new SettingsError(`${ad} must be at least 1, got ${n}`);
  return n;
}

/**
 * TRUST_PROXY: unset or 0 for no proxy; a whole number of proxy hops (1 for
 * one reverse proxy; "true" is read as 1); or a comma-separated list of the
 * proxies' addresses and subnets ("10.0.0.2, 10.1.0.0/16").
 */
function vekilGuveni(deger: string | undefined): VekilGuveni {
  const metin = deger?.trim() ?? "";
  if (metin === "" || metin === "0" || metin === "false") return false;
  if (metin === "true") return 1;
  if (/^\d+$/.test(metin)) return Number(metin);
  const adresler = metin.split(",").map((a) => a.trim());
  for (const a of adresler) {
    const [ip, onek, fazla] = a.split("/");
    const tur = net.isIP(ip);
    const enCok = tur === 4 ? 32 : 128;
    const onekGecerli = onek === undefined || (/^\d+$/.test(onek) && Number(onek) <= enCok);
    if (tur === 0 || !onekGecerli || fazla !== undefined) {
      throw new SettingsError(`TRUST_PROXY must be a number of proxy hops or a list of proxy addresses, got "${a}"`);
    }
  }
  return adresler;
}

function yolAyari(deger: string | undefined): "auto" | "off" {
  if (deger === undefined || deger === "" || deger === "auto") return "auto";
  if (deger === "off") return "off";
  throw new SettingsError(`FAST_PATH must be auto or off, got "${deger}"`);
}

/** EXTERNAL_ADDRESSES: a JSON object naming only the addresses that differ from the defaults. */
function adresler(deger: string | undefined): Adresler {
  if (!deger) return { ...VARSAYILAN_ADRESLER };
  let verilen: unknown;
  try {
    verilen = JSON.parse(deger);
  } catch {
    throw new SettingsError("EXTERNAL_ADDRESSES must be a JSON object");
  }
  if (!verilen || typeof verilen !== "object" || Array.isArray(verilen)) throw new SettingsError("EXTERNAL_ADDRESSES must be a JSON object");
  const sonuc: Adresler = { ...VARSAYILAN_ADRESLER };
  for (const [ad, adres] of Object.entries(verilen)) {
    if (!Object.hasOwn(VARSAYILAN_ADRESLER, ad)) throw new SettingsError(`EXTERNAL_ADDRESSES has an unknown name "${ad}"`);
    if (typeof adres !== "string" || !adresGecerli(adres)) throw new SettingsError(`EXTERNAL_ADDRESSES.${ad} must be an http(s) address or a path`);
    sonuc[ad as keyof Adresler] = adres;
  }
  return sonuc;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const reset = env.RESET_PASSWORD?.trim() || null;
  if (reset !== null && !/^\d{6}$/.test(reset)) throw new SettingsError("RESET_PASSWORD must be six digits");
  const timeZone = env.TIME_ZONE || "Europe/Istanbul";
  try {
    new Intl.DateTimeFormat("tr-TR", { timeZone });
  } catch {
    throw new SettingsError(`TIME_ZONE "${timeZone}" is not a known time zone`);
  }
  return {
    port: sayi("PORT", env.PORT, 3000),
    host: env.HOST || "0.0.0.0",
    dataDir: path.resolve(env.DATA_DIR || "./data"),
    adminPassword: env.ADMIN_PASSWORD || null,
    resetPassword: reset,
    timeZone,
    maxPictureBytes: sayi("MAX_PICTURE_BYTES", env.MAX_PICTURE_BYTES, 2 * 1024 * 1024),
    chatHistory: sayi("CHAT_HISTORY", env.CHAT_HISTORY, 200),
    sessionLifetimeMs: sayi("SESSION_DAYS", env.SESSION_DAYS, 30) * 24 * 60 * 60 * 1000,
    trustProxy: vekilGuveni(env.TRUST_PROXY),
    registrationsPerHour: enAzBir("REGISTRATIONS_PER_HOUR", sayi("REGISTRATIONS_PER_HOUR", env.REGISTRATIONS_PER_HOUR, 60)),
    fastPath: yolAyari(env.FAST_PATH),
    apkPath: env.APK_PATH || null,
    publicDir: path.resolve(env.PUBLIC_DIR || path.join(process.cwd(), "dist/public")),
    externalAddresses: adresler(env.EXTERNAL_ADDRESSES),
    ...overrides,
  };
}
