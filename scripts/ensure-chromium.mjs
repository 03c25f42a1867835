// Makes sure the browser tests have a Chromium: CHROMIUM_PATH, or chromium on
// PATH; as root with apt-get at hand it installs Debian's package; otherwise
// it stops with a message saying what to install.
import { execFileSync, spawnSync } from "node:child_process";
import { chromiumBul, KURULUM_IPUCU } from "./chromium.mjs";

if (process.env.CHROMIUM_PATH && !chromiumBul()) {
  console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist.`);
  process.exit(1);
}
let yol = chromiumBul();
if (!yol) {
  const root = process.getuid?.() === 0;
  const apt = spawnSync("sh", ["-c", "command -v apt-get"]).status === 0;
  if (root && apt) {
    console.log("Chromium not found: installing Debian's chromium package for the browser tests…");
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
    execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
    yol = chromiumBul();
  }
}
if (!yol) {
  console.error(`The browser tests need Chromium: ${KURULUM_IPUCU}.`);
  process.exit(1);
}
console.log(`Chromium for the browser tests: ${yol}`);
