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

/** The engine of the servers tests start: `TEST_STORE=postgres` puts each on a fresh PostgreSQL database. */
export const TEST_DEPOSU = process.env.TEST_STORE === "postgres" ? "postgres" : "sqlite";

/** The database of each data folder, so that a server started again on a folder finds what the last one kept. */
const klasorVeritabanlari = new Map<string, Promise<TestVeritabani>>();

/** The environment that puts a test server on its data folder's store: none for SQLite, which keeps it in the folder. */
export async function deposuIcin(dataDir: string): Promise<Record<string, string>> {
  if (TEST_DEPOSU !== "postgres") return {};
  let vt = klasorVeritabanlari.get(dataDir);
  if (!vt) {
    vt = veritabaniAc();
    klasorVeritabanlari.set(dataDir, vt);
  }
  return { DATABASE_URL: (await vt).url };
}

/** Deletes a data folder's database, with the folder. */
export async function deposunuSil(dataDir: string): Promise<void> {
  const vt = klasorVeritabanlari.get(dataDir);
  klasorVeritabanlari.delete(dataDir);
  if (vt) await (await vt).sil();
}
