// The attempt limits of the sign-in and registration endpoints, each counted
// in its own table (see throttle.ts). A password attempt counts three ways:
// for the account at the address (a guesser is stopped, the same account
// from elsewhere is not), for the account from everywhere (guessing from
// many addresses), and for the address whatever the name (spraying one
// password over a class). The limits leave room for a school behind one
// address: forty students who each mistype a few times still sign in.
//
// Nobody's misses shut the owner out: a browser with the account's device
// cookie (device-cookie.ts) is counted under its cookie instead of the
// account and the address, and an account past its allowance from
// everywhere, or a range of parent codes past its own, is slowed (its
// attempts take turns, pace.ts) rather than refused. A right parent code is
// never refused because of its range.
//
// With several servers behind one load balancer, each keeps its own copy of the
// tables and tells the others over the deployment's bus of every change it
// makes, so that a guesser spreading attempts over the servers meets the
// same limits as on one.
import { LONE_SERVER, type ClusterBus } from "../realtime/cluster";
import type { DeviceCookie } from "./device-cookie";
import { HashQueue, defaultHashLimit, type HashLane, type HashLimit } from "./hashes";
import { pacer, sharedBucket, type Pacer, type SharedBucket } from "./pace";
import { registrationBucket, REGISTRATION_CHANGES, type RegistrationBucket, type RegistrationChange } from "./registration";
import {
  startAttempt,
  attemptCounter,
  ATTEMPT_CHANGES,
  DEFAULT_ATTEMPT_LIMIT,
  MAX_KEYS,
  type Attempt,
  type AttemptChange,
  type AttemptCounter,
  type AttemptLimit,
  type AttemptPart,
  type AttemptResult,
} from "./throttle";

const WINDOW_MS = 15 * 60 * 1000;

export const SIGNIN_LIMITS = {
  /** One account at one address. */
  accountAtAddress: { allowed: 10, windowMs: WINDOW_MS },
  /** One account, every address together; past it the account's attempts take turns. */
  account: { allowed: 30, windowMs: WINDOW_MS },
  /** One device cookie: the owner's browser, exempt from the account's and the address's locks. */
  device: { allowed: 10, windowMs: WINDOW_MS },
  /** One address, every name together. */
  address: { allowed: 100, windowMs: WINDOW_MS },
  /** Parent codes from one address. */
  parentCodeAtAddress: { allowed: 10, windowMs: WINDOW_MS },
  /** Parent codes of one range (their first two characters), every address together; past it the range's attempts take turns. */
  parentCodeRange: { allowed: 30, windowMs: WINDOW_MS },
  /** Admin console passwords from one address. */
  admin: DEFAULT_ATTEMPT_LIMIT,
  /** Wrong coach codes at a student's registration, from one address. */
  coachCodeAtAddress: { allowed: 20, windowMs: WINDOW_MS },
} as const satisfies Record<string, AttemptLimit>;

export type SigninCounters = Record<keyof typeof SIGNIN_LIMITS, AttemptCounter>;

/**
 * A change one server made to one of its tables, as it tells the others.
 * `at` is the sender's clock: when its window of the key opened, for a
 * failure; otherwise when the change was made.
 */
export type LimitChange =
  | { table: keyof SigninCounters; key: string; op: AttemptChange; at: number }
  | { table: "registrations"; key: string; op: RegistrationChange; at: number }
  | { table: "wrongClassCodes"; key: string; op: RegistrationChange; at: number };

export function signinCounters(now: () => number = Date.now, tell: (change: LimitChange) => void = () => {}, maxKeys = MAX_KEYS): SigninCounters {
  const counters = {} as SigninCounters;
  for (const table of Object.keys(SIGNIN_LIMITS) as (keyof SigninCounters)[]) {
    counters[table] = attemptCounter(SIGNIN_LIMITS[table], now, maxKeys, (op, key, at) => tell({ table, key, op, at }));
  }
  return counters;
}

export function pruneCounters(counters: SigninCounters): void {
  for (const counter of Object.values(counters)) counter.prune();
}

/**
 * How the attempts past an allowance are paced: an account's two seconds
 * apart (at most 30 + 450 guesses in a window), and refused as busy beyond
 * half a minute of waiting; a range's a quarter of a second apart, and never
 * refused (a right code waits at most five seconds).
 */
export const PACES = {
  account: { spacingMs: 2000, maxWaitMs: 30_000, beyond: "refuse" },
  parentCodeRange: { spacingMs: 250, maxWaitMs: 5000, beyond: "clamp" },
} as const;

/** Wrong class codes of the deployment, every address together: 60 at once, then one a second; an answer waits at most 10 s for its turn. */
export const WRONG_CLASS_CODES = { burst: 60, perMinute: 60, maxWaitMs: 10_000 } as const;

/** An attempt that may go on after `waitMs`, or the refusal. */
export type PacedAttempt = { lockMinutes: number } | { full: true } | { attempt: Attempt; waitMs: number } | { busy: true };

/** The lane of the hash queue for a sign-in: the clear one for the account's own browser or an address without failures. */
export function hashLane(counters: SigninCounters, address: string, ownBrowser: boolean): HashLane {
  return ownBrowser || !counters.address.hasFailures(address) ? "clear" : "suspect";
}

/** Whether the browser's device cookie names this account. */
export const isOwnBrowser = (device: DeviceCookie | null, role: string, accountId: string | null) =>
  accountId !== null && device !== null && device.role === role && device.accountId === accountId;

/**
 * A password attempt for the name typed, from an address key. `accountId` is
 * the account's when the name is one: only real accounts are counted from
 * everywhere, so fresh names cannot fill that table. The address counts
 * failures only, so a class signing in together does not use up its room.
 * From the account's own browser (`device` names it) the attempt counts
 * under the cookie alone, and the account's and the address's counts only
 * hear of its failures.
 */
export function passwordAttempt(
  guard: Pick<SigninGuard, "counters" | "paces">,
  role: string,
  name: string,
  accountId: string | null,
  address: string,
  device: DeviceCookie | null = null,
): PacedAttempt {
  const { counters } = guard;
  const accountKey = `${role}:${accountId}`;
  const account: AttemptPart[] = accountId === null ? [] : [[counters.account, accountKey, "forget", "unchecked"]];
  if (isOwnBrowser(device, role, accountId)) {
    const own = startAttempt([[counters.device, device!.nonce, "forget"], [counters.address, address, "onFailure", "unchecked"], ...account]);
    return "attempt" in own ? { attempt: own.attempt, waitMs: 0 } : own;
  }
  const pastAllowance = accountId !== null && counters.account.lockMinutes(accountKey) > 0;
  const result = startAttempt([
    [counters.address, address, "onFailure"],
    [counters.accountAtAddress, JSON.stringify([role, name, address]), "forget"],
    ...account,
  ]);
  if (!("attempt" in result)) return result;
  // Past the account's allowance its attempts take turns.
  const waitMs = pastAllowance ? guard.paces.account.turn(accountKey) : 0;
  if (waitMs === null) {
    result.attempt.cancelled();
    return { busy: true };
  }
  return { attempt: result.attempt, waitMs };
}

/**
 * A parent code attempt. A valid code takes back only its own attempt, so
 * that one's own code cannot reset a guesser's count. `range` is the code's
 * range, or null for text that cannot be a code (counted for the address
 * only). The range never refuses: past its allowance its codes take turns,
 * and `rangeLocked` tells the caller to refuse a miss.
 */
export function parentCodeAttempt(
  guard: Pick<SigninGuard, "counters" | "paces">,
  range: string | null,
  address: string,
): PacedAttempt | { attempt: Attempt; waitMs: number; rangeLocked: number } {
  const { counters } = guard;
  const rangeLocked = range === null ? 0 : counters.parentCodeRange.lockMinutes(range);
  const result = startAttempt([
    [counters.parentCodeAtAddress, address, "takeBack"],
    ...(range === null ? [] : [[counters.parentCodeRange, range, "takeBack", "unchecked"] as const]),
  ]);
  if (!("attempt" in result)) return result;
  return { attempt: result.attempt, waitMs: rangeLocked > 0 ? (guard.paces.parentCodeRange.turn(range!) ?? 0) : 0, rangeLocked };
}

export function coachCodeAttempt(counters: SigninCounters, address: string): AttemptResult {
  return startAttempt([[counters.coachCodeAtAddress, address, "takeBack"]]);
}

/**
 * A class code at a student's registration: counted for the address, and in
 * the server's shared bucket of wrong codes, whose token a right code gives
 * back. The bucket makes the answer wait, or refuses it as busy.
 */
export function classCodeAttempt(guard: Pick<SigninGuard, "counters" | "wrongClassCodes">, address: string): PacedAttempt {
  const result = coachCodeAttempt(guard.counters, address);
  if (!("attempt" in result)) return result;
  const waitMs = guard.wrongClassCodes.take();
  if (waitMs === null) {
    result.attempt.cancelled();
    return { busy: true };
  }
  const { attempt } = result;
  return {
    waitMs,
    attempt: { ...attempt, succeeded: () => (guard.wrongClassCodes.giveBack(), attempt.succeeded()) },
  };
}

/** The bus topic of the changes the servers make to their tables. */
export const LIMITS_TOPIC = "signin-limits";

/** Longer than any key the tables are given: a name of 80 characters, each escaped to six, with its role and address. */
const MAX_HEARD_KEY_LENGTH = 1024;

const isOneOf = <T>(values: readonly T[], value: unknown): value is T => (values as readonly unknown[]).includes(value);

/** The change another server told of, or null for a message that is not one. */
function heardChange(message: unknown): LimitChange | null {
  if (typeof message !== "object" || message === null) return null;
  const { table, key, op, at } = message as Record<string, unknown>;
  if (typeof key !== "string" || key.length > MAX_HEARD_KEY_LENGTH) return null;
  if (typeof at !== "number" || !Number.isFinite(at)) return null;
  if (table === "registrations" || table === "wrongClassCodes") return isOneOf(REGISTRATION_CHANGES, op) ? ({ table, key, op, at } as LimitChange) : null;
  if (typeof table !== "string" || !Object.hasOwn(SIGNIN_LIMITS, table)) return null;
  return isOneOf(ATTEMPT_CHANGES, op) ? { table: table as keyof SigninCounters, key, op, at } : null;
}

/** Everything that guards the account endpoints of one server, with the tables that need pruning. */
export interface SigninGuard {
  counters: SigninCounters;
  paces: Record<keyof typeof PACES, Pacer>;
  /** Wrong class codes at registration, from every address and every server together. */
  wrongClassCodes: SharedBucket;
  registrations: RegistrationBucket;
  hashes: HashQueue;
  /** Drops ended windows and refilled buckets; run on a schedule. */
  prune(): void;
}

/** The clock and room of the tables; a deployment runs on the defaults. */
export interface GuardTables {
  now?: () => number;
  maxKeys?: number;
}

/**
 * The guard of one server, whose tables hear the other servers' changes on
 * the bus. Two attempts on two servers within the bus's delay both pass
 * before either server hears of the other: what a key gets past the
 * deployment stays within its allowance plus (servers − 1) × the attempts in
 * flight at once, which is accepted. A change the bus loses is one the other
 * servers never count.
 */
export function signinGuard(
  registrationsPerHour: number,
  hashLimit: HashLimit = defaultHashLimit(),
  bus: ClusterBus = LONE_SERVER,
  { now = Date.now, maxKeys = MAX_KEYS }: GuardTables = {},
): SigninGuard {
  const tell = (change: LimitChange) => bus.publish(LIMITS_TOPIC, change);
  const counters = signinCounters(now, tell, maxKeys);
  const registrations = registrationBucket(registrationsPerHour, now, maxKeys, (op, key, at) => tell({ table: "registrations", key, op, at }));
  const { burst, perMinute, maxWaitMs } = WRONG_CLASS_CODES;
  const wrongClassCodes = sharedBucket(burst, perMinute, maxWaitMs, now, (op) => tell({ table: "wrongClassCodes", key: "", op, at: now() }));
  // What is heard is applied without being told again: no message comes back.
  bus.subscribe(LIMITS_TOPIC, (message) => {
    const change = heardChange(message);
    if (change?.table === "registrations") registrations.apply(change.op, change.key, change.at);
    else if (change?.table === "wrongClassCodes") wrongClassCodes.apply(change.op);
    else if (change) counters[change.table].apply(change.op, change.key, change.at);
  });
  // Turns are this server's own: with several servers an account's turns come that many times as often.
  const paces = { account: pacer(PACES.account, now, maxKeys), parentCodeRange: pacer(PACES.parentCodeRange, now, maxKeys) };
  return {
    counters,
    paces,
    wrongClassCodes,
    registrations,
    hashes: new HashQueue(hashLimit),
    prune() {
      pruneCounters(counters);
      registrations.prune();
      for (const p of Object.values(paces)) p.prune();
    },
  };
}
