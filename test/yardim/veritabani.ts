// Databases of the run's PostgreSQL cluster (test/postgres-kurulumu.ts): each
// suite or test server takes a fresh one and drops it at the end.
import crypto from "node:crypto";
import pg from "pg";
import { inject } from "vitest";

/** The cluster's address; empty when PostgreSQL is not installed here. */
export const POSTGRES_ADRESI = inject("postgresAdresi");

export interface TestVeritabani {
  url: string;
  sil(): Promise<void>;
}

export async function veritabaniAc(): Promise<TestVeritabani> {
  if (!POSTGRES_ADRESI) throw new Error("no PostgreSQL cluster in this run");
  const ad = `solvana_${crypto.randomBytes(6).toString("hex")}`;
  const yonetim = async (komut: string) => {
    const istemci = new pg.Client({ connectionString: POSTGRES_ADRESI });
    await istemci.connect();
    try {
      await istemci.query(komut);
    } finally {
      await istemci.end();
    }
  };
  // A database name cannot be a parameter; this one is made here, of hex digits.
  await yonetim(`CREATE DATABASE ${pg.escapeIdentifier(ad)}`);
  const url = new URL(POSTGRES_ADRESI);
  url.pathname = `/${ad}`;
  return { url: url.toString(), sil: () => yonetim(`DROP DATABASE IF EXISTS ${pg.escapeIdentifier(ad)} WITH (FORCE)`) };
}
