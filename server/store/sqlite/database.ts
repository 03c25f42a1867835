// The SQLite file in the data folder, opened with the settings every write
// relies on and its schema brought up to date.
import Database from "better-sqlite3";
import { MIGRATIONS, type Migration, type MigrationContext } from "./migrations";
import { ozelDepoDosyasi } from "./private-files";

export function openDatabase(dataDir: string, context: MigrationContext): Database.Database {
  const db = new Database(ozelDepoDosyasi(dataDir, "solvana.db"));
  // WAL lets readers run beside the writer; FULL makes every commit survive
  // a power cut, not only a crash of the process.
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db, context);
  return db;
}

function migrate(db: Database.Database, context: MigrationContext): void {
  const version = db.pragma("user_version", { simple: true }) as number;
  for (let i = version; i < MIGRATIONS.length; i++) {
    const step: Migration = MIGRATIONS[i];
    db.transaction(() => {
      if (typeof step === "string") db.exec(step);
      else step(db, context);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

/** Which unique value an insert or update collided with; any other error is thrown on. */
export function uniqueViolation(e: unknown, nameColumn: string): "nameTaken" | "codeTaken" {
  const text = e instanceof Error ? e.message : String(e);
  if (!text.includes("UNIQUE")) throw e;
  return text.includes(nameColumn) ? "nameTaken" : "codeTaken";
}
