// Output waiting for a connection that does not read. The server writes every
// event into the connection's send buffer at once; a client that stops reading
// (a frozen tab, a stalled network) would make that buffer grow with every
// snapshot of its class. A periodic check cuts a connection whose unsent
// output has grown beyond a limit; the page reconnects and joins again when
// it wakes up, and gets a fresh snapshot then.
import type { Baglanti, Sunucu } from "../realtime/context";
import { LazyText } from "../realtime/fastpath/transport";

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

/** The parts of Engine.IO's connection that hold unsent output. */
interface EngineConnection {
  writeBuffer?: { data?: unknown }[];
  transport?: { name?: string; socket?: { bufferedAmount?: number; terminate?: () => void } };
  onClose?: (reason: string) => void;
}

function packetSize(data: unknown): number {
  if (typeof data === "string") return Buffer.byteLength(data);
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data) || data instanceof LazyText) return data.byteLength;
  return 0;
}

/** Bytes written for the connection that have not reached its peer's network stack yet. */
export function unsentBytes(socket: Baglanti): number {
  const engine = socket.conn as unknown as EngineConnection;
  let total = 0;
  for (const packet of engine.writeBuffer ?? []) total += packetSize(packet.data);
  const ws = engine.transport?.name === "websocket" ? engine.transport.socket : undefined;
  total += ws?.bufferedAmount ?? 0;
  return total;
}

/** Closes the connection at once, dropping what it has not read. */
function cut(socket: Baglanti): void {
  const engine = socket.conn as unknown as EngineConnection;
  const ws = engine.transport?.name === "websocket" ? engine.transport.socket : undefined;
  // A graceful close would wait for the buffer to drain, which never happens.
  if (ws?.terminate) ws.terminate();
  else engine.onClose?.call(engine, "transport close");
}

/** Starts the periodic check; returns the function that stops it. */
export function cutSlowReaders(io: Sunucu, limit: BacklogLimit = DEFAULT_BACKLOG_LIMIT, onCut?: (socket: Baglanti, bytes: number) => void): () => void {
  const timer = setInterval(() => {
    for (const socket of io.sockets.sockets.values()) {
      const bytes = unsentBytes(socket);
      if (bytes <= limit.bytes) continue;
      onCut?.(socket, bytes);
      cut(socket);
    }
  }, limit.intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
