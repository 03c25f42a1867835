// Sign-ins: a random token in an HttpOnly cookie per role; the store keeps only
// the token's hash, so a copy of the database signs nobody in.
import crypto from "node:crypto";
import type { Rol } from "../../protocol/events";
import type { Store } from "../store/store";
import type { CoachAccount, StudentAccount } from "../store/store";

export interface Identity {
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
export function newToken(): string {
  return crypto.randomBytes(32).toString("base64url");
}

/** Sign-ins one account keeps per role (a student's phone, tablet and computers; a family's devices). */
export const MAX_SESSIONS = 10;

/**
 * Opens a sign-in and returns its token, and the token hashes of the
 * account's oldest sign-ins that it ended (beyond `MAX_SESSIONS`).
 */
export async function openSession(store: Store, role: Rol, accountId: string, lifetimeMs: number): Promise<{ token: string; ended: string[] }> {
  const token = newToken();
  const ended = await store.addSession(tokenHash(token), { rol: role, hesapId: accountId, bitis: Date.now() + lifetimeMs }, MAX_SESSIONS);
  return { token, ended };
}

/** A valid sign-in: who it is, the hash that keys it, and when it ends. */
export interface ValidSession {
  identity: Identity;
  hash: string;
  expiresAt: number;
  /** The account signed in with a password a reset gave: it may do nothing but set its own. */
  mustChangePassword: boolean;
}

/**
 * The sign-in behind a role's token, or null when unknown, expired, the
 * account is gone, or the reset password it signed in with has run out.
 */
export async function validSession(store: Store, role: Rol, token: string | undefined): Promise<ValidSession | null> {
  if (!token || token.length > 200) return null;
  const hash = tokenHash(token);
  const now = Date.now();
  const session = await store.findSession(hash, now);
  if (!session || session.rol !== role) return null;
  const account = await accountIdentity(store, role, session.hesapId);
  if (!account) return null;
  // A parent's sign-in follows the student's account but not its password.
  const resetEnds = role === "veli" ? undefined : account.resetEnds;
  if (resetEnds !== undefined && resetEnds <= now) return null;
  return { identity: account.identity, hash, expiresAt: session.bitis, mustChangePassword: resetEnds !== undefined };
}

/**
 * The identity behind a role's token, or null when unknown, expired, the
 * account is gone, or it must set a new password first.
 */
export async function findIdentity(store: Store, role: Rol, token: string | undefined): Promise<Identity | null> {
  const session = await validSession(store, role, token);
  return session && !session.mustChangePassword ? session.identity : null;
}

async function accountIdentity(store: Store, role: Rol, accountId: string): Promise<{ identity: Identity; resetEnds?: number } | null> {
  if (role === "koc") {
    const coach: CoachAccount | null = await store.coachById(accountId);
    return coach && { identity: { rol: role, hesapId: coach.id, kocKodu: coach.kocKodu, kocAd: coach.kocAd }, resetEnds: coach.sifirlamaBitisi };
  }
  const student: StudentAccount | null = await store.studentById(accountId);
  return (
    student && {
      identity: { rol: role, hesapId: student.id, kocKodu: student.kocKodu, ogrenciAd: student.ogrenciAd },
      resetEnds: student.sifirlamaBitisi,
    }
  );
}

/**
 * Reads the cookies of a Cookie header: the one reading of cookies, for the
 * web API and the channel alike. A name sent twice (a second cookie set for
 * another path or a parent domain) is read as absent: which of the two a
 * sign-in means cannot be told, so a request carrying both is signed out.
 */
export function readCookies(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = Object.create(null);
  if (!header) return cookies;
  const twice = new Set<string>();
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    if (twice.has(name)) continue;
    if (name in cookies) {
      twice.add(name);
      delete cookies[name];
      continue;
    }
    cookies[name] = cookieValue(part.slice(eq + 1).trim());
  }
  return cookies;
}

function cookieValue(raw: string): string {
  const value = raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"') ? raw.slice(1, -1) : raw;
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
