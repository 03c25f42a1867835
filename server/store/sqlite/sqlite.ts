// The embedded engine: one SQLite file in the data folder. Every write is
// committed before its call returns, so a change is durable before any page
// hears of it; the commands' changes of one turn of the event loop share one
// commit (turn-commit.ts). Each concern is a module of this folder; this one
// puts them together.
import { engineSettings, type StoreOptions } from "../common";
import type { Store } from "../store";
import { coaches, studentChanges, studentLookups } from "./account-rows";
import { chatRows } from "./chat";
import { commandKeys } from "./command-keys";
import { openDatabase } from "./database";
import { historyRows } from "./history-rows";
import { library } from "./library-rows";
import { pictureRows } from "./picture-rows";
import { records } from "./record-rows";
import { sessions } from "./session-rows";
import { stateRows } from "./state-rows";
import { studentCopy } from "./student-copy";
import { turnCommit } from "./turn-commit";
import { placedInTurns } from "./turn-methods";

export type SqliteOptions = StoreOptions;

export function openSqliteStore(dataDir: string, options: SqliteOptions = {}): Store {
  const { handOut, today, now } = engineSettings(options);
  const db = openDatabase(dataDir, { today: today() });
  const turn = turnCommit(db);
  const keys = commandKeys(db, turn);
  const pictures = pictureRows(db);
  const history = historyRows(db, today);
  const chat = chatRows({ db, keys, insertPicture: pictures.insertPicture, now });
  const recordRows = records({ db, keys, turn, handOut, insertPicture: pictures.insertPicture, keepWindow: history.keepWindow });
  const signIns = sessions(db);
  const accounts = { db, now, handOut, deleteWrittenBy: chat.deleteWrittenBy, ...recordRows };
  const store: Store = {
    ...coaches(accounts),
    ...studentLookups(accounts),
    ...studentChanges(accounts),
    ...studentCopy({ db, olderItems: history.olderItems, studentChat: chat.studentChat }),
    ...recordRows.methods,
    ...history.methods,
    ...library(db, keys),
    ...chat.methods,
    ...pictures.methods,
    ...signIns.methods,
    ...stateRows(db),
    async close() {
      signIns.deleteEnded(Date.now());
      keys.pruneOld();
      db.close();
    },
  };
  return placedInTurns(store, turn);
}
