// A page's numbered command applied once on the SQLite file: its key is the
// first write of the savepoint of its first change, in the turn's
// transaction, so no crash keeps a change and loses its key, and a key
// already there makes the change a no-op. Old keys are deleted between
// turns, never inside their transaction.
import type Database from "better-sqlite3";
import type { CommandToken } from "../../realtime/queue";
import { storeUnavailable } from "../unavailable";
import type { TurnCommit } from "./turn-commit";
import { COMMAND_KEY_LIFETIME_MS, COMMAND_KEYS_PER_ACCOUNT, COMMAND_PRUNE_INTERVAL, commandAccount } from "../common";

/** Thrown inside a command's transaction to roll it back when its change changed nothing. */
const UNCHANGED = Symbol("unchanged");

export interface CommandKeys {
  /**
   * Runs a command's change in the turn's transaction (turn-commit.ts), the
   * key written first; resolves once committed, after `committed` has run
   * with the change's result. Null when the key was there already (nothing
   * done) or the change returned null (nothing kept, no key either).
   */
  run<T>(t: CommandToken, change: () => T | null, committed?: (result: T) => void): Promise<T | null>;
  /** Deletes the keys past their lifetime. */
  pruneOld(): void;
}

export function commandKeys(db: Database.Database, turn: TurnCommit): CommandKeys {
  const insert = db.prepare("INSERT OR IGNORE INTO komutlar (anahtar, zaman) VALUES (?, ?)");
  const deleteOld = db.prepare("DELETE FROM komutlar WHERE zaman < ?");
  // One account's keys are one range of the key's index.
  const deleteBeyondNewest = db.prepare(
    `DELETE FROM komutlar WHERE anahtar >= @from AND anahtar < @to
       AND zaman < (SELECT zaman FROM komutlar WHERE anahtar >= @from AND anahtar < @to ORDER BY zaman DESC LIMIT 1 OFFSET @keep)`,
  );
  // Counted from the key's index alone; the deletion reads every key's row to order them by time.
  const countKeys = db.prepare<[string, string], { n: number }>("SELECT count(*) AS n FROM komutlar WHERE anahtar >= ? AND anahtar < ?");
  let sincePrune = 0;
  const accounts = new Map<string, [string, string]>();
  /** Tokens whose key is written in the turn's transaction, not yet committed: their later changes of the turn write it no more. */
  const keyInTurn = new WeakSet<CommandToken>();
  const pruneOld = (): void => void deleteOld.run(Date.now() - COMMAND_KEY_LIFETIME_MS);
  // One transaction, between turns: a commit of its own, not one per account.
  const pruneAll = db.transaction(() => {
    pruneOld();
    for (const [from, to] of accounts.values())
      if (countKeys.get(from, to)!.n > COMMAND_KEYS_PER_ACCOUNT) deleteBeyondNewest.run({ from, to, keep: COMMAND_KEYS_PER_ACCOUNT - 1 });
  });
  const prune = (): void => {
    try {
      turn.now();
      pruneAll();
      accounts.clear();
    } catch (e) {
      // A full or busy disk: the next round deletes them.
      if (!storeUnavailable(e)) throw e;
    }
  };
  /** After the commit that wrote a key. */
  const keyCommitted = (t: CommandToken, key: string): void => {
    keyInTurn.delete(t);
    t.keyWritten();
    const range = commandAccount(key);
    accounts.set(range[0], range);
    if (++sincePrune >= COMMAND_PRUNE_INTERVAL) {
      sincePrune = 0;
      setImmediate(prune);
    }
  };
  return {
    pruneOld,
    async run(t, change, committed) {
      if (t.replayed) return null;
      const key = keyInTurn.has(t) ? null : t.keyToWrite();
      let found = false;
      const keyed = () => {
        if (key !== null && insert.run(key, Date.now()).changes === 0) {
          found = true;
          return null;
        }
        const r = change();
        if (r === null) throw UNCHANGED;
        if (key !== null) keyInTurn.add(t);
        return r;
      };
      const afterCommit = (r: ReturnType<typeof keyed>) => {
        if (found) t.keyFound();
        if (r === null) return;
        if (key !== null) keyCommitted(t, key);
        committed?.(r);
      };
      try {
        const committing = turn.run(t.kocKodu, keyed, afterCommit);
        // In the turn's transaction now: the class's next command may join it.
        t.applied();
        return await committing;
      } catch (e) {
        if (e === UNCHANGED) return null;
        // The turn's transaction failed with the key in it: the command's next change writes it again.
        if (key !== null) keyInTurn.delete(t);
        throw e;
      }
    },
  };
}
