// What every handler is given: the channel, the store, the settings, the
// clock, and every piece of state one server keeps while it runs. Built once
// per app (context.ts); nothing here is a module singleton.
import type { PushService } from "../push/push-service";
import type { FastifyBaseLogger } from "fastify";
import type { OgrenciKaydi } from "../../protocol/records";
import type { Saat } from "../clock";
import type { Metrics } from "../http/metrics";
import type { InflowBucket } from "../security/inflow";
import type { RateDecision } from "../security/rate";
import type { Settings } from "../settings";
import type { Store } from "../store/store";
import type { Broadcaster } from "./broadcaster";
import type { ClusterBus } from "./cluster";
import type { Duellolar } from "./handlers/duel-state";
import type { Presence } from "./presence";
import type { ClassQueue } from "./queue";
import type { Connection, IoServer } from "./socket-types";
import type { Views } from "./views";

export interface Context {
  io: IoServer;
  store: Store;
  settings: Settings;
  clock: Saat;
  /** The server's log (the web server's logger); never given a password, token, code or picture. */
  log: FastifyBaseLogger;
  queue: ClassQueue;
  /** Sends every event that goes to rooms, and every class snapshot. */
  broadcaster: Broadcaster;
  /** Which students have an open connection. */
  presence: Presence;
  /** The reduced records each audience sees. */
  views: Views;
  /** Class snapshots waiting for the end of this turn of the event loop, per class. */
  pendingSnapshots: Map<string, Promise<void>>;
  /** The earliest instant (`performance.now()`) of the next snapshot of a class whose last one was costly (snapshots.ts). */
  anlikErtelemeleri: Map<string, number>;
  /** The records of each class's last snapshot, which the next one's changes are found against. */
  lastSnapshots: Map<string, readonly OgrenciKaydi[]>;
  /** Per class with pages on this server, how many of its audience rooms (coach, students, a student, parents) are here. */
  classRooms: Map<string, number>;
  /** Offers, running duels and who is studying. */
  duellolar: Duellolar;
  /** Coach connections already given their payment reminders: pages join again after every new resource. */
  remindedCoaches: WeakSet<Connection>;
  /** The event allowance each account shares between its open connections of one role, by role and account. */
  accountRates: Map<string, AccountRate>;
  /** The operating figures handlers observe (no-ops while metrics are off). */
  metrics: Metrics;
  /** What this server tells the other servers of the deployment, and hears from them. */
  cluster: ClusterBus;
  /** Push notifications: handlers raise them after their commit (set by createApp). */
  push?: PushService;
}

export interface AccountRate {
  decide(): RateDecision;
  /** The bytes the account's connections may send. */
  bayt: InflowBucket;
  /** Open connections sharing it; the allowance is forgotten with the last. */
  baglanti: number;
}
