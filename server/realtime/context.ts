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
import type { Baglam } from "./context-types";
import { Duellolar } from "./handlers/duel-state";
import { Varlik } from "./presence";
import { ClassQueue } from "./queue";
import type { Sunucu } from "./socket-types";
import { bosSiniflariUnut } from "./snapshots";
import { Gorunumler } from "./views";

export interface BaglamSecenekleri {
  io: Sunucu;
  store: Store;
  settings: Settings;
  saat: Saat;
  log: FastifyBaseLogger;
  /** The periodic check of the running duels, called with the context it is part of. */
  duellolariDenetle: (ctx: Baglam) => Promise<void>;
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
    duellolar: new Duellolar(() => void s.duellolariDenetle(ctx)),
    hatirlatilanlar: new WeakSet(),
    hesapHizlari: new Map(),
    metrics: s.metrics ?? NO_METRICS,
    kume: s.kume ?? LONE_SERVER,
  };
  bosSiniflariUnut(ctx);
  s.io.httpServer?.once("close", () => ctx.duellolar.durdur());
  return ctx;
}
