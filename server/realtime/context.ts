// Builds the context every handler is given (its shape: context-types.ts),
// once per app, from what createApp opened. The duels' periodic check is
// handed in, so that the context knows no handler.
import type { FastifyBaseLogger } from "fastify";
import type { Saat } from "../clock";
import { NO_METRICS, type Metrics } from "../http/metrics";
import type { Settings } from "../settings";
import type { Store } from "../store/store";
import { createBroadcaster } from "./broadcast";
import type { PathSetting } from "./broadcaster";
import { LONE_SERVER, type ClusterBus } from "./cluster";
import type { Context } from "./context-types";
import { Duellolar } from "./handlers/duel-state";
import { Presence } from "./presence";
import { ClassQueue } from "./queue";
import type { IoServer } from "./socket-types";
import { forgetEmptyClasses } from "./snapshots";
import { Views } from "./views";

export interface ContextOptions {
  io: IoServer;
  store: Store;
  settings: Settings;
  saat: Saat;
  log: FastifyBaseLogger;
  /** The periodic check of the running duels, called with the context it is part of. */
  duellolariDenetle: (ctx: Context) => Promise<void>;
  /** How long a student's last connection may be gone before the class hears of it. */
  kopmaSuresiMs?: number;
  fastPath?: PathSetting;
  metrics?: Metrics;
  kume?: ClusterBus;
}

export function createContext(s: ContextOptions): Context {
  const yayin = createBroadcaster(s.io, s.fastPath);
  const ctx: Context = {
    io: s.io,
    store: s.store,
    settings: s.settings,
    clock: s.saat,
    log: s.log,
    queue: new ClassQueue(s.log),
    broadcaster: yayin,
    presence: new Presence(yayin, () => s.saat().getTime(), s.kopmaSuresiMs, s.kume),
    views: new Views(),
    pendingSnapshots: new Map(),
    anlikErtelemeleri: new Map(),
    lastSnapshots: new Map(),
    classRooms: new Map(),
    duellolar: new Duellolar(() => void s.duellolariDenetle(ctx)),
    remindedCoaches: new WeakSet(),
    accountRates: new Map(),
    metrics: s.metrics ?? NO_METRICS,
    cluster: s.kume ?? LONE_SERVER,
  };
  forgetEmptyClasses(ctx);
  s.io.httpServer?.once("close", () => ctx.duellolar.durdur());
  return ctx;
}
