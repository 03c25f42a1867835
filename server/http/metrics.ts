// The server's operating figures for a Prometheus scraper, at GET /metrics
// when the deployment turns them on (METRICS=1). Each app has its own
// registry, so two apps in one process never share a figure. Every label
// comes from a closed set (roles, event names of the handler table, refusal
// reasons): no name, code or payload ever becomes a label.
import type { FastifyInstance } from "fastify";
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from "prom-client";
import { ROLLER, type Rol } from "../../protocol/events";
import type { ClientEventName, RefusalReason } from "../realtime/event-names";
import type { IoServer } from "../realtime/socket-types";

/** Stops a timer and records the seconds since it started. */
export type StopTimer = () => void;

export interface Metrics {
  /** The registry to scrape; null when metrics are off. */
  readonly registry: Registry | null;
  eventReceived(event: ClientEventName): void;
  eventRefused(event: ClientEventName, reason: RefusalReason): void;
  /** From an admitted event to its acknowledgement, the wait in its class's queue included. */
  startCommand(event: ClientEventName): StopTimer;
  /** Building and sending one class snapshot to every audience. */
  startSnapshot(): StopTimer;
  /** One record change committed to the store. */
  startStoreCommit(): StopTimer;
}

const stopNothing: StopTimer = () => undefined;

/** What handlers observe while metrics are off: nothing is counted, nothing kept. */
export const NO_METRICS: Metrics = {
  registry: null,
  eventReceived: () => undefined,
  eventRefused: () => undefined,
  startCommand: () => stopNothing,
  startSnapshot: () => stopNothing,
  startStoreCommit: () => stopNothing,
};

/** Seconds, from a tenth of a millisecond to five seconds. */
const LATENCY_BUCKETS = [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

export function createMetrics(enabled: boolean, io: IoServer): Metrics {
  if (!enabled) return NO_METRICS;
  const registry = new Registry();
  // Process figures, including event-loop delay (nodejs_eventloop_lag_*), memory and garbage collection.
  collectDefaultMetrics({ register: registry });

  new Gauge({
    name: "solvana_connections",
    help: "Open real-time connections, by role.",
    labelNames: ["rol"] as const,
    registers: [registry],
    // Counted at scrape time from the channel itself, so no connection is ever missed or counted twice.
    collect() {
      const counts = new Map<Rol, number>(ROLLER.map((rol) => [rol, 0]));
      for (const socket of io.of("/").sockets.values()) {
        const rol = socket.data.kimlik?.rol;
        if (rol && counts.has(rol)) counts.set(rol, counts.get(rol)! + 1);
      }
      for (const [rol, count] of counts) this.set({ rol }, count);
    },
  });
  const received = new Counter({
    name: "solvana_events_received_total",
    help: "Real-time events received, by event name.",
    labelNames: ["olay"] as const,
    registers: [registry],
  });
  const refused = new Counter({
    name: "solvana_events_refused_total",
    help: "Real-time events the guard refused, by event name and reason.",
    labelNames: ["olay", "neden"] as const,
    registers: [registry],
  });
  const command = new Histogram({
    name: "solvana_command_seconds",
    help: "Seconds from an admitted event to its acknowledgement, the wait behind its class's earlier events included.",
    labelNames: ["olay"] as const,
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  const snapshot = new Histogram({
    name: "solvana_snapshot_seconds",
    help: "Seconds to read, build and send one class snapshot to every audience.",
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  const storeCommit = new Histogram({
    name: "solvana_store_commit_seconds",
    help: "Seconds to commit one record change to the store.",
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });

  return {
    registry,
    eventReceived: (event) => received.inc({ olay: event }),
    eventRefused: (event, reason) => refused.inc({ olay: event, neden: reason }),
    startCommand: (event) => {
      const stop = command.startTimer({ olay: event });
      return () => void stop();
    },
    startSnapshot: () => {
      const stop = snapshot.startTimer();
      return () => void stop();
    },
    startStoreCommit: () => {
      const stop = storeCommit.startTimer();
      return () => void stop();
    },
  };
}

/** GET /metrics, only when metrics are on; otherwise the path is not found like any other. */
export function metricsRoute(app: FastifyInstance, metrics: Metrics): void {
  const registry = metrics.registry;
  if (!registry) return;
  // A scraper asks every few seconds: its requests are not logged one by one.
  app.get("/metrics", { logLevel: "warn" }, async (_request, reply) => {
    const text = await registry.metrics();
    return reply.type(registry.contentType).header("Cache-Control", "no-store").send(text);
  });
}
