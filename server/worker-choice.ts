// Which worker process a connection goes to (WORKERS=N, workers.ts). A
// request of a Socket.IO session (`sid`) goes to the worker that holds the
// session. A new session that names its class goes to that class's worker, so
// that the pages of one class are on one worker and a command is handled
// where its class's pages are. A class seen first is placed on the ready
// slot that holds the fewest classes (of those, the one of the highest
// rendezvous weight for its code), so that classes spread evenly however
// their codes fall; it stays there while the primary runs, also when the
// slot's worker is started again, and while that one starts its pages go to
// the ready slot of the highest weight. Anything else goes to the ready
// worker with the fewest sessions. The class named only chooses a worker:
// the worker admits every event against the sign-in as it does for any
// connection.
import type { Worker } from "node:cluster";
import { kocKoduOku, SINIF_SORGUSU } from "../protocol/accounts";

/** A Socket.IO session id as Engine.IO makes them (20 characters of base64url). */
const SESSION_ID = /^[\w-]{20}$/;

/** The value of a field of the request line's query, as sent (not decoded: the fields read here need no escapes). */
function queryField(requestLine: string, name: string): string | null {
  const target = requestLine.split(" ", 2)[1] ?? "";
  const query = target.indexOf("?");
  if (query < 0) return null;
  for (const pair of target.slice(query + 1).split("&")) {
    if (pair.startsWith(`${name}=`)) return pair.slice(name.length + 1);
  }
  return null;
}

/** The class a request names, when it has a stored class code's form. */
export function requestedClass(requestLine: string): string | null {
  const code = queryField(requestLine, SINIF_SORGUSU);
  return code && code.length <= 16 && kocKoduOku(code) === code ? code : null;
}

/** A slot's weight for a class: FNV-1a over the slot and the code, mixed (MurmurHash3's finaliser) so that close codes spread. */
function slotWeight(code: string, slot: number): number {
  let h = Math.imul(0x811c9dc5 ^ slot, 0x01000193);
  for (let i = 0; i < code.length; i++) h = Math.imul(h ^ code.charCodeAt(i), 0x01000193);
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/** Classes whose slot is remembered at most; beyond, the longest placed is forgotten (and placed anew if it comes again). */
export const PLACED_CLASSES = 100_000;

/** The slot of the highest weight for the class among those given. */
export function slotOfClass(code: string, slots: Iterable<number>): number | undefined {
  let best: number | undefined;
  let bestWeight = -1;
  for (const slot of slots) {
    const weight = slotWeight(code, slot);
    if (weight > bestWeight) [best, bestWeight] = [slot, weight];
  }
  return best;
}

/** The workers by slot, which of them are ready, and the sessions each holds. */
export class WorkerPool {
  private readonly bySlot = new Map<number, Worker>();
  private readonly readySlots = new Set<number>();
  private readonly sessions = new Map<string, Worker>();
  private readonly sessionCount = new Map<Worker, number>();
  /** Each class's slot, in the order placed, and how many classes each slot holds. */
  private readonly placed = new Map<string, number>();
  private readonly classesOfSlot = new Map<number, number>();
  private turn = 0;

  /** A worker just forked for a slot: passed by until it is ready. */
  starting(slot: number, worker: Worker): void {
    this.bySlot.set(slot, worker);
    this.readySlots.delete(slot);
  }

  /** The worker said it is ready: it takes connections. */
  ready(worker: Worker): void {
    const slot = this.slotOf(worker);
    if (slot !== undefined) this.readySlots.add(slot);
  }

  /** The worker ended: its slot is empty until started again, and its sessions are gone. */
  ended(worker: Worker): void {
    const slot = this.slotOf(worker);
    if (slot !== undefined) {
      this.bySlot.delete(slot);
      this.readySlots.delete(slot);
    }
    for (const [sid, holder] of this.sessions) if (holder === worker) this.sessions.delete(sid);
    this.sessionCount.delete(worker);
  }

  /** The worker opened a Socket.IO session. */
  opened(worker: Worker, sid: string): void {
    this.sessions.set(sid, worker);
    this.sessionCount.set(worker, (this.sessionCount.get(worker) ?? 0) + 1);
  }

  /** The worker closed a session. */
  closed(worker: Worker, sid: string): void {
    if (this.sessions.get(sid) !== worker) return;
    this.sessions.delete(sid);
    this.sessionCount.set(worker, (this.sessionCount.get(worker) ?? 1) - 1);
  }

  /** The worker for a request, by its first line; undefined while no worker is ready. */
  choose(requestLine: string): Worker | undefined {
    const sid = queryField(requestLine, "sid");
    const holder = sid && SESSION_ID.test(sid) ? this.sessions.get(sid) : undefined;
    if (holder) return holder;
    const code = requestedClass(requestLine);
    const slot = code ? this.slotFor(code) : undefined;
    if (slot !== undefined) return this.bySlot.get(slot);
    return this.leastBusy();
  }

  /** The class's slot: where it was placed, its next slot while that one starts, or a new place. */
  private slotFor(code: string): number | undefined {
    const slot = this.placed.get(code);
    if (slot !== undefined) return this.readySlots.has(slot) ? slot : slotOfClass(code, this.readySlots);
    const fewest = Math.min(...[...this.readySlots].map((s) => this.classesOfSlot.get(s) ?? 0));
    const chosen = slotOfClass(
      code,
      [...this.readySlots].filter((s) => (this.classesOfSlot.get(s) ?? 0) === fewest),
    );
    if (chosen !== undefined) this.place(code, chosen);
    return chosen;
  }

  private place(code: string, slot: number): void {
    if (this.placed.size >= PLACED_CLASSES) {
      const [oldest, itsSlot] = this.placed.entries().next().value as [string, number];
      this.placed.delete(oldest);
      this.classesOfSlot.set(itsSlot, (this.classesOfSlot.get(itsSlot) ?? 1) - 1);
    }
    this.placed.set(code, slot);
    this.classesOfSlot.set(slot, (this.classesOfSlot.get(slot) ?? 0) + 1);
  }

  /**
   * Among workers of as many sessions, each request takes the next: requests
   * that open no session (sign-ins, the web API) would otherwise all go to one.
   */
  private leastBusy(): Worker | undefined {
    const ready = [...this.readySlots];
    let best: Worker | undefined;
    for (let i = 0; i < ready.length; i++) {
      const worker = this.bySlot.get(ready[(this.turn + i) % ready.length]!)!;
      if (!best || (this.sessionCount.get(worker) ?? 0) < (this.sessionCount.get(best) ?? 0)) best = worker;
    }
    this.turn = (this.turn + 1) % Math.max(1, ready.length);
    return best;
  }

  private slotOf(worker: Worker): number | undefined {
    for (const [slot, w] of this.bySlot) if (w === worker) return slot;
    return undefined;
  }
}
