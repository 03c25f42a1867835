// The text of class snapshot events, in Socket.IO's encoding, built from each
// record's JSON, computed once per record. Records are never changed in place
// (a change makes a new record object), so a record's JSON is cached by its
// identity: a snapshot after one command encodes one record anew, and every
// audience's view reuses the rest. Letters beyond ASCII (Turkish ones, emoji)
// are written as JSON escapes: the text is then ASCII, which a receiving page
// turns from bytes into a string several times faster than UTF-8 with Turkish
// letters, at a few percent more bytes once compressed. Any Socket.IO decoder
// reads it.
import { ANLIK_AYIRACI, ANLIK_SONU, anlikOnEki } from "../../protocol/anlik";

const kayitJsonlari = new WeakMap<object, string>();

const ASCII_DISI = /[\u007f-\uffff]/g;
const kacis = (c: string) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`;

/** JSON of the record in ASCII only, cached per record object. */
export function kayitJsonu(kayit: object): string {
  let json = kayitJsonlari.get(kayit);
  if (json === undefined) {
    json = JSON.stringify(kayit).replace(ASCII_DISI, kacis);
    kayitJsonlari.set(kayit, json);
  }
  return json;
}

/** A class snapshot event as Socket.IO encodes it, one record per line. */
export function anlikMetni(olay: string, kayitlar: readonly object[]): string {
  return anlikOnEki(olay) + kayitlar.map(kayitJsonu).join(ANLIK_AYIRACI) + ANLIK_SONU;
}
