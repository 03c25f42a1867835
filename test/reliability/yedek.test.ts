// Backups of the live store: taken by the real script while the built server
// serves a stream of commands, restored by the real script into an empty data
// folder, and read back through a server started on it.
import { spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SinifAnlikGoruntusu } from "../../protocol/records";
import { sinifKur, type TestSinifi } from "../yardim/sinif";
import { bekle, kanalAc } from "../yardim/sunucu";
import { jpegBaytlari, jpegVeriUrl } from "../yardim/test-resimleri";
import { durdur, surecBaslat, veriKlasoru, type SunucuSureci } from "./surec";

const STORE = "solvana.db";
const bekleMs = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Folders that afterAll deletes, which happens even when a case fails. yeniKlasor adds its own,
 * and beforeAll adds the server's data folder by hand.
 */
const klasorler: string[] = [];
function yeniKlasor(): string {
  const k = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-yedek-"));
  klasorler.push(k);
  return k;
}

/** Runs one of the scripts as an operator would, without blocking the stream this process drives. */
function betik(ad: "yedek" | "geri-yukle", dataDir: string, ...args: string[]): Promise<{ kod: number | null; cikti: string }> {
  return new Promise((tamam) => {
    // The script path is resolved against the working directory, so the tests must run from the
    // folder that holds scripts. The child's environment is replaced, not extended: it gets PATH
    // and DATA_DIR and none of the test run's other settings.
    const p = spawn(process.execPath, [path.resolve(`scripts/${ad === "yedek" ? "backup" : "restore"}.mjs`), ...args], {
      env: { PATH: process.env.PATH, DATA_DIR: dataDir },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Both output streams end up in one string, so the cases can match a message without knowing
    // which stream carried it.
    let cikti = "";
    p.stdout.on("data", (d) => (cikti += d));
    p.stderr.on("data", (d) => (cikti += d));
    p.once("exit", (kod) => tamam({ kod, cikti }));
  });
}

/**
 * The database is closed as soon as f returns, so f has to finish its reading synchronously and
 * hand back plain values, not statements. With fileMustExist a missing file throws instead of
 * passing as a new, empty database.
 */
function sorgula<T>(dosya: string, f: (db: Database.Database) => T): T {
  const db = new Database(dosya, { readonly: true, fileMustExist: true });
  try {
    return f(db);
  } finally {
    db.close();
  }
}

const ozet = (dosya: string) => crypto.createHash("sha256").update(fs.readFileSync(dosya)).digest("hex");
/**
 * The mask drops the file type bits: a regular file with mode 0o100600 gives 0o600.
 */
const mod = (yol: string) => fs.statSync(yol).mode & 0o777;

/** One plan item sent, with the moments (of one counter shared by all) it was sent and acknowledged. */
interface Komut {
  ogrenciAd: string;
  metin: string;
  gonderim: number;
  /**
   * Stays undefined while no acknowledgement has come; such a command may or may not be in the
   * backup, so the checks for missing commands leave it out.
   */
  onay?: number;
}

const RESIM_SAYISI = 6;
let veri: string;
let yedekDosyasi: string;
let yedekCiktisi: string;
let komutlar: Komut[];
let yedekBasladi: number;
let sinif: TestSinifi;
let kocCerezi: string;

beforeAll(async () => {
  veri = veriKlasoru();
  klasorler.push(veri);
  // The backup gets a folder to itself, so the first case can list that folder and notice anything
  // left beside the file.
  yedekDosyasi = path.join(yeniKlasor(), `solvana-${new Date().toISOString().slice(0, 10)}.db`);
  const sunucu: SunucuSureci = await surecBaslat(veri);
  // Read by the streams before each command. Setting it lets a command in flight finish and be
  // recorded instead of cutting it off.
  let dur = false;
  try {
    sinif = await sinifKur(sunucu.url, 4);
    kocCerezi = sinif.koc.cerez;
    const kod = sinif.koc.kocKodu;

    // A few megabytes of pictures, so that copying the store takes many pages while the writes go on.
    for (let i = 0; i < RESIM_SAYISI; i++) {
      const [gonderen, dinleyen] = sinif.ogrenciler;
      // The wait is set up on another student's connection before the picture is sent, so the
      // broadcast cannot slip past it.
      const geldi = bekle(dinleyen.kanal, "yeni_chat_mesaji");
      // Each picture is asked for with 1 << 20 = 1,048,576 bytes, so six of them come to about 6
      // MB.
      const mesaj = jpegVeriUrl(jpegBaytlari(1 << 20, i));
      gonderen.kanal.emit("chat_mesaji_gonder", { kocKodu: kod, gonderen: gonderen.ogrenciAd, mesaj, rol: "ogrenci", tip: "resim" });
      await geldi;
    }

    // A logical clock: every send and acknowledgement, and the start of the backup, takes the next
    // number. No two moments are equal, so a plain < orders them, which timestamps of the same
    // millisecond could not do.
    let saat = 0;
    komutlar = [];
    // Every student adds plan items one after another, each once the last is
    // acknowledged (its change committed), under the per-connection rate.
    const akis = async (i: number) => {
      const o = sinif.ogrenciler[i];
      // One random value for the whole stream, sent with the running n, so each command carries
      // its own pair of s and n.
      const s = crypto.randomBytes(8).toString("hex");
      for (let n = 0; !dur; n++) {
        // The text is unique within the run: the third command of the student at index 1 is "1-2".
        // The send number is taken before the emit and the acknowledgement number after the reply,
        // so an acknowledgement numbered below another command's send really came first.
        const k: Komut = { ogrenciAd: o.ogrenciAd, metin: `${i}-${n}`, gonderim: ++saat };
        // Recorded before it is sent, so that a command that reaches the store without its
        // acknowledgement arriving still counts as sent.
        komutlar.push(k);
        await new Promise<void>((tamam, hata) => {
          // Without this limit a lost acknowledgement would leave the stream hanging until the
          // whole setup timed out; now the error names the command.
          const zaman = setTimeout(() => hata(new Error(`no acknowledgement for ${k.metin}`)), 5000);
          // A numbered command with an acknowledgement, as the pages send it.
          const kanal = o.kanal as unknown as { emit(olay: string, ...args: unknown[]): void };
          kanal.emit("calisma_plani_ekle", { kocKodu: kod, ogrenciAd: o.ogrenciAd, planMetni: k.metin }, { s, n }, () => {
            clearTimeout(zaman);
            k.onay = ++saat;
            tamam();
          });
        });
        // Keeps a student to at most 25 commands a second, since 1000 / 40 = 25.
        await bekleMs(40);
      }
    };
    const akislar = Promise.all(sinif.ogrenciler.map((_, i) => akis(i)));
    // A failed stream fails the setup below, where it is awaited.
    akislar.catch(() => undefined);

    // In this second four students send at most about 4 × 25 = 100 commands; the first case
    // requires more than 40 of them to be acknowledged.
    await bekleMs(1000);
    // Taken before the script starts, so every command acknowledged under a lower number was
    // committed before the copying could begin.
    yedekBasladi = ++saat;
    const yedek = await betik("yedek", veri, yedekDosyasi);
    yedekCiktisi = yedek.cikti;
    expect(yedek.kod, yedek.cikti).toBe(0);
    // The streams go on after the backup is done, which ensures commands that it cannot contain;
    // the last check of the first case needs them.
    await bekleMs(500);
    dur = true;
    // Rethrows the failure of any stream. Once it resolves, no command is in flight and komutlar
    // no longer changes.
    await akislar;
  } finally {
    // Repeated for the failure path, where the streams would otherwise keep sending to a server
    // that is being stopped. The class may not exist yet if its setup was what failed.
    dur = true;
    sinif?.kapat();
    // The second backup case relies on this stop: it compares the data folder before and after,
    // with no server writing to it.
    await durdur(sunucu, "SIGTERM");
  }
}, 60_000);

afterAll(() => {
  for (const k of klasorler) fs.rmSync(k, { recursive: true, force: true });
});

describe("a backup taken while the server serves", () => {
  it("restores into an empty folder as a sound store holding every command acknowledged before the backup began", { timeout: 30_000 }, async () => {
    expect(yedekCiktisi.startsWith(`Backup written: ${yedekDosyasi} (`), yedekCiktisi).toBe(true);
    expect(mod(yedekDosyasi), "only its owner may read the accounts").toBe(0o600);
    expect(fs.readdirSync(path.dirname(yedekDosyasi)), "no temporary file is left").toEqual([path.basename(yedekDosyasi)]);

    // The target does not exist yet, so the restore has to create it, and the mode checked below
    // is one the script gave it.
    const hedef = path.join(yeniKlasor(), "veri");
    const geri = await betik("geri-yukle", hedef, yedekDosyasi);
    expect(geri.kod, geri.cikti).toBe(0);
    expect(geri.cikti).toMatch(/^Restored: /);
    // Listed before anything opens the store, because SQLite may put -wal and -shm files beside a
    // database in use.
    expect(fs.readdirSync(hedef)).toEqual([STORE]);
    expect(mod(hedef)).toBe(0o700);
    expect(mod(path.join(hedef, STORE))).toBe(0o600);
    const { butunluk, resimler } = sorgula(path.join(hedef, STORE), (db) => ({
      butunluk: db.pragma("integrity_check", { simple: true }),
      resimler: db.prepare("SELECT count(*) FROM medya").pluck().get(),
    }));
    expect(butunluk).toBe("ok");
    expect(resimler).toBe(RESIM_SAYISI);

    // Read back by the server itself, as the coach signed in before the backup.
    const sunucu = await surecBaslat(hedef);
    let kayitlar: SinifAnlikGoruntusu;
    try {
      const koc = await kanalAc(sunucu.url, "koc", kocCerezi);
      const goruntu = bekle(koc, "eski_verileri_yukle");
      koc.emit("join_room", sinif.koc.kocKodu);
      kayitlar = await goruntu;
      koc.close();
    } finally {
      await durdur(sunucu, "SIGTERM");
    }
    // Student and text together form the key, in the same shape as anahtar builds it. A record
    // without a plan adds nothing.
    const bulunan = new Set(kayitlar.flatMap((k) => (k.calismaProgrami ?? []).map((p) => `${k.ogrenciAd}/${p.metin}`)));
    const anahtar = (k: Komut) => `${k.ogrenciAd}/${k.metin}`;

    const oncedenOnaylanan = komutlar.filter((k) => k.onay !== undefined && k.onay < yedekBasladi);
    // Without enough commands in this list the next check would pass with nothing to compare.
    expect(oncedenOnaylanan.length, "the stream ran before the backup").toBeGreaterThan(40);
    expect(oncedenOnaylanan.filter((k) => !bulunan.has(anahtar(k))).map(anahtar)).toEqual([]);
    // One moment's state: a command that is in the copy was sent after every
    // command acknowledged before it, so those are in the copy too.
    const sonGonderim = Math.max(...komutlar.filter((k) => bulunan.has(anahtar(k))).map((k) => k.gonderim));
    const eksik = komutlar.filter((k) => k.onay !== undefined && k.onay < sonGonderim && !bulunan.has(anahtar(k)));
    expect(eksik.map(anahtar)).toEqual([]);
    // Nothing appears that was never sent, and the commands sent after the backup are not all in it.
    const gonderilen = new Set(komutlar.map(anahtar));
    expect([...bulunan].filter((b) => !gonderilen.has(b))).toEqual([]);
    expect(bulunan.size).toBeLessThan(komutlar.length);
  });

  it("with the server stopped, backs up too and leaves the data folder as it was", async () => {
    const onceki = fs.readdirSync(veri).sort();
    const oncekiOzet = ozet(path.join(veri, STORE));
    const dosya = path.join(yeniKlasor(), "durmusken.db");
    const yedek = await betik("yedek", veri, dosya);
    expect(yedek.kod, yedek.cikti).toBe(0);
    expect(fs.readdirSync(veri).sort()).toEqual(onceki);
    // Equal hashes mean the store file is unchanged byte for byte, not merely equal in content.
    expect(ozet(path.join(veri, STORE))).toBe(oncekiOzet);
    expect(sorgula(dosya, (db) => db.pragma("integrity_check", { simple: true }))).toBe("ok");
  });
});

describe("backup refusals", () => {
  // The rows hold functions because the table is built while the tests are collected, before
  // beforeAll has set veri and yedekDosyasi.
  it.each<[string, () => { dataDir: string; dosya: string; secenek?: string }, RegExp]>([
    ["no data folder", () => ({ dataDir: path.join(yeniKlasor(), "yok"), dosya: path.join(yeniKlasor(), "y.db") }), /no data folder at /],
    ["a data folder without a store", () => ({ dataDir: yeniKlasor(), dosya: path.join(yeniKlasor(), "y.db") }), /no store in /],
    ["the file's folder is missing", () => ({ dataDir: veri, dosya: path.join(yeniKlasor(), "yok", "y.db") }), /folder .* does not exist/],
    ["the file exists", () => ({ dataDir: veri, dosya: yedekDosyasi }), /already exists \(add --force/],
    ["the file is the store itself", () => ({ dataDir: veri, dosya: path.join(veri, STORE), secenek: "--force" }), /is the live store itself/],
  ])("%s: exits non-zero, says why and writes nothing", async (_, durum, neden) => {
    const { dataDir, dosya, secenek } = durum();
    const klasor = path.dirname(dosya);
    // Gives null for a missing folder and a list for an existing one, so a script that created the
    // missing folder would fail the comparison even if it left it empty. The hashes also catch a
    // file overwritten under its old name.
    const icerik = () => (fs.existsSync(klasor) ? fs.readdirSync(klasor).map((f) => [f, ozet(path.join(klasor, f))]) : null);
    const once = icerik();
    const sonuc = await betik("yedek", dataDir, dosya, ...(secenek ? [secenek] : []));
    expect(sonuc.kod).not.toBe(0);
    expect(sonuc.cikti).toMatch(neden);
    expect(icerik()).toEqual(once);
  });

  it("replaces an existing file with --force", async () => {
    const dosya = path.join(yeniKlasor(), "eski.db");
    // Four letters of text are no database, so the integrity check below can only pass if the file
    // was really replaced.
    fs.writeFileSync(dosya, "eski");
    const sonuc = await betik("yedek", veri, dosya, "--force");
    expect(sonuc.kod, sonuc.cikti).toBe(0);
    expect(sorgula(dosya, (db) => db.pragma("integrity_check", { simple: true }))).toBe("ok");
  });
});

describe("restore refusals", () => {
  it.each<[string, () => string]>([
    ["holds a store", () => veri],
    [
      "holds only a write-ahead log",
      () => {
        const k = yeniKlasor();
        // An empty file is enough: the folder has no store, yet the restore must still count it as
        // not empty.
        fs.writeFileSync(path.join(k, STORE + "-wal"), "");
        return k;
      },
    ],
  ])("refuses a data folder that %s and leaves it as it was", async (_, klasor) => {
    const dataDir = klasor();
    const once = Object.fromEntries(fs.readdirSync(dataDir).map((f) => [f, ozet(path.join(dataDir, f))]));
    const sonuc = await betik("geri-yukle", dataDir, yedekDosyasi);
    expect(sonuc.kod).not.toBe(0);
    expect(sonuc.cikti).toMatch(/is not empty/);
    expect(Object.fromEntries(fs.readdirSync(dataDir).map((f) => [f, ozet(path.join(dataDir, f))]))).toEqual(once);
  });

  // The shortened backup keeps only its first 64 × 1024 = 65,536 bytes. Either of two messages is
  // accepted for it, as the damage may show on opening or only in the integrity check.
  it.each<[string, (k: string) => string, RegExp]>([
    ["a text file", (k) => yaz(k, "notlar.db", "bir yedek değil\n"), /not a readable SQLite database/],
    ["a backup cut short", (k) => yaz(k, "yarim.db", fs.readFileSync(yedekDosyasi).subarray(0, 64 * 1024)), /integrity check|not a readable SQLite database/],
    ["an SQLite database of something else", (k) => baskaVeritabani(path.join(k, "baska.db")), /not a SolvanaApp store/],
    ["a missing file", (k) => path.join(k, "yok.db"), /does not exist/],
  ])("refuses %s and creates no data folder", async (_, dosyaYap, neden) => {
    const dosya = dosyaYap(yeniKlasor());
    // Only the parent exists, so finding this path afterwards would mean that the script made it
    // before refusing the file.
    const dataDir = path.join(yeniKlasor(), "veri");
    const sonuc = await betik("geri-yukle", dataDir, dosya);
    expect(sonuc.kod).not.toBe(0);
    expect(sonuc.cikti).toMatch(neden);
    expect(fs.existsSync(dataDir)).toBe(false);
  });
});

function yaz(klasor: string, ad: string, icerik: string | Buffer): string {
  const dosya = path.join(klasor, ad);
  fs.writeFileSync(dosya, icerik);
  return dosya;
}

/**
 * Builds a sound SQLite file with a table and a user_version of its own, so neither opening it nor
 * an integrity check gives a reason to refuse it; only its contents do.
 */
function baskaVeritabani(dosya: string): string {
  const db = new Database(dosya);
  db.exec("CREATE TABLE notlar (metin TEXT); INSERT INTO notlar VALUES ('merhaba')");
  db.pragma("user_version = 3");
  db.close();
  return dosya;
}
