// WORKERS=N: the built server as N worker processes behind one port, on one
// PostgreSQL database and one Redis. The pages of one class, which name it
// in their handshake, are served by one worker; pages that do not name it
// land on any worker and work as on one process, long polling included
// (each session stays on its worker); a worker that ends is started again
// while the others serve, and its classes' pages come back on a live one.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import { io as ioClient } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Rol } from "../../protocol/events";
import { slotOfClass } from "../../server/worker-choice";
import { soketSahibi } from "../yardim/soket-sahibi";
import { bekle, kanalAc, katil, kayitBekle, kocKaydet, ogrenciKaydet, veliGiris, type TestKanali } from "../yardim/sunucu";
import { POSTGRES_ADRESI, veritabaniAc, type TestVeritabani } from "../yardim/veritabani";
import { durdur, surecBaslat, veriKlasoru, type SunucuSureci } from "./surec";

const REDIS_ADRESI = inject("redisAdresi");
const ISCI_SAYISI = 3;
const YUVALAR = Array.from({ length: ISCI_SAYISI }, (_, i) => i);

/** The worker processes of the primary. */
function isciler(birincil: number): number[] {
  const cikti = execFileSync("ps", ["-o", "pid=", "--ppid", String(birincil)], { encoding: "utf8" });
  return cikti
    .split("\n")
    .map((s) => Number(s.trim()))
    .filter((n) => n > 0);
}

/** The workers once there are as many as started, none of them one of `bitenler`. */
async function iscilerHazir(birincil: number, bitenler: number[] = []): Promise<number[]> {
  const bitis = Date.now() + 20_000;
  for (;;) {
    const simdiki = isciler(birincil);
    if (simdiki.length === ISCI_SAYISI && !simdiki.some((p) => bitenler.includes(p))) return simdiki;
    if (Date.now() > bitis) throw new Error(`workers not back: ${simdiki.join(", ")}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const ad = (onEk: string) => `${onEk}_${Math.random().toString(36).slice(2, 7)}`;

describe.skipIf(!POSTGRES_ADRESI || !REDIS_ADRESI)(`WORKERS=${ISCI_SAYISI}`, () => {
  let vt: TestVeritabani;
  let veri: string | undefined;
  let sunucu: SunucuSureci;
  const kanallar: TestKanali[] = [];

  beforeAll(async () => {
    vt = await veritabaniAc();
    veri = veriKlasoru();
    sunucu = await surecBaslat(veri, 0, { WORKERS: String(ISCI_SAYISI), DATABASE_URL: vt.url, REDIS_URL: REDIS_ADRESI });
  });

  afterAll(async () => {
    for (const k of kanallar) k.close();
    try {
      if (sunucu) await durdur(sunucu, "SIGTERM");
    } finally {
      if (veri) fs.rmSync(veri, { recursive: true, force: true });
      await vt?.sil();
    }
  });

  it("runs the workers behind one port, and each student's time and commands reach the coach whichever worker holds them", async () => {
    expect(isciler(sunucu.proc.pid!)).toHaveLength(ISCI_SAYISI);
    const koc = await kocKaydet(sunucu.url);
    const kocKanali = await kanalAc(sunucu.url, "koc", koc.cerez);
    kanallar.push(kocKanali);
    await katil(kocKanali, koc.kocKodu);
    // Connections that name no class go to the worker with the fewest: four students are on several workers.
    const ogrenciler: { ad: string; kanal: TestKanali }[] = [];
    for (let i = 0; i < 4; i++) {
      const o = await ogrenciKaydet(sunucu.url, koc.kocKodu, `Isci${i}_${Math.random().toString(36).slice(2, 6)}`);
      const kanal = await kanalAc(sunucu.url, "ogrenci", o.cerez);
      kanallar.push(kanal);
      await katil(kanal, koc.kocKodu);
      ogrenciler.push({ ad: o.ogrenciAd, kanal });
    }
    for (const o of ogrenciler) {
      const sure = bekle(kocKanali, "ogretmene_sure_guncelle");
      o.kanal.emit("sure_guncelle", { kocKodu: koc.kocKodu, ogrenciAd: o.ad, sure: "00:01:00" });
      expect(await sure).toEqual({ ogrenciAd: o.ad, sure: "00:01:00" });
      const goruldu = kayitBekle(kocKanali, o.ad, (k) => (k.calismaProgrami ?? []).some((p) => p.metin === "Limit"));
      o.kanal.emit("calisma_plani_ekle", { kocKodu: koc.kocKodu, ogrenciAd: o.ad, planMetni: "Limit" });
      await goruldu;
    }

    // Long polling sends one session's requests on several connections: they all reach its worker.
    const o = await ogrenciKaydet(sunucu.url, koc.kocKodu, `Yoklama_${Math.random().toString(36).slice(2, 6)}`);
    const yoklama: TestKanali = ioClient(sunucu.url, {
      auth: { rol: "ogrenci" },
      extraHeaders: { Cookie: o.cerez },
      transports: ["polling"],
      reconnection: false,
      forceNew: true,
    });
    kanallar.push(yoklama);
    await new Promise<void>((tamam, hata) => {
      yoklama.once("connect", () => tamam());
      yoklama.once("connect_error", hata);
    });
    await katil(yoklama, koc.kocKodu);
    for (let i = 0; i < 5; i++) {
      const sure = bekle(kocKanali, "ogretmene_sure_guncelle");
      yoklama.emit("sure_guncelle", { kocKodu: koc.kocKodu, ogrenciAd: o.ogrenciAd, sure: `00:00:0${i}` });
      expect(await sure).toEqual({ ogrenciAd: o.ogrenciAd, sure: `00:00:0${i}` });
    }
  });

  interface Sayfa {
    rol: Rol;
    kanal: TestKanali;
  }

  /** A class whose pages name it in their handshake: its coach, two students and a parent, each joined. */
  async function sinifAc(acici: (rol: Rol, cerez: string, kocKodu: string) => Promise<TestKanali> = sayfaAc) {
    const koc = await kocKaydet(sunucu.url);
    const ogrenciler = [await ogrenciKaydet(sunucu.url, koc.kocKodu, ad("Sinif")), await ogrenciKaydet(sunucu.url, koc.kocKodu, ad("Sinif"))];
    const veli = await veliGiris(sunucu.url, ogrenciler[0]!.veliKodu);
    const sayfalar: Sayfa[] = [];
    for (const [rol, cerez] of [["koc", koc.cerez], ...ogrenciler.map((o) => ["ogrenci", o.cerez]), ["veli", veli]] as [Rol, string][]) {
      const kanal = await acici(rol, cerez, koc.kocKodu);
      kanallar.push(kanal);
      await katil(kanal, koc.kocKodu);
      sayfalar.push({ rol, kanal });
    }
    return { kocKodu: koc.kocKodu, ogrenciler, sayfalar, kocKanali: sayfalar[0]!.kanal };
  }

  const sayfaAc = (rol: Rol, cerez: string, kocKodu: string) => kanalAc(sunucu.url, rol, cerez, { sinif: kocKodu });

  /** The worker of each of the class's pages. */
  const sahipler = (sayfalar: Sayfa[]) => {
    const surecler = isciler(sunucu.proc.pid!);
    return sayfalar.map((s) => soketSahibi(s.kanal, surecler));
  };

  /** Classes until two fall on different slots of the ready workers: each one worker's, the two different. */
  async function ikiYuvadanSiniflar(acici = sayfaAc) {
    const ilk = await sinifAc(acici);
    for (;;) {
      const ikinci = await sinifAc(acici);
      if (slotOfClass(ikinci.kocKodu, YUVALAR) !== slotOfClass(ilk.kocKodu, YUVALAR)) return [ilk, ikinci] as const;
    }
  }

  it("serves every page of a class, coach, students and parent, on one worker, and a class of another slot on another", async () => {
    const [a, b] = await ikiYuvadanSiniflar();
    const [sahipA, sahipB] = [sahipler(a.sayfalar), sahipler(b.sayfalar)];
    expect(sahipA[0]).toBeDefined();
    expect(new Set(sahipA)).toEqual(new Set([sahipA[0]]));
    expect(new Set(sahipB)).toEqual(new Set([sahipB[0]]));
    expect(sahipB[0]).toBeDefined();
    expect(sahipB[0]).not.toBe(sahipA[0]);
    // The class works on its worker as it would anywhere.
    const [o] = a.ogrenciler;
    const goruldu = kayitBekle(a.kocKanali, o!.ogrenciAd, (k) => (k.calismaProgrami ?? []).some((p) => p.metin === "Tek işçi"));
    a.sayfalar[1]!.kanal.emit("calisma_plani_ekle", { kocKodu: a.kocKodu, ogrenciAd: o!.ogrenciAd, planMetni: "Tek işçi" });
    await goruldu;
  });

  it.each([
    ["in lower case", (kod: string) => kod.toLowerCase()],
    ["with its dash", (kod: string) => `${kod.slice(0, 4)}-${kod.slice(4)}`],
    ["escaped", (kod: string) => `%${kod.charCodeAt(0).toString(16)}${kod.slice(1)}`],
    ["as a long text", () => "A".repeat(3000)],
    ["as letters beyond ASCII", () => "ÇĞÜŞÖİ"],
    ["as another class", () => "ZZZZ2345"],
  ])("serves a page whose handshake names its class %s, as one that names none", async (_ad, yaz) => {
    const koc = await kocKaydet(sunucu.url);
    const kocKanali = await kanalAc(sunucu.url, "koc", koc.cerez, { sinif: koc.kocKodu });
    kanallar.push(kocKanali);
    await katil(kocKanali, koc.kocKodu);
    const o = await ogrenciKaydet(sunucu.url, koc.kocKodu, ad("Sorgu"));
    for (const sinif of [yaz(koc.kocKodu), undefined]) {
      const kanal = await kanalAc(sunucu.url, "ogrenci", o.cerez, { sinif });
      kanallar.push(kanal);
      await katil(kanal, koc.kocKodu);
      const sure = bekle(kocKanali, "ogretmene_sure_guncelle");
      kanal.emit("sure_guncelle", { kocKodu: koc.kocKodu, ogrenciAd: o.ogrenciAd, sure: "00:00:07" });
      expect(await sure).toEqual({ ogrenciAd: o.ogrenciAd, sure: "00:00:07" });
    }
  });

  it("when a class's worker ends, its pages come back on a live worker and what they sent meanwhile is applied, while other classes stay", async () => {
    // Pages that reconnect by themselves and join again, as the pages do.
    const sayfa = (rol: Rol, cerez: string, kocKodu: string): Promise<TestKanali> => {
      const kanal: TestKanali = ioClient(sunucu.url, {
        auth: { rol },
        extraHeaders: { Cookie: cerez },
        query: { sinif: kocKodu },
        transports: ["websocket"],
        reconnectionDelay: 200,
        reconnectionDelayMax: 1000,
        forceNew: true,
      });
      let ilk = true;
      kanal.on("connect", () => void (ilk ? (ilk = false) : kanal.emit("join_room", kocKodu)));
      return new Promise((tamam, hata) => {
        kanal.once("connect", () => tamam(kanal));
        kanal.once("connect_error", hata);
      });
    };
    const [a, b] = await ikiYuvadanSiniflar(sayfa);
    const [biten] = sahipler(a.sayfalar);
    const kopanlar = new Set<TestKanali>();
    for (const s of [...a.sayfalar, ...b.sayfalar]) s.kanal.on("disconnect", () => kopanlar.add(s.kanal));
    process.kill(biten!, "SIGKILL");
    const bitis = Date.now() + 10_000;
    while (a.sayfalar.some((s) => !kopanlar.has(s.kanal)) && Date.now() < bitis) await new Promise((r) => setTimeout(r, 20));
    expect(a.sayfalar.filter((s) => !kopanlar.has(s.kanal))).toEqual([]);

    // Sent while offline: held by the page and sent once it is back.
    const [o] = a.ogrenciler;
    const goruldu = kayitBekle(a.kocKanali, o!.ogrenciAd, (k) => (k.calismaProgrami ?? []).some((p) => p.metin === "Kopunca"), 20_000);
    a.sayfalar[1]!.kanal.emit("calisma_plani_ekle", { kocKodu: a.kocKodu, ogrenciAd: o!.ogrenciAd, planMetni: "Kopunca" });
    await goruldu;
    const donus = Date.now() + 15_000;
    while (a.sayfalar.some((s) => !s.kanal.connected) && Date.now() < donus) await new Promise((r) => setTimeout(r, 20));
    const simdiki = sahipler(a.sayfalar);
    expect(simdiki.every((p) => p !== undefined && p !== biten)).toBe(true);
    expect(b.sayfalar.filter((s) => kopanlar.has(s.kanal))).toEqual([]);
    await iscilerHazir(sunucu.proc.pid!, [biten!]);
  }, 40_000);

  it("starts a worker again when one ends, and the other serves meanwhile", async () => {
    const [birinci] = isciler(sunucu.proc.pid!);
    process.kill(birinci!, "SIGKILL");
    const bitis = Date.now() + 20_000;
    while (Date.now() < bitis) {
      const simdiki = isciler(sunucu.proc.pid!);
      if (simdiki.length === ISCI_SAYISI && !simdiki.includes(birinci!)) break;
      // A request handed to the worker as it was killed may be dropped; none may hang.
      const saglik = await fetch(`${sunucu.url}/saglik`, { signal: AbortSignal.timeout(2000) }).catch(() => null);
      if (saglik) expect(saglik.status).toBe(200);
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(isciler(sunucu.proc.pid!)).toHaveLength(ISCI_SAYISI);
    expect((await fetch(`${sunucu.url}/saglik`, { signal: AbortSignal.timeout(5000) })).status).toBe(200);
  }, 40_000);
});
