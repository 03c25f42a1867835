// Writes a consistent copy of the store to FILE, while the server runs and
// serves or while it is stopped: `npm run yedek -- FILE [--force]`.
// FILE's folder must exist; an existing FILE is replaced only with --force.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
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

const USAGE = "usage: npm run yedek -- FILE [--force]   (DATA_DIR names the data folder, default ./data)";

/** The live store, after checking that it is there. */
function liveStore() {
  const dir = dataDir();
  if (!fs.statSync(dir, { throwIfNoEntry: false })?.isDirectory()) throw new ScriptError(`no data folder at ${dir} (set DATA_DIR)`);
  const store = path.join(dir, STORE_FILE);
  if (!fs.statSync(store, { throwIfNoEntry: false })?.isFile()) throw new ScriptError(`no store in ${dir} (expected ${STORE_FILE})`);
  return store;
}

/** Where the copy goes, after checking that it may go there. */
function targetOf(file, replace, store) {
  const target = operatorPath(file);
  const folder = path.dirname(target);
  if (!fs.statSync(folder, { throwIfNoEntry: false })?.isDirectory()) throw new ScriptError(`the folder ${folder} does not exist`);
  const existing = fs.lstatSync(target, { throwIfNoEntry: false });
  if (existing?.isDirectory()) throw new ScriptError(`${target} is a folder`);
  const same = path.join(fs.realpathSync(folder), path.basename(target)) === fs.realpathSync(store);
  if (same) throw new ScriptError(`${target} is the live store itself`);
  if (existing && !replace) throw new ScriptError(`${target} already exists (add --force to replace it)`);
  return target;
}

/**
 * Copies the store with SQLite's online backup, all pages in one step: that
 * step reads one snapshot, and in WAL mode a reader never blocks the
 * server's writes, while a copy in many small steps would start over after
 * every write the server commits meanwhile. The connection only reads; it
 * is read-write so that, when the server is stopped, closing it removes the
 * -wal and -shm files it had to create instead of leaving them behind owned
 * by whoever ran the backup.
 */
async function copyStore(store, tmp) {
  let db;
  try {
    db = new Database(store, { fileMustExist: true });
    await db.backup(tmp, { progress: () => 0x7fffffff });
  } catch (e) {
    throw new ScriptError(`could not copy ${store}: ${e.message}`);
  } finally {
    db?.close();
  }
}

async function main() {
  const { file, flags } = parseArguments(process.argv.slice(2), USAGE, ["--force"]);
  const started = Date.now();
  const store = liveStore();
  const target = targetOf(file, flags.has("--force"), store);
  const tmp = `${target}.tmp-${process.pid}`;
  removeOnSignal(tmp);
  try {
    // Created first, so that the copy of accounts and sessions is never readable by others.
    fs.closeSync(fs.openSync(tmp, "wx", 0o600));
    // Whatever the umask: owner only, and writable by the owner for the copy.
    fs.chmodSync(tmp, 0o600);
    await copyStore(store, tmp);
    const { version } = checkDatabase(tmp, "the copy");
    placeFile(tmp, target, flags.has("--force"));
    const size = fs.statSync(target).size;
    console.log(`Backup written: ${target} (${formatSize(size)}, schema version ${version}, integrity ok, ${Date.now() - started} ms)`);
  } catch (e) {
    removeTemporary(tmp);
    throw e;
  }
}

main().catch((e) => reportFailure(e, "Backup"));
