// What the server reaches into below the libraries' public interfaces (a
// connection's unsent output and its reading, the workers' hand-over) it
// uses only on the versions it was tested with; on any other it takes the
// plain road: no slow-reader check, an account over its bytes cut instead of
// paused, the hand-over left to @socket.io/sticky alone.
import cluster, { type Worker } from "node:cluster";
import { EventEmitter } from "node:events";
import http from "node:http";
import net, { type Socket } from "node:net";
import { describe, expect, it, vi } from "vitest";
import { chooseConnectionInternals } from "../../server/realtime/fastpath/connection-internals";
import { chooseHandoff, type Handoff, type WorkerChoice } from "../../server/realtime/fastpath/handoff";
import { TESTED_NODE_MAJOR, TESTED_VERSIONS, type InstalledVersions } from "../../server/realtime/fastpath/versions";
import type { Connection, IoServer } from "../../server/realtime/socket-types";
import { cutSlowReaders } from "../../server/security/backlog";
import { attachInflowLimit, inflowBucket } from "../../server/security/inflow";

/**
 * The tested versions with some replaced, so each case departs from them in just the package it
 * names.
 */
const kurulu = (degisen: Partial<InstalledVersions> = {}): InstalledVersions => ({ ...TESTED_VERSIONS, ...degisen });
const testEdilenNode = `${TESTED_NODE_MAJOR}.1.0`;

/** A connection with a WebSocket that can be paused, of which every call is seen. */
function baglanti() {
  // bufferedAmount is 0, so whatever counts as unsent in these tests comes from the engine's
  // writeBuffer.
  const ws = { pause: vi.fn(), resume: vi.fn(), terminate: vi.fn(), bufferedAmount: 0 };
  const engine = Object.assign(new EventEmitter(), { writeBuffer: [] as { data?: unknown }[], transport: { name: "websocket", socket: ws } });
  const socket = Object.assign(new EventEmitter(), { conn: engine, data: {}, disconnect: vi.fn() });
  return { ws, engine, socket, baglanti: socket as unknown as Connection };
}

describe("a connection's internals", () => {
  it("on the tested versions, an account over its bytes has its WebSocket paused", () => {
    const b = baglanti();
    const ic = chooseConnectionInternals(kurulu());
    expect(ic.used).toBe(true);
    // The account may hold 10 bytes and the packet below brings 100, so a single packet puts it
    // over.
    attachInflowLimit(b.baglanti, inflowBucket({ bytesPerSecond: 10, burstBytes: 10 }), ic);
    b.engine.emit("packet", { type: "message", data: "x".repeat(100) });
    expect(b.ws.pause).toHaveBeenCalledOnce();
    expect(b.socket.disconnect).not.toHaveBeenCalled();
  });

  it("on another Engine.IO, the same account's connection is cut, and never paused", () => {
    const b = baglanti();
    const ic = chooseConnectionInternals(kurulu({ "engine.io": "6.7.0" }));
    // The reason names the package, the version found and the version tested, so a log can tell
    // which one switched the internals off.
    expect([ic.used, ic.why]).toEqual([false, "engine.io 6.7.0 (tested with 6.6.13)"]);
    attachInflowLimit(b.baglanti, inflowBucket({ bytesPerSecond: 10, burstBytes: 10 }), ic);
    b.engine.emit("packet", { type: "message", data: "x".repeat(100) });
    expect(b.ws.pause).not.toHaveBeenCalled();
    // The argument true closes the underlying connection, not just this namespace's socket.
    expect(b.socket.disconnect).toHaveBeenCalledWith(true);
  });

  it("cuts a slow reader on the tested versions only", async () => {
    // Each connection has 2,000 bytes waiting against a limit of 1,000, so both are slow readers
    // and only the versions tell them apart.
    const ac = () => {
      const b = baglanti();
      b.engine.writeBuffer.push({ data: "x".repeat(2000) });
      return b;
    };
    const [hizli, duz] = [ac(), ac()];
    const io = (b: ReturnType<typeof ac>) => ({ sockets: { sockets: new Map([["a", b.baglanti]]) } }) as unknown as IoServer;
    const durdur = [
      cutSlowReaders(io(hizli), { bytes: 1000, intervalMs: 5 }, undefined, chooseConnectionInternals(kurulu())),
      cutSlowReaders(io(duz), { bytes: 1000, intervalMs: 5 }, undefined, chooseConnectionInternals(kurulu({ ws: "8.24.0" }))),
    ];
    // 30 ms leaves room for several of the checks due every 5 ms. The stop functions then end
    // them, or their timers would outlive the test.
    await new Promise((tamam) => setTimeout(tamam, 30));
    for (const d of durdur) d();
    expect(hizli.ws.terminate).toHaveBeenCalled();
    expect(duz.ws.terminate).not.toHaveBeenCalled();
  });
});

describe("the hand-over of connections to the workers", () => {
  /** A worker that keeps what it is sent, and the primary's server handing connections to it. */
  async function primary(h: Handoff, hazir = true) {
    const gonderilen: { mesaj: { type: string; data: Buffer }; soket: Socket }[] = [];
    const isci = { send: (mesaj: { type: string; data: Buffer }, soket: Socket) => void gonderilen.push({ mesaj, soket }) } as unknown as Worker;
    const satirlar: string[] = [];
    // choose notes the request line it was given, then returns the worker, or undefined to act as
    // a cluster with none ready.
    const secim: WorkerChoice = { choose: (satir) => (satirlar.push(satir), hazir ? isci : undefined), opened: vi.fn(), closed: vi.fn() };
    const sunucu = h.serve(secim);
    // Port 0 lets the system pick a free port, which the client then reads from the server's
    // address.
    await new Promise<void>((tamam) => sunucu.listen(0, "127.0.0.1", tamam));
    const istemci = net.connect((sunucu.address() as net.AddressInfo).port, "127.0.0.1");
    // The fake worker never takes its sockets to another process, so the ones handed over are
    // still open here and must be destroyed along with the client and the server.
    const kapat = () => (istemci.destroy(), gonderilen.forEach((g) => g.soket.destroy()), sunucu.close());
    return { isci, gonderilen, satirlar, secim, istemci, kapat };
  }
  const istek = "GET /socket.io/?EIO=4&transport=websocket&sinif=ABCD2345 HTTP/1.1\r\nHost: x\r\n\r\n";
  const sonra = (kosul: () => boolean) => vi.waitFor(() => expect(kosul()).toBe(true), { timeout: 2000 });

  it("on the tested versions, hands a connection with its first bytes to the chosen worker, and reads no more of it here", async () => {
    const h = chooseHandoff(kurulu(), testEdilenNode);
    expect(h.used).toBe(true);
    const p = await primary(h);
    try {
      p.istemci.write(istek);
      // The hand-over happens in real socket events, so the test polls for it, for up to two
      // seconds.
      await sonra(() => p.gonderilen.length === 1);
      expect(p.satirlar).toEqual(["GET /socket.io/?EIO=4&transport=websocket&sinif=ABCD2345 HTTP/1.1"]);
      expect(p.gonderilen[0]!.mesaj.type).toBe("sticky:connection");
      // The bytes read in order to choose a worker are gone from the socket, so they must travel
      // with the message, complete and unchanged.
      expect(p.gonderilen[0]!.mesaj.data.toString()).toBe(istek);
      // What the page sends next is left for the worker, not read and lost here.
      const okunan = vi.fn();
      p.gonderilen[0]!.soket.on("data", okunan);
      p.istemci.write("ilk paket");
      // The wait gives the bytes time to cross the local connection; without it, silence would
      // prove nothing.
      await new Promise((r) => setTimeout(r, 100));
      expect(okunan).not.toHaveBeenCalled();
    } finally {
      p.kapat();
    }
  });

  it("on the tested versions, answers 503 while no worker is ready, and hears the sessions the workers open and close", async () => {
    const p = await primary(chooseHandoff(kurulu(), testEdilenNode), false);
    try {
      let yanit = "";
      p.istemci.on("data", (d) => (yanit += d));
      p.istemci.write(istek);
      // Either a full header block or the end of the stream will do, as the answer may come in
      // pieces.
      await sonra(() => p.istemci.readableEnded || yanit.includes("\r\n\r\n"));
      expect(yanit).toMatch(/^HTTP\/1\.1 503 /);
      expect(p.gonderilen).toEqual([]);
      // Worker messages are imitated by emitting on cluster directly. The last one is a plain
      // string, not an object with a type; emit runs its listeners at once, so a listener that
      // threw on it would fail the test.
      cluster.emit("message", p.isci, { type: "sticky:connection", data: "a".repeat(20) });
      cluster.emit("message", p.isci, { type: "sticky:disconnection", data: "a".repeat(20) });
      cluster.emit("message", p.isci, "solvana:hazir");
      expect(p.secim.opened).toHaveBeenCalledWith(p.isci, "a".repeat(20));
      expect(p.secim.closed).toHaveBeenCalledWith(p.isci, "a".repeat(20));
    } finally {
      p.kapat();
    }
  });

  // The patterns are anchored at both ends, so the reason must name the one thing that differs and
  // nothing else. The other Node version is derived from the tested major, so it stays different
  // when that number changes.
  it.each([
    ["another @socket.io/sticky", kurulu({ "@socket.io/sticky": "2.1.0" }), testEdilenNode, /^@socket\.io\/sticky 2\.1\.0 \(tested with 2\.0\.1\)$/],
    ["another Node", kurulu(), `${TESTED_NODE_MAJOR + 2}.0.0`, new RegExp(`^Node ${TESTED_NODE_MAJOR + 2}\\.0\\.0 \\(tested with ${TESTED_NODE_MAJOR}\\)$`)],
  ])("with %s, leaves the hand-over to @socket.io/sticky and says why", (_ad, surumler, node, neden) => {
    const h = chooseHandoff(surumler, node);
    expect(h.used).toBe(false);
    expect(h.why).toMatch(neden);
    const secim: WorkerChoice = { choose: vi.fn(), opened: vi.fn(), closed: vi.fn() };
    const sunucu = h.serve(secim);
    // Sticky's own primary: an HTTP server whose connections it takes over.
    expect(sunucu).toBeInstanceOf(http.Server);
    // One listener is the HTTP server's own, added when it is created; the second is the one that
    // takes the connections over. This server never listens, so there is nothing to close.
    expect(sunucu.listenerCount("connection")).toBe(2);
    expect(secim.choose).not.toHaveBeenCalled();
  });
});
