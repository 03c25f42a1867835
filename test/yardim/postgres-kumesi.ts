// A throw-away PostgreSQL cluster for a test run: initdb in a temporary
// folder, the server on a free port below 32768 listening on 127.0.0.1 and a
// socket in that folder, stopped and deleted at the end. PostgreSQL refuses
// to run as root: under root the cluster belongs to the `postgres` account
// Debian's package creates, or to `nobody`.
import { execFile, execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { bosPort } from "./bos-port";
import { cikistaTemizle } from "./cikis-temizligi";

export interface PostgresKumesi {
  /** Address of the cluster's `postgres` database, for creating and dropping others. */
  url: string;
  port: number;
  /** `pg_ctl restart -m fast`: every connection is ended, the server is back when this resolves. */
  yenidenBaslat(): Promise<void>;
  /** Stops the server and keeps its files, for `baslat`. */
  dur(): void;
  /** Starts a stopped server again on the same port. */
  baslat(): void;
  /** Stops the server for good and deletes its folder. */
  durdur(): void;
}

/** The folder holding initdb and pg_ctl: PATH, /usr/local/bin, or the newest of Debian's versions. */
export function postgresKlasoru(): string | null {
  const debian = "/usr/lib/postgresql";
  const surumler = fs.existsSync(debian)
    ? fs
        .readdirSync(debian)
        .filter((s) => /^\d+$/.test(s))
        .sort((a, b) => Number(b) - Number(a))
        .map((s) => path.join(debian, s, "bin"))
    : [];
  const adaylar = [...(process.env.PATH ?? "").split(path.delimiter), "/usr/local/bin", ...surumler];
  return adaylar.find((k) => k && fs.existsSync(path.join(k, "initdb")) && fs.existsSync(path.join(k, "pg_ctl"))) ?? null;
}

/** The account the cluster runs as when the tests run as root. */
function kumeHesabi(): { ad: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const ad of ["postgres", "nobody"]) {
    try {
      const uid = Number(execFileSync("id", ["-u", ad], { encoding: "utf8" }).trim());
      const gid = Number(execFileSync("id", ["-g", ad], { encoding: "utf8" }).trim());
      return { ad, uid, gid };
    } catch {
      // No such account: the next one.
    }
  }
  throw new Error("the tests run as root and neither a postgres nor a nobody account exists to run PostgreSQL as");
}

export { bosPort };

/** `ekAyarlar`: more `-c name=value` options of the server, after the usual ones (a later one wins). */
export async function kumeBaslat(klasor: string, ekAyarlar = ""): Promise<PostgresKumesi> {
  const hesap = kumeHesabi();
  const calistir = (program: string, args: string[]) =>
    execFileSync(hesap ? "runuser" : path.join(klasor, program), hesap ? ["-u", hesap.ad, "--", path.join(klasor, program), ...args] : args, {
      stdio: ["ignore", "pipe", "pipe"],
      encoding: "utf8",
    });
  /** The same, without stopping this process meanwhile (its clients go on while the server restarts). */
  const arkadaCalistir = (program: string, args: string[]) =>
    new Promise<void>((bitti, hata) =>
      execFile(hesap ? "runuser" : path.join(klasor, program), hesap ? ["-u", hesap.ad, "--", path.join(klasor, program), ...args] : args, (e) =>
        e ? hata(e) : bitti(),
      ),
    );
  const kok = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-pg-"));
  if (hesap) fs.chownSync(kok, hesap.uid, hesap.gid);
  const veri = path.join(kok, "veri");
  /** Stops the server if it runs and deletes its folder. */
  const kaldir = (kip: "fast" | "immediate") => {
    try {
      // Already stopped by `dur`: nothing to stop.
      if (fs.existsSync(path.join(veri, "postmaster.pid"))) calistir("pg_ctl", ["-D", veri, "-m", kip, "-w", "stop"]);
    } finally {
      fs.rmSync(kok, { recursive: true, force: true });
    }
  };
  // A test process that ends before its clean-up leaves no server running.
  const kaldirildi = cikistaTemizle(() => kaldir("immediate"));
  calistir("initdb", ["-D", veri, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-locale", "--no-sync"]);
  // Durability is not what a test run checks: commits skip the disk flush.
  const ayarlar = `-c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300 ${ekAyarlar}`;
  let sonHata: unknown;
  for (let deneme = 0; deneme < 5; deneme++) {
    const port = await bosPort();
    const baslat = () =>
      calistir("pg_ctl", ["-D", veri, "-o", `-p ${port} -k ${kok} ${ayarlar}`, "-l", path.join(kok, "sunucu.log"), "-w", "-t", "60", "start"]);
    try {
      baslat();
    } catch (e) {
      sonHata = e;
      continue;
    }
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      port,
      // The log file again: the new server would otherwise hold this process's output open.
      yenidenBaslat: () => arkadaCalistir("pg_ctl", ["-D", veri, "-m", "fast", "-l", path.join(kok, "sunucu.log"), "-w", "-t", "60", "restart"]),
      dur: () => void calistir("pg_ctl", ["-D", veri, "-m", "fast", "-w", "stop"]),
      baslat: () => void baslat(),
      durdur() {
        kaldir("fast");
        kaldirildi();
      },
    };
  }
  kaldirildi();
  fs.rmSync(kok, { recursive: true, force: true });
  throw sonHata;
}
