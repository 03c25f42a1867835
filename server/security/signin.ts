// The attempt limits of the sign-in and registration endpoints, each counted
// in its own table (see throttle.ts). A password attempt counts three ways:
// for the account at the address (a guesser is stopped, the same account
// from elsewhere is not), for the account from everywhere (guessing from
// many addresses), and for the address whatever the name (spraying one
// password over a class). The limits leave room for a school behind one
// address: forty students who each mistype a few times still sign in.
import { HashQueue, defaultHashLimit, type HashLimit } from "./hashes";
import { registrationBucket, type RegistrationBucket } from "./registration";
import { startAttempt, attemptCounter, type AttemptCounter, type AttemptLimit, type AttemptResult } from "./throttle";

const WINDOW_MS = 15 * 60 * 1000;

export const SIGNIN_LIMITS = {
  /** One account at one address. */
  accountAtAddress: { allowed: 10, windowMs: WINDOW_MS },
  /** One account, every address together. */
  account: { allowed: 30, windowMs: WINDOW_MS },
  /** One address, every name together. */
  address: { allowed: 100, windowMs: WINDOW_MS },
  /** Parent codes from one address. */
  parentCodeAtAddress: { allowed: 10, windowMs: WINDOW_MS },
  /** Parent codes of one range (their first two characters), every address together. */
  parentCodeRange: { allowed: 30, windowMs: WINDOW_MS },
  /** Wrong coach codes at a student's registration, from one address. */
  coachCodeAtAddress: { allowed: 20, windowMs: WINDOW_MS },
} as const satisfies Record<string, AttemptLimit>;

export type SigninCounters = Record<keyof typeof SIGNIN_LIMITS, AttemptCounter>;

export function signinCounters(now: () => number = Date.now): SigninCounters {
  const counters = {} as SigninCounters;
  for (const name of Object.keys(SIGNIN_LIMITS) as (keyof SigninCounters)[]) counters[name] = attemptCounter(SIGNIN_LIMITS[name], now);
  return counters;
}

export function pruneCounters(counters: SigninCounters): void {
  for (const counter of Object.values(counters)) counter.prune();
}

/**
 * A password attempt for the name typed, from an address key. `accountId` is
 * the account's when the name is one: only real accounts are counted from
 * everywhere, so fresh names cannot fill that table. The address counts
 * failures only, so a class signing in together does not use up its room.
 */
export function passwordAttempt(counters: SigninCounters, role: string, name: string, accountId: string | null, address: string): AttemptResult {
  return startAttempt([
    [counters.address, address, "onFailure"],
    [counters.accountAtAddress, JSON.stringify([role, name, address]), "forget"],
    ...(accountId === null ? [] : [[counters.account, `${role}:${accountId}`, "forget"] as const]),
  ]);
}

/**
 * A parent code attempt. A valid code takes back only its own attempt, so
 * that one's own code cannot reset a guesser's count. `range` is the code's
 * range, or null for text that cannot be a code (counted for the address only).
 */
export function parentCodeAttempt(counters: SigninCounters, range: string | null, address: string): AttemptResult {
  return startAttempt([
    [counters.parentCodeAtAddress, address, "takeBack"],
    ...(range === null ? [] : [[counters.parentCodeRange, range, "takeBack"] as const]),
  ]);
}

export function coachCodeAttempt(counters: SigninCounters, address: string): AttemptResult {
  return startAttempt([[counters.coachCodeAtAddress, address, "takeBack"]]);
}

/** Everything that guards the account endpoints of one server, with the tables that need pruning. */
export interface SigninGuard {
  counters: SigninCounters;
  registrations: RegistrationBucket;
  hashes: HashQueue;
  /** Drops ended windows and refilled buckets; run on a schedule. */
  prune(): void;
}

export function signinGuard(registrationsPerHour: number, hashLimit: HashLimit = defaultHashLimit()): SigninGuard {
  const counters = signinCounters();
  const registrations = registrationBucket(registrationsPerHour);
  return {
    counters,
    registrations,
    hashes: new HashQueue(hashLimit),
    prune() {
      pruneCounters(counters);
      registrations.prune();
    },
  };
}
