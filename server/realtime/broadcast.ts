// Everything the server sends to rooms goes through one broadcaster. There are
// two: plain Socket.IO emits, and the fast path (fastpath/), which reaches
// into Socket.IO, Engine.IO and ws to send class snapshots as ready frames,
// write the running time straight to idle sockets and read it before
// Socket.IO's decoder. The fast path is chosen at start-up only when the
// installed libraries are the versions it was tested with.
import type { OgrenciKaydi } from "../../protocol/records";
import type { Broadcaster, EmitOptions, PathSetting } from "./broadcaster";
import { fastBroadcaster } from "./fastpath";
import { versionMismatch, type InstalledVersions } from "./fastpath/versions";
import type { IoServer } from "./socket-types";

/** Socket.IO's own emits, and nothing else. */
export function plainBroadcaster(io: IoServer, why: string): Broadcaster {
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

export function createBroadcaster(io: IoServer, setting: PathSetting = "auto"): Broadcaster {
  const { path, why } = choosePath(setting);
  const plain = plainBroadcaster(io, why);
  return path === "fast" ? fastBroadcaster(io, plain) : plain;
}
