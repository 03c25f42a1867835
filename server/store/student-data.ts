// The family's copy of what is kept about one student (`Store.studentData`),
// shaped alike by both engines from the rows each reads: the chat messages
// the student wrote, the pictures it sent or its messages show.
import type { ChatMesaji } from "../../protocol/records";
import { pictureIdOf, record, studentAccount, type StudentRow } from "./common";
import type { StudentData } from "./store";

/** A chat row as both engines read it. */
export interface ChatRow {
  sira: number;
  mesaj: string;
  zaman: number | null;
}

/** A chat message a student wrote, with its row. */
export interface WrittenMessage {
  sira: number;
  zaman: number | null;
  message: ChatMesaji;
}

/** Of a class's chat rows (oldest first), the messages the student wrote. */
export function writtenBy(rows: readonly ChatRow[], student: Pick<StudentRow, "ogrenci_ad">): WrittenMessage[] {
  return rows
    .map((c) => ({ sira: c.sira, zaman: c.zaman, message: JSON.parse(c.mesaj) as ChatMesaji }))
    .filter((c) => c.message.rol === "ogrenci" && c.message.gonderen === student.ogrenci_ad);
}

/** The pictures the messages show that are not among those already found, once each, in the messages' order. */
export function shownPictures(written: readonly WrittenMessage[], found: ReadonlySet<string>): string[] {
  const shown = new Set<string>();
  for (const m of written) {
    const id = pictureIdOf(m.message);
    if (id && !found.has(id)) shown.add(id);
  }
  return [...shown];
}

/** What the engine read for the copy, besides the student's row and its history. */
export interface StudentDataRows {
  written: readonly WrittenMessage[];
  /** The pictures kept: those it sent or owns, then those its messages show. */
  pictures: readonly string[];
  studyTimes: readonly { ders: string; ms: number }[];
  sessions: readonly { rol: string; bitis: number }[];
}

export function studentData(row: StudentRow, gecmis: StudentData["gecmis"], rows: StudentDataRows): StudentData {
  const { sifreHash, sifirlamaBitisi, id: _id, ...hesap } = studentAccount(row);
  void sifreHash, sifirlamaBitisi, _id;
  return {
    hesap,
    kayit: record(row),
    gecmis,
    calismaSureleri: rows.studyTimes.map((s) => ({ ders: s.ders, ms: s.ms })),
    chat: rows.written.map((m) => (m.zaman === null ? m.message : { ...m.message, zaman: m.zaman })),
    resimler: rows.pictures.map((pid) => ({ id: pid })),
    oturumlar: rows.sessions.map((s) => ({ rol: s.rol, bitis: s.bitis })),
  };
}
