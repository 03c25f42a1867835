// Puts a backup back as the store of an empty or missing data folder, with
// the server stopped: `npm run geri-yukle -- FILE`. It never writes over a
// store; the server then opens the restored one as usual, and applies the
// schema steps newer than the backup at start.
import fs from "node:fs";
import path from "node:path";
import {
  STORE_FILE,
  ScriptError,
  checkDatabase,
  dataDir,
  formatSize,
  operatorPath,
  parseArguments,
  placeFile,
  removeOnSignal,
  removeTemporary,
  reportFailure,
} from "./store-file.mjs";

const USAGE = "usage: npm run geri-yukle -- FILE   (DATA_DIR names the data folder to fill, default ./data; it must be empty or missing)";

/** Tables every version of the store has had since its first schema step. */
const STORE_TABLES = ["koclar", "ogrenciler", "oturumlar", "durum"];

/** The backup file, after checking that it is a file at all. */
function backupOf(file) {
  const backup = operatorPath(file);
  const stat = fs.statSync(backup, { throwIfNoEntry: false });
  if (!stat) throw new ScriptError(`${backup} does not exist`);
  if (!stat.isFile()) throw new ScriptError(`${backup} is not a file`);
  return backup;
}

/**
 * The data folder to restore into: created (owner only) when missing, and
 * refused when it holds anything, so that a store, its write-ahead log or a
 * running server's files are never written over or mixed with another's.
 */
function emptyDataDir() {
  const dir = dataDir();
  const stat = fs.statSync(dir, { throwIfNoEntry: false });
  if (!stat) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.chmodSync(dir, 0o700);
    return { dir, created: true };
  }
  if (!stat.isDirectory()) throw new ScriptError(`${dir} is not a folder`);
  const entries = fs.readdirSync(dir);
  if (entries.length > 0) {
    const shown = entries.slice(0, 5).join(", ") + (entries.length > 5 ? ", …" : "");
    throw new ScriptError(`the data folder ${dir} is not empty (${shown}); restore into an empty folder with the server stopped`);
  }
  return { dir, created: false };
}

/** Copies a file into a new one only its owner may read. */
function copyPrivately(from, to) {
  const source = fs.openSync(from, "r");
  const target = fs.openSync(to, "wx", 0o600);
  try {
    fs.fchmodSync(target, 0o600);
    const chunk = Buffer.alloc(1 << 20);
    let read;
    while ((read = fs.readSync(source, chunk, 0, chunk.length, null)) > 0) {
      let written = 0;
      while (written < read) written += fs.writeSync(target, chunk, written, read - written);
    }
  } finally {
    fs.closeSync(source);
    fs.closeSync(target);
  }
}

/** Refuses a sound SQLite file that is not this system's store. */
function checkIsStore(backup, { version, tables }) {
  const missing = STORE_TABLES.filter((t) => !tables.includes(t));
  if (version < 1 || missing.length > 0) {
    throw new ScriptError(`${backup} is an SQLite database but not a SolvanaApp store (missing: ${missing.join(", ") || "schema version"})`);
  }
}

function main() {
  const { file } = parseArguments(process.argv.slice(2), USAGE);
  const started = Date.now();
  const backup = backupOf(file);
  const { dir, created } = emptyDataDir();
  const store = path.join(dir, STORE_FILE);
  const tmp = `${store}.tmp-${process.pid}`;
  removeOnSignal(tmp);
  try {
    // The copy is checked, not the backup: what is checked is what gets the store's name.
    copyPrivately(backup, tmp);
    const found = checkDatabase(tmp, backup);
    checkIsStore(backup, found);
    placeFile(tmp, store);
    const size = fs.statSync(store).size;
    console.log(`Restored: ${backup} into ${store} (${formatSize(size)}, schema version ${found.version}, integrity ok, ${Date.now() - started} ms)`);
  } catch (e) {
    removeTemporary(tmp);
    // A refused backup leaves no trace, not even the folder made for it.
    if (created) fs.rmdirSync(dir);
    throw e;
  }
}

try {
  main();
} catch (e) {
  reportFailure(e, "Restore");
}
