// Everything the server sends to rooms goes through one broadcaster. There are
// two: plain Socket.IO emits, and the fast path (fastpath/), which reaches
// into Socket.IO, Engine.IO and ws to send class snapshots as ready frames,
// write the running time straight to idle sockets and read it before
// Socket.IO's decoder. The fast path is chosen at start-up only when the
// installed libraries are the versions it was tested with.
import type { ServerToClientEvents } from "../../protocol/events";
import type { OgrenciKaydi } from "../../protocol/records";
import { Adapter } from "socket.io-adapter";
import type { Baglanti, Sunucu } from "./context";
import { fastBroadcaster } from "./fastpath";
import { versionMismatch, type InstalledVersions } from "./fastpath/versions";

export type EventName = keyof ServerToClientEvents;
export type EventData<E extends EventName> = Parameters<ServerToClientEvents[E]>[0];
export type SnapshotEvent = "gorev_guncellendi" | "eski_verileri_yukle";

export interface EmitOptions {
  /** False: never compressed, whatever its size (a live notice must not wait for the compressor). */
  compress?: boolean;
  /**
   * Small (well below the compression threshold), without binary data, and
   * sent very often: the fast path writes it straight to idle sockets.
   */
  small?: boolean;
  /**
   * To this process's connections only, never through an adapter to other
   * processes: each process sends its own connections the class snapshots
   * and changes it builds from the store, against what it sent them before.
   */
  local?: boolean;
}

/** One event that a connection may read before Socket.IO's decoder, in its plain form only. */
export interface ReadAhead {
  event: string;
  /** Called with the payload at the step at which Socket.IO would call the event's listener. */
  listener: (payload: unknown) => void;
  /** The connection's rate bucket: true when the event may go on. */
  passes: () => boolean;
}

export interface Broadcaster {
  readonly path: "fast" | "plain";
  /** Why this path is the one in use, for the start-up log. */
  readonly why: string;
  /** Sends the event to every connection in the rooms, each connection once. */
  emit<E extends EventName>(rooms: string | readonly string[], event: E, data: EventData<E>, options?: EmitOptions): void;
  /** Sends a class snapshot (a list of records) to every connection of this process in a room, or to one connection. */
  snapshot(to: string | Baglanti, event: SnapshotEvent, records: readonly OgrenciKaydi[]): void;
  /** Prepares a connection that has just been admitted. */
  attach(socket: Baglanti, readAhead?: ReadAhead): void;
}

export type PathSetting = "auto" | "off";

/** Whether rooms span other processes: an adapter with its own broadcast (REDIS_URL). */
export const spansProcesses = (io: Sunucu): boolean => io.of("/").adapter.broadcast !== Adapter.prototype.broadcast;

/** Socket.IO's own emits, and nothing else. */
export function plainBroadcaster(io: Sunucu, why: string): Broadcaster {
  const send = (rooms: string | string[], event: string, data: unknown, options?: EmitOptions) => {
    const target = (options?.local ? io.local : io).to(rooms);
    const operator = (options?.compress === false ? target.compress(false) : target) as unknown as { emit(e: string, d: unknown): void };
    operator.emit(event, data);
  };
  return {
    path: "plain",
    why,
    emit(rooms, event, data, options) {
      send(rooms as string | string[], event, data, options);
    },
    snapshot(to, event, records) {
      const list = records as OgrenciKaydi[];
      if (typeof to === "string") io.local.to(to).emit(event, list);
      else to.emit(event, list);
    },
    attach() {},
  };
}

/** The path a setting and the installed libraries allow, and why. */
export function choosePath(setting: PathSetting, installed?: InstalledVersions): { path: "fast" | "plain"; why: string } {
  if (setting === "off") return { path: "plain", why: "FAST_PATH=off" };
  const mismatch = versionMismatch(installed);
  return mismatch
    ? { path: "plain", why: mismatch }
    : { path: "fast", why: "the installed socket.io, engine.io, socket.io-parser, socket.io-adapter and ws are the tested versions" };
}

export function createBroadcaster(io: Sunucu, setting: PathSetting = "auto"): Broadcaster {
  const { path, why } = choosePath(setting);
  const plain = plainBroadcaster(io, why);
  return path === "fast" ? fastBroadcaster(io, plain) : plain;
}
