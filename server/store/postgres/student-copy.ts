// Everything kept about one student, for the family's copy, read from
// PostgreSQL in one snapshot, so the copy is of one moment.
import type { GecmisTuru } from "../../../protocol/history";
import { record } from "../common";
import { wholeHistory, type HistoryItem } from "../history-items";
import type { Store, StudentData } from "../store";
import { shownPictures, studentData } from "../student-data";
import { studentRow } from "./account-rows";
import { studentChat } from "./chat";
import type { Client, Connection } from "./database";
import { olderItems } from "./history-rows";
import { GECMIS_TURLERI } from "../../../protocol/history";

/** The pictures of the given ids that are kept, in the order given. */
async function keptPictures(c: Client, ids: readonly string[]): Promise<string[]> {
  if (ids.length === 0) return [];
  // The rows come back in no promised order, so they only serve as a set; filtering `ids` keeps
  // the caller's order.
  const found = new Set((await c.query<{ id: string }>("SELECT id FROM medya WHERE id = ANY($1::text[])", [ids])).rows.map((p) => p.id));
  return ids.filter((p) => found.has(p));
}

export function studentCopy(db: Connection): Pick<Store, "studentData"> {
  return {
    async studentData(id) {
      // Under REPEATABLE READ every statement on `c` sees the snapshot taken by the first one. A
      // read added here must go through `c` too, or it would show another moment; a write would
      // fail, as the transaction is read only.
      return db.transaction(async (c): Promise<StudentData | null> => {
        const row = await studentRow(db, id, c);
        if (!row) return null;
        // The older items are loaded for each kind beforehand because `wholeHistory` asks for them
        // through a callback that cannot wait for a query. The `!` in it relies on this loop
        // having filled the map.
        const older = new Map<GecmisTuru, HistoryItem[]>();
        for (const kind of GECMIS_TURLERI) older.set(kind, await olderItems(c, row.id, kind, null));
        const gecmis = wholeHistory(record(row), (kind) => older.get(kind)!);
        const written = await studentChat(c, row);
        // Pictures and sign-ins are matched by the account id `id`, study times and history rows
        // by the table's own `row.id`; the two must not be swapped.
        const sent = (await c.query<{ id: string }>("SELECT id FROM medya WHERE gonderen = $1 OR sahip = $1 ORDER BY id", [id])).rows.map((p) => p.id);
        // A message can outlive the picture it names, so the ids taken from messages are checked
        // against `medya` before they are added to the sent ones.
        const shown = await keptPictures(c, shownPictures(written, new Set(sent)));
        const studyTimes = await c.query<{ ders: string; ms: number }>("SELECT ders, ms FROM istatistikler WHERE ogrenci_id = $1 ORDER BY ders", [row.id]);
        const sessions = await c.query<{ rol: string; bitis: number }>("SELECT rol, bitis FROM oturumlar WHERE hesap_id = $1 ORDER BY bitis", [id]);
        return studentData(row, gecmis, { written, pictures: [...sent, ...shown], studyTimes: studyTimes.rows, sessions: sessions.rows });
      }, "BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY");
    },
  };
}
