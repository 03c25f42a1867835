// The running time arrives once a second from every student page, thousands
// of times a second on a busy server. Socket.IO passes each incoming packet
// through its parser and emitters and two steps of process.nextTick before
// the event's listener runs; for this one event a student's connection reads
// the packet itself and gives it the same treatment in fewer steps: the same
// rate bucket at the step where Socket.IO runs its middleware, then the same
// guard and handler at the step where Socket.IO calls the listener, so it
// keeps its place among the connection's other events. Every other packet,
// and every form of this event other than the plain one (with an
// acknowledgement, in another namespace, with more arguments, while a binary
// packet is being put together, or text that does not parse), goes to
// Socket.IO as before. Where the parts of Socket.IO named here are missing,
// nothing is changed.
import type { Baglam, Baglanti } from "./context";
import { olayDinleyicisi } from "./guard";
import { sureGuncelle } from "./handlers/live";

/** An event packet of the main namespace without an acknowledgement, as Socket.IO writes it. */
const SURE_PAKETI = `2["${sureGuncelle.olay}",`;

/** The parts of Socket.IO's per-connection client used here. */
interface SocketIoIstemcisi {
  ondata?: (veri: unknown) => void;
  decoder?: { reconstructor?: unknown };
}

/** Marks a packet that is not the plain form of the event. */
export const DUZ_DEGIL = Symbol("duzDegil");

/** The event's payload when the text is its plain form. */
export function sureYuku(veri: unknown): unknown {
  if (typeof veri !== "string" || !veri.startsWith(SURE_PAKETI)) return DUZ_DEGIL;
  let paket: unknown;
  try {
    paket = JSON.parse(veri.slice(1));
  } catch {
    return DUZ_DEGIL;
  }
  return Array.isArray(paket) && paket.length === 2 ? paket[1] : DUZ_DEGIL;
}

interface AnyDinleyicileri {
  _anyListeners?: unknown[];
}

/** Lets a student's connection read its running time before Socket.IO does. */
export function sureleriOndenOku(ctx: Baglam, socket: Baglanti, gecsin: () => boolean): void {
  if (socket.data.kimlik.rol !== "ogrenci") return;
  const istemci = socket.client as unknown as SocketIoIstemcisi;
  const motor = socket.conn;
  const asil = istemci.ondata;
  if (typeof asil !== "function" || !motor.listeners("data").includes(asil)) return;
  const dinleyici = olayDinleyicisi(ctx, socket, sureGuncelle);
  // Listeners of every event (onAny) would have to see the tick too: with any, Socket.IO reads it.
  const hepsiniDinleyenYok = () => ((socket as unknown as AnyDinleyicileri)._anyListeners?.length ?? 0) === 0;

  // The steps of Socket.IO's own road: its middleware, then the listener.
  const cagir = (yuk: unknown) => {
    if (socket.connected) dinleyici(yuk);
  };
  const denetle = (yuk: unknown) => {
    if (gecsin()) process.nextTick(cagir, yuk);
  };
  const oku = (veri: unknown) => {
    const yuk = socket.connected && !istemci.decoder?.reconstructor && hepsiniDinleyenYok() ? sureYuku(veri) : DUZ_DEGIL;
    if (yuk === DUZ_DEGIL) asil(veri);
    else process.nextTick(denetle, yuk);
  };
  motor.removeListener("data", asil);
  motor.on("data", oku);
  // The connection may outlive this socket (a namespace disconnect): Socket.IO reads it alone again.
  socket.once("disconnect", () => {
    motor.removeListener("data", oku);
    if (motor.readyState === "open" && !motor.listeners("data").includes(asil)) motor.on("data", asil);
  });
}
