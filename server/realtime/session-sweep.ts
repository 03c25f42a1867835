// The sign-ins of this server's open connections, checked against the store
// at a steady pace. A sign-in ended on another server (a sign-out, a reset
// password, a renewed parent code, a deleted account) ends its connections
// here at once through Redis; while Redis is away that message is lost, and
// this check ends them within one period instead. One that expired ends
// here too.
import type { FastifyBaseLogger } from "fastify";
import type { Store } from "../store/store";
import type { Connection, IoServer } from "./socket-types";

/** How often connections are checked for a sign-in that has ended meanwhile. */
const OTURUM_DENETIM_ARALIGI_MS = 30_000;
/** Sign-ins asked of the store in one query. */
const PARTI = 500;

/** Starts the check; returns the stop. */
export function sweepSessions(io: IoServer, store: Pick<Store, "liveSessions">, log: FastifyBaseLogger, aralik = OTURUM_DENETIM_ARALIGI_MS): () => void {
  let calisiyor = false;
  const zamanlayici = setInterval(() => {
    if (calisiyor) return;
    calisiyor = true;
    void denetle(io, store)
      .catch((e) => log.error({ err: e }, "checking the connections' sign-ins failed"))
      .finally(() => (calisiyor = false));
  }, aralik);
  zamanlayici.unref();
  return () => clearInterval(zamanlayici);
}

async function denetle(io: IoServer, store: Pick<Store, "liveSessions">): Promise<void> {
  const an = Date.now();
  const oturumlar = new Map<string, Connection[]>();
  for (const socket of io.of("/").sockets.values()) {
    const { hash, bitis } = socket.data.oturum;
    if (bitis <= an) socket.disconnect(true);
    else {
      const ayni = oturumlar.get(hash);
      if (ayni) ayni.push(socket);
      else oturumlar.set(hash, [socket]);
    }
  }
  const hashler = [...oturumlar.keys()];
  for (let i = 0; i < hashler.length; i += PARTI) {
    const parti = hashler.slice(i, i + PARTI);
    const suren = new Set(await store.liveSessions(parti, an));
    for (const hash of parti) {
      if (suren.has(hash)) continue;
      for (const socket of oturumlar.get(hash) ?? []) {
        socket.data.log?.info("connection ended: its sign-in has ended");
        socket.disconnect(true);
      }
    }
  }
}
