// Makes sure the browser tests have a Chromium: CHROMIUM_PATH, or chromium on
// PATH; as root with apt-get at hand it installs Debian's package; otherwise
// it stops with a message saying what to install.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";

function bul() {
  const ayar = process.env.CHROMIUM_PATH;
  if (ayar) return fs.existsSync(ayar) ? ayar : null;
  for (const ad of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    const r = spawnSync("sh", ["-c", `command -v ${ad}`], { encoding: "utf8" });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

if (process.env.CHROMIUM_PATH && !fs.existsSync(process.env.CHROMIUM_PATH)) {
  console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist.`);
  process.exit(1);
}
let yol = bul();
if (!yol) {
  const root = process.getuid?.() === 0;
  const apt = spawnSync("sh", ["-c", "command -v apt-get"]).status === 0;
  if (root && apt) {
    console.log("Chromium not found: installing Debian's chromium package for the browser tests…");
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
    execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
    yol = bul();
  }
}
if (!yol) {
  console.error("The browser tests need Chromium. Install it (Debian/Ubuntu: apt-get install chromium) or set CHROMIUM_PATH to its executable.");
  process.exit(1);
}
console.log(`Chromium for the browser tests: ${yol}`);
