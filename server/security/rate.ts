// Per-connection event rate. Every connection has a bucket of events that
// refills at a steady rate: a page's ordinary traffic (a running time once a
// second, a few commands, the events buffered during a network drop) fits in
// it with room to spare. Events beyond it are dropped unread; a connection
// that keeps flooding is disconnected.
import type { Baglanti } from "../realtime/context";

export interface HizSiniri {
  /** Events per second a connection may send, sustained. */
  saniyede: number;
  /** Events it may send at once, on top of the steady rate. */
  patlama: number;
  /** Dropped events within one window after which the connection is closed. */
  kesmeEsigi: number;
  kesmePenceresiMs: number;
}

export const VARSAYILAN_HIZ_SINIRI: HizSiniri = { saniyede: 30, patlama: 60, kesmeEsigi: 300, kesmePenceresiMs: 10_000 };

export type HizKarari = "gec" | "dusur" | "kes";

/** The bucket of one connection. */
export function hizSayaci(sinir: HizSiniri = VARSAYILAN_HIZ_SINIRI, simdi: () => number = Date.now) {
  let jeton = sinir.patlama;
  let son = simdi();
  let pencereBasi = son;
  let dusen = 0;
  return {
    karar(): HizKarari {
      const an = simdi();
      jeton = Math.min(sinir.patlama, jeton + ((an - son) / 1000) * sinir.saniyede);
      son = an;
      if (jeton >= 1) {
        jeton -= 1;
        return "gec";
      }
      if (an - pencereBasi >= sinir.kesmePenceresiMs) {
        pencereBasi = an;
        dusen = 0;
      }
      dusen++;
      return dusen >= sinir.kesmeEsigi ? "kes" : "dusur";
    },
  };
}

/**
 * Puts the bucket in front of every event of the connection. Returns the
 * bucket's check, for events the connection reads before Socket.IO does:
 * true when the event may go on. Every dropped event is logged at debug, by
 * name only.
 */
export function hizSiniriTak(socket: Baglanti, sinir: HizSiniri = VARSAYILAN_HIZ_SINIRI): (olay?: string) => boolean {
  const sayac = hizSayaci(sinir);
  let kesildi = false;
  const gecsin = (olay?: string): boolean => {
    if (kesildi) return false;
    const karar = sayac.karar();
    if (karar === "gec") return true;
    socket.data.log?.debug({ olay, neden: "rate" }, "event refused");
    if (karar === "kes") {
      kesildi = true;
      socket.data.log?.info("connection cut: too many events");
      socket.disconnect(true);
    }
    return false;
  };
  socket.use((paket, next) => {
    if (gecsin(typeof paket[0] === "string" ? paket[0] : undefined)) next();
  });
  return gecsin;
}
