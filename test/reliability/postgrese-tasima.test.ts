// Moving the SQLite store into PostgreSQL with the real script: a store filled
// through its own code with every kind of thing it keeps, moved into a fresh
// database of the run's cluster, and read back through the PostgreSQL engine.
import { spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GECMIS_TURLERI } from "../../protocol/history";
import type { ChatMesaji, Gorev, OgrenciKaydi } from "../../protocol/records";
import { durumAnahtari } from "../../server/realtime/handlers/duel-store";
import type { StoreOptions } from "../../server/store/common";
import { openPostgresStore } from "../../server/store/postgres/postgres";
import { openSqliteStore } from "../../server/store/sqlite/sqlite";
import type { Store } from "../../server/store/store";
import { POSTGRES_ADRESI, veritabaniAc, type TestVeritabani } from "../yardim/veritabani";
import { ClassQueue, outsideQueue } from "../../server/realtime/queue";

const STORE = "solvana.db";
const BUGUN = 20_000;
const SAAT = 1_700_000_000_000;
const SECENEK: StoreOptions = { today: () => BUGUN, now: () => SAAT };
/** The password every target address carries: it must never reach the output. */
const PAROLA = "gizli-parola-7Qx";
const SINIFLAR = ["SNF1", "SNF2"];
/** Sign-ins end well after the real clock: closing a store deletes the ended ones. */
const BITIS = Date.now() + 30 * 86_400_000;
const OTURUMLAR = ["t-ali", "t-ali-veli", "t-koc", "t-deniz"];

const klasorler: string[] = [];
function yeniKlasor(): string {
  const k = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-tasima-"));
  klasorler.push(k);
  return k;
}

const veritabanlari: TestVeritabani[] = [];
async function yeniVeritabani(): Promise<TestVeritabani> {
  const vt = await veritabaniAc();
  veritabanlari.push(vt);
  return vt;
}

/** The address with the password in it (the test cluster trusts every local connection, so it is not checked). */
function parolali(adres: string): string {
  const url = new URL(adres);
  url.password = PAROLA;
  return url.toString();
}

/** Runs the script as the operator would. */
function tasi(args: string[], env: Record<string, string> = {}): Promise<{ kod: number | null; cikti: string }> {
  return new Promise((tamam) => {
    const p = spawn(process.execPath, [path.resolve("scripts/move-to-postgres.mjs"), ...args], {
      env: { PATH: process.env.PATH, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let cikti = "";
    p.stdout.on("data", (d) => (cikti += d));
    p.stderr.on("data", (d) => (cikti += d));
    p.once("exit", (kod) => tamam({ kod, cikti }));
  });
}

const yazi = (gonderen: string, mesaj: string, rol: ChatMesaji["rol"] = "ogrenci"): ChatMesaji => ({ gonderen, rol, mesaj, saat: "10:00" });
const resimMesaji = (gonderen: string, id: string): ChatMesaji => ({ gonderen, rol: "ogrenci", tip: "resim", mesaj: `/medya/${id}.jpg`, saat: "10:05" });
const gun = (n: number) => {
  const d = new Date(n * 86_400_000);
  return `${String(d.getUTCDate()).padStart(2, "0")}.${String(d.getUTCMonth() + 1).padStart(2, "0")}.${d.getUTCFullYear()}`;
};
const bitenler = (yeniId: () => number, adet: number, onek: string): Gorev[] =>
  Array.from({ length: adet }, (_, i) => ({ id: yeniId(), metin: `${onek} ${i} 'tırnak' \\ ters bölü`, tamamlandi: true }));

/**
 * A store with every kind of thing it keeps: two classes, fees, a reset
 * password, records whose lists overflowed into history (one by well over a
 * batch of rows), a student never changed (its record still the plain '{}'
 * the table starts with), study times, a library with a deleted item, chat
 * with a dropped message and a picture, a notebook picture, pictures larger
 * together than a batch, every byte value, sign-ins, a command key and a duel.
 */
async function kaynakDoldur(store: Store): Promise<{ resimler: string[] }> {
  expect(await store.addCoach({ kocAd: "Ayşe Hoca", kocKodu: "SNF1", sifreHash: "h-ayse" })).toBe("added");
  expect(await store.addCoach({ kocAd: "Mehmet Hoca", kocKodu: "SNF2", sifreHash: "h-mehmet" })).toBe("added");
  for (const [ad, kod, veli] of [
    ["Ali Yılmaz", "SNF1", "V-ALI"],
    ["Büşra Kaya", "SNF1", "V-BUSRA"],
    ["Cem Öz", "SNF1", "V-CEM"],
    ["Deniz Ak", "SNF2", "V-DENIZ"],
  ])
    expect(await store.addStudent({ ogrenciAd: ad, kocKodu: kod, veliKodu: veli, sifreHash: `h-${ad}` })).toBe("added");
  await store.saveCoachFees("SNF1", { Eyl: true, Eki: false });
  await store.setCoachPassword("SNF2", "h-sifirlama", SAAT + 3_600_000);
  const ali = (await store.studentByName("Ali Yılmaz"))!;
  const deniz = (await store.studentByName("Deniz Ak"))!;

  await new ClassQueue().command("SNF1", "komut-ali-1", (t) =>
    store.updateRecord(t, "Ali Yılmaz", (r, yeniId) => {
      r.xp = 420;
      r.gorevler = [...bitenler(yeniId, 15, "görev"), { id: yeniId(), metin: "açık görev", tamamlandi: false }];
      r.calismaProgrami = bitenler(yeniId, 25, "plan");
      r.netler = Array.from({ length: 15 }, (_, i) => ({ tarih: gun(BUGUN - i), tur: "TYT Denemesi" as const, net: 60 + i / 4, detay: { Türkçe: 30 } }));
      r.rehberlikTestleri = Array.from({ length: 12 }, (_, i) => ({
        testAdi: "Sınav Kaygısı Envanteri" as const,
        tarih: gun(BUGUN - i),
        skor: i,
        sonuc: "orta",
      }));
      r.hataDefteri = Array.from({ length: 13 }, (_, i) => ({ id: yeniId(), dersKonu: `Fizik ${i}`, resim: "", tarih: gun(BUGUN), durum: "Çözüldü" as const }));
      r.aktiviteGecmisi = [
        { tarih: gun(BUGUN - 30), saat: "09:00", ders: "Matematik", sureMs: 1_500_000, tip: "Pomodoro" },
        { tarih: gun(BUGUN), saat: "10:00", ders: "Fizik", sureMs: 600_000, tip: "Normal Çalışma" },
      ];
      r.aktifDuello = { rakip: "Büşra Kaya" };
    }),
  );
  // Over a thousand history rows in one change: several batches of one table.
  await store.updateRecord(outsideQueue("SNF1"), "Ali Yılmaz", (r, yeniId) => void r.gorevler!.push(...bitenler(yeniId, 1200, "toplu")));
  await store.updateRecord(outsideQueue("SNF1"), "Büşra Kaya", (r) => {
    r.xp = 380;
    r.aktifDuello = { rakip: "Ali Yılmaz" };
  });
  await store.updateRecord(outsideQueue("SNF2"), "Deniz Ak", (r, yeniId) => void (r.gorevler = bitenler(yeniId, 3, "tek")));
  await store.writeState(durumAnahtari("SNF1", "Ali Yılmaz", "Büşra Kaya"), JSON.stringify({ kocKodu: "SNF1", o1: { ad: "Ali Yılmaz" } }));

  await store.saveStudyTime(outsideQueue("SNF1"), "Ali Yılmaz", "Matematik", 1_500_000.25);
  await store.saveStudyTime(outsideQueue("SNF1"), "Ali Yılmaz", "Fizik", 600_000);
  await store.saveStudyTime(outsideQueue("SNF2"), "Deniz Ak", "Kimya", 7);

  for (const baslik of ["Tarih özeti", "Silinecek", "Geometri videoları"])
    await store.addLibraryItem(outsideQueue("SNF1"), { baslik, url: `https://ornek.test/${encodeURIComponent(baslik)}`, tarih: gun(BUGUN) });
  expect(await store.deleteLibraryItem(outsideQueue("SNF1"), 2)).toBe(true);

  const herBayt = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
  const sohbetResmi = await store.addPicture(outsideQueue("SNF1"), null, herBayt, { id: ali.id, day: BUGUN });
  const defterResmi = await store.addPicture(outsideQueue("SNF1"), ali.id, crypto.randomBytes(5000), { id: ali.id, day: BUGUN });
  const buyukler: string[] = [];
  for (let i = 0; i < 7; i++) buyukler.push(await store.addPicture(outsideQueue("SNF2"), deniz.id, crypto.randomBytes(3 << 20)));
  await store.addChatMessage(outsideQueue("SNF1"), yazi("Ali Yılmaz", "düşecek ilk mesaj"), 4);
  await store.addChatMessage(outsideQueue("SNF1"), resimMesaji("Ali Yılmaz", sohbetResmi), 4);
  await store.addChatMessage(outsideQueue("SNF1"), yazi("Büşra Kaya", "kaçış \u0000 ve 'tırnak' \"çift\""), 4);
  await store.addChatMessage(outsideQueue("SNF1"), yazi("Ayşe Hoca", "yarın deneme var", "koc"), 4);
  await store.addChatMessage(outsideQueue("SNF1"), yazi("Ali Yılmaz", "tamam hocam"), 4);
  await store.addChatMessage(outsideQueue("SNF2"), yazi("Deniz Ak", "merhaba"), 4);

  await store.addSession("t-ali", { rol: "ogrenci", hesapId: ali.id, bitis: BITIS }, 3);
  await store.addSession("t-ali-veli", { rol: "veli", hesapId: ali.id, bitis: BITIS + 1 }, 3);
  await store.addSession("t-koc", { rol: "koc", hesapId: (await store.coachByCode("SNF1"))!.id, bitis: BITIS + 2 }, 3);
  await store.addSession("t-deniz", { rol: "ogrenci", hesapId: deniz.id, bitis: BITIS + 3 }, 3);
  return { resimler: [sohbetResmi, defterResmi, ...buyukler] };
}

/** Picture bytes by their digest: comparing megabytes byte by byte takes the matcher minutes. */
const ozet = (bytes: Buffer) => `${bytes.length}:${crypto.createHash("sha256").update(bytes).digest("hex")}`;

/** Everything the store gives back, read through its interface. */
async function okunan(store: Store, resimler: string[]) {
  const ogrenciler = await store.allStudents();
  const veriler = await Promise.all(ogrenciler.map((o) => store.studentData(o._id!)));
  return {
    koclar: await store.allCoaches(),
    ogrenciler,
    hesaplar: await Promise.all(ogrenciler.map((o) => store.studentById(o._id!))),
    siniflar: await Promise.all(
      SINIFLAR.map(async (kod) => ({
        kayitlar: await store.classRecords(kod),
        kayitZamanlari: await store.classRegistrationTimes(kod),
        veliKodlari: await store.classParentCodes(kod),
        kaynaklar: await store.libraryItems(kod),
        sohbet: await store.chatHistory(kod),
      })),
    ),
    veriler: await Promise.all(
      veriler.map(
        async (v) =>
          v && { ...v, resimler: await Promise.all(v.resimler.map(async (r) => ({ id: r.id, bytes: ozet((await store.findPicture(r.id))!.bytes) }))) },
      ),
    ),
    sureler: await Promise.all(ogrenciler.map((o) => store.studyTimes(o.kocKodu!, o.ogrenciAd))),
    // A page from the middle of each kind: window and history rows in their order.
    sayfalar: await Promise.all(GECMIS_TURLERI.map((tur) => store.history("SNF1", "Ali Yılmaz", tur, 3, 12))),
    resimler: await Promise.all(resimler.map(async (id) => store.findPicture(id).then((r) => r && { kocKodu: r.kocKodu, bytes: ozet(r.bytes) }))),
    kullanim: await store.pictureUsage("SNF1", ogrenciler[0]._id!, BUGUN),
    oturumlar: await Promise.all(OTURUMLAR.map((t) => store.findSession(t, Date.now()))),
    durumlar: await store.states(""),
  };
}

function tabloSatirlari(dosya: string): Map<string, number> {
  const db = new Database(dosya, { readonly: true, fileMustExist: true });
  try {
    const tablolar = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%'").pluck().all() as string[];
    return new Map(tablolar.map((t) => [t, db.prepare(`SELECT count(*) FROM "${t}"`).pluck().get() as number]));
  } finally {
    db.close();
  }
}

async function sorgula<R extends pg.QueryResultRow>(adres: string, metin: string): Promise<R[]> {
  const istemci = new pg.Client({ connectionString: adres });
  await istemci.connect();
  try {
    return (await istemci.query<R>(metin)).rows;
  } finally {
    await istemci.end();
  }
}

afterAll(async () => {
  for (const vt of veritabanlari) await vt.sil();
  for (const k of klasorler) fs.rmSync(k, { recursive: true, force: true });
});

describe("move refusals before the target is reached", () => {
  it.each<[string, () => string[] | Promise<string[]>, number, RegExp]>([
    ["no target", () => ["--from", yeniKlasor()], 2, /Move refused: name the target database with --to\nusage: /],
    [
      "a target that is not a PostgreSQL address",
      () => ["--to", `mysql://kullanici:${PAROLA}@127.0.0.1/solvana`],
      2,
      /must be a postgres:\/\/ or postgresql:\/\//,
    ],
    ["the address typed without --to", () => [`postgres://kullanici:${PAROLA}@127.0.0.1/solvana`], 2, /unexpected argument/],
    ["an unknown option carrying the address", () => [`--hedef=postgres://kullanici:${PAROLA}@127.0.0.1/solvana`], 2, /unknown option --hedef\n/],
    ["a folder without a store", () => ["--to", `postgres://kullanici:${PAROLA}@127.0.0.1/solvana`, "--from", yeniKlasor()], 1, /Move failed: no store in /],
    [
      "a store file that is not a database",
      () => {
        const k = yeniKlasor();
        fs.writeFileSync(path.join(k, STORE), "bu bir veritabanı değil".repeat(100));
        return ["--to", `postgres://kullanici:${PAROLA}@127.0.0.1/solvana`, "--from", k];
      },
      1,
      /is not a readable SQLite database/,
    ],
    [
      "a store older than this version's schema",
      async () => {
        const k = yeniKlasor();
        await openSqliteStore(k).close();
        const db = new Database(path.join(k, STORE));
        db.pragma("user_version = 5");
        db.close();
        return ["--to", `postgres://kullanici:${PAROLA}@127.0.0.1/solvana`, "--from", k];
      },
      1,
      /has schema version 5, older than this version's \d+: start the server on it once/,
    ],
  ])("refuses %s", async (_, argumanlar, kod, mesaj) => {
    const r = await tasi(await argumanlar());
    expect(r.kod, r.cikti).toBe(kod);
    expect(r.cikti).toMatch(mesaj);
    expect(r.cikti).not.toContain(PAROLA);
  });
});

describe.skipIf(!POSTGRES_ADRESI)("a store moved into PostgreSQL", () => {
  let kaynak: string;
  let beklenen: Awaited<ReturnType<typeof okunan>>;
  let resimler: string[];
  let hedef: TestVeritabani;
  let tasima: { kod: number | null; cikti: string };
  let kaynakDegismedi: boolean;
  /** The source folder's files and the store's digest. */
  const kaynakDurumu = () => `${fs.readdirSync(kaynak).sort().join(",")} ${ozet(fs.readFileSync(path.join(kaynak, STORE)))}`;

  beforeAll(async () => {
    kaynak = yeniKlasor();
    const store = openSqliteStore(kaynak, SECENEK);
    try {
      ({ resimler } = await kaynakDoldur(store));
      beklenen = await okunan(store, resimler);
    } finally {
      await store.close();
    }
    hedef = await yeniVeritabani();
    const once = kaynakDurumu();
    // The source comes from DATA_DIR, as the server reads it.
    tasima = await tasi(["--to", parolali(hedef.url)], { DATA_DIR: kaynak });
    kaynakDegismedi = kaynakDurumu() === once;
  }, 60_000);

  it("copies every row, says so per table, and reads back equal through the PostgreSQL engine", async () => {
    expect(tasima.kod, tasima.cikti).toBe(0);
    expect(tasima.cikti).not.toContain(PAROLA);
    const satirlar = tabloSatirlari(path.join(kaynak, STORE));
    expect(satirlar.get("gecmis")).toBeGreaterThan(1000);
    for (const [tablo, adet] of satirlar) expect(tasima.cikti).toMatch(new RegExp(`^${tablo} +${adet} rows$`, "m"));
    const toplam = [...satirlar.values()].reduce((a, b) => a + b, 0);
    expect(tasima.cikti).toMatch(new RegExp(`^total +${toplam} rows in ${satirlar.size} tables`, "m"));
    expect(tasima.cikti.trimEnd().endsWith("\ndone")).toBe(true);
    expect(kaynakDegismedi, "the store is only read").toBe(true);

    const store = await openPostgresStore(hedef.url, SECENEK);
    try {
      const bulunan = await okunan(store, resimler);
      expect(bulunan).toEqual(beklenen);
      // The never-changed record and the duel survive as the pages see them.
      expect(bulunan.siniflar[0].kayitlar.map((k: OgrenciKaydi) => [k.ogrenciAd, k.aktifDuello?.rakip ?? null])).toEqual([
        ["Ali Yılmaz", "Büşra Kaya"],
        ["Büşra Kaya", "Ali Yılmaz"],
        ["Cem Öz", null],
      ]);
      // Equal only because found: every picture, sign-in and student is there.
      expect([...bulunan.resimler, ...bulunan.oturumlar, ...bulunan.veriler].every((x) => x !== null)).toBe(true);
      const tekrar = await new ClassQueue().command("SNF1", "komut-ali-1", (t) => store.updateRecord(t, "Ali Yılmaz", (r) => void (r.xp = 1)));
      expect(tekrar, "an applied command is recognised after the move").toBeNull();
      expect(await store.coachByCode("SNF2")).toMatchObject({ sifreHash: "h-sifirlama", sifirlamaBitisi: SAAT + 3_600_000 });
    } finally {
      await store.close();
    }
  });

  it("hands out fresh ids after the move: new accounts, history rows, messages, sign-ins and library items", async () => {
    const store = await openPostgresStore(hedef.url, SECENEK);
    try {
      const enBuyuk = Math.max(...beklenen.ogrenciler.map((o) => Number(o._id!.slice(1))));
      expect(await store.addStudent({ ogrenciAd: "Ece Yeni", kocKodu: "SNF1", veliKodu: "V-ECE", sifreHash: "h" })).toBe("added");
      expect(Number((await store.studentByName("Ece Yeni"))!.id.slice(1))).toBe(enBuyuk + 1);

      const onceki = (await store.studentData(beklenen.ogrenciler[0]._id!))!.gecmis.gorev.length;
      const sonId = Math.max(...beklenen.siniflar[0].kayitlar[0].gorevler!.map((g) => g.id));
      const degisen = await store.updateRecord(
        outsideQueue("SNF1"),
        "Ali Yılmaz",
        (r, yeniId) => void r.gorevler!.push(...bitenler(yeniId, 5, "taşımadan sonra")),
      );
      expect(
        degisen!.gorevler!.slice(-5).map((g) => g.id),
        "element ids go on from the record's own counter",
      ).toEqual([1, 2, 3, 4, 5].map((i) => sonId + i));
      expect((await store.studentData(beklenen.ogrenciler[0]._id!))!.gecmis.gorev.length).toBe(onceki + 5);

      await store.addChatMessage(outsideQueue("SNF1"), yazi("Cem Öz", "taşındık"), 4);
      expect((await store.chatHistory("SNF1")).map((m) => m.mesaj)).toEqual([...beklenen.siniflar[0].sohbet.slice(1).map((m) => m.mesaj), "taşındık"]);
      expect((await store.addLibraryItem(outsideQueue("SNF1"), { baslik: "yeni", url: "/y", tarih: "t" }))!.id).toBe(4);

      // Sign-ins keep their order: a new one beyond the limit ends the oldest copied one.
      const ali = beklenen.ogrenciler[0]._id!;
      await store.addSession("t-ali-2", { rol: "ogrenci", hesapId: ali, bitis: BITIS }, 3);
      expect(await store.addSession("t-ali-3", { rol: "ogrenci", hesapId: ali, bitis: BITIS }, 2)).toEqual(["t-ali"]);
    } finally {
      await store.close();
    }
  });

  it.each<[string, (adres: string) => Promise<string>, RegExp, (adres: string) => Promise<void>]>([
    [
      "a target that already has a coach",
      async (adres) => {
        const dolu = await openPostgresStore(adres);
        await dolu.addCoach({ kocAd: "Var Olan Hoca", kocKodu: "ESKI", sifreHash: "h" });
        await dolu.close();
        return kaynak;
      },
      /the target database already holds data \(in koclar\); move only into an empty database/,
      async (adres) => {
        const dolu = await openPostgresStore(adres);
        try {
          expect((await dolu.allCoaches()).map((k) => k.kocKodu)).toEqual(["ESKI"]);
          expect(await dolu.allStudents()).toEqual([]);
        } finally {
          await dolu.close();
        }
      },
    ],
    [
      "a store with a column the PostgreSQL schema lacks",
      async () => {
        const k = yeniKlasor();
        fs.copyFileSync(path.join(kaynak, STORE), path.join(k, STORE));
        const db = new Database(path.join(k, STORE));
        db.exec("ALTER TABLE ogrenciler ADD COLUMN lakap TEXT");
        db.close();
        return k;
      },
      /the store's table ogrenciler has column lakap that the PostgreSQL schema lacks; nothing was moved/,
      async (adres) => {
        // Not even the schema stays: it was made in the refused transaction.
        expect(await sorgula(adres, "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'")).toEqual([]);
      },
    ],
  ])("refuses %s and leaves the target as it was", async (_, hazirla, mesaj, dogrula) => {
    const vt = await yeniVeritabani();
    const klasor = await hazirla(vt.url);
    const r = await tasi(["--to", parolali(vt.url), "--from", klasor]);
    expect(r.kod, r.cikti).toBe(1);
    expect(r.cikti).toMatch(mesaj);
    expect(r.cikti).not.toContain(PAROLA);
    expect(r.cikti).not.toMatch(/^done$/m);
    await dogrula(vt.url);
  });

  it("refuses a target it cannot reach without showing its address", async () => {
    const r = await tasi(["--to", `postgresql://postgres:${PAROLA}@127.0.0.1:1/solvana`, "--from", kaynak]);
    expect(r.kod, r.cikti).toBe(1);
    expect(r.cikti).toMatch(/^Move failed: the target database: .*ECONNREFUSED/m);
    expect(r.cikti).not.toContain(PAROLA);
  });
});
