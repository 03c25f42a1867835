// Sends pushes in the background, a few at a time from a bounded queue: a
// command never waits for a push service. A service that says the
// subscription is gone (404, 410) has it deleted at once; a failure that may
// pass (a network error, 429, 5xx) is tried again a few times, later each time.
import type https from "node:https";
import type { FastifyBaseLogger } from "fastify";
import { sendNotification, WebPushError } from "web-push";
import type { VapidKeys } from "../settings";
import type { Store } from "../store/store";
import { endpointOrigin } from "./services";
import type { Abonelik } from "./subscriptions";

export interface PushJob {
  /** The subscription's state key, deleted when its service says it is gone. */
  anahtar: string;
  abonelik: Abonelik;
  yuk: string;
}

export interface SenderOptions {
  store: Store;
  log: FastifyBaseLogger;
  keys: Promise<VapidKeys>;
  subject: string;
  /** An agent for the requests (one that trusts a test's push service); Node's own otherwise. */
  agent?: https.Agent;
  /** Pushes waiting at most; beyond, new ones are dropped. */
  maxWaiting?: number;
  /** Pushes in flight at once. */
  concurrency?: number;
  /** Waits before each retry. */
  retryDelaysMs?: readonly number[];
  timeoutMs?: number;
}

/** How long a push service keeps a push for a device that is offline: a day, past which it is stale. */
const TTL_SECONDS = 24 * 3600;

export class PushSender {
  private readonly waiting: { job: PushJob; attempt: number }[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  private inFlight = 0;
  private stopped = false;
  private idle: (() => void)[] = [];
  private readonly maxWaiting: number;
  private readonly concurrency: number;
  private readonly retryDelaysMs: readonly number[];

  constructor(private readonly o: SenderOptions) {
    this.maxWaiting = o.maxWaiting ?? 1000;
    this.concurrency = o.concurrency ?? 4;
    this.retryDelaysMs = o.retryDelaysMs ?? [2000, 10_000, 60_000];
    o.keys.catch(() => {});
  }

  /** Queues a push; false when the queue is full or the sender stopped. */
  send(job: PushJob): boolean {
    if (this.stopped || this.waiting.length >= this.maxWaiting) {
      if (!this.stopped) this.o.log.warn("push dropped: the queue is full");
      return false;
    }
    this.waiting.push({ job, attempt: 0 });
    this.next();
    return true;
  }

  /** Resolves once nothing is waiting, in flight or due for a retry. */
  settled(): Promise<void> {
    if (this.inFlight === 0 && this.waiting.length === 0 && this.timers.size === 0) return Promise.resolve();
    return new Promise((r) => this.idle.push(r));
  }

  /** Drops what waits and the retries; the pushes in flight end on their own. */
  stop(): void {
    this.stopped = true;
    this.waiting.length = 0;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.checkIdle();
  }

  private next(): void {
    while (!this.stopped && this.inFlight < this.concurrency && this.waiting.length > 0) {
      const item = this.waiting.shift()!;
      this.inFlight++;
      void this.deliver(item.job, item.attempt).finally(() => {
        this.inFlight--;
        this.next();
        this.checkIdle();
      });
    }
  }

  private checkIdle(): void {
    if (this.inFlight > 0 || this.waiting.length > 0 || this.timers.size > 0) return;
    for (const r of this.idle.splice(0)) r();
  }

  private async deliver(job: PushJob, attempt: number): Promise<void> {
    const origin = endpointOrigin(job.abonelik.endpoint);
    try {
      const keys = await this.o.keys;
      await sendNotification({ endpoint: job.abonelik.endpoint, keys: job.abonelik.keys }, job.yuk, {
        vapidDetails: { subject: this.o.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
        TTL: TTL_SECONDS,
        timeout: this.o.timeoutMs ?? 10_000,
        ...(this.o.agent ? { agent: this.o.agent } : {}),
      });
    } catch (e) {
      const status = e instanceof WebPushError ? e.statusCode : null;
      if (status === 404 || status === 410) {
        await this.o.store.writeState(job.anahtar, null).catch((err) => this.o.log.error({ err }, "deleting a gone push subscription failed"));
        this.o.log.info({ origin, status }, "push subscription gone: deleted");
        return;
      }
      const passing = status === null || status === 429 || status >= 500;
      if (passing && attempt < this.retryDelaysMs.length && !this.stopped) return this.retry(job, attempt);
      this.o.log.warn({ origin, status, reason: status === null ? (e as Error).message : undefined }, "push failed");
    }
  }

  private retry(job: PushJob, attempt: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.stopped) return this.checkIdle();
      this.waiting.push({ job, attempt: attempt + 1 });
      this.next();
      this.checkIdle();
    }, this.retryDelaysMs[attempt]);
    timer.unref();
    this.timers.add(timer);
  }
}
