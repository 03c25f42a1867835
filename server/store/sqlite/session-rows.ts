// Sign-ins in the SQLite file; only their token's hash is kept.
import type Database from "better-sqlite3";
import type { Rol } from "../../../protocol/events";
import type { Session, Store } from "../store";

/**
 * Turns the store's sign-in calls into prepared statements on one table, looked up by token hash.
 * The calls that add a sign-in or end an account's sign-ins pick and delete rows inside one
 * transaction and hand back the hashes they removed. Lookup, sweep and live listing share one
 * boundary: a sign-in whose `bitis` equals `now` has already ended. The sweep is also returned by
 * itself as a synchronous function, so closing the store can run it just before the database
 * closes.
 */
type SessionMethods = Pick<Store, "addSession" | "findSession" | "deleteSession" | "deleteAccountSessions" | "deleteEndedSessions" | "liveSessions">;

export function sessions(db: Database.Database) {
  const q = {
    insertSession: db.prepare("INSERT INTO oturumlar (token_hash, rol, hesap_id, bitis) VALUES (?, ?, ?, ?)"),
    findSession: db.prepare<[string], { rol: string; hesap_id: string; bitis: number }>("SELECT rol, hesap_id, bitis FROM oturumlar WHERE token_hash = ?"),
    deleteSession: db.prepare("DELETE FROM oturumlar WHERE token_hash = ?"),
    otherAccountSessions: db.prepare<[string, string], { token_hash: string; rol: string }>(
      "SELECT token_hash, rol FROM oturumlar WHERE hesap_id = ? AND token_hash != ?",
    ),
    // Sign-ins of an account and role beyond the newest `n`; rowids grow with every insert.
    sessionsBeyondNewest: db.prepare<[string, string, number], { token_hash: string }>(
      "SELECT token_hash FROM oturumlar WHERE hesap_id = ? AND rol = ? ORDER BY rowid DESC LIMIT -1 OFFSET ?",
    ),
    deleteEndedSessions: db.prepare("DELETE FROM oturumlar WHERE bitis <= ?"),
  };

  const addSession = db.transaction((tokenHash: string, session: Session, limit: number | undefined): string[] => {
    q.insertSession.run(tokenHash, session.rol, session.hesapId, session.bitis);
    if (limit === undefined) return [];
    // The new row is inserted first, so it counts towards the limit. With limit 2 and three rows
    // of this account and role, the offset skips the two newest and the oldest is deleted.
    // Sign-ins of the account's other roles are not counted.
    const beyond = q.sessionsBeyondNewest.all(session.hesapId, session.rol, limit).map((row) => row.token_hash);
    for (const hash of beyond) q.deleteSession.run(hash);
    return beyond;
  });

  const deleteAccountSessions = db.transaction((accountId: string, role: Rol | undefined, except: string): string[] => {
    const ended = q.otherAccountSessions
      .all(accountId, except)
      .filter((row) => role === undefined || row.rol === role)
      .map((row) => row.token_hash);
    for (const hash of ended) q.deleteSession.run(hash);
    return ended;
  });

  const deleteEnded = (now: number): number => q.deleteEndedSessions.run(now).changes;

  const methods: SessionMethods = {
    async addSession(tokenHash, session, limit) {
      return addSession(tokenHash, session, limit);
    },
    async findSession(tokenHash, now) {
      const row = q.findSession.get(tokenHash);
      if (!row) return null;
      // An ended sign-in answers like an unknown one, and its row goes at once instead of waiting
      // for the sweep; this makes the lookup a possible write.
      if (row.bitis <= now) {
        q.deleteSession.run(tokenHash);
        return null;
      }
      return { rol: row.rol as Session["rol"], hesapId: row.hesap_id, bitis: row.bitis };
    },
    async deleteSession(tokenHash) {
      q.deleteSession.run(tokenHash);
    },
    async deleteAccountSessions(accountId, role, except = "") {
      return deleteAccountSessions(accountId, role, except);
    },
    async deleteEndedSessions(now) {
      return deleteEnded(now);
    },
    async liveSessions(tokenHashes, now) {
      // The hashes travel as one JSON array, so a single bound parameter serves a list of any
      // length. Rows come back in no promised order, so match them by hash, not by position.
      return db
        .prepare<[string, number], { token_hash: string }>(
          "SELECT token_hash FROM oturumlar WHERE token_hash IN (SELECT value FROM json_each(?)) AND bitis > ?",
        )
        .all(JSON.stringify(tokenHashes), now)
        .map((row) => row.token_hash);
    },
  };
  return { deleteEnded, methods };
}
