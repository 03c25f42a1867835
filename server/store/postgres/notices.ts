// Change notices between the processes sharing one database, decided once
// when the store opens: with `shareChanges` every change of records is
// announced (changes.ts) and other processes' notices bring the class cache
// up to date; without it nothing is announced and nothing heard.
import crypto from "node:crypto";
import type { ClassCache } from "../class-cache";
import { record, type StudentRow } from "../common";
import type { Store } from "../store";
import { CHANGES_CHANNEL, listenForChanges, noticeText, type ChangeNotice, type ListenOptions } from "./changes";
import type { Client, Connection } from "./database";

export interface Notices {
  /** Inside a transaction that changes records: the notice goes out with its commit. */
  records(c: Client, coachCode: string, students: readonly string[]): Promise<void>;
  /** The notice of a record change written in one statement (channel and text), when shared. */
  recordNotice(coachCode: string, students: string[]): [string, string] | undefined;
  /** After a change of a class's membership (or of what its records carry from the accounts). */
  classChanged(coachCode: string): void;
  onRemoteChange: NonNullable<Store["onRemoteChange"]>;
  close(): Promise<void>;
}

/** Where no other process writes: nothing to tell, nothing to hear. */
const UNSHARED: Notices = {
  records: async () => undefined,
  recordNotice: () => undefined,
  classChanged: () => undefined,
  onRemoteChange: () => undefined,
  close: async () => undefined,
};

export interface NoticeDeps {
  url: string;
  db: Connection;
  cache: ClassCache;
  handOut: <T>(value: T) => T;
  onError: (e: Error) => void;
  options: ListenOptions & { shareChanges?: boolean };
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
   * Another process changed records: the cached ones are read again, newer
   * versions winning. One read per class is in flight at a time; notices
   * heard meanwhile are merged into the next, so a busy class costs each
   * process a read per read's time, not one per change of every other process.
   */
  const waiting = new Map<string, Set<string> | "class">();
  const reading = new Set<string>();
  const heard = (notice: ChangeNotice): void => {
    if (notice.p === processId) return;
    const before = waiting.get(notice.k);
    if (!notice.s || before === "class") waiting.set(notice.k, "class");
    else waiting.set(notice.k, new Set([...(before ?? []), ...notice.s]));
    if (!reading.has(notice.k)) void readClass(notice.k);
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
  const refresh = async (coachCode: string, students: string[] | undefined): Promise<void> => {
    if (!students || !cache.has(coachCode)) return cache.drop(coachCode);
    const rows = await db.query<StudentRow & { surum: number }>("SELECT * FROM ogrenciler WHERE koc_kodu = $1 AND ogrenci_ad = ANY($2::text[])", [
      coachCode,
      students,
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
  return {
    records: async (c, coachCode, students) => void (await c.query("SELECT pg_notify($1, $2)", [CHANGES_CHANNEL, noticeText(processId, coachCode, students)])),
    recordNotice: (coachCode, students) => [CHANGES_CHANNEL, noticeText(processId, coachCode, students)],
    classChanged(coachCode) {
      db.pool.query("SELECT pg_notify($1, $2)", [CHANGES_CHANNEL, noticeText(processId, coachCode)]).catch(onError);
    },
    onRemoteChange(listener) {
      remoteChangeListeners.push(listener);
    },
    close: () => listener.close(),
  };
}
