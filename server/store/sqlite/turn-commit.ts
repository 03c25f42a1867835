// The commands' changes that arrive in one turn of the event loop share one
// transaction, committed once at the end of the turn: one sync of the log
// for all of them instead of one each, which with `synchronous = FULL` is
// most of what a command costs. One class's commands run one after another
// (each waits for its commit), so a turn's changes are those of different
// classes. Each change runs in a savepoint of its own, so that one failing
// undoes only itself; each settles only once the shared commit is made (what
// it keeps in memory is put in place then), and fails with the commit when
// the commit fails, so that nothing is acknowledged that is not stored.
import type Database from "better-sqlite3";

interface Waiting {
  settle: () => void;
  fail: (e: unknown) => void;
}

export interface TurnCommit {
  /**
   * Runs `change` in the turn's transaction, of the given class; resolves
   * with its result once the transaction is committed, after `committed` has
   * run with it. A change that throws is undone alone and rejects at once.
   */
  run<T>(coachCode: string, change: () => T, committed: (result: T) => void): Promise<T>;
  /** Commits the turn's changes now: before a write that commits on its own, or a read that must see only what is stored. */
  now(): void;
  /** Whether the turn's uncommitted changes hold one of this class. */
  holds(coachCode: string): boolean;
}

export function turnCommit(db: Database.Database): TurnCommit {
  const begin = db.prepare("BEGIN");
  const commit = db.prepare("COMMIT");
  const rollback = db.prepare("ROLLBACK");
  const savepoint = db.prepare("SAVEPOINT change");
  const release = db.prepare("RELEASE change");
  const rollbackTo = db.prepare("ROLLBACK TO change");
  /** The changes of the open transaction, in the order applied; null when none is open. */
  let waiting: Waiting[] | null = null;
  const classes = new Set<string>();

  /** Ends the open transaction: every change of it settles as the commit did. */
  const end = (): void => {
    if (waiting === null) return;
    const ended = waiting;
    waiting = null;
    classes.clear();
    try {
      commit.run();
    } catch (e) {
      undo();
      for (const w of ended) w.fail(e);
      return;
    }
    for (const w of ended) w.settle();
  };

  /** A commit that failed may leave the transaction open (SQLite undoes it itself after some errors). */
  const undo = (): void => {
    if (db.inTransaction) rollback.run();
  };

  /** SQLite gave up the whole transaction (a full disk, an I/O error): every change of it fails with the one that met it. */
  const lost = (e: unknown): void => {
    const ended = waiting ?? [];
    waiting = null;
    classes.clear();
    for (const w of ended) w.fail(e);
  };

  const open = (): Waiting[] => {
    if (waiting !== null) return waiting;
    begin.run();
    waiting = [];
    setImmediate(end);
    return waiting;
  };

  return {
    run<T>(coachCode: string, change: () => T, committed: (result: T) => void): Promise<T> {
      const turn = open();
      let result: T;
      savepoint.run();
      try {
        result = change();
        release.run();
      } catch (e) {
        if (db.inTransaction) {
          rollbackTo.run();
          release.run();
        } else lost(e);
        return Promise.reject(e);
      }
      classes.add(coachCode);
      return new Promise<T>((resolve, reject) => {
        turn.push({
          settle: () => {
            try {
              committed(result);
              resolve(result);
            } catch (e) {
              reject(e);
            }
          },
          fail: reject,
        });
      });
    },
    now: end,
    holds: (coachCode) => classes.has(coachCode),
  };
}
