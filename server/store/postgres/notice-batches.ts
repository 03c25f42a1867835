// This process's change notices, sent after the commits they tell of. A
// notifying transaction holds a database-wide lock from before its commit
// until the commit is on disk (PostgreSQL keeps its notification queue in
// commit order that way), so a notice inside every change's own transaction
// made every commit of the database wait for the flush of the one before.
// Here a change's transaction commits on its own; its notice is queued, and
// the queued notices go out together, one batch in flight at a time, in one
// statement whose commit does not wait for the disk: a notice lost to a crash
// of the database is of no matter, as every listener then reconnects and
// reads every cached class again.
import type pg from "pg";
import { CHANGES_CHANNEL, type ChangedClasses, gatherChange, noticeText } from "./changes";
import { openPool, type ConnectionLimits } from "./pool";

/** Wait before a batch that failed (the database unreachable) is sent again. */
const RETRY_MS = 1000;

// Each text its own notification, under PostgreSQL's payload limit
// (noticeText names the class alone when the students would not fit).
const SEND = "SELECT set_config('synchronous_commit', 'off', true), pg_notify($1, t) FROM unnest($2::text[]) AS t";

export interface NoticeBatches {
  /** After a commit that changed the students' records, or the class itself when `students` is absent. */
  queue(coachCode: string, students?: readonly string[]): void;
  /** Sends what is queued, then closes the connection. */
  close(): Promise<void>;
}

export interface NoticeBatchDeps {
  url: string;
  processId: string;
  limits?: Partial<ConnectionLimits>;
  onError: (e: Error) => void;
}

export function noticeBatches({ url, processId, limits, onError }: NoticeBatchDeps): NoticeBatches {
  // A connection of their own: a batch never waits for the pool behind the commands.
  const pool: pg.Pool = openPool(url, { size: 1, limits, onError, applicationName: "solvanaapp-duyurular" });
  /** By class: the students changed since the last batch, or the whole class. */
  let queued: ChangedClasses = new Map();
  let sending: Promise<void> | null = null;
  let retry: NodeJS.Timeout | null = null;
  let closed = false;

  const add = (coachCode: string, students: Iterable<string> | "class"): void => gatherChange(queued, coachCode, students);

  const sendBatch = async (): Promise<void> => {
    const batch = queued;
    queued = new Map();
    const texts = [...batch].map(([coachCode, students]) => noticeText(processId, coachCode, students === "class" ? undefined : [...students]));
    try {
      await pool.query(SEND, [CHANGES_CHANNEL, texts]);
    } catch (e) {
      onError(e as Error);
      // Sent again with what was queued meanwhile; one that went through after all is only read twice.
      for (const [coachCode, students] of batch) add(coachCode, students);
      throw e;
    }
  };
  const send = (): void => {
    if (sending || retry || queued.size === 0) return;
    sending = (async () => {
      try {
        while (queued.size > 0) await sendBatch();
      } catch {
        if (!closed) {
          retry = setTimeout(() => {
            retry = null;
            send();
          }, RETRY_MS);
          retry.unref();
        }
      } finally {
        sending = null;
      }
    })();
  };

  return {
    queue(coachCode, students) {
      add(coachCode, students ?? "class");
      send();
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      retry = null;
      await sending;
      if (queued.size > 0) await sendBatch().catch(() => undefined);
      await pool.end();
    },
  };
}
