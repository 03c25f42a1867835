// What every engine shares: the account ids handed out, the stored form of a
// record, the rows of accounts as both engines name their columns, and the
// rules for pictures, commands and history that do not depend on SQL.
import zlib from "node:zlib";
import type { ChatMesaji, OgrenciKaydi } from "../../protocol/records";
import type { CoachAccount, StudentAccount } from "./store";

export interface CoachRow {
  id: number;
  koc_ad: string;
  koc_kodu: string;
  sifre_hash: string;
  finans: string;
  sifirlama_bitis: number | null;
  kayit_zamani: number | null;
}

export interface StudentRow {
  id: number;
  ogrenci_ad: string;
  koc_kodu: string;
  veli_kodu: string | null;
  sifre_hash: string;
  /** The record's document: deflated JSON, or plain JSON text as written before records were deflated. */
  kayit: string | Buffer;
  sonraki_id: number;
  sifirlama_bitis: number | null;
  kayit_zamani: number | null;
}

/** How long the key of an applied command is kept: longer than any page keeps a command unacknowledged. */
export const COMMAND_KEY_LIFETIME_MS = 7 * 24 * 3600_000;
/** Keys older than that are deleted after every so many new ones. */
export const COMMAND_PRUNE_INTERVAL = 1000;

export const COACH_PREFIX = "k";
export const STUDENT_PREFIX = "o";

export const coachId = (n: number) => COACH_PREFIX + n;
export const studentId = (n: number) => STUDENT_PREFIX + n;
/** The row number of an account id of the given kind, or null. */
export function rowNumber(id: string, prefix: string): number | null {
  if (!id.startsWith(prefix)) return null;
  const n = Number(id.slice(prefix.length));
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export function coachAccount(row: CoachRow): CoachAccount {
  const account: CoachAccount = { id: coachId(row.id), kocAd: row.koc_ad, kocKodu: row.koc_kodu, sifreHash: row.sifre_hash, finans: JSON.parse(row.finans) };
  if (row.sifirlama_bitis !== null) account.sifirlamaBitisi = row.sifirlama_bitis;
  if (row.kayit_zamani !== null) account.kayitZamani = row.kayit_zamani;
  return account;
}

export function studentAccount(row: StudentRow): StudentAccount {
  const account: StudentAccount = { id: studentId(row.id), ogrenciAd: row.ogrenci_ad, kocKodu: row.koc_kodu, sifreHash: row.sifre_hash };
  if (row.veli_kodu) account.veliKodu = row.veli_kodu;
  if (row.sifirlama_bitis !== null) account.sifirlamaBitisi = row.sifirlama_bitis;
  if (row.kayit_zamani !== null) account.kayitZamani = row.kayit_zamani;
  return account;
}

/** The record as pages see it: identity from the row, the rest from the stored document. */
export function record(row: Pick<StudentRow, "id" | "ogrenci_ad" | "koc_kodu" | "veli_kodu" | "kayit">): OgrenciKaydi {
  const r: OgrenciKaydi = { _id: studentId(row.id), ogrenciAd: row.ogrenci_ad, kocKodu: row.koc_kodu };
  if (row.veli_kodu) r.veliKodu = row.veli_kodu;
  return Object.assign(r, readDocument(row.kayit));
}

/**
 * The stored document of a record: everything but its identity, as deflated
 * JSON. A record is rewritten whole at every change, so its size is what every
 * command writes to the disk; deflated it is a quarter of it.
 */
export function storedDocument(r: OgrenciKaydi): Buffer {
  const { _id, ogrenciAd, kocKodu, veliKodu, ...rest } = r;
  void _id, ogrenciAd, kocKodu, veliKodu;
  return zlib.deflateRawSync(JSON.stringify(rest), { level: 6 });
}

/** A stored document, deflated or (written before) plain JSON. */
export function readDocument(kayit: string | Buffer): object {
  return JSON.parse(typeof kayit === "string" ? kayit : zlib.inflateRawSync(kayit).toString("utf8")) as object;
}

/** The stored picture a chat message shows, if it is one. */
export function pictureIdOf(message: ChatMesaji): string | null {
  if (message.tip !== "resim") return null;
  return /^\/medya\/([0-9a-f]{32})\.jpg$/.exec(message.mesaj)?.[1] ?? null;
}

/** The state key under which a sender's pictures of its latest day are counted. */
export const picturesOfDayKey = (sender: string) => `resimler:${sender}`;

/** The pictures counted under a state value for that day: none when it counts another day. */
export function picturesOfDay(value: string | undefined, day: number): number {
  if (value === undefined) return 0;
  const counted = JSON.parse(value) as { gun?: unknown; adet?: unknown };
  return counted.gun === day && typeof counted.adet === "number" ? counted.adet : 0;
}

/** Freezes a value and everything it holds. */
export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

export interface StoreOptions {
  /**
   * Freeze every record handed out, so that a change made in place instead
   * of inside `updateRecord`'s callback throws. The caches of records and
   * of their JSON rely on no record being changed once handed out.
   */
  freezeRecords?: boolean;
  /** Today's day number in the deployment's time zone (protocol/history.ts), which the record windows are cut by; UTC by default. */
  today?: () => number;
  /** The time registrations and chat messages are stamped with; the clock by default. */
  now?: () => number;
}

/**
 * The record's window (newest first) and its older history (newest first)
 * as one list: by element id where items have one (an old open plan item
 * stays in the record while later finished ones have left it), otherwise the
 * window first, as its items are always the later ones.
 */
export function newestFirst<T>(window: T[], older: T[]): T[] {
  const all = [...window, ...older];
  if (!all.every((item) => elementKey(item) !== null)) return all;
  return all.sort((a, b) => elementKey(b)! - elementKey(a)!);
}

/** The element id of a history item that has one (plan items, tasks, questions), for ordering. */
export function elementKey(item: unknown): number | null {
  const id = (item as { id?: unknown } | null)?.id;
  return typeof id === "number" && Number.isSafeInteger(id) ? id : null;
}
