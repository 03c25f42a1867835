// Everything kept about one student, for the family's copy, read from the
// SQLite file in one go (no other write runs in between).
import type Database from "better-sqlite3";
import type { GecmisTuru } from "../../../protocol/history";
import { STUDENT_PREFIX, record, rowNumber, type StudentRow } from "../common";
import type { HistoryItem } from "../history-items";
import { wholeHistory } from "../history-items";
import type { Store } from "../store";
import { shownPictures, studentData, type WrittenMessage } from "../student-data";

/**
 * Finds the student's row first, then gathers history, messages, pictures, study times and
 * sign-ins around it and leaves the shaping to `studentData`. History and study times are looked
 * up by the numeric row id, pictures and sign-ins by the account's text id.
 */
export interface StudentCopyDeps {
  db: Database.Database;
  olderItems: (studentRowId: number, kind: GecmisTuru) => HistoryItem[];
  studentChat: (row: StudentRow) => WrittenMessage[];
}

export function studentCopy({ db, olderItems, studentChat }: StudentCopyDeps): Pick<Store, "studentData"> {
  const q = {
    studentById: db.prepare<[number], StudentRow>("SELECT * FROM ogrenciler WHERE id = ?"),
    studyTimes: db.prepare<[number], { ders: string; ms: number }>("SELECT ders, ms FROM istatistikler WHERE ogrenci_id = ? ORDER BY ders"),
    picturesSentBy: db.prepare<[string, string], { id: string }>("SELECT id FROM medya WHERE gonderen = ? OR sahip = ? ORDER BY id"),
    pictureById: db.prepare<[string], { id: string }>("SELECT id FROM medya WHERE id = ?"),
    sessionsOf: db.prepare<[string], { rol: string; bitis: number }>("SELECT rol, bitis FROM oturumlar WHERE hesap_id = ? ORDER BY bitis"),
  };
  return {
    async studentData(id) {
      // Nothing from here to the return awaits, which is what keeps other calls on this connection
      // from writing between the reads; an await added here would break that.
      const n = rowNumber(id, STUDENT_PREFIX);
      const row = n === null ? undefined : q.studentById.get(n);
      if (!row) return null;
      const gecmis = wholeHistory(record(row), (kind) => olderItems(row.id, kind));
      const written = studentChat(row);
      const sent = q.picturesSentBy.all(id, id).map((p) => p.id);
      // Pictures only shown in messages may be gone from storage, so each is looked up again. If
      // the student sent a and b, and messages show b, c and a deleted d, `shown` is c alone and
      // the copy lists a, b, c.
      const shown = shownPictures(written, new Set(sent)).filter((p) => q.pictureById.get(p) !== undefined);
      return studentData(row, gecmis, { written, pictures: [...sent, ...shown], studyTimes: q.studyTimes.all(row.id), sessions: q.sessionsOf.all(id) });
    },
  };
}
