// The versions of every cached class's records compared now and then with
// the database's. A process that commits a change and dies before its notice
// went out (notice-batches.ts) leaves the others serving the record as it was
// before; this check finds the newer version within one period and has the
// record read again, as a notice would.
import type { ClassCache } from "../class-cache";
import type { Connection } from "./database";

/** How often the check runs: the longest a record committed without its notice is served stale. */
export const VERSION_CHECK_MS = 10_000;
/** Classes compared per statement. */
const CLASSES_PER_STATEMENT = 500;

/** What the check found of a class: the students whose records are newer, or the class itself (students joined or left). */
export type Stale = (coachCode: string, students: string[] | undefined) => void;

/** The classes of one batch whose versions differ from the cache's. */
function compare(cache: ClassCache, coachCodes: readonly string[], rows: { koc_kodu: string; ogrenci_ad: string; surum: number }[], stale: Stale): void {
  const found = new Map<string, Map<string, number>>(coachCodes.map((k) => [k, new Map()]));
  for (const row of rows) found.get(row.koc_kodu)?.set(row.ogrenci_ad, row.surum);
  for (const [coachCode, committed] of found) {
    const cached = cache.versions(coachCode);
    // Dropped meanwhile: read whole by the next who needs it.
    if (!cached) continue;
    if (committed.size !== cached.size || [...committed.keys()].some((name) => !cached.has(name))) {
      stale(coachCode, undefined);
      continue;
    }
    const newer = [...committed].filter(([name, version]) => version > cached.get(name)!).map(([name]) => name);
    if (newer.length > 0) stale(coachCode, newer);
  }
}

/** Starts the check every `periodMs` (0: never); one check runs at a time. Returns what stops it. */
export function checkVersions(db: Connection, cache: ClassCache, stale: Stale, onError: (e: Error) => void, periodMs = VERSION_CHECK_MS): () => void {
  if (periodMs <= 0) return () => undefined;
  let running = false;
  const check = async (): Promise<void> => {
    const classes = cache.cachedClasses();
    for (let i = 0; i < classes.length; i += CLASSES_PER_STATEMENT) {
      const batch = classes.slice(i, i + CLASSES_PER_STATEMENT);
      const rows = await db.query<{ koc_kodu: string; ogrenci_ad: string; surum: number }>(
        "SELECT koc_kodu, ogrenci_ad, surum FROM ogrenciler WHERE koc_kodu = ANY($1::text[])",
        [batch],
      );
      compare(cache, batch, rows, stale);
    }
  };
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    check()
      .catch(onError)
      .finally(() => (running = false));
  }, periodMs);
  timer.unref();
  return () => clearInterval(timer);
}
