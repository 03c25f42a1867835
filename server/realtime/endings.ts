// How connections end on the server's initiative. A sign-in that ends (a
// sign-out, its expiry, an admin's password reset, a deleted account) ends its
// connections at once, so nothing sent on them afterwards is applied; the page
// then finds its sign-in refused and goes to its sign-in page. Where the
// message to the other servers is lost (Redis away), session-sweep.ts ends
// them there within its period. A server that stops only drops its
// connections, as a crash would, so the pages reconnect to the server that
// comes next.
import type { Rol } from "../../protocol/events";
import type { IoServer } from "./socket-types";
import { roomNames } from "./rooms";

/** Ends the connections of one sign-in (one browser's cookie), on every server of the deployment. */
export function closeSessionConnections(io: IoServer, tokenHash: string): void {
  io.in(roomNames.oturum(tokenHash)).disconnectSockets(true);
}

/**
 * Ends the connections of an account, only those of one role when named (a
 * parent follows a student's account), on every server of the deployment.
 */
export function closeAccountConnections(io: IoServer, hesapId: string, rol?: Rol): void {
  io.in(rol ? roomNames.hesapRolu(hesapId, rol) : roomNames.hesap(hesapId)).disconnectSockets(true);
}

/** Closes every connection's transport without ending its Socket.IO session: to its page, a drop. */
export function dropConnections(io: IoServer): void {
  for (const socket of io.of("/").sockets.values()) socket.conn.close();
}
