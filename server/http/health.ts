// GET /saglik for a load balancer or an uptime monitor: 200 while this
// server can write to its store and, with several servers, hears the
// others' changes; 503 otherwise, within two seconds even when the store
// does not answer at all. Redis is told in the answer but does not fail it:
// every server would lose it at once, and the balancer would be left with none.
// It needs no sign-in and is cheap enough to be asked every second: one
// small write at most a second, its result shared by the requests meanwhile.
import type { FastifyInstance } from "fastify";
import { loggableError } from "../store/postgres/pool";
import type { Store } from "../store/store";

/** A write not done by then counts as failed. */
const WRITE_TIMEOUT_MS = 1500;
/** A write's result stands for this long. */
const RESULT_LIFETIME_MS = 1000;
/** A write still out after this long is given up, and the next check writes again. */
const ABANDON_MS = 10_000;

export interface HealthOptions {
  /** The state key this server writes its last check's time to. */
  key: string;
  /** With several servers: whether this one hears the changes the others make. */
  changesHeard?: () => boolean;
  /** With Redis: whether its connections are up. */
  redisUp?: () => boolean;
}

interface Answer {
  durum: "ok" | "hata";
  depo?: "yazilamiyor";
  degisiklikler?: "duyulmuyor";
  redis?: "bagli" | "kopuk";
}

/** A write's outcome; a failure with what the log may say of it. */
type WriteResult = { ok: true } | { ok: false; why: { code?: string; message: string } };

/**
 * Whether a small write to the store succeeds within the timeout. One write
 * at a time: while one is still out, later checks wait for the same one, and
 * past its timeout they fail at once (until it is given up).
 */
function writeCheck(store: Store, key: string): () => Promise<WriteResult> {
  let last: { at: number; result: WriteResult } | null = null;
  let inFlight: { since: number; done: Promise<WriteResult> } | null = null;
  const start = (now: number) => {
    const write = {
      since: now,
      done: Promise.resolve()
        .then(() => store.writeState(key, String(now)))
        .then(
          (): WriteResult => ({ ok: true }),
          (e: Error): WriteResult => ({ ok: false, why: loggableError(e) }),
        ),
    };
    void write.done.then((result) => {
      last = { at: Date.now(), result };
      if (inFlight === write) inFlight = null;
    });
    return write;
  };
  return async () => {
    const now = Date.now();
    if (last && now - last.at < RESULT_LIFETIME_MS) return last.result;
    if (!inFlight || now - inFlight.since > ABANDON_MS) inFlight = start(now);
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<WriteResult>((done) => {
      timer = setTimeout(
        () => done({ ok: false, why: { message: `no answer within ${WRITE_TIMEOUT_MS} ms` } }),
        Math.max(0, inFlight!.since + WRITE_TIMEOUT_MS - now),
      );
    });
    try {
      return await Promise.race([inFlight.done, timeout]);
    } finally {
      clearTimeout(timer);
    }
  };
}

export function healthRoute(app: FastifyInstance, store: Store, options: HealthOptions): void {
  const canWrite = writeCheck(store, options.key);
  // Only a change of the answer is logged, not every request.
  let wasHealthy = true;
  const answer = async (): Promise<Answer> => {
    const written = await canWrite();
    const heard = options.changesHeard?.() ?? true;
    const a: Answer = { durum: written.ok && heard ? "ok" : "hata" };
    if (!written.ok) a.depo = "yazilamiyor";
    if (!heard) a.degisiklikler = "duyulmuyor";
    if (options.redisUp) a.redis = options.redisUp() ? "bagli" : "kopuk";
    const healthy = a.durum === "ok";
    if (healthy !== wasHealthy) {
      if (healthy) app.log.info("health check passes again");
      else app.log.warn({ err: written.ok ? undefined : written.why, degisiklikler: a.degisiklikler }, "health check fails");
      wasHealthy = healthy;
    }
    return a;
  };
  // Asked every second: only warnings and errors of this route are logged.
  app.get("/saglik", { logLevel: "warn" }, async (_request, reply) => {
    void reply.header("Cache-Control", "no-store");
    const a = await answer();
    return reply.code(a.durum === "ok" ? 200 : 503).send(a);
  });
}
