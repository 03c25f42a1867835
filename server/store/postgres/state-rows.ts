// The small durable key-value area for server-side state (duels in progress)
// on PostgreSQL, and the claims of the deployment's jobs kept in it.
import type { Store } from "../store";
import type { Connection } from "./database";

/** State rows that say when a job of the whole deployment last ran. */
const JOB_PREFIX = "is:";

export function stateRows(db: Connection, now: () => number): Pick<Store, "readState" | "writeState" | "states" | "claimJob"> {
  return {
    async readState(key) {
      return (await db.one<{ deger: string }>("SELECT deger FROM durum WHERE anahtar = $1", [key]))?.deger ?? null;
    },
    async writeState(key, value) {
      if (value === null) await db.pool.query("DELETE FROM durum WHERE anahtar = $1", [key]);
      else await db.pool.query("INSERT INTO durum (anahtar, deger) VALUES ($1, $2) ON CONFLICT (anahtar) DO UPDATE SET deger = excluded.deger", [key, value]);
    },
    async claimJob(name, periodMs) {
      // The row holds when the job last ran; only one process moves it forward per period.
      const at = now();
      const claimed = await db.one(
        `INSERT INTO durum (anahtar, deger) VALUES ($1, $2) ON CONFLICT (anahtar) DO UPDATE SET deger = excluded.deger
         WHERE durum.deger !~ '^[0-9]+$' OR durum.deger::bigint <= $3 RETURNING anahtar`,
        [`${JOB_PREFIX}${name}`, String(at), at - periodMs],
      );
      return claimed !== undefined;
    },
    async states(prefix) {
      return (
        await db.query<{ anahtar: string; deger: string }>("SELECT anahtar, deger FROM durum WHERE starts_with(anahtar, $1) ORDER BY anahtar", [prefix])
      ).map((row) => ({
        key: row.anahtar,
        value: row.deger,
      }));
    },
  };
}
