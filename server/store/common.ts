// What every engine shares: the account ids handed out, the stored form of a
// record, the rows of accounts as both engines name their columns, and the
// rules for pictures, commands and history that do not depend on SQL.
import crypto from "node:crypto";
import zlib from "node:zlib";
import type { ChatMesaji, OgrenciKaydi } from "../../protocol/records";
import type { CoachAccount, NewPicture, StudentAccount } from "./store";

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

/**
 * How long the key of an applied command is kept. A page sends a command
 * again only from the page load that sent it, signed in: 30 days is the
 * default sign-in's lifetime.
 */
export const COMMAND_KEY_LIFETIME_MS = 30 * 24 * 3600_000;
/**
 * Keys kept per account and role, the newest: a page has one command at a
 * time unacknowledged, so only an account's latest commands can come again.
 */
export const COMMAND_KEYS_PER_ACCOUNT = 2000;
/** Old keys are deleted after every so many new ones, outside any command's transaction. */
export const COMMAND_PRUNE_INTERVAL = 500;

/**
 * The range of keys of the account and role a command key belongs to
 * (`rol:hesapId:…`, as the guard makes them): from its prefix to the prefix
 * with the last ":" one higher, in byte order.
 */
export function commandAccount(key: string): [string, string] {
  const second = key.indexOf(":", key.indexOf(":") + 1);
  const prefix = second < 0 ? key : key.slice(0, second);
  return [`${prefix}:`, `${prefix};`];
}

/** The id of a new picture, from which its address is made before it is stored. */
export const newPictureId = (): string => crypto.randomBytes(16).toString("hex");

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

/**
 * The account a name finds among the rows of its comparison key (at most
 * two, the exact name first): the exact name, or the one account of that
 * key. Two older accounts whose keys collide, neither of them named exactly
 * so, find none: neither is more the name typed than the other.
 */
export function byNameKey<R>(rows: readonly R[], nameOf: (row: R) => string, name: string): R | undefined {
  if (rows.length > 0 && nameOf(rows[0]) === name) return rows[0];
  return rows.length === 1 ? rows[0] : undefined;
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

/** The columns of a student's row that a record's identity comes from. */
export type IdentityRow = Pick<StudentRow, "id" | "ogrenci_ad" | "koc_kodu" | "veli_kodu">;

/** The record as pages see it: identity from the row, the rest from the stored document. */
export function record(row: IdentityRow & Pick<StudentRow, "kayit">): OgrenciKaydi {
  return withIdentity(row, readDocument(row.kayit));
}

/** A record of the row's identity and a document already at hand (read, or copied from the last one stored). */
export function withIdentity(row: IdentityRow, document: object): OgrenciKaydi {
  const r: OgrenciKaydi = { _id: studentId(row.id), ogrenciAd: row.ogrenci_ad, kocKodu: row.koc_kodu };
  if (row.veli_kodu) r.veliKodu = row.veli_kodu;
  return Object.assign(r, document);
}

/** Everything of a record but its identity, which its row holds. */
function documentFields(r: OgrenciKaydi): object {
  const { _id, ogrenciAd, kocKodu, veliKodu, ...rest } = r;
  void _id, ogrenciAd, kocKodu, veliKodu;
  return rest;
}

/**
 * Deflate level of stored documents: every change deflates its record whole
 * in the commit's path, and level 3 does it in about two thirds of level 6's
 * time for 7 % more bytes (a year-old record of 15 KB: 3.5 instead of 3.3 KB).
 */
const DOCUMENT_LEVEL = 3;

/**
 * The stored document of a record: everything but its identity, as deflated
 * JSON. A record is rewritten whole at every change, so its size is what every
 * command writes to the disk; deflated it is a quarter of it.
 */
export function storedDocument(r: OgrenciKaydi): Buffer {
  return zlib.deflateRawSync(JSON.stringify(documentFields(r)), { level: DOCUMENT_LEVEL });
}

/**
 * The document of a stored record as reading it back would give it, without
 * writing and parsing its JSON: a fresh copy for the next change.
 */
export function documentCopy(stored: OgrenciKaydi): object {
  return jsonCopy(documentFields(stored)) as object;
}

/**
 * A copy of a value exactly as `JSON.parse(JSON.stringify(value))` makes it,
 * several times faster for plain data: what JSON leaves out of an object
 * (undefined, functions) is left out, in a list it is null, so are numbers
 * JSON cannot hold; anything but plain objects and lists (a Date, a boxed
 * value, whatever has `toJSON`) goes through JSON itself.
 */
export function jsonCopy(value: unknown): unknown {
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      return Number.isFinite(value) ? value + 0 : null;
    case "object":
      if (value === null) return null;
      if (hasToJson(value)) return jsonRoundTrip(value);
      if (Array.isArray(value)) return listCopy(value);
      if (isPlainObject(value)) return objectCopy(value);
      return jsonRoundTrip(value);
    case "bigint":
      return jsonRoundTrip(value);
    default:
      return undefined;
  }
}

function hasToJson(value: object): boolean {
  return typeof (value as { toJSON?: unknown }).toJSON === "function";
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Every place of the list, holes too, into a plain list. */
function listCopy(value: readonly unknown[]): unknown[] {
  const copy: unknown[] = [];
  for (let i = 0; i < value.length; i++) copy.push(jsonCopy(value[i]) ?? null);
  return copy;
}

function objectCopy(value: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const item = jsonCopy(value[key]);
    if (item === undefined) continue;
    // JSON.parse makes "__proto__" an own key; assigning it would set the prototype.
    if (key === "__proto__") Object.defineProperty(copy, key, { value: item, writable: true, enumerable: true, configurable: true });
    else copy[key] = item;
  }
  return copy;
}

/**
 * Puts the previous record's own objects into a changed copy of it wherever
 * a field still holds the same data, so that a record shares what a change
 * left alone with the one before it: readers keep what they made of a field
 * by its object (its JSON, say), and only the new parts stay in memory.
 */
export function shareUnchanged(previous: OgrenciKaydi, changed: OgrenciKaydi): void {
  const before = previous as unknown as Record<string, unknown>;
  const after = changed as unknown as Record<string, unknown>;
  for (const key of Object.keys(after)) {
    const value = after[key];
    if (typeof value === "object" && value !== null && Object.hasOwn(before, key) && sameData(before[key], value)) after[key] = before[key];
  }
}

/**
 * Whether two values surely hold the same data, as JSON sees it but for the
 * order of an object's keys: plain objects and lists are compared whole,
 * anything else (a Date, say) is the same only as one object. Allocates
 * nothing, as it walks a whole record at every change.
 */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameData(a[i], b[i])) return false;
    return true;
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  let keys = 0;
  for (const key in a) {
    if (!Object.hasOwn(b, key) || !sameData(a[key], b[key])) return false;
    keys++;
  }
  for (const key in b) if (Object.hasOwn(b, key)) keys--;
  return keys === 0;
}

function jsonRoundTrip(value: unknown): unknown {
  const text = JSON.stringify(value);
  return text === undefined ? undefined : JSON.parse(text);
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

/** A stored chat row as the pages get it: the message with its row's place as its id. */
export function chatMessage(row: { sira: number; mesaj: string }): ChatMesaji {
  return { ...(JSON.parse(row.mesaj) as ChatMesaji), id: row.sira };
}

/** The state key under which a sender's pictures of its latest day are counted. */
export const picturesOfDayKey = (sender: string) => `resimler:${sender}`;

/** The state key of a student's per-day counts (desk alarms, tasks finished: server/realtime/day-counts.ts). */
export const dayCountsKey = (student: string) => `gun-sayilari:${student}`;

/** The state keys of a student's own, deleted with its account. */
export const studentStateKeys = (student: string) => [picturesOfDayKey(student), dayCountsKey(student)];

/** The pictures counted under a state value for that day: none when it counts another day. */
export function picturesOfDay(value: string | undefined, day: number): number {
  if (value === undefined) return 0;
  const counted = JSON.parse(value) as { gun?: unknown; adet?: unknown };
  return counted.gun === day && typeof counted.adet === "number" ? counted.adet : 0;
}

/** The state value that counts one more picture of `day` after `value` (a count of that day or of another). */
export function onePictureMore(value: string | undefined, day: number): string {
  return JSON.stringify({ gun: day, adet: picturesOfDay(value, day) + 1 });
}

/** A picture stored on its own: counted for its sender's day only when a sender is given. */
export function loosePicture(owner: string | null, bytes: Buffer, sender?: { id: string; day: number }): { picture: NewPicture; counted: boolean } {
  return { picture: { id: newPictureId(), owner, bytes, sender: sender ?? { id: owner ?? "", day: -1 } }, counted: sender !== undefined };
}

/** When a student registered, as `classRegistrationTimes` lists it. */
export function registrationTime(row: { ogrenci_ad: string; kayit_zamani: number | null }): { ogrenciAd: string; kayitZamani?: number } {
  return row.kayit_zamani === null ? { ogrenciAd: row.ogrenci_ad } : { ogrenciAd: row.ogrenci_ad, kayitZamani: row.kayit_zamani };
}

/** A student's name and parent code, as `classParentCodes` lists them. */
export function parentCodeOf(row: { ogrenci_ad: string; veli_kodu: string | null }): { ogrenciAd: string; veliKodu?: string } {
  return row.veli_kodu ? { ogrenciAd: row.ogrenci_ad, veliKodu: row.veli_kodu } : { ogrenciAd: row.ogrenci_ad };
}

/** Freezes a value and everything it holds. */
export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/**
 * What every engine takes from its options: how records are handed out
 * (frozen with `freezeRecords`), the day the record windows are cut by (UTC
 * days by default) and the time of registrations and chat messages.
 */
export function engineSettings(options: StoreOptions): { handOut: <T>(value: T) => T; today: () => number; now: () => number } {
  return {
    handOut: options.freezeRecords ? deepFreeze : (value) => value,
    today: options.today ?? (() => Math.floor(Date.now() / 86_400_000)),
    now: options.now ?? Date.now,
  };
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
