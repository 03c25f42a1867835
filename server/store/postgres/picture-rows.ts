// The pictures on PostgreSQL: stored with the change that shows them or on
// their own, and what they take, per sender, class and deployment.
import { loosePicture, onePictureMore, pictureIdOf, picturesOfDay, picturesOfDayKey } from "../common";
import type { ChatMesaji } from "../../../protocol/records";
import type { NewPicture, PictureUsage, Store } from "../store";
import { lockName, type Client, type Connection } from "./database";

// The count of a sender's pictures of one day lives beside the insert, so
// pictures later dropped with their chat messages still count for their day.
export async function insertPicture(c: Client, coachCode: string, p: NewPicture, counted = true): Promise<void> {
  await c.query("INSERT INTO medya (id, koc_kodu, sahip, gonderen, boyut, bytes) VALUES ($1, $2, $3, $4, $5, $6)", [
    p.id,
    coachCode,
    p.owner,
    counted ? p.sender.id : p.owner,
    p.bytes.length,
    p.bytes,
  ]);
  if (!counted) return;
  const key = picturesOfDayKey(p.sender.id);
  await lockName(c, key);
  const row = (await c.query<{ deger: string }>("SELECT deger FROM durum WHERE anahtar = $1", [key])).rows[0];
  await c.query("INSERT INTO durum (anahtar, deger) VALUES ($1, $2) ON CONFLICT (anahtar) DO UPDATE SET deger = excluded.deger", [
    key,
    onePictureMore(row?.deger, p.sender.day),
  ]);
}

/** Deletes the pictures the given chat messages show. */
export async function deleteShownPictures(c: Client, coachCode: string, messages: readonly string[]): Promise<void> {
  const ids = messages.map((m) => pictureIdOf(JSON.parse(m) as ChatMesaji)).filter((id) => id !== null);
  if (ids.length > 0) await c.query("DELETE FROM medya WHERE koc_kodu = $1 AND id = ANY($2::text[])", [coachCode, ids]);
}

export function pictureRows(db: Connection): Pick<Store, "addPicture" | "pictureUsage" | "pictureBytesTotal" | "findPicture"> {
  return {
    async addPicture(t, owner, bytes, sender) {
      const { picture, counted } = loosePicture(owner, bytes, sender);
      await db.transaction((c) => insertPicture(c, t.kocKodu, picture, counted));
      return picture.id;
    },
    async pictureUsage(coachCode, sender, day): Promise<PictureUsage> {
      const row = (await db.one<{ deger: string | null; sender_bytes: number; class_bytes: number }>(
        `SELECT (SELECT deger FROM durum WHERE anahtar = $1) AS deger,
                (SELECT coalesce(sum(boyut), 0)::bigint FROM medya WHERE gonderen = $2) AS sender_bytes,
                (SELECT coalesce(sum(boyut), 0)::bigint FROM medya WHERE koc_kodu = $3) AS class_bytes`,
        [picturesOfDayKey(sender), sender, coachCode],
      ))!;
      return { sentToday: picturesOfDay(row.deger ?? undefined, day), senderBytes: row.sender_bytes, classBytes: row.class_bytes };
    },
    async pictureBytesTotal() {
      return Number((await db.one<{ n: string }>("SELECT coalesce(sum(boyut), 0)::bigint AS n FROM medya", []))!.n);
    },
    async findPicture(id) {
      const row = await db.one<{ koc_kodu: string; bytes: Buffer }>("SELECT koc_kodu, bytes FROM medya WHERE id = $1", [id]);
      return row ? { kocKodu: row.koc_kodu, bytes: row.bytes } : null;
    },
  };
}
