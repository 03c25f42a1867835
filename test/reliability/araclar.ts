// The system tools the deployment checks run (nginx, systemd-analyze,
// logrotate, openssl), found where Debian installs them, and a throw-away
// nginx on loopback in a folder of its own.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { bosPort } from "../yardim/bos-port";
import { cikistaTemizle } from "../yardim/cikis-temizligi";

/** The tool's path, on PATH or in the sbin folders a non-root PATH may lack; null when it is not installed. */
export function aracBul(ad: string): string | null {
  const klasorler = [...(process.env.PATH ?? "").split(path.delimiter), "/usr/sbin", "/sbin", "/usr/local/sbin"];
  for (const klasor of klasorler) {
    const yol = path.join(klasor, ad);
    try {
      fs.accessSync(yol, fs.constants.X_OK);
      return yol;
    } catch {
      // not in this folder
    }
  }
  return null;
}

export interface Calisma {
  kod: number | null;
  cikti: string;
}

/** Runs a tool to its end (at most 20 s) and gives its exit code and its stdout and stderr together. */
export function calistir(arac: string, argumanlar: string[], secenek: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): Calisma {
  const r = spawnSync(arac, argumanlar, { encoding: "utf8", timeout: 20_000, ...secenek });
  if (r.error) throw r.error;
  return { kod: r.status, cikti: `${r.stdout}${r.stderr}` };
}

/** `metin` with every `eski` replaced; throws when `eski` is not there, so a check never runs on a copy it did not change. */
export function degistir(metin: string, eski: string | RegExp, yeni: string): string {
  const bulundu = typeof eski === "string" ? metin.includes(eski) : new RegExp(eski.source, eski.flags.replace("g", "")).test(metin);
  if (!bulundu) throw new Error(`not found in the file: ${String(eski)}`);
  return typeof eski === "string" ? metin.split(eski).join(yeni) : metin.replace(eski, yeni);
}

/** A self-signed certificate for 127.0.0.1 and localhost, valid one day. */
export function sertifikaYap(klasor: string, openssl: string): { sertifika: string; anahtar: string } {
  const sertifika = path.join(klasor, "sertifika.pem");
  const anahtar = path.join(klasor, "anahtar.pem");
  const r = calistir(openssl, [
    "req",
    "-x509",
    "-newkey",
    "ec",
    "-pkeyopt",
    "ec_paramgen_curve:prime256v1",
    "-nodes",
    "-keyout",
    anahtar,
    "-out",
    sertifika,
    "-days",
    "1",
    "-subj",
    "/CN=localhost",
    "-addext",
    "subjectAltName=DNS:localhost,IP:127.0.0.1",
  ]);
  if (r.kod !== 0) throw new Error(`openssl failed:\n${r.cikti}`);
  return { sertifika, anahtar };
}

/**
 * The main configuration of a throw-away nginx: its pid, logs and temporary
 * files all inside `klasor`, and `site` included in its http block as a
 * site is in Debian's. Every temporary path the binary was built with is
 * moved, so that nginx never touches /var/lib/nginx.
 */
export function nginxAnaAyari(nginx: string, klasor: string, site: string): string {
  const derleme = calistir(nginx, ["-V"]).cikti;
  const geciciler = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
    .filter((ad) => derleme.includes(`--http-${ad.replace("client_", "client-")}-temp-path`))
    .map((ad) => `  ${ad}_temp_path ${path.join(klasor, ad)};`);
  return [
    `pid ${path.join(klasor, "nginx.pid")};`,
    `error_log ${path.join(klasor, "error.log")} info;`,
    "worker_processes 1;",
    "events { worker_connections 256; }",
    "http {",
    `  access_log ${path.join(klasor, "access.log")};`,
    ...geciciler,
    `  include ${site};`,
    "}",
    "",
  ].join("\n");
}

export { bosPort };

export interface CalisanNginx {
  proc: ChildProcess;
  /** Ends nginx and waits for it. */
  durdur(): Promise<void>;
}

function portAcik(port: number): Promise<boolean> {
  return new Promise((tamam) => {
    const s = net.connect(port, "127.0.0.1");
    s.once("connect", () => (s.destroy(), tamam(true)));
    s.once("error", () => tamam(false));
  });
}

/** Starts nginx in the foreground on `ayar` and resolves once it accepts connections on `port`. */
export async function nginxBaslat(nginx: string, klasor: string, ayar: string, port: number): Promise<CalisanNginx> {
  const proc = spawn(nginx, ["-p", klasor, "-c", ayar, "-e", path.join(klasor, "error.log"), "-g", "daemon off;"], { stdio: ["ignore", "pipe", "pipe"] });
  // Ended with the test process, however that ends: on SIGTERM nginx ends its workers too.
  proc.once(
    "exit",
    cikistaTemizle(() => proc.kill("SIGTERM")),
  );
  let yazilan = "";
  proc.stdout!.on("data", (d) => (yazilan += d));
  proc.stderr!.on("data", (d) => (yazilan += d));
  const bitti = new Promise<void>((r) => proc.once("exit", () => r()));
  const durdur = async () => {
    if (proc.exitCode === null && proc.signalCode === null) proc.kill("SIGTERM");
    const zaman = setTimeout(() => proc.kill("SIGKILL"), 5000);
    await bitti;
    clearTimeout(zaman);
  };
  const son = Date.now() + 10_000;
  while (!(await portAcik(port))) {
    if (proc.exitCode !== null || Date.now() > son) {
      await durdur();
      const gunluk = fs.existsSync(path.join(klasor, "error.log")) ? fs.readFileSync(path.join(klasor, "error.log"), "utf8") : "";
      throw new Error(`nginx did not start:\n${yazilan}${gunluk}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { proc, durdur };
}
