// Accounts opened per client address: a bucket that holds an hour's
// allowance and refills at that pace, so a school registers a class at once
// while a script opening fake classmates gets one a minute. Only addresses
// whose bucket is not full again are remembered, at most a bounded number of
// them; when that many are refilling, a new address waits (nothing is
// forgotten to make room).
import { MAX_KEYS } from "./throttle";

export interface RegistrationBucket {
  /** Takes one account's allowance: 0 when taken, otherwise the minutes until one is there. */
  take(address: string): number;
  /** Gives back an allowance taken for an account that was not opened after all. */
  giveBack(address: string): void;
  prune(): void;
}

export const registrationMessage = (minutes: number) => `Bu adresten kısa sürede çok fazla hesap açıldı. Lütfen ${minutes} dakika sonra tekrar deneyin.`;

export function registrationBucket(perHour: number, now: () => number = Date.now, maxKeys = MAX_KEYS): RegistrationBucket {
  const msPerAccount = 3600_000 / perHour;
  const buckets = new Map<string, { tokens: number; time: number }>();
  const tokensNow = (b: { tokens: number; time: number }) => Math.min(perHour, b.tokens + (now() - b.time) / msPerAccount);

  function prune() {
    for (const [address, b] of buckets) if (tokensNow(b) >= perHour) buckets.delete(address);
  }

  return {
    take(address) {
      let b = buckets.get(address);
      if (!b) {
        if (buckets.size >= maxKeys) prune();
        if (buckets.size >= maxKeys) return 1;
        b = { tokens: perHour, time: now() };
        buckets.set(address, b);
      }
      const left = tokensNow(b);
      if (left < 1) return Math.max(1, Math.ceil(((1 - left) * msPerAccount) / 60_000));
      b.tokens = left - 1;
      b.time = now();
      return 0;
    },
    giveBack(address) {
      const b = buckets.get(address);
      if (!b) return;
      b.tokens = Math.min(perHour, tokensNow(b) + 1);
      b.time = now();
    },
    prune,
  };
}
