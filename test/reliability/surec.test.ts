// The server as a process under a stream of commands: killed at random moments
// it loses nothing that any page was shown, and stopped with SIGTERM it
// finishes what it has taken in and closes the store cleanly.
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import type { Gorev, OgrenciKaydi } from "../../protocol/records";
import { bekle, gecmisOku, kanalAc, katil, kocKaydet, ogrenciKaydet, type Koc, type Ogrenci, type TestKanali } from "../yardim/sunucu";
import { durdur, surecBaslat, veriKlasoru, type SunucuSureci } from "./surec";

/**
 * Each test adds its folder right after making it, so the folders are removed at the end even if
 * an expectation fails halfway.
 */
const klasorler: string[] = [];
afterAll(() => {
  for (const k of klasorler) fs.rmSync(k, { recursive: true, force: true });
});

const bekleMs = (ms: number) => new Promise((r) => setTimeout(r, ms));

function butunlukDenetimi(dataDir: string): string {
  const db = new Database(path.join(dataDir, "solvana.db"));
  try {
    return db.pragma("integrity_check", { simple: true }) as string;
  } finally {
    db.close();
  }
}

/** Everything the clients were shown, to be found again after every crash. */
class Gorulenler {
  /** Per student: plan item id → text. */
  plan = new Map<string, Map<number, string>>();
  gorev = new Map<string, Map<number, string>>();
  /** Per student: highest XP shown. */
  xp = new Map<string, number>();
  /** Resource id → title. */
  kaynak = new Map<number, string>();
  /**
   * The text alone identifies a message, because the test gives each one a label of its own.
   */
  chat = new Set<string>();
  /** Ids shown for two different elements: must stay empty. */
  cakismalar: string[] = [];

  /**
   * The same id with the same text is normal, as records are sent again and again. A different
   * text means the id was given out twice, for example after a restart that forgot the last one.
   * The map takes the newer text, so the clash is kept in `cakismalar`.
   */
  private esle(harita: Map<number, string>, id: number, metin: string, ne: string) {
    const onceki = harita.get(id);
    if (onceki !== undefined && onceki !== metin) this.cakismalar.push(`${ne} ${id}: "${onceki}" / "${metin}"`);
    harita.set(id, metin);
  }

  /**
   * Adds one student's record to what was seen earlier and removes nothing: an item missing from a
   * later record was still shown once and must be found at the end. Absent lists count as empty.
   */
  kayit(k: OgrenciKaydi) {
    const ad = k.ogrenciAd;
    if (!this.plan.has(ad)) this.plan.set(ad, new Map());
    if (!this.gorev.has(ad)) this.gorev.set(ad, new Map());
    for (const p of k.calismaProgrami ?? []) this.esle(this.plan.get(ad)!, p.id, p.metin, `plan of ${ad}`);
    for (const g of k.gorevler ?? []) this.esle(this.gorev.get(ad)!, g.id, g.metin, `task of ${ad}`);
    // Keeps the maximum, so a record with less XP does not lower what the end result must reach:
    // 20 followed by 10 stays 20.
    if (typeof k.xp === "number") this.xp.set(ad, Math.max(this.xp.get(ad) ?? 0, k.xp));
  }

  /**
   * Entries that carry none of the three lists are passed over, so their other fields, XP
   * included, are not taken as shown.
   */
  anlikGoruntu(sinif: OgrenciKaydi[]) {
    for (const k of sinif) if (k.calismaProgrami !== undefined || k.gorevler !== undefined || k.aktiviteGecmisi !== undefined) this.kayit(k);
  }

  kaynakGor(id: number, baslik: string) {
    this.esle(this.kaynak, id, baslik, "resource");
  }
}

describe("crash durability", () => {
  it("keeps every change a client was shown across 24 SIGKILLs at random moments", { timeout: 120_000 }, async () => {
    const dataDir = veriKlasoru();
    klasorler.push(dataDir);
    // The final check looks for every chat message shown in any round, so the history must be far
    // longer than the number of messages sent.
    const ortam = { CHAT_HISTORY: "100000" };
    let sunucu: SunucuSureci = await surecBaslat(dataDir, 0, ortam);
    // The first start uses port 0 and lets the system choose. Later starts reuse the chosen port,
    // so the address stays the same through every restart.
    const port = sunucu.port;
    // The accounts are made once, before the first kill. Their cookies open the channels in all 24
    // rounds, so the sessions have to survive the kills as well.
    const koc: Koc = await kocKaydet(sunucu.url, "Dayanıklı Hoca", "koc-sifre");
    const ogrenciler: Ogrenci[] = [];
    for (const ad of ["Ada", "Bora", "Cem"]) ogrenciler.push(await ogrenciKaydet(sunucu.url, koc.kocKodu, ad));

    const gorulen = new Gorulenler();
    const TUR = 24;
    let gonderilen = 0;

    for (let tur = 0; tur < TUR; tur++) {
      if (tur > 0) sunucu = await surecBaslat(dataDir, port, ortam);
      const kanallar: TestKanali[] = [];
      try {
        const kocKanali = await kanalAc(sunucu.url, "koc", koc.cerez);
        // Channels are listed as they open, so that the `finally` block closes those already open
        // when a later step fails.
        kanallar.push(kocKanali);
        // The listeners are attached before the room is joined, because joining already brings
        // records and resources that count as shown.
        kocKanali.on("gorev_guncellendi", (s) => gorulen.anlikGoruntu(s));
        kocKanali.on("eski_verileri_yukle", (s) => gorulen.anlikGoruntu(s));
        kocKanali.on("ogretmene_canli_bildirim", (k) => gorulen.kayit(k));
        kocKanali.on("yeni_kaynak_eklendi", (k) => gorulen.kaynakGor(k.id, k.baslik));
        kocKanali.on("kaynaklari_yukle", (l) => l.forEach((k) => gorulen.kaynakGor(k.id, k.baslik)));
        await katil(kocKanali, koc.kocKodu);

        const ogrKanallari = await Promise.all(ogrenciler.map((o) => kanalAc(sunucu.url, "ogrenci", o.cerez)));
        kanallar.push(...ogrKanallari);
        ogrKanallari.forEach((kanal, i) => {
          const o = ogrenciler[i];
          // New in each round. It stops a task from being sent as finished again with every
          // broadcast until the server's answer arrives. A task whose completion was lost in a
          // kill is asked for again in the next round.
          const istenen = new Set<number>();
          kanal.on("yeni_chat_mesaji", (m) => gorulen.chat.add(m.mesaj));
          kanal.on("gorev_guncellendi", (sinif) => {
            const kendi = sinif.find((k) => k.ogrenciAd === o.ogrenciAd);
            if (!kendi) return;
            // The broadcast carries the class, but each student's page notes only its own record
            // here. The coach's listeners note the others.
            gorulen.kayit(kendi);
            // Finish every open task once: XP is credited by the server.
            for (const g of kendi.gorevler ?? []) {
              if (g.tamamlandi || istenen.has(g.id)) continue;
              istenen.add(g.id);
              kanal.emit("gorev_tamamlandi", { kocKodu: koc.kocKodu, ogrenciAd: o.ogrenciAd, gorevId: g.id, durum: true });
            }
          });
        });
        await Promise.all(ogrKanallari.map((k) => katil(k, koc.kocKodu)));

        // The stream: every connection sends a command every 40 ms (25 a second,
        // under the per-connection rate) until the kill.
        let n = 0;
        const akis = setInterval(() => {
          n++;
          ogrKanallari.forEach((kanal, i) => {
            const o = ogrenciler[i];
            // Round, student and tick make the label unique, so a text found after a restart
            // belongs to exactly one command.
            const etiket = `t${tur}-${o.ogrenciAd}-${n}`;
            // Every third tick sends a chat message, the others a plan item: 4 and 8 in twelve
            // ticks.
            if (n % 3 === 0) kanal.emit("chat_mesaji_gonder", { kocKodu: koc.kocKodu, gonderen: o.ogrenciAd, mesaj: etiket, rol: "ogrenci" });
            else kanal.emit("calisma_plani_ekle", { kocKodu: koc.kocKodu, ogrenciAd: o.ogrenciAd, planMetni: etiket });
            gonderilen++;
          });
          // The coach's tasks go round the three students by tick number. Every fourth tick adds a
          // resource instead, so twelve ticks give 9 tasks and 3 resources.
          const hedef = ogrenciler[n % ogrenciler.length].ogrenciAd;
          if (n % 4 === 0)
            kocKanali.emit("yeni_kaynak_ekle", { kocKodu: koc.kocKodu, baslik: `[Konu Özeti / Not] t${tur}-${n}`, url: "https://ornek.com/" + n });
          else kocKanali.emit("yeni_gorev_ekle", { kocKodu: koc.kocKodu, ogrenciAd: hedef, gorevMetni: `t${tur}-görev-${n}` });
          gonderilen++;
        }, 40);
        // Between 150 and 750 ms, which is about 3 to 18 ticks of the stream, so the kill falls at
        // a different point of the work each time.
        await bekleMs(150 + Math.random() * 600);
        // The kill comes before the interval is cleared, so commands are still being sent when the
        // process dies.
        sunucu.proc.kill("SIGKILL");
        clearInterval(akis);
        // The next round starts a server on the same port and data folder, so this one must be
        // gone first.
        await sunucu.bitti;
      } finally {
        kanallar.forEach((k) => k.close());
      }
    }

    // Once more, to read what survived.
    sunucu = await surecBaslat(dataDir, port, ortam);
    const okuyucu = await kanalAc(sunucu.url, "koc", koc.cerez);
    // Both waits are set up before joining, since the answers to the join could otherwise arrive
    // unheard.
    const sinifP = bekle(okuyucu, "eski_verileri_yukle");
    const kaynakP = bekle(okuyucu, "kaynaklari_yukle");
    await katil(okuyucu, koc.kocKodu);
    const sinif = await sinifP;
    const kaynaklar = await kaynakP;
    // Finished plan items and tasks leave the record after a while: read them with the rest of the history.
    const gecmis = new Map<string, { plan: Gorev[]; gorev: Gorev[] }>();
    for (const k of sinif) {
      gecmis.set(k.ogrenciAd, {
        plan: await gecmisOku(okuyucu, koc.kocKodu, k.ogrenciAd, "plan"),
        gorev: await gecmisOku(okuyucu, koc.kocKodu, k.ogrenciAd, "gorev"),
      });
    }
    okuyucu.close();
    // The chat history is read through a student's channel. The wait for it is again placed before
    // the join that brings it.
    const ogrKanali = await kanalAc(sunucu.url, "ogrenci", ogrenciler[0].cerez);
    const chatP = bekle(ogrKanali, "eski_chat_yukle");
    ogrKanali.emit("join_room", koc.kocKodu);
    const chat = await chatP;
    ogrKanali.close();
    // The process has to end before the integrity check opens the database file.
    await durdur(sunucu, "SIGTERM");

    expect(gorulen.cakismalar).toEqual([]);
    let gorulenOge = 0;
    for (const k of sinif) {
      const { plan: tumPlan, gorev: tumGorevler } = gecmis.get(k.ogrenciAd)!;
      for (const p of k.calismaProgrami ?? [])
        expect(
          tumPlan.some((h) => h.id === p.id && h.metin === p.metin),
          "the record's plan is in its history",
        ).toBe(true);
      // A map keeps one entry per id, so a duplicate makes it smaller than the list it was built
      // from. The size comparisons below rest on this.
      const plan = new Map(tumPlan.map((p) => [p.id, p.metin]));
      const gorevler = new Map(tumGorevler.map((g) => [g.id, g]));
      expect(plan.size, "plan ids are unique").toBe(tumPlan.length);
      expect(gorevler.size, "task ids are unique").toBe(tumGorevler.length);
      // Plan and task ids come from one counter per student.
      const idler = [...plan.keys(), ...gorevler.keys()];
      expect(new Set(idler).size, `ids of ${k.ogrenciAd}`).toBe(idler.length);
      // The check runs one way: what was shown must have survived. A command sent but never shown
      // may be there or not, since the kill can fall before or after it was stored.
      for (const [id, metin] of gorulen.plan.get(k.ogrenciAd) ?? []) expect(plan.get(id), `plan ${id} of ${k.ogrenciAd}`).toBe(metin);
      for (const [id, metin] of gorulen.gorev.get(k.ogrenciAd) ?? []) expect(gorevler.get(id)?.metin, `task ${id}`).toBe(metin);
      // XP comes only from finished tasks here, 10 each, and never fell below what was shown.
      const biten = tumGorevler.filter((g) => g.tamamlandi).length;
      // Exact equality shows that a task and its XP are stored together: with 7 finished tasks
      // only 70 will do. A kill between the two, or a completion credited twice across rounds,
      // would break it.
      expect(k.xp ?? 0).toBe(biten * 10);
      expect(k.xp ?? 0).toBeGreaterThanOrEqual(gorulen.xp.get(k.ogrenciAd) ?? 0);
      gorulenOge += (gorulen.plan.get(k.ogrenciAd)?.size ?? 0) + (gorulen.gorev.get(k.ogrenciAd)?.size ?? 0);
    }
    const kaynakHaritasi = new Map(kaynaklar.map((k) => [k.id, k.baslik]));
    expect(kaynakHaritasi.size, "resource ids are unique").toBe(kaynaklar.length);
    for (const [id, baslik] of gorulen.kaynak) expect(kaynakHaritasi.get(id), `resource ${id}`).toBe(baslik);
    const chatMetinleri = new Set(chat.map((m) => m.mesaj));
    for (const m of gorulen.chat) expect(chatMetinleri.has(m), `chat "${m}"`).toBe(true);
    expect(butunlukDenetimi(dataDir)).toBe("ok");

    // Enough happened for the check to mean something.
    expect(gorulenOge).toBeGreaterThan(TUR * 5);
    console.log(
      `crash durability: ${TUR} kills, ${gonderilen} commands sent, ${gorulenOge} plan items and tasks, ` +
        `${gorulen.kaynak.size} resources, ${gorulen.chat.size} chat messages shown and found again`,
    );
  });
});

describe("graceful shutdown", () => {
  it("on SIGTERM finishes the commands taken in, closes the store and exits 0 within 5 s", { timeout: 30_000 }, async () => {
    const dataDir = veriKlasoru();
    klasorler.push(dataDir);
    let sunucu = await surecBaslat(dataDir);
    const koc = await kocKaydet(sunucu.url);
    const ogrenciler = await Promise.all(["Deniz", "Ece", "Fırat"].map((ad) => ogrenciKaydet(sunucu.url, koc.kocKodu, ad)));
    const kanallar = await Promise.all(ogrenciler.map((o) => kanalAc(sunucu.url, "ogrenci", o.cerez)));
    await Promise.all(kanallar.map((k) => katil(k, koc.kocKodu)));

    // A burst within the per-connection allowance from every student, and the
    // signal as soon as the first of them has been applied.
    const ADET = 50;
    // The wait is set up before the burst, or the first broadcast could be missed. It resolves
    // while much of the 150 commands may still be on the way, which is the moment the signal is
    // meant to hit.
    const ilk = bekle(kanallar[0], "gorev_guncellendi");
    kanallar.forEach((k, i) => {
      for (let n = 0; n < ADET; n++) k.emit("calisma_plani_ekle", { kocKodu: koc.kocKodu, ogrenciAd: ogrenciler[i].ogrenciAd, planMetni: `madde ${n}` });
    });
    await ilk;
    const sinyalAni = Date.now();
    sunucu.proc.kill("SIGTERM");
    // A process ended by a signal reports null as its code, so the 0 expected below also proves
    // that the server handled SIGTERM and left by itself.
    const { kod } = await sunucu.bitti;
    const sure = Date.now() - sinyalAni;
    kanallar.forEach((k) => k.close());

    expect(kod).toBe(0);
    expect(sure).toBeLessThan(5000);
    // A clean close folds the write-ahead log back into the database file.
    expect(fs.existsSync(path.join(dataDir, "solvana.db-wal"))).toBe(false);
    expect(butunlukDenetimi(dataDir)).toBe("ok");

    // Started on the same data folder but a new port, so the client below takes its address from
    // the new process.
    sunucu = await surecBaslat(dataDir);
    try {
      const kocKanali = await kanalAc(sunucu.url, "koc", koc.cerez);
      const sinifP = bekle(kocKanali, "eski_verileri_yukle");
      kocKanali.emit("join_room", koc.kocKodu);
      const sinif = await sinifP;
      kocKanali.close();
      for (const k of sinif) {
        // Every command the server had read went in, in the order sent.
        expect(
          k.calismaProgrami?.map((p) => p.metin),
          k.ogrenciAd,
        ).toEqual(Array.from({ length: ADET }, (_, n) => `madde ${n}`));
      }
      console.log(`graceful shutdown: ${ADET * 3} commands in flight, exit 0 after ${sure} ms`);
    } finally {
      await durdur(sunucu, "SIGTERM");
    }
  });

  it("on SIGTERM closes connections a browser opened and never used, and those idle between requests", { timeout: 30_000 }, async () => {
    const dataDir = veriKlasoru();
    klasorler.push(dataDir);
    const sunucu = await surecBaslat(dataDir);
    const { hostname, port } = new URL(sunucu.url);
    // Resolves once the connection stands. The error listener stays on afterwards: rejecting a
    // settled promise does nothing, but a socket error without a listener would be thrown and end
    // the test run.
    const ac = () =>
      new Promise<net.Socket>((hazir, hata) => {
        const b = net.connect(Number(port), hostname, () => hazir(b));
        b.once("error", hata);
      });
    // One connection that never sends a request, one kept alive after an answer.
    const kullanilmamis = await ac();
    const bosta = await ac();
    const yanit = new Promise<string>((tamam) => bosta.once("data", (d) => tamam(d.toString())));
    bosta.write(`GET /login HTTP/1.1\r\nHost: ${hostname}\r\nConnection: keep-alive\r\n\r\n`);
    // The answer must be in before the signal goes out. Only then is this connection idle between
    // requests and not in the middle of one.
    expect(await yanit).toMatch(/^HTTP\/1\.1 200/);
    // Attached before the signal, because a close event that has already fired is not repeated for
    // later listeners.
    const kapandilar = [kullanilmamis, bosta].map((b) => new Promise<void>((tamam) => b.once("close", () => tamam())));

    sunucu.proc.kill("SIGTERM");
    const { kod } = await sunucu.bitti;
    await Promise.all(kapandilar);
    // Without closing the unused one the process waits out the headers timeout and is stopped with 1.
    expect(kod).toBe(0);
    expect(fs.existsSync(path.join(dataDir, "solvana.db-wal"))).toBe(false);
  });
});
