// The health check's write: at most one at a time and one a second whatever
// the number of checks, a write that does not return fails the check at its
// timeout, and the checks meanwhile fail at once without writing again.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { healthRoute } from "../../server/http/health";
import { openSqliteStore } from "../../server/store/sqlite/sqlite";
import type { Store } from "../../server/store/store";

describe("the health check's write", () => {
  let klasor: string;
  let gercek: Store;
  let app: FastifyInstance;
  let yazilan = 0;
  /** While set, writes wait for it to be cleared, as on a database that went silent. */
  let bekletilen: Promise<void> | null = null;

  beforeAll(async () => {
    klasor = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-saglik-yazimi-"));
    gercek = openSqliteStore(klasor);
    const sarili = new Proxy(gercek, {
      get(hedef, ad) {
        if (ad === "writeState")
          return async (anahtar: string, deger: string | null) => {
            yazilan++;
            if (bekletilen) await bekletilen;
            return hedef.writeState(anahtar, deger);
          };
        const deger = Reflect.get(hedef, ad) as unknown;
        return typeof deger === "function" ? (deger as (...x: unknown[]) => unknown).bind(hedef) : deger;
      },
    });
    app = Fastify({ logger: false });
    healthRoute(app, sarili, { key: "saglik:deneme" });
    await app.ready();
  });

  afterAll(async () => {
    await app.close();
    await gercek.close();
    fs.rmSync(klasor, { recursive: true, force: true });
  });

  const sor = async () => {
    const y = await app.inject({ method: "GET", url: "/saglik" });
    return { durum: y.statusCode, govde: y.json() as Record<string, string> };
  };

  it("writes once for many checks at once, and writes its time", async () => {
    yazilan = 0;
    const cevaplar = await Promise.all(Array.from({ length: 50 }, sor));
    expect(cevaplar.every((c) => c.durum === 200)).toBe(true);
    expect(yazilan).toBe(1);
    expect(Number(await gercek.readState("saglik:deneme"))).toBeGreaterThan(Date.now() - 5000);
    // Within the second the result stands; after it, the next check writes again.
    await sor();
    expect(yazilan).toBe(1);
    await new Promise((r) => setTimeout(r, 1100));
    await sor();
    expect(yazilan).toBe(2);
  });

  it("fails at the timeout while the write does not return, without writing again, and passes once it does", async () => {
    await new Promise((r) => setTimeout(r, 1100));
    let birak = () => undefined as void;
    bekletilen = new Promise<void>((r) => (birak = r));
    yazilan = 0;
    try {
      // Answered while the write is still held, and so are the later checks, on the same write.
      expect(await sor()).toEqual({ durum: 503, govde: { durum: "hata", depo: "yazilamiyor" } });
      expect((await Promise.all([sor(), sor(), sor()])).map((c) => c.durum)).toEqual([503, 503, 503]);
      expect(yazilan).toBe(1);
    } finally {
      bekletilen = null;
      birak();
    }
    await new Promise((r) => setTimeout(r, 50));
    expect(await sor()).toEqual({ durum: 200, govde: { durum: "ok" } });
  });
});
