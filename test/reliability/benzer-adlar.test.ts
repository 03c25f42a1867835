// Names that look like a taken one by their letters, not only by case or
// invisible characters: compared by their confusable skeleton (Unicode
// TR39), so that a capital I for an l, Cherokee letters for Latin ones or a
// Romanian ș for a Turkish ş is refused; stacks of accents are refused
// outright. The Turkish letters stay letters of their own, and names kept
// before keep signing in.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HESAP_MESAJ } from "../../protocol/accounts";
import { adAnahtari } from "../../protocol/name-key";
import { hashPassword } from "../../server/auth/passwords";
import { MIGRATIONS } from "../../server/store/sqlite/migrations";
import { kocKaydet } from "../yardim/sunucu";
import { istek, yeniAdres } from "./istek";
import { uygulamaBaslat, type Uygulama } from "./uygulama";

const ALINMIS = "Bu kullanıcı adı zaten alınmış, lütfen başka bir ad seçin.";
let s: Uygulama;
let kocKodu: string;
beforeAll(async () => {
  s = await uygulamaBaslat({ trustProxy: 1 });
  // Needed before any student can sign up: ogrenciKaydi falls back to this coach's code.
  kocKodu = (await kocKaydet(s.url, "Benzer Hoca", "parola")).kocKodu;
});
afterAll(() => s.close());

/**
 * The default for kod is read at each call, not when the helper is defined, so it sees the code
 * that beforeAll has set by then. A test with a store of its own has to pass that store's code.
 */
const ogrenciKaydi = (url: string, ogrenciAd: string, kod = kocKodu) =>
  istek(url, "/api/kayit", { ogrenciAd, sifre: "parola", kocKodu: kod }, { adres: yeniAdres() });
const kocKaydi = (ogrenciAd: string) => istek(s.url, "/api/koc/kayit", { kocAd: ogrenciAd, sifre: "parola" }, { adres: yeniAdres() });

describe("names that look like a taken one", () => {
  beforeAll(async () => {
    // The tests below play on these three: "Elif Şahin" for the Latin swaps, "Ali" for the names
    // wholly in another alphabet, "Ali Kaya" for the mixed one.
    for (const ad of ["Elif Şahin", "Ali Kaya", "Ali"]) expect((await ogrenciKaydi(s.url, ad)).body.basari, ad).toBe(true);
    // A coach may take a name a student already has, so the two kinds of account do not block each
    // other. The coach test below needs this account, since the student's would not refuse it.
    expect((await kocKaydi("Elif Şahin")).body.basari).toBe(true);
  });

  it.each([
    ["a capital I for the l", "EIif Şahin"],
    ["a digit one for the l", "E1if Şahin"],
    ["a Romanian ș for the ş", "Elif \u0219ahin"],
    ["an s with a combining comma below", "Elif s\u0326ahin"],
    ["Cyrillic letters throughout", "\u0410\u04CF\u0456"],
  ])("is refused with %s", async (_ne, ad) => {
    // The whole body is compared, so a refusal for another reason, such as mixed alphabets, fails
    // the test.
    expect((await ogrenciKaydi(s.url, ad)).body).toEqual({ basari: false, mesaj: ALINMIS });
  });

  it("is refused in Cherokee letters, and Cherokee mixed with Latin letters is refused as mixed alphabets", async () => {
    // Case alone: the Turkish İ lowers to i, which gives "ali", the key of the "Ali" taken above.
    expect((await ogrenciKaydi(s.url, "ALİ")).body).toEqual({ basari: false, mesaj: ALINMIS });
    expect((await ogrenciKaydi(s.url, "\u13AA\u13DE\u13A5")).body).toEqual({ basari: false, mesaj: ALINMIS });
    // One Cherokee letter before "li Kaya" looks like the taken "Ali Kaya", yet the answer is the
    // one for mixed alphabets and not the one for a taken name.
    expect((await ogrenciKaydi(s.url, "\u13AAli Kaya")).body).toEqual({ basari: false, mesaj: HESAP_MESAJ.adKarisik });
  });

  it("is refused for coaches alike", async () => {
    expect((await kocKaydi("EIif Şahin")).body).toEqual({ basari: false, mesaj: ALINMIS });
  });

  it("keeps the Turkish letters apart from the plain ones: Elif Sahin is another name, and its look-alike is refused", async () => {
    // Has to succeed while "Elif Şahin" is taken, and it makes the account that the next line's
    // look-alike runs into.
    expect((await ogrenciKaydi(s.url, "Elif Sahin")).body.basari).toBe(true);
    expect((await ogrenciKaydi(s.url, "EIif Sahin")).body).toEqual({ basari: false, mesaj: ALINMIS });
  });
});

describe("letters of a name", () => {
  it.each([
    ["ç", "c"],
    ["ğ", "g"],
    ["ö", "o"],
    ["ş", "s"],
    ["ü", "u"],
    ["Ç", "C"],
    ["Ş", "S"],
    ["ı", "ö"],
  ])("%s and %s are two letters", (a, b) => {
    // The letter stands inside a word, so the first row of the s kind compares "Ayşe" with "Ayse".
    expect(adAnahtari(`Ay${a}e`)).not.toBe(adAnahtari(`Ay${b}e`));
  });

  it.each([
    ["ALİ", "ali"],
    ["ALI", "alı"],
    ["ÇAĞRI", "çağrı"],
    ["ŞÜKRÜ", "şükrü"],
    ["Ｅｌｉｆ", "Elif"],
  ])("%s and %s are one name", (a, b) => {
    expect(adAnahtari(a)).toBe(adAnahtari(b));
  });

  it("takes at most two accents on one letter", async () => {
    const yigin = `Ali${"\u0301".repeat(60)} Kaya`;
    expect((await ogrenciKaydi(s.url, yigin)).body).toEqual({ basari: false, mesaj: HESAP_MESAJ.adIsaretli });
    // Three different marks on the i are already one too many, so the limit does not depend on the
    // same accent being repeated.
    expect((await ogrenciKaydi(s.url, "Ali\u0301\u0323\u0302 Demir")).body).toEqual({ basari: false, mesaj: HESAP_MESAJ.adIsaretli });
    // The ễ is an e with two marks, a circumflex and a tilde: exactly at the limit, so real
    // Vietnamese names pass.
    expect((await ogrenciKaydi(s.url, "Nguyễn Thị Ánh")).body.basari).toBe(true);
  });
});

describe("names kept before", () => {
  it("get the new key when the store is upgraded; look-alikes kept before both keep signing in, and a third is refused", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-benzer-"));
    try {
      const db = new Database(path.join(dataDir, "solvana.db"));
      db.pragma("journal_mode = WAL");
      // Stops one migration short: with N migrations the first N - 1 run here and user_version
      // says so, which leaves the last for the server to run when it opens the store.
      const onceki = MIGRATIONS.length - 1;
      for (const m of MIGRATIONS.slice(0, onceki)) {
        if (typeof m === "string") db.exec(m);
        else m(db, { today: 20_000 });
      }
      db.pragma(`user_version = ${onceki}`);
      const hash = await hashPassword("eski-sifre");
      // The key as the previous version made it: case and the Turkish i's only.
      const eskiAnahtar = (ad: string) => ad.normalize("NFKC").toLocaleLowerCase("tr").replace(/ı/g, "i");
      db.prepare("INSERT INTO koclar (koc_ad, ad_anahtari, koc_kodu, sifre_hash) VALUES (?, ?, ?, ?)").run(
        "Eski Hoca",
        eskiAnahtar("Eski Hoca"),
        "ESK111",
        hash,
      );
      const ekle = db.prepare("INSERT INTO ogrenciler (ogrenci_ad, ad_anahtari, koc_kodu, veli_kodu, sifre_hash) VALUES (?, ?, ?, ?, ?)");
      ekle.run("Elif Sahin", eskiAnahtar("Elif Sahin"), "ESK111", "V-AAA2", hash);
      ekle.run("EIif Sahin", eskiAnahtar("EIif Sahin"), "ESK111", "V-BBB2", hash);
      // Closed before the server opens the same file, so that the rows are written out and the
      // upgrade meets no second connection.
      db.close();

      const eski = await uygulamaBaslat({ dataDir, trustProxy: 1 });
      try {
        for (const ad of ["Elif Sahin", "EIif Sahin"]) {
          // By now the server has started on the old store, so both sign-ins run against the
          // upgraded keys.
          expect((await istek(eski.url, "/api/giris", { ogrenciAd: ad, sifre: "eski-sifre" }, { adres: yeniAdres() })).body.basari, ad).toBe(true);
        }
        const anahtarlar = new Database(path.join(dataDir, "solvana.db"), { readonly: true });
        // Two rows but one distinct key: the upgrade gave both look-alikes the same value, so the
        // column has to allow duplicates among names kept before.
        expect(anahtarlar.prepare("SELECT DISTINCT ad_anahtari FROM ogrenciler").pluck().all()).toEqual([adAnahtari("Elif Sahin")]);
        anahtarlar.close();
        // Needs "ESK111", the coach of this store; the default code belongs to the other server.
        expect((await ogrenciKaydi(eski.url, "E1if Sahin", "ESK111")).body).toEqual({ basari: false, mesaj: ALINMIS });
      } finally {
        // The server lets go of the database before the outer finally deletes the folder under it.
        await eski.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
