// How connections end on the server's initiative. A sign-in that ends (a
// sign-out, its expiry, an admin's password reset, a deleted account) ends its
// connections at once, so nothing sent on them afterwards is applied; the page
// then finds its sign-in refused and goes to its sign-in page. A server that
// stops only drops its connections, as a crash would, so the pages reconnect
// to the server that comes next.
import type { Rol } from "../../protocol/events";
import type { Sunucu } from "./context";
import { oda } from "./rooms";

/** How often connections are checked for a sign-in that has ended meanwhile. */
export const OTURUM_DENETIM_ARALIGI_MS = 60_000;

/** Ends the connections of one sign-in (one browser's cookie), on every server of the deployment. */
export function oturumBaglantilariniKapat(io: Sunucu, tokenHash: string): void {
  io.in(oda.oturum(tokenHash)).disconnectSockets(true);
}

/**
 * Ends the connections of an account, only those of one role when named (a
 * parent follows a student's account), on every server of the deployment.
 */
export function hesapBaglantilariniKapat(io: Sunucu, hesapId: string, rol?: Rol): void {
  io.in(rol ? oda.hesapRolu(hesapId, rol) : oda.hesap(hesapId)).disconnectSockets(true);
}

/** Checks every connection's sign-in for its end, at a steady pace; returns the stop. */
export function oturumSonlariniDenetle(io: Sunucu, aralik = OTURUM_DENETIM_ARALIGI_MS): () => void {
  const zamanlayici = setInterval(() => {
    const an = Date.now();
    for (const socket of io.of("/").sockets.values()) if (socket.data.oturum.bitis <= an) socket.disconnect(true);
  }, aralik);
  zamanlayici.unref();
  return () => clearInterval(zamanlayici);
}

/** Closes every connection's transport without ending its Socket.IO session: to its page, a drop. */
export function baglantilariKopar(io: Sunucu): void {
  for (const socket of io.of("/").sockets.values()) socket.conn.close();
}
