// The class library on PostgreSQL: each class hands out its items' ids from
// its own counter, never the same twice.
import type { Kaynak } from "../../../protocol/records";
import type { Store } from "../store";
import type { CommandKeys } from "./command-keys";
import type { Connection } from "./database";

export function library(db: Connection, keys: CommandKeys): Pick<Store, "libraryItems" | "addLibraryItem" | "deleteLibraryItem"> {
  return {
    async libraryItems(coachCode) {
      return db.query<Kaynak>("SELECT id, baslik, url, tarih FROM kaynaklar WHERE koc_kodu = $1 ORDER BY id", [coachCode]);
    },
    async addLibraryItem(t, item) {
      const coachCode = t.kocKodu;
      // A command whose key is already stored gets null here: no second item is added and the
      // counter does not move.
      return keys.inTransaction(t, async (c): Promise<Kaynak> => {
        // The counter holds the next free id. A class without a row stores 2 and its item takes 1;
        // a stored 5 becomes 6 and the item takes 5. The upsert locks the class's row until the
        // transaction ends, so simultaneous adds to one class wait for each other.
        const next = await c.query<{ sonraki_kaynak_id: number }>(
          `INSERT INTO siniflar (koc_kodu, sonraki_kaynak_id) VALUES ($1, 2)
           ON CONFLICT (koc_kodu) DO UPDATE SET sonraki_kaynak_id = siniflar.sonraki_kaynak_id + 1 RETURNING sonraki_kaynak_id`,
          [coachCode],
        );
        const id = next.rows[0].sonraki_kaynak_id - 1;
        await c.query("INSERT INTO kaynaklar (koc_kodu, id, baslik, url, tarih) VALUES ($1, $2, $3, $4, $5)", [
          coachCode,
          id,
          item.baslik,
          item.url,
          item.tarih,
        ]);
        return { id, baslik: item.baslik, url: item.url, tarih: item.tarih };
      });
    },
    async deleteLibraryItem(t, id) {
      // No matching row gives null, which rolls the transaction back so that the command's key is
      // not kept either.
      const deleted = await keys.inTransaction(t, async (c) =>
        (await c.query("DELETE FROM kaynaklar WHERE koc_kodu = $1 AND id = $2", [t.kocKodu, id])).rowCount ? true : null,
      );
      return deleted === true;
    },
  };
}
