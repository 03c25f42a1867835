// The class chat as the pages read it, each message with its id (its row's
// place in the chat), and one message removed by the coach with the picture
// it shows, in the transaction of the command.
import type Database from "better-sqlite3";
import type { ChatMesaji } from "../../../protocol/records";
import { chatMessage, pictureIdOf } from "../common";

export interface ChatStatements {
  history(coachCode: string): ChatMesaji[];
  /** Inside a command's transaction: true when the class had the message, null when not. */
  deleteMessage(coachCode: string, id: number): true | null;
}

export function chatStatements(db: Database.Database): ChatStatements {
  const history = db.prepare<[string], { sira: number; mesaj: string }>("SELECT sira, mesaj FROM chat WHERE koc_kodu = ? ORDER BY sira");
  const find = db.prepare<[string, number], { mesaj: string }>("SELECT mesaj FROM chat WHERE koc_kodu = ? AND sira = ?");
  const deleteOne = db.prepare("DELETE FROM chat WHERE koc_kodu = ? AND sira = ?");
  const deletePicture = db.prepare("DELETE FROM medya WHERE id = ? AND koc_kodu = ?");
  return {
    history: (coachCode) => history.all(coachCode).map(chatMessage),
    deleteMessage(coachCode, id) {
      const row = find.get(coachCode, id);
      if (!row) return null;
      const pictureId = pictureIdOf(JSON.parse(row.mesaj) as ChatMesaji);
      if (pictureId) deletePicture.run(pictureId, coachCode);
      deleteOne.run(coachCode, id);
      return true;
    },
  };
}
