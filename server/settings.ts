// Settings of a deployment, read once from the environment.
import net from "node:net";
import path from "node:path";
import { z } from "zod";
import { VARSAYILAN_ADRESLER, yoneticiIletisimi, type Adresler, type YoneticiIletisimi } from "../protocol/addresses";
import { baglantiGecerli } from "../protocol/rules";
import { EN_BUYUK_RESIM_BAYTI } from "../protocol/schemas";
import { DEFAULT_LIMITS, type ConnectionLimits } from "./store/postgres/pool";

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A PostgreSQL database to keep everything in instead of the SQLite file in `dataDir`; null for the file. */
  databaseUrl: string | null;
  /**
   * A Redis server through which the processes of one deployment hear each
   * other's live events (Socket.IO's sharded Redis adapter); null for one process.
   */
  redisUrl: string | null;
  /**
   * The secret every server of a deployment seals its messages on Redis
   * with (HMAC-SHA256); a message without its seal is dropped. Needed with `redisUrl`.
   */
  busSecret: string | null;
  /** Time limits and TCP keep-alive of every PostgreSQL connection. */
  databaseLimits: ConnectionLimits;
  /** The commands' connections to PostgreSQL each process keeps at most (the notices and the listener have their own). */
  databasePoolSize: number;
  /** Server processes behind the one port (node's cluster, sticky by connection); 1 runs the server itself. */
  workers: number;
  /** While unset every admin request is refused. */
  adminPassword: string | null;
  /**
   * RESET_PASSWORD, still read (six digits) so that older configurations
   * start, but no longer used: every reset gives a random password of its own.
   */
  resetPassword: string | null;
  /**
   * The key that signs device cookies; null to use the one kept in the
   * store (made at the first start).
   */
  deviceCookieKey: string | null;
  timeZone: string;
  /** Largest accepted picture, in bytes; the channel's message limit follows from it. */
  maxPictureBytes: number;
  /** Chat messages kept per class. */
  chatHistory: number;
  /** Days a chat message (and the picture it shows) is kept. */
  chatRetentionDays: number;
  /** Pictures one student may send in a day (notebook and chat together). */
  picturesPerDay: number;
  /** Bytes of pictures one student may keep stored. */
  studentPictureBytes: number;
  /** Bytes of pictures one class may keep stored. */
  classPictureBytes: number;
  /** Pictures the clients of one address may send in a day, whatever their accounts. */
  picturesPerAddressPerDay: number;
  /** Bytes of pictures the whole deployment may keep stored. */
  pictureBytesTotal: number;
  /** Lifetime of a sign-in, in milliseconds. */
  sessionLifetimeMs: number;
  /**
   * The operator's proxies, whose forwarded headers (client address, scheme)
   * are believed: false for none, a number of proxy hops in front of the
   * server, or the proxies' addresses and subnets.
   */
  trustProxy: ProxyTrust;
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
  /** How the pages send people to the system administrator: ADMIN_CONTACT as a link, or null. */
  adminContact: YoneticiIletisimi | null;
  /** Whether `GET /metrics` answers, in the Prometheus text format. */
  metrics: boolean;
  /** Real-time connections one client address may hold open. */
  connectionsPerAddress: number;
  /** Real-time connections one client address may open a second, once it has opened `connectionsPerAddress` at once. */
  connectionsPerSecond: number;
  /** Time a client has to send a whole request, headers and body, in milliseconds. */
  requestTimeoutMs: number;
  /** Time a client has to send a request's headers, in milliseconds (at most `requestTimeoutMs`). */
  headersTimeoutMs: number;
  /** Time an HTTP connection may stay idle (between requests, or with nothing moving), in milliseconds. */
  idleTimeoutMs: number;
  /** The push services whose endpoints a subscription may name. */
  pushServices: readonly PushService[];
  /** Who runs this server, as push services are told with every push (a `mailto:` or `https:` address). */
  vapidSubject: string;
  /** The key pair pushes are signed with; null to use the one kept in the store (made at the first start). */
  vapidKeys: VapidKeys | null;
}

/** An allowed push service: its host (a leading "*." for any host under that domain) and port, always over https. */
export interface PushService {
  host: string;
  port: number;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export type ProxyTrust = false | number | readonly string[];

/** The levels of the server's log, from the most to the least said. */
export const LOG_LEVELS = ["trace", "debug", "info", "warn", "error", "fatal", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export class SettingsError extends Error {}

/** An unset or empty environment value. */
const isUnset = (value: string | undefined): value is undefined | "" => value === undefined || value.trim() === "";

type RefinementContext = z.core.$RefinementCtx;

function refuse(c: RefinementContext, message: string): never {
  c.addIssue({ code: "custom", message });
  return z.NEVER;
}

const envValue = z.string().optional();

/** A number in [min, max]; whole when `whole`. */
function numberSetting(name: string, fallback: number, bounds: { min: number; max?: number; whole?: boolean; minIncluded?: boolean }) {
  return envValue.transform((value, c): number => {
    if (isUnset(value)) return fallback;
    const n = Number(value.trim());
    const tooLow = bounds.minIncluded === false ? n <= bounds.min : n < bounds.min;
    if (!Number.isFinite(n) || (bounds.whole && !Number.isInteger(n)) || tooLow || (bounds.max !== undefined && n > bounds.max)) {
      const kind = bounds.whole ? "a whole number" : "a number";
      const range =
        bounds.max !== undefined ? `from ${bounds.min} to ${bounds.max}` : bounds.minIncluded === false ? `above ${bounds.min}` : `of at least ${bounds.min}`;
      return refuse(c, `${name} must be ${kind} ${range}, got "${value}"`);
    }
    return n;
  });
}

/**
 * TRUST_PROXY: unset or 0 for no proxy; a whole number of proxy hops (1 for
 * one reverse proxy; "true" is read as 1); or a comma-separated list of the
 * proxies' addresses and subnets ("10.0.0.2, 10.1.0.0/16").
 */
const proxyTrust = envValue.transform((value, c): ProxyTrust => {
  const text = value?.trim() ?? "";
  if (text === "" || text === "0" || text === "false") return false;
  if (text === "true") return 1;
  if (/^\d+$/.test(text)) return Number(text);
  const addresses = text.split(",").map((entry) => entry.trim());
  for (const entry of addresses) {
    const [ip, prefix, rest] = entry.split("/");
    const family = net.isIP(ip);
    const maxPrefix = family === 4 ? 32 : 128;
    const prefixValid = prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= maxPrefix);
    if (family === 0 || !prefixValid || rest !== undefined) {
      return refuse(c, `TRUST_PROXY must be a number of proxy hops or a list of proxy addresses, got "${entry}"`);
    }
  }
  return addresses;
});

/** One of a few words, the first being the default. */
function choice<const T extends readonly [string, ...string[]]>(name: string, options: T) {
  return envValue.transform((value, c): T[number] => {
    if (isUnset(value)) return options[0];
    const trimmed = value.trim();
    if ((options as readonly string[]).includes(trimmed)) return trimmed;
    return refuse(c, `${name} must be one of ${options.join(", ")}, got "${value}"`);
  });
}

const resetPassword = envValue.transform((value, c): string | null => {
  const trimmed = value?.trim() || null;
  if (trimmed !== null && !/^\d{6}$/.test(trimmed)) return refuse(c, "RESET_PASSWORD must be six digits");
  return trimmed;
});

/** DEVICE_COOKIE_KEY: unset, or a secret of at least 32 characters. */
const deviceCookieKey = envValue.transform((value, c): string | null => {
  const trimmed = value?.trim() || null;
  if (trimmed !== null && trimmed.length < 32) return refuse(c, "DEVICE_COOKIE_KEY must be at least 32 characters");
  return trimmed;
});

const timeZoneSetting = envValue.transform((value, c): string => {
  const timeZone = value || "Europe/Istanbul";
  try {
    new Intl.DateTimeFormat("tr-TR", { timeZone });
  } catch {
    return refuse(c, `TIME_ZONE "${timeZone}" is not a known time zone`);
  }
  return timeZone;
});

/** ADMIN_CONTACT: an e-mail address, a phone number or an http(s) address; unset for none. */
const adminContact = envValue.transform((value, c): YoneticiIletisimi | null => {
  if (!value?.trim()) return null;
  return yoneticiIletisimi(value) ?? refuse(c, "ADMIN_CONTACT must be an e-mail address, a phone number or an http(s) address");
});

/** EXTERNAL_ADDRESSES: a JSON object naming only the addresses that differ from the defaults. */
const externalAddresses = envValue.transform((value, c): Adresler => {
  if (!value) return { ...VARSAYILAN_ADRESLER };
  let given: unknown;
  try {
    given = JSON.parse(value);
  } catch {
    return refuse(c, "EXTERNAL_ADDRESSES must be a JSON object");
  }
  if (!given || typeof given !== "object" || Array.isArray(given)) return refuse(c, "EXTERNAL_ADDRESSES must be a JSON object");
  const result: Adresler = { ...VARSAYILAN_ADRESLER };
  for (const [name, address] of Object.entries(given)) {
    if (!Object.hasOwn(VARSAYILAN_ADRESLER, name)) return refuse(c, `EXTERNAL_ADDRESSES has an unknown name "${name}"`);
    if (typeof address !== "string" || !baglantiGecerli(address, true)) return refuse(c, `EXTERNAL_ADDRESSES.${name} must be an http(s) address or a path`);
    result[name as keyof Adresler] = address;
  }
  return result;
});

/**
 * A service's address: unset for none, or an address of one of the schemes.
 * It may hold a password, so a refusal never repeats it.
 */
function serviceAddress(name: string, schemes: readonly string[]) {
  const message = `${name} must be a ${schemes[0]}// address`;
  return envValue.transform((value, c): string | null => {
    const text = value?.trim() ?? "";
    if (text === "") return null;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return refuse(c, message);
    }
    return schemes.includes(url.protocol) ? text : refuse(c, message);
  });
}

/** DATABASE_URL: unset for the embedded SQLite file, or a postgres:// (postgresql://) connection address. */
const databaseUrl = serviceAddress("DATABASE_URL", ["postgres:", "postgresql:"]);
/** REDIS_URL: unset for one process, or a redis:// (rediss:// over TLS) address. */
const redisUrl = serviceAddress("REDIS_URL", ["redis:", "rediss:"]);

/** The shortest BUS_SECRET taken: 32 characters (e.g. `openssl rand -hex 32` gives 64). */
const BUS_SECRET_MIN = 32;

/** BUS_SECRET: unset, or at least BUS_SECRET_MIN characters; a refusal never repeats it. */
const busSecret = envValue.transform((value, c): string | null => {
  const text = value?.trim() ?? "";
  if (text === "") return null;
  return text.length >= BUS_SECRET_MIN ? text : refuse(c, `BUS_SECRET must be at least ${BUS_SECRET_MIN} characters`);
});
/** PostgreSQL takes its time limits as whole milliseconds up to the largest 32-bit integer, as do Node's timers. */
const LARGEST_TIMEOUT_MS = 2_147_483_647;
const timeoutSetting = (name: string, fallback: number) => numberSetting(name, fallback, { min: 0, max: LARGEST_TIMEOUT_MS, whole: true });

/**
 * The push services of the major browsers: Chrome and the other Chromium
 * browsers (Firebase Cloud Messaging), Firefox (Mozilla's autopush), Safari
 * (Apple's) and Edge (Microsoft's notification service, under many hosts).
 */
export const DEFAULT_PUSH_SERVICES =
  "https://fcm.googleapis.com,https://updates.push.services.mozilla.com,https://web.push.apple.com,https://*.notify.windows.com";

const HOST_LABELS = /^(\*\.)?([a-z0-9]([a-z0-9-]*[a-z0-9])?\.)*[a-z0-9]([a-z0-9-]*[a-z0-9])?$/;

/** PUSH_SERVICES: a comma-separated list of https origins; a host may start with "*." for any host under it. */
const pushServices = envValue.transform((value, c): PushService[] => {
  const text = isUnset(value) ? DEFAULT_PUSH_SERVICES : value;
  const services: PushService[] = [];
  for (const entry of text.split(",").map((e) => e.trim())) {
    const message = `PUSH_SERVICES must list https origins (scheme, host and port), got "${entry}"`;
    const m = /^https:\/\/([^/:]+|\[[0-9a-fA-F:.]+\])(?::(\d{1,5}))?\/?$/.exec(entry);
    if (!m) return refuse(c, message);
    const host = m[1].toLowerCase().replace(/^\[|\]$/g, "");
    const port = m[2] === undefined ? 443 : Number(m[2]);
    // A wildcard stands for names under a domain, never for addresses.
    const valid = net.isIP(host) !== 0 ? true : HOST_LABELS.test(host) && !(host.startsWith("*.") && net.isIP(host.slice(2)) !== 0);
    if (!valid || port < 1 || port > 65535) return refuse(c, message);
    services.push({ host, port });
  }
  return services;
});

/** VAPID_SUBJECT: the contact a push service may write to, a mailto: or https: address. */
const vapidSubject = envValue.transform((value, c): string => {
  const text = value?.trim() || "mailto:bildirim@solvanaapp.invalid";
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return refuse(c, "VAPID_SUBJECT must be a mailto: or https: address");
  }
  return url.protocol === "mailto:" || url.protocol === "https:" ? text : refuse(c, "VAPID_SUBJECT must be a mailto: or https: address");
});

/** A base64url text of the given length in bytes. */
const base64urlBytes = (text: string, bytes: number) => /^[A-Za-z0-9_-]+$/.test(text) && Buffer.from(text, "base64url").length === bytes;

/** Both VAPID keys or neither: the public one an uncompressed P-256 point (65 bytes), the private one 32 bytes. A refusal never repeats them. */
function vapidKeys(publicKey: string | undefined, privateKey: string | undefined): VapidKeys | null {
  const pub = publicKey?.trim() ?? "";
  const priv = privateKey?.trim() ?? "";
  if (pub === "" && priv === "") return null;
  if (pub === "" || priv === "") throw new SettingsError("VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither");
  if (!base64urlBytes(pub, 65) || Buffer.from(pub, "base64url")[0] !== 4)
    throw new SettingsError("VAPID_PUBLIC_KEY must be a P-256 public key in base64url (65 bytes)");
  if (!base64urlBytes(priv, 32)) throw new SettingsError("VAPID_PRIVATE_KEY must be a P-256 private key in base64url (32 bytes)");
  return { publicKey: pub, privateKey: priv };
}

const DAY_MS = 24 * 60 * 60 * 1000;
const GIB = 1024 * 1024 * 1024;

/** Every setting the environment gives, each checked on its own. */
const envSchema = z.object({
  PORT: numberSetting("PORT", 3000, { min: 0, max: 65535, whole: true }),
  HOST: envValue,
  DATA_DIR: envValue,
  DATABASE_URL: databaseUrl,
  REDIS_URL: redisUrl,
  BUS_SECRET: busSecret,
  PG_STATEMENT_TIMEOUT_MS: timeoutSetting("PG_STATEMENT_TIMEOUT_MS", DEFAULT_LIMITS.statementTimeoutMs),
  PG_QUERY_TIMEOUT_MS: timeoutSetting("PG_QUERY_TIMEOUT_MS", DEFAULT_LIMITS.queryTimeoutMs),
  PG_CONNECT_TIMEOUT_MS: timeoutSetting("PG_CONNECT_TIMEOUT_MS", DEFAULT_LIMITS.connectTimeoutMs),
  PG_IDLE_IN_TRANSACTION_TIMEOUT_MS: timeoutSetting("PG_IDLE_IN_TRANSACTION_TIMEOUT_MS", DEFAULT_LIMITS.idleInTransactionTimeoutMs),
  PG_KEEPALIVE_DELAY_MS: timeoutSetting("PG_KEEPALIVE_DELAY_MS", DEFAULT_LIMITS.keepAliveDelayMs),
  PG_POOL_SIZE: numberSetting("PG_POOL_SIZE", 10, { min: 1, max: 1000, whole: true }),
  WORKERS: numberSetting("WORKERS", 1, { min: 1, max: 256, whole: true }),
  ADMIN_PASSWORD: envValue,
  RESET_PASSWORD: resetPassword,
  DEVICE_COOKIE_KEY: deviceCookieKey,
  TIME_ZONE: timeZoneSetting,
  MAX_PICTURE_BYTES: numberSetting("MAX_PICTURE_BYTES", 2 * 1024 * 1024, { min: 1, max: EN_BUYUK_RESIM_BAYTI, whole: true }),
  CHAT_HISTORY: numberSetting("CHAT_HISTORY", 200, { min: 1, whole: true }),
  CHAT_RETENTION_DAYS: numberSetting("CHAT_RETENTION_DAYS", 180, { min: 1, whole: true }),
  PICTURES_PER_DAY: numberSetting("PICTURES_PER_DAY", 150, { min: 0, whole: true }),
  STUDENT_PICTURE_BYTES: numberSetting("STUDENT_PICTURE_BYTES", GIB, { min: 0, max: Number.MAX_SAFE_INTEGER, whole: true }),
  CLASS_PICTURE_BYTES: numberSetting("CLASS_PICTURE_BYTES", 20 * GIB, { min: 0, max: Number.MAX_SAFE_INTEGER, whole: true }),
  PICTURES_PER_ADDRESS_PER_DAY: numberSetting("PICTURES_PER_ADDRESS_PER_DAY", 1000, { min: 0, whole: true }),
  PICTURE_BYTES_TOTAL: numberSetting("PICTURE_BYTES_TOTAL", 50 * GIB, { min: 0, max: Number.MAX_SAFE_INTEGER, whole: true }),
  SESSION_DAYS: numberSetting("SESSION_DAYS", 30, { min: 0, minIncluded: false }),
  TRUST_PROXY: proxyTrust,
  REGISTRATIONS_PER_HOUR: numberSetting("REGISTRATIONS_PER_HOUR", 60, { min: 1 }),
  FAST_PATH: choice("FAST_PATH", ["auto", "off"]),
  LOG_LEVEL: choice("LOG_LEVEL", ["info", ...LOG_LEVELS.filter((l) => l !== "info")] as [LogLevel, ...LogLevel[]]),
  APK_PATH: envValue,
  PUBLIC_DIR: envValue,
  EXTERNAL_ADDRESSES: externalAddresses,
  ADMIN_CONTACT: adminContact,
  METRICS: choice("METRICS", ["0", "1"]),
  CONNECTIONS_PER_ADDRESS: numberSetting("CONNECTIONS_PER_ADDRESS", 200, { min: 1, whole: true }),
  CONNECTIONS_PER_SECOND: numberSetting("CONNECTIONS_PER_SECOND", 20, { min: 0, minIncluded: false }),
  REQUEST_TIMEOUT_SECONDS: numberSetting("REQUEST_TIMEOUT_SECONDS", 30, { min: 0, minIncluded: false }),
  HEADERS_TIMEOUT_SECONDS: numberSetting("HEADERS_TIMEOUT_SECONDS", 30, { min: 0, minIncluded: false }),
  IDLE_TIMEOUT_SECONDS: numberSetting("IDLE_TIMEOUT_SECONDS", 72, { min: 30, minIncluded: false }),
  PUSH_SERVICES: pushServices,
  VAPID_SUBJECT: vapidSubject,
  VAPID_PUBLIC_KEY: envValue,
  VAPID_PRIVATE_KEY: envValue,
});

/**
 * The settings from the environment, then the overrides. Every wrong value
 * is named in the one SettingsError thrown.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    throw new SettingsError(parsed.error.issues.map((i) => (i.code === "custom" ? i.message : `${i.path.join(".")}: ${i.message}`)).join("; "));
  }
  const e = parsed.data;
  // Processes that share nothing but a file could not hear each other's
  // events nor keep one record cache: several need both shared engines.
  if (e.WORKERS > 1 && (!e.DATABASE_URL || !e.REDIS_URL)) throw new SettingsError("WORKERS above 1 needs DATABASE_URL (PostgreSQL) and REDIS_URL");
  // Node counts the headers' time within the request's.
  if (e.HEADERS_TIMEOUT_SECONDS > e.REQUEST_TIMEOUT_SECONDS) throw new SettingsError("HEADERS_TIMEOUT_SECONDS must not be above REQUEST_TIMEOUT_SECONDS");
  // The servers sharing a Redis must know each other's messages from anything else written there.
  if (e.REDIS_URL && !e.BUS_SECRET) throw new SettingsError("REDIS_URL needs BUS_SECRET, the same secret of at least 32 characters on every server");
  return {
    port: e.PORT,
    host: e.HOST || "0.0.0.0",
    dataDir: path.resolve(e.DATA_DIR || "./data"),
    databaseUrl: e.DATABASE_URL,
    redisUrl: e.REDIS_URL,
    busSecret: e.BUS_SECRET,
    databaseLimits: {
      statementTimeoutMs: e.PG_STATEMENT_TIMEOUT_MS,
      queryTimeoutMs: e.PG_QUERY_TIMEOUT_MS,
      connectTimeoutMs: e.PG_CONNECT_TIMEOUT_MS,
      idleInTransactionTimeoutMs: e.PG_IDLE_IN_TRANSACTION_TIMEOUT_MS,
      keepAliveDelayMs: e.PG_KEEPALIVE_DELAY_MS,
    },
    databasePoolSize: e.PG_POOL_SIZE,
    workers: e.WORKERS,
    adminPassword: e.ADMIN_PASSWORD || null,
    resetPassword: e.RESET_PASSWORD,
    deviceCookieKey: e.DEVICE_COOKIE_KEY,
    timeZone: e.TIME_ZONE,
    maxPictureBytes: e.MAX_PICTURE_BYTES,
    chatHistory: e.CHAT_HISTORY,
    chatRetentionDays: e.CHAT_RETENTION_DAYS,
    picturesPerDay: e.PICTURES_PER_DAY,
    studentPictureBytes: e.STUDENT_PICTURE_BYTES,
    classPictureBytes: e.CLASS_PICTURE_BYTES,
    picturesPerAddressPerDay: e.PICTURES_PER_ADDRESS_PER_DAY,
    pictureBytesTotal: e.PICTURE_BYTES_TOTAL,
    sessionLifetimeMs: e.SESSION_DAYS * DAY_MS,
    trustProxy: e.TRUST_PROXY,
    registrationsPerHour: e.REGISTRATIONS_PER_HOUR,
    fastPath: e.FAST_PATH,
    logLevel: e.LOG_LEVEL,
    apkPath: e.APK_PATH || null,
    publicDir: path.resolve(e.PUBLIC_DIR || path.join(process.cwd(), "dist/public")),
    externalAddresses: e.EXTERNAL_ADDRESSES,
    adminContact: e.ADMIN_CONTACT,
    metrics: e.METRICS === "1",
    connectionsPerAddress: e.CONNECTIONS_PER_ADDRESS,
    connectionsPerSecond: e.CONNECTIONS_PER_SECOND,
    requestTimeoutMs: e.REQUEST_TIMEOUT_SECONDS * 1000,
    headersTimeoutMs: e.HEADERS_TIMEOUT_SECONDS * 1000,
    idleTimeoutMs: e.IDLE_TIMEOUT_SECONDS * 1000,
    pushServices: e.PUSH_SERVICES,
    vapidSubject: e.VAPID_SUBJECT,
    vapidKeys: vapidKeys(e.VAPID_PUBLIC_KEY, e.VAPID_PRIVATE_KEY),
    ...overrides,
  };
}
