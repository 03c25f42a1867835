// A record's history as both engines keep it: the record holds a window of
// each list, what a change cuts out of it becomes a row of the history table,
// and a page of history is the window merged with those rows, newest first.
import { GECMIS_ALANI, GECMIS_TURLERI, pencereyeSigdir, type GecmisOgeleri, type GecmisTuru } from "../../protocol/history";
import type { OgrenciKaydi } from "../../protocol/records";
import { elementKey, newestFirst } from "./common";
import type { StudentData } from "./store";

export type HistoryItem = GecmisOgeleri[GecmisTuru];

/** A history row as written: its kind, its element id for ordering (null where items have none), the item's JSON. */
export interface HistoryRow {
  tur: GecmisTuru;
  anahtar: number | null;
  oge: string;
}

/** Cuts a changed record to its windows; what falls out, as the history rows to write in the change's transaction. */
export function cutToWindows(r: OgrenciKaydi, today: number): HistoryRow[] {
  return pencereyeSigdir(r, today).map((m) => ({ tur: m.tur, anahtar: elementKey(m.oge), oge: JSON.stringify(m.oge) }));
}

/** The record's window of one kind, newest first. */
export function recordWindow(r: OgrenciKaydi, kind: GecmisTuru): HistoryItem[] {
  const list = r[GECMIS_ALANI[kind]];
  return (Array.isArray(list) ? list.slice().reverse() : []) as HistoryItem[];
}

/** History rows as read, newest first. */
export const historyItems = (rows: readonly { oge: string }[]): HistoryItem[] => rows.map((h) => JSON.parse(h.oge) as HistoryItem);

/** The page asked for of the window and the older items read (at least `skip + count + 1` of them when there are). */
export function historyPage<T extends GecmisTuru>(
  r: OgrenciKaydi,
  kind: T,
  older: HistoryItem[],
  skip: number,
  count: number,
): { items: GecmisOgeleri[T][]; more: boolean } {
  const all = newestFirst(recordWindow(r, kind), older);
  return { items: all.slice(skip, skip + count) as GecmisOgeleri[T][], more: all.length > skip + count };
}

/** Every item of every kind, newest first: the window and every older row (`olderOf`). */
export function wholeHistory(r: OgrenciKaydi, olderOf: (kind: GecmisTuru) => HistoryItem[]): StudentData["gecmis"] {
  const gecmis = {} as Record<GecmisTuru, unknown[]>;
  for (const kind of GECMIS_TURLERI) gecmis[kind] = newestFirst(recordWindow(r, kind), olderOf(kind));
  return gecmis as StudentData["gecmis"];
}
