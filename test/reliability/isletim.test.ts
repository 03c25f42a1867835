// What an operator relies on: the health check, the metrics, compressed and
// cached answers, and the security headers, on the real server.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contentDirectives } from "../../server/http/headers";
import { snapshotsSent } from "../../server/realtime/snapshots";
import { openSqliteStore } from "../../server/store/sqlite/sqlite";
import { sinifKur, type TestSinifi } from "../yardim/sinif";
import { bekle, type TestKanali } from "../yardim/sunucu";
import { uygulamaBaslat, type Uygulama } from "./uygulama";

/**
 * Both buffers are kept because the tests compare two things: `tel` shows how much was sent,
 * `govde` what it meant. For an answer with no encoding they are the same Buffer object.
 */
interface HamYanit {
  status: number;
  basliklar: http.IncomingHttpHeaders;
  /** The bytes as they came over the wire. */
  tel: Buffer;
  /** The body, decoded. */
  govde: Buffer;
}

/** A request whose body is read as sent, without a client's own Accept-Encoding or decoding. */
function hamIstek(url: string, basliklar: Record<string, string> = {}, yontem = "GET", govde?: string): Promise<HamYanit> {
  return new Promise((tamam, hata) => {
    // The caller's headers are spread last, so an "Accept-Encoding" in `basliklar` replaces the
    // "identity" default. Without that default a test that names no encoding would leave the
    // choice to the server.
    const r = http.request(url, { method: yontem, headers: { "Accept-Encoding": "identity", ...basliklar } }, (y) => {
      const parcalar: Buffer[] = [];
      y.on("data", (p: Buffer) => parcalar.push(p));
      y.on("end", () => {
        // The chunks are joined before decoding, since the synchronous zlib calls need the whole
        // compressed body at once.
        const tel = Buffer.concat(parcalar);
        const kodlama = y.headers["content-encoding"];
        const govde = kodlama === "br" ? zlib.brotliDecompressSync(tel) : kodlama === "gzip" ? zlib.gunzipSync(tel) : tel;
        tamam({ status: y.statusCode!, basliklar: y.headers, tel, govde });
      });
    });
    r.on("error", hata);
    r.end(govde);
  });
}

/** Sends an event and waits for the server's acknowledgement (sent once it is applied, or at once when refused). */
function gonder(kanal: TestKanali, olay: string, veri: unknown): Promise<unknown> {
  // The acknowledgement must come within five seconds or the promise rejects, so a silent server
  // fails the test instead of hanging it. The cast lifts the channel's event types, which lets
  // tests send payloads of the wrong shape.
  return (kanal.timeout(5000) as unknown as { emitWithAck(o: string, v: unknown): Promise<unknown> }).emitWithAck(olay, veri);
}

/** The value of one sample line of the text format, 0 when it is not there. */
function ornek(metin: string, ad: string): number {
  // The space after `ad` makes the match cover the full name with its labels: "x_count" finds
  // "x_count 3" and yields 3, but passes over "x_count_total 5". Labels must therefore be written
  // in the order the server prints them.
  const satir = metin.split("\n").find((s) => s.startsWith(ad + " "));
  return satir ? Number(satir.slice(ad.length + 1)) : 0;
}

describe("GET /saglik", () => {
  let s: Uygulama;
  let klasor: string;
  let bozuk = false;
  const satirlar: string[] = [];
  beforeAll(async () => {
    // The real store, whose reads fail while `bozuk` is set, as a full disk or a lost volume would make them.
    klasor = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-saglik-"));
    const gercek = openSqliteStore(klasor);
    // The server gets this proxy instead of the store, so a test can make writes fail and recover
    // on a running app by flipping `bozuk`.
    const sarili = new Proxy(gercek, {
      get(hedef, ad) {
        // The flag is read each time the property is looked up. The replacement returns a rejected
        // promise rather than throwing, as a failing asynchronous write would.
        if (ad === "writeState" && bozuk) return () => Promise.reject(new Error("disk I/O error at /var/lib/solvanaapp"));
        const deger = Reflect.get(hedef, ad) as unknown;
        // Methods are bound to the real store. Called through the proxy they would have the proxy
        // as `this`, so private fields would be out of reach and the store's own inner calls would
        // pass through this trap.
        return typeof deger === "function" ? (deger as (...x: unknown[]) => unknown).bind(hedef) : deger;
      },
    });
    // Log output is collected in `satirlar`, where the tests look both for lines that must be
    // there and for lines that must not.
    s = await uygulamaBaslat({ logLevel: "info" }, { store: sarili, logStream: { write: (satir) => void satirlar.push(satir) } });
  });
  afterAll(async () => {
    // The app is closed before its folder is removed, so the store's files are not deleted under a
    // running server.
    await s.close();
    fs.rmSync(klasor, { recursive: true, force: true });
  });

  it("answers ok while the store answers, asked every second, with no sign-in, no cookie and no log line", async () => {
    // Emptied in place, because the log stream holds on to this same array; lines from startup
    // must not count here.
    satirlar.length = 0;
    for (let i = 0; i < 30; i++) {
      const y = await hamIstek(s.url + "/saglik");
      expect(y.status).toBe(200);
      expect(y.govde.toString()).toBe('{"durum":"ok"}');
      expect(y.basliklar["cache-control"]).toBe("no-store");
      expect(y.basliklar["set-cookie"]).toBeUndefined();
    }
    expect(satirlar.filter((l) => l.includes("/saglik"))).toEqual([]);
  });

  it("answers 503 with only its state while the store cannot be written, and ok again once it can", async () => {
    /** The answers until one has the status: a check's result stands for a second. */
    const bekle = async (durum: number) => {
      const bitis = Date.now() + 3000;
      for (;;) {
        const y = await hamIstek(s.url + "/saglik");
        // At the deadline the last answer is returned as it is, so the caller's assertion reports
        // the status actually seen. Polling every 100 ms for up to 3 seconds outlasts a result
        // that stands for one second.
        if (y.status === durum || Date.now() > bitis) return y;
        await new Promise((r) => setTimeout(r, 100));
      }
    };
    bozuk = true;
    try {
      const y = await bekle(503);
      expect(y.status).toBe(503);
      expect(y.govde.toString()).toBe('{"durum":"hata","depo":"yazilamiyor"}');
      expect(y.basliklar["cache-control"]).toBe("no-store");
      // Why it failed goes to the operator's log, not into the answer.
      expect(satirlar.some((l) => l.includes("disk I/O error"))).toBe(true);
    } finally {
      // Reset in `finally`, so a failed assertion does not leave the shared app with a broken
      // store. The recovery check below depends on it too.
      bozuk = false;
    }
    expect((await bekle(200)).status).toBe(200);
  });
});

describe("GET /metrics", () => {
  it("is not there unless the deployment turns it on", async () => {
    const s = await uygulamaBaslat();
    try {
      const y = await hamIstek(s.url + "/metrics");
      expect(y.status).toBe(404);
      // A 404 alone is not enough: the body must not carry any figures either.
      expect(y.govde.toString()).not.toMatch(/solvana_|nodejs_/);
    } finally {
      await s.close();
    }
  });

  describe("with METRICS=1", () => {
    // Two apps in one process, each with its own figures.
    let s: Uygulama;
    let diger: Uygulama;
    let c: TestSinifi;
    beforeAll(async () => {
      s = await uygulamaBaslat({}, {}, { METRICS: "1" });
      diger = await uygulamaBaslat({}, {}, { METRICS: "1" });
      c = await sinifKur(s.url, 2);
    });
    afterAll(async () => {
      // The optional calls cover a setup that failed halfway, when some of these variables were
      // never assigned; otherwise the cleanup error would hide the real one.
      c?.kapat();
      await s?.close();
      await diger?.close();
    });
    // The default `u = s` is evaluated at each call, so it picks up the app that `beforeAll`
    // assigned later.
    const olc = async (u = s) => {
      const y = await hamIstek(u.url + "/metrics");
      expect(y.status).toBe(200);
      expect(y.basliklar["content-type"]).toMatch(/^text\/plain; version=0\.0\.4/);
      return y.govde.toString();
    };

    it("counts connections by role, events received and refused, and times commands, snapshots and commits", async () => {
      const [o, b] = c.ogrenciler;
      const once = await olc();
      // These counts are the connections `sinifKur(s.url, 2)` leaves open: two students, one coach
      // and one parent.
      expect(ornek(once, 'solvana_connections{rol="ogrenci"}')).toBe(2);
      expect(ornek(once, 'solvana_connections{rol="koc"}')).toBe(1);
      expect(ornek(once, 'solvana_connections{rol="veli"}')).toBe(1);

      // The wait is set up before the event is sent; a snapshot arriving before the listener would
      // be missed and the test would time out.
      const snapshot = bekle(c.koc.kanal, "gorev_guncellendi");
      await gonder(o.kanal, "calisma_plani_ekle", { kocKodu: o.kocKodu, ogrenciAd: o.ogrenciAd, planMetni: "Paragraf 40 soru" });
      await snapshot;
      // A student naming a classmate, and a payload of the wrong shape.
      await gonder(o.kanal, "calisma_plani_ekle", { kocKodu: o.kocKodu, ogrenciAd: b.ogrenciAd, planMetni: "Başkasının planı" });
      await gonder(o.kanal, "calisma_plani_ekle", { kocKodu: o.kocKodu, ogrenciAd: o.ogrenciAd, planMetni: 42 });
      // Snapshots still under way are awaited before the second reading, so that their timings are
      // in it.
      await snapshotsSent(s.app.ctx);
      const sonra = await olc();

      // Counters only grow and the class setup may already have moved them, so the test compares
      // two readings. A sample missing from the first reads as 0, which keeps the subtraction
      // valid for a label that first appears in between.
      const fark = (ad: string) => ornek(sonra, ad) - ornek(once, ad);
      // Three events were sent: one applied, one refused for naming a classmate, one for its
      // shape. Received counts all three, each refusal falls under its own reason, and only the
      // applied one is timed as a command.
      expect(fark('solvana_events_received_total{olay="calisma_plani_ekle"}')).toBe(3);
      expect(fark('solvana_events_refused_total{olay="calisma_plani_ekle",neden="student"}')).toBe(1);
      expect(fark('solvana_events_refused_total{olay="calisma_plani_ekle",neden="schema"}')).toBe(1);
      expect(fark('solvana_command_seconds_count{olay="calisma_plani_ekle"}')).toBe(1);
      // Only a lower bound, since one command need not mean exactly one commit or one snapshot.
      expect(fark("solvana_store_commit_seconds_count")).toBeGreaterThanOrEqual(1);
      expect(fark("solvana_snapshot_seconds_count")).toBeGreaterThanOrEqual(1);
      expect(sonra).toMatch(/^nodejs_eventloop_lag_seconds \d/m);
      expect(sonra).toMatch(/^solvana_command_seconds_bucket\{le="0\.001",olay="calisma_plani_ekle"\} \d+$/m);

      // The other app saw none of it.
      const baska = await olc(diger);
      expect(ornek(baska, 'solvana_events_received_total{olay="calisma_plani_ekle"}')).toBe(0);
      expect(ornek(baska, 'solvana_connections{rol="ogrenci"}')).toBe(0);
    });

    it("never carries a name or a code of the class", async () => {
      const metin = await olc();
      // The test reads the figures the previous one left behind, after events that carried these
      // very names and codes, so a leak into a label would show.
      const gizliler = [c.koc.kocAd, c.koc.kocKodu, ...c.ogrenciler.flatMap((o) => [o.ogrenciAd, o.veliKodu])];
      for (const g of gizliler) expect(metin).not.toContain(g);
      // Every label value is one of the closed sets.
      for (const [, ad, deger] of metin.matchAll(/(\w+)="([^"]*)"/g)) {
        if (ad === "rol") expect(["ogrenci", "koc", "veli"]).toContain(deger);
        if (ad === "neden") expect(["role", "schema", "class", "student"]).toContain(deger);
        // Event names are held to a shape instead of a list: a value with a capital, a digit, a
        // space or a Turkish letter fails.
        if (ad === "olay") expect(deger).toMatch(/^[a-z_]+$/);
      }
    });
  });
});

describe("compressed and cached answers", () => {
  let s: Uygulama;
  let sayfa: string;
  beforeAll(async () => {
    s = await uygulamaBaslat({ adminPassword: "yonetici-sifresi" });
    // Enough accounts that the admin list is larger than the threshold.
    await sinifKur(s.url, 16, { katil: false }).then((c) => c.kapat());
    sayfa = (await hamIstek(s.url + "/ogretmen")).govde.toString();
  });
  afterAll(() => s.close());

  // A function, not a value: `sayfa` is filled in `beforeAll`, while the tables below are built
  // earlier, when the tests are collected.
  const betik = () => /src="(\/js\/ogretmen-[^"]+)"/.exec(sayfa)![1];
  const stil = () => /href="(\/css\/tema-[^"]+)"/.exec(sayfa)![1];
  const adminListesi = (kodlama: string) =>
    hamIstek(s.url + "/api/admin", { "Accept-Encoding": kodlama, "Content-Type": "application/json" }, "POST", JSON.stringify({ sifre: "yonetici-sifresi" }));

  // Each entry takes only the encoding, so one test body can put the same request for every kind
  // of answer.
  const istekler: [string, (kodlama: string) => Promise<HamYanit>][] = [
    ["a page", (k) => hamIstek(s.url + "/ogretmen", { "Accept-Encoding": k })],
    ["a script", (k) => hamIstek(s.url + betik(), { "Accept-Encoding": k })],
    ["a stylesheet", (k) => hamIstek(s.url + stil(), { "Accept-Encoding": k })],
    ["an API answer", adminListesi],
  ];
  // Pairs of what is asked for and the expected Content-Encoding. When gzip and br are both
  // acceptable br must win; `undefined` means the header is absent.
  const kodlamalar: [string, string | undefined][] = [
    ["gzip", "gzip"],
    ["br", "br"],
    ["gzip, deflate, br", "br"],
    ["identity", undefined],
  ];

  it.each(istekler)("%s goes out in the encoding the client asks for, and as itself when it asks for none", async (_ad, iste) => {
    const duz = await iste("identity");
    expect(duz.status).toBe(200);
    // Guards the test itself: a body that had shrunk to a small size could go out uncompressed and
    // make the checks below fail for the wrong reason.
    expect(duz.govde.length).toBeGreaterThan(1024);
    for (const [istenen, beklenen] of kodlamalar) {
      const y = await iste(istenen);
      expect(y.basliklar["content-encoding"], istenen).toBe(beklenen);
      // Compared byte for byte after decoding, so compression may not alter, cut or reorder
      // anything.
      expect(y.govde.equals(duz.govde), istenen).toBe(true);
      if (beklenen) {
        expect(y.tel.length).toBeLessThan(duz.tel.length / 2);
        // Without Vary a shared cache could hand a compressed copy to a client that did not ask
        // for that encoding.
        expect(y.basliklar.vary).toMatch(/accept-encoding/i);
      }
    }
  });

  it("leaves small answers as they are", async () => {
    // The body is `{"durum":"ok"}`, 14 bytes, which compression would not make smaller in any
    // useful way.
    const y = await hamIstek(s.url + "/saglik", { "Accept-Encoding": "gzip, br" });
    expect(y.basliklar["content-encoding"]).toBeUndefined();
  });

  it("names only hashed scripts and styles in every page, each kept a year, while pages revalidate", async () => {
    const sayfalar = ["/", "/login", "/kayit", "/ogretmen-login", "/ogretmen-kayit", "/veli-login", "/index", "/ogretmen", "/veli", "/admin"];
    // A set, because pages share scripts and styles; each file is then requested once.
    const varliklar = new Set<string>();
    for (const yol of sayfalar) {
      const y = await hamIstek(s.url + yol);
      expect(y.status).toBe(200);
      expect(y.basliklar["cache-control"], yol).toBe("no-cache");
      // "no-cache" lets a browser keep the page but makes it ask again, and that only saves a
      // transfer if there is a tag or date to ask with.
      expect(y.basliklar.etag ?? y.basliklar["last-modified"], yol).toBeTruthy();
      const html = y.govde.toString();
      const adlar = [...html.matchAll(/(?:src|href)="(\/(?:js|css)\/[^"]+)"/g)].map((m) => m[1]);
      expect(adlar.length, yol).toBeGreaterThan(0);
      for (const ad of adlar) {
        // The name must end in eight characters from A-Z and 2-7, such as /css/tema-ABCDEFG2.css.
        // The year-long immutable caching checked below rests on this: changed content has to get
        // a new name, since browsers will not ask again for the old one.
        expect(ad, yol).toMatch(/^\/(js|css)\/[a-z-]+-[A-Z2-7]{8}\.(js|css)$/);
        varliklar.add(ad);
      }
    }
    for (const ad of varliklar) {
      const y = await hamIstek(s.url + ad);
      expect(y.status, ad).toBe(200);
      expect(y.basliklar["cache-control"], ad).toBe("public, max-age=31536000, immutable");
    }
    // Chunks a page script imports are hashed too.
    const parca = /from"\.\/(parca-[A-Z2-7]{8}\.js)"/.exec((await hamIstek(s.url + betik())).govde.toString());
    // A script that imports no chunk passes, since whether there is one depends on the build.
    if (parca) expect((await hamIstek(`${s.url}/js/${parca[1]}`)).basliklar["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  it("answers a page asked again with its tag with 304", async () => {
    const ilk = await hamIstek(s.url + "/login");
    // If the page had no tag this would send the text "undefined", match nothing and fail on the
    // status.
    const tekrar = await hamIstek(s.url + "/login", { "If-None-Match": String(ilk.basliklar.etag) });
    expect(tekrar.status).toBe(304);
  });

  it("still serves a script and a stylesheet asked for by their plain names, revalidated", async () => {
    for (const yol of ["/js/koruma.js", "/css/tema.css"]) {
      const y = await hamIstek(s.url + yol);
      expect(y.status, yol).toBe(200);
      // A plain name stays the same when the content changes, so it must not get the long caching
      // of the hashed names.
      expect(y.basliklar["cache-control"], yol).toBe("no-cache");
    }
  });
});

describe("security headers", () => {
  /** A page's content policy, directive by directive. */
  const yonergeler = (csp: string) =>
    Object.fromEntries(
      csp
        .split(";")
        .map((d) => d.trim())
        .filter(Boolean)
        .map((d) => {
          // The first word is the directive and the rest its sources: "media-src 'self' blob:"
          // becomes ["media-src", ["'self'", "blob:"]]. Directive order does not matter in the
          // comparison, source order does.
          const [ad, ...deger] = d.split(/\s+/);
          return [ad, deger];
        }),
    );

  it("carry the content policy with the deployment's media hosts, no framing, no sniffing, same-origin referrers", async () => {
    const s = await uygulamaBaslat(
      {},
      {},
      { EXTERNAL_ADDRESSES: JSON.stringify({ kafe: "https://cdn.okul.example/kafe.mp3", bildirimIkonu: "https://resim.okul.example/i.png" }) },
    );
    try {
      // A page, an API path and the health check, so the headers are seen to cover more than HTML.
      // The status is not checked, as the headers must be there whatever it is.
      for (const yol of ["/ogretmen", "/api/yok", "/saglik"]) {
        const y = await hamIstek(s.url + yol);
        expect(yonergeler(String(y.basliklar["content-security-policy"])), yol).toEqual(contentDirectives(s.settings.externalAddresses));
        expect(y.basliklar["x-frame-options"], yol).toBe("DENY");
        expect(y.basliklar["x-content-type-options"], yol).toBe("nosniff");
        expect(y.basliklar["referrer-policy"], yol).toBe("same-origin");
        // The request goes over plain HTTP with no forwarded protocol, so no HSTS is expected.
        expect(y.basliklar["strict-transport-security"], yol).toBeUndefined();
      }
      const csp = yonergeler(String((await hamIstek(s.url + "/index")).basliklar["content-security-policy"]));
      expect(csp["media-src"]).toEqual(["'self'", "blob:", "https://cdn.okul.example"]);
      expect(csp["img-src"]).toEqual(["'self'", "data:", "blob:", "https://resim.okul.example"]);
    } finally {
      await s.close();
    }
  });

  it.each([
    ["over HTTPS through a trusted proxy", 1, "https", "max-age=31536000"],
    ["over plain HTTP through a trusted proxy", 1, "http", undefined],
    ["from a client that writes the header itself, with no proxy trusted", false, "https", undefined],
    ["from a proxy other than the trusted one", ["10.9.8.7"], "https", undefined],
  ] as const)("HSTS %s", async (_ad, trustProxy, proto, beklenen) => {
    // Every row starts its own app, since the proxy setting is given at startup.
    const s = await uygulamaBaslat({ trustProxy });
    try {
      const y = await hamIstek(s.url + "/login", { "X-Forwarded-Proto": proto });
      expect(y.basliklar["strict-transport-security"]).toBe(beklenen);
    } finally {
      await s.close();
    }
  });
});
