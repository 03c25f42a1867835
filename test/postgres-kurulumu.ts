// One throw-away PostgreSQL cluster for the whole run (test/yardim/postgres-kumesi.ts);
// suites create their own databases in it. Where PostgreSQL is not installed
// the PostgreSQL half of the suites is skipped, unless this is CI.
import type { TestProject } from "vitest/node";
import { kumeBaslat, postgresKlasoru } from "./yardim/postgres-kumesi";

declare module "vitest" {
  export interface ProvidedContext {
    /** The cluster's address, or empty when there is none. */
    postgresAdresi: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const klasor = postgresKlasoru();
  if (!klasor) {
    if (process.env.CI) throw new Error("PostgreSQL is not installed (no initdb in PATH, /usr/local/bin or /usr/lib/postgresql/*/bin), and CI needs it");
    console.warn("PostgreSQL is not installed (no initdb found): the PostgreSQL half of the store and integration suites is skipped");
    project.provide("postgresAdresi", "");
    return () => undefined;
  }
  const kume = await kumeBaslat(klasor);
  project.provide("postgresAdresi", kume.url);
  return () => kume.durdur();
}
