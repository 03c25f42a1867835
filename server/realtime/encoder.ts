// The text of class snapshot events, in Socket.IO's encoding, built from each
// record's JSON, computed once per record. Records are never changed in place
// (a change makes a new record object), so a record's JSON is cached by its
// identity: a snapshot after one command encodes one record anew, and every
// audience's view reuses the rest. Within a record, a large field that is
// still the previous record's own object (the store shares what a change left
// alone) keeps its JSON too, so a command encodes only the fields it changed.
// Letters beyond ASCII (Turkish ones, emoji) are written as JSON escapes: the
// text is then ASCII, which a receiving page turns from bytes into a string
// several times faster than UTF-8 with Turkish letters, at a few percent more
// bytes once compressed. Any Socket.IO decoder reads it.
import { ANLIK_AYIRACI, ANLIK_SONU, anlikOnEki } from "../../protocol/snapshot-format";

const jsonByRecord = new WeakMap<object, string>();
const jsonByField = new WeakMap<object, string>();
/** Fields whose JSON is shorter are encoded again with their record: caching them would cost more than it saves. */
const CACHED_FIELD = 256;

const NON_ASCII = /[\u007f-\uffff]+/g;
/** Each UTF-16 unit's escape, made the first time it is met: a record's text repeats a few dozen letters. */
const escapes: (string | undefined)[] = new Array(0x10000);

/** A run of letters beyond ASCII, each as its escape: one call per run rather than per letter. */
function escapeRun(run: string): string {
  const parts = new Array<string>(run.length);
  for (let i = 0; i < run.length; i++) {
    const code = run.charCodeAt(i);
    parts[i] = escapes[code] ??= `\\u${code.toString(16).padStart(4, "0")}`;
  }
  return parts.join("");
}

let encodedCharacters = 0;

/** Characters of JSON written so far, cached parts aside: what snapshots have cost to encode. */
export function encodedSoFar(): number {
  return encodedCharacters;
}

/** JSON of a value in ASCII only; undefined where JSON.stringify gives none. */
function asciiJson(value: unknown): string | undefined {
  const json = JSON.stringify(value)?.replace(NON_ASCII, escapeRun);
  encodedCharacters += json?.length ?? 0;
  return json;
}

function fieldJson(value: unknown): string | undefined {
  if (typeof value !== "object" || value === null) return asciiJson(value);
  let json = jsonByField.get(value);
  if (json === undefined) {
    json = asciiJson(value);
    if (json !== undefined && json.length >= CACHED_FIELD) jsonByField.set(value, json);
  }
  return json;
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value) as unknown;
  return (proto === Object.prototype || proto === null) && typeof (value as { toJSON?: unknown }).toJSON !== "function";
}

/** The record's JSON as JSON.stringify writes an object, from each field's JSON. */
function fieldsJoined(record: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const key of Object.keys(record)) {
    const json = fieldJson(record[key]);
    if (json !== undefined) parts.push(`${asciiJson(key)}:${json}`);
  }
  return `{${parts.join(",")}}`;
}

/** JSON of the record in ASCII only, cached per record object. */
export function recordJson(record: object): string {
  let json = jsonByRecord.get(record);
  if (json === undefined) {
    json = isPlainObject(record) ? fieldsJoined(record) : asciiJson(record)!;
    jsonByRecord.set(record, json);
  }
  return json;
}

/** A class snapshot event as Socket.IO encodes it, one record per line. */
export function snapshotText(event: string, records: readonly object[]): string {
  return anlikOnEki(event) + records.map(recordJson).join(ANLIK_AYIRACI) + ANLIK_SONU;
}
