// The parsed records of recently used classes, for the snapshots sent after
// every command, so that a snapshot costs no reading or parsing. A committed
// record change is put in place (the other records stay the same objects,
// which the caches of views and JSON rely on), the newer version of a record
// winning; a class whose membership changes is dropped. A read that runs
// across committed changes is kept with those changes put in place once it
// ends (on a busy class most reads do: a read not kept would make every
// record a new object). No record handed out is changed afterwards (a change
// makes a new one inside updateRecord); with `freezeRecords` a change in
// place throws.
import type { OgrenciKaydi } from "../../protocol/records";

/** A committed record and its version: a later commit of the same record has a higher one. */
export interface VersionedRecord {
  record: OgrenciKaydi;
  version: number;
}

/** What a read of a class found: its records, in registration order, and their versions where known. */
export interface ClassRead {
  records: OgrenciKaydi[];
  versions: Map<string, number>;
}

interface CachedClass {
  records: OgrenciKaydi[];
  versions: Map<string, number>;
}

/** Classes kept at most; the least recently used goes first. */
const CACHED_CLASSES = 2000;

export class ClassCache {
  private readonly classes = new Map<string, CachedClass>();
  /** Reads of a class not in the cache, each with the changes committed while it ran. */
  private readonly readsInFlight = new Map<string, { changes: VersionedRecord[] }>();

  constructor(private readonly handOut: <T>(value: T) => T) {}

  /** The class's records from the cache, or read by `load` (its records already handed out). */
  async read(coachCode: string, load: () => Promise<ClassRead>): Promise<OgrenciKaydi[]> {
    return this.use(coachCode) ?? this.keep(coachCode, this.begin(coachCode), await load());
  }

  /** The same, for a read that does not wait. */
  readNow(coachCode: string, load: () => ClassRead): OgrenciKaydi[] {
    return this.use(coachCode) ?? this.keep(coachCode, this.begin(coachCode), load());
  }

  /** After a committed change of records: each put in place unless the cache holds a newer version. */
  put(coachCode: string, changed: readonly VersionedRecord[]): void {
    const cached = this.classes.get(coachCode);
    if (!cached) {
      this.readsInFlight.get(coachCode)?.changes.push(...changed);
      return;
    }
    const records = cached.records.slice();
    for (const { record: r, version } of changed) {
      const i = records.findIndex((e) => e.ogrenciAd === r.ogrenciAd);
      if (i < 0 || (cached.versions.get(r.ogrenciAd) ?? -1) >= version) continue;
      records[i] = r;
      cached.versions.set(r.ogrenciAd, version);
    }
    cached.records = this.handOut(records);
  }

  has(coachCode: string): boolean {
    return this.classes.has(coachCode);
  }

  /** The classes held now, the least recently used first. */
  cachedClasses(): string[] {
    return [...this.classes.keys()];
  }

  /** The versions of a class's records as held, by student; undefined when the class is not held. */
  versions(coachCode: string): ReadonlyMap<string, number> | undefined {
    return this.classes.get(coachCode)?.versions;
  }

  drop(coachCode: string): void {
    this.classes.delete(coachCode);
    this.readsInFlight.delete(coachCode);
  }

  /** Drops every class; the classes that were cached. */
  dropAll(): string[] {
    const classes = [...this.classes.keys()];
    this.classes.clear();
    this.readsInFlight.clear();
    return classes;
  }

  private use(coachCode: string): OgrenciKaydi[] | undefined {
    const cached = this.classes.get(coachCode);
    if (!cached) return undefined;
    this.classes.delete(coachCode);
    this.classes.set(coachCode, cached);
    return cached.records;
  }

  private begin(coachCode: string): { changes: VersionedRecord[] } {
    const read = { changes: [] as VersionedRecord[] };
    this.readsInFlight.set(coachCode, read);
    return read;
  }

  private keep(coachCode: string, read: { changes: VersionedRecord[] }, found: ClassRead): OgrenciKaydi[] {
    // Dropped meanwhile (the class's membership changed), or another read took its place.
    if (this.readsInFlight.get(coachCode) !== read) return found.records;
    this.readsInFlight.delete(coachCode);
    if (this.classes.size >= CACHED_CLASSES) this.classes.delete(this.classes.keys().next().value!);
    this.classes.set(coachCode, { records: found.records, versions: found.versions });
    if (read.changes.length > 0) this.put(coachCode, read.changes);
    return this.classes.get(coachCode)!.records;
  }
}
