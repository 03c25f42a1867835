// The built server as its own process (`node dist/server/main.js`), so that a
// test can kill it, stop it with a signal and start it again on the same data
// folder and port. Needs `npm run build` first.
import { spawn, type ChildProcess } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { cikistaTemizle } from "../yardim/cikis-temizligi";

export interface SunucuSureci {
  url: string;
  port: number;
  proc: ChildProcess;
  /** Everything the process wrote, stdout and stderr together. */
  cikti: () => string;
  /** Resolves with the exit code (or the signal) once the process has ended. */
  bitti: Promise<{ kod: number | null; sinyal: NodeJS.Signals | null }>;
}

/** The secret the server processes of one test file seal their Redis messages with. */
const VERI_YOLU_SIRRI = crypto.randomBytes(32).toString("hex");

export function veriKlasoru(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "solvana-surec-"));
}

export async function surecBaslat(dataDir: string, port = 0, env: NodeJS.ProcessEnv = {}): Promise<SunucuSureci> {
  const proc = spawn(process.execPath, [path.resolve("dist/server/main.js")], {
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      PUBLIC_DIR: path.resolve("dist/public"),
      TIME_ZONE: "Europe/Istanbul",
      BUS_SECRET: VERI_YOLU_SIRRI,
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Ended when the test process ends however it ends (a failed or timed-out suite included).
  proc.once(
    "exit",
    cikistaTemizle(() => proc.kill("SIGKILL")),
  );
  let yazilan = "";
  proc.stdout!.on("data", (d) => (yazilan += d));
  proc.stderr!.on("data", (d) => (yazilan += d));
  const bitti = new Promise<{ kod: number | null; sinyal: NodeJS.Signals | null }>((r) => proc.once("exit", (kod, sinyal) => r({ kod, sinyal })));
  const url = await new Promise<string>((tamam, hata) => {
    const zaman = setTimeout(() => {
      proc.kill("SIGKILL");
      hata(new Error(`server did not start:\n${yazilan}`));
    }, 15_000);
    const bak = () => {
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(yazilan);
      if (m) {
        clearTimeout(zaman);
        proc.stdout!.off("data", bak);
        tamam(m[1]);
      }
    };
    proc.stdout!.on("data", bak);
    void bitti.then(() => {
      clearTimeout(zaman);
      hata(new Error(`server exited at start:\n${yazilan}`));
    });
  });
  return { url, port: Number(new URL(url).port), proc, cikti: () => yazilan, bitti };
}

/** Ends the process if it still runs, and waits for it. */
export async function durdur(s: SunucuSureci, sinyal: NodeJS.Signals = "SIGKILL") {
  if (s.proc.exitCode === null && s.proc.signalCode === null) s.proc.kill(sinyal);
  return s.bitti;
}
