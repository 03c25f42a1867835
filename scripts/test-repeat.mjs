// The suites that run several servers at once (two nodes on PostgreSQL and
// Redis, Redis stopped or cut, a node that dies, WORKERS, nginx in front of
// two servers, a node cut off from PostgreSQL), five times in a row: a
// suite that waits for the wrong thing fails some runs, not every one.
// `npm run test:repeat [-- --times N]`; stops at the first failed run.
import { spawnSync } from "node:child_process";

const SUITES = [
  "test/integration/iki-dugum.test.ts",
  "test/integration/iki-dugum-duello.test.ts",
  "test/integration/redis-kesintisi.test.ts",
  "test/integration/redis-arizasi.test.ts",
  "test/integration/dugum-kaybi.test.ts",
  "test/integration/veri-yolu-imzasi.test.ts",
  "test/reliability/isciler.test.ts",
  "test/reliability/dagitim.test.ts",
  "test/reliability/sessiz-kopma.test.ts",
  "test/reliability/kayip-duyuru.test.ts",
];

const i = process.argv.indexOf("--times");
const times = i > 0 ? Number(process.argv[i + 1]) : 5;
if (!Number.isInteger(times) || times < 1) {
  console.error("--times takes a whole number of runs");
  process.exit(2);
}

for (let run = 1; run <= times; run++) {
  console.log(`run ${run} of ${times}`);
  // Four files at a time: each starts several servers, and the machine is shared.
  const r = spawnSync("npx", ["vitest", "run", "--project", "fast", "--maxWorkers=4", ...SUITES], { stdio: "inherit" });
  if (r.status !== 0) {
    console.error(`run ${run} of ${times} failed`);
    process.exit(r.status ?? 1);
  }
}
console.log(`${times} runs passed`);
