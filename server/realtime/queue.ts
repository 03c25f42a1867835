// Commands of one class are applied in arrival order, so several pages
// changing one record never lose a change and the events of one connection
// keep the order in which they were sent: one after another, but for the
// one-change commands of different students, which run side by side in
// their students' lanes (each lane in order, and every other job of the
// class alone between them). A change of the store needs a command token,
// which only this queue hands out: a change outside the class's order does
// not compile.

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

/** What a job waits for before it starts. */
const NOTHING: Promise<void> = Promise.resolve();

/** The jobs of one class in flight: what the next one waits for. */
interface Line {
  /** Passed once the last job that runs alone (and everything before it) is passed. */
  alone: Promise<void>;
  /** The last job of each lane since then, passed once settled or once its change is applied. */
  lanes: Map<string, Promise<void>>;
  /** Every lane's jobs since then, not passed yet: the next job that runs alone waits for all of them. */
  laneJobs: Set<Promise<void>>;
  /** Jobs not settled, jobs not started, and lane jobs started and not settled. */
  pending: number;
  waiting: number;
  lanesRunning: number;
  /** Called once the class's jobs have run with none waiting or running in a lane. */
  quiet: (() => void)[];
}

export class ClassQueue {
  /** A failed job of `enqueue` is written to the server's log; a queue built on its own says it on the console. */
  constructor(private readonly log?: ErrorLog) {}

  private readonly lines = new Map<string, Line>();
  /** Every job not settled yet, of every class. */
  private readonly running = new Set<Promise<void>>();

  private lineOf(kocKodu: string): Line {
    let line = this.lines.get(kocKodu);
    if (!line) this.lines.set(kocKodu, (line = { alone: NOTHING, lanes: new Map(), laneJobs: new Set(), pending: 0, waiting: 0, lanesRunning: 0, quiet: [] }));
    return line;
  }

  /**
   * Runs a page's command after the jobs already queued for the class, with
   * a token of its key (null for an unnumbered command). Its promise settles
   * as the command did: a failure is the caller's to report.
   *
   * A command given a lane (a one-change command, with the student whose
   * record it changes) waits only for the jobs of its lane and for those that
   * run alone; commands of other students' lanes run beside it, and the next
   * one of its own lane starts once its change is applied (`applied`: on
   * SQLite, in the turn's transaction) while it waits for its commit. Any
   * other job runs alone: after every job before it, and before every job
   * after it.
   */
  command<T>(kocKodu: string, key: string | null, job: (t: CommandToken) => Promise<T> | T, lane?: string): Promise<T> {
    const line = this.lineOf(kocKodu);
    const before = lane === undefined ? Promise.all([line.alone, ...line.laneJobs]) : Promise.all([line.alone, line.lanes.get(lane) ?? NOTHING]);
    let applied: (() => void) | undefined;
    const passable = lane === undefined ? undefined : new Promise<void>((r) => (applied = r));
    line.waiting++;
    const run = before.then(() => {
      line.waiting--;
      if (lane !== undefined) line.lanesRunning++;
      return job(new CommandToken(kocKodu, key, applied));
    });
    const settled = this.track(kocKodu, line, run, lane !== undefined);
    const passed = passable ? Promise.race([settled, passable]) : settled;
    if (lane === undefined) {
      line.alone = passed;
      line.lanes.clear();
      line.laneJobs.clear();
    } else {
      line.lanes.set(lane, passed);
      line.laneJobs.add(passed);
      void passed.then(() => {
        line.laneJobs.delete(passed);
        if (line.lanes.get(lane) === passed) line.lanes.delete(lane);
      });
    }
    return run;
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
    const line = this.lineOf(kocKodu);
    line.alone = this.track(kocKodu, line, outcome, false);
    return { result: outcome };
  }

  /** Runs a change the server makes itself (no page's command) after every job queued for the class; a failure is logged. */
  enqueue(kocKodu: string, job: (t: CommandToken) => Promise<void>): Promise<void> {
    return this.command(kocKodu, null, job).catch((e) => {
      if (this.log) this.log.error({ err: e, kocKodu }, "command failed");
      else console.error("command failed", e);
    });
  }

  /** Counts the job while it runs; resolves once it settled, however. */
  private track(kocKodu: string, line: Line, run: Promise<unknown>, inLane: boolean): Promise<void> {
    line.pending++;
    const settled: Promise<void> = run.then(
      () => this.settle(kocKodu, line, settled, inLane),
      () => this.settle(kocKodu, line, settled, inLane),
    );
    this.running.add(settled);
    return settled;
  }

  private settle(kocKodu: string, line: Line, settled: Promise<void>, inLane: boolean): void {
    this.running.delete(settled);
    line.pending--;
    if (inLane) line.lanesRunning--;
    if (line.pending === 0 && this.lines.get(kocKodu) === line) this.lines.delete(kocKodu);
    if (line.waiting === 0 && line.lanesRunning === 0) {
      const listeners = line.quiet.splice(0);
      for (const l of listeners) l();
    }
  }

  /** How many of the class's jobs are not done with beside the one that asks: waiting to start, or running in a lane. */
  busy(kocKodu: string): number {
    const line = this.lines.get(kocKodu);
    return line ? line.waiting + line.lanesRunning : 0;
  }

  /**
   * Calls `listener` once, after a job of the class settles with none left
   * waiting or running in a lane (at once when no job of the class runs).
   * Returns what forgets it, for a caller that stops waiting: a class that
   * stays busy keeps no pile of listeners.
   */
  whenQuiet(kocKodu: string, listener: () => void): () => void {
    const line = this.lines.get(kocKodu);
    if (!line) {
      listener();
      return () => undefined;
    }
    line.quiet.push(listener);
    return () => {
      const at = line.quiet.indexOf(listener);
      if (at >= 0) line.quiet.splice(at, 1);
    };
  }

  /** True when nothing is queued for the class, so a relay may go out at once. */
  idle(kocKodu: string): boolean {
    return !this.lines.has(kocKodu);
  }

  /** Resolves when every queued job of every class has finished. */
  async drain(): Promise<void> {
    // Not the lines' promises: a lane's job lets the next start before it settled.
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}
