// The history table on PostgreSQL: what a record change cuts out of the
// record's windows, written in the change's transaction, and the pages of
// history read from the record's window and these rows.
import type pg from "pg";
import type { GecmisTuru } from "../../../protocol/history";
import { record, type StudentRow } from "../common";
import { historyItems, historyPage, type HistoryItem, type HistoryRow } from "../history-items";
import type { Store } from "../store";
import type { Client, Connection } from "./database";

const OLDER_ITEMS = "SELECT oge FROM gecmis WHERE ogrenci_id = $1 AND tur = $2 ORDER BY anahtar DESC NULLS LAST, sira DESC LIMIT $3";

/** Writes the rows that left a record's windows, in their order, inside the change's transaction. */
export async function insertHistory(c: Client, studentRowId: number, moved: readonly HistoryRow[]): Promise<void> {
  if (moved.length === 0) return;
  await c.query(
    "INSERT INTO gecmis (ogrenci_id, tur, anahtar, oge) SELECT $1, m.tur, m.anahtar, m.oge FROM unnest($2::text[], $3::bigint[], $4::text[]) WITH ORDINALITY AS m(tur, anahtar, oge, n) ORDER BY n",
    [studentRowId, moved.map((m) => m.tur), moved.map((m) => m.anahtar), moved.map((m) => m.oge)],
  );
}

/** The newest `limit` rows of one kind (null: all of them), on the pool or a transaction's connection. */
export async function olderItems(db: pg.Pool | Client, studentRowId: number, kind: GecmisTuru, limit: number | null): Promise<HistoryItem[]> {
  return historyItems((await db.query<{ oge: string }>(OLDER_ITEMS, [studentRowId, kind, limit])).rows);
}

export function historyRows(db: Connection): Pick<Store, "history"> {
  return {
    async history(coachCode, studentName, kind, skip, count) {
      const row = await db.one<StudentRow>("SELECT * FROM ogrenciler WHERE koc_kodu = $1 AND ogrenci_ad = $2", [coachCode, studentName]);
      if (!row) return null;
      return historyPage(record(row), kind, await olderItems(db.pool, row.id, kind, skip + count + 1), skip, count);
    },
  };
}
