/*
 * Feeds made-up errors, shaped like those of sockets, PostgreSQL, node-postgres and SQLite, to the
 * two functions that judge a failure of the store. storeUnavailable tells a store that cannot
 * serve just now, where repeating the command may help, from a fault that would come back on every
 * attempt. failureReason gives the short text for the same error. No database is opened, so the
 * cases rest on codes and messages alone.
 */
import { describe, expect, it } from "vitest";
import { failureReason, storeUnavailable } from "../../server/store/unavailable";

/**
 * With an undefined code the property is left off altogether, as on the node-postgres connection
 * errors, which can be told by their message only.
 */
const hata = (code: string | undefined, message = "x") => Object.assign(new Error(message), code === undefined ? {} : { code });

describe("which failures of the store leave a command to be sent again", () => {
  // The AggregateError has no code of its own here, so the answer must come from the errors inside
  // it. Extended SQLite codes count with their base code, as SQLITE_IOERR_WRITE does, but a bare
  // prefix test would wrongly take SQLITE_FULLY for SQLITE_FULL. A thrown value that is no error
  // gives false.
  it.each([
    ["connection refused", hata("ECONNREFUSED"), true],
    ["connection reset", hata("ECONNRESET"), true],
    ["a socket timeout", hata("ETIMEDOUT"), true],
    ["PostgreSQL: connection failure", hata("08006"), true],
    ["PostgreSQL: admin shutdown", hata("57P01"), true],
    ["PostgreSQL: crash shutdown", hata("57P02"), true],
    ["PostgreSQL: starting up", hata("57P03"), true],
    ["PostgreSQL: statement timeout", hata("57014"), true],
    ["PostgreSQL: serialization failure", hata("40001"), true],
    ["PostgreSQL: deadlock", hata("40P01"), true],
    ["PostgreSQL: too many connections", hata("53300"), true],
    ["PostgreSQL: disk full", hata("53100"), true],
    ["node-postgres: connection ended", hata(undefined, "Connection terminated unexpectedly"), true],
    ["node-postgres: no connection in time", hata(undefined, "timeout exceeded when trying to connect"), true],
    ["SQLite: disk full", hata("SQLITE_FULL"), true],
    ["SQLite: write error", hata("SQLITE_IOERR_WRITE"), true],
    ["SQLite: busy", hata("SQLITE_BUSY"), true],
    ["SQLite: cannot open", hata("SQLITE_CANTOPEN"), true],
    ["SQLite: read-only", hata("SQLITE_READONLY_DBMOVED"), true],
    ["several connection attempts", new AggregateError([hata("ECONNREFUSED"), hata("ECONNREFUSED")]), true],
    ["PostgreSQL: unique violation", hata("23505"), false],
    ["PostgreSQL: not-null violation", hata("23502"), false],
    ["SQLite: constraint", hata("SQLITE_CONSTRAINT_NOTNULL"), false],
    ["SQLite: a code that only starts alike", hata("SQLITE_FULLY"), false],
    ["a fault of the handler", new TypeError("cannot read properties of undefined"), false],
    ["not an error at all", "x", false],
  ])("%s", (_ad, e, bekler) => {
    expect(storeUnavailable(e)).toBe(bekler);
  });

  it("says why by the code, else by the message", () => {
    // The code wins even when a message is present; the message is the fallback.
    expect(failureReason(hata("57P01", "terminating connection due to administrator command"))).toBe("57P01");
    expect(failureReason(hata(undefined, "Connection terminated unexpectedly"))).toBe("Connection terminated unexpectedly");
  });
});
