// The embedded engine: one SQLite file in the data folder. Every write is a
// transaction committed before the call returns, so a change is durable before
// any page hears of it.
import crypto from "node:crypto";
import Database from "better-sqlite3";
import type { ChatMesaji, FeeMap, Kaynak, OgrenciKaydi } from "../../../protocol/records";
import { adAnahtari } from "../../../protocol/name-key";
import { ozelDepoDosyasi } from "./private-files";
import type { Rol } from "../../../protocol/events";
import type { AddResult, NewPicture, Picture, PictureUsage, RecordChange, RecordsChange, Session, Store, StudentData } from "../store";
import { commandKeys } from "./command-keys";
import { chatStatements } from "./chat-rows";
import { GECMIS_ALANI, GECMIS_TURLERI, pencereyeSigdir, type GecmisOgeleri, type GecmisTuru } from "../../../protocol/history";
import { MIGRATIONS, type Migration, type MigrationContext } from "./migrations";
import { CommittedRows, type CommittedRow } from "./committed-rows";
import {
  COACH_PREFIX,
  byNameKey,
  coachAccount,
  coachId,
  deepFreeze,
  documentCopy,
  elementKey,
  newestFirst,
  pictureIdOf,
  picturesOfDay,
  picturesOfDayKey,
  record,
  rowNumber,
  shareUnchanged,
  STUDENT_PREFIX,
  studentAccount,
  studentId,
  storedDocument,
  withIdentity,
  type CoachRow,
  type StoreOptions,
  type StudentRow,
} from "../common";

/** Which unique value an insert or update collided with; any other error is thrown on. */
function uniqueViolation(e: unknown, nameColumn: string): AddResult {
  const text = e instanceof Error ? e.message : String(e);
  if (!text.includes("UNIQUE")) throw e;
  return text.includes(nameColumn) ? "nameTaken" : "codeTaken";
}

export type SqliteOptions = StoreOptions;

/** Students whose last committed row is kept (committed-rows.ts). */
const COMMITTED_ROWS = 10_000;

/** What a change of a record starts from. */
interface ChangeStart {
  row: CommittedRow["row"];
  /** The copy the change is made to. */
  r: OgrenciKaydi;
  /** The record as last committed and handed out, when kept. */
  previous?: OgrenciKaydi;
}

export function openSqliteStore(dataDir: string, options: SqliteOptions = {}): Store {
  const handOut: <T>(value: T) => T = options.freezeRecords ? deepFreeze : (value) => value;
  const today = options.today ?? (() => Math.floor(Date.now() / 86_400_000));
  const now = options.now ?? Date.now;
  const db = new Database(ozelDepoDosyasi(dataDir, "solvana.db"));
  // WAL lets readers run beside the writer; FULL makes every commit survive
  // a power cut, not only a crash of the process.
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db, { today: today() });

  const q = {
    insertCoach: db.prepare("INSERT INTO koclar (koc_ad, ad_anahtari, koc_kodu, sifre_hash, kayit_zamani) VALUES (?, ?, ?, ?, ?)"),
    coachByNameKey: db.prepare<[string], { id: number }>("SELECT id FROM koclar WHERE ad_anahtari = ? LIMIT 1"),
    coachByName: db.prepare<[string, string, string], CoachRow>("SELECT * FROM koclar WHERE ad_anahtari = ? OR koc_ad = ? ORDER BY koc_ad = ? DESC LIMIT 2"),
    coachByCode: db.prepare<[string], CoachRow>("SELECT * FROM koclar WHERE koc_kodu = ?"),
    coachById: db.prepare<[number], CoachRow>("SELECT * FROM koclar WHERE id = ?"),
    setCoachPassword: db.prepare("UPDATE koclar SET sifre_hash = ?, sifirlama_bitis = ? WHERE koc_kodu = ?"),
    setCoachFees: db.prepare("UPDATE koclar SET finans = ? WHERE koc_kodu = ?"),
    allCoaches: db.prepare<[], CoachRow>("SELECT * FROM koclar ORDER BY id"),
    insertStudent: db.prepare("INSERT INTO ogrenciler (ogrenci_ad, ad_anahtari, koc_kodu, veli_kodu, sifre_hash, kayit_zamani) VALUES (?, ?, ?, ?, ?, ?)"),
    studentByNameKey: db.prepare<[string], { id: number }>("SELECT id FROM ogrenciler WHERE ad_anahtari = ? LIMIT 1"),
    studentByName: db.prepare<[string, string, string], StudentRow>(
      "SELECT * FROM ogrenciler WHERE ad_anahtari = ? OR ogrenci_ad = ? ORDER BY ogrenci_ad = ? DESC LIMIT 2",
    ),
    studentById: db.prepare<[number], StudentRow>("SELECT * FROM ogrenciler WHERE id = ?"),
    studentByParentCode: db.prepare<[string], StudentRow>("SELECT * FROM ogrenciler WHERE veli_kodu = ?"),
    setStudentPassword: db.prepare("UPDATE ogrenciler SET sifre_hash = ?, sifirlama_bitis = ? WHERE id = ?"),
    setParentCode: db.prepare("UPDATE ogrenciler SET veli_kodu = ? WHERE id = ?"),
    deleteStudent: db.prepare("DELETE FROM ogrenciler WHERE id = ?"),
    allStudents: db.prepare<[], StudentRow>("SELECT * FROM ogrenciler ORDER BY id"),
    classStudents: db.prepare<[string], StudentRow>("SELECT * FROM ogrenciler WHERE koc_kodu = ? ORDER BY id"),
    classStudentIds: db.prepare<[string], { id: number }>("SELECT id FROM ogrenciler WHERE koc_kodu = ?"),
    deleteClassStudents: db.prepare("DELETE FROM ogrenciler WHERE koc_kodu = ?"),
    deleteCoach: db.prepare("DELETE FROM koclar WHERE koc_kodu = ?"),
    findRecord: db.prepare<[string, string], StudentRow>("SELECT * FROM ogrenciler WHERE koc_kodu = ? AND ogrenci_ad = ?"),
    insertHistory: db.prepare("INSERT INTO gecmis (ogrenci_id, tur, anahtar, oge) VALUES (?, ?, ?, ?)"),
    historyPage: db.prepare<[number, string, number], { oge: string }>(
      "SELECT oge FROM gecmis WHERE ogrenci_id = ? AND tur = ? ORDER BY anahtar DESC, sira DESC LIMIT ?",
    ),
    writeRecord: db.prepare("UPDATE ogrenciler SET kayit = ?, sonraki_id = ? WHERE id = ?"),
    saveStudyTime: db.prepare(
      "INSERT INTO istatistikler (ogrenci_id, ders, ms) VALUES (?, ?, ?) ON CONFLICT (ogrenci_id, ders) DO UPDATE SET ms = excluded.ms",
    ),
    studyTimes: db.prepare<[number], { ders: string; ms: number }>("SELECT ders, ms FROM istatistikler WHERE ogrenci_id = ? ORDER BY ders"),
    libraryItems: db.prepare<[string], Kaynak>("SELECT id, baslik, url, tarih FROM kaynaklar WHERE koc_kodu = ? ORDER BY id"),
    insertClass: db.prepare("INSERT INTO siniflar (koc_kodu) VALUES (?) ON CONFLICT DO NOTHING"),
    nextLibraryItemId: db.prepare<[string], { sonraki_kaynak_id: number }>(
      "UPDATE siniflar SET sonraki_kaynak_id = sonraki_kaynak_id + 1 WHERE koc_kodu = ? RETURNING sonraki_kaynak_id",
    ),
    insertLibraryItem: db.prepare("INSERT INTO kaynaklar (koc_kodu, id, baslik, url, tarih) VALUES (?, ?, ?, ?, ?)"),
    deleteLibraryItem: db.prepare("DELETE FROM kaynaklar WHERE koc_kodu = ? AND id = ?"),
    deleteClassLibrary: db.prepare("DELETE FROM kaynaklar WHERE koc_kodu = ?"),
    deleteClass: db.prepare("DELETE FROM siniflar WHERE koc_kodu = ?"),
    insertChatMessage: db.prepare("INSERT INTO chat (koc_kodu, mesaj, zaman) VALUES (?, ?, ?)"),
    chatBefore: db.prepare<[number], { sira: number; koc_kodu: string; mesaj: string }>("SELECT sira, koc_kodu, mesaj FROM chat WHERE zaman < ?"),
    chatByClass: db.prepare<[string], { sira: number; mesaj: string; zaman: number | null }>(
      "SELECT sira, mesaj, zaman FROM chat WHERE koc_kodu = ? ORDER BY sira",
    ),
    deleteChatMessage: db.prepare("DELETE FROM chat WHERE sira = ?"),
    picturesSentBy: db.prepare<[string, string], { id: string }>("SELECT id FROM medya WHERE gonderen = ? OR sahip = ? ORDER BY id"),
    pictureById: db.prepare<[string], { id: string }>("SELECT id FROM medya WHERE id = ?"),
    sessionsOf: db.prepare<[string], { rol: string; bitis: number }>("SELECT rol, bitis FROM oturumlar WHERE hesap_id = ? ORDER BY bitis"),
    registrationTimes: db.prepare<[string], { ogrenci_ad: string; kayit_zamani: number | null }>(
      "SELECT ogrenci_ad, kayit_zamani FROM ogrenciler WHERE koc_kodu = ? ORDER BY id",
    ),
    chatMessagesToPrune: db.prepare<[string, string, number], { mesaj: string }>(
      "SELECT mesaj FROM chat WHERE koc_kodu = ? AND sira <= (SELECT sira FROM chat WHERE koc_kodu = ? ORDER BY sira DESC LIMIT 1 OFFSET ?)",
    ),
    pruneChat: db.prepare("DELETE FROM chat WHERE koc_kodu = ? AND sira <= (SELECT sira FROM chat WHERE koc_kodu = ? ORDER BY sira DESC LIMIT 1 OFFSET ?)"),
    deleteClassChat: db.prepare("DELETE FROM chat WHERE koc_kodu = ?"),
    insertPicture: db.prepare("INSERT INTO medya (id, koc_kodu, sahip, gonderen, boyut, bytes) VALUES (?, ?, ?, ?, ?, ?)"),
    senderPictureBytes: db.prepare<[string], { n: number }>("SELECT coalesce(sum(boyut), 0) AS n FROM medya WHERE gonderen = ?"),
    classPictureBytes: db.prepare<[string], { n: number }>("SELECT coalesce(sum(boyut), 0) AS n FROM medya WHERE koc_kodu = ?"),
    // Summed from the index, never from the rows, which hold the pictures themselves.
    allPictureBytes: db.prepare<[], { n: number }>("SELECT coalesce(sum(boyut), 0) AS n FROM medya INDEXED BY medya_sinif"),
    deletePicture: db.prepare("DELETE FROM medya WHERE id = ? AND koc_kodu = ?"),
    findPicture: db.prepare<[string], { koc_kodu: string; bytes: Buffer }>("SELECT koc_kodu, bytes FROM medya WHERE id = ?"),
    deleteOwnerPictures: db.prepare("DELETE FROM medya WHERE sahip = ?"),
    deleteClassPictures: db.prepare("DELETE FROM medya WHERE koc_kodu = ?"),
    insertSession: db.prepare("INSERT INTO oturumlar (token_hash, rol, hesap_id, bitis) VALUES (?, ?, ?, ?)"),
    findSession: db.prepare<[string], { rol: string; hesap_id: string; bitis: number }>("SELECT rol, hesap_id, bitis FROM oturumlar WHERE token_hash = ?"),
    deleteSession: db.prepare("DELETE FROM oturumlar WHERE token_hash = ?"),
    deleteAccountSessions: db.prepare("DELETE FROM oturumlar WHERE hesap_id = ?"),
    otherAccountSessions: db.prepare<[string, string], { token_hash: string; rol: string }>(
      "SELECT token_hash, rol FROM oturumlar WHERE hesap_id = ? AND token_hash != ?",
    ),
    // Sign-ins of an account and role beyond the newest `n`; rowids grow with every insert.
    sessionsBeyondNewest: db.prepare<[string, string, number], { token_hash: string }>(
      "SELECT token_hash FROM oturumlar WHERE hesap_id = ? AND rol = ? ORDER BY rowid DESC LIMIT -1 OFFSET ?",
    ),
    deleteEndedSessions: db.prepare("DELETE FROM oturumlar WHERE bitis <= ?"),
    readState: db.prepare<[string], { deger: string }>("SELECT deger FROM durum WHERE anahtar = ?"),
    writeState: db.prepare("INSERT INTO durum (anahtar, deger) VALUES (?, ?) ON CONFLICT (anahtar) DO UPDATE SET deger = excluded.deger"),
    deleteState: db.prepare("DELETE FROM durum WHERE anahtar = ?"),
    statesByPrefix: db.prepare<[string, string], { anahtar: string; deger: string }>(
      "SELECT anahtar, deger FROM durum WHERE substr(anahtar, 1, length(?)) = ? ORDER BY anahtar",
    ),
  };

  const keys = commandKeys(db);
  const chat = chatStatements(db);

  /** The chat messages a student wrote, oldest first. */
  const studentChat = (row: Pick<StudentRow, "koc_kodu" | "ogrenci_ad">) =>
    q.chatByClass
      .all(row.koc_kodu)
      .map((c) => ({ sira: c.sira, zaman: c.zaman, message: JSON.parse(c.mesaj) as ChatMesaji }))
      .filter((c) => c.message.rol === "ogrenci" && c.message.gonderen === row.ogrenci_ad);

  // Its records are those the class cache holds too, so it costs little memory of its own.
  const committed = new CommittedRows(COMMITTED_ROWS);
  /**
   * A student's row and a fresh copy of its record to change: the last
   * commit's when kept (`previous`, the record as handed out), else read from the file.
   */
  const toChange = (coachCode: string, studentName: string): ChangeStart | null => {
    const kept = committed.get(coachCode, studentName);
    if (kept) return { row: kept.row, r: withIdentity(kept.row, documentCopy(kept.record)), previous: kept.record };
    const row = q.findRecord.get(coachCode, studentName);
    if (!row) return null;
    const { id, ogrenci_ad, koc_kodu, veli_kodu, sonraki_id } = row;
    return { row: { id, ogrenci_ad, koc_kodu, veli_kodu, sonraki_id }, r: record(row) };
  };

  /** Cuts the changed record to its windows, then shares what the change left alone with the previous record. */
  const finish = (start: ChangeStart): void => {
    keepWindow(start.row.id, start.r);
    if (start.previous) shareUnchanged(start.previous, start.r);
  };

  /** Cuts a changed record to its windows; what falls out becomes history rows in the same transaction. */
  const keepWindow = (studentRowId: number, r: OgrenciKaydi): void => {
    for (const { tur, oge } of pencereyeSigdir(r, today())) q.insertHistory.run(studentRowId, tur, elementKey(oge), JSON.stringify(oge));
  };

  // The count of a sender's pictures of one day lives beside the insert, so
  // pictures later dropped with their chat messages still count for their day.
  const insertPicture = (coachCode: string, p: NewPicture, counted = true): void => {
    q.insertPicture.run(p.id, coachCode, p.owner, counted ? p.sender.id : p.owner, p.bytes.length, p.bytes);
    if (!counted) return;
    const key = picturesOfDayKey(p.sender.id);
    const count = picturesOfDay(q.readState.get(key)?.deger, p.sender.day);
    q.writeState.run(key, JSON.stringify({ gun: p.sender.day, adet: count + 1 }));
  };

  // The writes that take more than one statement: a command's changes run in
  // one transaction each through `keys.run`, the others are transactions here.
  const tx = {
    updateRecord: (coachCode: string, studentName: string, change: RecordChange, picture?: NewPicture): CommittedRow | null => {
      const start = toChange(coachCode, studentName);
      if (!start) return null;
      const { row, r } = start;
      let nextId = row.sonraki_id;
      if (change(r, () => nextId++) === false) return null;
      finish(start);
      if (picture) insertPicture(coachCode, picture);
      q.writeRecord.run(storedDocument(r), nextId, row.id);
      return { row: { ...row, sonraki_id: nextId }, record: r };
    },

    updateRecords: (coachCode: string, names: readonly string[], change: RecordsChange): CommittedRow[] | null => {
      const starts = names.map((name) => toChange(coachCode, name));
      if (starts.some((start) => !start)) return null;
      const records = starts.map((start) => start!.r);
      if (change(records) === false) return null;
      for (const start of starts as ChangeStart[]) {
        finish(start);
        q.writeRecord.run(storedDocument(start.r), start.row.sonraki_id, start.row.id);
      }
      return starts.map((start) => ({ row: start!.row, record: start!.r }));
    },

    // A name is taken when its comparison key is: checked in the inserting
    // transaction, so two registrations of look-alike names cannot both pass.
    addCoach: db.transaction((coach: { kocAd: string; kocKodu: string; sifreHash: string }): AddResult => {
      const nameKey = adAnahtari(coach.kocAd);
      if (q.coachByNameKey.get(nameKey)) return "nameTaken";
      q.insertCoach.run(coach.kocAd, nameKey, coach.kocKodu, coach.sifreHash, now());
      return "added";
    }),

    addStudent: db.transaction((student: { ogrenciAd: string; kocKodu: string; veliKodu: string; sifreHash: string }): AddResult => {
      const nameKey = adAnahtari(student.ogrenciAd);
      if (q.studentByNameKey.get(nameKey)) return "nameTaken";
      q.insertStudent.run(student.ogrenciAd, nameKey, student.kocKodu, student.veliKodu, student.sifreHash, now());
      return "added";
    }),

    addSession: db.transaction((tokenHash: string, session: Session, limit: number | undefined): string[] => {
      q.insertSession.run(tokenHash, session.rol, session.hesapId, session.bitis);
      if (limit === undefined) return [];
      const beyond = q.sessionsBeyondNewest.all(session.hesapId, session.rol, limit).map((row) => row.token_hash);
      for (const hash of beyond) q.deleteSession.run(hash);
      return beyond;
    }),

    deleteAccountSessions: db.transaction((accountId: string, role: Rol | undefined, except: string): string[] => {
      const ended = q.otherAccountSessions
        .all(accountId, except)
        .filter((row) => role === undefined || row.rol === role)
        .map((row) => row.token_hash);
      for (const hash of ended) q.deleteSession.run(hash);
      return ended;
    }),

    deleteCoach: db.transaction((coachCode: string) => {
      const coach = q.coachByCode.get(coachCode);
      if (!coach) return null;
      const studentIds = q.classStudentIds.all(coachCode).map((row) => studentId(row.id));
      for (const id of studentIds) {
        q.deleteAccountSessions.run(id);
        q.deleteState.run(picturesOfDayKey(id));
      }
      q.deleteAccountSessions.run(coachId(coach.id));
      q.deleteClassPictures.run(coachCode);
      q.deleteClassChat.run(coachCode);
      q.deleteClassLibrary.run(coachCode);
      q.deleteClass.run(coachCode);
      q.deleteClassStudents.run(coachCode);
      q.deleteCoach.run(coachCode);
      return { coachId: coachId(coach.id), studentIds };
    }),

    deleteStudent: db.transaction((id: string) => {
      const n = rowNumber(id, STUDENT_PREFIX);
      const row = n === null ? undefined : q.studentById.get(n);
      if (!row) return null;
      // What the student wrote in the class chat goes with it, pictures too.
      for (const m of studentChat(row)) {
        const pictureId = pictureIdOf(m.message);
        if (pictureId) q.deletePicture.run(pictureId, row.koc_kodu);
        q.deleteChatMessage.run(m.sira);
      }
      q.deleteAccountSessions.run(id);
      q.deleteOwnerPictures.run(id);
      q.deleteState.run(picturesOfDayKey(id));
      q.deleteStudent.run(row.id);
      return studentAccount(row);
    }),

    addLibraryItem: (coachCode: string, item: { baslik: string; url: string; tarih: string }): Kaynak => {
      q.insertClass.run(coachCode);
      const id = q.nextLibraryItemId.get(coachCode)!.sonraki_kaynak_id - 1;
      q.insertLibraryItem.run(coachCode, id, item.baslik, item.url, item.tarih);
      return { id, baslik: item.baslik, url: item.url, tarih: item.tarih };
    },

    deleteLibraryItem: (coachCode: string, id: number): true | null => (q.deleteLibraryItem.run(coachCode, id).changes === 0 ? null : true),

    deleteChatBefore: db.transaction((time: number): number => {
      const old = q.chatBefore.all(time);
      for (const row of old) {
        const pictureId = pictureIdOf(JSON.parse(row.mesaj) as ChatMesaji);
        if (pictureId) q.deletePicture.run(pictureId, row.koc_kodu);
        q.deleteChatMessage.run(row.sira);
      }
      return old.length;
    }),

    addChatMessage: (coachCode: string, message: ChatMesaji, keep: number, picture?: NewPicture): ChatMesaji => {
      if (picture) insertPicture(coachCode, picture);
      const sira = Number(q.insertChatMessage.run(coachCode, JSON.stringify(message), now()).lastInsertRowid);
      const kept = Math.max(0, keep);
      // A picture lives only as long as the message that shows it.
      for (const row of q.chatMessagesToPrune.all(coachCode, coachCode, kept)) {
        const id = pictureIdOf(JSON.parse(row.mesaj) as ChatMesaji);
        if (id) q.deletePicture.run(id, coachCode);
      }
      q.pruneChat.run(coachCode, coachCode, kept);
      return { ...message, id: sira };
    },
  };

  // The parsed records of recently used classes. Every write goes through this
  // store, so the cache is kept in step with the file: a changed record is put
  // in place after its commit, and a class whose membership changes is dropped.
  // Snapshots, sent after every command, then cost no reading or parsing.
  // No record handed out is changed afterwards (a change makes a new one
  // inside updateRecord), which the caches of views and JSON rely on too;
  // with `freezeRecords` a change in place throws.
  const classCache = new Map<string, OgrenciKaydi[]>();
  const CACHED_CLASSES = 2000;
  const readClass = (coachCode: string): OgrenciKaydi[] => {
    const cached = classCache.get(coachCode);
    if (cached) {
      classCache.delete(coachCode);
      classCache.set(coachCode, cached);
      return cached;
    }
    const records = handOut(q.classStudents.all(coachCode).map(record));
    if (classCache.size >= CACHED_CLASSES) classCache.delete(classCache.keys().next().value!);
    classCache.set(coachCode, records);
    return records;
  };
  const putInCache = (coachCode: string, changed: readonly OgrenciKaydi[]): void => {
    const cached = classCache.get(coachCode);
    if (!cached) return;
    const updated = cached.slice();
    for (const r of changed) {
      const i = updated.findIndex((e) => e.ogrenciAd === r.ogrenciAd);
      if (i >= 0) updated[i] = r;
    }
    classCache.set(coachCode, handOut(updated));
  };

  const store: Store = {
    async addCoach(coach) {
      try {
        return tx.addCoach(coach);
      } catch (e) {
        return uniqueViolation(e, "koc_ad");
      }
    },
    async coachByName(name) {
      const row = byNameKey(q.coachByName.all(adAnahtari(name), name, name), (r) => r.koc_ad, name);
      return row ? coachAccount(row) : null;
    },
    async coachByCode(coachCode) {
      const row = q.coachByCode.get(coachCode);
      return row ? coachAccount(row) : null;
    },
    async coachById(id) {
      const n = rowNumber(id, COACH_PREFIX);
      const row = n === null ? undefined : q.coachById.get(n);
      return row ? coachAccount(row) : null;
    },
    async setCoachPassword(coachCode, passwordHash, resetExpiry = null) {
      return q.setCoachPassword.run(passwordHash, resetExpiry, coachCode).changes > 0;
    },
    async saveCoachFees(coachCode, fees: FeeMap) {
      return q.setCoachFees.run(JSON.stringify(fees), coachCode).changes > 0;
    },
    async deleteCoach(coachCode) {
      classCache.delete(coachCode);
      committed.forgetClass(coachCode);
      return tx.deleteCoach(coachCode);
    },
    async allCoaches() {
      return q.allCoaches.all().map(coachAccount);
    },

    async addStudent(student) {
      try {
        const result = tx.addStudent(student);
        if (result === "added") classCache.delete(student.kocKodu);
        return result;
      } catch (e) {
        return uniqueViolation(e, "ogrenci_ad");
      }
    },
    async studentByName(name) {
      const row = byNameKey(q.studentByName.all(adAnahtari(name), name, name), (r) => r.ogrenci_ad, name);
      return row ? studentAccount(row) : null;
    },
    async studentById(id) {
      const n = rowNumber(id, STUDENT_PREFIX);
      const row = n === null ? undefined : q.studentById.get(n);
      return row ? studentAccount(row) : null;
    },
    async studentByParentCode(parentCode) {
      const row = q.studentByParentCode.get(parentCode);
      return row ? studentAccount(row) : null;
    },
    async setStudentPassword(id, passwordHash, resetExpiry = null) {
      const n = rowNumber(id, STUDENT_PREFIX);
      return n !== null && q.setStudentPassword.run(passwordHash, resetExpiry, n).changes > 0;
    },
    async setParentCode(id, parentCode) {
      const n = rowNumber(id, STUDENT_PREFIX);
      const row = n === null ? undefined : q.studentById.get(n);
      if (!row) return null;
      try {
        q.setParentCode.run(parentCode, row.id);
      } catch (e) {
        if (uniqueViolation(e, "ogrenci_ad") === "codeTaken") return "codeTaken";
        throw e;
      }
      // The records carry the code: the class is read again, the record too.
      classCache.delete(row.koc_kodu);
      committed.forget(row.ogrenci_ad);
      return "set";
    },
    async deleteStudent(id) {
      const deleted = tx.deleteStudent(id);
      if (deleted) {
        classCache.delete(deleted.kocKodu);
        committed.forget(deleted.ogrenciAd);
      }
      return deleted;
    },
    async allStudents() {
      return handOut(q.allStudents.all().map(record));
    },
    async classRegistrationTimes(coachCode) {
      return q.registrationTimes
        .all(coachCode)
        .map((r) => (r.kayit_zamani === null ? { ogrenciAd: r.ogrenci_ad } : { ogrenciAd: r.ogrenci_ad, kayitZamani: r.kayit_zamani }));
    },
    async studentData(id) {
      const n = rowNumber(id, STUDENT_PREFIX);
      const row = n === null ? undefined : q.studentById.get(n);
      if (!row) return null;
      const account = studentAccount(row);
      const gecmis = {} as StudentData["gecmis"];
      for (const kind of GECMIS_TURLERI) {
        const list = record(row)[GECMIS_ALANI[kind]];
        const window = (Array.isArray(list) ? list.slice().reverse() : []) as GecmisOgeleri[GecmisTuru][];
        const older = q.historyPage.all(row.id, kind, Number.MAX_SAFE_INTEGER).map((h) => JSON.parse(h.oge) as GecmisOgeleri[GecmisTuru]);
        (gecmis as Record<GecmisTuru, unknown[]>)[kind] = newestFirst(window, older);
      }
      const chat = studentChat(row);
      const pictures = new Set(q.picturesSentBy.all(id, id).map((p) => p.id));
      for (const m of chat) {
        const pictureId = pictureIdOf(m.message);
        const p = pictureId && !pictures.has(pictureId) ? q.pictureById.get(pictureId) : undefined;
        if (p) pictures.add(p.id);
      }
      const { sifreHash, sifirlamaBitisi, id: _id, ...hesap } = account;
      void sifreHash, sifirlamaBitisi, _id;
      return {
        hesap,
        kayit: record(row),
        gecmis,
        calismaSureleri: q.studyTimes.all(row.id).map((s) => ({ ders: s.ders, ms: s.ms })),
        chat: chat.map((m) => (m.zaman === null ? m.message : { ...m.message, zaman: m.zaman })),
        resimler: [...pictures].map((pid) => ({ id: pid })),
        oturumlar: q.sessionsOf.all(id).map((s) => ({ rol: s.rol, bitis: s.bitis })),
      };
    },
    async deleteChatBefore(time) {
      return tx.deleteChatBefore(time);
    },
    async classParentCodes(coachCode) {
      return q.classStudents
        .all(coachCode)
        .map((row) => (row.veli_kodu ? { ogrenciAd: row.ogrenci_ad, veliKodu: row.veli_kodu } : { ogrenciAd: row.ogrenci_ad }));
    },

    async classRecords(coachCode) {
      return readClass(coachCode);
    },
    async findRecord(coachCode, studentName) {
      const row = q.findRecord.get(coachCode, studentName);
      return row ? handOut(record(row)) : null;
    },
    async updateRecord(t, studentName, change, picture) {
      const changed = keys.run(t, () => tx.updateRecord(t.kocKodu, studentName, change, picture));
      if (!changed) return null;
      handOut(changed.record);
      committed.set(changed);
      putInCache(t.kocKodu, [changed.record]);
      return changed.record;
    },
    async updateRecords(t, studentNames, change) {
      const changed = keys.run(t, () => tx.updateRecords(t.kocKodu, studentNames, change));
      if (!changed) return null;
      const records = handOut(changed.map((c) => c.record));
      for (const c of changed) committed.set(c);
      putInCache(t.kocKodu, records);
      return records;
    },
    async history(coachCode, studentName, kind, skip, count) {
      const row = q.findRecord.get(coachCode, studentName);
      if (!row) return null;
      const list = record(row)[GECMIS_ALANI[kind]];
      const window = (Array.isArray(list) ? list.slice().reverse() : []) as GecmisOgeleri[GecmisTuru][];
      const older = q.historyPage.all(row.id, kind, skip + count + 1).map((h) => JSON.parse(h.oge) as GecmisOgeleri[GecmisTuru]);
      const all = newestFirst(window, older);
      return { items: all.slice(skip, skip + count) as GecmisOgeleri[typeof kind][], more: all.length > skip + count };
    },
    async saveStudyTime(t, studentName, subject, ms) {
      keys.run(t, () => {
        const row = q.findRecord.get(t.kocKodu, studentName);
        return row ? q.saveStudyTime.run(row.id, subject, ms) : null;
      });
    },
    async studyTimes(coachCode, studentName) {
      const row = q.findRecord.get(coachCode, studentName);
      return row ? q.studyTimes.all(row.id) : [];
    },

    async libraryItems(coachCode) {
      return q.libraryItems.all(coachCode);
    },
    async addLibraryItem(t, item) {
      return keys.run(t, () => tx.addLibraryItem(t.kocKodu, item));
    },
    async deleteLibraryItem(t, id) {
      return keys.run(t, () => tx.deleteLibraryItem(t.kocKodu, id)) === true;
    },
    async addChatMessage(t, message, keep, picture) {
      return keys.run(t, () => tx.addChatMessage(t.kocKodu, message, keep, picture));
    },
    async deleteChatMessage(t, id) {
      return keys.run(t, () => chat.deleteMessage(t.kocKodu, id)) === true;
    },
    async chatHistory(coachCode) {
      return chat.history(coachCode);
    },

    async addPicture(t, owner, bytes, sender) {
      const id = crypto.randomBytes(16).toString("hex");
      db.transaction(() => insertPicture(t.kocKodu, { id, owner, bytes, sender: sender ?? { id: owner ?? "", day: -1 } }, sender !== undefined))();
      return id;
    },
    async pictureUsage(coachCode, sender, day): Promise<PictureUsage> {
      return {
        sentToday: picturesOfDay(q.readState.get(picturesOfDayKey(sender))?.deger, day),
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

    async addSession(tokenHash, session: Session, limit) {
      return tx.addSession(tokenHash, session, limit);
    },
    async findSession(tokenHash, now) {
      const row = q.findSession.get(tokenHash);
      if (!row) return null;
      if (row.bitis <= now) {
        q.deleteSession.run(tokenHash);
        return null;
      }
      return { rol: row.rol as Session["rol"], hesapId: row.hesap_id, bitis: row.bitis };
    },
    async deleteSession(tokenHash) {
      q.deleteSession.run(tokenHash);
    },
    async deleteAccountSessions(accountId, role, except = "") {
      return tx.deleteAccountSessions(accountId, role, except);
    },
    async deleteEndedSessions(now) {
      return q.deleteEndedSessions.run(now).changes;
    },

    async readState(key) {
      return q.readState.get(key)?.deger ?? null;
    },
    async writeState(key, value) {
      if (value === null) q.deleteState.run(key);
      else q.writeState.run(key, value);
    },
    async states(prefix) {
      return q.statesByPrefix.all(prefix, prefix).map((row) => ({ key: row.anahtar, value: row.deger }));
    },

    async close() {
      q.deleteEndedSessions.run(Date.now());
      keys.pruneOld();
      db.close();
    },

    async liveSessions(tokenHashes, now) {
      return db
        .prepare<[string, number], { token_hash: string }>(
          "SELECT token_hash FROM oturumlar WHERE token_hash IN (SELECT value FROM json_each(?)) AND bitis > ?",
        )
        .all(JSON.stringify(tokenHashes), now)
        .map((row) => row.token_hash);
    },
  };
  return store;
}

function migrate(db: Database.Database, context: MigrationContext): void {
  const version = db.pragma("user_version", { simple: true }) as number;
  for (let i = version; i < MIGRATIONS.length; i++) {
    const step: Migration = MIGRATIONS[i];
    db.transaction(() => {
      if (typeof step === "string") db.exec(step);
      else step(db, context);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}
