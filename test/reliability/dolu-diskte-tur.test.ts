// The commit that several classes' commands of one turn share fails on a
// full disk (a small tmpfs filled up): every one of them fails as "not now",
// so the pages send them again, and none is kept anywhere, not in the class
// cache nor as the start of the record's next change. Once there is room
// again, the same commands apply, once.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { ClassQueue, type CommandToken } from "../../server/realtime/queue";
import type { Store } from "../../server/store/store";
import { openSqliteStore } from "../../server/store/sqlite/sqlite";
import { storeUnavailable } from "../../server/store/unavailable";

const SINIFLAR = ["DOLU1", "DOLU2", "DOLU3", "DOLU4"];
const kok = process.getuid?.() === 0;

/** Writes until the disk has no byte left. */
function doldur(dosya: string): void {
  const fd = fs.openSync(dosya, "w");
  try {
    for (const boyut of [64 * 1024, 512])
      try {
        for (;;) fs.writeSync(fd, Buffer.alloc(boyut, 1));
      } catch (e) {
        expect((e as NodeJS.ErrnoException).code).toBe("ENOSPC");
      }
  } finally {
    fs.closeSync(fd);
  }
}

describe.skipIf(!kok && !process.env.CI)("a turn's shared commit on a full disk", () => {
  const klasor = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-tur-dolu-"));
  let bagli = false;
  let store: Store | undefined;
  afterAll(async () => {
    await store?.close().catch(() => undefined);
    if (bagli) execFileSync("umount", ["-l", klasor]);
    fs.rmSync(klasor, { recursive: true, force: true });
  });

  it("fails every command of the turn as not now, keeps none of them, and applies them once sent again", async () => {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=4m", "tmpfs", klasor]);
    bagli = true;
    const s = openSqliteStore(klasor, { freezeRecords: true });
    store = s;
    for (const kod of SINIFLAR) {
      await s.addCoach({ kocAd: `Hoca ${kod}`, kocKodu: kod, sifreHash: "h" });
      await s.addStudent({ ogrenciAd: `Öğrenci ${kod}`, kocKodu: kod, veliKodu: `V-${kod}`, sifreHash: "h" });
    }
    const kuyruk = new ClassQueue();
    const xpEkle = (kod: string) => (t: CommandToken) => s.updateRecord(t, `Öğrenci ${kod}`, (r) => void (r.xp = (r.xp ?? 0) + 1));
    const hepsi = () => Promise.allSettled(SINIFLAR.map((kod) => kuyruk.command(kod, `ogrenci:o${kod}:sayfa:1`, xpEkle(kod))));
    for (const kod of SINIFLAR) await kuyruk.command(kod, `ogrenci:o${kod}:sayfa:0`, xpEkle(kod));
    const onceki = await Promise.all(SINIFLAR.map((kod) => s.classRecords(kod)));

    const safra = path.join(klasor, "safra");
    doldur(safra);
    const dolu = await hepsi();
    for (const sonuc of dolu) {
      expect(sonuc.status).toBe("rejected");
      expect(storeUnavailable((sonuc as PromiseRejectedResult).reason)).toBe(true);
    }
    for (const [i, kod] of SINIFLAR.entries()) {
      expect(await s.classRecords(kod)).toBe(onceki[i]);
      expect((await s.findRecord(kod, `Öğrenci ${kod}`))?.xp).toBe(1);
    }

    fs.rmSync(safra);
    const tekrar = await hepsi();
    expect(tekrar.map((r) => r.status === "fulfilled" && r.value?.xp)).toEqual(SINIFLAR.map(() => 2));
    // Sent once more, as after a lost acknowledgement: applied already.
    expect((await hepsi()).map((r) => r.status === "fulfilled" && r.value)).toEqual(SINIFLAR.map(() => null));
    await s.close();
    store = undefined;
    const db = new Database(path.join(klasor, "solvana.db"), { readonly: true });
    try {
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      expect(db.prepare("SELECT count(*) AS n FROM komutlar").get()).toEqual({ n: 2 * SINIFLAR.length });
    } finally {
      db.close();
    }
  }, 30_000);
});
