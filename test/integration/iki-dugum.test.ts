// Two servers of one deployment on one PostgreSQL database and one Redis:
// a class whose student is connected to node A and whose coach and parent
// are connected to node B works as on one server. Live events, command
// answers and snapshots cross; commands through both nodes lose nothing;
// an account's end on one node ends its connections on the other; and when
// node A goes, its pages reconnect through the load balancer to node B.
import crypto from "node:crypto";
import net from "node:net";
import { io as ioClient } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, inject, it, vi } from "vitest";
import type { OgrenciKaydi } from "../../protocol/records";
import {
  bekle,
  bekleyerek,
  kaydedici,
  kanalAc,
  olayBekle,
  katil,
  kayitBekle,
  kocKaydet,
  ogrenciKaydet,
  post,
  sunucuBaslat,
  veliGiris,
  type TestKanali,
  type TestSunucusu,
} from "../yardim/sunucu";
import { POSTGRES_ADRESI, veritabaniAc, type TestVeritabani } from "../yardim/veritabani";

const REDIS_ADRESI = inject("redisAdresi");
const KOPMA_MS = 300;

/** A load balancer in front of the nodes: each new connection goes to the node it names at that moment. */
function dengeleyici(hedef: () => string): Promise<{ url: string; kapat(): void }> {
  const baglantilar = new Set<net.Socket>();
  const sunucu = net.createServer((istemci) => {
    const u = new URL(hedef());
    const dugum = net.connect(Number(u.port), u.hostname);
    for (const s of [istemci, dugum]) {
      baglantilar.add(s);
      s.once("close", () => baglantilar.delete(s));
      s.on("error", () => {
        istemci.destroy();
        dugum.destroy();
      });
    }
    istemci.pipe(dugum).pipe(istemci);
  });
  return new Promise((tamam) =>
    sunucu.listen(0, "127.0.0.1", () => {
      const port = (sunucu.address() as net.AddressInfo).port;
      tamam({
        url: `http://127.0.0.1:${port}`,
        kapat() {
          for (const s of baglantilar) s.destroy();
          sunucu.close();
        },
      });
    }),
  );
}

describe.skipIf(!POSTGRES_ADRESI || !REDIS_ADRESI)("two nodes of one deployment", () => {
  let vt: TestVeritabani;
  let a: TestSunucusu;
  let b: TestSunucusu;
  let kod: string;
  let kocCerezi: string;
  let ogrenci: { ad: string; cerez: string; veliKodu: string };
  let ikinci: { ad: string; cerez: string };
  /** The student on A; the coach, the parent and a second student on B. */
  let ogrA: TestKanali;
  let kocB: TestKanali;
  let veliB: TestKanali;
  let ikinciB: TestKanali;

  beforeAll(async () => {
    vt = await veritabaniAc();
    const env = { DATABASE_URL: vt.url, REDIS_URL: REDIS_ADRESI };
    // The 200 commands go at once: past the pages' event allowance, which is not what is tested here.
    const hizSiniri = { perSecond: 10_000, burst: 10_000, cutThreshold: 1_000_000, cutWindowMs: 10_000 };
    // A short grace period before a student whose connections are gone is said gone.
    const secenek = { hizSiniri, kopmaSuresiMs: KOPMA_MS };
    a = await sunucuBaslat({}, env, secenek);
    b = await sunucuBaslat({}, env, secenek);
    const koc = await kocKaydet(a.url);
    kod = koc.kocKodu;
    kocCerezi = koc.cerez;
    const o1 = await ogrenciKaydet(a.url, kod, `Ada_${Math.random().toString(36).slice(2, 6)}`);
    const o2 = await ogrenciKaydet(b.url, kod, `Baran_${Math.random().toString(36).slice(2, 6)}`);
    ogrenci = { ad: o1.ogrenciAd, cerez: o1.cerez, veliKodu: o1.veliKodu };
    ikinci = { ad: o2.ogrenciAd, cerez: o2.cerez };
    ogrA = await kanalAc(a.url, "ogrenci", ogrenci.cerez);
    kocB = await kanalAc(b.url, "koc", koc.cerez);
    veliB = await kanalAc(b.url, "veli", await veliGiris(b.url, ogrenci.veliKodu));
    ikinciB = await kanalAc(b.url, "ogrenci", ikinci.cerez);
    for (const k of [ogrA, kocB, veliB, ikinciB]) await katil(k, kod);
  });

  afterAll(async () => {
    for (const k of [ogrA, kocB, veliB, ikinciB]) k?.close();
    try {
      await Promise.all([a?.close(), b?.close()]);
    } finally {
      await vt?.sil();
    }
  });

  it("relays the running time and the live notices of a student on A to its coach and parent on B", async () => {
    const [kocSure, veliSure] = [bekle(kocB, "ogretmene_sure_guncelle"), bekle(veliB, "ogretmene_sure_guncelle")];
    ogrA.emit("sure_guncelle", { kocKodu: kod, ogrenciAd: ogrenci.ad, sure: "00:12:07" });
    expect(await kocSure).toEqual({ ogrenciAd: ogrenci.ad, sure: "00:12:07" });
    expect(await veliSure).toEqual({ ogrenciAd: ogrenci.ad, sure: "00:12:07" });

    const bildirim = bekle(kocB, "ogretmene_canli_bildirim");
    ogrA.emit("ogrenci_derse_basladi", { kocKodu: kod, ogrenciAd: ogrenci.ad, ders: "[YKS] TYT Türkçe - Paragraf", mesaj: "Kronometre Başlattı!" });
    expect(await bildirim).toMatchObject({ ogrenciAd: ogrenci.ad, mesaj: "Kronometre Başlattı!" });
  });

  it("sends each node's pages the snapshots of commands applied on the other, each audience its own view", async () => {
    const kocGoru = kayitBekle(kocB, ogrenci.ad, (k) => (k.calismaProgrami ?? []).some((p) => p.metin === "Paragraf 40 soru"));
    const veliGoru = kayitBekle(veliB, ogrenci.ad, (k) => (k.calismaProgrami ?? []).some((p) => p.metin === "Paragraf 40 soru"));
    const arkadasGoru = bekle(ikinciB, "gorev_guncellendi", 10_000) as Promise<OgrenciKaydi[]>;
    ogrA.emit("calisma_plani_ekle", { kocKodu: kod, ogrenciAd: ogrenci.ad, planMetni: "Paragraf 40 soru" });
    await Promise.all([kocGoru, veliGoru]);
    // A classmate on the other node sees the student reduced, as on one node.
    const arkadas = (await arkadasGoru).find((k) => k.ogrenciAd === ogrenci.ad)!;
    expect(arkadas.calismaProgrami).toBeUndefined();

    // And the other way: the coach's task on B reaches the student on A.
    const ogrGoru = kayitBekle(ogrA, ogrenci.ad, (k) => (k.gorevler ?? []).some((g) => g.metin === "Deneme çöz"));
    kocB.emit("yeni_gorev_ekle", { kocKodu: kod, ogrenciAd: ogrenci.ad, gorevMetni: "Deneme çöz" });
    await ogrGoru;
  });

  it("gives a chat message written on A to the classmates on B", async () => {
    const mesaj = bekle(ikinciB, "yeni_chat_mesaji");
    ogrA.emit("chat_mesaji_gonder", { kocKodu: kod, gonderen: ogrenci.ad, mesaj: "Merhaba B!", rol: "ogrenci" });
    expect(await mesaj).toMatchObject({ gonderen: ogrenci.ad, mesaj: "Merhaba B!" });
  });

  it("applies 200 plan items sent at once through both nodes, none lost and no id twice", async () => {
    // An open plan holds at most 100 items: the 200 go to two new students,
    // one on each node, each given half by itself and half by the coach on B.
    const yeni = async (url: string, ad: string) => {
      const o = await ogrenciKaydet(url, kod, `${ad}_${Math.random().toString(36).slice(2, 6)}`);
      const kendi = await kanalAc(url, "ogrenci", o.cerez);
      await katil(kendi, kod);
      return { ad: o.ogrenciAd, kendi };
    };
    const hedefler = [await yeni(a.url, "Deniz"), await yeni(b.url, "Ece")];
    const onceki = await Promise.all(hedefler.map((h) => b.app.ctx.store.findRecord(kod, h.ad)));
    // Both nodes' pages come to the same record; each waits from before the first command, as both students' last snapshots may come in either order.
    const tamamlar = hedefler.map((h, i) => {
      const beklenen = (onceki[i]!.calismaProgrami ?? []).length + 100;
      const tamam = (k: OgrenciKaydi) => (k.calismaProgrami ?? []).length === beklenen;
      return Promise.all([kayitBekle(kocB, h.ad, tamam, 20_000), kayitBekle(h.kendi, h.ad, tamam, 20_000)]);
    });
    for (let i = 0; i < 50; i++) {
      for (const h of hedefler) {
        h.kendi.emit("calisma_plani_ekle", { kocKodu: kod, ogrenciAd: h.ad, planMetni: `kendi ${i}` });
        kocB.emit("calisma_plani_ekle", { kocKodu: kod, ogrenciAd: h.ad, planMetni: `koç ${i}` });
      }
    }
    const sonuclar = await Promise.all(tamamlar);
    for (const [i, h] of hedefler.entries()) {
      const [kocta, kendinde] = sonuclar[i]!;
      expect(kendinde.calismaProgrami).toEqual(kocta.calismaProgrami);
      const ids = kocta.calismaProgrami!.map((p) => p.id);
      expect(new Set(ids).size).toBe(ids.length);
      const metinler = kocta.calismaProgrami!.map((p) => p.metin);
      for (let j = 0; j < 50; j++) expect(metinler).toEqual(expect.arrayContaining([`kendi ${j}`, `koç ${j}`]));
      h.kendi.close();
    }
  });

  it("applies a numbered command sent through both nodes at once exactly once, 20 times over", async () => {
    const o = await ogrenciKaydet(a.url, kod, `Fikret_${Math.random().toString(36).slice(2, 6)}`);
    // One page load's two connections, one on each node: its command reaches both.
    const [uzerindeA, uzerindeB] = [await kanalAc(a.url, "ogrenci", o.cerez), await kanalAc(b.url, "ogrenci", o.cerez)];
    const s = crypto.randomBytes(12).toString("hex");
    try {
      for (let n = 1; n <= 20; n++) {
        const veri = { kocKodu: kod, ogrenciAd: o.ogrenciAd, planMetni: `iki kez gönderilen ${n}` };
        const gonder = (k: TestKanali) =>
          (k.timeout(10_000).emitWithAck as (olay: string, ...a: unknown[]) => Promise<unknown>)("calisma_plani_ekle", veri, { s, n });
        await Promise.all([gonder(uzerindeA), gonder(uzerindeB)]);
      }
      const metinler = ((await a.app.ctx.store.findRecord(kod, o.ogrenciAd))!.calismaProgrami ?? []).map((p) => p.metin);
      expect(metinler).toEqual(Array.from({ length: 20 }, (_, i) => `iki kez gönderilen ${i + 1}`));
    } finally {
      uzerindeA.close();
      uzerindeB.close();
    }
  });

  it("ends a student's connection on A when its coach resets its password on B", async () => {
    const o = await ogrenciKaydet(b.url, kod, `Cem_${Math.random().toString(36).slice(2, 6)}`);
    const kanal = await kanalAc(a.url, "ogrenci", o.cerez);
    const koptu = new Promise<string>((tamam) => kanal.once("disconnect", (neden) => tamam(neden)));
    const sifirlama = await post<{ basari: boolean }>(b.url, "/api/koc/sifre_sifirla", { kocKodu: kod, ogrenciAd: o.ogrenciAd }, kocCerezi);
    expect(sifirlama.body.basari).toBe(true);
    expect(await koptu).toBe("io server disconnect");
  });

  it("says a student is gone or back as one server would, wherever its connections are", async () => {
    // The servers have run past the grace period: one alone would now say a student it never saw is gone.
    await bekleyerek(KOPMA_MS + 100);
    // A coach page joining on B hears of no student that A holds, though B never saw them.
    const yeniKoc = await kanalAc(b.url, "koc", kocCerezi);
    const duyulan = kaydedici(yeniKoc);
    await katil(yeniKoc, kod);
    // The answer to a second join comes after everything the first one sent.
    await katil(yeniKoc, kod);
    const gidenler = duyulan.olaylar.filter((o) => o.ad === "ogrenci_baglantisi").map((o) => (o.veri as { ogrenciAd: string }).ogrenciAd);
    expect(gidenler).not.toContain(ogrenci.ad);
    expect(gidenler).not.toContain(ikinci.ad);
    yeniKoc.close();

    const o = await ogrenciKaydet(a.url, kod, `Filiz_${Math.random().toString(36).slice(2, 6)}`);
    const baglantilar = kaydedici(kocB);
    const filiz = () => baglantilar.olaylar.filter((e) => e.ad === "ogrenci_baglantisi" && (e.veri as { ogrenciAd: string }).ogrenciAd === o.ogrenciAd);
    /** The next notice of this student: one of another test's students, coming late, is not it. */
    const filizHakkinda = () => olayBekle(kocB, "ogrenci_baglantisi", (b) => b.ogrenciAd === o.ogrenciAd);
    // Its connection moves from A to B, the new one open before the old one's grace period ends: nobody is told anything.
    const ilk = await kanalAc(a.url, "ogrenci", o.cerez);
    await katil(ilk, kod);
    const ikinciKanal = await kanalAc(b.url, "ogrenci", o.cerez);
    await katil(ikinciKanal, kod);
    ilk.close();
    // A has decided once it no longer answers for the student (its heartbeat's name for it).
    const anahtar = JSON.stringify([kod, o.ogrenciAd]);
    await expect.poll(() => a.app.ctx.presence.heldStudents().includes(anahtar), { timeout: 10_000 }).toBe(false);
    expect(filiz()).toEqual([]);
    // Gone from everywhere: said gone once, and back when it connects again, on the other node.
    const gitti = filizHakkinda();
    ikinciKanal.close();
    expect(await gitti).toMatchObject({ ogrenciAd: o.ogrenciAd, bagli: false });
    const dondu = filizHakkinda();
    const ucuncu = await kanalAc(a.url, "ogrenci", o.cerez);
    expect(await dondu).toEqual({ ogrenciAd: o.ogrenciAd, bagli: true });
    await bekleyerek(KOPMA_MS);
    expect(filiz().map((e) => (e.veri as { bagli: boolean }).bagli)).toEqual([false, true]);
    ucuncu.close();
  });

  it("runs a clean-up of the deployment on one node per period", async () => {
    const siralar = await Promise.all([a.app.ctx.store.claimJob!("deneme", 60_000), b.app.ctx.store.claimJob!("deneme", 60_000)]);
    expect(siralar.filter(Boolean)).toHaveLength(1);
    expect(await a.app.ctx.store.claimJob!("deneme", 60_000)).toBe(false);
    expect(await b.app.ctx.store.claimJob!("deneme", 0)).toBe(true);
  });

  it("reads nothing of a class that has no page on a node when the other changes it, and serves a page of it there once one comes", async () => {
    const koc = await kocKaydet(a.url);
    const o = await ogrenciKaydet(a.url, koc.kocKodu, `Cem_${Math.random().toString(36).slice(2, 6)}`);
    const kocA = await kanalAc(a.url, "koc", koc.cerez);
    let veli: TestKanali | undefined;
    // Each read of a class on B, as B's store is asked for it (it still answers).
    const okuma = vi.spyOn(b.app.ctx.store, "classRecords");
    const okunan = () => okuma.mock.calls.map(([k]) => k);
    try {
      await katil(kocA, koc.kocKodu);
      const plan = (metin: string) => {
        const goruldu = kayitBekle(kocA, o.ogrenciAd, (k) => (k.calismaProgrami ?? []).some((p) => p.metin === metin));
        kocA.emit("calisma_plani_ekle", { kocKodu: koc.kocKodu, ogrenciAd: o.ogrenciAd, planMetni: metin });
        return goruldu;
      };
      await plan("Problemler 30 soru");
      // B hears the notices in commit order: once its coach sees a later change of its own class, it has heard this one.
      const kocunki = kayitBekle(kocB, ogrenci.ad, (k) => (k.calismaProgrami ?? []).some((p) => p.metin === "Sonraki"));
      ogrA.emit("calisma_plani_ekle", { kocKodu: kod, ogrenciAd: ogrenci.ad, planMetni: "Sonraki" });
      await kocunki;
      expect(okunan().filter((k) => k === koc.kocKodu)).toEqual([]);

      veli = await kanalAc(b.url, "veli", await veliGiris(b.url, o.veliKodu));
      await katil(veli, koc.kocKodu);
      const veliGordu = kayitBekle(veli, o.ogrenciAd, (k) => (k.calismaProgrami ?? []).some((p) => p.metin === "Kesirler 20 soru"));
      await plan("Kesirler 20 soru");
      await veliGordu;
    } finally {
      okuma.mockRestore();
      kocA.close();
      veli?.close();
    }
  });

  it("keeps serving on B when A goes, and A's pages reconnect to B through the load balancer", async () => {
    let hedef = a.url;
    const lb = await dengeleyici(() => hedef);
    const sayfa: TestKanali = ioClient(lb.url, {
      auth: { rol: "ogrenci" },
      extraHeaders: { Cookie: ogrenci.cerez },
      transports: ["websocket"],
      reconnectionDelay: 100,
      reconnectionDelayMax: 500,
      forceNew: true,
    });
    // A page joins its class on every connection, as the pages do.
    sayfa.on("connect", () => sayfa.emit("join_room", kod));
    await bekle(sayfa, "eski_chat_yukle");
    try {
      hedef = b.url;
      const yeniden = bekle(sayfa, "eski_chat_yukle", 10_000);
      await a.close();
      await yeniden;
      const sure = bekle(kocB, "ogretmene_sure_guncelle");
      sayfa.emit("sure_guncelle", { kocKodu: kod, ogrenciAd: ogrenci.ad, sure: "00:30:00" });
      expect(await sure).toEqual({ ogrenciAd: ogrenci.ad, sure: "00:30:00" });
      const kocGoru = kayitBekle(kocB, ogrenci.ad, (k) => (k.gorevler ?? []).some((g) => g.metin === "B'den sonra"));
      kocB.emit("yeni_gorev_ekle", { kocKodu: kod, ogrenciAd: ogrenci.ad, gorevMetni: "B'den sonra" });
      await kocGoru;
      await bekleyerek(50);
    } finally {
      sayfa.close();
      lb.kapat();
    }
  });
});
