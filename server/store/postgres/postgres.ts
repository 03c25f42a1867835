// The PostgreSQL engine: the same tables and meanings as the embedded one, on
// a pool of connections. Every write of more than one statement is one
// transaction on one connection, committed before the call returns. Record
// changes lock the student's row (`FOR UPDATE`), so concurrent changes of one
// record run one after the other. Values only ever travel as parameters.
// Each concern is a module of this folder; this one puts them together.
import { ClassCache } from "../class-cache";
import { COMMAND_KEY_LIFETIME_MS, engineSettings, type StoreOptions } from "../common";
import type { Store } from "../store";
import { coaches, studentChanges, studentLookups } from "./account-rows";
import { chatRows } from "./chat";
import { commandKeys } from "./command-keys";
import { connect } from "./database";
import { historyRows } from "./history-rows";
import { library } from "./library-rows";
import { openNotices, type Notices } from "./notices";
import { pictureRows } from "./picture-rows";
import type { ConnectionLimits } from "./pool";
import { records } from "./record-rows";
import { sessions } from "./session-rows";
import { stateRows } from "./state-rows";
import { studentCopy } from "./student-copy";

export interface PostgresOptions extends StoreOptions {
  /** Connections the pool keeps at most. */
  poolSize?: number;
  /** An error of a connection (the server restarted, the network dropped); the pool replaces it. */
  onError?: (error: Error) => void;
  /** Time limits and keep-alive of every connection (pool.ts). */
  limits?: Partial<ConnectionLimits>;
  /** With `shareChanges`: false when the listening connection is found lost, true once listening again. */
  onListening?: (listening: boolean) => void;
  /**
   * Other processes write to the same database (several nodes of one
   * deployment): every change of records is announced to them, and theirs
   * are heard, keeping the class cache up to date.
   */
  shareChanges?: boolean;
  /**
   * With `shareChanges`: how often the cached classes' record versions are
   * compared with the database's, for a change whose notice never came; 0
   * never (a test of the notices alone). Ten seconds by default.
   */
  versionCheckMs?: number;
}

export async function openPostgresStore(url: string, options: PostgresOptions = {}): Promise<Store> {
  const { handOut, today, now } = engineSettings(options);
  const onError = (e: Error) => options.onError?.(e);
  const db = await connect(url, { size: options.poolSize, limits: options.limits, onError: options.onError });
  const cache = new ClassCache(handOut);
  let notices: Notices;
  try {
    notices = await openNotices({ url, db, cache, handOut, onError, options });
  } catch (e) {
    await db.pool.end();
    throw e;
  }
  const keys = commandKeys(db.pool, db.transaction, onError);
  const recordRows = records({ db, keys, cache, notices, today, handOut });
  const accounts = { db, now, handOut, ...recordRows };
  return {
    ...coaches(accounts),
    ...studentLookups(accounts),
    ...studentChanges(accounts),
    ...studentCopy(db),
    ...recordRows.methods,
    ...historyRows(db),
    ...library(db, keys),
    ...chatRows(db, keys, now),
    ...pictureRows(db),
    ...sessions(db),
    ...stateRows(db, now),
    onRemoteChange: notices.onRemoteChange,
    async close() {
      await notices.close();
      try {
        await db.pool.query("DELETE FROM oturumlar WHERE bitis <= $1", [Date.now()]);
        await db.pool.query("DELETE FROM komutlar WHERE zaman < $1", [Date.now() - COMMAND_KEY_LIFETIME_MS]);
      } finally {
        await db.pool.end();
      }
    },
  };
}
