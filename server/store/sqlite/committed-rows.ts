// The last committed state of the student rows this store has changed, so
// that the next change of a record starts from a copy of it instead of
// reading, inflating and parsing its row again: what every command of a
// year-old class would otherwise pay for the size its record has grown to.
// Every write of a row goes through this store: a change puts the row's new
// state in after its commit (a transaction that fails puts nothing in), and a
// student whose identity changes or who is deleted is forgotten.
import type { OgrenciKaydi } from "../../../protocol/records";
import type { IdentityRow, StudentRow } from "../common";

export interface CommittedRow {
  row: IdentityRow & Pick<StudentRow, "sonraki_id">;
  /** The record as handed out after the commit, which nothing changes afterwards. */
  record: OgrenciKaydi;
}

export class CommittedRows {
  /** By student name, which is unique in the file; the least recently used first. */
  private readonly byName = new Map<string, CommittedRow>();

  constructor(private readonly limit: number) {}

  /** The student's row as last committed, when it is kept and in that class. */
  get(coachCode: string, studentName: string): CommittedRow | undefined {
    const kept = this.byName.get(studentName);
    if (!kept || kept.row.koc_kodu !== coachCode) return undefined;
    this.byName.delete(studentName);
    this.byName.set(studentName, kept);
    return kept;
  }

  set(kept: CommittedRow): void {
    const name = kept.row.ogrenci_ad;
    this.byName.delete(name);
    if (this.byName.size >= this.limit) this.byName.delete(this.byName.keys().next().value!);
    this.byName.set(name, kept);
  }

  forget(studentName: string): void {
    this.byName.delete(studentName);
  }

  forgetClass(coachCode: string): void {
    for (const [name, kept] of this.byName) if (kept.row.koc_kodu === coachCode) this.byName.delete(name);
  }
}
