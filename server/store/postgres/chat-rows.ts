// The class chat as the pages read it, each message with its id (its row's
// place in the chat), the pictures that go with messages, and one message
// removed by the coach with the picture it shows.
import type pg from "pg";
import type { ChatMesaji } from "../../../protocol/records";
import { chatMessage, pictureIdOf } from "../common";

type Client = pg.PoolClient;

export async function chatHistory(pool: pg.Pool, coachCode: string): Promise<ChatMesaji[]> {
  return (await pool.query<{ sira: number; mesaj: string }>("SELECT sira, mesaj FROM chat WHERE koc_kodu = $1 ORDER BY sira", [coachCode])).rows.map(
    chatMessage,
  );
}

/** Deletes the pictures the given chat messages (their stored text) show. */
export async function deleteShownPictures(c: Client, coachCode: string, messages: readonly string[]): Promise<void> {
  const ids = messages.map((m) => pictureIdOf(JSON.parse(m) as ChatMesaji)).filter((id) => id !== null);
  if (ids.length > 0) await c.query("DELETE FROM medya WHERE koc_kodu = $1 AND id = ANY($2::text[])", [coachCode, ids]);
}

/** Inside a command's transaction: true when the class had the message, null when not. */
export async function deleteChatMessage(c: Client, coachCode: string, id: number): Promise<true | null> {
  const gone = await c.query<{ mesaj: string }>("DELETE FROM chat WHERE koc_kodu = $1 AND sira = $2 RETURNING mesaj", [coachCode, id]);
  if (gone.rows.length === 0) return null;
  await deleteShownPictures(
    c,
    coachCode,
    gone.rows.map((m) => m.mesaj),
  );
  return true;
}
