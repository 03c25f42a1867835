// What every handler is given: the channel, the store, the settings and the
// clock. Built once per app by createApp; nothing here is a module singleton.
import type { Server, Socket } from "socket.io";
import type { ClientToServerEvents, ServerToClientEvents } from "../../protocol/events";
import type { Kimlik } from "../auth/sessions";
import type { Saat } from "../clock";
import type { Settings } from "../settings";
import type { Store } from "../store/store";
import type { Varlik } from "./presence";
import type { SinifKuyrugu } from "./queue";

export interface SocketVerisi {
  kimlik: Kimlik;
  /** The sign-in the connection was admitted with: its token's hash, and when it ends. */
  oturum: { hash: string; bitis: number };
}

export type Sunucu = Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketVerisi>;
export type Baglanti = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketVerisi>;

export interface Baglam {
  io: Sunucu;
  store: Store;
  settings: Settings;
  saat: Saat;
  kuyruk: SinifKuyrugu;
  /** Which students have an open connection. */
  varlik: Varlik;
}
