// A record change on PostgreSQL in one statement (command-keys.ts), made
// against the student's row as this process last committed it, or as read
// when not kept; when another process moved the record on meanwhile, the
// change is made again on the row read under its lock.
import type pg from "pg";
import type { OgrenciKaydi } from "../../../protocol/records";
import type { CommandToken } from "../../realtime/queue";
import { documentCopy, record, shareUnchanged, storedDocument, withIdentity, type StudentRow } from "../common";
import { cutToWindows } from "../history-items";
import type { NewPicture, RecordChange } from "../store";
import { writeRecordOnce, type CommandKeys, type CommittedRecord } from "./command-keys";

/** Students whose last committed row is kept. */
const COMMITTED_ROWS = 10_000;

export interface RecordChangeDeps {
  pool: pg.Pool;
  keys: CommandKeys;
  today: () => number;
  handOut: <T>(value: T) => T;
  transaction: <T>(work: (c: pg.PoolClient) => Promise<T>) => Promise<T>;
}

/** A record change asked for by a command. */
interface WantedChange {
  t: CommandToken;
  studentName: string;
  change: RecordChange;
  picture?: NewPicture;
}

/**
 * One attempt: the change made on `from`'s copy and written against its
 * version, on `db` (the pool, or a transaction holding the row's lock).
 */
async function attempt(deps: RecordChangeDeps, db: pg.Pool | pg.PoolClient, from: CommittedRecord, { t, studentName, change, picture }: WantedChange) {
  const coachCode = t.kocKodu;
  const identity = { id: from.id, ogrenci_ad: studentName, koc_kodu: coachCode, veli_kodu: from.record.veliKodu ?? null };
  const r = withIdentity(identity, documentCopy(from.record));
  let nextId = from.sonraki_id;
  if (change(r, () => nextId++) === false) return null;
  const moved = cutToWindows(r, deps.today());
  shareUnchanged(from.record, r);
  const key = t.keyToWrite();
  const document = storedDocument(r);
  const outcome = await writeRecordOnce(db, { from, document, nextId, key, moved, picture });
  if (outcome.kind !== "written") return outcome.kind;
  // The parent code as the row holds it now, whatever the copy started from.
  if (outcome.veli_kodu) r.veliKodu = outcome.veli_kodu;
  else delete r.veliKodu;
  return { r, key, kept: { id: from.id, sonraki_id: nextId, surum: outcome.surum, record: r } };
}

export function recordChanges(deps: RecordChangeDeps) {
  const { pool, keys, handOut } = deps;
  /** By class and name; the least recently used first. */
  const committed = new Map<string, CommittedRecord>();
  const rowKey = (coachCode: string, name: string) => `${coachCode}\u0000${name}`;
  const keep = (coachCode: string, name: string, kept: CommittedRecord): void => {
    const k = rowKey(coachCode, name);
    committed.delete(k);
    if (committed.size >= COMMITTED_ROWS) committed.delete(committed.keys().next().value!);
    committed.set(k, kept);
  };
  /** The row as committed now; locked until the transaction ends when read on its connection. */
  const read = async (coachCode: string, studentName: string, c?: pg.PoolClient): Promise<CommittedRecord | null> => {
    const text = `SELECT * FROM ogrenciler WHERE koc_kodu = $1 AND ogrenci_ad = $2${c ? " FOR UPDATE" : ""}`;
    const row = (await (c ?? pool).query<StudentRow & { surum: number }>(text, [coachCode, studentName])).rows[0];
    return row ? { id: row.id, sonraki_id: row.sonraki_id, surum: row.surum, record: handOut(record(row)) } : null;
  };

  return {
    /**
     * The changed record and its version, or null when not found, unchanged
     * or the command was applied already. When another process moved the
     * record on meanwhile, the change is made again under the row's lock
     * (`FOR UPDATE`), where the version cannot move: busy records cost a few
     * round trips more, and no change is ever given up.
     */
    async change(t: CommandToken, studentName: string, change: RecordChange, picture?: NewPicture): Promise<{ record: OgrenciKaydi; version: number } | null> {
      const coachCode = t.kocKodu;
      const from = committed.get(rowKey(coachCode, studentName)) ?? (await read(coachCode, studentName));
      if (!from) return null;
      const wanted = { t, studentName, change, picture };
      let done = await attempt(deps, pool, from, wanted);
      if (done === "moved") {
        committed.delete(rowKey(coachCode, studentName));
        done = await deps.transaction(async (c) => {
          const locked = await read(coachCode, studentName, c);
          return locked ? attempt(deps, c, locked, wanted) : null;
        });
      }
      if (done === null) return null;
      if (done === "replayed") {
        t.keyFound();
        return null;
      }
      if (done === "moved") throw Object.assign(new Error("the record moved under its lock"), { code: "40001" });
      keys.written(t, done.key);
      handOut(done.r);
      keep(coachCode, studentName, done.kept);
      return { record: done.r, version: done.kept.surum };
    },
    forget(coachCode: string, studentName: string): void {
      committed.delete(rowKey(coachCode, studentName));
    },
    /** After a change of the class's membership, or of what its records carry from the accounts. */
    forgetClass(coachCode: string): void {
      const prefix = rowKey(coachCode, "");
      for (const k of committed.keys()) if (k.startsWith(prefix)) committed.delete(k);
    },
  };
}
