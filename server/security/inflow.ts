// Bytes a client sends. Every event costs the server its reading and parsing
// before any check can look at it, so the largest payloads (pictures of
// megabytes) at the full event allowance would keep the server busy for
// everybody. Each account has an allowance of bytes shared by its
// connections; past it the server stops reading the connection for as long
// as the allowance takes to refill, and the sender waits in its own network
// buffers. A page's traffic (small events, a picture now and then, a few in
// a row) never waits.
import { connectionInternals, type ConnectionInternals } from "../realtime/fastpath/connection-internals";
import type { Connection } from "../realtime/socket-types";

export interface InflowLimit {
  /** Bytes per second an account may send, sustained. */
  bytesPerSecond: number;
  /** Bytes it may send at once on top of that. */
  burstBytes: number;
}

/**
 * Forty pictures as the pages make them (about 100 KB) at once, five a
 * second after that; of the largest (2 MB), one at once, then one about
 * every five seconds. Storing one of those holds the server for some
 * milliseconds, so their pace is what keeps the others served.
 */
export const DEFAULT_INFLOW_LIMIT: InflowLimit = { bytesPerSecond: 512 * 1024, burstBytes: 4 * 1024 * 1024 };

/** The bytes of one account: how long its connections must wait after taking some. */
export function inflowBucket(limit: InflowLimit = DEFAULT_INFLOW_LIMIT, now: () => number = Date.now) {
  let bytes = limit.burstBytes;
  let last = now();
  return {
    /** Takes what was read; the milliseconds to stop reading until the allowance is back above zero. */
    take(n: number): number {
      const time = now();
      bytes = Math.min(limit.burstBytes, bytes + ((time - last) / 1000) * limit.bytesPerSecond) - n;
      last = time;
      return bytes >= 0 ? 0 : Math.ceil((-bytes / limit.bytesPerSecond) * 1000);
    },
  };
}

export type InflowBucket = ReturnType<typeof inflowBucket>;

function packetSize(data: unknown): number {
  if (typeof data === "string") return data.length;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data.byteLength;
  return 0;
}

/**
 * Counts what the connection reads against the bucket. Over the allowance,
 * a WebSocket stops being read until the bucket refills; a connection of
 * another transport, which cannot be paused, is cut (and so is every
 * connection where the libraries are not the tested versions).
 */
export function attachInflowLimit(socket: Connection, bucket: InflowBucket, internals: ConnectionInternals = connectionInternals()): void {
  let pausedUntil = 0;
  socket.conn.on("packet", (packet: { type: string; data?: unknown }) => {
    if (packet.type !== "message") return;
    const waitMs = bucket.take(packetSize(packet.data));
    if (waitMs === 0 || Date.now() < pausedUntil) return;
    const reading = internals.reading(socket);
    if (!reading) {
      socket.data.log?.info("connection cut: too many bytes from its account");
      socket.disconnect(true);
      return;
    }
    socket.data.log?.debug({ waitMs }, "reading paused: too many bytes from its account");
    pausedUntil = Date.now() + waitMs;
    reading.pause();
    setTimeout(() => reading.resume(), waitMs).unref();
  });
  // A connection being closed reads again, so that its closing handshake is not kept waiting.
  socket.on("disconnect", () => {
    if (Date.now() < pausedUntil) internals.reading(socket)?.resume();
  });
}
