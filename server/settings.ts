// Settings of a deployment, read once from the environment.
import net from "node:net";
import path from "node:path";
import { z } from "zod";
import { VARSAYILAN_ADRESLER, type Adresler } from "../protocol/adresler";
import { baglantiGecerli } from "../protocol/rules";
import { EN_BUYUK_RESIM_BAYTI } from "../protocol/schemas";

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** While unset every admin request is refused. */
  adminPassword: string | null;
  /** Six digits; while unset resets are refused. */
  resetPassword: string | null;
  timeZone: string;
  /** Largest accepted picture, in bytes; the channel's message limit follows from it. */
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
  /** The least important entries the log keeps. */
  logLevel: LogLevel;
  /** Path of the Android package served as /solvanaapp.apk, when it exists. */
  apkPath: string | null;
  /** Folder of the built pages. */
  publicDir: string;
  /** External media and links the pages use, each defaulting to a local address. */
  externalAddresses: Adresler;
}

export type VekilGuveni = false | number | readonly string[];

/** The levels of the server's log, from the most to the least said. */
export const LOG_LEVELS = ["trace", "debug", "info", "warn", "error", "fatal", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export class SettingsError extends Error {}

/** An unset or empty environment value. */
const bos = (deger: string | undefined): deger is undefined | "" => deger === undefined || deger.trim() === "";

type Kontrol = z.core.$RefinementCtx;

function reddet(c: Kontrol, mesaj: string): never {
  c.addIssue({ code: "custom", message: mesaj });
  return z.NEVER;
}

const ortam = z.string().optional();

/** A number in [enAz, enCok]; whole when `tam`. */
function sayi(ad: string, varsayilan: number, s: { enAz: number; enCok?: number; tam?: boolean; enAzDahil?: boolean }) {
  return ortam.transform((deger, c): number => {
    if (bos(deger)) return varsayilan;
    const n = Number(deger.trim());
    const altta = s.enAzDahil === false ? n <= s.enAz : n < s.enAz;
    if (!Number.isFinite(n) || (s.tam && !Number.isInteger(n)) || altta || (s.enCok !== undefined && n > s.enCok)) {
      const tur = s.tam ? "a whole number" : "a number";
      const aralik =
        s.enCok !== undefined ? `from ${s.enAz} to ${s.enCok}` : s.enAzDahil === false ? `above ${s.enAz}` : `of at least ${s.enAz}`;
      return reddet(c, `${ad} must be ${tur} ${aralik}, got "${deger}"`);
    }
    return n;
  });
}

/**
 * TRUST_PROXY: unset or 0 for no proxy; a whole number of proxy hops (1 for
 * one reverse proxy; "true" is read as 1); or a comma-separated list of the
 * proxies' addresses and subnets ("10.0.0.2, 10.1.0.0/16").
 */
const vekilGuveni = ortam.transform((deger, c): VekilGuveni => {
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
      return reddet(c, `TRUST_PROXY must be a number of proxy hops or a list of proxy addresses, got "${a}"`);
    }
  }
  return adresler;
});

/** One of a few words, the first being the default. */
function secim<const T extends readonly [string, ...string[]]>(ad: string, secenekler: T) {
  return ortam.transform((deger, c): T[number] => {
    if (bos(deger)) return secenekler[0];
    const d = deger.trim();
    if ((secenekler as readonly string[]).includes(d)) return d;
    return reddet(c, `${ad} must be one of ${secenekler.join(", ")}, got "${deger}"`);
  });
}

const sifirlamaSifresi = ortam.transform((deger, c): string | null => {
  const d = deger?.trim() || null;
  if (d !== null && !/^\d{6}$/.test(d)) return reddet(c, "RESET_PASSWORD must be six digits");
  return d;
});

const zamanDilimi = ortam.transform((deger, c): string => {
  const timeZone = deger || "Europe/Istanbul";
  try {
    new Intl.DateTimeFormat("tr-TR", { timeZone });
  } catch {
    return reddet(c, `TIME_ZONE "${timeZone}" is not a known time zone`);
  }
  return timeZone;
});

/** EXTERNAL_ADDRESSES: a JSON object naming only the addresses that differ from the defaults. */
const adresler = ortam.transform((deger, c): Adresler => {
  if (!deger) return { ...VARSAYILAN_ADRESLER };
  let verilen: unknown;
  try {
    verilen = JSON.parse(deger);
  } catch {
    return reddet(c, "EXTERNAL_ADDRESSES must be a JSON object");
  }
  if (!verilen || typeof verilen !== "object" || Array.isArray(verilen)) return reddet(c, "EXTERNAL_ADDRESSES must be a JSON object");
  const sonuc: Adresler = { ...VARSAYILAN_ADRESLER };
  for (const [ad, adres] of Object.entries(verilen)) {
    if (!Object.hasOwn(VARSAYILAN_ADRESLER, ad)) return reddet(c, `EXTERNAL_ADDRESSES has an unknown name "${ad}"`);
    if (typeof adres !== "string" || !baglantiGecerli(adres, true)) return reddet(c, `EXTERNAL_ADDRESSES.${ad} must be an http(s) address or a path`);
    sonuc[ad as keyof Adresler] = adres;
  }
  return sonuc;
});

const GUN_MS = 24 * 60 * 60 * 1000;

/** Every setting the environment gives, each checked on its own. */
const ortamSemasi = z.object({
  PORT: sayi("PORT", 3000, { enAz: 0, enCok: 65535, tam: true }),
  HOST: ortam,
  DATA_DIR: ortam,
  ADMIN_PASSWORD: ortam,
  RESET_PASSWORD: sifirlamaSifresi,
  TIME_ZONE: zamanDilimi,
  MAX_PICTURE_BYTES: sayi("MAX_PICTURE_BYTES", 2 * 1024 * 1024, { enAz: 1, enCok: EN_BUYUK_RESIM_BAYTI, tam: true }),
  CHAT_HISTORY: sayi("CHAT_HISTORY", 200, { enAz: 1, tam: true }),
  SESSION_DAYS: sayi("SESSION_DAYS", 30, { enAz: 0, enAzDahil: false }),
  TRUST_PROXY: vekilGuveni,
  REGISTRATIONS_PER_HOUR: sayi("REGISTRATIONS_PER_HOUR", 60, { enAz: 1 }),
  FAST_PATH: secim("FAST_PATH", ["auto", "off"]),
  LOG_LEVEL: secim("LOG_LEVEL", ["info", ...LOG_LEVELS.filter((l) => l !== "info")] as [LogLevel, ...LogLevel[]]),
  APK_PATH: ortam,
  PUBLIC_DIR: ortam,
  EXTERNAL_ADDRESSES: adresler,
});

/**
 * The settings from the environment, then the overrides. Every wrong value
 * is named in the one SettingsError thrown.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const okunan = ortamSemasi.safeParse(env);
  if (!okunan.success) {
    throw new SettingsError(okunan.error.issues.map((i) => (i.code === "custom" ? i.message : `${i.path.join(".")}: ${i.message}`)).join("; "));
  }
  const e = okunan.data;
  return {
    port: e.PORT,
    host: e.HOST || "0.0.0.0",
    dataDir: path.resolve(e.DATA_DIR || "./data"),
    adminPassword: e.ADMIN_PASSWORD || null,
    resetPassword: e.RESET_PASSWORD,
    timeZone: e.TIME_ZONE,
    maxPictureBytes: e.MAX_PICTURE_BYTES,
    chatHistory: e.CHAT_HISTORY,
    sessionLifetimeMs: e.SESSION_DAYS * GUN_MS,
    trustProxy: e.TRUST_PROXY,
    registrationsPerHour: e.REGISTRATIONS_PER_HOUR,
    fastPath: e.FAST_PATH,
    logLevel: e.LOG_LEVEL,
    apkPath: e.APK_PATH || null,
    publicDir: path.resolve(e.PUBLIC_DIR || path.join(process.cwd(), "dist/public")),
    externalAddresses: e.EXTERNAL_ADDRESSES,
    ...overrides,
  };
}
