// The primary process's hand-over of connections to its workers
// (server/workers.ts), with two steps below the public interface of
// @socket.io/sticky and Node's net module, used only on the versions of
// versions.ts. On any other the hand-over is sticky's own: a page's first
// packet after its upgrade may then be lost (it waits for its connection to
// time out), and a worker that is still starting may be handed connections
// it drops.
import type { Socket } from "node:net";
import type { Worker } from "node:cluster";
import { nodeMismatch, RELIES_ON, versionMismatch, type InstalledVersions } from "./versions";

export interface Handoff {
  /** Whether the internals are used, and why. */
  readonly used: boolean;
  readonly why: string;
  /** Called with every connection the primary accepts. */
  connection(socket: Socket): void;
  /** A worker just forked: passed by until it is ready. */
  starting(worker: Worker): void;
  /** The worker said it is ready: it takes connections. */
  ready(worker: Worker): void;
}

/**
 * A connection handed to a worker is still read here until the worker has
 * taken it, and what is read here is dropped: a page's first packet after
 * its upgrade could be lost, leaving it waiting until its connection timed
 * out. Once handed over (the socket has let go of its handle) the handle
 * stops reading here. A connection this process keeps (a request with a
 * body, passed on piece by piece) is left reading.
 */
function stopReadingOnceHanded(socket: Socket): void {
  const held = socket as unknown as { _handle?: { readStop?: () => void } | null };
  const handle = held._handle;
  socket.on("data", () => {
    if (!held._handle) handle?.readStop?.();
  });
}

/**
 * Until it says it is ready a worker drops what it is handed (it does not
 * listen for connections yet), so sticky's least-connection choice must pass
 * it by while another worker serves: it counts as full until then.
 */
const counted = (worker: Worker) => worker as Worker & { clientsCount?: number };

export function chooseHandoff(installed?: InstalledVersions, node?: string): Handoff {
  const mismatch = [versionMismatch(installed, RELIES_ON.handoff), nodeMismatch(node)].filter((m) => m !== null).join(", ");
  if (mismatch) return { used: false, why: mismatch, connection() {}, starting() {}, ready() {} };
  return {
    used: true,
    why: "the tested versions",
    connection: stopReadingOnceHanded,
    starting: (worker) => void (counted(worker).clientsCount = Number.POSITIVE_INFINITY),
    ready: (worker) => void (counted(worker).clientsCount = 0),
  };
}
