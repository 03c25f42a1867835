// Output waiting for a connection that does not read. The server writes every
// event into the connection's send buffer at once; a client that stops reading
// (a frozen tab, a stalled network) would make that buffer grow with every
// snapshot of its class. A periodic check cuts a connection whose unsent
// output has grown beyond a limit; the page reconnects and joins again when
// it wakes up, and gets a fresh snapshot then.
import { connectionInternals, type ConnectionInternals } from "../realtime/fastpath/connection-internals";
import type { Connection, IoServer } from "../realtime/socket-types";

export interface BacklogLimit {
  /** Unsent bytes at which a connection is cut. */
  bytes: number;
  intervalMs: number;
}

/**
 * Eight megabytes: a class snapshot with its chat history is well under a
 * megabyte (pictures travel as addresses), so a reading client never gets near it.
 */
export const DEFAULT_BACKLOG_LIMIT: BacklogLimit = { bytes: 8 * 1024 * 1024, intervalMs: 1000 };

/**
 * Starts the periodic check; returns the function that stops it. Where the
 * libraries are not the tested versions a connection's unsent output cannot
 * be measured, and nothing is started.
 */
export function cutSlowReaders(
  io: IoServer,
  limit: BacklogLimit = DEFAULT_BACKLOG_LIMIT,
  onCut?: (socket: Connection, bytes: number) => void,
  internals: ConnectionInternals = connectionInternals(),
): () => void {
  if (!internals.used) return () => {};
  const timer = setInterval(() => {
    for (const socket of io.sockets.sockets.values()) {
      const bytes = internals.unsentBytes(socket) ?? 0;
      if (bytes <= limit.bytes) continue;
      onCut?.(socket, bytes);
      internals.drop(socket);
    }
  }, limit.intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
