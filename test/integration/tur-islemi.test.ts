// The SQLite file takes the commands of different classes that arrive in one
// turn of the event loop in one transaction. Each command still settles only
// once its change is committed (another connection to the file sees it by
// then), and a change that fails undoes only itself: neither the file, nor
// the class cache, nor the next change of that record keeps any of it.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { OgrenciKaydi } from "../../protocol/records";
import { ClassQueue, type CommandToken } from "../../server/realtime/queue";
import { newPictureId, record, type StudentRow } from "../../server/store/common";
import type { NewPicture, Store } from "../../server/store/store";
import { openSqliteStore } from "../../server/store/sqlite/sqlite";

const SINIFLAR = ["TUR1", "TUR2", "TUR3", "TUR4"];

describe("commands of several classes in one turn, on the SQLite file", () => {
  let klasor: string;
  let store: Store;
  let disari: Database.Database;
  const kuyruk = new ClassQueue();
  let no = 0;
  /** A numbered command of the class, in its queue, as the guard runs it. */
  const komut = <T>(kod: string, is: (t: CommandToken) => Promise<T>) => kuyruk.command(kod, `ogrenci:o${kod}:sayfa:${no++}`, is);
  const ogrenci = (kod: string) => `Öğrenci ${kod}`;
  /** The student's record as another connection reads it from the file: only what is committed. */
  const dosyadaki = (kod: string): OgrenciKaydi => {
    return record(disari.prepare<[string], StudentRow>("SELECT * FROM ogrenciler WHERE koc_kodu = ?").get(kod)!);
  };
  const xpEkle = (kod: string, xp: number) => (t: CommandToken) => store.updateRecord(t, ogrenci(kod), (r) => void (r.xp = (r.xp ?? 0) + xp));
  const resim = (id = newPictureId()): NewPicture => ({ id, owner: null, bytes: Buffer.from("resim"), sender: { id: "o1", day: 1 } });

  beforeEach(async () => {
    klasor = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-tur-"));
    store = openSqliteStore(klasor, { freezeRecords: true });
    for (const kod of SINIFLAR) {
      await store.addCoach({ kocAd: `Hoca ${kod}`, kocKodu: kod, sifreHash: "h" });
      await store.addStudent({ ogrenciAd: ogrenci(kod), kocKodu: kod, veliKodu: `V-${kod}`, sifreHash: "h" });
      // Cached, as a class with pages is.
      await store.classRecords(kod);
    }
    disari = new Database(path.join(klasor, "solvana.db"), { readonly: true });
  });
  afterEach(async () => {
    disari.close();
    await store.close();
    fs.rmSync(klasor, { recursive: true, force: true });
  });

  it("settles each command only once its change and key are committed, every class's", async () => {
    const gorulen = new Map<string, number | undefined>();
    const komutlar = SINIFLAR.map((kod, i) =>
      komut(kod, async (t) => {
        const kayit = await xpEkle(kod, i + 1)(t);
        // What the page is answered with, another connection reads from the file.
        gorulen.set(kod, dosyadaki(kod).xp);
        return kayit;
      }),
    );
    const kayitlar = await Promise.all(komutlar);
    expect(kayitlar.map((k) => k?.xp)).toEqual([1, 2, 3, 4]);
    expect(SINIFLAR.map((kod) => gorulen.get(kod))).toEqual([1, 2, 3, 4]);
    const keys = disari.prepare("SELECT count(*) AS n FROM komutlar").get() as { n: number };
    expect(keys.n).toBe(SINIFLAR.length);
    for (const kod of SINIFLAR) expect((await store.classRecords(kod))[0]).toBe(kayitlar[SINIFLAR.indexOf(kod)]);
  });

  it("undoes a failing change alone: the others of its turn are committed, its record and cache keep nothing of it", async () => {
    const [a, b, c, d] = SINIFLAR;
    const alinmis = newPictureId();
    await komut(d!, (t) => store.addChatMessage(t, { gonderen: "x", rol: "koc", mesaj: "m", saat: "10:00" }, 50, resim(alinmis)));
    const onceC = (await store.classRecords(c!))[0];
    const bozukKaynak = { baslik: null, url: "/u", tarih: "t" } as unknown as { baslik: string; url: string; tarih: string };
    const sonuclar = await Promise.allSettled([
      komut(a!, xpEkle(a!, 1)),
      // A constraint: a library item without a title.
      komut(b!, (t) => store.addLibraryItem(t, bozukKaynak)),
      // The record changes, then its picture collides with one stored: the record's change goes too.
      komut(c!, (t) => store.updateRecord(t, ogrenci(c!), (r) => void (r.xp = 50), resim(alinmis))),
      komut(d!, xpEkle(d!, 4)),
    ]);
    expect(sonuclar.map((s) => s.status)).toEqual(["fulfilled", "rejected", "rejected", "fulfilled"]);
    expect([a, c, d].map((kod) => dosyadaki(kod!).xp)).toEqual([1, undefined, 4]);
    expect(disari.prepare("SELECT count(*) AS n FROM kaynaklar").get()).toEqual({ n: 0 });
    expect((await store.classRecords(c!))[0]).toBe(onceC);
    expect((await store.findRecord(c!, ogrenci(c!)))?.xp).toBeUndefined();
    // The next change of the record starts from what is stored.
    expect((await komut(c!, xpEkle(c!, 2)))?.xp).toBe(2);
    expect(dosyadaki(c!).xp).toBe(2);
  });

  it("keeps two changes of one record in one turn, the second made on the first", async () => {
    const [a] = SINIFLAR;
    await komut(a!, xpEkle(a!, 1));
    // Not through the class queue: both are applied in this turn, before either is committed.
    const [birinci, ikinci] = await Promise.all([komutDisi(a!, 10), komutDisi(a!, 100)]);
    expect([birinci?.xp, ikinci?.xp]).toEqual([11, 111]);
    expect(dosyadaki(a!).xp).toBe(111);
    expect((await store.classRecords(a!))[0]?.xp).toBe(111);
    expect((await komut(a!, xpEkle(a!, 1000)))?.xp).toBe(1111);
  });

  it("lets one class's one-change commands join one turn: each settles committed, none of a record's changes lost", async () => {
    const kod = SINIFLAR[0]!;
    const gorulen: number[] = [];
    const komutlar = Array.from({ length: 20 }, () =>
      kuyruk.command(
        kod,
        `ogrenci:o${kod}:sayfa:${no++}`,
        async (t) => {
          await xpEkle(kod, 1)(t);
          gorulen.push(dosyadaki(kod).xp ?? 0);
        },
        ogrenci(kod),
      ),
    );
    await Promise.all(komutlar);
    // Twenty changes of one record, each made on the one before, committed before any was answered.
    expect(dosyadaki(kod).xp).toBe(20);
    expect(gorulen.every((xp) => xp === 20)).toBe(true);
    expect((await store.classRecords(kod))[0]!.xp).toBe(20);
  });

  /** A change of another queue's token: a server's own change, say, run beside the class's commands. */
  const komutDisi = (kod: string, xp: number) => new ClassQueue().command(kod, `ogrenci:o${kod}:baska:${no++}`, xpEkle(kod, xp));
});
