// The primary's choice of a worker: a session's requests to its worker, a
// new session of a class to the class's slot among the ready ones, anything
// else to the least busy; a slot's classes stay with it over a restart.
import type { Worker } from "node:cluster";
import crypto from "node:crypto";
import { describe, expect, it } from "vitest";
import { KOD_HARFLERI } from "../../protocol/accounts";
import { requestedClass, slotOfClass, WorkerPool } from "../../server/worker-choice";

const istek = (sorgu: string) => `GET /socket.io/?EIO=4&transport=websocket${sorgu} HTTP/1.1`;
const SID = "Abc-def_ghi012345678";

/** Class codes as the server gives them, the same in every run. */
function kodlar(n: number): string[] {
  return Array.from({ length: n }, (_, i) => {
    const bayt = crypto.createHash("sha256").update(String(i)).digest();
    return Array.from(bayt.subarray(0, 8), (b) => KOD_HARFLERI[b % KOD_HARFLERI.length]).join("");
  });
}

/** A pool of `n` slots, each with a worker of its own, those of `hazir` ready. */
function havuz(n: number, hazir = Array.from({ length: n }, (_, i) => i)) {
  const pool = new WorkerPool();
  const isciler = Array.from({ length: n }, (_, i) => ({ id: i }) as unknown as Worker);
  isciler.forEach((w, slot) => pool.starting(slot, w));
  for (const slot of hazir) pool.ready(isciler[slot]!);
  return { pool, isciler };
}

describe("the class a request names", () => {
  it.each([
    ["a class code", "&sinif=ABCD2345", "ABCD2345"],
    ["an old six-letter code", "&sinif=ABC123", "ABC123"],
    ["no class", "", null],
    ["lower case", "&sinif=abcd2345", null],
    ["a dash", "&sinif=ABCD-2345", null],
    ["an escape", "&sinif=%41BCD2345", null],
    ["an empty value", "&sinif=", null],
    ["a long text", `&sinif=${"A".repeat(5000)}`, null],
    ["another field ending in the name", "&xsinif=ABCD2345", null],
  ])("%s", (_ad, sorgu, beklenen) => {
    expect(requestedClass(istek(sorgu))).toBe(beklenen);
  });

  it("reads the query of the request line only, not the path or a header", () => {
    expect(requestedClass("GET /sinif=ABCD2345 HTTP/1.1")).toBeNull();
    expect(requestedClass("GET /socket.io/?sinif=ABCD2345&EIO=4 HTTP/1.1")).toBe("ABCD2345");
    expect(requestedClass("GARBAGE")).toBeNull();
  });
});

describe("the slot of a class", () => {
  const siniflar = kodlar(600);

  it("spreads classes over the slots, and a slot gone moves only its own classes", () => {
    const dort = [0, 1, 2, 3];
    const yuvasi = new Map(siniflar.map((k) => [k, slotOfClass(k, dort)]));
    for (const slot of dort) {
      const pay = siniflar.filter((k) => yuvasi.get(k) === slot).length / siniflar.length;
      expect(pay).toBeGreaterThan(0.18);
      expect(pay).toBeLessThan(0.32);
    }
    for (const k of siniflar) {
      const ucte = slotOfClass(k, [0, 1, 3]);
      if (yuvasi.get(k) === 2) expect(ucte).not.toBe(2);
      else expect(ucte).toBe(yuvasi.get(k));
    }
    expect(slotOfClass("ABCD2345", [])).toBeUndefined();
  });
});

describe("the worker of a request", () => {
  it("sends a class to its slot's worker, to its next slot while that one starts, and back once it is ready", () => {
    const { pool, isciler } = havuz(3);
    const kod = kodlar(50).find((k) => slotOfClass(k, [0, 1, 2]) === 1)!;
    expect(pool.choose(istek(`&sinif=${kod}`))).toBe(isciler[1]);
    // The worker of slot 1 ends and another starts in its slot.
    pool.ended(isciler[1]!);
    const yeni = { id: 9 } as unknown as Worker;
    pool.starting(1, yeni);
    expect(pool.choose(istek(`&sinif=${kod}`))).toBe(isciler[slotOfClass(kod, [0, 2])!]);
    pool.ready(yeni);
    expect(pool.choose(istek(`&sinif=${kod}`))).toBe(yeni);
  });

  it("places classes evenly over the slots whatever their codes, and keeps each where it was placed", () => {
    const { pool, isciler } = havuz(13);
    const siniflar = kodlar(39);
    const ilk = siniflar.map((k) => pool.choose(istek(`&sinif=${k}`)));
    for (const isci of isciler) expect(ilk.filter((w) => w === isci)).toHaveLength(3);
    // The same classes come again, in another order: each goes where it was placed.
    for (const [i, k] of [...siniflar.entries()].reverse()) expect(pool.choose(istek(`&sinif=${k}`))).toBe(ilk[i]);
  });

  it("keeps a session's requests on its worker, whatever class they name, until the session or the worker ends", () => {
    const { pool, isciler } = havuz(3);
    const kod = kodlar(50).find((k) => slotOfClass(k, [0, 1, 2]) === 0)!;
    pool.opened(isciler[2]!, SID);
    expect(pool.choose(istek(`&sinif=${kod}&sid=${SID}`))).toBe(isciler[2]);
    expect(pool.choose(`POST /socket.io/?EIO=4&transport=polling&sid=${SID} HTTP/1.1`)).toBe(isciler[2]);
    pool.closed(isciler[2]!, SID);
    expect(pool.choose(istek(`&sinif=${kod}&sid=${SID}`))).toBe(isciler[0]);
    pool.opened(isciler[2]!, SID);
    pool.ended(isciler[2]!);
    expect(pool.choose(istek(`&sinif=${kod}&sid=${SID}`))).toBe(isciler[0]);
  });

  it("sends what names no class to the ready worker with the fewest sessions, and nothing while none is ready", () => {
    const { pool, isciler } = havuz(3, [1, 2]);
    pool.opened(isciler[1]!, "x".repeat(20));
    expect(pool.choose(istek(""))).toBe(isciler[2]);
    expect(pool.choose(istek("&sinif=bozuk"))).toBe(isciler[2]);
    pool.opened(isciler[2]!, "y".repeat(20));
    pool.opened(isciler[2]!, "z".repeat(20));
    expect(pool.choose("GET /saglik HTTP/1.1")).toBe(isciler[1]);
    // Requests that open no session take the least busy workers in turn.
    const bos = havuz(3).pool;
    const secilen = Array.from({ length: 6 }, () => bos.choose("POST /api/giris HTTP/1.1"));
    expect(new Set(secilen).size).toBe(3);
    expect(havuz(2, []).pool.choose(istek("&sinif=ABCD2345"))).toBeUndefined();
  });
});
