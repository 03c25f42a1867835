// The student records on PostgreSQL, their changes and the class cache
// (class-cache.ts). With `shareChanges`, each committed change is announced
// to the other processes on the same database, and theirs reach the cache
// (notices.ts).
import type { OgrenciKaydi } from "../../../protocol/records";
import type { ClassCache, VersionedRecord } from "../class-cache";
import { record, storedDocument, type StudentRow } from "../common";
import { cutToWindows } from "../history-items";
import type { CommandToken } from "../../realtime/queue";
import type { RecordsChange, Store } from "../store";
import { type commandKeys, saveStudyTimeOnce } from "./command-keys";
import type { Client, Connection } from "./database";
import { insertHistory } from "./history-rows";
import type { Notices } from "./notices";
import { recordChanges } from "./record-changes";

type RecordMethods = Pick<Store, "classRecords" | "findRecord" | "updateRecord" | "updateRecords" | "saveStudyTime" | "studyTimes">;

export interface RecordDeps {
  db: Connection;
  keys: ReturnType<typeof commandKeys>;
  cache: ClassCache;
  notices: Notices;
  today: () => number;
  handOut: <T>(value: T) => T;
}

/** Cuts a changed record to its windows, keeps what falls out as history rows, and writes it. */
async function writeRecord(c: Client, today: () => number, row: StudentRow, r: OgrenciKaydi, nextId: number): Promise<number> {
  await insertHistory(c, row.id, cutToWindows(r, today()));
  const written = await c.query<{ surum: number }>("UPDATE ogrenciler SET kayit = $1, sonraki_id = $2, surum = surum + 1 WHERE id = $3 RETURNING surum", [
    storedDocument(r),
    nextId,
    row.id,
  ]);
  return written.rows[0].surum;
}

/** One change of several records of a class, in one transaction with the command's key. */
function changeRecords(
  { keys, today, handOut }: Omit<RecordDeps, "db" | "cache" | "notices">,
  t: CommandToken,
  studentNames: readonly string[],
  change: RecordsChange,
): Promise<VersionedRecord[] | null> {
  return keys.inTransaction(t, async (c) => {
    // Locked in row order, so two changes of the same records never wait for each other.
    const locked = (
      await c.query<StudentRow>("SELECT * FROM ogrenciler WHERE koc_kodu = $1 AND ogrenci_ad = ANY($2::text[]) ORDER BY id FOR UPDATE", [
        t.kocKodu,
        [...studentNames],
      ])
    ).rows;
    const byName = new Map(locked.map((row) => [row.ogrenci_ad, row]));
    const rows = studentNames.map((name) => byName.get(name));
    if (rows.some((row) => !row)) return null;
    const changed = rows.map((row) => record(row!));
    if (change(changed) === false) return null;
    const versions: number[] = [];
    for (const [i, row] of rows.entries()) versions.push(await writeRecord(c, today, row!, changed[i], row!.sonraki_id));
    return changed.map((r, i) => ({ record: handOut(r), version: versions[i] }));
  });
}

export function records({ db, keys, cache, notices, today, handOut }: RecordDeps) {
  const { pool } = db;
  const changes = recordChanges({ pool, keys, today, handOut, transaction: db.transaction });

  /** After a change of a class's membership (or of what its records carry from the accounts). */
  const classChanged = (coachCode: string): void => {
    cache.drop(coachCode);
    changes.forgetClass(coachCode);
    notices.classChanged(coachCode);
  };
  /**
   * Runs a write that changes a class, dropping the class from the cache
   * once it has ended; also when it failed, as a commit whose answer was
   * lost may still have happened.
   */
  const changingClass = async <T>(coachCode: string, write: () => Promise<T>): Promise<T> => {
    try {
      return await write();
    } finally {
      classChanged(coachCode);
    }
  };
  /** Runs a write of records; the class is dropped from the cache only when it failed. */
  const changingRecords = async <T>(coachCode: string, write: () => Promise<T>): Promise<T> => {
    try {
      return await write();
    } catch (e) {
      classChanged(coachCode);
      throw e;
    }
  };
  /**
   * The cache's copy is not trusted for a command found applied already: the
   * process that applied it may have died between its commit and its notice.
   */
  const replayed = async (t: CommandToken, studentNames: readonly string[]): Promise<null> => {
    for (const name of studentNames) changes.forget(t.kocKodu, name);
    await changingRecords(t.kocKodu, () => notices.appliedElsewhere(t.kocKodu, studentNames));
    return null;
  };

  const methods: RecordMethods = {
    async classRecords(coachCode) {
      return cache.read(coachCode, async () => {
        const rows = await db.query<StudentRow & { surum: number }>("SELECT * FROM ogrenciler WHERE koc_kodu = $1 ORDER BY id", [coachCode]);
        return { records: handOut(rows.map(record)), versions: new Map(rows.map((row) => [row.ogrenci_ad, row.surum])) };
      });
    },
    async findRecord(coachCode, studentName) {
      const row = await db.one<StudentRow>("SELECT * FROM ogrenciler WHERE koc_kodu = $1 AND ogrenci_ad = $2", [coachCode, studentName]);
      return row ? handOut(record(row)) : null;
    },
    async updateRecord(t, studentName, change, picture) {
      if (t.replayed) return replayed(t, [studentName]);
      const coachCode = t.kocKodu;
      const written = await changingRecords(coachCode, () => changes.change(t, studentName, change, picture));
      if (!written) return t.replayed ? replayed(t, [studentName]) : null;
      cache.put(coachCode, [written]);
      notices.records(coachCode, [studentName]);
      return written.record;
    },
    async updateRecords(t, studentNames, change) {
      const coachCode = t.kocKodu;
      const written = await changingRecords(coachCode, () => changeRecords({ keys, today, handOut }, t, studentNames, change));
      for (const name of studentNames) changes.forget(coachCode, name);
      if (!written) return t.replayed ? replayed(t, studentNames) : null;
      cache.put(coachCode, written);
      notices.records(coachCode, studentNames);
      return written.map((w) => w.record);
    },
    async saveStudyTime(t, studentName, subject, ms) {
      await saveStudyTimeOnce(pool, keys, t, studentName, subject, ms);
    },
    async studyTimes(coachCode, studentName) {
      return db.query<{ ders: string; ms: number }>(
        "SELECT s.ders, s.ms FROM istatistikler s JOIN ogrenciler o ON o.id = s.ogrenci_id WHERE o.koc_kodu = $1 AND o.ogrenci_ad = $2 ORDER BY s.ders",
        [coachCode, studentName],
      );
    },
  };
  return { methods, classChanged, changingClass };
}
