// A page's numbered command applied once per deployment on PostgreSQL: its
// key is the first write of the transaction of its first change, under the
// key's unique index, so of two processes applying the same command at once
// one commits and the other finds the key and changes nothing. A record
// change is one statement (the key, the record, its history rows and a
// picture), written against the version last committed:
// another process's change in between makes it write nothing, and it is
// made again on the record read anew.
import type pg from "pg";
import type { OgrenciKaydi } from "../../../protocol/records";
import type { CommandToken } from "../../realtime/queue";
import { COMMAND_KEY_LIFETIME_MS, COMMAND_KEYS_PER_ACCOUNT, COMMAND_PRUNE_INTERVAL, commandAccount, picturesOfDayKey } from "../common";
import type { NewPicture } from "../store";

/** Thrown inside a command's transaction to roll it back when its change changed nothing. */
const UNCHANGED = Symbol("unchanged");

export interface CommandKeys {
  /**
   * Runs a command's change in one transaction, the key written first:
   * null when the key was there already (nothing done) or the change
   * returned null (nothing kept, no key either).
   */
  inTransaction<T>(t: CommandToken, work: (c: pg.PoolClient) => Promise<T | null>): Promise<T | null>;
  /** After a commit that wrote `key` (from `t.keyToWrite()` before it). */
  written(t: CommandToken, key: string | null): void;
}

export function commandKeys(pool: pg.Pool, transaction: <T>(work: (c: pg.PoolClient) => Promise<T>) => Promise<T>, onError: (e: Error) => void): CommandKeys {
  let sincePrune = 0;
  const accounts = new Map<string, [string, string]>();
  /** Keys past their lifetime, and each busy account's beyond its newest: one statement, outside any command's transaction. */
  const prune = async (): Promise<void> => {
    const busy = [...accounts.values()];
    accounts.clear();
    // One account's keys are one range of the key's index (its collation is "C").
    await pool.query(
      `WITH old AS (DELETE FROM komutlar WHERE zaman < $1),
       ranked AS (
         SELECT k.anahtar, row_number() OVER (PARTITION BY r.n ORDER BY k.zaman DESC) AS sira
         FROM unnest($2::text[], $3::text[]) WITH ORDINALITY AS r(bas, son, n) JOIN komutlar k ON k.anahtar >= r.bas AND k.anahtar < r.son
       )
       DELETE FROM komutlar WHERE anahtar IN (SELECT anahtar FROM ranked WHERE sira > $4)`,
      [Date.now() - COMMAND_KEY_LIFETIME_MS, busy.map((r) => r[0]), busy.map((r) => r[1]), COMMAND_KEYS_PER_ACCOUNT],
    );
  };

  const written = (t: CommandToken, key: string | null): void => {
    t.keyWritten();
    if (key === null) return;
    const range = commandAccount(key);
    accounts.set(range[0], range);
    if (++sincePrune < COMMAND_PRUNE_INTERVAL) return;
    sincePrune = 0;
    prune().catch(onError);
  };
  return {
    written,
    async inTransaction(t, work) {
      if (t.replayed) return null;
      const key = t.keyToWrite();
      let found = false;
      let result: Awaited<ReturnType<typeof work>>;
      try {
        result = await transaction(async (c) => {
          if (key !== null) {
            const claimed = await c.query("INSERT INTO komutlar (anahtar, zaman) VALUES ($1, $2) ON CONFLICT DO NOTHING RETURNING 1", [key, Date.now()]);
            if (claimed.rowCount === 0) {
              found = true;
              return null;
            }
          }
          const r = await work(c);
          if (r === null) throw UNCHANGED;
          return r;
        });
      } catch (e) {
        if (e === UNCHANGED) return null;
        throw e;
      }
      if (found) t.keyFound();
      else written(t, key);
      return result;
    },
  };
}

/** A student's row as last committed, which the next change of its record starts from. */
export interface CommittedRecord {
  id: number;
  sonraki_id: number;
  surum: number;
  /** The record as handed out after that commit. */
  record: OgrenciKaydi;
}

/** What one record change writes. */
export interface RecordWrite {
  from: CommittedRecord;
  document: Buffer;
  nextId: number;
  key: string | null;
  moved: { tur: string; anahtar: number | null; oge: string }[];
  picture?: NewPicture;
}

/** What the statement found: written (with the row's identity now), moved on (read again), or the command already applied. */
export type WriteOutcome = { kind: "written"; surum: number; veli_kodu: string | null } | { kind: "moved" } | { kind: "replayed" };

// One statement: the record at the version it was read at, the key only with
// it (its unique index refuses a key another transaction wrote meanwhile, and
// the statement then writes nothing), what left the record's windows, the
// picture it now shows and its sender's count of the day. Other processes are
// told after the commit (notice-batches.ts).
const WRITE = `
WITH u AS (
  UPDATE ogrenciler SET kayit = $1, sonraki_id = $2, surum = surum + 1
  WHERE id = $3 AND surum = $4 AND ($5::text IS NULL OR NOT EXISTS (SELECT 1 FROM komutlar WHERE anahtar = $5::text))
  RETURNING id, koc_kodu, veli_kodu, surum
), k AS (
  INSERT INTO komutlar (anahtar, zaman) SELECT $5::text, $6::bigint FROM u WHERE $5::text IS NOT NULL
), h AS (
  INSERT INTO gecmis (ogrenci_id, tur, anahtar, oge)
  SELECT u.id, m.tur, m.anahtar, m.oge FROM u, unnest($7::text[], $8::bigint[], $9::text[]) WITH ORDINALITY AS m(tur, anahtar, oge, n) ORDER BY m.n
), p AS (
  INSERT INTO medya (id, koc_kodu, sahip, gonderen, boyut, bytes)
  SELECT $10::text, u.koc_kodu, $11::text, $12::text, $13::bigint, $14::bytea FROM u WHERE $10::text IS NOT NULL
), d AS (
  INSERT INTO durum (anahtar, deger)
  SELECT $15::text, json_build_object('gun', $16::bigint, 'adet', 1)::text FROM u WHERE $10::text IS NOT NULL
  ON CONFLICT (anahtar) DO UPDATE SET deger = json_build_object('gun', $16::bigint, 'adet',
    CASE WHEN durum.deger::json->>'gun' = $16::bigint::text THEN coalesce((durum.deger::json->>'adet')::bigint, 0) + 1 ELSE 1 END)::text
)
SELECT u.surum, u.veli_kodu,
  ($5::text IS NOT NULL AND EXISTS (SELECT 1 FROM komutlar WHERE anahtar = $5::text)) AS replayed
FROM (SELECT 1) AS one LEFT JOIN u ON true`;

/** Writes a record change in one round trip, on the pool or on a transaction's connection. */
export async function writeRecordOnce(pool: pg.Pool | pg.PoolClient, w: RecordWrite): Promise<WriteOutcome> {
  const p = w.picture;
  let result: pg.QueryResult<{ surum: number | null; veli_kodu: string | null; replayed: boolean }>;
  try {
    // Prepared once per connection: PostgreSQL parses and plans the statement once, not for every command.
    result = await pool.query({
      name: "kayit-yaz",
      text: WRITE,
      values: [
        w.document,
        w.nextId,
        w.from.id,
        w.from.surum,
        w.key,
        Date.now(),
        w.moved.map((m) => m.tur),
        w.moved.map((m) => m.anahtar),
        w.moved.map((m) => m.oge),
        p?.id ?? null,
        p?.owner ?? null,
        p ? p.sender.id : null,
        p?.bytes.length ?? null,
        p?.bytes ?? null,
        p ? picturesOfDayKey(p.sender.id) : null,
        p ? p.sender.day : null,
      ],
    });
  } catch (e) {
    // The key went in from another transaction after this statement began: it is read again.
    if ((e as { code?: string; constraint?: string }).code === "23505" && (e as { constraint?: string }).constraint === "komutlar_pkey")
      return { kind: "moved" };
    throw e;
  }
  const row = result.rows[0];
  if (row.surum !== null) return { kind: "written", surum: row.surum, veli_kodu: row.veli_kodu };
  return row.replayed ? { kind: "replayed" } : { kind: "moved" };
}

// The key, when the command has one to write, and the subject's total with it
// in one statement; a key already there leaves the total as it was.
const STUDY_TIME = `
WITH k AS (
  INSERT INTO komutlar (anahtar, zaman) SELECT $5::text, $6::bigint WHERE $5::text IS NOT NULL
  ON CONFLICT DO NOTHING RETURNING 1
), s AS (
  INSERT INTO istatistikler (ogrenci_id, ders, ms)
  SELECT id, $3, $4 FROM ogrenciler WHERE koc_kodu = $1 AND ogrenci_ad = $2 AND ($5::text IS NULL OR EXISTS (SELECT 1 FROM k))
  ON CONFLICT (ogrenci_id, ders) DO UPDATE SET ms = excluded.ms RETURNING 1
)
SELECT (SELECT count(*) FROM k)::int AS keyed, (SELECT count(*) FROM s)::int AS saved`;

/** Keeps a study-time total as a command's change, in one round trip. */
export async function saveStudyTimeOnce(pool: pg.Pool, keys: CommandKeys, t: CommandToken, studentName: string, subject: string, ms: number): Promise<void> {
  if (t.replayed) return;
  const key = t.keyToWrite();
  const result = await pool.query<{ keyed: number }>(STUDY_TIME, [t.kocKodu, studentName, subject, ms, key, Date.now()]);
  if (key !== null && result.rows[0].keyed === 0) t.keyFound();
  else keys.written(t, key);
}
