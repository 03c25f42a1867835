// How the server writes a class snapshot event, shared with the pages that read it.

/** The events that carry a class snapshot: the array of the class's student records. */
export const ANLIK_OLAYLARI = ["gorev_guncellendi", "eski_verileri_yukle"] as const;

/**
 * Between the records of a snapshot: a comma and a line break. JSON allows the
 * break, and a record's JSON never holds one, so a page can find each record's
 * text without parsing the whole snapshot and parse only the records that changed.
 */
export const ANLIK_AYIRACI = ",\n";

/**
 * A snapshot event's text up to its first record, as Socket.IO writes an event
 * of the default namespace (packet type 2): `2["olay",[`.
 */
export function anlikOnEki(olay: string): string {
  return `2[${JSON.stringify(olay)},[`;
}

/** What closes a snapshot event's text: the record list and the event. */
export const ANLIK_SONU = "]]";
