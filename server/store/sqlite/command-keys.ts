// A page's numbered command applied once on the SQLite file: its key is the
// first write of the transaction of its first change, so no crash keeps a
// change and loses its key, and a key already there makes the change a no-op.
// Old keys are deleted between commands, never inside one's transaction.
import type Database from "better-sqlite3";
import type { CommandToken } from "../../realtime/queue";
import { storeUnavailable } from "../unavailable";
import { COMMAND_KEY_LIFETIME_MS, COMMAND_KEYS_PER_ACCOUNT, COMMAND_PRUNE_INTERVAL, commandAccount } from "../common";

/** Thrown inside a command's transaction to roll it back when its change changed nothing. */
const UNCHANGED = Symbol("unchanged");

export interface CommandKeys {
  /**
   * Runs a command's change in one transaction, the key written first: null
   * when the key was there already (nothing done) or the change returned
   * null (nothing kept, no key either).
   */
  run<T>(t: CommandToken, change: () => T | null): T | null;
  /** Deletes the keys past their lifetime. */
  pruneOld(): void;
}

export function commandKeys(db: Database.Database): CommandKeys {
  const insert = db.prepare("INSERT OR IGNORE INTO komutlar (anahtar, zaman) VALUES (?, ?)");
  const deleteOld = db.prepare("DELETE FROM komutlar WHERE zaman < ?");
  // One account's keys are one range of the key's index.
  const deleteBeyondNewest = db.prepare(
    `DELETE FROM komutlar WHERE anahtar >= @from AND anahtar < @to
       AND zaman < (SELECT zaman FROM komutlar WHERE anahtar >= @from AND anahtar < @to ORDER BY zaman DESC LIMIT 1 OFFSET @keep)`,
  );
  let sincePrune = 0;
  const accounts = new Map<string, [string, string]>();
  const pruneOld = (): void => void deleteOld.run(Date.now() - COMMAND_KEY_LIFETIME_MS);
  const prune = (): void => {
    try {
      pruneOld();
      for (const [from, to] of accounts.values()) deleteBeyondNewest.run({ from, to, keep: COMMAND_KEYS_PER_ACCOUNT - 1 });
      accounts.clear();
    } catch (e) {
      // A full or busy disk: the next round deletes them.
      if (!storeUnavailable(e)) throw e;
    }
  };
  return {
    pruneOld,
    run(t, change) {
      if (t.replayed) return null;
      const key = t.keyToWrite();
      let found = false;
      let result: ReturnType<typeof change>;
      try {
        result = db.transaction(() => {
          if (key !== null && insert.run(key, Date.now()).changes === 0) {
            found = true;
            return null;
          }
          const r = change();
          if (r === null) throw UNCHANGED;
          return r;
        })();
      } catch (e) {
        if (e === UNCHANGED) return null;
        throw e;
      }
      if (found) {
        t.keyFound();
        return null;
      }
      t.keyWritten();
      if (key !== null) {
        const range = commandAccount(key);
        accounts.set(range[0], range);
        if (++sincePrune >= COMMAND_PRUNE_INTERVAL) {
          sincePrune = 0;
          setImmediate(prune);
        }
      }
      return result;
    },
  };
}
