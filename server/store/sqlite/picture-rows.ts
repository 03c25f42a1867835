// The pictures in the SQLite file: stored with the change that shows them or
// on their own, and what they take, per sender, class and deployment.
import type Database from "better-sqlite3";
import { loosePicture, onePictureMore, picturesOfDay, picturesOfDayKey } from "../common";
import type { NewPicture, Picture, PictureUsage, Store } from "../store";

export type InsertPicture = (coachCode: string, p: NewPicture, counted?: boolean) => void;

export function pictureRows(db: Database.Database) {
  const q = {
    insertPicture: db.prepare("INSERT INTO medya (id, koc_kodu, sahip, gonderen, boyut, bytes) VALUES (?, ?, ?, ?, ?, ?)"),
    readCount: db.prepare<[string], { deger: string }>("SELECT deger FROM durum WHERE anahtar = ?"),
    writeCount: db.prepare("INSERT INTO durum (anahtar, deger) VALUES (?, ?) ON CONFLICT (anahtar) DO UPDATE SET deger = excluded.deger"),
    senderPictureBytes: db.prepare<[string], { n: number }>("SELECT coalesce(sum(boyut), 0) AS n FROM medya WHERE gonderen = ?"),
    classPictureBytes: db.prepare<[string], { n: number }>("SELECT coalesce(sum(boyut), 0) AS n FROM medya WHERE koc_kodu = ?"),
    // Summed from the index, never from the rows, which hold the pictures themselves.
    allPictureBytes: db.prepare<[], { n: number }>("SELECT coalesce(sum(boyut), 0) AS n FROM medya INDEXED BY medya_sinif"),
    findPicture: db.prepare<[string], { koc_kodu: string; bytes: Buffer }>("SELECT koc_kodu, bytes FROM medya WHERE id = ?"),
  };

  // The count of a sender's pictures of one day lives beside the insert, so
  // pictures later dropped with their chat messages still count for their day.
  const insertPicture: InsertPicture = (coachCode, p, counted = true) => {
    q.insertPicture.run(p.id, coachCode, p.owner, counted ? p.sender.id : p.owner, p.bytes.length, p.bytes);
    if (!counted) return;
    const key = picturesOfDayKey(p.sender.id);
    q.writeCount.run(key, onePictureMore(q.readCount.get(key)?.deger, p.sender.day));
  };

  const methods: Pick<Store, "addPicture" | "pictureUsage" | "pictureBytesTotal" | "findPicture"> = {
    async addPicture(t, owner, bytes, sender) {
      const { picture, counted } = loosePicture(owner, bytes, sender);
      db.transaction(() => insertPicture(t.kocKodu, picture, counted))();
      return picture.id;
    },
    async pictureUsage(coachCode, sender, day): Promise<PictureUsage> {
      return {
        sentToday: picturesOfDay(q.readCount.get(picturesOfDayKey(sender))?.deger, day),
        senderBytes: q.senderPictureBytes.get(sender)!.n,
        classBytes: q.classPictureBytes.get(coachCode)!.n,
      };
    },
    async pictureBytesTotal() {
      return q.allPictureBytes.get()!.n;
    },
    async findPicture(id): Promise<Picture | null> {
      const row = q.findPicture.get(id);
      return row ? { kocKodu: row.koc_kodu, bytes: row.bytes } : null;
    },
  };
  return { insertPicture, methods };
}
