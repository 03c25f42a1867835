// The Socket.IO adapter through which the processes of one deployment reach
// each other's connections: Redis 7's sharded pub/sub, in the mode that
// subscribes a process only to the rooms it has members in. A tick sent to a
// coach's room crosses to the one process that holds the coach, not to all.
import { createShardedAdapter } from "@socket.io/redis-adapter";
import type { FastifyBaseLogger } from "fastify";
import { createClient } from "redis";

export interface RedisAdapter {
  /** What `io.adapter()` takes. */
  adapter: ReturnType<typeof createShardedAdapter>;
  /** Whether both connections are up (connected and ready for commands). */
  isReady(): boolean;
  close(): Promise<void>;
}

/**
 * Connects the publishing and the subscribing client. The address may hold a
 * password: it is never logged, and errors are logged without it.
 */
export async function redisAdapter(url: string, log: FastifyBaseLogger): Promise<RedisAdapter> {
  const pub = createClient({
    url,
    // A lost server is retried every half second at most: what is published
    // before the subscriber is back is lost, so the gap is kept short.
    socket: { reconnectStrategy: (retries) => Math.min(50 * (retries + 1), 500) },
    // While the server is away, events wait for it (the adapter delivers
    // even this process's own only once published); past this many they are
    // dropped instead of growing memory without end.
    commandsQueueMaxLength: 20_000,
  });
  const sub = pub.duplicate();
  let lastError = 0;
  for (const [name, client] of [
    ["publishing", pub],
    ["subscribing", sub],
  ] as const) {
    client.on("error", (e: Error) => {
      // One line per second at most while the server is away.
      if (Date.now() - lastError < 1000) return;
      lastError = Date.now();
      log.error({ err: { message: e.message } }, `the Redis ${name} connection failed`);
    });
  }
  await Promise.all([pub.connect(), sub.connect()]);
  return {
    adapter: createShardedAdapter(pub, sub, { subscriptionMode: "dynamic" }),
    isReady: () => pub.isReady && sub.isReady,
    async close() {
      await Promise.allSettled([pub.close(), sub.close()]);
    },
  };
}
