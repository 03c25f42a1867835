// The deployment files in deploy/ as the machine's own tools read them:
// systemd-analyze verifies the units, nginx tests the site and then runs it
// on loopback in front of the built server (TLS, the WebSocket upgrade, the
// client address), logrotate rotates a log beside a writer, and the backup
// script keeps dated copies of a running server's store. A tool that is not
// installed skips its checks with a message; under CI (which installs them)
// it fails them.
import fs from "node:fs";
import https from "node:https";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { io as ioClient } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { kanalMesajSiniri } from "../../server/app";
import { readSettings } from "../../server/settings";
import { bekle, bekleyerek, katil, kocKaydet, ogrenciKaydet, olayBekle, type Koc, type TestKanali } from "../yardim/sunucu";
import { POSTGRES_ADRESI, veritabaniAc, type TestVeritabani } from "../yardim/veritabani";
import { aracBul, bosPort, calistir, degistir, nginxAnaAyari, nginxBaslat, sertifikaYap, type CalisanNginx } from "./araclar";
import { durdur, surecBaslat, veriKlasoru, type SunucuSureci } from "./surec";

const DEPLOY = path.resolve("deploy");
const oku = (ad: string) => fs.readFileSync(path.join(DEPLOY, ad), "utf8");

const klasorler: string[] = [];
function geciciKlasor(): string {
  const k = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-dagitim-"));
  klasorler.push(k);
  return k;
}
afterAll(() => {
  for (const k of klasorler) fs.rmSync(k, { recursive: true, force: true });
});

/** The tool's path; null (the checks skip) only outside CI. */
function gerekli(ad: string, paket: string): string | null {
  const yol = aracBul(ad);
  if (yol) return yol;
  if (process.env.CI) throw new Error(`${ad} is not installed; .ci/run installs Debian's ${paket}`);
  console.warn(`${ad} is not installed: its deployment checks are skipped (apt-get install ${paket})`);
  return null;
}

const systemdAnalyze = gerekli("systemd-analyze", "systemd");
const nginx = gerekli("nginx", "nginx-light");
const logrotate = gerekli("logrotate", "logrotate");
const openssl = gerekli("openssl", "openssl");

// ---------------------------------------------------------------- systemd

/**
 * The units as installed, except that the programs they start point at this
 * machine's node and this checkout (systemd-analyze refuses an ExecStart
 * whose program does not exist). Nothing else is changed.
 */
function kurulabilirUniteler(): Record<string, string> {
  return {
    "solvanaapp.service": degistir(oku("solvanaapp.service"), "ExecStart=/usr/bin/node ", `ExecStart=${process.execPath} `),
    "solvanaapp-yedek.service": degistir(
      oku("solvanaapp-yedek.service"),
      "ExecStart=/opt/solvanaapp/deploy/solvanaapp-yedek.sh",
      `ExecStart=${path.join(DEPLOY, "solvanaapp-yedek.sh")}`,
    ),
    "solvanaapp-yedek.timer": oku("solvanaapp-yedek.timer"),
  };
}

/**
 * What systemd-analyze says against the units: its exit code covers only
 * units it refuses, while an unknown key or a value it cannot parse is
 * printed and ignored. So every line that names one of them is a fault.
 */
function uniteHatalari(uniteler: Record<string, string>): string[] {
  const klasor = geciciKlasor();
  for (const [ad, metin] of Object.entries(uniteler)) fs.writeFileSync(path.join(klasor, ad), metin);
  const r = calistir(systemdAnalyze!, ["verify", "--man=no", ...Object.keys(uniteler).map((ad) => path.join(klasor, ad))], { cwd: klasor });
  const hatalar = r.cikti.split("\n").filter((satir) => Object.keys(uniteler).some((ad) => satir.includes(ad)));
  if (r.kod !== 0) hatalar.push(`systemd-analyze exited ${r.kod}:\n${r.cikti}`);
  return hatalar;
}

describe.skipIf(!systemdAnalyze)("systemd units", () => {
  it("verify without a complaint", () => {
    expect(uniteHatalari(kurulabilirUniteler())).toEqual([]);
  });

  it.each([
    ["a misspelled key", "solvanaapp.service", "Restart=on-failure", "Restrat=on-failure"],
    ["a value systemd cannot parse", "solvanaapp.service", "ProtectSystem=strict", "ProtectSystem=strickt"],
    ["a misspelled section", "solvanaapp-yedek.service", "[Service]", "[Servis]"],
    ["a calendar systemd cannot read", "solvanaapp-yedek.timer", "OnCalendar=*-*-* 03:30:00", "OnCalendar=every night"],
  ])("a unit with %s fails the check", (_ne, ad, eski, yeni) => {
    const uniteler = kurulabilirUniteler();
    uniteler[ad] = degistir(uniteler[ad], eski, yeni);
    expect(uniteHatalari(uniteler).join("\n")).toContain(ad);
  });
});

it("the service starts the server as `npm start` does, without the build, and the timer starts the backup", () => {
  const baslat = (JSON.parse(fs.readFileSync("package.json", "utf8")) as { scripts: { start: string } }).scripts.start;
  const komut = /&& node (.+)$/.exec(baslat)?.[1];
  expect(komut, `npm start: ${baslat}`).toBeTruthy();
  expect(oku("solvanaapp.service")).toMatch(new RegExp(`^ExecStart=/usr/bin/node ${komut!.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`, "m"));
  expect(oku("solvanaapp-yedek.timer")).toMatch(/^Unit=solvanaapp-yedek\.service$/m);
});

// ------------------------------------------------------------------ nginx

/** The site with a throw-away certificate in place of the real one's paths. */
function siteSertifikayla(metin: string, sertifika: { sertifika: string; anahtar: string }): string {
  let site = degistir(metin, /^(\s*ssl_certificate\s+)\S+;/m, `$1${sertifika.sertifika};`);
  site = degistir(site, /^(\s*ssl_certificate_key\s+)\S+;/m, `$1${sertifika.anahtar};`);
  return site;
}

/** `nginx -t` on the site inside a main configuration of its own. */
function nginxDenetle(site: string): { kod: number | null; cikti: string } {
  const klasor = geciciKlasor();
  fs.writeFileSync(path.join(klasor, "site.conf"), site);
  const ana = path.join(klasor, "nginx.conf");
  fs.writeFileSync(ana, nginxAnaAyari(nginx!, klasor, path.join(klasor, "site.conf")));
  return calistir(nginx!, ["-t", "-p", klasor, "-c", ana, "-e", path.join(klasor, "error.log")]);
}

describe.skipIf(!nginx || !openssl)("nginx site", () => {
  it.each([
    ["as shipped", (s: string) => s, 0],
    ["with a misspelled directive", (s: string) => degistir(s, "proxy_pass ", "proxy_pas "), 1],
  ])("nginx -t on the site %s", (_ne, bozucu, beklenen) => {
    const site = bozucu(siteSertifikayla(oku("nginx.conf"), sertifikaYap(geciciKlasor(), openssl!)));
    const r = nginxDenetle(site);
    expect(r.kod, r.cikti).toBe(beklenen);
    if (beklenen === 0) expect(r.cikti).not.toMatch(/\[(warn|emerg|alert|crit|error)\]/);
  });
});

it.each(["nginx.conf", "nginx-nodes.conf"])("%s keeps the server's figures off the public site", (dosya) => {
  expect(oku(dosya)).toMatch(/^\s*location = \/metrics \{\s*return 404;\s*\}/m);
});

describe.skipIf(!nginx || !openssl)("nginx site for several nodes", () => {
  it.each([
    ["as shipped", (s: string) => s, 0],
    ["with a misspelled directive", (s: string) => degistir(s, "least_conn;", "least_con;"), 1],
  ])("nginx -t on the site %s", (ne, bozucu, beklenen) => {
    const site = bozucu(siteSertifikayla(oku("nginx-nodes.conf"), sertifikaYap(geciciKlasor(), openssl!)));
    const r = nginxDenetle(site);
    expect(r.kod, r.cikti).toBe(beklenen);
    // nginx finds an upstream named by a variable only when a request comes: the shipped names must be the blocks'.
    if (ne === "as shipped") {
      for (const ad of site.matchAll(/^\s+\S+\s+(solvanaapp_\w+);$/gm)) expect(site).toContain(`upstream ${ad[1]} {`);
    }
  });
});

/** One request over HTTP or HTTPS to the local nginx, from a chosen loopback address. */
function istek(
  url: string,
  secenek: { yontem?: string; govde?: string | Buffer; basliklar?: Record<string, string>; ca?: string; yerelAdres?: string } = {},
): Promise<{ status: number; basliklar: http.IncomingHttpHeaders; govde: string }> {
  const modul = url.startsWith("https:") ? https : http;
  return new Promise((tamam, hata) => {
    const r = modul.request(
      url,
      { method: secenek.yontem ?? "GET", headers: secenek.basliklar, ca: secenek.ca, localAddress: secenek.yerelAdres, timeout: 10_000 },
      (yanit) => {
        let govde = "";
        yanit.setEncoding("utf8");
        yanit.on("data", (d) => (govde += d));
        yanit.on("end", () => tamam({ status: yanit.statusCode!, basliklar: yanit.headers, govde }));
      },
    );
    r.on("timeout", () => r.destroy(new Error(`no answer from ${url}`)));
    r.on("error", hata);
    r.end(secenek.govde);
  });
}

/**
 * A shipped site run by a throw-away nginx on loopback: the test's ports, a
 * throw-away certificate, and each upstream address given replaced by the
 * port of a server of the test.
 */
async function siteCalistir(dosya: string, sunucular: readonly [string, number][]) {
  const klasor = geciciKlasor();
  // Run as root, nginx's workers drop to nobody and need to reach their temporary folders.
  fs.chmodSync(klasor, 0o755);
  const sertifika = sertifikaYap(klasor, openssl!);
  const httpPort = await bosPort();
  let httpsPort = await bosPort();
  while (httpsPort === httpPort) httpsPort = await bosPort();
  let site = siteSertifikayla(oku(dosya), sertifika);
  site = degistir(site, /^[ \t]*listen \[::\]:\d+.*;\n/gm, "");
  site = degistir(site, /^(\s*)listen 80;/m, `$1listen 127.0.0.1:${httpPort};`);
  site = degistir(site, /^(\s*)listen 443 ssl;/m, `$1listen 127.0.0.1:${httpsPort} ssl;`);
  for (const [adres, port] of sunucular) site = degistir(site, `server ${adres}`, `server 127.0.0.1:${port}`);
  fs.writeFileSync(path.join(klasor, "site.conf"), site);
  const ana = path.join(klasor, "nginx.conf");
  fs.writeFileSync(ana, nginxAnaAyari(nginx!, klasor, path.join(klasor, "site.conf")));
  return {
    vekil: await nginxBaslat(nginx!, klasor, ana, httpsPort),
    ca: fs.readFileSync(sertifika.sertifika, "utf8"),
    httpAdresi: `http://127.0.0.1:${httpPort}`,
    httpsAdresi: `https://127.0.0.1:${httpsPort}`,
  };
}

describe.skipIf(!nginx || !openssl)("nginx in front of the server", () => {
  let sunucu: SunucuSureci;
  let vekil: CalisanNginx;
  let ca: string;
  let httpAdresi = "";
  let httpsAdresi = "";

  beforeAll(async () => {
    const veri = veriKlasoru();
    klasorler.push(veri);
    sunucu = await surecBaslat(veri, 0, { TRUST_PROXY: "1", LOG_LEVEL: "info", METRICS: "1" });
    // Loopback only, on the test's ports, in front of the test's server.
    ({ vekil, ca, httpAdresi, httpsAdresi } = await siteCalistir("nginx.conf", [["127.0.0.1:3000", sunucu.port]]));
  });

  afterAll(async () => {
    await vekil?.durdur();
    if (sunucu) await durdur(sunucu, "SIGTERM");
  });

  it("serves the pages over TLS with HSTS, and sends plain HTTP to HTTPS", async () => {
    const sayfa = await istek(`${httpsAdresi}/ogretmen-kayit`, { ca });
    expect(sayfa.status).toBe(200);
    expect(sayfa.basliklar["content-type"]).toMatch(/text\/html/);
    expect(sayfa.basliklar["content-security-policy"]).toContain("default-src 'self'");
    expect(sayfa.basliklar["strict-transport-security"]).toBe("max-age=31536000");

    const yonlendirme = await istek(`${httpAdresi}/ogretmen-kayit?sinif=1`);
    expect(yonlendirme.status).toBe(301);
    expect(yonlendirme.basliklar.location).toBe("https://127.0.0.1/ogretmen-kayit?sinif=1");
  });

  it("answers 404 for the server's figures, which the server's own port gives", async () => {
    expect((await istek(`${httpsAdresi}/metrics`, { ca })).status).toBe(404);
    expect((await istek(`${httpsAdresi}/metrics?x=1`, { ca })).status).toBe(404);
    const dogrudan = await istek(`http://127.0.0.1:${sunucu.port}/metrics`);
    expect([dogrudan.status, dogrudan.govde]).toEqual([200, expect.stringContaining("# TYPE")]);
  });

  it.each(["127.0.0.2", "127.0.0.3"])("the server sees the client %s, not an address the client wrote", async (istemci) => {
    const iz = Math.random().toString(36).slice(2);
    const yanit = await istek(`${httpsAdresi}/?iz=${iz}`, { ca, yerelAdres: istemci, basliklar: { "X-Forwarded-For": "203.0.113.9" } });
    expect(yanit.status).toBe(200);
    const satir = () =>
      sunucu
        .cikti()
        .split("\n")
        .find((s) => s.includes(`"url":"/?iz=${iz}"`));
    // The server's log reaches this process through a pipe, which may be read after the answer came.
    await expect.poll(satir, { timeout: 5000 }).toBeDefined();
    expect((JSON.parse(satir()!) as { req: { remoteAddress: string } }).req.remoteAddress).toBe(istemci);
  });

  it("lets the largest real-time message through to the server over long-polling", async () => {
    const sinir = kanalMesajSiniri(readSettings({}).maxPictureBytes);
    // The channel opens only for a live sign-in.
    const json = { "Content-Type": "application/json" };
    const kocAd = "Koç " + Math.random().toString(36).slice(2, 8);
    await istek(`${httpsAdresi}/api/koc/kayit`, { ca, yontem: "POST", basliklar: json, govde: JSON.stringify({ kocAd, sifre: "koc-sifre" }) });
    const giris = await istek(`${httpsAdresi}/api/koc/giris`, { ca, yontem: "POST", basliklar: json, govde: JSON.stringify({ kocAd, sifre: "koc-sifre" }) });
    const cerez = (giris.basliklar["set-cookie"]?.[0] ?? "").split(";")[0];
    const el = await istek(`${httpsAdresi}/socket.io/?EIO=4&transport=polling`, { ca, basliklar: { Cookie: cerez } });
    const sid = (JSON.parse(el.govde.slice(1)) as { sid: string }).sid;
    // An Engine.IO message packet ("4" and its data) exactly as long as the server accepts.
    const paket = Buffer.alloc(sinir, "x");
    paket[0] = "4".charCodeAt(0);
    const yanit = await istek(`${httpsAdresi}/socket.io/?EIO=4&transport=polling&sid=${sid}`, {
      ca,
      yontem: "POST",
      govde: paket,
      basliklar: { "Content-Type": "text/plain;charset=UTF-8" },
    });
    expect(yanit.status, yanit.govde.slice(0, 300)).toBe(200);
    expect(yanit.govde).toBe("ok");
  });

  it.each([["websocket"], ["polling"]] as const)("a coach signed in through the proxy joins the class over %s", async (tasima) => {
    const kocAd = "Koç " + Math.random().toString(36).slice(2, 8);
    const json = { "Content-Type": "application/json" };
    const kayit = await istek(`${httpsAdresi}/api/koc/kayit`, { ca, yontem: "POST", basliklar: json, govde: JSON.stringify({ kocAd, sifre: "koc-sifre" }) });
    expect(kayit.govde).toContain('"basari":true');
    const giris = await istek(`${httpsAdresi}/api/koc/giris`, { ca, yontem: "POST", basliklar: json, govde: JSON.stringify({ kocAd, sifre: "koc-sifre" }) });
    const cerez = giris.basliklar["set-cookie"]?.[0] ?? "";
    // The proxy's X-Forwarded-Proto tells the server the browser is on HTTPS.
    expect(cerez).toMatch(/;\s*Secure/i);
    const { kocKodu } = JSON.parse(giris.govde) as { kocKodu: string };

    const kanal: TestKanali = ioClient(httpsAdresi, {
      auth: { rol: "koc" },
      // A browser's Origin and Host: the server compares them.
      extraHeaders: { Cookie: cerez.split(";")[0], Origin: httpsAdresi },
      transports: [tasima],
      upgrade: false,
      ca,
      reconnection: false,
      forceNew: true,
    });
    try {
      await new Promise<void>((tamam, hata) => {
        kanal.once("connect", () => tamam());
        kanal.once("connect_error", (e) => hata(e));
      });
      expect(kanal.io.engine.transport.name).toBe(tasima);
      await katil(kanal, kocKodu);
    } finally {
      kanal.close();
    }
  });
});

describe.skipIf(!nginx || !openssl || !POSTGRES_ADRESI || !inject("redisAdresi"))("nginx in front of two nodes", () => {
  let vt: TestVeritabani;
  const dugumler: SunucuSureci[] = [];
  let vekil: CalisanNginx;
  let ca: string;
  let adres = "";

  beforeAll(async () => {
    vt = await veritabaniAc();
    for (let i = 0; i < 2; i++) {
      const veri = veriKlasoru();
      klasorler.push(veri);
      dugumler.push(await surecBaslat(veri, 0, { TRUST_PROXY: "1", DATABASE_URL: vt.url, REDIS_URL: inject("redisAdresi") }));
    }
    let httpsAdresi: string;
    ({ vekil, ca, httpsAdresi } = await siteCalistir("nginx-nodes.conf", [
      ["10.0.0.11:3000", dugumler[0]!.port],
      ["10.0.0.12:3000", dugumler[1]!.port],
    ]));
    adres = httpsAdresi;
  });

  afterAll(async () => {
    await vekil?.durdur();
    for (const d of dugumler) await durdur(d, "SIGTERM");
    await vt?.sil();
  });

  /** A page's connection through nginx: it reconnects and joins its class again on every connection, as the pages do. */
  async function sayfa(rol: "koc" | "ogrenci", cerez: string, kocKodu: string, tasima: "websocket" | "polling"): Promise<TestKanali> {
    const kanal: TestKanali = ioClient(adres, {
      auth: { rol },
      extraHeaders: { Cookie: cerez, Origin: adres },
      transports: [tasima],
      upgrade: false,
      ca,
      reconnectionDelay: 200,
      reconnectionDelayMax: 1000,
      forceNew: true,
    });
    kanal.on("connect", () => kanal.emit("join_room", kocKodu));
    await bekle(kanal, "eski_chat_yukle", 10_000);
    return kanal;
  }

  it("relays between the nodes, and the pages of a node that goes reconnect to the other", async () => {
    // Accounts are made on the node that stays; the pages then go through nginx.
    const koc = await kocKaydet(dugumler[1]!.url);
    const ogrenciler = [
      await ogrenciKaydet(dugumler[1]!.url, koc.kocKodu, `Ela_${Math.random().toString(36).slice(2, 6)}`),
      await ogrenciKaydet(dugumler[1]!.url, koc.kocKodu, `Efe_${Math.random().toString(36).slice(2, 6)}`),
    ];
    const kocKanali = await sayfa("koc", koc.cerez, koc.kocKodu, "websocket");
    const kanallar = [
      await sayfa("ogrenci", ogrenciler[0]!.cerez, koc.kocKodu, "websocket"),
      await sayfa("ogrenci", ogrenciler[1]!.cerez, koc.kocKodu, "polling"),
    ];
    const sureler = async (etiket: string) => {
      for (const [i, o] of ogrenciler.entries()) {
        const sure = bekle(kocKanali, "ogretmene_sure_guncelle", 10_000);
        kanallar[i]!.emit("sure_guncelle", { kocKodu: koc.kocKodu, ogrenciAd: o.ogrenciAd, sure: etiket });
        expect(await sure).toEqual({ ogrenciAd: o.ogrenciAd, sure: etiket });
      }
    };
    /** Each student's running time sent every 200 ms, as a page does, until the coach hears it: either may still be reconnecting. */
    const surelerUlasir = async (etiket: string) => {
      for (const [i, o] of ogrenciler.entries()) {
        const duyuldu = olayBekle(kocKanali, "ogretmene_sure_guncelle", (p) => p.ogrenciAd === o.ogrenciAd && p.sure === etiket, 20_000);
        let ulasti = false;
        void duyuldu.then(() => (ulasti = true)).catch(() => undefined);
        while (!ulasti) {
          kanallar[i]!.emit("sure_guncelle", { kocKodu: koc.kocKodu, ogrenciAd: o.ogrenciAd, sure: etiket });
          await Promise.race([duyuldu, bekleyerek(200)]);
        }
      }
    };
    try {
      await sureler("00:10:00");
      // The first node stops as a crash would: its pages are dropped, not told,
      // and join again through nginx, which takes them to the other node.
      const sayfalar = [kocKanali, ...kanallar];
      const katilimlar = sayfalar.map(() => null as Promise<unknown> | null);
      sayfalar.forEach((k, i) => k.once("disconnect", () => (katilimlar[i] = bekle(k, "eski_chat_yukle", 20_000))));
      await durdur(dugumler[0]!, "SIGKILL");
      // WebSockets go to the node with the fewest: the coach's and the first student's were on different nodes.
      await expect.poll(() => katilimlar.some((k) => k !== null), { timeout: 10_000 }).toBe(true);
      await Promise.all(katilimlar);
      await surelerUlasir("00:20:00");
    } finally {
      for (const k of [kocKanali, ...kanallar]) k.close();
    }
  });
});

// -------------------------------------------------------------- logrotate

describe.skipIf(!logrotate)("logrotate", () => {
  it("rotates a log while its writer keeps appending to the same file", () => {
    const klasor = geciciKlasor();
    const ayar = path.join(klasor, "logrotate.conf");
    fs.writeFileSync(ayar, degistir(oku("logrotate.conf"), "/var/log/solvanaapp/*.log", path.join(klasor, "*.log")));
    const gunluk = path.join(klasor, "server.log");
    // The server's output as systemd's append: opens it, held open across the rotation.
    const yazan = fs.openSync(gunluk, "a");
    try {
      fs.writeSync(yazan, '{"msg":"before"}\n');
      const r = calistir(logrotate!, ["-v", "-f", "-s", path.join(klasor, "durum"), ayar]);
      expect(r.kod, r.cikti).toBe(0);
      expect(r.cikti).not.toMatch(/^error:/m);
      fs.writeSync(yazan, '{"msg":"after"}\n');
    } finally {
      fs.closeSync(yazan);
    }
    expect(fs.readFileSync(`${gunluk}.1`, "utf8")).toBe('{"msg":"before"}\n');
    expect(fs.readFileSync(gunluk, "utf8")).toBe('{"msg":"after"}\n');
  });

  it("reports a misspelled option as an error", () => {
    const klasor = geciciKlasor();
    const ayar = path.join(klasor, "logrotate.conf");
    fs.writeFileSync(ayar, degistir(oku("logrotate.conf"), "copytruncate", "copytrunc"));
    expect(calistir(logrotate!, ["-d", "-s", path.join(klasor, "durum"), ayar]).cikti).toMatch(/^error:.*copytrunc/m);
  });
});

// ----------------------------------------------------------- backup script

/** Runs deploy/solvanaapp-yedek.sh from the checkout, as the backup unit does, with the real `npm run yedek`. */
function yedekAl(dataDir: string, yedekler: string): { kod: number | null; cikti: string } {
  return calistir(path.join(DEPLOY, "solvanaapp-yedek.sh"), [], {
    cwd: path.resolve("."),
    env: { ...process.env, DATA_DIR: dataDir, BACKUP_DIR: yedekler, BACKUP_COPIES: "14" },
  });
}

describe("backup script", () => {
  let sunucu: SunucuSureci;
  let koc: Koc;
  let veri = "";
  beforeAll(async () => {
    veri = veriKlasoru();
    klasorler.push(veri);
    sunucu = await surecBaslat(veri);
    koc = await kocKaydet(sunucu.url);
  });
  afterAll(async () => {
    if (sunucu) await durdur(sunucu, "SIGTERM");
  });

  const bugun = () => calistir("date", ["+%Y-%m-%d"]).cikti.trim();

  /** Twenty dated backups of earlier days and one file that is not a backup. */
  function eskiYedekler(): { klasor: string; adlar: string[] } {
    const klasor = geciciKlasor();
    const adlar = Array.from({ length: 20 }, (_, i) => `solvana-2024-01-${String(i + 1).padStart(2, "0")}.db`);
    for (const ad of [...adlar, "notlar.txt"]) fs.writeFileSync(path.join(klasor, ad), "eski");
    return { klasor, adlar };
  }

  it("backs up the running server's store under today's date and keeps the newest 14 copies", () => {
    const { klasor, adlar } = eskiYedekler();
    const once = bugun();
    const r = yedekAl(veri, klasor);
    // Run across midnight, either date is today's.
    const gunler = [once, bugun()].map((g) => `solvana-${g}.db`);
    expect(r.kod, r.cikti).toBe(0);
    const kalan = fs.readdirSync(klasor);
    const yeni = kalan.filter((ad) => !adlar.includes(ad) && ad !== "notlar.txt");
    expect(yeni).toHaveLength(1);
    expect(gunler).toContain(yeni[0]);
    expect(kalan.sort()).toEqual([...adlar.slice(-13), yeni[0], "notlar.txt"].sort());

    const yedek = new Database(path.join(klasor, yeni[0]), { readonly: true });
    try {
      expect(yedek.pragma("integrity_check", { simple: true })).toBe("ok");
    } finally {
      yedek.close();
    }
    expect(fs.readFileSync(path.join(klasor, yeni[0])).includes(Buffer.from(koc.kocAd))).toBe(true);
  });

  it("removes nothing and leaves no dated file when the backup fails", () => {
    const { klasor, adlar } = eskiYedekler();
    const r = yedekAl(path.join(geciciKlasor(), "yok"), klasor);
    expect(r.kod).not.toBe(0);
    expect(fs.readdirSync(klasor).sort()).toEqual([...adlar, "notlar.txt"].sort());
  });
});
