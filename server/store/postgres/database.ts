// The pool of connections to PostgreSQL with the schema brought up to date,
// and how every module of this engine uses it: a query on any connection,
// or a transaction on one.
import pg from "pg";
import { MIGRATIONS } from "./migrations";
import { openPool, type PoolOptions } from "./pool";

export type Client = pg.PoolClient;

const INT8 = 20;
/** BIGINT columns (ids, times in ms, sizes) as numbers: every value kept in them is a safe integer. */
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The advisory lock under which the schema is brought up to date: one process at a time. */
const MIGRATION_LOCK = "sema";

export interface Connection {
  pool: pg.Pool;
  /** The rows of one statement on any connection of the pool. */
  query<R extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<R[]>;
  /** Its first row. */
  one<R extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<R | undefined>;
  /** Runs `work` in one transaction on one connection of the pool. */
  transaction<T>(work: (c: Client) => Promise<T>, begin?: string): Promise<T>;
}

/** The pool, its schema up to date; the pool is ended when the migration fails. */
export async function connect(url: string, options: Omit<PoolOptions, "types">): Promise<Connection> {
  const pool = openPool(url, { ...options, types });
  try {
    await migrate(pool);
  } catch (e) {
    await pool.end();
    throw e;
  }
  const query = async <R extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<R[]> => (await pool.query<R>(text, values)).rows;
  return {
    pool,
    query,
    one: async <R extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<R | undefined> => (await query<R>(text, values))[0],
    async transaction<T>(work: (c: Client) => Promise<T>, begin = "BEGIN"): Promise<T> {
      const c = await pool.connect();
      let broken: Error | undefined;
      try {
        await c.query(begin);
        const result = await work(c);
        await c.query("COMMIT");
        return result;
      } catch (e) {
        await c.query("ROLLBACK").catch((rollbackError: Error) => void (broken = rollbackError));
        throw e;
      } finally {
        c.release(broken);
      }
    },
  };
}

/** Holds a lock named by `name` until the transaction ends: the writes it guards run one at a time. */
export async function lockName(c: Client, name: string): Promise<void> {
  await c.query("SELECT pg_advisory_xact_lock(hashtext($1))", [name]);
}

/** Which unique value an insert or update collided with; any other error is thrown on. */
export function uniqueViolation(e: unknown): "nameTaken" | "codeTaken" {
  const error = e as { code?: string; constraint?: string };
  if (error.code !== "23505") throw e;
  return error.constraint?.endsWith("_ad_benzersiz") ? "nameTaken" : "codeTaken";
}

/** The rows an update or delete changed. */
export const changedRows = (result: pg.QueryResult): number => result.rowCount ?? 0;

/**
 * Brings the schema up to date: each step and its version in one
 * transaction, under a lock that lets one process migrate at a time. A
 * server waiting for another's migration, or a long step, is not cut by the
 * pool's statement time limit: the limit is lifted on this connection for
 * the migration and set back after.
 */
async function migrate(pool: pg.Pool): Promise<void> {
  const c = await pool.connect();
  let broken: Error | undefined;
  try {
    await c.query("SET statement_timeout = 0");
    await c.query("SELECT pg_advisory_lock(hashtext($1))", [MIGRATION_LOCK]);
    await c.query("CREATE TABLE IF NOT EXISTS sema_surumu (surum INTEGER NOT NULL)");
    const row = (await c.query<{ surum: number }>("SELECT surum FROM sema_surumu")).rows[0];
    if (!row) await c.query("INSERT INTO sema_surumu (surum) VALUES (0)");
    for (let version = row?.surum ?? 0; version < MIGRATIONS.length; version++) {
      await c.query("BEGIN");
      try {
        const step = MIGRATIONS[version]!;
        await (typeof step === "string" ? c.query(step) : step(c));
        await c.query("UPDATE sema_surumu SET surum = $1", [version + 1]);
        await c.query("COMMIT");
      } catch (e) {
        await c.query("ROLLBACK");
        throw e;
      }
    }
  } finally {
    await c.query("SELECT pg_advisory_unlock(hashtext($1))", [MIGRATION_LOCK]).catch(() => undefined);
    // Back to the connection's own limit before the pool hands it out again; a connection that cannot is not kept.
    await c.query("RESET statement_timeout").catch((e: Error) => void (broken = e));
    c.release(broken);
  }
}
