// Which failures of the store say "not now" rather than "never": the database
// cannot be reached, is shutting down, timed out, ran out of room or gave up
// a transaction to a concurrent one. A command that failed so was not
// applied and will apply when sent again; any other failure is a fault that
// would fail again the same way.

/** PostgreSQL's SQLSTATE classes and codes of a server that cannot take the transaction now. */
const PG_CLASSES = ["08", "53"]; // connection exceptions; insufficient resources
const PG_CODES = new Set([
  "57P01", // admin_shutdown
  "57P02", // crash_shutdown
  "57P03", // cannot_connect_now
  "57014", // query_canceled: a statement timeout
  "40001", // serialization_failure
  "40P01", // deadlock_detected
]);
/** Socket errors of Node's net module. */
const SOCKET_CODES = new Set(["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "EPIPE", "EHOSTUNREACH", "ENETUNREACH", "EAI_AGAIN"]);
/** SQLite's result codes (better-sqlite3 gives the extended ones, e.g. SQLITE_IOERR_WRITE). */
const SQLITE_PREFIXES = ["SQLITE_FULL", "SQLITE_IOERR", "SQLITE_BUSY", "SQLITE_CANTOPEN", "SQLITE_READONLY"];
/** node-postgres says so in words, without a code, when a connection ends or a wait for one runs out. */
const PG_MESSAGES = [/^Connection terminated/, /^timeout exceeded when trying to connect/, /^Query read timeout/, /Client has encountered a connection error/];

/** The code or message that says why, for the log; never a value of the data. */
export function failureReason(e: unknown): string {
  const error = e as { code?: unknown; message?: unknown } | null;
  if (error && typeof error.code === "string" && error.code) return error.code;
  return error && typeof error.message === "string" ? error.message.slice(0, 200) : String(e).slice(0, 200);
}

/** Whether a failure of the store is one of "not now" (above). */
export function storeUnavailable(e: unknown): boolean {
  if (e instanceof AggregateError) return e.errors.some(storeUnavailable);
  const error = e as { code?: unknown; message?: unknown } | null;
  if (!error || typeof error !== "object") return false;
  const code = typeof error.code === "string" ? error.code : "";
  if (code.length === 5 && (PG_CLASSES.includes(code.slice(0, 2)) || PG_CODES.has(code))) return true;
  if (SOCKET_CODES.has(code) || SQLITE_PREFIXES.some((p) => code === p || code.startsWith(`${p}_`))) return true;
  const message = typeof error.message === "string" ? error.message : "";
  return PG_MESSAGES.some((m) => m.test(message));
}
