// Commands of one class are applied one after another, in arrival order, so
// several pages changing one record never lose a change and the events of one
// connection keep the order in which they were sent.

import type { FastifyBaseLogger } from "fastify";

export type ErrorLog = Pick<FastifyBaseLogger, "error">;

export class ClassQueue {
  /** A failed command is written to the server's log; a queue built on its own says it on the console. */
  constructor(private readonly log?: ErrorLog) {}

  private readonly tails = new Map<string, Promise<void>>();
  private readonly pending = new Map<string, number>();

  /** Runs the job after every job already queued for the class. */
  enqueue(kocKodu: string, job: () => Promise<void>): Promise<void> {
    const previous = this.tails.get(kocKodu) ?? Promise.resolve();
    this.pending.set(kocKodu, (this.pending.get(kocKodu) ?? 0) + 1);
    const next = previous
      .then(job)
      .catch((e) => {
        if (this.log) this.log.error({ err: e }, "command failed");
        else console.error("command failed", e);
      })
      .finally(() => {
        const left = (this.pending.get(kocKodu) ?? 1) - 1;
        if (left === 0) {
          this.pending.delete(kocKodu);
          this.tails.delete(kocKodu);
        } else this.pending.set(kocKodu, left);
      });
    this.tails.set(kocKodu, next);
    return next;
  }

  /** True when nothing is queued for the class, so a relay may go out at once. */
  idle(kocKodu: string): boolean {
    return !this.pending.has(kocKodu);
  }

  /** Resolves when every queued job of every class has finished. */
  async drain(): Promise<void> {
    while (this.tails.size > 0) await Promise.all([...this.tails.values()]);
  }
}
