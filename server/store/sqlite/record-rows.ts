// The student records in the SQLite file, their changes (record-changes.ts)
// and the class cache (class-cache.ts). Every write goes through this store,
// so the cache is kept in step with the file: a changed record is put in
// place after its commit, and a class whose membership changes is dropped.
import { ClassCache } from "../class-cache";
import { record, type StudentRow } from "../common";
import type { Store } from "../store";
import type { CommandKeys } from "./command-keys";
import type { CommittedRow } from "./committed-rows";
import { recordChanges, type RecordChangeDeps } from "./record-changes";
import type { TurnCommit } from "./turn-commit";

export interface RecordDeps extends RecordChangeDeps {
  keys: CommandKeys;
  turn: TurnCommit;
  handOut: <T>(value: T) => T;
}

type RecordMethods = Pick<Store, "classRecords" | "findRecord" | "updateRecord" | "updateRecords" | "saveStudyTime" | "studyTimes">;

export function records(deps: RecordDeps) {
  const { db, keys, turn, handOut } = deps;
  const q = {
    classStudents: db.prepare<[string], StudentRow>("SELECT * FROM ogrenciler WHERE koc_kodu = ? ORDER BY id"),
    findRecord: db.prepare<[string, string], StudentRow>("SELECT * FROM ogrenciler WHERE koc_kodu = ? AND ogrenci_ad = ?"),
    saveStudyTime: db.prepare(
      "INSERT INTO istatistikler (ogrenci_id, ders, ms) VALUES (?, ?, ?) ON CONFLICT (ogrenci_id, ders) DO UPDATE SET ms = excluded.ms",
    ),
    studyTimes: db.prepare<[number], { ders: string; ms: number }>("SELECT ders, ms FROM istatistikler WHERE ogrenci_id = ? ORDER BY ders"),
  };
  const classCache = new ClassCache(handOut);
  const changes = recordChanges(deps);
  // Commits here are made one after the other: their count orders the versions of a record.
  let commits = 0;

  /** After a commit: the records handed out, the rows kept, and the records put in place in the class cache. */
  const committedNow = (coachCode: string, changed: readonly CommittedRow[]): void => {
    for (const c of changed) {
      handOut(c.record);
      changes.committed.set(c);
    }
    classCache.put(
      coachCode,
      changed.map((c) => ({ record: c.record, version: ++commits })),
    );
  };

  const methods: RecordMethods = {
    async classRecords(coachCode) {
      return classCache.readNow(coachCode, () => {
        // The cache holds only what is committed: so must what it reads.
        if (turn.holds(coachCode)) turn.now();
        return { records: handOut(q.classStudents.all(coachCode).map(record)), versions: new Map() };
      });
    },
    async findRecord(coachCode, studentName) {
      const row = q.findRecord.get(coachCode, studentName);
      return row ? handOut(record(row)) : null;
    },
    async updateRecord(t, studentName, change, picture) {
      const changed = await keys.run(
        t,
        () => changes.updateRecord(t.kocKodu, studentName, change, picture),
        (c) => committedNow(t.kocKodu, [c]),
      );
      return changed?.record ?? null;
    },
    async updateRecords(t, studentNames, change) {
      const changed = await keys.run(
        t,
        () => changes.updateRecords(t.kocKodu, studentNames, change),
        (c) => committedNow(t.kocKodu, c),
      );
      return changed && handOut(changed.map((c) => c.record));
    },
    async saveStudyTime(t, studentName, subject, ms) {
      await keys.run(t, () => {
        const row = q.findRecord.get(t.kocKodu, studentName);
        return row ? q.saveStudyTime.run(row.id, subject, ms) : null;
      });
    },
    async studyTimes(coachCode, studentName) {
      const row = q.findRecord.get(coachCode, studentName);
      return row ? q.studyTimes.all(row.id) : [];
    },
  };

  return {
    methods,
    /** After a change of a class's membership: the class is read again. */
    classChanged(coachCode: string): void {
      classCache.drop(coachCode);
      changes.committed.forgetClass(coachCode);
    },
    /** After a change of what a student's record carries from its account (or its deletion): its class and record are read again. */
    studentChanged(coachCode: string, studentName: string): void {
      classCache.drop(coachCode);
      changes.committed.forget(studentName);
    },
  };
}
