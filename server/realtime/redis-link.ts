// One connection to Redis, and whether it can be used now. node-redis pings
// it every `PING_MS` and keeps TCP keep-alive on, but learns of a loss only
// when its socket fails: a network cut that resets nothing leaves a socket
// that takes every command and answers none, and the kernel retries it for
// many minutes. So a connection with no reply for `SILENCE_MS` counts as
// lost here: nothing more is written to it, and node-redis's idle timeout
// (`IDLE_MS` without a byte either way) then ends the socket and connects
// again. A line goes to the log when the connection is lost and when it is
// back, never its address or password.
import type { FastifyBaseLogger } from "fastify";
import type { createClient } from "redis";

export type RedisClient = ReturnType<typeof createClient>;

/** node-redis's PING on an idle connection. */
export const PING_MS = 2000;
/** No reply for this long (a PING unanswered, a publish unanswered): lost. */
const SILENCE_MS = 3 * PING_MS;
/** A socket with nothing read or written for this long is ended and opened again. */
export const IDLE_MS = 5000;
/** How often silence is looked for. */
const CHECK_MS = 1000;

export class RedisLink {
  private lastReply = Date.now();
  private silent = false;
  private usableBefore = false;
  /** Usable once at least: the first readiness is the start, not a return. */
  private started = false;
  private stopped = false;
  private toldAtStart = false;
  private lastCheck = Date.now();
  private lastError = "";
  private readonly timer: NodeJS.Timeout;

  constructor(
    readonly client: RedisClient,
    private readonly name: string,
    private readonly log: FastifyBaseLogger,
    private readonly changed: () => void,
  ) {
    client.on("error", (e: Error & { code?: string }) => {
      // Its kind only: the message may name the server's address.
      this.lastError = e.code ?? e.constructor?.name ?? "error";
      if (!this.started && !this.stopped && !this.toldAtStart) {
        this.toldAtStart = true;
        this.log.warn({ neden: this.lastError }, `the Redis ${this.name} connection cannot be opened yet`);
      }
      this.update();
    });
    client.on("ready", () => this.heard());
    client.on("ping-interval", () => this.heard());
    for (const event of ["reconnecting", "end"]) client.on(event, () => this.update());
    this.timer = setInterval(() => this.check(), CHECK_MS);
    this.timer.unref();
  }

  /** Ready, and answering. */
  usable(): boolean {
    return this.client.isReady && !this.silent;
  }

  /** A reply or a message came: the connection is alive. */
  heard(): void {
    this.lastReply = Date.now();
    this.silent = false;
    this.update();
  }

  /** Nothing more is logged or told: the server is closing the connection. */
  stop(): void {
    this.stopped = true;
    clearInterval(this.timer);
  }

  private check(): void {
    const now = Date.now();
    // After a stalled event loop the replies that came meanwhile are not read yet.
    const late = now - this.lastCheck > 2 * CHECK_MS;
    this.lastCheck = now;
    if (late || this.silent || !this.client.isReady || now - this.lastReply <= SILENCE_MS) return;
    this.silent = true;
    this.lastError = "no reply";
    this.update();
  }

  private update(): void {
    const usable = this.usable();
    if (this.stopped || usable === this.usableBefore) return;
    this.usableBefore = usable;
    if (usable && !this.started) {
      this.started = true;
      return;
    }
    if (usable) this.log.info(`the Redis ${this.name} connection is back`);
    else this.log.warn({ neden: this.lastError || "closed" }, `the Redis ${this.name} connection is lost`);
    this.changed();
  }
}
