// Commands of one class are applied one after another, in arrival order, so
// several pages changing one record never lose a change and the events of one
// connection keep the order in which they were sent. A change of the store
// needs a command token, which only this queue hands out: a change outside
// the class's order does not compile.

import type { FastifyBaseLogger } from "fastify";

export type ErrorLog = Pick<FastifyBaseLogger, "error">;

/**
 * What one command (or one change the server makes itself) may change: its
 * class, the key under which a page's numbered command is applied once, and
 * what became of that key. The store writes the key in the transaction of
 * the command's first change; a key found there already makes that change
 * and every later one of the command a no-op.
 */
class CommandToken {
  /** "open": no change committed yet; "written": the key is committed; "replayed": it was there before. */
  private state: "open" | "written" | "replayed" = "open";

  constructor(
    readonly kocKodu: string,
    readonly key: string | null,
    private readonly onApplied?: () => void,
  ) {}

  /**
   * Called by the store once a change of the command is applied and only
   * waits for its commit: a command that makes one change lets the class's
   * next command start then (the SQLite store commits a turn's changes
   * together, and the next one's change joins them).
   */
  applied(): void {
    this.onApplied?.();
  }

  /** The key the next change must write first, or null when none (unnumbered, or written already). */
  keyToWrite(): string | null {
    return this.state === "open" ? this.key : null;
  }

  /** True once the command's key was found already committed: nothing of it is applied again. */
  get replayed(): boolean {
    return this.state === "replayed";
  }

  /** After a commit that wrote the key. */
  keyWritten(): void {
    if (this.state === "open" && this.key !== null) this.state = "written";
  }

  /** After the store found the key already committed. */
  keyFound(): void {
    this.state = "replayed";
  }
}

export type { CommandToken };

/**
 * A token for a change that is no page's command and runs outside any class
 * queue: setting a store up (tools, the bench, tests). The channel's handlers
 * get theirs from the queue.
 */
export function outsideQueue(kocKodu: string): CommandToken {
  return new CommandToken(kocKodu, null);
}

export class ClassQueue {
  /** A failed job of `enqueue` is written to the server's log; a queue built on its own says it on the console. */
  constructor(private readonly log?: ErrorLog) {}

  private readonly tails = new Map<string, Promise<unknown>>();
  private readonly pending = new Map<string, number>();
  /** Every job not settled yet, of every class. */
  private readonly running = new Set<Promise<void>>();
  /** Jobs queued behind the running one, per class: they have not started yet. */
  private readonly waitingJobs = new Map<string, number>();
  /** Called after a job of a class settled with no other job waiting to start. */
  private readonly quietListeners = new Map<string, Array<() => void>>();

  /**
   * Runs a page's command after every job already queued for the class, with
   * a token of its key (null for an unnumbered command). Its promise settles
   * as the command did: a failure is the caller's to report. A command of
   * `oneChange` makes one change of the store and after it only sends: the
   * class's next job starts once that change is applied (`applied`), while
   * this one waits for its commit.
   */
  command<T>(kocKodu: string, key: string | null, job: (t: CommandToken) => Promise<T> | T, oneChange = false): Promise<T> {
    let applied: (() => void) | undefined;
    const nextMayStart = oneChange ? new Promise<void>((r) => (applied = r)) : undefined;
    const start = () => job(new CommandToken(kocKodu, key, applied));
    const previous = this.tails.get(kocKodu);
    if (!previous) return this.track(kocKodu, Promise.resolve().then(start), nextMayStart);
    this.waitingJobs.set(kocKodu, (this.waitingJobs.get(kocKodu) ?? 0) + 1);
    return this.track(
      kocKodu,
      previous.then(() => {
        this.lessWaiting(kocKodu);
        return start();
      }),
      nextMayStart,
    );
  }

  /**
   * Runs a command at once, in this turn, when nothing is queued for its
   * class (a relay that must not wait); undefined when something is, and
   * the caller queues it instead.
   */
  runIfIdle<T>(kocKodu: string, key: string | null, job: (t: CommandToken) => Promise<T> | T): { result: Promise<T> } | undefined {
    if (!this.idle(kocKodu)) return undefined;
    let outcome: Promise<T> | T;
    try {
      outcome = job(new CommandToken(kocKodu, key));
    } catch (e) {
      return { result: Promise.reject(e) };
    }
    if (!(outcome instanceof Promise)) return { result: Promise.resolve(outcome) };
    // Whatever comes next for the class waits for it.
    return { result: this.track(kocKodu, outcome) };
  }

  /** Runs a change the server makes itself (no page's command) after every job queued for the class; a failure is logged. */
  enqueue(kocKodu: string, job: (t: CommandToken) => Promise<void>): Promise<void> {
    return this.command(kocKodu, null, job).catch((e) => {
      if (this.log) this.log.error({ err: e, kocKodu }, "command failed");
      else console.error("command failed", e);
    });
  }

  private track<T>(kocKodu: string, run: Promise<T>, nextMayStart?: Promise<void>): Promise<T> {
    this.pending.set(kocKodu, (this.pending.get(kocKodu) ?? 0) + 1);
    const settled: Promise<void> = run
      .then(() => undefined)
      .catch(() => undefined)
      .finally(() => {
        this.running.delete(settled);
        const left = (this.pending.get(kocKodu) ?? 1) - 1;
        if (left === 0) {
          this.pending.delete(kocKodu);
          this.tails.delete(kocKodu);
        } else this.pending.set(kocKodu, left);
        if (!this.waitingJobs.has(kocKodu)) this.tellQuiet(kocKodu);
      });
    this.running.add(settled);
    this.tails.set(kocKodu, nextMayStart ? Promise.race([settled, nextMayStart]) : settled);
    return run;
  }

  private lessWaiting(kocKodu: string): void {
    const left = (this.waitingJobs.get(kocKodu) ?? 1) - 1;
    if (left === 0) this.waitingJobs.delete(kocKodu);
    else this.waitingJobs.set(kocKodu, left);
  }

  private tellQuiet(kocKodu: string): void {
    const listeners = this.quietListeners.get(kocKodu);
    if (!listeners) return;
    this.quietListeners.delete(kocKodu);
    for (const l of listeners) l();
  }

  /** How many of the class's jobs wait behind the running one. */
  waiting(kocKodu: string): number {
    return this.waitingJobs.get(kocKodu) ?? 0;
  }

  /**
   * Calls `listener` once, after the next job of the class settles with no
   * job left waiting behind it (at once when none waits now and none runs).
   */
  whenQuiet(kocKodu: string, listener: () => void): void {
    if (!this.pending.has(kocKodu)) {
      listener();
      return;
    }
    const listeners = this.quietListeners.get(kocKodu);
    if (listeners) listeners.push(listener);
    else this.quietListeners.set(kocKodu, [listener]);
  }

  /** True when nothing is queued for the class, so a relay may go out at once. */
  idle(kocKodu: string): boolean {
    return !this.pending.has(kocKodu);
  }

  /** Resolves when every queued job of every class has finished. */
  async drain(): Promise<void> {
    // Not the tails: one may let the next job start before its own job settled.
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}
