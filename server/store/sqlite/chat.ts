// The class chat in the SQLite file. A picture lives only as long as the
// message that shows it: it goes with the message, whichever way that goes.
import type Database from "better-sqlite3";
import type { ChatMesaji } from "../../../protocol/records";
import { chatMessage, pictureIdOf, type StudentRow } from "../common";
import type { NewPicture, Store } from "../store";
import { writtenBy, type ChatRow } from "../student-data";
import type { CommandKeys } from "./command-keys";
import type { InsertPicture } from "./picture-rows";

export interface ChatDeps {
  db: Database.Database;
  keys: CommandKeys;
  insertPicture: InsertPicture;
  now: () => number;
}

export function chatRows({ db, keys, insertPicture, now }: ChatDeps) {
  const q = {
    insertChatMessage: db.prepare("INSERT INTO chat (koc_kodu, mesaj, zaman) VALUES (?, ?, ?)"),
    chatBefore: db.prepare<[number], { sira: number; koc_kodu: string; mesaj: string }>("SELECT sira, koc_kodu, mesaj FROM chat WHERE zaman < ?"),
    chatByClass: db.prepare<[string], ChatRow>("SELECT sira, mesaj, zaman FROM chat WHERE koc_kodu = ? ORDER BY sira"),
    deleteChatMessage: db.prepare("DELETE FROM chat WHERE sira = ?"),
    chatMessagesToPrune: db.prepare<[string, string, number], { mesaj: string }>(
      "SELECT mesaj FROM chat WHERE koc_kodu = ? AND sira <= (SELECT sira FROM chat WHERE koc_kodu = ? ORDER BY sira DESC LIMIT 1 OFFSET ?)",
    ),
    pruneChat: db.prepare("DELETE FROM chat WHERE koc_kodu = ? AND sira <= (SELECT sira FROM chat WHERE koc_kodu = ? ORDER BY sira DESC LIMIT 1 OFFSET ?)"),
    chatHistory: db.prepare<[string], { sira: number; mesaj: string }>("SELECT sira, mesaj FROM chat WHERE koc_kodu = ? ORDER BY sira"),
    findInClass: db.prepare<[string, number], { mesaj: string }>("SELECT mesaj FROM chat WHERE koc_kodu = ? AND sira = ?"),
    deletePicture: db.prepare("DELETE FROM medya WHERE id = ? AND koc_kodu = ?"),
  };

  /** The chat messages a student wrote, oldest first. */
  const studentChat = (row: Pick<StudentRow, "koc_kodu" | "ogrenci_ad">) => writtenBy(q.chatByClass.all(row.koc_kodu), row);

  /** Deletes a message and the picture it shows; inside the caller's transaction. */
  const deleteMessage = (sira: number, coachCode: string, message: ChatMesaji): void => {
    const pictureId = pictureIdOf(message);
    if (pictureId) q.deletePicture.run(pictureId, coachCode);
    q.deleteChatMessage.run(sira);
  };

  /** Deletes what a student wrote in the class chat, pictures too; inside the caller's transaction. */
  const deleteWrittenBy = (row: Pick<StudentRow, "koc_kodu" | "ogrenci_ad">): void => {
    for (const m of studentChat(row)) deleteMessage(m.sira, row.koc_kodu, m.message);
  };

  /** Inside a command's transaction: the coach removes one message of its class, with its picture; null when the class has none by that id. */
  const deleteOfClass = (coachCode: string, id: number): true | null => {
    const row = q.findInClass.get(coachCode, id);
    if (!row) return null;
    deleteMessage(id, coachCode, JSON.parse(row.mesaj) as ChatMesaji);
    return true;
  };

  /** The message as stored, with its id. */
  const addChatMessage = (coachCode: string, message: ChatMesaji, keep: number, picture?: NewPicture): ChatMesaji => {
    if (picture) insertPicture(coachCode, picture);
    const sira = Number(q.insertChatMessage.run(coachCode, JSON.stringify(message), now()).lastInsertRowid);
    const kept = Math.max(0, keep);
    for (const row of q.chatMessagesToPrune.all(coachCode, coachCode, kept)) {
      const id = pictureIdOf(JSON.parse(row.mesaj) as ChatMesaji);
      if (id) q.deletePicture.run(id, coachCode);
    }
    q.pruneChat.run(coachCode, coachCode, kept);
    return { ...message, id: sira };
  };

  const deleteChatBefore = db.transaction((time: number): number => {
    const old = q.chatBefore.all(time);
    for (const row of old) deleteMessage(row.sira, row.koc_kodu, JSON.parse(row.mesaj) as ChatMesaji);
    return old.length;
  });

  const methods: Pick<Store, "addChatMessage" | "deleteChatMessage" | "chatHistory" | "deleteChatBefore"> = {
    async addChatMessage(t, message, keep, picture) {
      return keys.run(t, () => addChatMessage(t.kocKodu, message, keep, picture));
    },
    async deleteChatMessage(t, id) {
      return (await keys.run(t, () => deleteOfClass(t.kocKodu, id))) === true;
    },
    async chatHistory(coachCode) {
      return q.chatHistory.all(coachCode).map(chatMessage);
    },
    async deleteChatBefore(time) {
      return deleteChatBefore(time);
    },
  };
  return { studentChat, deleteWrittenBy, methods };
}
