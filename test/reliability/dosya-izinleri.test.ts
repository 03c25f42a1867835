// The data folder and every file that holds the store (the database, its
// -wal and -shm files, backups and restored copies) are the owner's alone,
// whatever the umask the server or the script was started with.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openSqliteStore } from "../../server/store/sqlite/sqlite";

/**
 * Each temporary folder is listed as it is made, so `afterAll` removes it even when its test fails
 * halfway.
 */
const klasorler: string[] = [];
function geciciKlasor(): string {
  const k = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-izin-"));
  klasorler.push(k);
  return k;
}
afterAll(() => {
  for (const k of klasorler) fs.rmSync(k, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits that `stat` reports with the mode: 0o100600 becomes 0o600,
 * compared as "600".
 */
const izin = (p: string) => (fs.statSync(p).mode & 0o777).toString(8);

/** Runs with the process's umask set to `umask`, then puts the old one back. */
function umaskIle<T>(umask: number, is: () => T): T {
  // `process.umask` returns the mask it replaces. The mask belongs to the whole process, so `is`
  // must be synchronous: an async one would get the old mask back at its first `await`.
  const onceki = process.umask(umask);
  try {
    return is();
  } finally {
    process.umask(onceki);
  }
}

describe("the store's files", () => {
  it.each([
    ["022", 0o022],
    ["002", 0o002],
    ["000", 0o000],
  ])("are the owner's alone under umask %s: the folder 0700, the database, -wal and -shm 0600", async (_ad, umask) => {
    // A subfolder that does not exist yet: `mkdtempSync` already makes its own folder 0700, which
    // would prove nothing about the store.
    const dataDir = path.join(geciciKlasor(), "veri");
    const store = umaskIle(umask, () => openSqliteStore(dataDir));
    try {
      await store.addCoach({ kocAd: "İzin Hoca", kocKodu: "IZN111", sifreHash: "x" });
      expect(izin(dataDir)).toBe("700");
      // Read while the store is open, since SQLite normally removes -wal and -shm when the last
      // connection closes. The name is compared with the mode so that a failure tells which file.
      for (const ad of ["solvana.db", "solvana.db-wal", "solvana.db-shm"]) expect([ad, izin(path.join(dataDir, ad))]).toEqual([ad, "600"]);
    } finally {
      await store.close();
    }
  });

  it("of an older server, readable by others, become the owner's at the next start", async () => {
    const dataDir = geciciKlasor();
    const ilk = openSqliteStore(dataDir);
    await ilk.close();
    // `chmod` ignores the umask, so the file is exactly 0644 before the second open.
    fs.chmodSync(path.join(dataDir, "solvana.db"), 0o644);
    const store = openSqliteStore(dataDir);
    try {
      expect(izin(path.join(dataDir, "solvana.db"))).toBe("600");
      expect(izin(path.join(dataDir, "solvana.db-wal"))).toBe("600");
    } finally {
      await store.close();
    }
  });
});

describe("backups and restores", () => {
  // The child inherits the umask in force when it is spawned, and `spawnSync` returns only after
  // it exits.
  const calistir = (betik: string, dosya: string, dataDir: string, umask: number) =>
    umaskIle(umask, () =>
      spawnSync(process.execPath, [path.resolve("scripts", betik), dosya], { env: { ...process.env, DATA_DIR: dataDir }, encoding: "utf8" }),
    );

  it.each([
    ["000", 0o000],
    ["277", 0o277],
  ])("are the owner's alone, readable and writable by it, under umask %s", async (_ad, umask) => {
    const dataDir = geciciKlasor();
    const store = openSqliteStore(dataDir);
    await store.addCoach({ kocAd: "Yedek Hoca", kocKodu: "YDK111", sifreHash: "x" });
    await store.close();
    const yedek = path.join(geciciKlasor(), "yedek.db");
    const y = calistir("backup.mjs", yedek, dataDir, umask);
    expect(y.status, y.stderr).toBe(0);
    expect(izin(yedek)).toBe("600");

    // Neither `geri` nor `veri` exists yet, so the restore has to create both levels.
    const yeniVeri = path.join(geciciKlasor(), "geri", "veri");
    const g = calistir("restore.mjs", yedek, yeniVeri, umask);
    expect(g.status, g.stderr).toBe(0);
    expect(izin(yeniVeri)).toBe("700");
    expect(izin(path.join(yeniVeri, "solvana.db"))).toBe("600");
  });
});
