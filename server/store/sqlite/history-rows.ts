// The history table in the SQLite file: what a record change cuts out of the
// record's windows, written in the change's transaction, and the pages of
// history read from the record's window and these rows.
import type Database from "better-sqlite3";
import type { OgrenciKaydi } from "../../../protocol/records";
import type { GecmisTuru } from "../../../protocol/history";
import { record, type StudentRow } from "../common";
import { cutToWindows, historyItems, historyPage, type HistoryItem } from "../history-items";
import type { Store } from "../store";

export function historyRows(db: Database.Database, today: () => number) {
  const q = {
    insertHistory: db.prepare("INSERT INTO gecmis (ogrenci_id, tur, anahtar, oge) VALUES (?, ?, ?, ?)"),
    historyPage: db.prepare<[number, string, number], { oge: string }>(
      "SELECT oge FROM gecmis WHERE ogrenci_id = ? AND tur = ? ORDER BY anahtar DESC, sira DESC LIMIT ?",
    ),
    findRecord: db.prepare<[string, string], StudentRow>("SELECT * FROM ogrenciler WHERE koc_kodu = ? AND ogrenci_ad = ?"),
  };

  /** Cuts a changed record to its windows; what falls out becomes history rows in the same transaction. */
  const keepWindow = (studentRowId: number, r: OgrenciKaydi): void => {
    for (const h of cutToWindows(r, today())) q.insertHistory.run(studentRowId, h.tur, h.anahtar, h.oge);
  };

  /** The newest `limit` rows of one kind. */
  const olderItems = (studentRowId: number, kind: GecmisTuru, limit = Number.MAX_SAFE_INTEGER): HistoryItem[] =>
    historyItems(q.historyPage.all(studentRowId, kind, limit));

  const methods: Pick<Store, "history"> = {
    async history(coachCode, studentName, kind, skip, count) {
      const row = q.findRecord.get(coachCode, studentName);
      if (!row) return null;
      return historyPage(record(row), kind, olderItems(row.id, kind, skip + count + 1), skip, count);
    },
  };
  return { keepWindow, olderItems, methods };
}
