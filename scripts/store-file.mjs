// What the backup and restore scripts share: where the store lives, how a
// copy is checked, and how a finished file takes its name without ever
// replacing one by accident.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

/** The store's file name in the data folder (the one `openSqliteStore` opens). */
export const STORE_FILE = "solvana.db";

/** SQLite's companions of a database file, present while it is open or after a crash. */
export const COMPANIONS = ["-wal", "-shm", "-journal"];

/** The data folder, read like the server reads DATA_DIR. */
export function dataDir(env = process.env) {
  return path.resolve(env.DATA_DIR || "./data");
}

/**
 * A path the operator typed, from the folder they typed it in: `npm run`
 * moves to the package root, and says in INIT_CWD where it was called.
 */
export function operatorPath(p, env = process.env) {
  return path.resolve(env.INIT_CWD ?? process.cwd(), p);
}

export class ScriptError extends Error {}

/** Prints the message and exits non-zero; a fault of this script itself shows its stack. */
export function reportFailure(e, what) {
  console.error(e instanceof ScriptError ? `${what} failed: ${e.message}` : `${what} failed: ${e?.stack ?? e}`);
  process.exit(1);
}

/**
 * Runs SQLite's integrity check on a database file (a copy of `name`) and
 * returns its schema version and table names. Opened read-write by this one connection, so that
 * closing it removes the -wal and -shm files it needed.
 */
export function checkDatabase(file, name = file) {
  let db;
  try {
    db = new Database(file, { fileMustExist: true });
    const problems = db.pragma("integrity_check").map((r) => r.integrity_check);
    if (problems.length !== 1 || problems[0] !== "ok") {
      throw new ScriptError(`integrity check of ${name} failed: ${problems.slice(0, 5).join("; ")}`);
    }
    const version = db.pragma("user_version", { simple: true });
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    return { version, tables };
  } catch (e) {
    if (e instanceof ScriptError) throw e;
    // "file is not a database", "database disk image is malformed", …
    throw new ScriptError(`${name} is not a readable SQLite database (${e.message})`);
  } finally {
    db?.close();
  }
}

/** Flushes a file or folder to the disk. */
export function fsyncPath(p) {
  const fd = fs.openSync(p, "r");
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Gives a finished temporary file its final name in the same folder. Without
 * `replace` the name must still be free at that instant (a hard link fails
 * on an existing name, where a rename would silently replace it).
 */
export function placeFile(tmp, target, replace = false) {
  fsyncPath(tmp);
  if (replace) {
    fs.renameSync(tmp, target);
  } else {
    try {
      fs.linkSync(tmp, target);
    } catch (e) {
      if (e.code === "EEXIST") throw new ScriptError(`${target} appeared while the copy was being written; left it as it is`);
      throw e;
    }
    fs.unlinkSync(tmp);
  }
  fsyncPath(path.dirname(target));
}

/** Removes a temporary file and whatever SQLite left beside it. */
export function removeTemporary(tmp) {
  for (const f of [tmp, ...COMPANIONS.map((c) => tmp + c)]) fs.rmSync(f, { force: true });
}

/** Removes the temporary file when the script is stopped halfway. */
export function removeOnSignal(tmp) {
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
    process.once(signal, () => {
      removeTemporary(tmp);
      console.error(`Stopped by ${signal}; nothing was written.`);
      process.exit(1);
    });
  }
}

export function formatSize(bytes) {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The file named on the command line and the flags beside it; anything else is refused. */
export function parseArguments(argv, usage, flags = []) {
  const given = new Set();
  const files = [];
  for (const a of argv) {
    if (a.startsWith("--")) {
      if (!flags.includes(a)) throw new ScriptError(`unknown option ${a}\n${usage}`);
      given.add(a);
    } else files.push(a);
  }
  if (files.length !== 1) throw new ScriptError(`name one file\n${usage}`);
  return { file: files[0], flags: given };
}
