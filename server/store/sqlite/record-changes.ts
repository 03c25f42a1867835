// A record change in the SQLite file, made on a copy of the record as last
// committed (committed-rows.ts) or as read, inside the command's savepoint:
// the record cut to its windows, what falls out written as history rows, a
// picture it now shows stored with it.
import type Database from "better-sqlite3";
import type { OgrenciKaydi } from "../../../protocol/records";
import { documentCopy, record, shareUnchanged, storedDocument, withIdentity, type StudentRow } from "../common";
import type { NewPicture, RecordChange, RecordsChange } from "../store";
import { CommittedRows, type CommittedRow } from "./committed-rows";
import type { InsertPicture } from "./picture-rows";

/** Students whose last committed row is kept (committed-rows.ts). */
const COMMITTED_ROWS = 10_000;

/** What a change of a record starts from. */
interface ChangeStart {
  row: CommittedRow["row"];
  /** The copy the change is made to. */
  r: OgrenciKaydi;
  /** The record as last committed and handed out, when kept. */
  previous?: OgrenciKaydi;
}

export interface RecordChangeDeps {
  db: Database.Database;
  insertPicture: InsertPicture;
  /** Cuts a changed record to its windows, in the change's transaction (history-rows.ts). */
  keepWindow: (studentRowId: number, r: OgrenciKaydi) => void;
}

export function recordChanges({ db, insertPicture, keepWindow }: RecordChangeDeps) {
  const q = {
    findRecord: db.prepare<[string, string], StudentRow>("SELECT * FROM ogrenciler WHERE koc_kodu = ? AND ogrenci_ad = ?"),
    writeRecord: db.prepare("UPDATE ogrenciler SET kayit = ?, sonraki_id = ? WHERE id = ?"),
  };
  // Its records are those the class cache holds too, so it costs little memory of its own.
  const committed = new CommittedRows(COMMITTED_ROWS);

  /**
   * A student's row and a fresh copy of its record to change: the last
   * commit's when kept (`previous`, the record as handed out), else read from the file.
   */
  const toChange = (coachCode: string, studentName: string): ChangeStart | null => {
    const kept = committed.get(coachCode, studentName);
    if (kept) return { row: kept.row, r: withIdentity(kept.row, documentCopy(kept.record)), previous: kept.record };
    const row = q.findRecord.get(coachCode, studentName);
    if (!row) return null;
    const { id, ogrenci_ad, koc_kodu, veli_kodu, sonraki_id } = row;
    return { row: { id, ogrenci_ad, koc_kodu, veli_kodu, sonraki_id }, r: record(row) };
  };

  /** Cuts the changed record to its windows, then shares what the change left alone with the previous record. */
  const finish = (start: ChangeStart): void => {
    keepWindow(start.row.id, start.r);
    if (start.previous) shareUnchanged(start.previous, start.r);
  };

  /**
   * Writes the changed record. Until the turn's transaction commits, the
   * row kept is older than the file's: a later change of the turn reads the
   * file, which this connection sees with the change in it.
   */
  const write = (start: ChangeStart, nextId: number): void => {
    committed.forget(start.row.ogrenci_ad);
    q.writeRecord.run(storedDocument(start.r), nextId, start.row.id);
  };

  return {
    committed,
    /** Inside the command's transaction (`keys.run`): the row and record to keep once committed, or null. */
    updateRecord(coachCode: string, studentName: string, change: RecordChange, picture?: NewPicture): CommittedRow | null {
      const start = toChange(coachCode, studentName);
      if (!start) return null;
      const { row, r } = start;
      let nextId = row.sonraki_id;
      if (change(r, () => nextId++) === false) return null;
      finish(start);
      if (picture) insertPicture(coachCode, picture);
      write(start, nextId);
      return { row: { ...row, sonraki_id: nextId }, record: r };
    },
    updateRecords(coachCode: string, names: readonly string[], change: RecordsChange): CommittedRow[] | null {
      const starts = names.map((name) => toChange(coachCode, name));
      if (starts.some((start) => !start)) return null;
      const records = starts.map((start) => start!.r);
      if (change(records) === false) return null;
      for (const start of starts as ChangeStart[]) {
        finish(start);
        write(start, start.row.sonraki_id);
      }
      return starts.map((start) => ({ row: start!.row, record: start!.r }));
    },
  };
}
