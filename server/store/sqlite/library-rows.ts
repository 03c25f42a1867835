// The class library in the SQLite file: each class hands out its items' ids
// from its own counter, never the same twice.
import type Database from "better-sqlite3";
import type { Kaynak } from "../../../protocol/records";
import type { Store } from "../store";
import type { CommandKeys } from "./command-keys";

/**
 * Both writes run inside `keys.run`, so a failed insert also takes back the counter's step and the
 * command's key.
 */
export function library(db: Database.Database, keys: CommandKeys): Pick<Store, "libraryItems" | "addLibraryItem" | "deleteLibraryItem"> {
  const q = {
    libraryItems: db.prepare<[string], Kaynak>("SELECT id, baslik, url, tarih FROM kaynaklar WHERE koc_kodu = ? ORDER BY id"),
    insertClass: db.prepare("INSERT INTO siniflar (koc_kodu) VALUES (?) ON CONFLICT DO NOTHING"),
    nextLibraryItemId: db.prepare<[string], { sonraki_kaynak_id: number }>(
      "UPDATE siniflar SET sonraki_kaynak_id = sonraki_kaynak_id + 1 WHERE koc_kodu = ? RETURNING sonraki_kaynak_id",
    ),
    insertLibraryItem: db.prepare("INSERT INTO kaynaklar (koc_kodu, id, baslik, url, tarih) VALUES (?, ?, ?, ?, ?)"),
    deleteLibraryItem: db.prepare("DELETE FROM kaynaklar WHERE koc_kodu = ? AND id = ?"),
  };
  const addLibraryItem = (coachCode: string, item: { baslik: string; url: string; tarih: string }): Kaynak => {
    // Gives a class its counter row before its first item; a row already there keeps its count.
    // Without one, the update below would return no row.
    q.insertClass.run(coachCode);
    // RETURNING gives the counter after its increment: a new class goes from 1 to 2, and its first
    // item gets id 1.
    const id = q.nextLibraryItemId.get(coachCode)!.sonraki_kaynak_id - 1;
    q.insertLibraryItem.run(coachCode, id, item.baslik, item.url, item.tarih);
    return { id, baslik: item.baslik, url: item.url, tarih: item.tarih };
  };
  return {
    async libraryItems(coachCode) {
      return q.libraryItems.all(coachCode);
    },
    async addLibraryItem(t, item) {
      // Null for a command applied before: no second item is made.
      return keys.run(t, () => addLibraryItem(t.kocKodu, item));
    },
    async deleteLibraryItem(t, id) {
      // Deleting no row returns null, so no key is kept either. False can also mean that the
      // command was already applied.
      return (await keys.run(t, () => (q.deleteLibraryItem.run(t.kocKodu, id).changes === 0 ? null : true))) === true;
    },
  };
}
