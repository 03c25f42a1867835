// The PostgreSQL engine: the same tables and meanings as the embedded one, on
// a pool of connections. Every write of more than one statement is one
// transaction on one connection, committed before the call returns. Record
// changes lock the student's row (`FOR UPDATE`), so concurrent changes of one
// record run one after the other. Values only ever travel as parameters.
import crypto from "node:crypto";
import zlib from "node:zlib";
import pg from "pg";
import { adAnahtari } from "../../../protocol/name-key";
import type { Rol } from "../../../protocol/events";
import { GECMIS_ALANI, GECMIS_TURLERI, pencereyeSigdir, type GecmisOgeleri, type GecmisTuru } from "../../../protocol/history";
import type { ChatMesaji, Kaynak, OgrenciKaydi } from "../../../protocol/records";
import {
  COMMAND_KEY_LIFETIME_MS,
  COACH_PREFIX,
  byNameKey,
  coachAccount,
  coachId,
  deepFreeze,
  elementKey,
  newestFirst,
  pictureIdOf,
  picturesOfDay,
  picturesOfDayKey,
  record,
  rowNumber,
  STUDENT_PREFIX,
  studentAccount,
  studentId,
  storedDocument,
  type CoachRow,
  type StoreOptions,
  type StudentRow,
} from "../common";
import type { AddResult, NewPicture, PictureUsage, Store, StudentData } from "../store";
import { commandKeys, saveStudyTimeOnce } from "./command-keys";
import { recordChanges } from "./record-changes";
import { CHANGES_CHANNEL, listenForChanges, noticeText, type ChangeListener, type ChangeNotice } from "./changes";
import { MIGRATIONS } from "./migrations";
import { openPool, type ConnectionLimits } from "./pool";
import { chatHistory, deleteChatMessage, deleteShownPictures } from "./chat-rows";

export interface PostgresOptions extends StoreOptions {
  /** Connections the pool keeps at most. */
  poolSize?: number;
  /** An error of a connection (the server restarted, the network dropped); the pool replaces it. */
  onError?: (error: Error) => void;
  /** Time limits and keep-alive of every connection (pool.ts). */
  limits?: Partial<ConnectionLimits>;
  /** With `shareChanges`: false when the listening connection is found lost, true once listening again. */
  onListening?: (listening: boolean) => void;
  /**
   * Other processes write to the same database (several nodes of one
   * deployment): every change of records is announced to them, and theirs
   * are heard, keeping the class cache up to date.
   */
  shareChanges?: boolean;
}

type Client = pg.PoolClient;

const INT8 = 20;
/** BIGINT columns (ids, times in ms, sizes) as numbers: every value kept in them is a safe integer. */
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The advisory lock under which the schema is brought up to date: one process at a time. */
const MIGRATION_LOCK = "sema";
/** State rows that say when a job of the whole deployment last ran. */
const JOB_PREFIX = "is:";
/** A new student's record document: no field yet. */
const EMPTY_DOCUMENT = zlib.deflateRawSync("{}");

/** Which unique value an insert or update collided with; any other error is thrown on. */
function uniqueViolation(e: unknown): AddResult {
  const error = e as { code?: string; constraint?: string };
  if (error.code !== "23505") throw e;
  return error.constraint?.endsWith("_ad_benzersiz") ? "nameTaken" : "codeTaken";
}

/** Holds a lock named by `name` until the transaction ends: the writes it guards run one at a time. */
async function lockName(c: Client, name: string): Promise<void> {
  await c.query("SELECT pg_advisory_xact_lock(hashtext($1))", [name]);
}

export async function openPostgresStore(url: string, options: PostgresOptions = {}): Promise<Store> {
  const handOut: <T>(value: T) => T = options.freezeRecords ? deepFreeze : (value) => value;
  const today = options.today ?? (() => Math.floor(Date.now() / 86_400_000));
  const now = options.now ?? Date.now;
  const pool = openPool(url, { types, size: options.poolSize, limits: options.limits, onError: options.onError });
  try {
    await migrate(pool);
  } catch (e) {
    await pool.end();
    throw e;
  }

  const query = async <R extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<R[]> => (await pool.query<R>(text, values)).rows;
  const one = async <R extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<R | undefined> => (await query<R>(text, values))[0];

  /** Runs `work` in one transaction on one connection of the pool. */
  const transaction = async <T>(work: (c: Client) => Promise<T>, begin = "BEGIN"): Promise<T> => {
    const c = await pool.connect();
    let broken: Error | undefined;
    try {
      await c.query(begin);
      const result = await work(c);
      await c.query("COMMIT");
      return result;
    } catch (e) {
      await c.query("ROLLBACK").catch((rollbackError: Error) => void (broken = rollbackError));
      throw e;
    } finally {
      c.release(broken);
    }
  };

  const keys = commandKeys(pool, transaction, (e) => options.onError?.(e));
  // The parsed records of recently used classes, for the snapshots sent after
  // every command. A committed record change is put in place (the other
  // records stay the same objects, which the caches of views and JSON rely
  // on), the newer version of a record winning; a class whose membership
  // changes is dropped. A read that runs across committed changes is kept
  // with those changes put in place once it ends (on a busy class most reads
  // do: a read not kept would make every record a new object).
  // With `shareChanges`, the writes of other processes on the same database
  // reach it through their notices (changes.ts).
  interface CachedClass {
    records: OgrenciKaydi[];
    versions: Map<string, number>;
  }
  const classCache = new Map<string, CachedClass>();
  /** Reads of a class not in the cache, each with the changes committed while it ran. */
  const readsInFlight = new Map<string, { changes: { record: OgrenciKaydi; version: number }[] }>();
  const CACHED_CLASSES = 2000;
  const readClass = async (coachCode: string): Promise<OgrenciKaydi[]> => {
    const cached = classCache.get(coachCode);
    if (cached) {
      classCache.delete(coachCode);
      classCache.set(coachCode, cached);
      return cached.records;
    }
    const read = { changes: [] as { record: OgrenciKaydi; version: number }[] };
    readsInFlight.set(coachCode, read);
    const rows = await query<StudentRow & { surum: number }>("SELECT * FROM ogrenciler WHERE koc_kodu = $1 ORDER BY id", [coachCode]);
    const records = handOut(rows.map(record));
    // Dropped meanwhile (the class's membership changed), or another read took its place.
    if (readsInFlight.get(coachCode) !== read) return records;
    readsInFlight.delete(coachCode);
    if (classCache.size >= CACHED_CLASSES) classCache.delete(classCache.keys().next().value!);
    classCache.set(coachCode, { records, versions: new Map(rows.map((row) => [row.ogrenci_ad, row.surum])) });
    if (read.changes.length > 0) putInCache(coachCode, read.changes);
    return classCache.get(coachCode)!.records;
  };
  /** After a committed change of records: each put in place unless the cache holds a newer version. */
  const putInCache = (coachCode: string, changed: readonly { record: OgrenciKaydi; version: number }[]): void => {
    const cached = classCache.get(coachCode);
    if (!cached) {
      readsInFlight.get(coachCode)?.changes.push(...changed);
      return;
    }
    const records = cached.records.slice();
    for (const { record: r, version } of changed) {
      const i = records.findIndex((e) => e.ogrenciAd === r.ogrenciAd);
      if (i < 0 || (cached.versions.get(r.ogrenciAd) ?? -1) >= version) continue;
      records[i] = r;
      cached.versions.set(r.ogrenciAd, version);
    }
    cached.records = handOut(records);
  };
  const dropClass = (coachCode: string): void => {
    classCache.delete(coachCode);
    readsInFlight.delete(coachCode);
  };

  // What other processes are told, and what this one hears from them.
  const processId = crypto.randomUUID();
  const shareChanges = options.shareChanges === true;
  const remoteChangeListeners: ((coachCode: string) => void)[] = [];
  /** Inside a transaction that changes records: the notice goes out with its commit. */
  const announceRecords = async (c: Client, coachCode: string, students: readonly string[]): Promise<void> => {
    if (shareChanges) await c.query("SELECT pg_notify($1, $2)", [CHANGES_CHANNEL, noticeText(processId, coachCode, students)]);
  };
  const announceClass = (coachCode: string): void => {
    if (shareChanges) pool.query("SELECT pg_notify($1, $2)", [CHANGES_CHANNEL, noticeText(processId, coachCode)]).catch((e: Error) => options.onError?.(e));
  };
  /** After a change of a class's membership (or of what its records carry from the accounts). */
  const classChanged = (coachCode: string): void => {
    dropClass(coachCode);
    records.forgetClass(coachCode);
    announceClass(coachCode);
  };
  /** Another process changed records: the cached ones are read again, newer versions winning. */
  const heard = async (notice: ChangeNotice): Promise<void> => {
    if (notice.p === processId) return;
    try {
      await refresh(notice);
    } catch (e) {
      // Not read again: the class is read whole by the next who needs it, never served stale.
      dropClass(notice.k);
      throw e;
    } finally {
      for (const listener of remoteChangeListeners) listener(notice.k);
    }
  };
  const refresh = async (notice: ChangeNotice): Promise<void> => {
    if (notice.s && classCache.has(notice.k)) {
      const rows = await query<StudentRow & { surum: number }>("SELECT * FROM ogrenciler WHERE koc_kodu = $1 AND ogrenci_ad = ANY($2::text[])", [
        notice.k,
        notice.s,
      ]);
      // A student named but gone changed the class itself.
      if (rows.length === notice.s.length)
        putInCache(
          notice.k,
          rows.map((row) => ({ record: handOut(record(row)), version: row.surum })),
        );
      else dropClass(notice.k);
    } else dropClass(notice.k);
  };
  let changeListener: ChangeListener | null = null;
  if (shareChanges) {
    try {
      changeListener = await listenForChanges(
        url,
        (notice) => void heard(notice).catch((e: Error) => options.onError?.(e)),
        // Notices may have been missed while not listening: every class is read again.
        () => {
          const classes = [...classCache.keys()];
          classCache.clear();
          readsInFlight.clear();
          for (const coachCode of classes) for (const listener of remoteChangeListeners) listener(coachCode);
        },
        (e) => options.onError?.(e),
        options,
      );
    } catch (e) {
      await pool.end();
      throw e;
    }
  }
  /**
   * Runs a write that changes a class, dropping the class from the cache
   * once it has ended; also when it failed, as a commit whose answer was
   * lost may still have happened.
   */
  const changingClass = async <T>(coachCode: string, write: () => Promise<T>): Promise<T> => {
    try {
      return await write();
    } finally {
      classChanged(coachCode);
    }
  };
  /** Runs a write of records; the class is dropped from the cache only when it failed. */
  const changingRecords = async <T>(coachCode: string, write: () => Promise<T>): Promise<T> => {
    try {
      return await write();
    } catch (e) {
      classChanged(coachCode);
      throw e;
    }
  };

  const studentRow = (id: string, c?: Client, lock = false): Promise<StudentRow | undefined> => {
    const n = rowNumber(id, STUDENT_PREFIX);
    if (n === null) return Promise.resolve(undefined);
    const text = lock ? "SELECT * FROM ogrenciler WHERE id = $1 FOR UPDATE" : "SELECT * FROM ogrenciler WHERE id = $1";
    return c ? c.query<StudentRow>(text, [n]).then((r) => r.rows[0]) : one<StudentRow>(text, [n]);
  };
  const findRow = (coachCode: string, studentName: string): Promise<StudentRow | undefined> =>
    one<StudentRow>("SELECT * FROM ogrenciler WHERE koc_kodu = $1 AND ogrenci_ad = $2", [coachCode, studentName]);

  /** The chat messages a student wrote, oldest first. */
  const studentChat = async (c: Client, row: Pick<StudentRow, "koc_kodu" | "ogrenci_ad">) =>
    (
      await c.query<{ sira: number; mesaj: string; zaman: number }>("SELECT sira, mesaj, zaman FROM chat WHERE koc_kodu = $1 ORDER BY sira", [row.koc_kodu])
    ).rows
      .map((m) => ({ sira: m.sira, zaman: m.zaman, message: JSON.parse(m.mesaj) as ChatMesaji }))
      .filter((m) => m.message.rol === "ogrenci" && m.message.gonderen === row.ogrenci_ad);

  /** Cuts a changed record to its windows, keeps what falls out as history rows, and writes it. */
  const writeRecord = async (c: Client, row: StudentRow, r: OgrenciKaydi, nextId: number): Promise<number> => {
    const moved = pencereyeSigdir(r, today());
    if (moved.length > 0) {
      await c.query(
        "INSERT INTO gecmis (ogrenci_id, tur, anahtar, oge) SELECT $1, m.tur, m.anahtar, m.oge FROM unnest($2::text[], $3::bigint[], $4::text[]) WITH ORDINALITY AS m(tur, anahtar, oge, n) ORDER BY n",
        [row.id, moved.map((m) => m.tur), moved.map((m) => elementKey(m.oge)), moved.map((m) => JSON.stringify(m.oge))],
      );
    }
    const written = await c.query<{ surum: number }>("UPDATE ogrenciler SET kayit = $1, sonraki_id = $2, surum = surum + 1 WHERE id = $3 RETURNING surum", [
      storedDocument(r),
      nextId,
      row.id,
    ]);
    return written.rows[0].surum;
  };

  const historyItems = async (studentRowId: number, kind: GecmisTuru, limit: number | null): Promise<GecmisOgeleri[GecmisTuru][]> =>
    (
      await query<{ oge: string }>("SELECT oge FROM gecmis WHERE ogrenci_id = $1 AND tur = $2 ORDER BY anahtar DESC NULLS LAST, sira DESC LIMIT $3", [
        studentRowId,
        kind,
        limit,
      ])
    ).map((h) => JSON.parse(h.oge) as GecmisOgeleri[GecmisTuru]);
  const recordWindow = (row: StudentRow, kind: GecmisTuru): GecmisOgeleri[GecmisTuru][] => {
    const list = record(row)[GECMIS_ALANI[kind]];
    return (Array.isArray(list) ? list.slice().reverse() : []) as GecmisOgeleri[GecmisTuru][];
  };

  // The count of a sender's pictures of one day lives beside the insert, so
  // pictures later dropped with their chat messages still count for their day.
  const insertPicture = async (c: Client, coachCode: string, p: NewPicture, counted = true): Promise<void> => {
    await c.query("INSERT INTO medya (id, koc_kodu, sahip, gonderen, boyut, bytes) VALUES ($1, $2, $3, $4, $5, $6)", [
      p.id,
      coachCode,
      p.owner,
      counted ? p.sender.id : p.owner,
      p.bytes.length,
      p.bytes,
    ]);
    if (!counted) return;
    const key = picturesOfDayKey(p.sender.id);
    await lockName(c, key);
    const row = (await c.query<{ deger: string }>("SELECT deger FROM durum WHERE anahtar = $1", [key])).rows[0];
    await c.query("INSERT INTO durum (anahtar, deger) VALUES ($1, $2) ON CONFLICT (anahtar) DO UPDATE SET deger = excluded.deger", [
      key,
      JSON.stringify({ gun: p.sender.day, adet: picturesOfDay(row?.deger, p.sender.day) + 1 }),
    ]);
  };

  const records = recordChanges({
    pool,
    keys,
    today,
    handOut,
    transaction,
    notice: (coachCode, names) => (shareChanges ? [CHANGES_CHANNEL, noticeText(processId, coachCode, names)] : undefined),
  });

  const store: Store = {
    // A name is taken when its comparison key is: checked under a lock held
    // by the inserting transaction, so two registrations of look-alike names
    // cannot both pass.
    async addCoach(coach) {
      try {
        return await transaction(async (c) => {
          const nameKey = adAnahtari(coach.kocAd);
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
        return uniqueViolation(e);
      }
    },
    async coachByName(name) {
      const rows = await query<CoachRow>("SELECT * FROM koclar WHERE ad_anahtari = $1 OR koc_ad = $2 ORDER BY koc_ad = $2 DESC LIMIT 2", [
        adAnahtari(name),
        name,
      ]);
      const row = byNameKey(rows, (r) => r.koc_ad, name);
      return row ? coachAccount(row) : null;
    },
    async coachByCode(coachCode) {
      const row = await one<CoachRow>("SELECT * FROM koclar WHERE koc_kodu = $1", [coachCode]);
      return row ? coachAccount(row) : null;
    },
    async coachById(id) {
      const n = rowNumber(id, COACH_PREFIX);
      const row = n === null ? undefined : await one<CoachRow>("SELECT * FROM koclar WHERE id = $1", [n]);
      return row ? coachAccount(row) : null;
    },
    async setCoachPassword(coachCode, passwordHash, resetExpiry = null) {
      return (
        ((await pool.query("UPDATE koclar SET sifre_hash = $1, sifirlama_bitis = $2 WHERE koc_kodu = $3", [passwordHash, resetExpiry, coachCode])).rowCount ??
          0) > 0
      );
    },
    async saveCoachFees(coachCode, fees) {
      return ((await pool.query("UPDATE koclar SET finans = $1 WHERE koc_kodu = $2", [JSON.stringify(fees), coachCode])).rowCount ?? 0) > 0;
    },
    async deleteCoach(coachCode) {
      return changingClass(coachCode, () =>
        transaction(async (c) => {
          const coach = (await c.query<{ id: number }>("SELECT id FROM koclar WHERE koc_kodu = $1 FOR UPDATE", [coachCode])).rows[0];
          if (!coach) return null;
          const studentIds = (await c.query<{ id: number }>("SELECT id FROM ogrenciler WHERE koc_kodu = $1 ORDER BY id", [coachCode])).rows.map((r) =>
            studentId(r.id),
          );
          await c.query("DELETE FROM oturumlar WHERE hesap_id = ANY($1::text[])", [[...studentIds, coachId(coach.id)]]);
          await c.query("DELETE FROM durum WHERE anahtar = ANY($1::text[])", [studentIds.map(picturesOfDayKey)]);
          await c.query("DELETE FROM medya WHERE koc_kodu = $1", [coachCode]);
          await c.query("DELETE FROM chat WHERE koc_kodu = $1", [coachCode]);
          await c.query("DELETE FROM kaynaklar WHERE koc_kodu = $1", [coachCode]);
          await c.query("DELETE FROM siniflar WHERE koc_kodu = $1", [coachCode]);
          await c.query("DELETE FROM ogrenciler WHERE koc_kodu = $1", [coachCode]);
          await c.query("DELETE FROM koclar WHERE koc_kodu = $1", [coachCode]);
          return { coachId: coachId(coach.id), studentIds };
        }),
      );
    },
    async allCoaches() {
      return (await query<CoachRow>("SELECT * FROM koclar ORDER BY id")).map(coachAccount);
    },

    async addStudent(student) {
      try {
        return await changingClass(student.kocKodu, () =>
          transaction(async (c) => {
            const nameKey = adAnahtari(student.ogrenciAd);
            await lockName(c, "ogrenciler:ad");
            if ((await c.query("SELECT 1 FROM ogrenciler WHERE ad_anahtari = $1 LIMIT 1", [nameKey])).rowCount) return "nameTaken";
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
    async studentByName(name) {
      const rows = await query<StudentRow>("SELECT * FROM ogrenciler WHERE ad_anahtari = $1 OR ogrenci_ad = $2 ORDER BY ogrenci_ad = $2 DESC LIMIT 2", [
        adAnahtari(name),
        name,
      ]);
      const row = byNameKey(rows, (r) => r.ogrenci_ad, name);
      return row ? studentAccount(row) : null;
    },
    async studentById(id) {
      const row = await studentRow(id);
      return row ? studentAccount(row) : null;
    },
    async studentByParentCode(parentCode) {
      const row = await one<StudentRow>("SELECT * FROM ogrenciler WHERE veli_kodu = $1", [parentCode]);
      return row ? studentAccount(row) : null;
    },
    async setStudentPassword(id, passwordHash, resetExpiry = null) {
      const n = rowNumber(id, STUDENT_PREFIX);
      if (n === null) return false;
      return (
        ((await pool.query("UPDATE ogrenciler SET sifre_hash = $1, sifirlama_bitis = $2 WHERE id = $3", [passwordHash, resetExpiry, n])).rowCount ?? 0) > 0
      );
    },
    async setParentCode(id, parentCode) {
      const n = rowNumber(id, STUDENT_PREFIX);
      if (n === null) return null;
      let row: { koc_kodu: string } | undefined;
      try {
        row = await one<{ koc_kodu: string }>("UPDATE ogrenciler SET veli_kodu = $1 WHERE id = $2 RETURNING koc_kodu", [parentCode, n]);
      } catch (e) {
        if (uniqueViolation(e) === "codeTaken") return "codeTaken";
        throw e;
      }
      if (!row) return null;
      // The records carry the code: the class is read again.
      classChanged(row.koc_kodu);
      return "set";
    },
    async deleteStudent(id) {
      const deleted = await transaction(async (c) => {
        const row = await studentRow(id, c, true);
        if (!row) return null;
        // What the student wrote in the class chat goes with it, pictures too.
        const written = await studentChat(c, row);
        await deleteShownPictures(
          c,
          row.koc_kodu,
          written.map((m) => JSON.stringify(m.message)),
        );
        await c.query("DELETE FROM chat WHERE sira = ANY($1::bigint[])", [written.map((m) => m.sira)]);
        await c.query("DELETE FROM oturumlar WHERE hesap_id = $1", [id]);
        await c.query("DELETE FROM medya WHERE sahip = $1", [id]);
        await c.query("DELETE FROM durum WHERE anahtar = $1", [picturesOfDayKey(id)]);
        await c.query("DELETE FROM ogrenciler WHERE id = $1", [row.id]);
        return studentAccount(row);
      });
      if (deleted) classChanged(deleted.kocKodu);
      return deleted;
    },
    async allStudents() {
      return handOut((await query<StudentRow>("SELECT * FROM ogrenciler ORDER BY id")).map(record));
    },
    async classRegistrationTimes(coachCode) {
      return (
        await query<{ ogrenci_ad: string; kayit_zamani: number | null }>("SELECT ogrenci_ad, kayit_zamani FROM ogrenciler WHERE koc_kodu = $1 ORDER BY id", [
          coachCode,
        ])
      ).map((r) => (r.kayit_zamani === null ? { ogrenciAd: r.ogrenci_ad } : { ogrenciAd: r.ogrenci_ad, kayitZamani: r.kayit_zamani }));
    },
    // Read in one snapshot, so the copy is of one moment.
    async studentData(id) {
      return transaction(async (c): Promise<StudentData | null> => {
        const row = await studentRow(id, c);
        if (!row) return null;
        const gecmis = {} as StudentData["gecmis"];
        for (const kind of GECMIS_TURLERI) {
          const older = (
            await c.query<{ oge: string }>("SELECT oge FROM gecmis WHERE ogrenci_id = $1 AND tur = $2 ORDER BY anahtar DESC NULLS LAST, sira DESC", [
              row.id,
              kind,
            ])
          ).rows.map((h) => JSON.parse(h.oge) as GecmisOgeleri[GecmisTuru]);
          (gecmis as Record<GecmisTuru, unknown[]>)[kind] = newestFirst(recordWindow(row, kind), older);
        }
        const chat = await studentChat(c, row);
        const sent = await c.query<{ id: string }>("SELECT id FROM medya WHERE gonderen = $1 OR sahip = $1 ORDER BY id", [id]);
        const pictures = new Set(sent.rows.map((p) => p.id));
        const shown = chat.map((m) => pictureIdOf(m.message)).filter((p) => p !== null && !pictures.has(p));
        if (shown.length > 0) {
          const rows = await c.query<{ id: string }>("SELECT id FROM medya WHERE id = ANY($1::text[])", [shown]);
          const found = new Set(rows.rows.map((p) => p.id));
          for (const p of shown) if (found.has(p!)) pictures.add(p!);
        }
        const studyTimes = await c.query<{ ders: string; ms: number }>("SELECT ders, ms FROM istatistikler WHERE ogrenci_id = $1 ORDER BY ders", [row.id]);
        const sessions = await c.query<{ rol: string; bitis: number }>("SELECT rol, bitis FROM oturumlar WHERE hesap_id = $1 ORDER BY bitis", [id]);
        const { sifreHash, sifirlamaBitisi, id: _id, ...hesap } = studentAccount(row);
        void sifreHash, sifirlamaBitisi, _id;
        return {
          hesap,
          kayit: record(row),
          gecmis,
          calismaSureleri: studyTimes.rows.map((s) => ({ ders: s.ders, ms: s.ms })),
          chat: chat.map((m) => ({ ...m.message, zaman: m.zaman })),
          resimler: [...pictures].map((pid) => ({ id: pid })),
          oturumlar: sessions.rows.map((s) => ({ rol: s.rol, bitis: s.bitis })),
        };
      }, "BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY");
    },
    async deleteChatBefore(time) {
      return transaction(async (c) => {
        const old = (await c.query<{ koc_kodu: string; mesaj: string }>("DELETE FROM chat WHERE zaman < $1 RETURNING koc_kodu, mesaj", [time])).rows;
        const byClass = new Map<string, string[]>();
        for (const m of old) byClass.set(m.koc_kodu, [...(byClass.get(m.koc_kodu) ?? []), m.mesaj]);
        for (const [coachCode, messages] of byClass) await deleteShownPictures(c, coachCode, messages);
        return old.length;
      });
    },
    async classParentCodes(coachCode) {
      return (
        await query<{ ogrenci_ad: string; veli_kodu: string | null }>("SELECT ogrenci_ad, veli_kodu FROM ogrenciler WHERE koc_kodu = $1 ORDER BY id", [
          coachCode,
        ])
      ).map((row) => (row.veli_kodu ? { ogrenciAd: row.ogrenci_ad, veliKodu: row.veli_kodu } : { ogrenciAd: row.ogrenci_ad }));
    },

    async classRecords(coachCode) {
      return readClass(coachCode);
    },
    async findRecord(coachCode, studentName) {
      const row = await findRow(coachCode, studentName);
      return row ? handOut(record(row)) : null;
    },
    async updateRecord(t, studentName, change, picture) {
      if (t.replayed) return null;
      const coachCode = t.kocKodu;
      const written = await changingRecords(coachCode, () => records.change(t, studentName, change, picture));
      if (!written) return null;
      putInCache(coachCode, [written]);
      return written.record;
    },
    async updateRecords(t, studentNames, change) {
      const coachCode = t.kocKodu;
      const written = await changingRecords(coachCode, () =>
        keys.inTransaction(t, async (c) => {
          // Locked in row order, so two changes of the same records never wait for each other.
          const locked = (
            await c.query<StudentRow>("SELECT * FROM ogrenciler WHERE koc_kodu = $1 AND ogrenci_ad = ANY($2::text[]) ORDER BY id FOR UPDATE", [
              coachCode,
              [...studentNames],
            ])
          ).rows;
          const byName = new Map(locked.map((row) => [row.ogrenci_ad, row]));
          const rows = studentNames.map((name) => byName.get(name));
          if (rows.some((row) => !row)) return null;
          const changed = rows.map((row) => record(row!));
          if (change(changed) === false) return null;
          const versions: number[] = [];
          for (const [i, row] of rows.entries()) versions.push(await writeRecord(c, row!, changed[i], row!.sonraki_id));
          await announceRecords(c, coachCode, studentNames);
          return changed.map((r, i) => ({ record: handOut(r), version: versions[i] }));
        }),
      );
      for (const name of studentNames) records.forget(coachCode, name);
      if (!written) return null;
      putInCache(coachCode, written);
      return written.map((w) => w.record);
    },
    async history(coachCode, studentName, kind, skip, count) {
      const row = await findRow(coachCode, studentName);
      if (!row) return null;
      const all = newestFirst(recordWindow(row, kind), await historyItems(row.id, kind, skip + count + 1));
      return { items: all.slice(skip, skip + count) as GecmisOgeleri[typeof kind][], more: all.length > skip + count };
    },
    async saveStudyTime(t, studentName, subject, ms) {
      await saveStudyTimeOnce(pool, keys, t, studentName, subject, ms);
    },
    async studyTimes(coachCode, studentName) {
      return query<{ ders: string; ms: number }>(
        "SELECT s.ders, s.ms FROM istatistikler s JOIN ogrenciler o ON o.id = s.ogrenci_id WHERE o.koc_kodu = $1 AND o.ogrenci_ad = $2 ORDER BY s.ders",
        [coachCode, studentName],
      );
    },

    async libraryItems(coachCode) {
      return query<Kaynak>("SELECT id, baslik, url, tarih FROM kaynaklar WHERE koc_kodu = $1 ORDER BY id", [coachCode]);
    },
    async addLibraryItem(t, item) {
      const coachCode = t.kocKodu;
      return keys.inTransaction(t, async (c): Promise<Kaynak> => {
        const next = await c.query<{ sonraki_kaynak_id: number }>(
          `INSERT INTO siniflar (koc_kodu, sonraki_kaynak_id) VALUES ($1, 2)
           ON CONFLICT (koc_kodu) DO UPDATE SET sonraki_kaynak_id = siniflar.sonraki_kaynak_id + 1 RETURNING sonraki_kaynak_id`,
          [coachCode],
        );
        const id = next.rows[0].sonraki_kaynak_id - 1;
        await c.query("INSERT INTO kaynaklar (koc_kodu, id, baslik, url, tarih) VALUES ($1, $2, $3, $4, $5)", [
          coachCode,
          id,
          item.baslik,
          item.url,
          item.tarih,
        ]);
        return { id, baslik: item.baslik, url: item.url, tarih: item.tarih };
      });
    },
    async deleteLibraryItem(t, id) {
      const deleted = await keys.inTransaction(t, async (c) =>
        (await c.query("DELETE FROM kaynaklar WHERE koc_kodu = $1 AND id = $2", [t.kocKodu, id])).rowCount ? true : null,
      );
      return deleted === true;
    },
    async addChatMessage(t, message, keep, picture) {
      const coachCode = t.kocKodu;
      return keys.inTransaction(t, async (c) => {
        if (picture) await insertPicture(c, coachCode, picture);
        const stored = await c.query<{ sira: number }>("INSERT INTO chat (koc_kodu, mesaj, zaman) VALUES ($1, $2, $3) RETURNING sira", [
          coachCode,
          JSON.stringify(message),
          now(),
        ]);
        // A picture lives only as long as the message that shows it.
        const dropped = await c.query<{ mesaj: string }>(
          "DELETE FROM chat WHERE sira IN (SELECT sira FROM chat WHERE koc_kodu = $1 ORDER BY sira DESC OFFSET $2) RETURNING mesaj",
          [coachCode, Math.max(0, keep)],
        );
        await deleteShownPictures(
          c,
          coachCode,
          dropped.rows.map((m) => m.mesaj),
        );
        return { ...message, id: stored.rows[0].sira };
      });
    },
    async deleteChatMessage(t, id) {
      return (await keys.inTransaction(t, (c) => deleteChatMessage(c, t.kocKodu, id))) === true;
    },
    async chatHistory(coachCode) {
      return chatHistory(pool, coachCode);
    },

    async addPicture(t, owner, bytes, sender) {
      const id = crypto.randomBytes(16).toString("hex");
      await transaction((c) => insertPicture(c, t.kocKodu, { id, owner, bytes, sender: sender ?? { id: owner ?? "", day: -1 } }, sender !== undefined));
      return id;
    },
    async pictureUsage(coachCode, sender, day): Promise<PictureUsage> {
      const row = (await one<{ deger: string | null; sender_bytes: number; class_bytes: number }>(
        `SELECT (SELECT deger FROM durum WHERE anahtar = $1) AS deger,
                (SELECT coalesce(sum(boyut), 0)::bigint FROM medya WHERE gonderen = $2) AS sender_bytes,
                (SELECT coalesce(sum(boyut), 0)::bigint FROM medya WHERE koc_kodu = $3) AS class_bytes`,
        [picturesOfDayKey(sender), sender, coachCode],
      ))!;
      return { sentToday: picturesOfDay(row.deger ?? undefined, day), senderBytes: row.sender_bytes, classBytes: row.class_bytes };
    },
    async pictureBytesTotal() {
      return Number((await one<{ n: string }>("SELECT coalesce(sum(boyut), 0)::bigint AS n FROM medya", []))!.n);
    },
    async findPicture(id) {
      const row = await one<{ koc_kodu: string; bytes: Buffer }>("SELECT koc_kodu, bytes FROM medya WHERE id = $1", [id]);
      return row ? { kocKodu: row.koc_kodu, bytes: row.bytes } : null;
    },

    // An account's sign-ins are added one at a time, so the limit holds.
    async addSession(tokenHash, session, limit) {
      return transaction(async (c) => {
        await lockName(c, `oturum:${session.hesapId}`);
        await c.query("INSERT INTO oturumlar (token_hash, rol, hesap_id, bitis) VALUES ($1, $2, $3, $4)", [
          tokenHash,
          session.rol,
          session.hesapId,
          session.bitis,
        ]);
        if (limit === undefined) return [];
        const beyond = (
          await c.query<{ token_hash: string }>(
            "DELETE FROM oturumlar WHERE token_hash IN (SELECT token_hash FROM oturumlar WHERE hesap_id = $1 AND rol = $2 ORDER BY sira DESC OFFSET $3) RETURNING token_hash, sira",
            [session.hesapId, session.rol, Math.max(0, limit)],
          )
        ).rows;
        return beyond.map((row) => row.token_hash);
      });
    },
    async findSession(tokenHash, at) {
      const row = await one<{ rol: Rol; hesap_id: string; bitis: number }>("SELECT rol, hesap_id, bitis FROM oturumlar WHERE token_hash = $1", [tokenHash]);
      if (!row) return null;
      if (row.bitis <= at) {
        await pool.query("DELETE FROM oturumlar WHERE token_hash = $1", [tokenHash]);
        return null;
      }
      return { rol: row.rol, hesapId: row.hesap_id, bitis: row.bitis };
    },
    async deleteSession(tokenHash) {
      await pool.query("DELETE FROM oturumlar WHERE token_hash = $1", [tokenHash]);
    },
    async deleteAccountSessions(accountId, role, except = "") {
      return (
        await query<{ token_hash: string }>(
          "DELETE FROM oturumlar WHERE hesap_id = $1 AND token_hash <> $2 AND ($3::text IS NULL OR rol = $3) RETURNING token_hash",
          [accountId, except, role ?? null],
        )
      ).map((row) => row.token_hash);
    },
    async deleteEndedSessions(at) {
      return (await pool.query("DELETE FROM oturumlar WHERE bitis <= $1", [at])).rowCount ?? 0;
    },

    async readState(key) {
      return (await one<{ deger: string }>("SELECT deger FROM durum WHERE anahtar = $1", [key]))?.deger ?? null;
    },
    async writeState(key, value) {
      if (value === null) await pool.query("DELETE FROM durum WHERE anahtar = $1", [key]);
      else await pool.query("INSERT INTO durum (anahtar, deger) VALUES ($1, $2) ON CONFLICT (anahtar) DO UPDATE SET deger = excluded.deger", [key, value]);
    },
    async claimJob(name, periodMs) {
      // The row holds when the job last ran; only one process moves it forward per period.
      const at = now();
      const claimed = await one(
        `INSERT INTO durum (anahtar, deger) VALUES ($1, $2) ON CONFLICT (anahtar) DO UPDATE SET deger = excluded.deger
         WHERE durum.deger !~ '^[0-9]+$' OR durum.deger::bigint <= $3 RETURNING anahtar`,
        [`${JOB_PREFIX}${name}`, String(at), at - periodMs],
      );
      return claimed !== undefined;
    },
    async states(prefix) {
      return (
        await query<{ anahtar: string; deger: string }>("SELECT anahtar, deger FROM durum WHERE starts_with(anahtar, $1) ORDER BY anahtar", [prefix])
      ).map((row) => ({
        key: row.anahtar,
        value: row.deger,
      }));
    },

    onRemoteChange(listener) {
      remoteChangeListeners.push(listener);
    },

    async close() {
      await changeListener?.close();
      try {
        await pool.query("DELETE FROM oturumlar WHERE bitis <= $1", [Date.now()]);
        await pool.query("DELETE FROM komutlar WHERE zaman < $1", [Date.now() - COMMAND_KEY_LIFETIME_MS]);
      } finally {
        await pool.end();
      }
    },

    async liveSessions(tokenHashes, at) {
      return (
        await query<{ token_hash: string }>("SELECT token_hash FROM oturumlar WHERE token_hash = ANY($1::text[]) AND bitis > $2", [[...tokenHashes], at])
      ).map((row) => row.token_hash);
    },
  };
  return store;
}

/**
 * Brings the schema up to date: each step and its version in one
 * transaction, under a lock that lets one process migrate at a time. A
 * server waiting for another's migration, or a long step, is not cut by the
 * pool's statement time limit: the limit is lifted on this connection for
 * the migration and set back after.
 */
async function migrate(pool: pg.Pool): Promise<void> {
  const c = await pool.connect();
  let broken: Error | undefined;
  try {
    await c.query("SET statement_timeout = 0");
    await c.query("SELECT pg_advisory_lock(hashtext($1))", [MIGRATION_LOCK]);
    await c.query("CREATE TABLE IF NOT EXISTS sema_surumu (surum INTEGER NOT NULL)");
    const row = (await c.query<{ surum: number }>("SELECT surum FROM sema_surumu")).rows[0];
    if (!row) await c.query("INSERT INTO sema_surumu (surum) VALUES (0)");
    for (let version = row?.surum ?? 0; version < MIGRATIONS.length; version++) {
      await c.query("BEGIN");
      try {
        const step = MIGRATIONS[version]!;
        await (typeof step === "string" ? c.query(step) : step(c));
        await c.query("UPDATE sema_surumu SET surum = $1", [version + 1]);
        await c.query("COMMIT");
      } catch (e) {
        await c.query("ROLLBACK");
        throw e;
      }
    }
  } finally {
    await c.query("SELECT pg_advisory_unlock(hashtext($1))", [MIGRATION_LOCK]).catch(() => undefined);
    // Back to the connection's own limit before the pool hands it out again; a connection that cannot is not kept.
    await c.query("RESET statement_timeout").catch((e: Error) => void (broken = e));
    c.release(broken);
  }
}
