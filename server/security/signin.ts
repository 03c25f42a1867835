// The attempt limits of the sign-in and registration endpoints, each counted
// in its own table (see throttle.ts). A password attempt counts three ways:
// for the account at the address (a guesser is stopped, the same account
// from elsewhere is not), for the account from everywhere (guessing from
// many addresses), and for the address whatever the name (spraying one
// password over a class). The limits leave room for a school behind one
// address: forty students who each mistype a few times still sign in.
//
// With several servers behind one load balancer, each keeps its own copy of the
// tables and tells the others over the deployment's bus of every change it
// makes, so that a guesser spreading attempts over the servers meets the
// same limits as on one.
import { LONE_SERVER, type ClusterBus } from "../realtime/cluster";
import { HashQueue, defaultHashLimit, type HashLimit } from "./hashes";
import { registrationBucket, REGISTRATION_CHANGES, type RegistrationBucket, type RegistrationChange } from "./registration";
import {
  startAttempt,
  attemptCounter,
  ATTEMPT_CHANGES,
  DEFAULT_ATTEMPT_LIMIT,
  MAX_KEYS,
  type AttemptChange,
  type AttemptCounter,
  type AttemptLimit,
  type AttemptResult,
} from "./throttle";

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
  { table: keyof SigninCounters; key: string; op: AttemptChange; at: number } | { table: "registrations"; key: string; op: RegistrationChange; at: number };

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
  if (table === "registrations") return isOneOf(REGISTRATION_CHANGES, op) ? { table, key, op, at } : null;
  if (typeof table !== "string" || !Object.hasOwn(SIGNIN_LIMITS, table)) return null;
  return isOneOf(ATTEMPT_CHANGES, op) ? { table: table as keyof SigninCounters, key, op, at } : null;
}

/** Everything that guards the account endpoints of one server, with the tables that need pruning. */
export interface SigninGuard {
  counters: SigninCounters;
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
  // What is heard is applied without being told again: no message comes back.
  bus.subscribe(LIMITS_TOPIC, (message) => {
    const change = heardChange(message);
    if (change?.table === "registrations") registrations.apply(change.op, change.key, change.at);
    else if (change) counters[change.table].apply(change.op, change.key, change.at);
  });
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
