// The connections of the PostgreSQL store, opened as a production client:
// every connection has an error listener, whether checked out or idle (an
// error event without one ends the process, and a restarting or failing-over
// database ends every connection), and each has time limits: the server
// cancels a statement that runs too long, the client gives up on a query
// whose answer never comes (a dead network), connecting has a deadline,
// a transaction left open cannot hold its locks for long, and TCP keep-alive
// keeps quiet connections known to the network between.
import pg from "pg";

export interface ConnectionLimits {
  /** The server cancels a statement running longer (PostgreSQL's `statement_timeout`); 0 leaves the database's own. */
  statementTimeoutMs: number;
  /** The client gives up on a query unanswered this long and drops its connection; 0 for never. Above `statementTimeoutMs`. */
  queryTimeoutMs: number;
  /** Connecting, and waiting for a free connection of the pool, at most this long; 0 for no limit. */
  connectTimeoutMs: number;
  /** The server ends a session idle this long inside a transaction, freeing its row locks; 0 leaves the database's own. */
  idleInTransactionTimeoutMs: number;
  /** TCP keep-alive probes start after this long without traffic; 0 turns keep-alive off. */
  keepAliveDelayMs: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  // A command's statements take milliseconds: a statement past 10 s waits on
  // a lock or a sick server, and its class's queue should not wait with it.
  statementTimeoutMs: 10_000,
  // Past the server's own limit, so the server's cancel normally comes first
  // and the connection stays usable; this one is for a network that went silent.
  queryTimeoutMs: 15_000,
  connectTimeoutMs: 10_000,
  // A transaction of this server never waits on anything but the database.
  idleInTransactionTimeoutMs: 15_000,
  keepAliveDelayMs: 10_000,
};

/** What every connection of the store is opened with: the pool's and the listening one. */
export function connectionConfig(url: string, limits: Partial<ConnectionLimits> = {}): pg.ClientConfig {
  const l = { ...DEFAULT_LIMITS, ...limits };
  return {
    connectionString: url,
    statement_timeout: l.statementTimeoutMs || undefined,
    query_timeout: l.queryTimeoutMs || undefined,
    connectionTimeoutMillis: l.connectTimeoutMs,
    idle_in_transaction_session_timeout: l.idleInTransactionTimeoutMs || undefined,
    keepAlive: l.keepAliveDelayMs > 0,
    keepAliveInitialDelayMillis: l.keepAliveDelayMs,
  };
}

export interface PoolOptions {
  limits?: Partial<ConnectionLimits>;
  /** Connections kept at most. */
  size?: number;
  types?: pg.CustomTypesConfig;
  /** A connection failed (the pool drops it and opens another when needed); told at most once a second. */
  onError?: (error: Error) => void;
  /** What the database's views of its sessions call these connections. */
  applicationName?: string;
}

/** Errors of the connections told at most once a second: a restart fails every connection at once. */
const ERROR_INTERVAL_MS = 1000;

export function openPool(url: string, options: PoolOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    ...connectionConfig(url, options.limits),
    types: options.types,
    max: options.size ?? 10,
    application_name: options.applicationName ?? "solvanaapp",
  });
  let lastTold = Number.NEGATIVE_INFINITY;
  const tell = (error: Error): void => {
    const now = Date.now();
    if (now - lastTold < ERROR_INTERVAL_MS) return;
    lastTold = now;
    options.onError?.(error);
  };
  // A connection checked out for a transaction has no listener of the pool's:
  // its error fails the query in progress (or the next one), the transaction
  // releases it as broken, and this listener keeps the event from ending the process.
  pool.on("connect", (client) => client.on("error", tell));
  // An idle connection's error, told by its own listener above.
  pool.on("error", () => undefined);
  return pool;
}

/**
 * An error of a connection as the log may show it: the database's own
 * message or the driver's, the system call and code of a network error
 * (whose message names the address), never an address or a password.
 */
export function loggableError(error: Error): { code?: string; message: string } {
  const e = error as Error & { code?: unknown; syscall?: unknown; severity?: unknown };
  const code = typeof e.code === "string" ? e.code : undefined;
  const fromNode = typeof e.syscall === "string" || (code?.startsWith("ERR_") ?? false);
  const message = e.severity === undefined && fromNode ? [e.syscall, code].filter(Boolean).join(" ") : e.message;
  return code ? { code, message } : { message };
}
