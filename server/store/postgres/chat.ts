// The class chat on PostgreSQL. A picture lives only as long as the message
// that shows it: it goes with the message, whichever way that goes.
import { chatMessage, type StudentRow } from "../common";
import type { Store } from "../store";
import { writtenBy, type ChatRow, type WrittenMessage } from "../student-data";
import type { CommandKeys } from "./command-keys";
import type { Client, Connection } from "./database";
import { deleteShownPictures, insertPicture } from "./picture-rows";

/** The chat messages a student wrote, oldest first. */
export async function studentChat(c: Client, row: Pick<StudentRow, "koc_kodu" | "ogrenci_ad">): Promise<WrittenMessage[]> {
  return writtenBy((await c.query<ChatRow>("SELECT sira, mesaj, zaman FROM chat WHERE koc_kodu = $1 ORDER BY sira", [row.koc_kodu])).rows, row);
}

/** Deletes what a student wrote in the class chat, pictures too; inside the caller's transaction. */
export async function deleteWrittenBy(c: Client, row: Pick<StudentRow, "koc_kodu" | "ogrenci_ad">): Promise<void> {
  const written = await studentChat(c, row);
  await deleteShownPictures(
    c,
    row.koc_kodu,
    written.map((m) => JSON.stringify(m.message)),
  );
  await c.query("DELETE FROM chat WHERE sira = ANY($1::bigint[])", [written.map((m) => m.sira)]);
}

/** Inside a command's transaction: the coach removes one message of its class, with its picture; null when the class has none by that id. */
async function deleteOfClass(c: Client, coachCode: string, id: number): Promise<true | null> {
  const gone = await c.query<{ mesaj: string }>("DELETE FROM chat WHERE koc_kodu = $1 AND sira = $2 RETURNING mesaj", [coachCode, id]);
  if (gone.rows.length === 0) return null;
  await deleteShownPictures(
    c,
    coachCode,
    gone.rows.map((m) => m.mesaj),
  );
  return true;
}

export function chatRows(
  db: Connection,
  keys: CommandKeys,
  now: () => number,
): Pick<Store, "addChatMessage" | "deleteChatMessage" | "chatHistory" | "deleteChatBefore"> {
  return {
    async addChatMessage(t, message, keep, picture) {
      const coachCode = t.kocKodu;
      return keys.inTransaction(t, async (c) => {
        if (picture) await insertPicture(c, coachCode, picture);
        const stored = await c.query<{ sira: number }>("INSERT INTO chat (koc_kodu, mesaj, zaman) VALUES ($1, $2, $3) RETURNING sira", [
          coachCode,
          JSON.stringify(message),
          now(),
        ]);
        const dropped = await c.query<{ mesaj: string }>(
          "DELETE FROM chat WHERE sira IN (SELECT sira FROM chat WHERE koc_kodu = $1 ORDER BY sira DESC OFFSET $2) RETURNING mesaj",
          [coachCode, Math.max(0, keep)],
        );
        await deleteShownPictures(
          c,
          coachCode,
          dropped.rows.map((m) => m.mesaj),
        );
        return { ...message, id: stored.rows[0]!.sira };
      });
    },
    async deleteChatMessage(t, id) {
      return (await keys.inTransaction(t, (c) => deleteOfClass(c, t.kocKodu, id))) === true;
    },
    async chatHistory(coachCode) {
      return (await db.query<{ sira: number; mesaj: string }>("SELECT sira, mesaj FROM chat WHERE koc_kodu = $1 ORDER BY sira", [coachCode])).map(chatMessage);
    },
    async deleteChatBefore(time) {
      return db.transaction(async (c) => {
        const old = (await c.query<{ koc_kodu: string; mesaj: string }>("DELETE FROM chat WHERE zaman < $1 RETURNING koc_kodu, mesaj", [time])).rows;
        const byClass = new Map<string, string[]>();
        for (const m of old) byClass.set(m.koc_kodu, [...(byClass.get(m.koc_kodu) ?? []), m.mesaj]);
        for (const [coachCode, messages] of byClass) await deleteShownPictures(c, coachCode, messages);
        return old.length;
      });
    },
  };
}
