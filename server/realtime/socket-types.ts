// The channel's typed Socket.IO server and connection, and what the guard
// keeps on each admitted connection. Everything that handles a connection
// (the broadcaster, the fast path, the security checks, the metrics) knows
// it by these types alone.
import type { FastifyBaseLogger } from "fastify";
import type { Server, Socket } from "socket.io";
import type { ClientToServerEvents, ServerToClientEvents } from "../../protocol/events";
import type { Identity } from "../auth/sessions";

export interface SocketData {
  kimlik: Identity;
  /** The sign-in the connection was admitted with: its token's hash, and when it ends. */
  oturum: { hash: string; bitis: number };
  /** The server's log for this connection: every entry names the connection and its role. */
  log?: FastifyBaseLogger;
  /** The client address the handshake came from (behind trusted proxies, the one they saw). */
  address?: string;
  /** The page takes only the changes after its join's snapshot (it said so in its handshake). */
  takesChanges?: boolean;
}

export type IoServer = Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;
export type Connection = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;
