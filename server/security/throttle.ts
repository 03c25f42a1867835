// Failed attempts per key (an address, an account, an account at an
// address, a range of parent codes). A window opens at the first failure;
// once its allowance is used up, the key is refused until the window ends,
// without its secret even being compared. A live window is never forgotten to
// make room: a table that is full of them takes no new key until windows end,
// so nobody can wipe the locks by failing under fresh keys.
//
// A table may be one copy among the servers of a deployment: every change it
// makes to a key is told to a listener (which sends it to the other
// servers), and `apply` makes the change another server told of, without
// telling anyone again.

export interface AttemptLimit {
  /** Failed attempts allowed per key within one window. */
  allowed: number;
  windowMs: number;
}

/** Ten failures in fifteen minutes. */
export const DEFAULT_ATTEMPT_LIMIT: AttemptLimit = { allowed: 10, windowMs: 15 * 60 * 1000 };

/** Keys with a live window kept at most by one table (some 150 bytes each). */
export const MAX_KEYS = 100_000;

/** How often a full table is searched for ended windows, at most. */
const PRUNE_INTERVAL_MS = 1000;

export const lockMessage = (minutes: number) => `Çok fazla hatalı deneme yapıldı. Lütfen ${minutes} dakika sonra tekrar deneyin.`;

/** What a table does to a key: counts a failure, takes one back, or forgets the key's failures. */
export type AttemptChange = "fail" | "takeBack" | "succeed";

export const ATTEMPT_CHANGES: readonly AttemptChange[] = ["fail", "takeBack", "succeed"];

/**
 * Told of a change a table made to a key. `at` is the table's clock: for a
 * failure, when the key's window opened; otherwise when the change was made.
 */
export type ChangeListener<Change extends string> = (change: Change, key: string, at: number) => void;

export interface AttemptCounter {
  /** Minutes left in the lock of the key, or 0 when it may try. */
  lockMinutes(key: string): number;
  /** Whether the key has failures in a live window. */
  hasFailures(key: string): boolean;
  /** Whether a failure of the key can be counted: false while the table is full of other live windows. */
  hasRoom(key: string): boolean;
  fail(key: string): void;
  /** Takes back one failure counted ahead of a check that then succeeded. */
  takeBack(key: string): void;
  /** Forgets the key's failures. */
  succeed(key: string): void;
  /**
   * Makes a change another server's copy of the table made, telling no
   * listener. A failure opens the key's window when the other server's did
   * (`at`, never later than now here), and counts for nothing once that
   * window has ended; like a failure here, it needs room in the table.
   */
  apply(change: AttemptChange, key: string, at: number): void;
  /** Drops the windows that have ended. */
  prune(): void;
  readonly size: number;
}

/** The live windows of a table, by key, and the changes made to them. */
function windowTable(limit: AttemptLimit, now: () => number, maxKeys: number) {
  const windows = new Map<string, { start: number; failures: number }>();
  let lastPrune = -Infinity;

  const ended = (w: { start: number }) => now() - w.start >= limit.windowMs;

  function live(key: string) {
    const w = windows.get(key);
    if (w && ended(w)) {
      windows.delete(key);
      return undefined;
    }
    return w;
  }

  function prune() {
    lastPrune = now();
    for (const [key, w] of windows) if (ended(w)) windows.delete(key);
  }

  function hasRoom(key: string) {
    if (live(key) || windows.size < maxKeys) return true;
    if (now() - lastPrune >= PRUNE_INTERVAL_MS) prune();
    return windows.size < maxKeys;
  }

  /** Counts a failure in the key's window, opening one at `start` if there is none; undefined when there is no room. */
  function countFailure(key: string, start: number) {
    const w = live(key);
    if (w) {
      w.failures++;
      return w;
    }
    if (!hasRoom(key)) return undefined;
    const opened = { start, failures: 1 };
    windows.set(key, opened);
    return opened;
  }

  /** Whether there was a failure to take back. */
  function takeBackFailure(key: string) {
    const w = live(key);
    if (!w) return false;
    if (--w.failures <= 0) windows.delete(key);
    return true;
  }

  return { windows, live, prune, hasRoom, countFailure, takeBackFailure };
}

export function attemptCounter(
  limit: AttemptLimit = DEFAULT_ATTEMPT_LIMIT,
  now: () => number = Date.now,
  maxKeys: number = MAX_KEYS,
  onChange: ChangeListener<AttemptChange> = () => {},
): AttemptCounter {
  const { windows, live, prune, hasRoom, countFailure, takeBackFailure } = windowTable(limit, now, maxKeys);
  return {
    lockMinutes(key) {
      const w = live(key);
      if (!w || w.failures < limit.allowed) return 0;
      return Math.max(1, Math.ceil((w.start + limit.windowMs - now()) / 60_000));
    },
    hasFailures: (key) => live(key) !== undefined,
    hasRoom,
    fail(key) {
      const w = countFailure(key, now());
      if (w) onChange("fail", key, w.start);
    },
    takeBack(key) {
      if (takeBackFailure(key)) onChange("takeBack", key, now());
    },
    succeed(key) {
      if (windows.delete(key)) onChange("succeed", key, now());
    },
    apply(change, key, at) {
      if (change === "fail") {
        if (now() - at < limit.windowMs) countFailure(key, Math.min(at, now()));
      } else if (change === "takeBack") takeBackFailure(key);
      else if (change === "succeed") windows.delete(key);
    },
    prune,
    get size() {
      return windows.size;
    },
  };
}

/**
 * How an attempt counts under a key. "forget" and "takeBack" count it as a
 * failure at once, before the secret is checked, so that many attempts sent
 * together cannot all slip under the limit; a success then forgets the key's
 * failures ("forget") or takes back only its own ("takeBack"). "onFailure" counts
 * only an attempt that failed: for a key that many honest attempts share at
 * once (a school's address), which the password-hash queue bounds anyway.
 */
export type Counting = "forget" | "takeBack" | "onFailure";

/**
 * One key of an attempt. An "unchecked" key counts the attempt but never
 * refuses it: a key whose lock does not apply to this attempt (the account
 * from its owner's browser, a range of codes), whose count still matters
 * for the others.
 */
export type AttemptPart = readonly [AttemptCounter, string, Counting] | readonly [AttemptCounter, string, Counting, "unchecked"];

/** One attempt counted in several tables at once; exactly one of its methods is called. */
export interface Attempt {
  succeeded(): void;
  failed(): void;
  /** The attempt did not take place after all (the server was too busy to check it). */
  cancelled(): void;
}

export type AttemptResult = { lockMinutes: number } | { full: true } | { attempt: Attempt };

/**
 * Starts an attempt counted under every key given: refused while one of them
 * is locked, or while a table has no room for a new key.
 */
export function startAttempt(parts: readonly AttemptPart[]): AttemptResult {
  const checked = parts.filter((part) => part[3] !== "unchecked");
  const lockMinutes = Math.max(0, ...checked.map(([counter, key]) => counter.lockMinutes(key)));
  if (lockMinutes > 0) return { lockMinutes };
  if (!checked.every(([counter, key]) => counter.hasRoom(key))) return { full: true };
  const countedAhead = parts.filter(([, , counting]) => counting !== "onFailure");
  for (const [counter, key] of countedAhead) counter.fail(key);
  return {
    attempt: {
      succeeded() {
        for (const [counter, key, counting] of countedAhead) {
          if (counting === "forget") counter.succeed(key);
          else counter.takeBack(key);
        }
      },
      failed() {
        for (const [counter, key, counting] of parts) if (counting === "onFailure") counter.fail(key);
      },
      cancelled() {
        for (const [counter, key] of countedAhead) counter.takeBack(key);
      },
    },
  };
}
