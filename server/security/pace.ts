// Delayed answers instead of refusals, where a refusal would shut out the
// owner along with the guesser: an account or a range of parent codes past
// its allowance, and wrong class codes of the whole deployment. Either way
// the guesses get slow while the owner's attempt still gets its turn.
import { MAX_KEYS } from "./throttle";

/** Turns per key: attempts of a key past its allowance are checked `spacingMs` apart, in order of arrival, the first after one spacing. */
export interface Pacer {
  /**
   * Milliseconds the attempt waits for the key's next turn. Past `maxWaitMs`
   * the pacer either refuses (null: the server is too busy for it) or, when
   * built to clamp, lets the attempt go after `maxWaitMs` all the same.
   */
  turn(key: string): number | null;
  prune(): void;
  readonly size: number;
}

export interface PaceLimit {
  spacingMs: number;
  maxWaitMs: number;
  /** Past the longest wait: refuse the attempt, or let it wait the longest and go. */
  beyond: "refuse" | "clamp";
}

export function pacer(limit: PaceLimit, now: () => number = Date.now, maxKeys = MAX_KEYS): Pacer {
  const nextTurn = new Map<string, number>();
  function prune() {
    const t = now();
    for (const [key, at] of nextTurn) if (at <= t) nextTurn.delete(key);
  }
  return {
    turn(key) {
      const t = now();
      if (!nextTurn.has(key) && nextTurn.size >= maxKeys) prune();
      if (!nextTurn.has(key) && nextTurn.size >= maxKeys) return limit.beyond === "clamp" ? limit.maxWaitMs : null;
      // Every attempt waits at least one spacing, the first one too.
      const at = Math.max(t + limit.spacingMs, nextTurn.get(key) ?? 0);
      const wait = at - t;
      if (wait > limit.maxWaitMs) return limit.beyond === "clamp" ? limit.maxWaitMs : null;
      nextTurn.set(key, at + limit.spacingMs);
      return wait;
    },
    prune,
    get size() {
      return nextTurn.size;
    },
  };
}

/**
 * A bucket of attempts shared by every address: `burst` at once, then
 * `perMinute`. An attempt that finds it empty waits for its token (the
 * bucket goes into debt), up to `maxWaitMs`; one that would wait longer is
 * refused. A token taken for an attempt that then succeeded is given back,
 * so the bucket counts failures only. Like the attempt tables, it may be one
 * copy among the servers of a deployment: each take and give-back is told
 * to a listener, and `apply` makes one another server told of.
 */
export interface SharedBucket {
  /** Milliseconds to wait for the token, or null when the wait would be too long. */
  take(): number | null;
  giveBack(): void;
  apply(change: "take" | "giveBack"): void;
}

export function sharedBucket(
  burst: number,
  perMinute: number,
  maxWaitMs: number,
  now: () => number = Date.now,
  onChange: (change: "take" | "giveBack") => void = () => {},
): SharedBucket {
  const perMs = perMinute / 60_000;
  let tokens = burst;
  let time = now();
  const refill = () => {
    const t = now();
    tokens = Math.min(burst, tokens + (t - time) * perMs);
    time = t;
  };
  const giveBack = () => {
    refill();
    tokens = Math.min(burst, tokens + 1);
  };
  return {
    take() {
      refill();
      const wait = tokens >= 1 ? 0 : (1 - tokens) / perMs;
      if (wait > maxWaitMs) return null;
      tokens -= 1;
      onChange("take");
      return Math.ceil(wait);
    },
    giveBack() {
      giveBack();
      onChange("giveBack");
    },
    apply(change) {
      if (change === "giveBack") return giveBack();
      // A token another server gave out is gone here too, however deep the debt.
      refill();
      tokens -= 1;
    },
  };
}

export const pause = (ms: number) => (ms > 0 ? new Promise<void>((resolve) => setTimeout(resolve, ms)) : Promise.resolve());
