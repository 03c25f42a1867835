// The fast path's parts that would otherwise fail silently, each shown at
// work on the real server: a snapshot really leaves as the ready frame built
// for it, a client that asks for a small compression window still reads it,
// the running time really skips Engine.IO's queue, and output waiting in
// Engine.IO's queue counts toward the slow-reader limit.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { io as ioClient } from "socket.io-client";
import type { OgrenciKaydi } from "../../protocol/records";
import type { Connection } from "../../server/realtime/socket-types";
import { deflatedPayload, plainPayload, textFrame } from "../../server/realtime/fastpath/frames";
import { roomNames } from "../../server/realtime/rooms";
import { sinifKur } from "../yardim/sinif";
import { bekle, bekleyerek, kocKaydet, sunucuBaslat, type TestKanali, type TestSunucusu } from "../yardim/sunucu";

let sunucu: TestSunucusu;
beforeAll(async () => {
  // The slow-reader limit is set to 256 KiB and checked every 50 ms, so the last suite can pass it
  // with little data and see the cut within its 300 ms wait.
  sunucu = await sunucuBaslat({}, {}, { fastPath: "auto", tamponSiniri: { bytes: 256 * 1024, intervalMs: 50 } });
});
afterAll(() => sunucu.close());

const aktivite = (i: number) => ({
  tarih: "23.12.2026",
  saat: "10:15",
  ders: "[YKS] AYT Fizik - Elektrik ve Manyetizma",
  sureMs: 600000 + i,
  tip: "Pomodoro" as const,
});
/** Two records well past the compression threshold and the smallest deflate window. */
const buyukSinif: OgrenciKaydi[] = ["Ali", "Ayşe"].map(
  (ogrenciAd) => ({ ogrenciAd, aktiviteGecmisi: Array.from({ length: 150 }, (_, i) => aktivite(i)) }) as OgrenciKaydi,
);

async function kocKanali(cerez: string, perMessageDeflate: false | object): Promise<TestKanali> {
  const kanal: TestKanali = ioClient(sunucu.url, {
    auth: { rol: "koc" },
    extraHeaders: { Cookie: cerez },
    transports: ["websocket"],
    reconnection: false,
    forceNew: true,
    perMessageDeflate,
  });
  // Returns only once connected, so that sonKocBaglantisi finds this client's server side right
  // after. The cast is needed because "connect" is not among the typed events.
  await bekle(kanal, "connect" as never);
  return kanal;
}

/** The server side of the newest coach connection. */
const sonKocBaglantisi = (): Connection => [...sunucu.app.io.sockets.sockets.values()].filter((s) => s.data.kimlik.rol === "koc").at(-1)!;

/**
 * The two counts tell the paths apart: a ready frame goes to the sender directly and leaves sends
 * at 0, while a message that ws frames itself raises it.
 */
interface WsWatch {
  /** Frames written straight by ws's sender, as bytes. */
  frames: Buffer[];
  /** Messages ws was asked to frame itself. */
  sends: number;
}

/** Watches what the server writes to a connection's WebSocket. */
function watchWs(socket: Connection): WsWatch {
  // Reaches into internals of Engine.IO and ws that their public types don't show; a new version
  // of either may move them and break this helper.
  const ws = (socket.conn as unknown as { transport: { socket: { send(...a: unknown[]): void; _sender: { sendFrame(l: Buffer[], cb?: unknown): void } } } })
    .transport.socket;
  const watch: WsWatch = { frames: [], sends: 0 };
  const send = ws.send.bind(ws);
  ws.send = (...a: unknown[]) => (watch.sends++, send(...a));
  const sendFrame = ws._sender.sendFrame.bind(ws._sender);
  // Header and payload may come as separate buffers, so they are joined to compare the bytes of a
  // frame whatever the split. The call is then passed on, and the client still gets it.
  ws._sender.sendFrame = (list, cb) => (watch.frames.push(Buffer.concat(list)), sendFrame(list, cb));
  return watch;
}

describe("the fast path at work", () => {
  it("runs where the installed libraries are the tested versions, and not when it is switched off", async () => {
    expect(sunucu.app.ctx.broadcaster.path).toBe("fast");
    // Needs a server of its own, because the path is an option given at start.
    const kapali = await sunucuBaslat({}, {}, { fastPath: "off" });
    try {
      expect(kapali.app.ctx.broadcaster).toMatchObject({ path: "plain", why: "FAST_PATH=off" });
    } finally {
      await kapali.close();
    }
  });

  it.each([
    ["agreed to compression", { threshold: 1024 }, () => Buffer.concat(textFrame(deflatedPayload("gorev_guncellendi", buyukSinif), true))],
    ["without compression", false, () => Buffer.concat(textFrame(plainPayload("gorev_guncellendi", buyukSinif), false))],
  ] as const)("sends a snapshot as its ready frame to a client %s", async (_ad, deflate, frame) => {
    const koc = await kocKaydet(sunucu.url);
    const kanal = await kocKanali(koc.cerez, deflate);
    // Put in place after the connection is made and before the snapshot, so the handshake's own
    // frames are not counted.
    const watch = watchWs(sonKocBaglantisi());
    const gelen = bekle(kanal, "gorev_guncellendi");
    sunucu.app.ctx.broadcaster.snapshot(sonKocBaglantisi(), "gorev_guncellendi", buyukSinif);
    expect(await gelen).toEqual(buyukSinif);
    // Exactly one frame, equal byte for byte to the one built by the frame functions for the same
    // data, compressed or plain as the client agreed.
    expect(watch.frames).toEqual([frame()]);
    expect(watch.sends).toBe(0);
    kanal.close();
  });

  it("serves a client that asks for a small compression window", async () => {
    const koc = await kocKaydet(sunucu.url);
    // Window bits of 9 mean 512 bytes. A frame that refers further back than that can't be
    // inflated by this client, and the connection would break.
    const kanal = await kocKanali(koc.cerez, { threshold: 1024, serverMaxWindowBits: 9 });
    // Listens from before the first snapshot. Running out of time counts as success here and gives
    // null; a disconnect within the second gives its reason.
    const disconnected = bekle(kanal, "disconnect" as never, 1000).then(
      (reason) => reason,
      () => null,
    );
    for (const olay of ["eski_verileri_yukle", "gorev_guncellendi"] as const) {
      const gelen = bekle(kanal, olay);
      sunucu.app.ctx.broadcaster.snapshot(sonKocBaglantisi(), olay, buyukSinif);
      expect(await gelen).toEqual(buyukSinif);
    }
    expect(await disconnected).toBeNull();
    kanal.close();
  });

  it("writes the running time straight to an idle socket, past Engine.IO's queue", async () => {
    const sinif = await sinifKur(sunucu.url, 1);
    const ali = sinif.ogrenciler[0]!;
    // Lets the traffic of joining drain first: the direct write is for an idle socket.
    await bekleyerek(50);
    const socket = [...sunucu.app.io.sockets.adapter.rooms.get(roomNames.koc(ali.kocKodu))!].map((id) => sunucu.app.io.sockets.sockets.get(id)!)[0]!;
    const engine = socket.conn as unknown as { write(...a: unknown[]): void };
    const write = engine.write.bind(engine);
    let queued = 0;
    // Counts the calls to Engine.IO's write, the normal way into its queue, and still passes them
    // on.
    engine.write = (...a: unknown[]) => (queued++, write(...a));
    const watch = watchWs(socket);

    const gelen = bekle(sinif.koc.kanal, "ogretmene_sure_guncelle");
    ali.kanal.emit("sure_guncelle", { ogrenciAd: ali.ogrenciAd, kocKodu: ali.kocKodu, sure: "00:00:09" });
    expect(await gelen).toEqual({ ogrenciAd: ali.ogrenciAd, sure: "00:00:09" });
    expect(queued).toBe(0);
    // In "42", 4 is Engine.IO's message type and 2 is Socket.IO's event type. The text can be
    // searched in the raw frame because it went out uncompressed.
    expect(watch.frames.map(String)).toEqual([expect.stringContaining(`42["ogretmene_sure_guncelle",`)]);
    sinif.kapat();
  });
});

/**
 * A coach's polling session made by hand that never asks for what the server
 * has for it, so everything sent to it waits in Engine.IO's queue.
 */
async function unreadPollingSession(cerez: string): Promise<Connection> {
  // Without a sid the request opens a new session; with one it belongs to that session.
  const url = (sid?: string) => `${sunucu.url}/socket.io/?EIO=4&transport=polling${sid ? `&sid=${sid}` : ""}`;
  const handshake = await (await fetch(url(), { headers: { Cookie: cerez } })).text();
  // The handshake body is the packet type 0 followed by JSON, so the first character is cut off
  // before parsing.
  const sid = (JSON.parse(handshake.slice(1)) as { sid: string }).sid;
  const before = new Set(sunucu.app.io.sockets.sockets.keys());
  // "40" is Socket.IO's connect packet, here with the role as its auth data. No GET follows it,
  // which is what leaves the output unread.
  await fetch(url(sid), { method: "POST", headers: { Cookie: cerez, "Content-Type": "text/plain" }, body: `40${JSON.stringify({ rol: "koc" })}` });
  await expect.poll(() => [...sunucu.app.io.sockets.sockets.keys()].some((id) => !before.has(id))).toBe(true);
  return [...sunucu.app.io.sockets.sockets.values()].find((s) => !before.has(s.id))!;
}

describe("the slow-reader limit", () => {
  // One message has 240 characters of filler, so 1500 of them come to over 360,000 characters,
  // past the limit of 262,144 bytes, while 20 stay far below it.
  const sohbet = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ gonderen: "Ali", rol: "ogrenci" as const, mesaj: `Soru ${i}: ` + "türev ".repeat(40), saat: "10:00" }));

  // Ten copies of buyukSinif hold 3000 activities of about 120 bytes each, some 360,000 bytes, so
  // the snapshot passes the limit too.
  it.each([
    ["a chat history past the limit", (s: Connection) => s.emit("eski_chat_yukle", sohbet(1500)), true],
    [
      "a class snapshot past the limit, its text not made yet",
      (s: Connection) =>
        sunucu.app.ctx.broadcaster.snapshot(s, "gorev_guncellendi", [
          ...buyukSinif,
          ...buyukSinif,
          ...buyukSinif,
          ...buyukSinif,
          ...buyukSinif,
          ...buyukSinif,
          ...buyukSinif,
          ...buyukSinif,
          ...buyukSinif,
          ...buyukSinif,
        ]),
      true,
    ],
    ["a short chat history", (s: Connection) => s.emit("eski_chat_yukle", sohbet(20)), false],
  ] as const)("counts what waits in Engine.IO's queue: %s", async (_ad, send, cut) => {
    const koc = await kocKaydet(sunucu.url);
    const socket = await unreadPollingSession(koc.cerez);
    send(socket);
    await bekleyerek(300);
    expect(socket.connected).toBe(!cut);
    socket.disconnect(true);
  });
});
