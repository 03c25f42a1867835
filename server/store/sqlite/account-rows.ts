// Coaches, students and parent codes in the SQLite file, and the names they
// are found by. A name is taken when its comparison key is: checked in the
// inserting transaction, so two registrations of look-alike names cannot both pass.
import type Database from "better-sqlite3";
import type { Statement } from "better-sqlite3";
import { adAnahtari } from "../../../protocol/name-key";
import type { FeeMap } from "../../../protocol/records";
import {
  COACH_PREFIX,
  STUDENT_PREFIX,
  byNameKey,
  coachAccount,
  coachId,
  parentCodeOf,
  studentStateKeys,
  record,
  registrationTime,
  rowNumber,
  studentAccount,
  studentId,
  type CoachRow,
  type StudentRow,
} from "../common";
import type { AddResult, Store } from "../store";
import { uniqueViolation } from "./database";

type CoachMethods = Pick<Store, "addCoach" | "coachByName" | "coachByCode" | "coachById" | "setCoachPassword" | "saveCoachFees" | "deleteCoach" | "allCoaches">;
type StudentLookups = Pick<Store, "studentByName" | "studentById" | "studentByParentCode" | "allStudents" | "classRegistrationTimes" | "classParentCodes">;
type StudentChanges = Pick<Store, "addStudent" | "setStudentPassword" | "setParentCode" | "deleteStudent">;

export interface AccountDeps {
  db: Database.Database;
  now: () => number;
  handOut: <T>(value: T) => T;
  /** Deletes what a student wrote in the class chat, pictures too (chat.ts). */
  deleteWrittenBy: (row: StudentRow) => void;
  /** The class cache told of accounts that change what its records carry (record-rows.ts). */
  classChanged: (coachCode: string) => void;
  /**
   * Called after a student is added, deleted or given a new parent code. Password changes call
   * neither of the two.
   */
  studentChanged: (coachCode: string, studentName: string) => void;
}

/** Deletes a coach and the whole class in one transaction: its accounts' ids, or null when no such coach. */
function classDeletion(db: Database.Database) {
  // The statements are prepared once, when the store is built, and reused by each deletion.
  const q = {
    coachByCode: db.prepare<[string], CoachRow>("SELECT * FROM koclar WHERE koc_kodu = ?"),
    classStudentIds: db.prepare<[string], { id: number }>("SELECT id FROM ogrenciler WHERE koc_kodu = ?"),
    deleteAccountSessions: db.prepare("DELETE FROM oturumlar WHERE hesap_id = ?"),
    deleteState: db.prepare("DELETE FROM durum WHERE anahtar = ?"),
    deleteClassPictures: db.prepare("DELETE FROM medya WHERE koc_kodu = ?"),
    deleteClassChat: db.prepare("DELETE FROM chat WHERE koc_kodu = ?"),
    deleteClassLibrary: db.prepare("DELETE FROM kaynaklar WHERE koc_kodu = ?"),
    deleteClass: db.prepare("DELETE FROM siniflar WHERE koc_kodu = ?"),
    deleteClassStudents: db.prepare("DELETE FROM ogrenciler WHERE koc_kodu = ?"),
    deleteCoach: db.prepare("DELETE FROM koclar WHERE koc_kodu = ?"),
  };
  // A throw at any step rolls the whole deletion back, so a class is never left half deleted.
  return db.transaction((coachCode: string) => {
    const coach = q.coachByCode.get(coachCode);
    if (!coach) return null;
    // The ids must be read before the student rows are deleted: sign-ins and state rows are found
    // only through them, and the caller gets them back.
    const studentIds = q.classStudentIds.all(coachCode).map((row) => studentId(row.id));
    for (const id of studentIds) {
      q.deleteAccountSessions.run(id);
      for (const key of studentStateKeys(id)) q.deleteState.run(key);
    }
    q.deleteAccountSessions.run(coachId(coach.id));
    q.deleteClassPictures.run(coachCode);
    q.deleteClassChat.run(coachCode);
    q.deleteClassLibrary.run(coachCode);
    q.deleteClass.run(coachCode);
    q.deleteClassStudents.run(coachCode);
    q.deleteCoach.run(coachCode);
    return { coachId: coachId(coach.id), studentIds };
  });
}

export function coaches({ db, now, classChanged }: AccountDeps): CoachMethods {
  const q = {
    insertCoach: db.prepare("INSERT INTO koclar (koc_ad, ad_anahtari, koc_kodu, sifre_hash, kayit_zamani) VALUES (?, ?, ?, ?, ?)"),
    coachByNameKey: db.prepare<[string], { id: number }>("SELECT id FROM koclar WHERE ad_anahtari = ? LIMIT 1"),
    coachByName: db.prepare<[string, string, string], CoachRow>("SELECT * FROM koclar WHERE ad_anahtari = ? OR koc_ad = ? ORDER BY koc_ad = ? DESC LIMIT 2"),
    coachByCode: db.prepare<[string], CoachRow>("SELECT * FROM koclar WHERE koc_kodu = ?"),
    coachById: db.prepare<[number], CoachRow>("SELECT * FROM koclar WHERE id = ?"),
    setCoachPassword: db.prepare("UPDATE koclar SET sifre_hash = ?, sifirlama_bitis = ? WHERE koc_kodu = ?"),
    setCoachFees: db.prepare("UPDATE koclar SET finans = ? WHERE koc_kodu = ?"),
    allCoaches: db.prepare<[], CoachRow>("SELECT * FROM koclar ORDER BY id"),
  };

  // The name check and the insert share one transaction, and `ad_anahtari` is stored with the name
  // so that later checks compare key with key.
  const addCoach = db.transaction((coach: { kocAd: string; kocKodu: string; sifreHash: string }): AddResult => {
    const nameKey = adAnahtari(coach.kocAd);
    if (q.coachByNameKey.get(nameKey)) return "nameTaken";
    q.insertCoach.run(coach.kocAd, nameKey, coach.kocKodu, coach.sifreHash, now());
    return "added";
  });
  const deleteCoach = classDeletion(db);

  return {
    async addCoach(coach) {
      try {
        // The transaction runs synchronously, so a broken unique constraint is thrown right here,
        // after the rollback, and the catch turns it into a result.
        return addCoach(coach);
      } catch (e) {
        return uniqueViolation(e, "koc_ad");
      }
    },
    async coachByName(name) {
      // The query matches by comparison key or by exact spelling. The comparison in ORDER BY gives
      // 1 for the exact spelling and 0 otherwise, so with DESC that row comes first; `byNameKey`
      // then chooses among at most two rows.
      const row = byNameKey(q.coachByName.all(adAnahtari(name), name, name), (r) => r.koc_ad, name);
      return row ? coachAccount(row) : null;
    },
    async coachByCode(coachCode) {
      const row = q.coachByCode.get(coachCode);
      return row ? coachAccount(row) : null;
    },
    async coachById(id) {
      const n = rowNumber(id, COACH_PREFIX);
      // When `rowNumber` finds no row number in the id, no query runs and the answer is null, as
      // for an unknown coach.
      const row = n === null ? undefined : q.coachById.get(n);
      return row ? coachAccount(row) : null;
    },
    // Leaving out `resetExpiry` writes null, so an ordinary password change also clears the expiry
    // an earlier reset had set. The result is false when no coach has the code.
    async setCoachPassword(coachCode, passwordHash, resetExpiry = null) {
      return q.setCoachPassword.run(passwordHash, resetExpiry, coachCode).changes > 0;
    },
    async saveCoachFees(coachCode, fees: FeeMap) {
      // The whole fee map is replaced, not merged. SQLite counts a matched row as changed even if
      // its value stays the same, so false means that no coach has this code.
      return q.setCoachFees.run(JSON.stringify(fees), coachCode).changes > 0;
    },
    async deleteCoach(coachCode) {
      // Dropping the cached class before the deletion works because both calls are synchronous
      // with no await between them: nothing else in this process can read the class back in
      // meanwhile. An await added here would open that gap.
      classChanged(coachCode);
      return deleteCoach(coachCode);
    },
    async allCoaches() {
      return q.allCoaches.all().map(coachAccount);
    },
  };
}

/** A student's row by account id. */
function studentRowOf(byId: Statement<[number], StudentRow>, id: string): StudentRow | undefined {
  // Null from `rowNumber` is treated like an id without a row, so callers need to handle only
  // undefined. The statement is passed in because lookups and changes each prepare their own.
  const n = rowNumber(id, STUDENT_PREFIX);
  return n === null ? undefined : byId.get(n);
}

/** Students found by name, id or parent code, and the lists of a class. */
export function studentLookups({ db, handOut }: AccountDeps): StudentLookups {
  const q = {
    studentByName: db.prepare<[string, string, string], StudentRow>(
      "SELECT * FROM ogrenciler WHERE ad_anahtari = ? OR ogrenci_ad = ? ORDER BY ogrenci_ad = ? DESC LIMIT 2",
    ),
    studentById: db.prepare<[number], StudentRow>("SELECT * FROM ogrenciler WHERE id = ?"),
    studentByParentCode: db.prepare<[string], StudentRow>("SELECT * FROM ogrenciler WHERE veli_kodu = ?"),
    allStudents: db.prepare<[], StudentRow>("SELECT * FROM ogrenciler ORDER BY id"),
    classStudents: db.prepare<[string], StudentRow>("SELECT * FROM ogrenciler WHERE koc_kodu = ? ORDER BY id"),
    registrationTimes: db.prepare<[string], { ogrenci_ad: string; kayit_zamani: number | null }>(
      "SELECT ogrenci_ad, kayit_zamani FROM ogrenciler WHERE koc_kodu = ? ORDER BY id",
    ),
  };
  return {
    async studentByName(name) {
      // Same choice as in `coachByName`: the exact spelling is sorted first, then `byNameKey`
      // decides.
      const row = byNameKey(q.studentByName.all(adAnahtari(name), name, name), (r) => r.ogrenci_ad, name);
      return row ? studentAccount(row) : null;
    },
    async studentById(id) {
      const row = studentRowOf(q.studentById, id);
      return row ? studentAccount(row) : null;
    },
    async studentByParentCode(parentCode) {
      const row = q.studentByParentCode.get(parentCode);
      return row ? studentAccount(row) : null;
    },
    async allStudents() {
      // These are the full records, not accounts, so they pass through `handOut` before they leave
      // the store.
      return handOut(q.allStudents.all().map(record));
    },
    async classRegistrationTimes(coachCode) {
      return q.registrationTimes.all(coachCode).map(registrationTime);
    },
    async classParentCodes(coachCode) {
      return q.classStudents.all(coachCode).map(parentCodeOf);
    },
  };
}

/** Registrations, passwords, parent codes and deletions of students. */
export function studentChanges({ db, now, deleteWrittenBy, studentChanged }: AccountDeps): StudentChanges {
  const q = {
    insertStudent: db.prepare("INSERT INTO ogrenciler (ogrenci_ad, ad_anahtari, koc_kodu, veli_kodu, sifre_hash, kayit_zamani) VALUES (?, ?, ?, ?, ?, ?)"),
    studentByNameKey: db.prepare<[string], { id: number }>("SELECT id FROM ogrenciler WHERE ad_anahtari = ? LIMIT 1"),
    studentById: db.prepare<[number], StudentRow>("SELECT * FROM ogrenciler WHERE id = ?"),
    setStudentPassword: db.prepare("UPDATE ogrenciler SET sifre_hash = ?, sifirlama_bitis = ? WHERE id = ?"),
    setParentCode: db.prepare("UPDATE ogrenciler SET veli_kodu = ? WHERE id = ?"),
    deleteStudent: db.prepare("DELETE FROM ogrenciler WHERE id = ?"),
    deleteAccountSessions: db.prepare("DELETE FROM oturumlar WHERE hesap_id = ?"),
    deleteOwnerPictures: db.prepare("DELETE FROM medya WHERE sahip = ?"),
    deleteState: db.prepare("DELETE FROM durum WHERE anahtar = ?"),
  };

  // Only the name is checked here. A parent code that is already in use surfaces as a constraint
  // error from the insert, which the `addStudent` method below catches.
  const addStudent = db.transaction((student: { ogrenciAd: string; kocKodu: string; veliKodu: string; sifreHash: string }): AddResult => {
    const nameKey = adAnahtari(student.ogrenciAd);
    if (q.studentByNameKey.get(nameKey)) return "nameTaken";
    q.insertStudent.run(student.ogrenciAd, nameKey, student.kocKodu, student.veliKodu, student.sifreHash, now());
    return "added";
  });

  const deleteStudent = db.transaction((id: string) => {
    // The row is read first, inside the transaction, because the chat deletion needs its class and
    // name, and the returned account is built from it after the row itself is gone.
    const row = studentRowOf(q.studentById, id);
    if (!row) return null;
    // What the student wrote in the class chat goes with it, pictures too.
    deleteWrittenBy(row);
    // Sign-ins, owned pictures and state rows are keyed by the account id, while the student row
    // goes by its number.
    q.deleteAccountSessions.run(id);
    q.deleteOwnerPictures.run(id);
    for (const key of studentStateKeys(id)) q.deleteState.run(key);
    q.deleteStudent.run(row.id);
    return studentAccount(row);
  });

  return {
    async addStudent(student) {
      try {
        const result = addStudent(student);
        // Told only after the transaction has committed, and not for a taken name, since nothing
        // was written then.
        if (result === "added") studentChanged(student.kocKodu, student.ogrenciAd);
        return result;
      } catch (e) {
        return uniqueViolation(e, "ogrenci_ad");
      }
    },
    async setStudentPassword(id, passwordHash, resetExpiry = null) {
      // An id without a row number gives false before any statement runs. As with coaches, leaving
      // out `resetExpiry` clears a stored expiry.
      const n = rowNumber(id, STUDENT_PREFIX);
      return n !== null && q.setStudentPassword.run(passwordHash, resetExpiry, n).changes > 0;
    },
    async setParentCode(id, parentCode) {
      // The row is needed for more than its number: its class and name tell `studentChanged` whose
      // record to refresh.
      const row = studentRowOf(q.studentById, id);
      if (!row) return null;
      try {
        q.setParentCode.run(parentCode, row.id);
      } catch (e) {
        // Only a taken code is an expected answer; any other error goes on to the caller. Either
        // way the update did not happen, so `studentChanged` is not called.
        if (uniqueViolation(e, "ogrenci_ad") === "codeTaken") return "codeTaken";
        throw e;
      }
      // The records carry the code: the class is read again, the record too.
      studentChanged(row.koc_kodu, row.ogrenci_ad);
      return "set";
    },
    async deleteStudent(id) {
      const deleted = deleteStudent(id);
      // The class and name come from the deleted account, as the row can no longer be looked up.
      // For an unknown id `deleted` is null and nothing is announced.
      if (deleted) studentChanged(deleted.kocKodu, deleted.ogrenciAd);
      return deleted;
    },
  };
}
