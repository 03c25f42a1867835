// The text of class snapshot events, in Socket.IO's encoding, built from each
// record's JSON, computed once per record. Records are never changed in place
// (a change makes a new record object), so a record's JSON is cached by its
// identity: a snapshot after one command encodes one record anew, and every
// audience's view reuses the rest. Letters beyond ASCII (Turkish ones, emoji)
// are written as JSON escapes: the text is then ASCII, which a receiving page
// turns from bytes into a string several times faster than UTF-8 with Turkish
// letters, at a few percent more bytes once compressed. Any Socket.IO decoder
// reads it.
import { ANLIK_AYIRACI, ANLIK_SONU, anlikOnEki } from "../../protocol/snapshot-format";

const jsonByRecord = new WeakMap<object, string>();

const NON_ASCII = /[\u007f-\uffff]/g;
const unicodeEscape = (c: string) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`;

/** JSON of the record in ASCII only, cached per record object. */
export function recordJson(record: object): string {
  let json = jsonByRecord.get(record);
  if (json === undefined) {
    json = JSON.stringify(record).replace(NON_ASCII, unicodeEscape);
    jsonByRecord.set(record, json);
  }
  return json;
}

/** A class snapshot event as Socket.IO encodes it, one record per line. */
export function snapshotText(event: string, records: readonly object[]): string {
  return anlikOnEki(event) + records.map(recordJson).join(ANLIK_AYIRACI) + ANLIK_SONU;
}
