// How each method of the SQLite store stands to the turn's shared
// transaction (turn-commit.ts). Every method is named here, so that a new
// one is placed on purpose: one that wrote on its own inside the open
// transaction would answer before its write is stored.
import type { Store } from "../store";
import type { TurnCommit } from "./turn-commit";

/**
 * - `shares`: a command's change, run in the turn's transaction (command-keys.ts).
 * - `classRead`: reads one class (its code the first argument): the turn's
 *   changes are committed first when they hold one of that class, so that
 *   no page is shown what is not stored yet.
 * - `unaffected`: reads nothing a command's change writes, or only what is
 *   committed (the class cache, which reads only after committing itself).
 * - `ownCommit`: writes in a transaction of its own, or reads across
 *   classes: the turn's changes are committed first.
 */
type Place = "shares" | "classRead" | "unaffected" | "ownCommit";

const PLACES: Record<Exclude<keyof Store, "claimJob" | "onRemoteChange">, Place> = {
  updateRecord: "shares",
  updateRecords: "shares",
  saveStudyTime: "shares",
  addLibraryItem: "shares",
  deleteLibraryItem: "shares",
  addChatMessage: "shares",
  deleteChatMessage: "shares",

  findRecord: "classRead",
  history: "classRead",
  studyTimes: "classRead",
  libraryItems: "classRead",
  chatHistory: "classRead",
  pictureUsage: "classRead",

  classRecords: "unaffected",
  coachByName: "unaffected",
  coachByCode: "unaffected",
  coachById: "unaffected",
  allCoaches: "unaffected",
  studentByName: "unaffected",
  studentById: "unaffected",
  studentByParentCode: "unaffected",
  classRegistrationTimes: "unaffected",
  classParentCodes: "unaffected",
  findPicture: "unaffected",
  pictureBytesTotal: "unaffected",
  readState: "unaffected",
  states: "unaffected",
  liveSessions: "unaffected",

  addCoach: "ownCommit",
  setCoachPassword: "ownCommit",
  saveCoachFees: "ownCommit",
  deleteCoach: "ownCommit",
  addStudent: "ownCommit",
  setStudentPassword: "ownCommit",
  setParentCode: "ownCommit",
  deleteStudent: "ownCommit",
  allStudents: "ownCommit",
  studentData: "ownCommit",
  deleteChatBefore: "ownCommit",
  addPicture: "ownCommit",
  addSession: "ownCommit",
  // It deletes a sign-in found ended.
  findSession: "ownCommit",
  deleteSession: "ownCommit",
  deleteAccountSessions: "ownCommit",
  deleteEndedSessions: "ownCommit",
  writeState: "ownCommit",
  close: "ownCommit",
};

type AnyMethod = (...args: unknown[]) => unknown;

/** The store with each method placed as above. */
export function placedInTurns(store: Store, turn: TurnCommit): Store {
  const methods = store as unknown as Record<string, AnyMethod>;
  for (const [name, place] of Object.entries(PLACES)) {
    const method = methods[name]!;
    if (place === "classRead")
      methods[name] = (...args) => {
        if (turn.holds(args[0] as string)) turn.now();
        return method(...args);
      };
    else if (place === "ownCommit")
      methods[name] = (...args) => {
        turn.now();
        return method(...args);
      };
  }
  return store;
}
