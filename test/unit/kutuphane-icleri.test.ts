// What the server reaches into below the libraries' public interfaces (a
// connection's unsent output and its reading, the workers' hand-over) it
// uses only on the versions it was tested with; on any other it takes the
// plain road: no slow-reader check, an account over its bytes cut instead of
// paused, the hand-over left to @socket.io/sticky alone.
import { EventEmitter } from "node:events";
import type { Worker } from "node:cluster";
import type { Socket } from "node:net";
import { describe, expect, it, vi } from "vitest";
import { chooseConnectionInternals } from "../../server/realtime/fastpath/connection-internals";
import { chooseHandoff } from "../../server/realtime/fastpath/handoff";
import { TESTED_NODE_MAJOR, TESTED_VERSIONS, type InstalledVersions } from "../../server/realtime/fastpath/versions";
import type { Connection, IoServer } from "../../server/realtime/socket-types";
import { cutSlowReaders } from "../../server/security/backlog";
import { attachInflowLimit, inflowBucket } from "../../server/security/inflow";

const kurulu = (degisen: Partial<InstalledVersions> = {}): InstalledVersions => ({ ...TESTED_VERSIONS, ...degisen });
const testEdilenNode = `${TESTED_NODE_MAJOR}.1.0`;

/** A connection with a WebSocket that can be paused, of which every call is seen. */
function baglanti() {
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
    attachInflowLimit(b.baglanti, inflowBucket({ bytesPerSecond: 10, burstBytes: 10 }), ic);
    b.engine.emit("packet", { type: "message", data: "x".repeat(100) });
    expect(b.ws.pause).toHaveBeenCalledOnce();
    expect(b.socket.disconnect).not.toHaveBeenCalled();
  });

  it("on another Engine.IO, the same account's connection is cut, and never paused", () => {
    const b = baglanti();
    const ic = chooseConnectionInternals(kurulu({ "engine.io": "6.7.0" }));
    expect([ic.used, ic.why]).toEqual([false, "engine.io 6.7.0 (tested with 6.6.13)"]);
    attachInflowLimit(b.baglanti, inflowBucket({ bytesPerSecond: 10, burstBytes: 10 }), ic);
    b.engine.emit("packet", { type: "message", data: "x".repeat(100) });
    expect(b.ws.pause).not.toHaveBeenCalled();
    expect(b.socket.disconnect).toHaveBeenCalledWith(true);
  });

  it("cuts a slow reader on the tested versions only", async () => {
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
    await new Promise((tamam) => setTimeout(tamam, 30));
    for (const d of durdur) d();
    expect(hizli.ws.terminate).toHaveBeenCalled();
    expect(duz.ws.terminate).not.toHaveBeenCalled();
  });
});

describe("the hand-over of connections to the workers", () => {
  const isci = () => ({}) as Worker & { clientsCount?: number };
  const soket = () => Object.assign(new EventEmitter(), { _handle: { readStop: vi.fn() } });

  it("on the tested versions, passes a starting worker by and stops reading a handed connection", () => {
    const h = chooseHandoff(kurulu(), testEdilenNode);
    expect(h.used).toBe(true);
    const w = isci();
    h.starting(w);
    expect(w.clientsCount).toBe(Number.POSITIVE_INFINITY);
    h.ready(w);
    expect(w.clientsCount).toBe(0);
    const s = soket();
    const tutulan = s._handle;
    h.connection(s as unknown as Socket);
    (s as { _handle: unknown })._handle = null;
    s.emit("data", Buffer.from("x"));
    expect(tutulan.readStop).toHaveBeenCalledOnce();
  });

  it.each([
    ["another @socket.io/sticky", kurulu({ "@socket.io/sticky": "2.1.0" }), testEdilenNode, /^@socket\.io\/sticky 2\.1\.0 \(tested with 2\.0\.1\)$/],
    ["another Node", kurulu(), `${TESTED_NODE_MAJOR + 2}.0.0`, new RegExp(`^Node ${TESTED_NODE_MAJOR + 2}\\.0\\.0 \\(tested with ${TESTED_NODE_MAJOR}\\)$`)],
  ])("with %s, leaves both to @socket.io/sticky and says why", (_ad, surumler, node, neden) => {
    const h = chooseHandoff(surumler, node);
    expect(h.used).toBe(false);
    expect(h.why).toMatch(neden);
    const w = isci();
    h.starting(w);
    expect(w.clientsCount).toBeUndefined();
    const s = soket();
    h.connection(s as unknown as Socket);
    expect(s.listenerCount("data")).toBe(0);
  });
});
