// What a client may make the server read before it is admitted, and what an
// admitted one may send: handshakes without a live sign-in are refused at the
// transport, an address holds and opens only so many connections, packets
// are measured before they are parsed, web bodies too, a slow request is
// cut, cookies are read one way, and a parent's connections count per sign-in.
import net from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { GOVDE_MESAJI, PAKET_SINIRI } from "../../protocol/limits";
import { bekleyerek, kanalAc, katil, post, sunucuBaslat, type TestSunucusu, veliGiris } from "../yardim/sunucu";
import { readSettings, SettingsError } from "../../server/settings";
import { sinifKur } from "../yardim/sinif";
import { jpegVeriUrl, jpegBaytlari } from "../yardim/test-resimleri";
import { kanalDene } from "./istek";

/** A raw Engine.IO WebSocket: the HTTP answer when refused, or the open socket and the text frames it got. */
function hamSoket(url: string, basliklar: Record<string, string> = {}): Promise<{ durum: number } | { ws: WebSocket; gelen: string[] }> {
  // The promise settles on whichever comes first: a refusal, the opening or a close. After that
  // the other listeners still run, but their calls change nothing, so the ordinary close of an
  // opened socket does not turn into a rejection.
  return new Promise((tamam, hata) => {
    // The replace touches the first "http" alone, which turns http: into ws: and https: into wss:.
    // Naming the websocket transport in the query skips the long polling a Socket.IO client would
    // normally begin with.
    const ws = new WebSocket(`${url.replace("http", "ws")}/socket.io/?EIO=4&transport=websocket`, { headers: basliklar });
    const gelen: string[] = [];
    // An "error" event without a listener would be thrown and end the test run. Nothing is lost by
    // ignoring it, since the close that follows settles the promise.
    ws.on("error", () => undefined);
    // This has to be attached before the opening is awaited: the server speaks first, and its
    // opening frame could arrive before the caller gets the socket.
    ws.on("message", (m, ikili) => gelen.push(ikili ? "<ikili>" : String(m)));
    ws.once("unexpected-response", (_istek, yanit) => {
      // The order matters. Ending a socket that never opened makes it emit a close, and the
      // rejection below would win if the status were not handed over first.
      tamam({ durum: yanit.statusCode ?? 0 });
      ws.terminate();
    });
    ws.once("open", () => tamam({ ws, gelen }));
    ws.once("close", () => hata(new Error("closed before it opened")));
  });
}

/** Waits until a frame passes the check; returns it. */
async function cerceveBekle(gelen: string[], kosul: (c: string) => boolean, sure = 5000): Promise<string> {
  // The whole list is searched from its start every 20 ms and nothing is taken out of it, so a
  // frame that came before the call matches too. A caller waiting for a second frame of the same
  // kind must empty the list first.
  const bitis = Date.now() + sure;
  for (;;) {
    const c = gelen.find(kosul);
    if (c) return c;
    if (Date.now() > bitis) throw new Error(`no frame as expected; got ${gelen.map((g) => g.slice(0, 60)).join(" | ")}`);
    await bekleyerek(20);
  }
}

/** A signed-in Socket.IO connection spoken by hand: the Engine.IO frames, then the namespace's handshake. */
async function elleBaglan(url: string, rol: string, cerez: string) {
  const acik = await hamSoket(url, { Cookie: cerez });
  if (!("ws" in acik)) throw new Error(`refused with ${acik.durum}`);
  const { ws, gelen } = acik;
  // The order is the protocol's: the server's Engine.IO open packet ("0" and JSON) comes first,
  // then "40" asks for the default namespace with the role as its auth data, and "40" with JSON
  // grants it. A refused role brings no such frame, so the wait runs out and its error shows what
  // came instead.
  await cerceveBekle(gelen, (c) => c.startsWith("0{"));
  ws.send(`40${JSON.stringify({ rol })}`);
  await cerceveBekle(gelen, (c) => c.startsWith("40{"));
  return { ws, gelen };
}

/**
 * Valid JSON of n nested arrays in 2n characters: ic(3) is "[[[]]]", and ic(500_000) is a million
 * characters.
 */
const ic = (n: number) => "[".repeat(n) + "]".repeat(n);

/**
 * Shared by the blocks that can live with the default settings. Tests that lower a limit start a
 * server of their own, and the packet tests shadow this variable with theirs.
 */
let s: TestSunucusu;
beforeAll(async () => {
  s = await sunucuBaslat();
});
afterAll(() => s.close());
// This also takes the JSON.parse spy of the packet tests off again. The helper that sets it does
// not, so without this line it would go on recording in later tests.
afterEach(() => vi.restoreAllMocks());

describe("the settings of admission and timeouts", () => {
  it("default to what a school behind one address needs, and refuse what cannot hold", () => {
    const d = readSettings({});
    expect([d.connectionsPerAddress, d.connectionsPerSecond, d.requestTimeoutMs, d.headersTimeoutMs, d.idleTimeoutMs]).toEqual([
      200, 20, 30_000, 30_000, 72_000,
    ]);
    // The variables are in seconds and the settings in milliseconds, so "120" becomes 120_000. The
    // rate may be a fraction, 0.5 being one connection in two seconds, while the number held open
    // must be whole: 1.5 is among the refused values below.
    const ayar = readSettings({ CONNECTIONS_PER_ADDRESS: "500", CONNECTIONS_PER_SECOND: "0.5", REQUEST_TIMEOUT_SECONDS: "120", HEADERS_TIMEOUT_SECONDS: "10" });
    expect([ayar.connectionsPerAddress, ayar.connectionsPerSecond, ayar.requestTimeoutMs, ayar.headersTimeoutMs]).toEqual([500, 0.5, 120_000, 10_000]);
    // Each case sets one variable and leaves the rest at their defaults. A headers timeout of 60
    // seconds is therefore read beside a request timeout of 30 and refused, though 10 beside 120
    // was accepted above.
    for (const env of [
      { CONNECTIONS_PER_ADDRESS: "0" },
      { CONNECTIONS_PER_ADDRESS: "1.5" },
      { CONNECTIONS_PER_SECOND: "0" },
      { REQUEST_TIMEOUT_SECONDS: "0" },
      { HEADERS_TIMEOUT_SECONDS: "60" },
      { IDLE_TIMEOUT_SECONDS: "20" },
    ])
      expect(() => readSettings(env), JSON.stringify(env)).toThrow(SettingsError);
  });
});

describe("handshakes without a live sign-in", () => {
  it("are refused at the transport with 4xx, over long polling and WebSocket, before any packet", async () => {
    const sinif = await sinifKur(s.url, 1);
    try {
      // A second sign-in of the same student, ended at once, gives a cookie the server itself
      // issued but no longer honours. That differs from the made-up value in the list below, which
      // never belonged to a session.
      const eski = (await post(s.url, "/api/giris", { ogrenciAd: sinif.ogrenciler[0].ogrenciAd, sifre: "ogr-sifre" })).cerez!;
      await post(s.url, "/api/cikis", { rol: "ogrenci" }, eski);
      const olmayanlar: Record<string, string>[] = [{}, { Cookie: "oturum_ogrenci=uydurma" }, { Cookie: eski }, { Cookie: "baska=1" }];
      for (const basliklar of olmayanlar) {
        const yoklama = await fetch(`${s.url}/socket.io/?EIO=4&transport=polling`, { headers: basliklar });
        expect(yoklama.status).toBe(403);
        // Engine.IO answers a refused poll with 403 and a JSON body, but a refused WebSocket
        // upgrade with 400. The two expectations here are one refusal seen over two transports.
        expect(await yoklama.json()).toEqual({ code: 4, message: "oturum gerekli" });
        const ws = await hamSoket(s.url, basliklar);
        expect(ws).toEqual({ durum: 400 });
      }
      // A live sign-in of any role opens the transport; the role named is checked after it.
      const acik = await fetch(`${s.url}/socket.io/?EIO=4&transport=polling`, { headers: { Cookie: sinif.koc.cerez } });
      expect(acik.status).toBe(200);
      expect(await acik.text()).toMatch(/^0\{"sid":/);
      // The coach's cookie is enough for the transport, so this refusal comes from the later role
      // check: the cookie holds no student sign-in. The next line shows the same cookie admitted
      // under its own role.
      expect(await kanalDene(s.url, "ogrenci", sinif.koc.cerez)).toBe("oturum gerekli");
      expect(await kanalDene(s.url, "koc", sinif.koc.cerez)).toBe("bağlandı");
    } finally {
      sinif.kapat();
    }
  });

  it("tell a page through /api/oturum_yokla that its sign-in is gone", async () => {
    const sinif = await sinifKur(s.url, 1);
    try {
      // The answer depends on the role and the cookie together: a coach's cookie counts for "koc"
      // and not for "ogrenci". A role the endpoint does not know gets a 400 instead of an answer
      // about a sign-in.
      const yokla = (rol: string, cerez?: string) => post(s.url, "/api/oturum_yokla", { rol }, cerez);
      expect((await yokla("koc", sinif.koc.cerez)).body).toEqual({ basari: true });
      expect((await yokla("ogrenci", sinif.koc.cerez)).body).toEqual({ basari: false, mesaj: "oturum gerekli" });
      expect((await yokla("veli")).body).toEqual({ basari: false, mesaj: "oturum gerekli" });
      expect((await yokla("admin", sinif.koc.cerez)).status).toBe(400);
    } finally {
      sinif.kapat();
    }
  });
});

describe("connections per client address", () => {
  it("holds at most the cap open and opens at most the allowance a second; another address is not affected", async () => {
    const sunucu = await sunucuBaslat({ connectionsPerAddress: 3, connectionsPerSecond: 2 }, { TRUST_PROXY: "1" });
    try {
      const sinif = await sinifKur(sunucu.url, 0, { katil: false });
      sinif.kapat();
      await bekleyerek(600);
      // With one trusted proxy hop, the last entry of X-Forwarded-For is taken as the client's
      // address. That lets one test process play several clients, all with the same coach's
      // cookie, so that the address alone makes the difference.
      const ac = (adres: string) => hamSoket(sunucu.url, { Cookie: sinif.koc.cerez, "X-Forwarded-For": adres });
      const acilanlar = [await ac("198.18.0.1"), await ac("198.18.0.1"), await ac("198.18.0.1")];
      expect(acilanlar.every((a) => "ws" in a)).toBe(true);
      expect(await ac("198.18.0.1")).toEqual({ durum: 400 });
      // The refused WebSocket above yields just a status. A poll from the same address is refused
      // for the same cause and carries the reason in its body, which tells the connection limit
      // apart from a missing sign-in.
      const yoklama = await fetch(`${sunucu.url}/socket.io/?EIO=4&transport=polling`, {
        headers: { Cookie: sinif.koc.cerez, "X-Forwarded-For": "198.18.0.1" },
      });
      expect(await yoklama.json()).toEqual({ code: 4, message: "bağlantı sınırı" });
      // A forged hop to the left of the proxy's does not make another address.
      expect(await ac("10.9.9.9, 198.18.0.1")).toEqual({ durum: 400 });
      // Opened while the first address is still full, which shows that the count is kept per
      // address and not for the server as a whole.
      const baska = await ac("198.18.0.2");
      expect("ws" in baska).toBe(true);

      // One closed makes room, within the allowance of a second.
      for (const a of acilanlar) if ("ws" in a) a.ws.close();
      // The pause serves two ends: the server has to notice the three closes, and at two openings
      // a second another one has to have come due.
      await bekleyerek(700);
      const sonra = await ac("198.18.0.1");
      expect("ws" in sonra).toBe(true);
      // A quick reconnection loop runs out of its allowance.
      let acilan = 0;
      for (let i = 0; i < 10; i++) {
        const a = await ac("198.18.0.1");
        if ("ws" in a) {
          acilan++;
          a.ws.terminate();
        }
      }
      // Just an upper bound can be expected. How many of the ten get through depends on what
      // `sonra` has already used and on how long the loop takes.
      expect(acilan).toBeLessThanOrEqual(2);
      for (const a of [baska, sonra]) if ("ws" in a) a.ws.close();
    } finally {
      await sunucu.close();
    }
  });
});

// Both settings of the fast path must give the same results, so every test below runs once with
// each, against a server started for that setting.
describe.each(["auto", "off"] as const)("packets measured before they are parsed, real-time path %s", (yol) => {
  let s: TestSunucusu;
  beforeAll(async () => {
    s = await sunucuBaslat({}, {}, { fastPath: yol });
  });
  afterAll(() => s.close());
  /** The lengths of the texts JSON.parse is given while `is` runs and a round trip after it. */
  async function ayristirilan(is: () => Promise<void>): Promise<number[]> {
    const uzunluklar: number[] = [];
    // The server runs in the test's own process, so a spy on the global JSON.parse sees what the
    // server parses. The original is kept first because the replacement has to call it; calling
    // JSON.parse there would recurse without end.
    const asil = JSON.parse;
    vi.spyOn(JSON, "parse").mockImplementation((metin: string, ...geri) => {
      uzunluklar.push(typeof metin === "string" ? metin.length : 0);
      return asil(metin, ...(geri as []));
    });
    await is();
    return uzunluklar;
  }

  it("drops a deeply nested packet and a binary one from a signed-in client unparsed, acknowledges the command, and goes on serving", async () => {
    const sinif = await sinifKur(s.url, 1);
    const [o] = sinif.ogrenciler;
    const { ws, gelen } = await elleBaglan(s.url, "ogrenci", o.cerez);
    try {
      const once = await s.app.ctx.store.findRecord(o.kocKodu, o.ogrenciAd);
      const uzunluklar = await ayristirilan(async () => {
        // A megabyte of brackets as a numbered command: acknowledged, applied nowhere.
        ws.send(`4217["calisma_plani_ekle",${ic(500_000)}]`);
        await cerceveBekle(gelen, (c) => c === "4317[]");
        // A binary event whose attachments never come, a lone attachment, then an ordinary join.
        ws.send('451-18["hata_sorusu_ekle",{"_placeholder":true,"num":0}]');
        await cerceveBekle(gelen, (c) => c === "4318[]");
        ws.send(Buffer.alloc(64 * 1024, 1));
        // Frames of one connection arrive in order. The chat history sent in answer to this join
        // therefore shows that the connection outlived the stray binary frame before it.
        ws.send(`42["join_room",${JSON.stringify(o.kocKodu)}]`);
        await cerceveBekle(gelen, (c) => c.startsWith('42["eski_chat_yukle"'));
      });
      // The longest text parsed is what counts: had the million brackets gone through JSON.parse,
      // their length would be in this list.
      expect(Math.max(...uzunluklar)).toBeLessThan(PAKET_SINIRI.karakter);
      expect(ws.readyState).toBe(WebSocket.OPEN);
      expect(await s.app.ctx.store.findRecord(o.kocKodu, o.ogrenciAd)).toEqual(once);
      // A plain packet too deep for any payload, and a running time of a megabyte, the same.
      for (const paket of [
        `42["calisma_plani_ekle",{"kocKodu":${JSON.stringify(o.kocKodu)},"ogrenciAd":${JSON.stringify(o.ogrenciAd)},"planMetni":"derin","x":${ic(10)}}]`,
        `42["sure_guncelle",{"kocKodu":${JSON.stringify(o.kocKodu)},"ogrenciAd":${JSON.stringify(o.ogrenciAd)},"sure":"00:01","x":${ic(200_000)}}]`,
      ])
        ws.send(paket);
      const kocSureleri: unknown[] = [];
      sinif.koc.kanal.on("ogretmene_sure_guncelle", (v) => kocSureleri.push(v));
      await katil(sinif.koc.kanal, o.kocKodu);
      ws.send(`42["join_room",${JSON.stringify(o.kocKodu)}]`);
      // Emptied in place, because the message listener writes to this very array. The answer to
      // the first join is still in it and would end the wait at once. No await stands between the
      // send and this line, so the new answer cannot be lost.
      gelen.length = 0;
      await cerceveBekle(gelen, (c) => c.startsWith('42["eski_chat_yukle"'));
      expect((await s.app.ctx.store.findRecord(o.kocKodu, o.ogrenciAd))?.calismaProgrami ?? []).toEqual(once?.calismaProgrami ?? []);
      expect(kocSureleri).toEqual([]);
    } finally {
      ws.close();
      sinif.kapat();
    }
  });

  it("refuses an oversized event without a picture, and lets a picture event of an allowed size through", async () => {
    const sinif = await sinifKur(s.url, 1);
    const [o] = sinif.ogrenciler;
    try {
      // Fields beyond a schema are dropped by it; what decides here is the packet's size.
      const dolgu = "x".repeat(PAKET_SINIRI.karakter);
      const uzunluklar = await ayristirilan(async () => {
        o.kanal.emit("calisma_plani_ekle", { kocKodu: o.kocKodu, ogrenciAd: o.ogrenciAd, planMetni: "büyük", dolgu } as never);
        o.kanal.emit("calisma_plani_ekle", { kocKodu: o.kocKodu, ogrenciAd: o.ogrenciAd, planMetni: "küçük", dolgu: dolgu.slice(0, 1000) } as never);
        o.kanal.emit("hata_sorusu_ekle", { kocKodu: o.kocKodu, ogrenciAd: o.ogrenciAd, dersKonu: "Türev", resim: jpegVeriUrl(jpegBaytlari(200_000)) });
        // The join is sent last on the same connection and waited for, so that the three events
        // before it have reached the server when the record is read.
        await katil(o.kanal, o.kocKodu);
      });
      // Base64 turns three bytes into four characters, so a picture of 200,000 bytes makes a
      // packet of about 267,000. Parsing that one is allowed, and the upper bound keeps it out of
      // the check.
      expect(uzunluklar.some((n) => n > PAKET_SINIRI.karakter && n < 200_000)).toBe(false);
      const kayit = await s.app.ctx.store.findRecord(o.kocKodu, o.ogrenciAd);
      expect(kayit?.calismaProgrami?.map((p) => p.metin)).toEqual(["küçük"]);
      expect(kayit?.hataDefteri?.map((h) => h.dersKonu)).toEqual(["Türev"]);
      expect(o.kanal.connected).toBe(true);
    } finally {
      sinif.kapat();
    }
  });
});

describe("web bodies", () => {
  it.each([
    ["nested", `{"rol":${ic(5000)}}`, 400, GOVDE_MESAJI.derin],
    ["nested a little", `{"rol":"ogrenci","a":${ic(7)}}`, 400, GOVDE_MESAJI.derin],
    ["oversized", JSON.stringify({ rol: "ogrenci", dolgu: "x".repeat(20_000) }), 413, GOVDE_MESAJI.buyuk],
  ])("refuses a %s body before reading it, with a Turkish message", async (_ad, govde, durum, mesaj) => {
    // The body is passed as ready-made text, so the brackets reach the server exactly as written
    // in the table.
    const yanit = await post(s.url, "/api/cikis", govde);
    expect(yanit.status).toBe(durum);
    expect(yanit.body).toEqual({ basari: false, mesaj });
  });

  it("reads one nested as deep as the API's bodies", async () => {
    // Six levels: the outer object, three arrays, the inner object and its array. The table above
    // refuses eight, an object around seven arrays, so the two tests hold the limit between them.
    const yanit = await post(s.url, "/api/cikis", { rol: "ogrenci", a: [[[{ b: [1] }]]] });
    expect(yanit.body).toEqual({ basari: true });
  });
});

describe("slow requests", () => {
  it("cuts a body trickled byte by byte once the request timeout passes", async () => {
    const sunucu = await sunucuBaslat({ requestTimeoutMs: 600, headersTimeoutMs: 600 });
    try {
      const { port } = new URL(sunucu.url);
      const soket = net.connect(Number(port), "127.0.0.1");
      let yanit = "";
      soket.on("data", (d) => (yanit += d));
      const kapandi = new Promise<number>((r) => soket.once("close", () => r(Date.now())));
      const basla = Date.now();
      // The headers are complete and promise 100 bytes, of which one is sent. A space every 200 ms
      // would need about 20 seconds for the rest and keeps the connection from ever falling idle,
      // so a limit on silence would not end it.
      soket.write("POST /api/cikis HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{");
      const damla = setInterval(() => soket.writable && soket.write(" "), 200);
      // Null stands for a connection still open after eight seconds. The timer and the socket are
      // cleared away before the expectations, so a failing one leaves neither behind.
      const bitis = await Promise.race([kapandi, bekleyerek(8000).then(() => null)]);
      clearInterval(damla);
      soket.destroy();
      expect(bitis).not.toBeNull();
      // The bound is far above the 600 ms set, because Node looks for overdue requests at
      // intervals and not at the exact moment.
      expect(bitis! - basla).toBeLessThan(5000);
      expect(yanit).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await sunucu.close();
    }
  });
});

describe("cookies", () => {
  it("a sign-in cookie sent twice is read as absent by the web API and the channel alike", async () => {
    const sinif = await sinifKur(s.url, 1, { katil: false });
    try {
      // The split keeps the name and what follows up to a second "=", so this relies on a cookie
      // value without that character.
      const [ad, deger] = sinif.koc.cerez.split("=");
      // The right value first, the right value last, and the same value twice. The third is
      // refused as well, so it is the repeated name that counts and not a disagreement between the
      // values.
      for (const cerez of [`${ad}=${deger}; ${ad}=uydurma`, `${ad}=uydurma; ${ad}=${deger}`, `${ad}=${deger}; ${ad}=${deger}`]) {
        expect((await post(s.url, "/api/oturum_yokla", { rol: "koc" }, cerez)).body).toEqual({ basari: false, mesaj: "oturum gerekli" });
        expect((await post(s.url, "/api/sifreler", { kocKodu: sinif.koc.kocKodu }, cerez)).status).toBe(403);
        expect(await kanalDene(s.url, "koc", cerez)).toBe("oturum gerekli");
      }
      // Another role's cookie beside it is no duplicate.
      const ikisi = `${sinif.koc.cerez}; ${sinif.ogrenciler[0].cerez}`;
      expect((await post(s.url, "/api/sifreler", { kocKodu: sinif.koc.kocKodu }, ikisi)).status).toBe(200);
      expect(await kanalDene(s.url, "koc", ikisi)).toBe("bağlandı");
    } finally {
      sinif.kapat();
    }
  });
});

describe("a parent's connections", () => {
  it("are capped per sign-in: another holder of the code reconnecting again and again ends none of them", async () => {
    const sinif = await sinifKur(s.url, 1, { katil: false });
    // The same parent code signed in a second time gives a separate session. Both sessions reach
    // the same student, which is what lets the test tell a cap per sign-in from a cap per code.
    const baskaVeli = await veliGiris(s.url, sinif.ogrenciler[0].veliKodu);
    const kanallar = [];
    try {
      // Opened one after another, so that their age follows their place in the list. Seven against
      // a cap of five ends the first two.
      for (let i = 0; i < 7; i++) kanallar.push(await kanalAc(s.url, "veli", baskaVeli));
      await bekleyerek(200);
      expect(sinif.veli.kanal.connected).toBe(true);
      // The holder's own oldest ones are ended beyond the cap.
      expect(kanallar.map((k) => k.connected)).toEqual([false, false, true, true, true, true, true]);
      // A join that is answered shows the first parent's connection still served, which the
      // connected flag alone would not.
      await katil(sinif.veli.kanal, sinif.koc.kocKodu);
    } finally {
      for (const k of kanallar) k.close();
      sinif.kapat();
    }
  });
});
