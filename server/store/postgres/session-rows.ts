// Sign-ins on PostgreSQL; only their token's hash is kept.
import type { Rol } from "../../../protocol/events";
import type { Store } from "../store";
import { changedRows, lockName, type Connection } from "./database";

type SessionMethods = Pick<Store, "addSession" | "findSession" | "deleteSession" | "deleteAccountSessions" | "deleteEndedSessions" | "liveSessions">;

/**
 * Ids, roles and end times pass through as given. A sign-in has ended once its `bitis` is equal to
 * or below the time asked about, and the three methods that compare times agree on this: with
 * `bitis` 1000, `findSession` at 1000 gives null, `deleteEndedSessions` removes the row and
 * `liveSessions` leaves it out.
 */
export function sessions(db: Connection): SessionMethods {
  const { pool } = db;
  return {
    // An account's sign-ins are added one at a time, so the limit holds.
    async addSession(tokenHash, session, limit) {
      return db.transaction(async (c) => {
        await lockName(c, `oturum:${session.hesapId}`);
        await c.query("INSERT INTO oturumlar (token_hash, rol, hesap_id, bitis) VALUES ($1, $2, $3, $4)", [
          tokenHash,
          session.rol,
          session.hesapId,
          session.bitis,
        ]);
        // Without a limit nothing is removed, so there are no hashes to report.
        if (limit === undefined) return [];
        // The new row is already in the table and counts towards the limit, which holds per
        // account and role. Rows are taken newest first by `sira` and the first `limit` are
        // skipped: with limit 2 and rows 5, 8 and 9, row 5 is deleted. A limit of 0 or below
        // removes the new sign-in as well.
        const beyond = (
          await c.query<{ token_hash: string }>(
            "DELETE FROM oturumlar WHERE token_hash IN (SELECT token_hash FROM oturumlar WHERE hesap_id = $1 AND rol = $2 ORDER BY sira DESC OFFSET $3) RETURNING token_hash, sira",
            [session.hesapId, session.rol, Math.max(0, limit)],
          )
        ).rows;
        return beyond.map((row) => row.token_hash);
      });
    },
    async findSession(tokenHash, at) {
      const row = await db.one<{ rol: Rol; hesap_id: string; bitis: number }>("SELECT rol, hesap_id, bitis FROM oturumlar WHERE token_hash = $1", [tokenHash]);
      if (!row) return null;
      if (row.bitis <= at) {
        // An ended sign-in is removed when it is met, without waiting for `deleteEndedSessions`.
        await pool.query("DELETE FROM oturumlar WHERE token_hash = $1", [tokenHash]);
        return null;
      }
      return { rol: row.rol, hesapId: row.hesap_id, bitis: row.bitis };
    },
    async deleteSession(tokenHash) {
      await pool.query("DELETE FROM oturumlar WHERE token_hash = $1", [tokenHash]);
    },
    async deleteAccountSessions(accountId, role, except = "") {
      // A missing role becomes null, which switches the role condition off, so sign-ins of every
      // role go. The cast to text gives PostgreSQL a type for a parameter that is compared with
      // NULL.
      return (
        await db.query<{ token_hash: string }>(
          "DELETE FROM oturumlar WHERE hesap_id = $1 AND token_hash <> $2 AND ($3::text IS NULL OR rol = $3) RETURNING token_hash",
          [accountId, except, role ?? null],
        )
      ).map((row) => row.token_hash);
    },
    async deleteEndedSessions(at) {
      return changedRows(await pool.query("DELETE FROM oturumlar WHERE bitis <= $1", [at]));
    },
    async liveSessions(tokenHashes, at) {
      // Unknown and ended hashes are simply absent from the answer, and its order need not follow
      // that of `tokenHashes`.
      return (
        await db.query<{ token_hash: string }>("SELECT token_hash FROM oturumlar WHERE token_hash = ANY($1::text[]) AND bitis > $2", [[...tokenHashes], at])
      ).map((row) => row.token_hash);
    },
  };
}
