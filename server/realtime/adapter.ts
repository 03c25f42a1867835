// The Socket.IO adapter through which the processes of one deployment reach
// each other's connections: Redis 7's sharded pub/sub, in the mode that
// subscribes a process only to the rooms it has members in. A tick sent to a
// coach's room crosses to the one process that holds the coach, not to all.
//
// Where it differs from the adapter as shipped:
// - an event for rooms reaches this process's own connections at once, and
//   its copy for the other processes is published without being waited for
//   (Socket.IO's cluster adapter delivers even the local copy only once Redis
//   has taken the message, so with Redis away the pages of one process
//   stopped hearing each other); ending connections works the same way;
// - the publishing connection has no offline queue: a publish while Redis is
//   away fails at once and is lost, instead of going out in a burst, stale,
//   once Redis is back. The pages are told to join again then (`onBack`), so
//   they get a fresh snapshot and the chat with what they missed;
// - every message is sealed with the deployment's secret (bus-seal.ts); one
//   heard without a good seal, or too old, is dropped and logged;
// - the channels carry a name drawn from the secret, so deployments that
//   share one Redis do not hear each other.
// The first uses parts of the adapters that are not their public interface:
// it runs only on the versions it was tested with, and on any other the
// adapter delivers as shipped (sealed and without the offline queue still).
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { createShardedAdapter } from "@socket.io/redis-adapter";
import type { FastifyBaseLogger } from "fastify";
import { createClient } from "redis";
import { Adapter, type BroadcastOptions, type ClusterAdapter, MessageType } from "socket.io-adapter";
import { busSeal, type BusSeal, type DropReason } from "./bus-seal";
import { IDLE_MS, PING_MS, RedisLink, type RedisClient } from "./redis-link";

const TESTED_ADAPTER_VERSIONS = { "@socket.io/redis-adapter": "8.3.0", "socket.io-adapter": "2.5.9" } as const;

/** TCP keep-alive probes start after this long idle (node-redis's pings usually come first). */
const KEEP_ALIVE_MS = 5000;
/** How long a closing server waits for its commands in flight. */
const CLOSE_WAIT_MS = 1000;

export interface RedisAdapter {
  /** What `io.adapter()` takes. */
  adapter: (nsp: unknown) => ClusterAdapter;
  /** How events reach this process's own connections, for the start-up log. */
  why: string;
  /** The deployment's name in Redis (its channels and keys). */
  namespace: string;
  /** Runs a command of the server's own on the publishing connection; fails at once while it cannot be used. */
  command<T>(run: (client: RedisClient) => Promise<T>): Promise<T>;
  /** Called each time both connections are usable again after either was lost. */
  onBack(listener: () => void): void;
  /** Whether both connections are usable now (connected, and answering their pings). */
  isReady(): boolean;
  close(): Promise<void>;
}

/** The prefix of a deployment's channels; every server hears its main one, `<prefix>#/#`. */
export const channelPrefix = (namespace: string) => `solvana-${namespace}`;

/**
 * Connects the publishing and the subscribing client. The address may hold a
 * password: it is never logged, and errors are logged by their kind only.
 */
export async function redisAdapter(url: string, secret: string, log: FastifyBaseLogger): Promise<RedisAdapter> {
  const seal = busSeal(secret);
  const pub = createClient({
    url,
    pingInterval: PING_MS,
    // Published while Redis is away: refused at once, never sent late.
    disableOfflineQueue: true,
    // Waiting for replies on a connection not yet known to be cut: bounded.
    commandsQueueMaxLength: 20_000,
    socket: {
      // A lost server is retried every half second at most.
      reconnectStrategy: (retries) => Math.min(50 * (retries + 1), 500),
      keepAlive: true,
      keepAliveInitialDelay: KEEP_ALIVE_MS,
      socketTimeout: IDLE_MS,
    },
  });
  // Subscriptions asked for while Redis is away are made once it is back.
  const sub = pub.duplicate({ disableOfflineQueue: false });
  const backListeners: (() => void)[] = [];
  let lost = false;
  const changed = () => {
    if (subLink.usable()) subscriptions.flush();
    if (!pubLink.usable() || !subLink.usable()) lost = true;
    else if (lost) {
      lost = false;
      for (const listener of backListeners) listener();
    }
  };
  const pubLink = new RedisLink(pub, "publishing", log, changed);
  const subLink = new RedisLink(sub, "subscribing", log, changed);
  const subscriptions = subscriber(subLink, seal, dropLog(log));
  await Promise.all([pub.connect(), sub.connect()]);

  const mismatch = adapterMismatch();
  const sharded = createShardedAdapter(publisher(pubLink, seal), subscriptions.facade, {
    subscriptionMode: "dynamic",
    channelPrefix: channelPrefix(seal.namespace),
  });
  return {
    // biome-ignore lint/complexity/useArrowFunction: Socket.IO calls it with `new`, which an arrow function refuses.
    adapter: function (nsp: unknown) {
      const adapter = sharded(nsp) as unknown as ClusterAdapter;
      if (!mismatch) deliverLocallyFirst(adapter);
      return adapter;
    },
    why: mismatch ? `events wait for Redis before local delivery: ${mismatch}` : "local delivery first, Redis for the other servers",
    namespace: seal.namespace,
    async command(run) {
      if (!pubLink.usable()) throw new Error("Redis is away");
      const result = await run(pub);
      pubLink.heard();
      return result;
    },
    onBack(listener) {
      backListeners.push(listener);
    },
    isReady: () => pubLink.usable() && subLink.usable(),
    async close() {
      pubLink.stop();
      subLink.stop();
      await Promise.allSettled([closeClient(pub), closeClient(sub)]);
    },
  };
}

/** Waits a little for what is in flight, then ends the connection: a Redis that is away answers nothing. */
async function closeClient(client: RedisClient): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  try {
    const closed = await Promise.race([
      client.close().then(() => true),
      new Promise<false>((late) => {
        timer = setTimeout(() => late(false), CLOSE_WAIT_MS);
      }),
    ]);
    if (!closed) client.destroy();
  } finally {
    clearTimeout(timer);
  }
}

/** The publishing side as the sharded adapter uses it: SPUBLISH, and PUBSUB to count the servers. */
function publisher(link: RedisLink, seal: BusSeal) {
  return {
    sPublish(channel: string, body: string | Buffer): Promise<number> {
      if (!link.usable()) return Promise.reject(new Error("Redis is away"));
      return link.client.sPublish(channel, seal.seal(channel, body)).then((n) => {
        link.heard();
        return n;
      });
    },
    // How many servers hear the deployment (PUBSUB SHARDNUMSUB): while Redis
    // is away this one is alone, and is told so at once rather than later.
    sendCommand(args: string[]): Promise<unknown> {
      const alone = [args[2], 1];
      if (!link.usable()) return Promise.resolve(alone);
      return link.client.sendCommand(args).then(
        (reply) => {
          link.heard();
          return reply;
        },
        () => alone,
      );
    },
    // There, so that the adapter takes this for a node-redis client; nothing subscribes on it.
    sSubscribe(): never {
      throw new Error("the publishing connection does not subscribe");
    },
  };
}

type RawListener = (message: Buffer, channel: Buffer) => void;

/**
 * The subscribing side: each heard message is opened before the adapter
 * reads it. While the connection cannot be used, (un)subscriptions wait:
 * a silent connection must see no writes, so that its idle timeout ends it.
 */
function subscriber(link: RedisLink, seal: BusSeal, dropped: (why: DropReason) => void) {
  const listeners = new Map<string, RawListener>();
  const waiting = new Map<string, boolean>();
  const apply = (channel: string, subscribe: boolean) => {
    const listener = listeners.get(channel);
    const done = subscribe && listener ? link.client.sSubscribe(channel, listener, true) : link.client.sUnsubscribe(channel);
    done.then(
      () => link.heard(),
      () => undefined,
    );
  };
  const ask = (channel: string, subscribe: boolean) => {
    if (link.usable()) apply(channel, subscribe);
    else {
      waiting.delete(channel);
      waiting.set(channel, subscribe);
    }
  };
  return {
    facade: {
      sSubscribe(channel: string, listener: RawListener): void {
        listeners.set(channel, (raw, heardOn) => {
          link.heard();
          const opened = seal.open(channel, raw);
          if (opened.ok) listener(opened.body, heardOn);
          else dropped(opened.why);
        });
        ask(channel, true);
      },
      sUnsubscribe(channel: string): void {
        listeners.delete(channel);
        ask(channel, false);
      },
    },
    flush(): void {
      const pending = [...waiting];
      waiting.clear();
      for (const [channel, subscribe] of pending) apply(channel, subscribe);
    },
  };
}

/** One line a second at most, with how many were dropped since the last. */
function dropLog(log: FastifyBaseLogger): (why: DropReason) => void {
  let last = 0;
  let count = 0;
  return (why) => {
    count++;
    const now = Date.now();
    if (now - last < 1000) return;
    log.warn({ neden: why, adet: count }, "a message on the Redis bus was dropped");
    last = now;
    count = 0;
  };
}

/** The adapter's copy for this process at once, the one for the others published without waiting. */
function deliverLocallyFirst(adapter: ClusterAdapter): void {
  const inMemory = Adapter.prototype;
  const cluster = adapter as unknown as { publish(message: unknown): void };
  const encode = (opts: BroadcastOptions) => ({ rooms: [...opts.rooms], except: [...(opts.except ?? [])], flags: opts.flags });
  adapter.broadcast = (packet: unknown, opts: BroadcastOptions) => {
    // Published first: the message is encoded at once, before the local
    // delivery's encoding changes the packet.
    if (!opts.flags?.local) cluster.publish({ type: MessageType.BROADCAST, data: { packet, opts: encode(opts) } });
    inMemory.broadcast.call(adapter, packet, opts);
    return Promise.resolve();
  };
  adapter.disconnectSockets = (opts: BroadcastOptions, close: boolean) => {
    if (!opts.flags?.local) cluster.publish({ type: MessageType.DISCONNECT_SOCKETS, data: { opts: encode(opts), close } });
    inMemory.disconnectSockets.call(adapter, opts, close);
    return Promise.resolve();
  };
}

/** A package's folder and version as resolved from a file or folder; null when not found. */
function packageAt(from: string, name: string): { dir: string; version: string } | null {
  try {
    const manifest = createRequire(from).resolve(`${name}/package.json`);
    return { dir: fs.realpathSync(path.dirname(manifest)), version: (JSON.parse(fs.readFileSync(manifest, "utf8")) as { version?: string }).version ?? "" };
  } catch {
    return null;
  }
}

/**
 * What differs from the tested versions, in words, or null when nothing
 * does: the sharded adapter, the cluster adapter it extends, and that this
 * one is the copy whose in-memory adapter this module calls.
 */
function adapterMismatch(): string | null {
  const sharded = packageAt(import.meta.url, "@socket.io/redis-adapter");
  const base = sharded && packageAt(path.join(sharded.dir, "package.json"), "socket.io-adapter");
  const own = packageAt(import.meta.url, "socket.io-adapter");
  const found = { "@socket.io/redis-adapter": sharded?.version, "socket.io-adapter": base?.version };
  const differing = (Object.keys(TESTED_ADAPTER_VERSIONS) as (keyof typeof TESTED_ADAPTER_VERSIONS)[])
    .filter((name) => found[name] !== TESTED_ADAPTER_VERSIONS[name])
    .map((name) => `${name} ${found[name] ?? "not found"} (tested with ${TESTED_ADAPTER_VERSIONS[name]})`);
  if (base && own && base.dir !== own.dir) differing.push("two copies of socket.io-adapter");
  return differing.length ? differing.join(", ") : null;
}
