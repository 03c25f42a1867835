// Accounts opened per client address: a bucket that holds an hour's
// allowance and refills at that pace, so a school registers a class at once
// while a script opening fake classmates gets one a minute. Only addresses
// whose bucket is not full again are remembered, at most a bounded number of
// them; when that many are refilling, a new address waits (nothing is
// forgotten to make room). Like the attempt tables, the buckets may be one
// copy among the servers of a deployment (see throttle.ts).
import { MAX_KEYS, type ChangeListener } from "./throttle";

/** What the buckets do to an address: an allowance taken, or given back. */
export type RegistrationChange = "take" | "giveBack";

export const REGISTRATION_CHANGES: readonly RegistrationChange[] = ["take", "giveBack"];

export interface RegistrationBucket {
  /** Takes one account's allowance: 0 when taken, otherwise the minutes until one is there. */
  take(address: string): number;
  /** Gives back an allowance taken for an account that was not opened after all. */
  giveBack(address: string): void;
  /**
   * Makes a change another server's copy of the buckets made, telling no
   * listener. It is made at this server's time (a few milliseconds of refill
   * are nothing), and an allowance heard taken is taken even when the bucket
   * here is empty already: two servers each gave out the last one.
   */
  apply(change: RegistrationChange, address: string, at: number): void;
  prune(): void;
  /** Addresses whose bucket is refilling. */
  readonly size: number;
}

export const registrationMessage = (minutes: number) => `Bu adresten kısa sürede çok fazla hesap açıldı. Lütfen ${minutes} dakika sonra tekrar deneyin.`;

export function registrationBucket(
  perHour: number,
  now: () => number = Date.now,
  maxKeys = MAX_KEYS,
  onChange: ChangeListener<RegistrationChange> = () => {},
): RegistrationBucket {
  const msPerAccount = 3600_000 / perHour;
  const buckets = new Map<string, { tokens: number; time: number }>();
  const tokensNow = (b: { tokens: number; time: number }) => Math.min(perHour, b.tokens + (now() - b.time) / msPerAccount);

  function prune() {
    for (const [address, b] of buckets) if (tokensNow(b) >= perHour) buckets.delete(address);
  }

  /** The address's bucket, a full one if it had none; undefined when that many others are refilling. */
  function bucketOf(address: string) {
    const b = buckets.get(address);
    if (b) return b;
    if (buckets.size >= maxKeys) prune();
    if (buckets.size >= maxKeys) return undefined;
    const full = { tokens: perHour, time: now() };
    buckets.set(address, full);
    return full;
  }

  function giveBackTo(address: string) {
    const b = buckets.get(address);
    if (!b) return false;
    b.tokens = Math.min(perHour, tokensNow(b) + 1);
    b.time = now();
    return true;
  }

  return {
    take(address) {
      const b = bucketOf(address);
      if (!b) return 1;
      const left = tokensNow(b);
      if (left < 1) return Math.max(1, Math.ceil(((1 - left) * msPerAccount) / 60_000));
      b.tokens = left - 1;
      b.time = now();
      onChange("take", address, b.time);
      return 0;
    },
    giveBack(address) {
      if (giveBackTo(address)) onChange("giveBack", address, now());
    },
    apply(change, address) {
      if (change === "giveBack") giveBackTo(address);
      else if (change === "take") {
        const b = bucketOf(address);
        if (!b) return;
        b.tokens = Math.max(0, tokensNow(b) - 1);
        b.time = now();
      }
    },
    prune,
    get size() {
      return buckets.size;
    },
  };
}
