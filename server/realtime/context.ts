// What every handler is given: the channel, the store, the settings, the
// clock, and every piece of state one server keeps while it runs. Built once
// per app by createApp (`baglamKur`); nothing here is a module singleton.
import type { FastifyBaseLogger } from "fastify";
import type { Server, Socket } from "socket.io";
import type { ClientToServerEvents, ServerToClientEvents } from "../../protocol/events";
import type { OgrenciKaydi } from "../../protocol/records";
import type { Identity } from "../auth/sessions";
import type { InflowBucket } from "../security/inflow";
import type { RateDecision } from "../security/rate";
import type { Saat } from "../clock";
import type { Settings } from "../settings";
import { NO_METRICS, type Metrics } from "../http/metrics";
import type { Store } from "../store/store";
import { createBroadcaster, type Broadcaster, type PathSetting } from "./broadcast";
import { LONE_SERVER, type ClusterBus } from "./cluster";
import { duellolariDenetle } from "./handlers/duel";
import { Duellolar } from "./handlers/duel-state";
import { Varlik } from "./presence";
import { ClassQueue } from "./queue";
import { bosSiniflariUnut, Gorunumler } from "./views";

export interface SocketVerisi {
  kimlik: Identity;
  /** The sign-in the connection was admitted with: its token's hash, and when it ends. */
  oturum: { hash: string; bitis: number };
  /** The server's log for this connection: every entry names the connection and its role. */
  log?: FastifyBaseLogger;
  /** The client address the handshake came from (behind trusted proxies, the one they saw). */
  adres?: string;
  /** The page takes only the changes after its join's snapshot (it said so in its handshake). */
  degisiklikler?: boolean;
}

export type Sunucu = Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketVerisi>;
export type Baglanti = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketVerisi>;

export interface Baglam {
  io: Sunucu;
  store: Store;
  settings: Settings;
  saat: Saat;
  /** The server's log (the web server's logger); never given a password, token, code or picture. */
  log: FastifyBaseLogger;
  kuyruk: ClassQueue;
  /** Sends every event that goes to rooms, and every class snapshot. */
  yayin: Broadcaster;
  /** Which students have an open connection. */
  varlik: Varlik;
  /** The reduced records each audience sees. */
  gorunumler: Gorunumler;
  /** Class snapshots waiting for the end of this turn of the event loop, per class. */
  bekleyenAnliklar: Map<string, Promise<void>>;
  /** The earliest instant (`performance.now()`) of the next snapshot of a class whose last one was costly (views.ts). */
  anlikErtelemeleri: Map<string, number>;
  /** The records of each class's last snapshot, which the next one's changes are found against. */
  sonAnliklar: Map<string, readonly OgrenciKaydi[]>;
  /** Offers, running duels and who is studying. */
  duellolar: Duellolar;
  /** Coach connections already given their payment reminders: pages join again after every new resource. */
  hatirlatilanlar: WeakSet<Baglanti>;
  /** The event allowance each account shares between its open connections of one role, by role and account. */
  hesapHizlari: Map<string, HesapHizi>;
  /** The operating figures handlers observe (no-ops while metrics are off). */
  metrics: Metrics;
  /** What this server tells the other servers of the deployment, and hears from them. */
  kume: ClusterBus;
}

export interface HesapHizi {
  decide(): RateDecision;
  /** The bytes the account's connections may send. */
  bayt: InflowBucket;
  /** Open connections sharing it; the allowance is forgotten with the last. */
  baglanti: number;
}

export interface BaglamSecenekleri {
  io: Sunucu;
  store: Store;
  settings: Settings;
  saat: Saat;
  log: FastifyBaseLogger;
  /** How long a student's last connection may be gone before the class hears of it. */
  kopmaSuresiMs?: number;
  fastPath?: PathSetting;
  metrics?: Metrics;
  kume?: ClusterBus;
}

export function baglamKur(s: BaglamSecenekleri): Baglam {
  const yayin = createBroadcaster(s.io, s.fastPath);
  const ctx: Baglam = {
    io: s.io,
    store: s.store,
    settings: s.settings,
    saat: s.saat,
    log: s.log,
    kuyruk: new ClassQueue(s.log),
    yayin,
    varlik: new Varlik(yayin, () => s.saat().getTime(), s.kopmaSuresiMs, s.kume),
    gorunumler: new Gorunumler(),
    bekleyenAnliklar: new Map(),
    anlikErtelemeleri: new Map(),
    sonAnliklar: new Map(),
    duellolar: new Duellolar(() => void duellolariDenetle(ctx)),
    hatirlatilanlar: new WeakSet(),
    hesapHizlari: new Map(),
    metrics: s.metrics ?? NO_METRICS,
    kume: s.kume ?? LONE_SERVER,
  };
  bosSiniflariUnut(ctx);
  s.io.httpServer?.once("close", () => ctx.duellolar.durdur());
  return ctx;
}
