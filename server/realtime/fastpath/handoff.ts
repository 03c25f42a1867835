// The primary process's hand-over of connections to its workers
// (server/workers.ts). On the versions of versions.ts the primary speaks
// @socket.io/sticky's messages itself, of which the workers' side
// (`setupWorker`) is sticky's own: each connection, with the bytes of its
// first read, goes to the worker the pool chooses (worker-choice.ts: a
// session's worker, a class's worker, or the least busy), and the workers
// tell the primary of every session they open and close. On any other
// version the hand-over is sticky's own `setupMaster` with its
// least-connection choice: the pages of a class are then spread over the
// workers, a page's first packet after its upgrade may be lost (it waits for
// its connection to time out), and a worker that is still starting may be
// handed connections it drops.
import cluster, { type Worker } from "node:cluster";
import http from "node:http";
import net, { type Socket } from "node:net";
import { setupMaster } from "@socket.io/sticky";
import { nodeMismatch, RELIES_ON, versionMismatch, type InstalledVersions } from "./versions";

/** What the hand-over asks of the primary's choice of workers. */
export interface WorkerChoice {
  /** The worker for a request, by its first line; undefined while none is ready. */
  choose(requestLine: string): Worker | undefined;
  opened(worker: Worker, sid: string): void;
  closed(worker: Worker, sid: string): void;
}

export interface Handoff {
  /** Whether the internals are used, and why. */
  readonly used: boolean;
  readonly why: string;
  /** The primary's server, which hands every connection it accepts to a worker. */
  serve(choice: WorkerChoice): net.Server;
}

/** The messages of @socket.io/sticky 2.0.1 between the primary and a worker. */
const STICKY = { connection: "sticky:connection", disconnection: "sticky:disconnection" } as const;

/** The longest first line read for the choice: the request line of a Socket.IO request is far shorter. */
const REQUEST_LINE_MAX = 4096;

/** A connection that sends nothing is closed after this long, as a server's own would be. */
const FIRST_BYTES_TIMEOUT_MS = 60_000;

const UNAVAILABLE = "HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n";

function requestLine(chunk: Buffer): string {
  const end = chunk.indexOf("\r\n");
  return chunk.toString("latin1", 0, Math.min(end < 0 ? chunk.length : end, REQUEST_LINE_MAX));
}

/**
 * The connection stops being read here before its handle goes to the worker:
 * Node keeps reading a handle it sends until the worker has it and drops
 * what it reads meanwhile (a page's first packet after its upgrade, or the
 * rest of a request's body), which then waits in the socket for the worker.
 * Net's own flag still says reading, so nothing here starts it again.
 */
function stopReading(socket: Socket): void {
  (socket as unknown as { _handle?: { readStop?: () => number } | null })._handle?.readStop?.();
}

function handOver(socket: Socket, choice: WorkerChoice): void {
  socket.on("error", () => socket.destroy());
  socket.setTimeout(FIRST_BYTES_TIMEOUT_MS, () => socket.destroy());
  socket.once("data", (chunk: Buffer) => {
    const worker = choice.choose(requestLine(chunk));
    if (!worker) {
      socket.end(UNAVAILABLE);
      return;
    }
    stopReading(socket);
    worker.send({ type: STICKY.connection, data: chunk }, socket, (e) => e && socket.destroy());
  });
}

/** The sessions the workers open and close, as they tell the primary. */
function followSessions(choice: WorkerChoice): void {
  cluster.on("message", (worker, message: { type?: unknown; data?: unknown } | null) => {
    if (typeof message !== "object" || message === null || typeof message.data !== "string") return;
    if (message.type === STICKY.connection) choice.opened(worker, message.data);
    else if (message.type === STICKY.disconnection) choice.closed(worker, message.data);
  });
}

export function chooseHandoff(installed?: InstalledVersions, node?: string): Handoff {
  const mismatch = [versionMismatch(installed, RELIES_ON.handoff), nodeMismatch(node)].filter((m) => m !== null).join(", ");
  if (mismatch) {
    const serve = () => {
      const server = http.createServer();
      setupMaster(server, { loadBalancingMethod: "least-connection" });
      return server;
    };
    return { used: false, why: mismatch, serve };
  }
  return {
    used: true,
    why: "the tested versions",
    serve(choice) {
      followSessions(choice);
      return net.createServer((socket) => handOver(socket, choice));
    },
  };
}
