// Device cookies: a browser that signed in to an account keeps a signed
// cookie naming that account, so that the account's lockouts, which anyone
// can set off by guessing, never shut out the browsers its owner uses. The
// cookie proves only that this browser once knew the password: it lets
// nobody in, and its own misses are counted under its nonce (ten per
// window, like an address), so a stolen one guesses no faster than anyone.
import crypto from "node:crypto";
import type { Store } from "../store/store";

/** Key of the signing key in the store's state area, when no setting gives one. */
const KEY_STATE = "cihaz-cerezi-anahtari";

/** A device cookie lasts a year from the last sign-in that set it. */
const MAX_AGE_S = 365 * 24 * 3600;

/** The cookie's options: sent only to the API and only from this site's own pages; Secure over HTTPS. */
export const deviceCookieOptions = (https: boolean) => ({ httpOnly: true, sameSite: "strict" as const, secure: https, path: "/api", maxAge: MAX_AGE_S });

/** One cookie per role, so that a browser used by a student and a coach keeps both. */
export const deviceCookieName = (role: string) => `solvana_cihaz_${role}`;

export interface DeviceCookie {
  role: string;
  accountId: string;
  /** Names this cookie alone: its misses are counted under it. */
  nonce: string;
}

const sign = (key: Buffer, body: string) => crypto.createHmac("sha256", key).update(body).digest("base64url");

const encodePart = (text: string) => Buffer.from(text).toString("base64url");

/** A new cookie's value for the account: role, account and a random nonce, with their HMAC. */
export function issueDeviceCookie(key: Buffer, role: string, accountId: string): string {
  const body = [encodePart(role), encodePart(accountId), crypto.randomBytes(16).toString("base64url")].join(".");
  return `${body}.${sign(key, body)}`;
}

/** What a cookie names, or null when it is not one this key signed for the role. */
export function readDeviceCookie(key: Buffer, role: string, value: string | undefined): DeviceCookie | null {
  if (!value || value.length > 512) return null;
  const parts = value.split(".");
  if (parts.length !== 4) return null;
  const body = parts.slice(0, 3).join(".");
  const expected = Buffer.from(sign(key, body));
  const given = Buffer.from(parts[3]);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  const [named, accountId] = parts.slice(0, 2).map((p) => Buffer.from(p, "base64url").toString());
  return named === role ? { role, accountId, nonce: parts[2] } : null;
}

/**
 * The signing key: the setting's, or the one kept in the store, made at the
 * first start without either. It is read back after writing, so that
 * servers starting together on one store end up with the same key.
 */
export async function deviceCookieKey(store: Store, setting: string | null): Promise<Buffer> {
  if (setting !== null) return crypto.createHash("sha256").update(setting).digest();
  let kept = await store.readState(KEY_STATE);
  if (kept === null) {
    await store.writeState(KEY_STATE, crypto.randomBytes(32).toString("base64url"));
    kept = await store.readState(KEY_STATE);
  }
  return Buffer.from(kept!, "base64url");
}
