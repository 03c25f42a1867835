// What a broadcaster is: the interface both paths implement (broadcast.ts,
// fastpath/), and whether rooms span more than this process.
import { Adapter } from "socket.io-adapter";
import type { ServerToClientEvents } from "../../protocol/events";
import type { OgrenciKaydi } from "../../protocol/records";
import type { Connection, IoServer } from "./socket-types";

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
  snapshot(to: string | Connection, event: SnapshotEvent, records: readonly OgrenciKaydi[]): void;
  /** Prepares a connection that has just been admitted. */
  attach(socket: Connection, readAhead?: ReadAhead): void;
}

export type PathSetting = "auto" | "off";

/** Whether rooms span other processes: an adapter with its own broadcast (REDIS_URL). */
export const spansProcesses = (io: IoServer): boolean => io.of("/").adapter.broadcast !== Adapter.prototype.broadcast;
