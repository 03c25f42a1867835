// GET /saglik for a load balancer or an uptime monitor: 200 while the store
// answers a query, 503 otherwise. It needs no sign-in and says nothing else,
// and it is cheap (one read of one row) so that it may be asked every second.
import type { FastifyInstance } from "fastify";
import type { Store } from "../store/store";

/** A state key that is never written: reading it is the cheapest query the store answers. */
const PROBE_KEY = "saglik";

export function healthRoute(app: FastifyInstance, store: Store): void {
  // Asked every second: only warnings and errors of this route are logged.
  app.get("/saglik", { logLevel: "warn" }, async (request, reply) => {
    void reply.header("Cache-Control", "no-store");
    try {
      await store.readState(PROBE_KEY);
      return reply.send({ durum: "ok" });
    } catch (e) {
      request.log.warn({ err: e }, "health check: the store does not answer");
      return reply.code(503).send({ durum: "hata" });
    }
  });
}
