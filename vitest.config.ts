import { defineConfig } from "vitest/config";

/** Suites of the real-time fast path itself: they run on it whatever the path chosen. */
const HIZLI_YOL_SUITLERI = ["test/integration/cerceveler.test.ts", "test/integration/sure-okuma.test.ts", "test/integration/hizli-yol.test.ts"];

export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: "forks",
    // Every in-process server of the run logs to one file, checked for secrets at the end.
    globalSetup: ["test/gunluk-denetimi.ts", "test/postgres-kurulumu.ts"],
    // Browser suites each start Chromium; keep the machine responsive.
    maxWorkers: 6,
    projects: [
      { extends: true, test: { name: "fast", include: ["test/**/*.test.ts"] } },
      // The integration suites again on plain Socket.IO, the path a server takes on other library versions.
      {
        extends: true,
        test: { name: "plain", include: ["test/integration/**/*.test.ts"], exclude: HIZLI_YOL_SUITLERI, env: { FAST_PATH: "off" } },
      },
    ],
  },
});
