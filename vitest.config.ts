import { defineConfig } from "vitest/config";
import { postgresKlasoru } from "./test/yardim/postgres-kumesi";

/** Suites of the real-time fast path itself: they run on it whatever the path chosen. */
const HIZLI_YOL_SUITLERI = ["test/integration/cerceveler.test.ts", "test/integration/sure-okuma.test.ts", "test/integration/hizli-yol.test.ts"];

/**
 * The integration suites again with every test server on a fresh PostgreSQL
 * database of the run's cluster; left out where PostgreSQL is not installed
 * (test/postgres-kurulumu.ts says so, and refuses in CI). The store suite
 * runs both engines itself, and the suites that open a SQLite file stay on it.
 */
const POSTGRES_DISI = [
  "test/integration/depo-motorlari.test.ts",
  "test/integration/gecmis-tasima.test.ts",
  "test/integration/iki-dugum.test.ts",
  "test/integration/iki-dugum-duello.test.ts",
  "test/integration/redis-kesintisi.test.ts",
  "test/integration/redis-arizasi.test.ts",
  "test/integration/dugum-kaybi.test.ts",
  "test/integration/veri-yolu-imzasi.test.ts",
];
const postgresProjesi = postgresKlasoru()
  ? [
      {
        extends: true as const,
        test: { name: "postgres", include: ["test/integration/**/*.test.ts"], exclude: POSTGRES_DISI, env: { TEST_STORE: "postgres" } },
      },
    ]
  : [];

export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: "forks",
    // Every in-process server of the run logs to one file, checked for secrets at the end.
    globalSetup: ["test/gunluk-denetimi.ts", "test/postgres-kurulumu.ts", "test/redis-kurulumu.ts"],
    // Browser suites each start Chromium; keep the machine responsive.
    maxWorkers: 6,
    projects: [
      { extends: true, test: { name: "fast", include: ["test/**/*.test.ts"] } },
      // The integration suites again on plain Socket.IO, the path a server takes on other library versions.
      {
        extends: true,
        test: { name: "plain", include: ["test/integration/**/*.test.ts"], exclude: HIZLI_YOL_SUITLERI, env: { FAST_PATH: "off" } },
      },
      ...postgresProjesi,
    ],
  },
});
