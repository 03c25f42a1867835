// What the security checks need of a connection that Engine.IO and ws keep
// below their public interface: the output written for it and not yet sent
// (security/backlog.ts), and a WebSocket's reading paused and resumed
// (security/inflow.ts). Used only on the versions of versions.ts; on any
// other, nothing here reaches into them: no output is measured, and no
// connection can be paused.
import type { Connection } from "../socket-types";
import { LazyText } from "./transport";
import { RELIES_ON, versionMismatch, type InstalledVersions } from "./versions";

/** A WebSocket's reading, which can be stopped for a while. */
export interface Reading {
  pause(): void;
  resume(): void;
}

export interface ConnectionInternals {
  /** Whether the libraries' internals are used, and why. */
  readonly used: boolean;
  readonly why: string;
  /** Bytes written for the connection that have not reached its peer's network stack yet; undefined when not known. */
  unsentBytes(socket: Connection): number | undefined;
  /** Closes the connection at once, dropping what it has not read. */
  drop(socket: Connection): void;
  /** The connection's reading when it can be paused (a WebSocket), or undefined. */
  reading(socket: Connection): Reading | undefined;
}

/** The parts of Engine.IO's connection used here. */
interface EngineConnection {
  writeBuffer?: { data?: unknown }[];
  transport?: { name?: string; socket?: { bufferedAmount?: number; terminate?: () => void; pause?: () => void; resume?: () => void } };
  onClose?: (reason: string) => void;
}

const engineOf = (socket: Connection) => socket.conn as unknown as EngineConnection;

function wsOf(socket: Connection) {
  const transport = engineOf(socket).transport;
  return transport?.name === "websocket" ? transport.socket : undefined;
}

function packetSize(data: unknown): number {
  if (typeof data === "string") return Buffer.byteLength(data);
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data) || data instanceof LazyText) return data.byteLength;
  return 0;
}

function unsentBytes(socket: Connection): number {
  let total = 0;
  for (const packet of engineOf(socket).writeBuffer ?? []) total += packetSize(packet.data);
  return total + (wsOf(socket)?.bufferedAmount ?? 0);
}

function drop(socket: Connection): void {
  const engine = engineOf(socket);
  const ws = wsOf(socket);
  // A graceful close would wait for the buffer to drain, which never happens.
  if (ws?.terminate) ws.terminate();
  else engine.onClose?.call(engine, "transport close");
}

function reading(socket: Connection): Reading | undefined {
  const ws = wsOf(socket);
  const { pause, resume } = ws ?? {};
  return ws && pause && resume ? { pause: () => pause.call(ws), resume: () => resume.call(ws) } : undefined;
}

/** The internals on the tested versions; a stand-in that knows nothing on any other. */
export function chooseConnectionInternals(installed?: InstalledVersions): ConnectionInternals {
  const mismatch = versionMismatch(installed, RELIES_ON.connection);
  if (mismatch === null) return { used: true, why: "the tested versions", unsentBytes, drop, reading };
  return { used: false, why: mismatch, unsentBytes: () => undefined, drop: (socket) => socket.disconnect(true), reading: () => undefined };
}

let chosen: ConnectionInternals | undefined;

/** The internals for this process's libraries, looked up once. */
export function connectionInternals(): ConnectionInternals {
  chosen ??= chooseConnectionInternals();
  return chosen;
}
