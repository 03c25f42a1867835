// Per-connection event rate. Every connection has a bucket of events that
// refills at a steady rate: a page's ordinary traffic (a running time once a
// second, a few commands, the events buffered during a network drop) fits in
// it with room to spare. Events beyond it are dropped unread; a connection
// that keeps flooding is disconnected.
import type { Connection } from "../realtime/socket-types";

export interface RateLimit {
  /** Events per second a connection may send, sustained. */
  perSecond: number;
  /** Events it may send at once, on top of the steady rate. */
  burst: number;
  /** Dropped events within one window after which the connection is closed. */
  cutThreshold: number;
  cutWindowMs: number;
}

export const DEFAULT_RATE_LIMIT: RateLimit = { perSecond: 30, burst: 60, cutThreshold: 300, cutWindowMs: 10_000 };

export type RateDecision = "pass" | "drop" | "cut";

/** The bucket of one connection. */
export function rateBucket(limit: RateLimit = DEFAULT_RATE_LIMIT, now: () => number = Date.now) {
  let tokens = limit.burst;
  let last = now();
  let windowStart = last;
  let dropped = 0;
  return {
    decide(): RateDecision {
      const time = now();
      tokens = Math.min(limit.burst, tokens + ((time - last) / 1000) * limit.perSecond);
      last = time;
      if (tokens >= 1) {
        tokens -= 1;
        return "pass";
      }
      if (time - windowStart >= limit.cutWindowMs) {
        windowStart = time;
        dropped = 0;
      }
      dropped++;
      return dropped >= limit.cutThreshold ? "cut" : "drop";
    },
  };
}

/**
 * Puts the bucket in front of every event of the connection. Returns the
 * bucket's check, for events the connection reads before Socket.IO does:
 * true when the event may go on. Every dropped event is logged at debug, by
 * name only.
 */
export function attachRateLimit(socket: Connection, limit: RateLimit = DEFAULT_RATE_LIMIT): (event?: string) => boolean {
  const bucket = rateBucket(limit);
  let cut = false;
  const passes = (event?: string): boolean => {
    if (cut) return false;
    const decision = bucket.decide();
    if (decision === "pass") return true;
    socket.data.log?.debug({ olay: event, neden: "rate" }, "event refused");
    if (decision === "cut") {
      cut = true;
      socket.data.log?.info("connection cut: too many events");
      socket.disconnect(true);
    }
    return false;
  };
  socket.use((packet, next) => {
    if (passes(typeof packet[0] === "string" ? packet[0] : undefined)) next();
  });
  return passes;
}
