// The one asynchronous interface behind which every engine keeps the accounts,
// the student records, the class libraries, chats, pictures and sessions.
// Handlers only ever see this interface, never SQL.
import type { Rol } from "../../protocol/events";
import type { GecmisOgeleri, GecmisTuru } from "../../protocol/history";
import type { ChatMesaji, FeeMap, Kaynak, OgrenciKaydi } from "../../protocol/records";
import type { CommandToken } from "../realtime/queue";

export interface CoachAccount {
  id: string;
  kocAd: string;
  kocKodu: string;
  sifreHash: string;
  finans: FeeMap;
  /** Set while the password is one a reset gave: until then it lets the account in only to set its own. */
  sifirlamaBitisi?: number;
  /** When the account registered (ms), for accounts registered since it is kept. */
  kayitZamani?: number;
}

export interface StudentAccount {
  id: string;
  ogrenciAd: string;
  kocKodu: string;
  veliKodu?: string;
  sifreHash: string;
  /** Set while the password is one a reset gave: until then it lets the account in only to set its own. */
  sifirlamaBitisi?: number;
  /** When the account registered (ms), for accounts registered since it is kept. */
  kayitZamani?: number;
}

export interface Session {
  rol: Rol;
  hesapId: string;
  bitis: number;
}

export interface Picture {
  kocKodu: string;
  bytes: Buffer;
}

export interface PictureUsage {
  sentToday: number;
  senderBytes: number;
  classBytes: number;
}

/**
 * Changes the record given: a fresh copy read for this change, which becomes
 * the stored record once committed. Records handed out anywhere else are
 * never changed. `nextId` hands out the next element id of this student,
 * never the same twice. Returning false leaves the record unchanged. It may
 * run again on a fresh copy when another process changed the record
 * meanwhile, so it changes nothing but the record it is given.
 */
export type RecordChange = (record: OgrenciKaydi, nextId: () => number) => boolean | void;

/** Changes several records of one class together; false leaves all of them unchanged. */
export type RecordsChange = (records: OgrenciKaydi[]) => boolean | void;

/** A picture stored in the transaction of the change that shows it (a chat message, a notebook entry). */
export interface NewPicture {
  /** From `newPictureId`: the address the change puts in place is made from it. */
  id: string;
  /** The account it is deleted with; null for the class chat's. */
  owner: string | null;
  bytes: Buffer;
  /** The sending account and the day whose pictures it counts. */
  sender: { id: string; day: number };
}

export type AddResult = "added" | "nameTaken" | "codeTaken";

export interface StudentData {
  hesap: { ogrenciAd: string; kocKodu: string; veliKodu?: string; kayitZamani?: number };
  kayit: OgrenciKaydi;
  gecmis: { [T in GecmisTuru]: GecmisOgeleri[T][] };
  calismaSureleri: { ders: string; ms: number }[];
  chat: (ChatMesaji & { zaman?: number })[];
  /** The pictures' ids: their bytes are read one at a time (`findPicture`), so that no copy holds all of them at once. */
  resimler: { id: string }[];
  oturumlar: { rol: string; bitis: number }[];
}

export interface Store {
  // Coaches. A new name is refused ("nameTaken") when another coach's name
  // has the same comparison key (`adAnahtari` in protocol/accounts.ts); names
  // taken before that rule keep their accounts. A name is found by its key
  // (as registration compares it), the exact name winning where old accounts share one.
  addCoach(coach: { kocAd: string; kocKodu: string; sifreHash: string }): Promise<AddResult>;
  coachByName(name: string): Promise<CoachAccount | null>;
  coachByCode(coachCode: string): Promise<CoachAccount | null>;
  coachById(id: string): Promise<CoachAccount | null>;
  /** Sets the password; `resetExpiry` when a reset gave it, null when the owner chose it. */
  setCoachPassword(coachCode: string, passwordHash: string, resetExpiry?: number | null): Promise<boolean>;
  saveCoachFees(coachCode: string, fees: FeeMap): Promise<boolean>;
  /** Deletes the coach and the whole class; returns the deleted accounts' ids, or null when no such coach. */
  deleteCoach(coachCode: string): Promise<{ coachId: string; studentIds: string[] } | null>;
  allCoaches(): Promise<CoachAccount[]>;

  // Students; names are compared as the coaches' are.
  addStudent(student: { ogrenciAd: string; kocKodu: string; veliKodu: string; sifreHash: string }): Promise<AddResult>;
  studentByName(name: string): Promise<StudentAccount | null>;
  studentById(id: string): Promise<StudentAccount | null>;
  studentByParentCode(parentCode: string): Promise<StudentAccount | null>;
  setStudentPassword(id: string, passwordHash: string, resetExpiry?: number | null): Promise<boolean>;
  /** Gives the student a new parent code; null when no such student. */
  setParentCode(id: string, parentCode: string): Promise<"set" | "codeTaken" | null>;
  deleteStudent(id: string): Promise<StudentAccount | null>;
  /** Every student of every class, as the admin listing shows them (record fields included). */
  allStudents(): Promise<OgrenciKaydi[]>;
  /** When each student of a class registered, in registration order (absent for accounts older than the record of it). */
  classRegistrationTimes(coachCode: string): Promise<{ ogrenciAd: string; kayitZamani?: number }[]>;
  /**
   * Everything kept about one student, for the family's copy: the account
   * (without its password hash), the record, every item of its history, its
   * study times, the chat messages it wrote, the pictures it sent and its
   * sign-ins' ends (the parents' too). Null when no such student.
   */
  studentData(id: string): Promise<StudentData | null>;
  /** Deletes the chat messages written before `time` (ms) and the pictures they show; how many. */
  deleteChatBefore(time: number): Promise<number>;
  /** Name and parent code of every student of a class. */
  classParentCodes(coachCode: string): Promise<{ ogrenciAd: string; veliKodu?: string }[]>;

  // Records.
  /** The complete records of a class, in registration order. */
  classRecords(coachCode: string): Promise<OgrenciKaydi[]>;
  findRecord(coachCode: string, studentName: string): Promise<OgrenciKaydi | null>;
  // Changes of a command. Each runs in its class's order with the token the
  // class queue gave the command (`CommandToken`), which names the class: the
  // first change of a numbered command writes its key in its own transaction,
  // first of all, and a key already there makes that change and every later
  // one of the command a no-op (it was applied before its acknowledgement was
  // lost), once per deployment. A change that fails writes no key.
  /**
   * Applies a change durably, with the picture its record now shows; the
   * changed record, or null when not found, unchanged or already applied.
   */
  updateRecord(t: CommandToken, studentName: string, change: RecordChange, picture?: NewPicture): Promise<OgrenciKaydi | null>;
  /**
   * Applies one change to several records of a class in one transaction (a
   * duel's XP moves from one student to the other). The changed records in
   * the order named, or null when one is missing or nothing changed.
   */
  updateRecords(t: CommandToken, studentNames: readonly string[], change: RecordsChange): Promise<OgrenciKaydi[] | null>;
  /**
   * A page of one kind of a student's history, newest first: the record's
   * window, then the items that fell out of it (each record change cuts the
   * record to its windows and keeps what falls out, in its own transaction).
   * `more` when older items remain; null when no such student.
   */
  history<T extends GecmisTuru>(
    coachCode: string,
    studentName: string,
    kind: T,
    skip: number,
    count: number,
  ): Promise<{ items: GecmisOgeleri[T][]; more: boolean } | null>;
  /** Keeps the running total of study time for a student and subject key (a command's change). */
  saveStudyTime(t: CommandToken, studentName: string, subject: string, ms: number): Promise<void>;
  studyTimes(coachCode: string, studentName: string): Promise<{ ders: string; ms: number }[]>;

  // Class library and chat.
  libraryItems(coachCode: string): Promise<Kaynak[]>;
  /** The item added; null when the command was applied already. */
  addLibraryItem(t: CommandToken, item: { baslik: string; url: string; tarih: string }): Promise<Kaynak | null>;
  deleteLibraryItem(t: CommandToken, id: number): Promise<boolean>;
  /**
   * Appends a message, with the picture it shows, and keeps only the last
   * `keep`; pictures of dropped messages go with them. The message as
   * stored, with its id; null when the command was applied already.
   */
  addChatMessage(t: CommandToken, message: ChatMesaji, keep: number, picture?: NewPicture): Promise<ChatMesaji | null>;
  /**
   * Deletes one message of the token's class, and the picture it shows, in
   * one transaction. False when the class has no such message or the command
   * was applied already.
   */
  deleteChatMessage(t: CommandToken, id: number): Promise<boolean>;
  /** The class's messages, oldest first, each with its id. */
  chatHistory(coachCode: string): Promise<ChatMesaji[]>;

  // Pictures.
  /**
   * Stores a picture of the token's class on its own (a command's picture
   * goes in with the change that shows it). `owner` is the account it goes
   * with when deleted (null for the class chat's); `sender`, the account that
   * sent it (the owner when not given), whose pictures of `sender.day` it counts.
   */
  addPicture(t: CommandToken, owner: string | null, bytes: Buffer, sender?: { id: string; day: number }): Promise<string>;
  /** What pictures take: how many the sender sent on that day, the bytes it has stored, the bytes of its class. */
  pictureUsage(coachCode: string, sender: string, day: number): Promise<PictureUsage>;
  findPicture(id: string): Promise<Picture | null>;
  /** The bytes of every picture the deployment keeps. */
  pictureBytesTotal(): Promise<number>;

  // Sessions.
  /**
   * Adds a sign-in. With `limit`, an account keeps at most that many of one
   * role: the oldest beyond it end, and their token hashes are returned.
   */
  addSession(tokenHash: string, session: Session, limit?: number): Promise<string[]>;
  findSession(tokenHash: string, now: number): Promise<Session | null>;
  deleteSession(tokenHash: string): Promise<void>;
  /**
   * Ends every sign-in of an account, or only those of one role (a parent's
   * sign-in keys the student's account too), but the one named `except`.
   * Returns the token hashes of those ended.
   */
  deleteAccountSessions(accountId: string, role?: Rol, except?: string): Promise<string[]>;
  /** Deletes the sign-ins that ended by `now`; how many. */
  deleteEndedSessions(now: number): Promise<number>;

  /** A small durable key-value area for server-side state (duels in progress). */
  readState(key: string): Promise<string | null>;
  /** Null deletes the key. */
  writeState(key: string, value: string | null): Promise<void>;
  /** The entries whose keys start with `prefix`, in key order. */
  states(prefix: string): Promise<{ key: string; value: string }[]>;

  /**
   * For a job that one process of the deployment runs per period (deleting
   * ended sign-ins, old chat): true when this process is the one to run it
   * now. Absent where this process is the only one.
   */
  claimJob?(name: string, periodMs: number): Promise<boolean>;

  /**
   * Calls the listener with the class whenever another process sharing the
   * store changed its records (absent where no other process can).
   */
  onRemoteChange?(listener: (coachCode: string) => void): void;

  close(): Promise<void>;

  /** The token hashes among these whose sign-ins still run at `now` (an ended one may be deleted or not yet). */
  liveSessions(tokenHashes: readonly string[], now: number): Promise<string[]>;
}
