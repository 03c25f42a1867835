// Several server processes behind one port (WORKERS=N): the primary process
// only listens and hands each connection to a worker, keeping every
// Socket.IO session on the worker that opened it (long polling sends one
// session's requests on several connections) and the pages of one class on
// one worker (worker-choice.ts); each worker is a whole server, and the
// workers reach each other's connections through Redis and share one
// PostgreSQL database. A worker that ends is started again in its slot.
import cluster, { type Worker } from "node:cluster";
import { setupWorker } from "@socket.io/sticky";
import pino from "pino";
import type { App } from "./app";
import { chooseHandoff, type Handoff } from "./realtime/fastpath/handoff";
import type { Settings } from "./settings";
import { WorkerPool } from "./worker-choice";

/** A worker tells the primary it is ready to take connections. */
const READY = "solvana:hazir";
/** A worker that keeps ending soon after its start is started again no faster than this. */
const RESTART_DELAY_MS = 1000;

export async function runPrimary(settings: Settings, handoff: Handoff = chooseHandoff()): Promise<void> {
  // The same JSON lines as the workers' (Fastify's logger is pino too).
  const logger = pino({ level: settings.logLevel });
  const log = (level: "info" | "warn" | "error", msg: string) => logger[level](msg);
  // The first bytes of each connection go to its worker as a Buffer, which only this serialisation keeps.
  cluster.setupPrimary({ serialization: "advanced" });
  const pool = new WorkerPool();
  const server = handoff.serve(pool);
  if (!handoff.used)
    log("warn", `connections handed over as @socket.io/sticky alone does, a class's pages on any worker (not the tested versions: ${handoff.why})`);
  let stopping = false;

  const start = (slot: number): Promise<Worker> =>
    new Promise((ready, failed) => {
      const worker = cluster.fork();
      pool.starting(slot, worker);
      const onMessage = (message: unknown) => {
        if (message !== READY) return;
        worker.off("message", onMessage);
        pool.ready(worker);
        ready(worker);
      };
      worker.on("message", onMessage);
      worker.once("exit", (code, signal) => {
        pool.ended(worker);
        failed(new Error(`worker ${worker.process.pid} ended at start (${signal ?? code})`));
        if (stopping) return;
        log("error", `worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
        setTimeout(() => void start(slot).catch((e: Error) => log("error", e.message)), RESTART_DELAY_MS).unref();
      });
    });

  await Promise.all(Array.from({ length: settings.workers }, (_, slot) => start(slot)));
  await new Promise<void>((listening) => server.listen(settings.port, settings.host, listening));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  log("info", `SolvanaApp listening on http://${settings.host === "0.0.0.0" ? "127.0.0.1" : settings.host}:${port} (${settings.workers} workers)`);

  // The workers finish what they were doing and close; the primary then ends.
  const stop = (signal: string) => {
    stopping = true;
    log("info", `${signal}: shutting down ${settings.workers} workers`);
    server.close();
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
    const timeout = setTimeout(() => process.exit(1), 10_000);
    timeout.unref();
    const left = () => Object.keys(cluster.workers ?? {}).length;
    cluster.on("exit", () => left() === 0 && process.exit(0));
    if (left() === 0) process.exit(0);
  };
  process.once("SIGTERM", () => stop("SIGTERM"));
  process.once("SIGINT", () => stop("SIGINT"));
}

/** In a worker: takes the connections the primary hands over, then says it is ready. */
export async function serveFromPrimary(app: App): Promise<void> {
  await app.http.ready();
  setupWorker(app.io);
  process.send?.(READY);
}
