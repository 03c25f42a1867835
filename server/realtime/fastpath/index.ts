// The fast path's broadcaster: the same events as plain Socket.IO emits, sent
// with fewer copies. Class snapshots leave as ready frames built once per
// audience (transport.ts, frames.ts), the running time is written straight to
// idle sockets and read before Socket.IO's decoder (ticks.ts). Everything
// else goes out as the plain broadcaster sends it. Only used on the tested library versions
// (versions.ts).
import type { Broadcaster } from "../broadcaster";
import type { Connection, IoServer } from "../socket-types";
import { readAhead } from "./ticks";
import { acceptReadyFrames, writeSmallEvent, writeSnapshot } from "./transport";

export { takesReadyFrames } from "./transport";

/** The connections in a room of the main namespace. */
function* inRoom(io: IoServer, room: string): Iterable<Connection> {
  for (const id of io.sockets.adapter.rooms.get(room) ?? []) {
    const socket = io.sockets.sockets.get(id);
    if (socket) yield socket;
  }
}

export function fastBroadcaster(io: IoServer, plain: Broadcaster): Broadcaster {
  return {
    path: "fast",
    why: plain.why,
    emit(rooms, event, data, options) {
      if (options?.small) writeSmallEvent(io, typeof rooms === "string" ? [rooms] : rooms, event, data);
      else plain.emit(rooms, event, data, options);
    },
    snapshot(to, event, records) {
      writeSnapshot(typeof to === "string" ? inRoom(io, to) : [to], event, records);
    },
    attach(socket, hook) {
      acceptReadyFrames(socket);
      if (hook) readAhead(socket, hook);
    },
  };
}
