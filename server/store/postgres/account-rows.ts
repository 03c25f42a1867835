// Coaches, students and parent codes on PostgreSQL, and the names they are
// found by. A name is taken when its comparison key is: checked under a lock
// held by the inserting transaction, so two registrations of look-alike
// names cannot both pass.
import zlib from "node:zlib";
import { adAnahtari } from "../../../protocol/name-key";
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
import type { Store } from "../store";
import { deleteWrittenBy } from "./chat";
import { changedRows, lockName, uniqueViolation, type Client, type Connection } from "./database";

/** A new student's record document: no field yet. */
const EMPTY_DOCUMENT = zlib.deflateRawSync("{}");

/**
 * Each group is picked from `Store`, so a signature changed there fails to compile here until the
 * method follows it.
 */
type CoachMethods = Pick<Store, "addCoach" | "coachByName" | "coachByCode" | "coachById" | "setCoachPassword" | "saveCoachFees" | "deleteCoach" | "allCoaches">;
type StudentLookups = Pick<Store, "studentByName" | "studentById" | "studentByParentCode" | "allStudents" | "classRegistrationTimes" | "classParentCodes">;
type StudentChanges = Pick<Store, "addStudent" | "setStudentPassword" | "setParentCode" | "deleteStudent">;

/**
 * What the three groups of methods below are built from; each takes only the parts it uses, so
 * coaches get no `classChanged` and the lookups no clock.
 */
export interface AccountDeps {
  db: Connection;
  now: () => number;
  handOut: <T>(value: T) => T;
  /** The class cache and the other processes told of a change of the class (record-rows.ts). */
  classChanged: (coachCode: string) => void;
  /**
   * Runs a write of a class whose code is known before it starts, as in `deleteCoach` and
   * `addStudent`. Writes that start from a student's id learn the class from the row and call
   * `classChanged` afterwards.
   */
  changingClass: <T>(coachCode: string, write: () => Promise<T>) => Promise<T>;
}

/** A student's row by account id, on the pool or a transaction's connection; locked until it ends with `lock`. */
export function studentRow(db: Connection, id: string, c?: Client, lock = false): Promise<StudentRow | undefined> {
  // "o12" gives 12; a coach's "k12", "o0" or "o1.5" gives null and ends here without a query.
  const n = rowNumber(id, STUDENT_PREFIX);
  if (n === null) return Promise.resolve(undefined);
  // `lock` needs `c` as well: on the pool the statement is its own transaction, so the row lock
  // would be gone as soon as the row is returned.
  const text = lock ? "SELECT * FROM ogrenciler WHERE id = $1 FOR UPDATE" : "SELECT * FROM ogrenciler WHERE id = $1";
  return c ? c.query<StudentRow>(text, [n]).then((r) => r.rows[0]) : db.one<StudentRow>(text, [n]);
}

/** Deletes a class and everything of it, in one transaction; its accounts' ids, or null when no such coach. */
async function deleteClass(c: Client, coachCode: string): Promise<{ coachId: string; studentIds: string[] } | null> {
  // The row lock makes a second deletion of the same class wait here until this transaction ends,
  // before it has deleted anything.
  const coach = (await c.query<{ id: number }>("SELECT id FROM koclar WHERE koc_kodu = $1 FOR UPDATE", [coachCode])).rows[0];
  if (!coach) return null;
  // Read before any delete, because sessions and state rows are found by account id and not by
  // class code; once the students' rows are gone their ids could not be learned.
  const studentIds = (await c.query<{ id: number }>("SELECT id FROM ogrenciler WHERE koc_kodu = $1 ORDER BY id", [coachCode])).rows.map((r) => studentId(r.id));
  // One list serves both kinds of account, since the prefixes keep them apart: student 5 is "o5"
  // and coach 5 is "k5".
  await c.query("DELETE FROM oturumlar WHERE hesap_id = ANY($1::text[])", [[...studentIds, coachId(coach.id)]]);
  // Two keys for each student: "o7" gives "resimler:o7" and "gun-sayilari:o7". A new kind of state
  // key is deleted here only if `studentStateKeys` lists it.
  await c.query("DELETE FROM durum WHERE anahtar = ANY($1::text[])", [studentIds.flatMap(studentStateKeys)]);
  await c.query("DELETE FROM medya WHERE koc_kodu = $1", [coachCode]);
  await c.query("DELETE FROM chat WHERE koc_kodu = $1", [coachCode]);
  await c.query("DELETE FROM kaynaklar WHERE koc_kodu = $1", [coachCode]);
  await c.query("DELETE FROM siniflar WHERE koc_kodu = $1", [coachCode]);
  await c.query("DELETE FROM ogrenciler WHERE koc_kodu = $1", [coachCode]);
  await c.query("DELETE FROM koclar WHERE koc_kodu = $1", [coachCode]);
  return { coachId: coachId(coach.id), studentIds };
}

/**
 * The coach methods of the store. Those that need a single statement run it on the pool; adding a
 * coach and deleting a class take a transaction, as their steps must hold together.
 */
export function coaches({ db, now, changingClass }: AccountDeps): CoachMethods {
  const { pool } = db;
  return {
    async addCoach(coach) {
      try {
        return await db.transaction(async (c) => {
          const nameKey = adAnahtari(coach.kocAd);
          // One lock name for the whole table, so coach registrations go one at a time whatever
          // their names. It has to come before the SELECT, or the answer could be out of date by
          // the INSERT.
          await lockName(c, "koclar:ad");
          if ((await c.query("SELECT 1 FROM koclar WHERE ad_anahtari = $1 LIMIT 1", [nameKey])).rowCount) return "nameTaken";
          await c.query("INSERT INTO koclar (koc_ad, ad_anahtari, koc_kodu, sifre_hash, kayit_zamani) VALUES ($1, $2, $3, $4, $5)", [
            coach.kocAd,
            nameKey,
            coach.kocKodu,
            coach.sifreHash,
            now(),
          ]);
          return "added" as const;
        });
      } catch (e) {
        // Only the name is looked up beforehand. A duplicate that a unique constraint refuses,
        // such as a code already in use, arrives here as an error and becomes the method's result.
        return uniqueViolation(e);
      }
    },
    async coachByName(name) {
      // True sorts above false, so DESC puts the exact name first. Two rows are enough for
      // `byNameKey`: it needs the first one's name and whether there is a second. With two rows
      // and no exact name, the result is null.
      const rows = await db.query<CoachRow>("SELECT * FROM koclar WHERE ad_anahtari = $1 OR koc_ad = $2 ORDER BY koc_ad = $2 DESC LIMIT 2", [
        adAnahtari(name),
        name,
      ]);
      const row = byNameKey(rows, (r) => r.koc_ad, name);
      return row ? coachAccount(row) : null;
    },
    async coachByCode(coachCode) {
      const row = await db.one<CoachRow>("SELECT * FROM koclar WHERE koc_kodu = $1", [coachCode]);
      return row ? coachAccount(row) : null;
    },
    async coachById(id) {
      const n = rowNumber(id, COACH_PREFIX);
      const row = n === null ? undefined : await db.one<CoachRow>("SELECT * FROM koclar WHERE id = $1", [n]);
      return row ? coachAccount(row) : null;
    },
    // Leaving out `resetExpiry` writes null, so setting a password normally also clears the expiry
    // an earlier reset left.
    async setCoachPassword(coachCode, passwordHash, resetExpiry = null) {
      return (
        changedRows(await pool.query("UPDATE koclar SET sifre_hash = $1, sifirlama_bitis = $2 WHERE koc_kodu = $3", [passwordHash, resetExpiry, coachCode])) > 0
      );
    },
    async saveCoachFees(coachCode, fees) {
      // The fees are replaced whole, as the JSON text `coachAccount` parses back; false means no
      // coach has this code.
      return changedRows(await pool.query("UPDATE koclar SET finans = $1 WHERE koc_kodu = $2", [JSON.stringify(fees), coachCode])) > 0;
    },
    async deleteCoach(coachCode) {
      return changingClass(coachCode, () => db.transaction((c) => deleteClass(c, coachCode)));
    },
    async allCoaches() {
      return (await db.query<CoachRow>("SELECT * FROM koclar ORDER BY id")).map(coachAccount);
    },
  };
}

/** Students found by name, id or parent code, and the lists of a class. */
export function studentLookups({ db, handOut }: AccountDeps): StudentLookups {
  return {
    async studentByName(name) {
      const rows = await db.query<StudentRow>("SELECT * FROM ogrenciler WHERE ad_anahtari = $1 OR ogrenci_ad = $2 ORDER BY ogrenci_ad = $2 DESC LIMIT 2", [
        adAnahtari(name),
        name,
      ]);
      const row = byNameKey(rows, (r) => r.ogrenci_ad, name);
      return row ? studentAccount(row) : null;
    },
    async studentById(id) {
      const row = await studentRow(db, id);
      return row ? studentAccount(row) : null;
    },
    async studentByParentCode(parentCode) {
      const row = await db.one<StudentRow>("SELECT * FROM ogrenciler WHERE veli_kodu = $1", [parentCode]);
      return row ? studentAccount(row) : null;
    },
    async allStudents() {
      // Unlike the lookups above, this gives records, not accounts: every student's document is
      // inflated and parsed, past the class cache. `handOut` gets the whole list, so with freezing
      // on the array is frozen too.
      return handOut((await db.query<StudentRow>("SELECT * FROM ogrenciler ORDER BY id")).map(record));
    },
    async classRegistrationTimes(coachCode) {
      // Naming the two columns keeps the stored documents out of the read; the ids give
      // registration order.
      return (
        await db.query<{ ogrenci_ad: string; kayit_zamani: number | null }>("SELECT ogrenci_ad, kayit_zamani FROM ogrenciler WHERE koc_kodu = $1 ORDER BY id", [
          coachCode,
        ])
      ).map(registrationTime);
    },
    async classParentCodes(coachCode) {
      return (
        await db.query<{ ogrenci_ad: string; veli_kodu: string | null }>("SELECT ogrenci_ad, veli_kodu FROM ogrenciler WHERE koc_kodu = $1 ORDER BY id", [
          coachCode,
        ])
      ).map(parentCodeOf);
    },
  };
}

/** Registrations, passwords, parent codes and deletions of students. */
export function studentChanges({ db, now, classChanged, changingClass }: AccountDeps): StudentChanges {
  const { pool } = db;
  return {
    async addStudent(student) {
      try {
        return await changingClass(student.kocKodu, () =>
          db.transaction(async (c) => {
            const nameKey = adAnahtari(student.ogrenciAd);
            // A different lock and table from the coaches', so a student may have a coach's name.
            await lockName(c, "ogrenciler:ad");
            if ((await c.query("SELECT 1 FROM ogrenciler WHERE ad_anahtari = $1 LIMIT 1", [nameKey])).rowCount) return "nameTaken";
            // The empty document reads back as {}, so the new record is its identity alone.
            // Columns not named here, `sonraki_id` among them, take the table's defaults.
            await c.query(
              "INSERT INTO ogrenciler (ogrenci_ad, ad_anahtari, koc_kodu, veli_kodu, sifre_hash, kayit, kayit_zamani) VALUES ($1, $2, $3, $4, $5, $6, $7)",
              [student.ogrenciAd, nameKey, student.kocKodu, student.veliKodu, student.sifreHash, EMPTY_DOCUMENT, now()],
            );
            return "added" as const;
          }),
        );
      } catch (e) {
        return uniqueViolation(e);
      }
    },
    async setStudentPassword(id, passwordHash, resetExpiry = null) {
      const n = rowNumber(id, STUDENT_PREFIX);
      if (n === null) return false;
      // The class is not told: records carry no password, so cached ones stay right.
      return changedRows(await pool.query("UPDATE ogrenciler SET sifre_hash = $1, sifirlama_bitis = $2 WHERE id = $3", [passwordHash, resetExpiry, n])) > 0;
    },
    async setParentCode(id, parentCode) {
      const n = rowNumber(id, STUDENT_PREFIX);
      if (n === null) return null;
      let row: { koc_kodu: string } | undefined;
      try {
        // RETURNING gives the class to report in the same statement, without a second query; an id
        // with no row gives undefined.
        row = await db.one<{ koc_kodu: string }>("UPDATE ogrenciler SET veli_kodu = $1 WHERE id = $2 RETURNING koc_kodu", [parentCode, n]);
      } catch (e) {
        // Only a code already in use is an answer for the caller; any other error goes on up.
        if (uniqueViolation(e) === "codeTaken") return "codeTaken";
        throw e;
      }
      if (!row) return null;
      // The records carry the code: the class is read again.
      classChanged(row.koc_kodu);
      return "set";
    },
    async deleteStudent(id) {
      const deleted = await db.transaction(async (c) => {
        // Locked for the whole deletion, and read first because the steps below, the returned
        // account and the class to report all come from this row.
        const row = await studentRow(db, id, c, true);
        if (!row) return null;
        // What the student wrote in the class chat goes with it, pictures too.
        await deleteWrittenBy(c, row);
        // Sessions, pictures and state go by the account id as text ("o12"), the student's own row
        // by its number (12).
        await c.query("DELETE FROM oturumlar WHERE hesap_id = $1", [id]);
        await c.query("DELETE FROM medya WHERE sahip = $1", [id]);
        await c.query("DELETE FROM durum WHERE anahtar = ANY($1::text[])", [studentStateKeys(id)]);
        await c.query("DELETE FROM ogrenciler WHERE id = $1", [row.id]);
        return studentAccount(row);
      });
      // Told only once the transaction has ended, so a class read again because of it no longer
      // finds the student; a deletion that failed or found nobody tells no one.
      if (deleted) classChanged(deleted.kocKodu);
      return deleted;
    },
  };
}
