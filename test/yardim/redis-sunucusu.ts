// A throw-away Redis server for a test run: Debian's redis-server on a free
// port below 32768, listening on 127.0.0.1 only, with its files in a
// temporary folder, nothing saved to disk, stopped and deleted at the end.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { cikistaTemizle } from "./cikis-temizligi";
import { bosPort } from "./postgres-kumesi";

export interface RedisSunucusu {
  url: string;
  port: number;
  /** Stops the server (the same port can be started again with `yenidenBaslat`). */
  durdur(): Promise<void>;
  /** Starts the server again on the same port, empty. */
  yenidenBaslat(): Promise<void>;
  /** Stops the server for good and deletes its folder. */
  kaldir(): Promise<void>;
}

/** redis-server on PATH or where Debian puts it; null when not installed. */
export function redisProgrami(): string | null {
  const adaylar = [...(process.env.PATH ?? "").split(path.delimiter).map((k) => path.join(k, "redis-server")), "/usr/bin/redis-server"];
  return adaylar.find((p) => p && fs.existsSync(p)) ?? null;
}

function dinliyor(port: number): Promise<boolean> {
  return new Promise((tamam) => {
    const s = net.connect(port, "127.0.0.1");
    s.once("connect", () => {
      s.end("PING\r\n");
      tamam(true);
    });
    s.once("error", () => tamam(false));
  });
}

async function baslat(program: string, port: number, klasor: string): Promise<ChildProcess> {
  const surec = spawn(
    program,
    ["--port", String(port), "--bind", "127.0.0.1", "--dir", klasor, "--save", "", "--appendonly", "no", "--protected-mode", "yes"],
    {
      stdio: "ignore",
    },
  );
  // Ended with the test process, however that ends.
  surec.once(
    "exit",
    cikistaTemizle(() => surec.kill("SIGKILL")),
  );
  const bitis = Date.now() + 10_000;
  while (Date.now() < bitis) {
    if (surec.exitCode !== null) throw new Error(`redis-server exited with ${surec.exitCode}`);
    if (await dinliyor(port)) return surec;
    await new Promise((r) => setTimeout(r, 50));
  }
  surec.kill("SIGKILL");
  throw new Error("redis-server did not start listening within 10 s");
}

function bitir(surec: ChildProcess): Promise<void> {
  if (surec.exitCode !== null || surec.signalCode !== null) return Promise.resolve();
  return new Promise((bitti) => {
    surec.once("exit", () => bitti());
    surec.kill("SIGTERM");
  });
}

export async function redisBaslat(program: string): Promise<RedisSunucusu> {
  const klasor = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-redis-"));
  const klasoruBirak = cikistaTemizle(() => fs.rmSync(klasor, { recursive: true, force: true }));
  let sonHata: unknown;
  for (let deneme = 0; deneme < 5; deneme++) {
    const port = await bosPort();
    let surec: ChildProcess;
    try {
      surec = await baslat(program, port, klasor);
    } catch (e) {
      sonHata = e;
      continue;
    }
    return {
      url: `redis://127.0.0.1:${port}`,
      port,
      async durdur() {
        await bitir(surec);
      },
      async yenidenBaslat() {
        await bitir(surec);
        surec = await baslat(program, port, klasor);
      },
      async kaldir() {
        await bitir(surec);
        fs.rmSync(klasor, { recursive: true, force: true });
        klasoruBirak();
      },
    };
  }
  fs.rmSync(klasor, { recursive: true, force: true });
  klasoruBirak();
  throw sonHata;
}
