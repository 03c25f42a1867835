// The one real-time connection of a class page, to its own origin. The client
// holds events sent before the connection opens and sends them, in order, once
// it does; after a dropped connection the page joins its room again by itself.
import { io, type Socket } from "socket.io-client";
import type { ClientToServerEvents, Rol, ServerToClientEvents } from "../../protocol/events";
import { sayfaAyristiricisi } from "./anlik-cozucu";

export type Kanal = Socket<ServerToClientEvents, ClientToServerEvents>;

export function baglan(rol: Rol, kocKodu: string): Kanal {
  const kanal: Kanal = io({ auth: { rol }, transports: ["websocket", "polling"], parser: sayfaAyristiricisi });
  kanal.emit("join_room", kocKodu);
  let ilk = true;
  kanal.on("connect", () => {
    // The first join is already queued above; every reconnection joins again.
    if (ilk) {
      ilk = false;
      return;
    }
    kanal.emit("join_room", kocKodu);
  });
  return kanal;
}
