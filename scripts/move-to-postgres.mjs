// Moves the SQLite store into an empty PostgreSQL database, with the server
// stopped: `npm run tasi -- --to postgres://USER@HOST/DB [--from DATA_DIR]`.
// The target gets the PostgreSQL engine's own schema and every row of every
// table in one transaction, checked before it commits: a failed or refused
// move leaves the target as it was, and the store is only read.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";
import Database from "better-sqlite3";
import * as esbuild from "esbuild";
import pg from "pg";
import { STORE_FILE, ScriptError, checkDatabase, dataDir, operatorPath, reportFailure } from "./store-file.mjs";

const USAGE =
  "usage: npm run tasi -- --to postgres://USER@HOST/DB [--from DATA_DIR]   (stop the server first; the store is read from DATA_DIR, default ./data; the target database must be empty)";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/** The schema lock the PostgreSQL engine takes while it migrates, so that a server starting meanwhile waits. */
const MIGRATION_LOCK = "sema";
/** Rows per INSERT, and the bytes of values a batch holds at most: a store may hold many megabytes of pictures. */
const BATCH_ROWS = 500;
const BATCH_BYTES = 16 * 1024 * 1024;
/** PostgreSQL takes at most this many parameters in one statement. */
const MAX_PARAMETERS = 65_535;

/** A mistake in the command line: shown with the usage, exit code 2. */
class UsageError extends ScriptError {}

/** `--to` and `--from`, as `--to VALUE` or `--to=VALUE`. Nothing typed is echoed: it may hold a password. */
function parseOptions(argv) {
  const options = {};
  for (let i = 0; i < argv.length; i++) {
    const [name, inline] = argv[i].split(/=(.*)/s, 2);
    if (name !== "--to" && name !== "--from") throw new UsageError(name.startsWith("--") ? `unknown option ${name}` : "unexpected argument");
    if (options[name] !== undefined) throw new UsageError(`${name} given twice`);
    const value = inline ?? argv[++i];
    if (!value || (inline === undefined && value.startsWith("--"))) throw new UsageError(`${name} needs a value`);
    options[name] = value;
  }
  if (options["--to"] === undefined) throw new UsageError("name the target database with --to");
  if (!/^postgres(ql)?:\/\//i.test(options["--to"])) throw new UsageError("the target database must be a postgres:// or postgresql:// address");
  return { target: options["--to"], from: options["--from"] === undefined ? dataDir() : operatorPath(options["--from"]) };
}

/** The texts that must never appear in the output: the address and its password, as typed and decoded. */
function secretsOf(target) {
  const secrets = [target];
  try {
    const password = new URL(target).password;
    if (password) secrets.push(password, decodeURIComponent(password));
  } catch {
    // An address URL cannot parse: pg refuses it too, and the whole address is hidden.
  }
  return secrets.filter((s) => s.length > 0).sort((a, b) => b.length - a.length);
}

/**
 * A failure while moving, as the operator should see it, the address and its
 * password taken out: the store's errors and the target's (PostgreSQL's, the
 * network's, the client's) as plain messages; a fault of this script itself
 * keeps its stack.
 */
function failureOf(e, secrets) {
  if (e instanceof ScriptError) return e;
  const hide = (text) => secrets.reduce((t, s) => t.split(s).join("***"), String(text ?? ""));
  if (e instanceof Database.SqliteError) return new ScriptError(`reading the store: ${e.message}`);
  const fault = (e instanceof TypeError || e instanceof ReferenceError || e instanceof RangeError) && e.code === undefined;
  if (!fault) return new ScriptError(`the target database: ${hide(e?.message ?? e)}`);
  const hidden = new Error(hide(e.message));
  hidden.stack = hide(e.stack);
  return hidden;
}

/** The store file in the source folder, after checking it is there. */
function storeIn(dir) {
  if (!fs.statSync(dir, { throwIfNoEntry: false })?.isDirectory()) throw new ScriptError(`no data folder at ${dir} (set DATA_DIR or --from)`);
  const store = path.join(dir, STORE_FILE);
  if (!fs.statSync(store, { throwIfNoEntry: false })?.isFile()) throw new ScriptError(`no store in ${dir} (expected ${STORE_FILE})`);
  return store;
}

/** Both engines' schema steps, read from the server's own sources. */
async function engineMigrations() {
  const built = await esbuild.build({
    stdin: {
      contents:
        'export { MIGRATIONS as postgres } from "./server/store/postgres/migrations.ts";\nexport { MIGRATIONS as sqlite } from "./server/store/sqlite/migrations.ts";',
      resolveDir: ROOT,
      loader: "ts",
    },
    bundle: true,
    platform: "node",
    format: "esm",
    write: false,
    logLevel: "error",
  });
  return import(`data:text/javascript;base64,${Buffer.from(built.outputFiles[0].contents).toString("base64")}`);
}

/** Refuses a store whose schema is not the one this version of the server writes: its columns would not match. */
function checkVersion(store, { version, tables }, sqliteSteps) {
  if (!tables.includes("koclar") || version < 1) throw new ScriptError(`${store} is an SQLite database but not a SolvanaApp store`);
  if (version < sqliteSteps) {
    throw new ScriptError(
      `${store} has schema version ${version}, older than this version's ${sqliteSteps}: start the server on it once, stop it, and move again`,
    );
  }
  if (version > sqliteSteps) throw new ScriptError(`${store} has schema version ${version}, written by a newer version of SolvanaApp than this one`);
}

/**
 * The store opened read-only for the copy. A read-only connection cannot
 * remove the -wal and -shm files SQLite makes beside the store, so a
 * read-write one that only reads stays open until after it: the last
 * connection to close removes them, and the folder is left as it was.
 */
function openStore(store) {
  const keeper = new Database(store, { fileMustExist: true });
  try {
    keeper.pragma("user_version");
    const db = new Database(store, { readonly: true, fileMustExist: true });
    return {
      db,
      close() {
        db.close();
        keeper.close();
      },
    };
  } catch (e) {
    keeper.close();
    throw e;
  }
}

const quote = (name) => `"${name.replaceAll('"', '""')}"`;

/** The store's tables in the order they were created, so that every table comes after those it refers to. */
function sourceTables(db) {
  const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY rowid").pluck().all();
  return names.map((name) => ({
    name,
    columns: db.prepare("SELECT name FROM pragma_table_info(?) ORDER BY cid").pluck().all(name),
    rows: db
      .prepare(`SELECT count(*) FROM ${quote(name)}`)
      .pluck()
      .get(),
  }));
}

/** Creates or completes the PostgreSQL engine's schema inside the open transaction, keeping its version as the engine does. */
async function migrateTarget(client, steps) {
  await client.query("SELECT pg_advisory_xact_lock(hashtext($1))", [MIGRATION_LOCK]);
  await client.query("CREATE TABLE IF NOT EXISTS sema_surumu (surum INTEGER NOT NULL)");
  const row = (await client.query("SELECT surum FROM sema_surumu")).rows[0];
  if (!row) await client.query("INSERT INTO sema_surumu (surum) VALUES (0)");
  for (let version = row?.surum ?? 0; version < steps.length; version++) await client.query(steps[version]);
  await client.query("UPDATE sema_surumu SET surum = $1", [Math.max(row?.surum ?? 0, steps.length)]);
}

/** Each source table's PostgreSQL columns and their types; refuses a table or column PostgreSQL lacks. */
async function targetColumns(client, tables) {
  const found = (
    await client.query(
      "SELECT table_name, column_name, data_type, is_identity FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ANY($1::text[])",
      [tables.map((t) => t.name)],
    )
  ).rows;
  const byTable = new Map(tables.map((t) => [t.name, new Map()]));
  for (const c of found) byTable.get(c.table_name).set(c.column_name, c);
  for (const t of tables) {
    const columns = byTable.get(t.name);
    if (columns.size === 0) throw new ScriptError(`the store's table ${t.name} has no counterpart in the PostgreSQL schema; nothing was moved`);
    const missing = t.columns.filter((c) => !columns.has(c));
    if (missing.length > 0)
      throw new ScriptError(`the store's table ${t.name} has column ${missing.join(", ")} that the PostgreSQL schema lacks; nothing was moved`);
  }
  return byTable;
}

/** Refuses a target that holds anything already: a move never merges into or overwrites a live database. */
async function checkEmpty(client, tables) {
  const filled = [];
  for (const t of tables) if ((await client.query(`SELECT EXISTS (SELECT 1 FROM ${quote(t.name)}) AS filled`)).rows[0].filled) filled.push(t.name);
  if (filled.length > 0) throw new ScriptError(`the target database already holds data (in ${filled.join(", ")}); move only into an empty database`);
}

/**
 * A stored value as PostgreSQL takes it. Integers come as BigInt (exact
 * whatever their size) and travel as text. A BYTEA value SQLite holds as
 * text is a record document written as plain JSON (before records were
 * deflated, or a new student's '{}'), which PostgreSQL keeps deflated.
 */
function targetValue(value, type) {
  if (typeof value === "bigint") return value.toString();
  if (type === "bytea" && typeof value === "string") return zlib.deflateRawSync(value);
  return value;
}

const sizeOf = (value) => (typeof value === "string" || Buffer.isBuffer(value) ? value.length : 8);

/** Copies one table's rows in source order (the order sessions are limited by), a batch per INSERT. */
async function copyTable(db, client, table, columns) {
  const names = table.columns;
  const types = names.map((c) => columns.get(c).data_type);
  const perInsert = Math.min(BATCH_ROWS, Math.floor(MAX_PARAMETERS / names.length));
  // Ids are copied as they are, identity columns included.
  const head = `INSERT INTO ${quote(table.name)} (${names.map(quote).join(", ")}) OVERRIDING SYSTEM VALUE VALUES `;
  const insert = async (batch) => {
    const rows = batch.map((_, r) => `(${names.map((_, c) => `$${r * names.length + c + 1}`).join(", ")})`);
    await client.query(head + rows.join(", "), batch.flat());
  };
  const read = db
    .prepare(`SELECT ${names.map(quote).join(", ")} FROM ${quote(table.name)} ORDER BY rowid`)
    .raw()
    .safeIntegers();
  let batch = [];
  let bytes = 0;
  for (const row of read.iterate()) {
    batch.push(row.map((value, c) => targetValue(value, types[c])));
    bytes += row.reduce((n, value) => n + sizeOf(value), 0);
    if (batch.length === perInsert || bytes >= BATCH_BYTES) {
      await insert(batch);
      batch = [];
      bytes = 0;
    }
  }
  if (batch.length > 0) await insert(batch);
}

/** Moves every identity past the largest id copied, so that new rows never collide with copied ones. */
async function advanceIdentities(client, tables, byTable) {
  for (const t of tables) {
    for (const c of byTable.get(t.name).values()) {
      if (c.is_identity !== "YES") continue;
      // Of an empty table max() is null, and setval leaves the identity as it is.
      await client.query(`SELECT setval(pg_get_serial_sequence($1, $2), max(${quote(c.column_name)})) FROM ${quote(t.name)}`, [quote(t.name), c.column_name]);
    }
  }
}

/** The rows of every table in the target, which must be those of the source. */
async function checkCounts(client, tables) {
  for (const t of tables) {
    const rows = Number((await client.query(`SELECT count(*) AS n FROM ${quote(t.name)}`)).rows[0].n);
    if (rows !== t.rows) throw new ScriptError(`${t.name} holds ${rows} rows in the target database after the copy, the store ${t.rows}; nothing was moved`);
  }
}

async function move(db, client, tables, postgresSteps) {
  await client.query("BEGIN");
  try {
    await migrateTarget(client, postgresSteps);
    const byTable = await targetColumns(client, tables);
    await checkEmpty(client, tables);
    for (const t of tables) await copyTable(db, client, t, byTable.get(t.name));
    await advanceIdentities(client, tables, byTable);
    await checkCounts(client, tables);
    await client.query("COMMIT");
  } catch (e) {
    await client.query("ROLLBACK").catch(() => undefined);
    throw e;
  }
}

async function main() {
  const { target, from } = parseOptions(process.argv.slice(2));
  const started = Date.now();
  const store = storeIn(from);
  const found = checkDatabase(store);
  const migrations = await engineMigrations();
  checkVersion(store, found, migrations.sqlite.length);

  const source = openStore(store);
  const secrets = secretsOf(target);
  const client = new pg.Client({ connectionString: target, application_name: "solvanaapp-move", connectionTimeoutMillis: 10_000 });
  // A connection lost between queries is reported by the query that follows.
  client.on("error", () => undefined);
  try {
    // One read transaction: the counts and the rows are of the same moment.
    source.db.exec("BEGIN");
    const tables = sourceTables(source.db);
    await client.connect();
    await move(source.db, client, tables, migrations.postgres);
    const width = Math.max(...tables.map((t) => t.name.length));
    for (const t of tables) console.log(`${t.name.padEnd(width)}  ${t.rows} rows`);
    const total = tables.reduce((n, t) => n + t.rows, 0);
    console.log(`${"total".padEnd(width)}  ${total} rows in ${tables.length} tables, ${Date.now() - started} ms`);
    console.log("done");
  } catch (e) {
    throw failureOf(e, secrets);
  } finally {
    source.close();
    await client.end().catch(() => undefined);
  }
}

main().catch((e) => {
  if (e instanceof UsageError) {
    console.error(`Move refused: ${e.message}\n${USAGE}`);
    process.exit(2);
  }
  reportFailure(e, "Move");
});
