// Clients that flood, send oversized payloads or stop reading: each is held
// to its own limits, and the other classes go on being served.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { rateBucket } from "../../server/security/rate";
import { bekle, kanalAc, katil, post } from "../yardim/sunucu";
import { sinifKur } from "../yardim/sinif";
import { uygulamaBaslat, type Uygulama } from "./uygulama";
import { outsideQueue } from "../../server/realtime/queue";

const bekleMs = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("event rate bucket", () => {
  it("lets a page's traffic through, drops a flood and cuts a flood that goes on", () => {
    let now = 0;
    const bucket = rateBucket({ perSecond: 30, burst: 60, cutThreshold: 300, cutWindowMs: 10_000 }, () => now);
    // A reconnecting page sends what it buffered at once, then a running time every second.
    for (let i = 0; i < 60; i++) expect(bucket.decide()).toBe("pass");
    for (let s = 0; s < 600; s++) {
      now += 1000;
      for (let i = 0; i < 25; i++) expect(bucket.decide()).toBe("pass");
    }
    // A flood after a quiet moment: the allowance, then drops, then the cut at the threshold.
    now += 10_000;
    const decisions = Array.from({ length: 400 }, () => bucket.decide());
    expect(decisions.filter((k) => k === "pass")).toHaveLength(60);
    expect(decisions.indexOf("cut")).toBe(60 + 299);
  });
});

describe("abusive clients", () => {
  let s: Uygulama;
  const kesilenler: number[] = [];
  beforeAll(async () => {
    s = await uygulamaBaslat({}, { tamponSiniri: { bytes: 1024 * 1024, intervalMs: 100 } });
    const eski = console.warn;
    console.warn = (...a: unknown[]) => {
      const m = /cut: (\d+) bytes/.exec(String(a[0]));
      if (m) kesilenler.push(Number(m[1]));
      else eski(...a);
    };
  });
  afterAll(() => s.close());

  it("drops what a fast sender sends beyond the rate, in order, and keeps it connected", async () => {
    const sinif = await sinifKur(s.url, 1);
    try {
      const [o] = sinif.ogrenciler;
      // 100 events a second for two seconds: more than allowed, not enough to be cut.
      const baslangic = Date.now();
      for (let dilim = 0; dilim < 20; dilim++) {
        for (let i = 0; i < 10; i++) o.kanal.emit("calisma_plani_ekle", { kocKodu: o.kocKodu, ogrenciAd: o.ogrenciAd, planMetni: `${dilim * 10 + i}` });
        await bekleMs(100);
      }
      await katil(o.kanal, o.kocKodu);
      // Up to the moment the server had read everything: an upper bound on the refill time.
      const sure = (Date.now() - baslangic) / 1000;
      expect(o.kanal.connected).toBe(true);
      const metinler = (await s.app.ctx.store.findRecord(o.kocKodu, o.ogrenciAd))!.calismaProgrami!.map((p) => Number(p.metin));
      // More than the burst: the bucket refilled while the sender went on.
      expect(metinler.length).toBeGreaterThanOrEqual(60 + 30);
      expect(metinler.length).toBeLessThanOrEqual(60 + Math.ceil(30 * sure) + 2);
      // What went through kept its order; the first burst went through whole.
      expect(metinler).toEqual([...metinler].sort((a, b) => a - b));
      expect(metinler.slice(0, 60)).toEqual(Array.from({ length: 60 }, (_, i) => i));
      console.log(`fast sender: 200 sent in ${sure.toFixed(2)} s, ${metinler.length} applied, still connected`);
    } finally {
      sinif.kapat();
    }
  });

  it("cuts a connection that keeps flooding, while another class is served", async () => {
    const saldiran = await sinifKur(s.url, 1);
    const diger = await sinifKur(s.url, 1);
    try {
      const [o] = saldiran.ogrenciler;
      const koptu = bekle(o.kanal, "disconnect" as never, 10_000);
      for (let i = 0; i < 3000; i++) o.kanal.emit("calisma_plani_ekle", { kocKodu: o.kocKodu, ogrenciAd: o.ogrenciAd, planMetni: `sel ${i}` });

      // Meanwhile the other class's coach keeps assigning tasks, one round trip at a time.
      const turlar: number[] = [];
      const hedef = diger.ogrenciler[0];
      for (let i = 0; i < 20; i++) {
        const t0 = Date.now();
        const gelen = bekle(diger.koc.kanal, "gorev_guncellendi");
        diger.koc.kanal.emit("yeni_gorev_ekle", { kocKodu: diger.koc.kocKodu, ogrenciAd: hedef.ogrenciAd, gorevMetni: `görev ${i}` });
        await gelen;
        turlar.push(Date.now() - t0);
      }
      await koptu;

      const kabul = (await s.app.ctx.store.findRecord(o.kocKodu, o.ogrenciAd))?.calismaProgrami?.length ?? 0;
      expect(kabul).toBeLessThanOrEqual(60);
      expect((await s.app.ctx.store.findRecord(diger.koc.kocKodu, hedef.ogrenciAd))?.gorevler).toHaveLength(20);
      turlar.sort((a, b) => a - b);
      console.log(`flood: 3000 sent at once, ${kabul} applied, connection cut; other class round trip median ${turlar[10]} ms, max ${turlar[19]} ms`);
    } finally {
      saldiran.kapat();
      diger.kapat();
    }
  });

  it("refuses oversized payloads and keeps serving", async () => {
    const sinif = await sinifKur(s.url, 1);
    try {
      const [o] = sinif.ogrenciler;
      const once = await s.app.ctx.store.classRecords(o.kocKodu);
      // Within the schemas' bounds a text is applied; beyond them nothing changes.
      o.kanal.emit("chat_mesaji_gonder", { kocKodu: o.kocKodu, gonderen: o.ogrenciAd, mesaj: "x".repeat(2001), rol: "ogrenci" });
      o.kanal.emit("calisma_plani_ekle", { kocKodu: o.kocKodu, ogrenciAd: o.ogrenciAd, planMetni: "y".repeat(2001) });
      o.kanal.emit("hata_sorusu_ekle", { kocKodu: o.kocKodu, ogrenciAd: o.ogrenciAd, dersKonu: "x", resim: "data:image/jpeg;base64," + "A".repeat(2_900_000) });
      await katil(o.kanal, o.kocKodu);
      expect(await s.app.ctx.store.classRecords(o.kocKodu)).toEqual(once);
      expect(await s.app.ctx.store.chatHistory(o.kocKodu)).toEqual([]);

      // Beyond the channel's message limit the connection itself is closed.
      const koptu = bekle(o.kanal, "disconnect" as never);
      o.kanal.emit("calisma_plani_ekle", { kocKodu: o.kocKodu, ogrenciAd: o.ogrenciAd, planMetni: "z".repeat(4 * 1024 * 1024) });
      await koptu;
      expect(await s.app.ctx.store.classRecords(o.kocKodu)).toEqual(once);

      // A web request beyond the body limit gets a JSON refusal.
      const buyuk = await post<{ basari: boolean; mesaj: string }>(s.url, "/api/giris", { ogrenciAd: "a", sifre: "b".repeat(100_000) });
      expect(buyuk.status).toBe(413);
      expect(buyuk.body.basari).toBe(false);
      expect(buyuk.body.mesaj).toMatch(/[a-zçğıöşü]/i);

      // And everybody else is still served.
      const yeni = await kanalAc(s.url, "koc", sinif.koc.cerez);
      await katil(yeni, sinif.koc.kocKodu);
      yeni.close();
    } finally {
      sinif.kapat();
    }
  });

  it("cuts a connection that stops reading once its unsent output passes the limit", async () => {
    const sinif = await sinifKur(s.url, 1);
    const [o] = sinif.ogrenciler;
    try {
      // A long chat history makes every join answer large (about 400 kB).
      for (let i = 0; i < 200; i++)
        await s.app.ctx.store.addChatMessage(outsideQueue(o.kocKodu), { gonderen: o.ogrenciAd, mesaj: "m".repeat(2000), rol: "ogrenci", saat: "10:00" }, 200);

      const ws = new WebSocket(`${s.url.replace("http", "ws")}/socket.io/?EIO=4&transport=websocket`, { headers: { Cookie: o.cerez } });
      const acildi = new Promise<string>((tamam) => {
        ws.on("message", (m) => {
          const metin = m.toString();
          if (metin.startsWith("0")) ws.send("40" + JSON.stringify({ rol: "ogrenci" }));
          if (metin.startsWith("40")) tamam(JSON.parse(metin.slice(2)).sid);
        });
      });
      const sid = await acildi;
      const sunucuTarafi = s.app.io.sockets.sockets.get(sid)!;
      expect(sunucuTarafi).toBeDefined();
      const kesildi = new Promise<string>((r) => sunucuTarafi.once("disconnect", (sebep) => r(sebep)));

      // Stop reading, then ask for 50 join answers (within the event allowance).
      (ws as unknown as { _socket: { pause(): void } })._socket.pause();
      for (let i = 0; i < 50; i++) ws.send(`42${JSON.stringify(["join_room", o.kocKodu])}`);
      const sebep = await kesildi;
      expect(["transport close", "transport error"]).toContain(sebep);
      expect(kesilenler.length).toBeGreaterThan(0);
      ws.terminate();

      // A reading client of the same class gets every answer.
      const okuyan = await kanalAc(s.url, "ogrenci", o.cerez);
      const chat = bekle(okuyan, "eski_chat_yukle");
      okuyan.emit("join_room", o.kocKodu);
      expect(await chat).toHaveLength(200);
      okuyan.close();
      console.log(`slow reader: cut at ${kesilenler[0]} unsent bytes (limit 1 MiB in this test, 8 MiB by default)`);
    } finally {
      sinif.kapat();
    }
  });
});
