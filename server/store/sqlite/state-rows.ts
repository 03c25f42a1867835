// The small durable key-value area for server-side state (duels in progress)
// in the SQLite file.
import type Database from "better-sqlite3";
import type { Store } from "../store";

/**
 * Keeps one text value per key: a write replaces the value already there and null removes the row.
 * Reading a key without a row gives null, so a deleted key and one never written look the same.
 */
export function stateRows(db: Database.Database): Pick<Store, "readState" | "writeState" | "states"> {
  const q = {
    readState: db.prepare<[string], { deger: string }>("SELECT deger FROM durum WHERE anahtar = ?"),
    writeState: db.prepare("INSERT INTO durum (anahtar, deger) VALUES (?, ?) ON CONFLICT (anahtar) DO UPDATE SET deger = excluded.deger"),
    deleteState: db.prepare("DELETE FROM durum WHERE anahtar = ?"),
    statesByPrefix: db.prepare<[string, string], { anahtar: string; deger: string }>(
      "SELECT anahtar, deger FROM durum WHERE substr(anahtar, 1, length(?)) = ? ORDER BY anahtar",
    ),
  };
  return {
    async readState(key) {
      return q.readState.get(key)?.deger ?? null;
    },
    async writeState(key, value) {
      if (value === null) q.deleteState.run(key);
      else q.writeState.run(key, value);
    },
    async states(prefix) {
      // The prefix is bound twice, for its length and for the comparison. Unlike LIKE, this treats
      // % and _ as ordinary characters.
      return q.statesByPrefix.all(prefix, prefix).map((row) => ({ key: row.anahtar, value: row.deger }));
    },
  };
}
