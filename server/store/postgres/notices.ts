// Change notices between the processes sharing one database, decided once
// when the store opens: with `shareChanges` every change of records is
// announced once committed (notice-batches.ts), other processes' notices
// bring the class cache up to date (changes.ts), and the cached classes'
// versions are checked now and then for a notice that never came
// (version-check.ts); without it nothing is announced and nothing heard.
import crypto from "node:crypto";
import type { ClassCache } from "../class-cache";
import { record, type StudentRow } from "../common";
import type { Store } from "../store";
import { type ChangedClasses, gatherChange, listenForChanges, type ChangeNotice, type ListenOptions } from "./changes";
import type { Connection } from "./database";
import { noticeBatches } from "./notice-batches";
import { checkVersions } from "./version-check";

export interface Notices {
  /** After a committed change of records: the notice goes out with the next batch. */
  records(coachCode: string, students: readonly string[]): void;
  /** After a change of a class's membership (or of what its records carry from the accounts). */
  classChanged(coachCode: string): void;
  /**
   * A command found applied already, by this process or another that may
   * have died before its notice went out: its records are read again into
   * the cache, and the class's pages sent what changed.
   */
  appliedElsewhere(coachCode: string, students: readonly string[]): Promise<void>;
  onRemoteChange: NonNullable<Store["onRemoteChange"]>;
  close(): Promise<void>;
}

/** Where no other process writes: nothing to tell, nothing to hear. */
const UNSHARED: Notices = {
  records: () => undefined,
  classChanged: () => undefined,
  appliedElsewhere: async () => undefined,
  onRemoteChange: () => undefined,
  close: async () => undefined,
};

export interface NoticeDeps {
  url: string;
  db: Connection;
  cache: ClassCache;
  handOut: <T>(value: T) => T;
  onError: (e: Error) => void;
  /** `versionCheckMs`: how often the cached classes' versions are checked (version-check.ts); 0 never. */
  options: ListenOptions & { shareChanges?: boolean; versionCheckMs?: number };
}

export async function openNotices(deps: NoticeDeps): Promise<Notices> {
  if (deps.options.shareChanges !== true) return UNSHARED;
  const { db, cache, handOut, onError } = deps;
  const processId = crypto.randomUUID();
  const remoteChangeListeners: ((coachCode: string) => void)[] = [];
  const tell = (coachCode: string) => {
    for (const listener of remoteChangeListeners) listener(coachCode);
  };

  /**
   * Another process changed records (its notice, or the version check found
   * them newer): the cached ones are read again, newer
   * versions winning. One read per class is in flight at a time; notices
   * heard meanwhile are merged into the next, so a busy class costs each
   * process a read per read's time, not one per change of every other process.
   */
  const waiting: ChangedClasses = new Map();
  const reading = new Set<string>();
  const stale = (coachCode: string, students: readonly string[] | undefined): void => {
    gatherChange(waiting, coachCode, students ?? "class");
    if (!reading.has(coachCode)) void readClass(coachCode);
  };
  const heard = (notice: ChangeNotice): void => {
    if (notice.p !== processId) stale(notice.k, notice.s);
  };
  const readClass = async (coachCode: string): Promise<void> => {
    reading.add(coachCode);
    try {
      for (let students = waiting.get(coachCode); students !== undefined; students = waiting.get(coachCode)) {
        waiting.delete(coachCode);
        await refresh(coachCode, students === "class" ? undefined : [...students])
          .catch((e: Error) => {
            // Not read again: the class is read whole by the next who needs it, never served stale.
            cache.drop(coachCode);
            onError(e);
          })
          .finally(() => tell(coachCode));
      }
    } finally {
      reading.delete(coachCode);
    }
  };
  const refresh = async (coachCode: string, students: readonly string[] | undefined): Promise<void> => {
    if (!students || !cache.has(coachCode)) return cache.drop(coachCode);
    const rows = await db.query<StudentRow & { surum: number }>("SELECT * FROM ogrenciler WHERE koc_kodu = $1 AND ogrenci_ad = ANY($2::text[])", [
      coachCode,
      [...students],
    ]);
    // A student named but gone changed the class itself.
    if (rows.length !== students.length) return cache.drop(coachCode);
    cache.put(
      coachCode,
      rows.map((row) => ({ record: handOut(record(row)), version: row.surum })),
    );
  };

  const listener = await listenForChanges(
    deps.url,
    heard,
    // Notices may have been missed while not listening: every class is read again.
    () => {
      for (const coachCode of cache.dropAll()) tell(coachCode);
    },
    onError,
    deps.options,
  );
  const batches = noticeBatches({ url: deps.url, processId, limits: deps.options.limits, onError });
  const stopChecking = checkVersions(db, cache, stale, onError, deps.options.versionCheckMs);
  return {
    records: (coachCode, students) => batches.queue(coachCode, students),
    classChanged: (coachCode) => batches.queue(coachCode),
    async appliedElsewhere(coachCode, students) {
      try {
        await refresh(coachCode, [...new Set(students)]);
      } catch (e) {
        cache.drop(coachCode);
        throw e;
      } finally {
        tell(coachCode);
      }
    },
    onRemoteChange(listener) {
      remoteChangeListeners.push(listener);
    },
    async close() {
      stopChecking();
      await Promise.all([listener.close(), batches.close()]);
    },
  };
}
