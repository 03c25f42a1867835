// Class snapshots leave the server as ready frames built once per audience;
// every client must still read exactly what the store holds, in the order sent,
// whether it agreed to compression or not.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { io as ioClient } from "socket.io-client";
import type { OgrenciKaydi } from "../../protocol/records";
import type { Connection } from "../../server/realtime/socket-types";
import { roomNames } from "../../server/realtime/rooms";
import { takesReadyFrames, writeSmallEvent, writeSnapshot } from "../../server/realtime/fastpath/transport";
import { sinifKur } from "../yardim/sinif";
import { bekle, bekleyerek, kaydedici, katil, sunucuBaslat, type TestKanali, type TestSunucusu } from "../yardim/sunucu";
import { outsideQueue } from "../../server/realtime/queue";

let sunucu: TestSunucusu;
beforeAll(async () => {
  sunucu = await sunucuBaslat({}, {}, { fastPath: "auto" });
});
afterAll(() => sunucu.close());

/**
 * Entries differ only in sureMs: alike enough to compress well, yet a lost or swapped one shows.
 * At over a hundred bytes each, 150 of them pass 8 KiB.
 */
const aktivite = (i: number) => ({
  tarih: "23.12.2026",
  saat: "10:15",
  ders: "[YKS] AYT Fizik - Elektrik ve Manyetizma",
  sureMs: 600000 + i,
  tip: "Pomodoro" as const,
});

async function kocKanali(cerez: string, deflate: boolean, transports: ("websocket" | "polling")[] = ["websocket"]): Promise<TestKanali> {
  // forceNew gives each call a connection of its own; otherwise several for the same address could
  // share one. Without reconnection, a dropped connection stays dropped instead of returning with
  // a new server side that the test does not hold.
  const kanal: TestKanali = ioClient(sunucu.url, {
    auth: { rol: "koc" },
    extraHeaders: { Cookie: cerez },
    transports,
    reconnection: false,
    forceNew: true,
    perMessageDeflate: deflate ? { threshold: 1024 } : false,
  });
  // Once the client is connected, its server side is in the server's list of sockets, where the
  // tests look it up. The class is not joined yet.
  await bekle(kanal, "connect" as never);
  return kanal;
}

/** A chat history that ws compresses itself (well past the threshold). */
const uzunSohbet = Array.from({ length: 40 }, (_, i) => ({
  gonderen: "Ali",
  rol: "ogrenci" as const,
  mesaj: `Soru ${i}: ` + "türev ".repeat(40),
  saat: "10:00",
}));

/** A class whose coach is connected with compression and has not joined: its channel, its server side and what it receives. */
async function tekKoc() {
  const sinif = await sinifKur(sunucu.url, 1, { katil: false });
  const kanal = await kocKanali(sinif.koc.cerez, true);
  // The newest connection stands last in the list, so at(-1) is the one just opened, not the coach
  // channel sinifKur made. The recorder is attached before anything is sent to it.
  return { sinif, kanal, socket: sunucuBaglantilari().at(-1)!, kayit: kaydedici(kanal) };
}

/** The server side of every connection of the coach's account. */
function sunucuBaglantilari(): Connection[] {
  // Selects by role alone, oldest first, since a Map keeps the order of insertion. Coaches left
  // connected by another test would appear too, so the tests close their channels.
  return [...sunucu.app.io.sockets.sockets.values()].filter((s) => s.data.kimlik.rol === "koc");
}

describe("class snapshots as ready frames", () => {
  it("reach clients with and without compression, and over polling, exactly as stored, in the order of the join", async () => {
    const sinif = await sinifKur(sunucu.url, 3, { katil: false });
    const { store } = sunucu.app.ctx;
    const kod = sinif.koc.kocKodu;
    // Records well past the compression threshold, and a chat history that ws compresses itself.
    for (const o of sinif.ogrenciler)
      await store.updateRecord(outsideQueue(kod), o.ogrenciAd, (k) => void (k.aktiviteGecmisi = Array.from({ length: 150 }, (_, i) => aktivite(i))));
    for (let i = 0; i < 40; i++)
      await store.addChatMessage(
        outsideQueue(kod),
        { gonderen: sinif.ogrenciler[0]!.ogrenciAd, rol: "ogrenci", mesaj: `Soru ${i}: ` + "türev ".repeat(40), saat: "10:00" },
        200,
      );

    const kanallar = [await kocKanali(sinif.koc.cerez, true), await kocKanali(sinif.koc.cerez, false), await kocKanali(sinif.koc.cerez, true, ["polling"])];
    // Four connections for three opened here: the first is the channel sinifKur made for the
    // coach. Only the polling one, opened last, can't take frames, as it has no WebSocket to write
    // them to.
    expect(sunucuBaglantilari().map(takesReadyFrames)).toEqual([true, true, true, false]);
    const compressed: boolean[] = [];
    for (const s of sunucuBaglantilari().filter(takesReadyFrames)) {
      // Reaches into ws's private sender, through which its frames go out. The polling connection
      // has no such object, hence the filter above.
      const sender = (s.conn as unknown as { transport: { socket: { _sender: { sendFrame(l: Buffer[], cb: unknown): void } } } }).transport.socket._sender;
      const original = sender.sendFrame.bind(sender);
      // The first buffer of the list is the frame header. Bit 0x40 of its first byte is RSV1,
      // which permessage-deflate sets on a compressed message. The frame is noted and then sent on
      // unchanged.
      sender.sendFrame = (list, cb) => (compressed.push((list[0]![0]! & 0x40) !== 0), original(list, cb));
    }

    // Attached before the join, so that the join's own events are recorded as well.
    const kayitlar = kanallar.map(kaydedici);
    const hedef = sinif.ogrenciler[1]!.ogrenciAd;
    // The join sends a gorev_guncellendi of its own, so waiting for the first one would end too
    // early. Each promise waits for the snapshot in which the chosen student has a task, then
    // takes its listener off.
    const yeniler = kanallar.map(
      (k) =>
        new Promise<OgrenciKaydi[]>((tamam) => {
          const dinle = (a: OgrenciKaydi[]) => a.find((r) => r.ogrenciAd === hedef)?.gorevler?.length && (k.off("gorev_guncellendi", dinle), tamam(a));
          k.on("gorev_guncellendi", dinle);
        }),
    );
    // All three have joined before the command goes out, so its snapshot comes after the join's
    // events on each of them.
    await Promise.all(kanallar.map((k) => katil(k, kod)));
    kanallar[0]!.emit("yeni_gorev_ekle", { ogrenciAd: hedef, kocKodu: kod, gorevMetni: "Türev: 40 soru" });
    const anliklar = await Promise.all(yeniler);

    const beklenen = await store.classRecords(kod);
    for (const [i, kayit] of kayitlar.entries()) {
      // The round trip through JSON drops undefined fields from the stored records, as sending
      // them does.
      expect(anliklar[i]).toEqual(JSON.parse(JSON.stringify(beklenen)));
      const sira = kayit.olaylar.map((o) => o.ad).filter((ad) => ad !== "finans_uyarisi");
      // The first four belong to the join, the last to the new task. The payment warning is
      // filtered out and its place is not checked.
      expect(sira).toEqual(["eski_verileri_yukle", "gorev_guncellendi", "kaynaklari_yukle", "eski_chat_yukle", "gorev_guncellendi"]);
      // Both events of the join carry the class as it was before the task.
      expect(kayit.olaylar[0]!.veri).toEqual(kayit.olaylar[1]!.veri);
    }
    // Ready frames went out, compressed ones among them.
    expect(compressed).toContain(true);
    for (const k of kanallar) k.close();
    sinif.kapat();
  });

  it("wait behind a message still in the compressor", async () => {
    const { sinif, kanal, socket, kayit } = await tekKoc();
    const buyukSinif = [{ ogrenciAd: "Ali", aktiviteGecmisi: Array.from({ length: 150 }, (_, i) => aktivite(i)) }];
    const son = bekle(kanal, "gorev_guncellendi");
    // One turn: the first packet keeps the transport busy, so the next two leave together,
    // the chat history into ws's compressor and the snapshot as a ready frame right behind it.
    socket.emit("kaynaklari_yukle", []);
    socket.emit("eski_chat_yukle", uzunSohbet);
    // ws compresses asynchronously. A ready frame needs no compressing, so written at once it
    // would overtake the chat history sent before it; the order checked below would then be
    // broken.
    writeSnapshot([socket], "gorev_guncellendi", buyukSinif);
    expect(await son).toEqual(buyukSinif);
    expect(kayit.olaylar.map((o) => o.ad)).toEqual(["kaynaklari_yukle", "eski_chat_yukle", "gorev_guncellendi"]);
    kanal.close();
    sinif.kapat();
  });

  it("send a broadcast asked to go uncompressed as it is, and compress a large one otherwise", async () => {
    const sinif = await sinifKur(sunucu.url, 1, { katil: false });
    const kanal = await kocKanali(sinif.koc.cerez, true);
    const socket = sunucuBaglantilari().at(-1)!;
    const sender = (socket.conn as unknown as { transport: { socket: { _sender: { sendFrame(l: (Buffer | string)[], cb: unknown): void } } } }).transport.socket
      ._sender;
    const original = sender.sendFrame.bind(sender);
    const frames: { compressed: boolean; bytes: number }[] = [];
    // Parts of a frame may be strings or buffers, and Buffer.byteLength measures both. The sum
    // includes the header.
    sender.sendFrame = (list, cb) => {
      const bytes = list.reduce((n, p) => n + Buffer.byteLength(p), 0);
      frames.push({ compressed: ((list[0] as Buffer)[0]! & 0x40) !== 0, bytes });
      original(list, cb);
    };
    const kayit = { ogrenciAd: "Ali", aktiviteGecmisi: Array.from({ length: 150 }, (_, i) => aktivite(i)) };
    const oda = `koc:${sinif.koc.kocKodu}`;
    for (const compress of [false, true]) {
      // One broadcast at a time: the next starts only when this one has arrived, so frames[0] is
      // the uncompressed one and frames[1] the compressed.
      const gelen = bekle(kanal, "ogretmene_canli_bildirim");
      sunucu.app.io
        .to(oda)
        .compress(compress)
        .emit("ogretmene_canli_bildirim", kayit as never);
      expect(await gelen).toEqual(kayit);
    }
    expect(frames.map((c) => c.compressed)).toEqual([false, true]);
    // The same record both times: over 8 KiB as it is, under it when compressed. The sizes confirm
    // what the header bit says.
    expect(frames[0]!.bytes).toBeGreaterThan(8 * 1024);
    expect(frames[1]!.bytes).toBeLessThan(8 * 1024);
    kanal.close();
    sinif.kapat();
  });

  it("take ready frames on a connection that started polling, once it moved to WebSocket", async () => {
    const sinif = await sinifKur(sunucu.url, 1, { katil: false });
    const kanal = await kocKanali(sinif.koc.cerez, true, ["polling", "websocket"]);
    const socket = sunucuBaglantilari().at(-1)!;
    // The move may be finished before this line runs, and its event would then not come again. So
    // the current transport is looked at first, and the event awaited only if it is still polling.
    await new Promise<void>((tamam) => (kanal.io.engine.transport.name === "websocket" ? tamam() : kanal.io.engine.once("upgrade", () => tamam())));
    // The client reports the upgrade when it has sent its last upgrade packet; the server finishes
    // its half on receiving it, a moment later.
    await bekleyerek(50);
    expect(takesReadyFrames(socket)).toBe(true);
    const buyukSinif = [{ ogrenciAd: "Ali", aktiviteGecmisi: Array.from({ length: 150 }, (_, i) => aktivite(i)) }];
    const gelen = bekle(kanal, "gorev_guncellendi");
    writeSnapshot([socket], "gorev_guncellendi", buyukSinif);
    expect(await gelen).toEqual(buyukSinif);
    kanal.close();
    sinif.kapat();
  });
});

/** Counts the frames written to a server connection's ws sender. */
function frameCounter(socket: Connection): { count: number } {
  const counter = { count: 0 };
  // Works only on a connection that is already on WebSocket. The wrapper stays on for as long as
  // the connection lives, and counts before passing the frame on.
  const sender = (socket.conn as unknown as { transport: { socket: { _sender: { sendFrame(l: Buffer[], cb?: unknown): void } } } }).transport.socket._sender;
  const original = sender.sendFrame.bind(sender);
  sender.sendFrame = (list, cb) => (counter.count++, original(list, cb));
  return counter;
}

describe("the running time written straight to the socket", () => {
  it("reaches every connection of the coach and the parent once, over WebSocket or polling, and no student", async () => {
    const sinif = await sinifKur(sunucu.url, 2);
    const [ali, ayse] = sinif.ogrenciler;
    const kod = sinif.koc.kocKodu;
    const polling = await kocKanali(sinif.koc.cerez, true, ["polling"]);
    await katil(polling, kod);
    const kanallar = [sinif.koc.kanal, polling, sinif.veli.kanal, ali!.kanal, ayse!.kanal];
    // Recorded from after the join, so the lists below hold the ticks and nothing of the join.
    const kayitlar = kanallar.map(kaydedici);
    // A connection in both rooms of the audience still gets each tick once.
    const socket = sunucuBaglantilari().find((s) => s.data.kimlik.kocKodu === kod && takesReadyFrames(s))!;
    // The coach's connection now stands in the parent's room too. Sent room by room, each tick
    // would reach it twice, and the counter would show 6 frames instead of 3.
    socket.join(roomNames.veli(kod, ali!.ogrenciAd));
    const counter = frameCounter(socket);

    const ticks = ["00:00:01", "00:00:02", "00:00:03"];
    // The listeners are in place before the first tick is sent, as bekleN counts only from its
    // call.
    const son = Promise.all([sinif.koc.kanal, polling, sinif.veli.kanal].map((k) => bekleN(k, ticks.length)));
    for (const sure of ticks) ali!.kanal.emit("sure_guncelle", { ogrenciAd: ali!.ogrenciAd, sure, kocKodu: kod });
    await son;
    // bekleN ends at the third tick; the pause lets a surplus one arrive and spoil the comparison.
    await bekleyerek(50);

    const beklenen = ticks.map((sure) => ({ ad: "ogretmene_sure_guncelle", veri: { ogrenciAd: ali!.ogrenciAd, sure } }));
    // In the order of kanallar: coach, coach over polling, parent, then both students with
    // nothing, the sender included.
    expect(kayitlar.map((k) => k.olaylar)).toEqual([beklenen, beklenen, beklenen, [], []]);
    expect(counter.count).toBe(ticks.length);
    polling.close();
    sinif.kapat();
  });

  it("waits behind what is still queued for the connection", async () => {
    const { sinif, kanal, socket, kayit } = await tekKoc();
    const oda1 = roomNames.koc(sinif.koc.kocKodu);
    const son = bekleN(kanal, 2, "ogretmene_sure_guncelle");
    // Behind ws's compressor, then behind a packet in Socket.IO's queue while the write before it is in flight.
    socket.emit("eski_chat_yukle", uzunSohbet);
    // First case: the chat history is still being compressed when this small event is written.
    writeSmallEvent(sunucu.app.io, [oda1], "ogretmene_sure_guncelle", { ogrenciAd: "Ali", sure: "00:00:01" });
    // Lets the first case drain completely, so the second starts from an idle connection.
    await bekleyerek(50);
    socket.emit("kaynaklari_yukle", []);
    socket.emit("finans_uyarisi", { tip: "bilgi", mesaj: "Ödeme günü yaklaştı" });
    // Second case: the first packet is being written and the payment warning waits in the queue.
    // Written straight to the socket, the tick would pass the warning.
    writeSmallEvent(sunucu.app.io, [oda1], "ogretmene_sure_guncelle", { ogrenciAd: "Ali", sure: "00:00:02" });
    await son;
    expect(kayit.olaylar.map((o) => [o.ad, (o.veri as { sure?: string }).sure])).toEqual([
      ["eski_chat_yukle", undefined],
      ["ogretmene_sure_guncelle", "00:00:01"],
      ["kaynaklari_yukle", undefined],
      ["finans_uyarisi", undefined],
      ["ogretmene_sure_guncelle", "00:00:02"],
    ]);
    kanal.close();
    sinif.kapat();
  });

  it("goes through the adapter when the adapter broadcasts beyond this process", async () => {
    const sinif = await sinifKur(sunucu.url, 1);
    const ali = sinif.ogrenciler[0]!;
    const adapter = sunucu.app.io.sockets.adapter;
    const broadcasts: unknown[] = [];
    // Set on the instance, this hides the prototype's broadcast. It notes the packet and its
    // rooms, then calls the original, so the coach still receives the event.
    adapter.broadcast = (packet, opts) => (
      broadcasts.push({ veri: packet.data, odalar: [...opts.rooms] }), Object.getPrototypeOf(adapter).broadcast.call(adapter, packet, opts)
    );
    try {
      const gelen = bekle(sinif.koc.kanal, "ogretmene_sure_guncelle");
      ali.kanal.emit("sure_guncelle", { ogrenciAd: ali.ogrenciAd, sure: "00:00:07", kocKodu: ali.kocKodu });
      expect(await gelen).toEqual({ ogrenciAd: ali.ogrenciAd, sure: "00:00:07" });
      // One broadcast naming both rooms, not one for each: the adapter can then leave out
      // duplicates for a connection that is in both.
      expect(broadcasts).toEqual([
        {
          veri: ["ogretmene_sure_guncelle", { ogrenciAd: ali.ogrenciAd, sure: "00:00:07" }],
          odalar: [`koc:${ali.kocKodu}`, `veli:${ali.kocKodu}:${ali.ogrenciAd}`],
        },
      ]);
    } finally {
      // Deleting the instance's property brings the prototype's method back. It sits in finally so
      // that a failed check does not leave the shared server with the wrapper.
      delete (adapter as { broadcast?: unknown }).broadcast;
    }
    sinif.kapat();
  });
});

/** Resolves once the connection has received `n` events of that name. */
function bekleN(kanal: TestKanali, n: number, olay = "ogretmene_sure_guncelle"): Promise<void> {
  // Listens from the moment of the call, so call it before sending. It stops at the n-th event and
  // does not notice further ones; a test that forbids extras has to check for them itself.
  return new Promise((tamam) => {
    let kalan = n;
    const dinle = () => {
      if (--kalan > 0) return;
      kanal.off(olay as never, dinle);
      tamam();
    };
    kanal.on(olay as never, dinle);
  });
}
