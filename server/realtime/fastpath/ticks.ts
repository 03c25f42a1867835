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
import { PAKET_SINIRI } from "../../../protocol/limits";
import { jsonShape } from "../../security/json-shape";
import type { ReadAhead } from "../broadcaster";
import type { Connection } from "../socket-types";

/** The parts of Socket.IO's per-connection client used here. */
interface SocketIoClient {
  ondata?: (data: unknown) => void;
  decoder?: { reconstructor?: unknown };
}

interface AnyListeners {
  _anyListeners?: unknown[];
}

/** Marks a packet that is not the plain form of the event. */
export const NOT_PLAIN = Symbol("notPlain");

/** An event packet of the main namespace without an acknowledgement, as Socket.IO writes it, up to its payload. */
export function plainPacketStart(event: string): string {
  return `2[${JSON.stringify(event)},`;
}

const SHAPE = { depth: PAKET_SINIRI.derinlik, outside: PAKET_SINIRI.karakter };

/**
 * The event's payload when the packet is its plain form (`start` from
 * plainPacketStart). One too large or too deep for any packet is not parsed
 * here: Socket.IO's decoder refuses it (realtime/packet-limits.ts).
 */
export function plainPayload(start: string, data: unknown): unknown {
  if (typeof data !== "string" || !data.startsWith(start)) return NOT_PLAIN;
  if (data.length > PAKET_SINIRI.karakter || jsonShape(data, SHAPE, 1) !== "ok") return NOT_PLAIN;
  let packet: unknown;
  try {
    packet = JSON.parse(data.slice(1));
  } catch {
    return NOT_PLAIN;
  }
  return Array.isArray(packet) && packet.length === 2 ? packet[1] : NOT_PLAIN;
}

/** Lets the connection read the event's plain packets before Socket.IO does. */
export function readAhead(socket: Connection, hook: ReadAhead): void {
  const client = socket.client as unknown as SocketIoClient;
  const engine = socket.conn;
  const original = client.ondata;
  if (typeof original !== "function" || !engine.listeners("data").includes(original)) return;
  const start = plainPacketStart(hook.event);
  // Listeners of every event (onAny) would have to see it too: with any, Socket.IO reads it.
  const noAnyListener = () => ((socket as unknown as AnyListeners)._anyListeners?.length ?? 0) === 0;

  // The steps of Socket.IO's own road: its middleware, then the listener.
  const call = (payload: unknown) => {
    if (socket.connected) hook.listener(payload);
  };
  const check = (payload: unknown) => {
    if (hook.passes()) process.nextTick(call, payload);
  };
  const read = (data: unknown) => {
    const payload = socket.connected && !client.decoder?.reconstructor && noAnyListener() ? plainPayload(start, data) : NOT_PLAIN;
    if (payload === NOT_PLAIN) original(data);
    else process.nextTick(check, payload);
  };
  engine.removeListener("data", original);
  engine.on("data", read);
  // The connection may outlive this socket (a namespace disconnect): Socket.IO reads it alone again.
  socket.once("disconnect", () => {
    engine.removeListener("data", read);
    if (engine.readyState === "open" && !engine.listeners("data").includes(original)) engine.on("data", original);
  });
}
