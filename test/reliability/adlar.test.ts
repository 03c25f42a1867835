// Names of new accounts: stored in NFC without blanks around them; refused
// when they hold invisible or direction characters, no letter, letters of
// look-alike alphabets mixed, or when they differ from a taken name only by
// case or such characters. Older names keep their accounts, and sign-in
// compares names exactly.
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

/**
 * Started once and shared by the first three groups below, so names registered in one group stay
 * taken for the next. The last group starts a server of its own on a database it prepares first.
 */
let s: Uygulama;
let kocKodu: string;
beforeAll(async () => {
  s = await uygulamaBaslat({ trustProxy: 1 });
  // A coach must exist before any student can register, because ogrenciKaydi sends this code with
  // every sign-up.
  kocKodu = (await kocKaydet(s.url, "Ad Hoca", "parola")).kocKodu;
});
afterAll(() => s.close());

/**
 * Reads s and kocKodu when it is called, not when it is defined, so beforeAll has filled both by
 * then. Neither helper checks the answer; that is left to each test.
 */
const ogrenciKaydi = (ogrenciAd: string) => istek(s.url, "/api/kayit", { ogrenciAd, sifre: "parola", kocKodu }, { adres: yeniAdres() });
const kocKaydi = (kocAd: string) => istek(s.url, "/api/koc/kayit", { kocAd, sifre: "parola" }, { adres: yeniAdres() });

describe("names that are refused", () => {
  // Each row holds the words for the test's title, the name sent and the message expected. Both
  // tests below run the whole table, so a row added here covers students and coaches alike.
  const durumlar: [string, string, string][] = [
    ["a zero-width space inside", "Ali\u200BVeli", HESAP_MESAJ.adGorunmez],
    ["a zero-width space at the end", "Ali Veli\u200B", HESAP_MESAJ.adGorunmez],
    ["a right-to-left override", "Ali \u202Eilev", HESAP_MESAJ.adGorunmez],
    ["a direction isolate", "\u2067Ali\u2069", HESAP_MESAJ.adGorunmez],
    ["a control character", "Ali\u0007", HESAP_MESAJ.adGorunmez],
    ["a line break", "Ali\nVeli", HESAP_MESAJ.adGorunmez],
    ["a blank letter", "Ali\u3164", HESAP_MESAJ.adGorunmez],
    ["only blanks", "   ", HESAP_MESAJ.adHarfsiz],
    ["no letter", "12345 !", HESAP_MESAJ.adHarfsiz],
    ["a Cyrillic letter among Latin ones", "\u0410li Veli", HESAP_MESAJ.adKarisik],
    ["a Greek letter among Latin ones", "Ali \u039Fzkan", HESAP_MESAJ.adKarisik],
  ];

  it.each(durumlar)("a student's name with %s", async (_ad, ad, mesaj) => {
    const y = await ogrenciKaydi(ad);
    expect([y.status, y.body]).toEqual([400, { basari: false, mesaj }]);
    expect(await s.app.ctx.store.studentByName(ad.normalize("NFC").trim())).toBeNull();
  });

  it.each(durumlar)("a coach's name with %s", async (_ad, ad, mesaj) => {
    const y = await kocKaydi(ad);
    expect([y.status, y.body]).toEqual([400, { basari: false, mesaj }]);
    expect(await s.app.ctx.store.coachByName(ad.normalize("NFC").trim())).toBeNull();
  });
});

describe("names that look like a taken one", () => {
  // The same name is registered once as a student and once as a coach, and both succeed: a
  // student's name does not block a coach's. Both accounts are needed, since each spelling below
  // is tried against both kinds.
  beforeAll(async () => {
    expect((await ogrenciKaydi("Ayşe Yılmaz")).body.basari).toBe(true);
    expect((await kocKaydi("Ayşe Yılmaz")).body.basari).toBe(true);
  });

  // Each row changes the taken name in one way that leaves it looking the same or nearly so. In
  // the decomposed row, s followed by U+0327 becomes the single letter ş under NFC.
  it.each([
    ["in other case", "ayşe yılmaz"],
    ["in capitals, dotted İ for I", "AYŞE YİLMAZ"],
    ["with i for the dotless ı", "Ayşe Yilmaz"],
    ["with two blanks", "Ayşe  Yılmaz"],
    ["with a no-break space", "Ayşe\u00A0Yılmaz"],
    ["in full-width letters", "Ａyşe Yılmaz"],
    ["decomposed", "Ays\u0327e Yılmaz"],
    ["with blanks around", "  Ayşe Yılmaz "],
  ])("is refused %s, for students and coaches alike", async (_ad, ad) => {
    expect((await ogrenciKaydi(ad)).body).toEqual({ basari: false, mesaj: "Bu kullanıcı adı zaten alınmış, lütfen başka bir ad seçin." });
    expect((await kocKaydi(ad)).body).toEqual({ basari: false, mesaj: "Bu kullanıcı adı zaten alınmış, lütfen başka bir ad seçin." });
  });

  it("a name that differs by a letter is another name", async () => {
    // This spelling changes ş to s as well as ı to i. "Ayşe Yilmaz" is refused above with only the
    // ı changed, so it is the s that makes this a new name.
    expect((await ogrenciKaydi("Ayse Yilmaz")).body.basari).toBe(true);
  });
});

describe("how a new name is kept", () => {
  it("in NFC without the blanks around it; sign-in finds it by its key and answers the name as kept", async () => {
    // Ö and ü are each written here as a plain letter followed by U+0308, two code points that NFC
    // joins into one.
    const ayrisik = "O\u0308yku\u0308 Demir";
    expect((await ogrenciKaydi(`  ${ayrisik} `)).body.basari).toBe(true);
    const kayitli = await s.app.ctx.store.studentByName("Öykü Demir");
    // toBe compares code units, so a name kept in its decomposed form would fail here although it
    // looks the same on screen.
    expect(kayitli?.ogrenciAd).toBe("Öykü Demir");
    const giris = (ad: string) => istek(s.url, "/api/giris", { ogrenciAd: ad, sifre: "parola" }, { adres: yeniAdres() });
    for (const yazim of ["Öykü Demir", "öykü demir", " ÖYKÜ  DEMİR", ayrisik]) {
      // The answer must carry the stored spelling and not the typed one: " ÖYKÜ  DEMİR" still gets
      // "Öykü Demir". The second argument of expect names the spelling that failed.
      expect((await giris(yazim)).body, yazim).toMatchObject({ basari: true, kayitliAd: "Öykü Demir" });
    }
  });
});

describe("names from before the rule", () => {
  it("get their comparison key when the database is upgraded; accounts whose keys collide keep signing in", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-adlar-"));
    try {
      // A database as the previous version left it: two coaches and two students whose names now collide.
      const db = new Database(path.join(dataDir, "solvana.db"));
      for (const m of MIGRATIONS.slice(0, 2)) db.exec(m as string);
      // Must agree with the slice above: two migrations have run, and user_version records two.
      // Change one and the other has to follow.
      db.pragma("user_version = 2");
      // One hash serves all four accounts, so every sign-in below uses the same password.
      const hash = await hashPassword("eski-sifre");
      // The rows go in by SQL because registration would now refuse the second name of each pair.
      // The coaches differ only by case, the students by case and a zero-width space.
      db.prepare("INSERT INTO koclar (koc_ad, koc_kodu, sifre_hash) VALUES (?, ?, ?), (?, ?, ?)").run("Can Hoca", "AAA111", hash, "CAN HOCA", "BBB222", hash);
      db.prepare("INSERT INTO ogrenciler (ogrenci_ad, koc_kodu, veli_kodu, sifre_hash) VALUES (?, ?, ?, ?), (?, ?, ?, ?)").run(
        "Deniz\u200B",
        "AAA111",
        "V-AAA2",
        hash,
        "deniz",
        "AAA111",
        "V-BBB2",
        hash,
      );
      // Closed before the server opens the same file, so that no other connection holds it during
      // the upgrade.
      db.close();

      // The inserts above set no ad_anahtari; the keys read below are found once the server has
      // started on this folder.
      const eski = await uygulamaBaslat({ dataDir, trustProxy: 1 });
      try {
        const anahtarlar = new Database(path.join(dataDir, "solvana.db"), { readonly: true });
        const satirlar = anahtarlar.prepare("SELECT ogrenci_ad AS ad, ad_anahtari AS anahtar FROM ogrenciler ORDER BY id").all();
        // Closed before the comparison, so a failing expect leaves no open handle on the file.
        anahtarlar.close();
        // ORDER BY id gives the rows in the order they were inserted. The second key is computed
        // with adAnahtari, so the upgrade has to agree with the function the protocol exports.
        expect(satirlar).toEqual([
          { ad: "Deniz\u200B", anahtar: "deniz" },
          { ad: "deniz", anahtar: adAnahtari("deniz") },
        ]);
        for (const [yol, govde] of [
          ["/api/koc/giris", { kocAd: "Can Hoca", sifre: "eski-sifre" }],
          ["/api/koc/giris", { kocAd: "CAN HOCA", sifre: "eski-sifre" }],
          ["/api/giris", { ogrenciAd: "Deniz\u200B", sifre: "eski-sifre" }],
          ["/api/giris", { ogrenciAd: "deniz", sifre: "eski-sifre" }],
        ] as const) {
          // The exact name wins over the other account of its key.
          const ad = "kocAd" in govde ? govde.kocAd : govde.ogrenciAd;
          // All four accounts share one password, so basari alone would not show which of a pair
          // was signed in; kayitliAd does.
          expect((await istek(eski.url, yol, govde, { adres: yeniAdres() })).body, JSON.stringify(govde)).toMatchObject({ basari: true, kayitliAd: ad });
        }
        // A spelling that is neither of them finds neither.
        expect((await istek(eski.url, "/api/giris", { ogrenciAd: "DENİZ", sifre: "eski-sifre" }, { adres: yeniAdres() })).body.basari).toBe(false);
        // AAA111 is a real coach's code in this database, so the name is what remains to be
        // refused. Two accounts already sharing a key do not open it to a third.
        const yeni = await istek(eski.url, "/api/kayit", { ogrenciAd: "DENİZ", sifre: "parola", kocKodu: "AAA111" }, { adres: yeniAdres() });
        expect(yeni.body.basari).toBe(false);
        expect((await istek(eski.url, "/api/koc/kayit", { kocAd: "can hoca", sifre: "parola" }, { adres: yeniAdres() })).body.basari).toBe(false);
      } finally {
        // The server closes before the outer finally removes the folder its database lies in.
        await eski.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
