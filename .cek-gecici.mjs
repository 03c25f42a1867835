// test/yardim/sunucu.ts
import fs3 from "node:fs";
import os from "node:os";
import path4 from "node:path";
import { io as ioClient } from "socket.io-client";

// server/app.ts
import Fastify from "fastify";
import fastifyCookie from "@fastify/cookie";
import { Server } from "socket.io";

// server/store/sqlite/sqlite.ts
import fs from "node:fs";
import path from "node:path";
import crypto from "node:crypto";
import Database from "better-sqlite3";

// server/store/sqlite/migrations.ts
var MIGRATIONS = [
  `
  CREATE TABLE koclar (
    id INTEGER PRIMARY KEY,
    koc_ad TEXT NOT NULL UNIQUE,
    koc_kodu TEXT NOT NULL UNIQUE,
    sifre_hash TEXT NOT NULL,
    finans TEXT NOT NULL DEFAULT '{}'
  );
  CREATE TABLE ogrenciler (
    id INTEGER PRIMARY KEY,
    ogrenci_ad TEXT NOT NULL UNIQUE,
    koc_kodu TEXT NOT NULL,
    veli_kodu TEXT UNIQUE,
    sifre_hash TEXT NOT NULL,
    kayit TEXT NOT NULL DEFAULT '{}',
    sonraki_id INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX ogrenciler_sinif ON ogrenciler (koc_kodu, id);
  CREATE TABLE istatistikler (
    ogrenci_id INTEGER NOT NULL REFERENCES ogrenciler (id) ON DELETE CASCADE,
    ders TEXT NOT NULL,
    ms REAL NOT NULL,
    PRIMARY KEY (ogrenci_id, ders)
  );
  CREATE TABLE siniflar (
    koc_kodu TEXT PRIMARY KEY,
    sonraki_kaynak_id INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE kaynaklar (
    koc_kodu TEXT NOT NULL,
    id INTEGER NOT NULL,
    baslik TEXT NOT NULL,
    url TEXT NOT NULL,
    tarih TEXT NOT NULL,
    PRIMARY KEY (koc_kodu, id)
  );
  CREATE TABLE chat (
    sira INTEGER PRIMARY KEY AUTOINCREMENT,
    koc_kodu TEXT NOT NULL,
    mesaj TEXT NOT NULL
  );
  CREATE INDEX chat_sinif ON chat (koc_kodu, sira);
  CREATE TABLE medya (
    id TEXT PRIMARY KEY,
    koc_kodu TEXT NOT NULL,
    sahip TEXT,
    bytes BLOB NOT NULL
  );
  CREATE INDEX medya_sahip ON medya (sahip);
  CREATE TABLE oturumlar (
    token_hash TEXT PRIMARY KEY,
    rol TEXT NOT NULL,
    hesap_id TEXT NOT NULL,
    bitis INTEGER NOT NULL
  );
  CREATE INDEX oturumlar_hesap ON oturumlar (hesap_id);
  CREATE TABLE durum (
    anahtar TEXT PRIMARY KEY,
    deger TEXT NOT NULL
  );
  `
];

// server/store/sqlite/sqlite.ts
var KOC_ONEKI = "k";
/**
 * The one-letter prefix keeps coach and student ids apart once both are plain strings, for example
 * "k7" and "o7". Sessions, hesap rooms and picture owners all use this string form, while the
 * tables keep bare integers, so changing a prefix would orphan stored sessions and picture owners.
 */
var OGRENCI_ONEKI = "o";
var kocId = (n) => KOC_ONEKI + n;
var ogrenciId = (n) => OGRENCI_ONEKI + n;
/**
 * Turns a public id back into a row number. With OGRENCI_ONEKI, "o12" gives 12, while "k12", "o0"
 * and "o1.5" give null. Callers treat null as an unknown account and skip the query.
 */
function satirNo(id, onek) {
  if (!id.startsWith(onek)) return null;
  const n = Number(id.slice(onek.length));
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}
function kocHesabi(s2) {
  return { id: kocId(s2.id), kocAd: s2.koc_ad, kocKodu: s2.koc_kodu, sifreHash: s2.sifre_hash, finans: JSON.parse(s2.finans) };
}
/**
 * The shape used for sign-in and identity checks: it carries the password hash but not the kayit
 * document. veliKodu is left out when the column is null, so callers can test for its presence.
 */
function ogrenciHesabi(s2) {
  const h = { id: ogrenciId(s2.id), ogrenciAd: s2.ogrenci_ad, kocKodu: s2.koc_kodu, sifreHash: s2.sifre_hash };
  if (s2.veli_kodu) h.veliKodu = s2.veli_kodu;
  return h;
}
/**
 * Builds the student record handlers work on by laying the JSON document over the column values. A
 * key in the document would win over a column of the same name, so belge strips those four keys
 * before each write.
 */
function kayit(s2) {
  const k = { _id: ogrenciId(s2.id), ogrenciAd: s2.ogrenci_ad, kocKodu: s2.koc_kodu };
  if (s2.veli_kodu) k.veliKodu = s2.veli_kodu;
  return Object.assign(k, JSON.parse(s2.kayit));
}
/**
 * The inverse of kayit: what remains after the column-backed fields are removed is what gets
 * stored as JSON. Changes a callback makes to _id, ogrenciAd, kocKodu or veliKodu are therefore
 * not saved.
 */
function belge(k) {
  const { _id, ogrenciAd, kocKodu, veliKodu, ...geri } = k;
  void _id, ogrenciAd, kocKodu, veliKodu;
  return JSON.stringify(geri);
}
/**
 * Finds the stored picture behind a chat message so that pruning can delete its bytes. The pattern
 * must stay in step with medyaAdresi, which writes these paths; a text message or another path
 * gives null.
 */
function resimKimligi(m) {
  if (m.tip !== "resim") return null;
  return /^\/medya\/([0-9a-f]{32})\.jpg$/.exec(m.mesaj)?.[1] ?? null;
}
/**
 * SQLite names the violated column in its UNIQUE error, for example "koclar.koc_ad", and this is
 * read to tell a taken name from a taken code. Registration gives up on the first and draws a new
 * code on the second. Errors without UNIQUE are rethrown.
 */
function eklemeHatasi(e, adSutunu) {
  const mesaj = e instanceof Error ? e.message : String(e);
  if (!mesaj.includes("UNIQUE")) throw e;
  return mesaj.includes(adSutunu) ? "ad_alinmis" : "kod_alinmis";
}
/**
 * Opens the database and returns the store object that the routes and socket handlers use.
 * better-sqlite3 runs synchronously, so the async methods finish their database work before
 * returning; the promises give callers one uniform interface and turn a thrown error into a
 * rejection.
 */
function openSqliteStore(dataDir) {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, "solvana.db"));
  // In WAL mode readers do not block the writer, and with synchronous FULL the log is synced to
  // disk at each commit, so a committed change is meant to survive a power loss at the cost of
  // slower writes.
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  // The ON DELETE CASCADE from istatistikler to ogrenciler depends on this setting. With it off,
  // deleting a student would leave the statistics rows behind.
  db.pragma("foreign_keys = ON");
  // A locked database is retried for up to 5000 ms before the statement fails with a busy error.
  db.pragma("busy_timeout = 5000");
  // Migrations must run before the statements below are prepared, because preparing compiles the
  // SQL against tables that have to exist already.
  migrate(db);
  const q = {
    kocEkle: db.prepare("INSERT INTO koclar (koc_ad, koc_kodu, sifre_hash) VALUES (?, ?, ?)"),
    kocAd: db.prepare("SELECT * FROM koclar WHERE koc_ad = ?"),
    kocKod: db.prepare("SELECT * FROM koclar WHERE koc_kodu = ?"),
    kocId: db.prepare("SELECT * FROM koclar WHERE id = ?"),
    kocSifre: db.prepare("UPDATE koclar SET sifre_hash = ? WHERE koc_kodu = ?"),
    kocFinans: db.prepare("UPDATE koclar SET finans = ? WHERE koc_kodu = ?"),
    tumKoclar: db.prepare("SELECT * FROM koclar ORDER BY id"),
    ogrenciEkle: db.prepare("INSERT INTO ogrenciler (ogrenci_ad, koc_kodu, veli_kodu, sifre_hash) VALUES (?, ?, ?, ?)"),
    ogrenciAd: db.prepare("SELECT * FROM ogrenciler WHERE ogrenci_ad = ?"),
    ogrenciId: db.prepare("SELECT * FROM ogrenciler WHERE id = ?"),
    ogrenciVeli: db.prepare("SELECT * FROM ogrenciler WHERE veli_kodu = ?"),
    ogrenciSifre: db.prepare("UPDATE ogrenciler SET sifre_hash = ? WHERE id = ?"),
    ogrenciSil: db.prepare("DELETE FROM ogrenciler WHERE id = ?"),
    tumOgrenciler: db.prepare("SELECT * FROM ogrenciler ORDER BY id"),
    sinif: db.prepare("SELECT * FROM ogrenciler WHERE koc_kodu = ? ORDER BY id"),
    sinifIdleri: db.prepare("SELECT id FROM ogrenciler WHERE koc_kodu = ?"),
    sinifSil: db.prepare("DELETE FROM ogrenciler WHERE koc_kodu = ?"),
    kocSil: db.prepare("DELETE FROM koclar WHERE koc_kodu = ?"),
    kayitBul: db.prepare("SELECT * FROM ogrenciler WHERE koc_kodu = ? AND ogrenci_ad = ?"),
    kayitYaz: db.prepare("UPDATE ogrenciler SET kayit = ?, sonraki_id = ? WHERE id = ?"),
    istatistik: db.prepare(
      "INSERT INTO istatistikler (ogrenci_id, ders, ms) VALUES (?, ?, ?) ON CONFLICT (ogrenci_id, ders) DO UPDATE SET ms = excluded.ms"
    ),
    istatistikler: db.prepare(
      "SELECT ders, ms FROM istatistikler WHERE ogrenci_id = ? ORDER BY ders"
    ),
    kaynaklar: db.prepare("SELECT id, baslik, url, tarih FROM kaynaklar WHERE koc_kodu = ? ORDER BY id"),
    sinifEkle: db.prepare("INSERT INTO siniflar (koc_kodu) VALUES (?) ON CONFLICT DO NOTHING"),
    kaynakSayaci: db.prepare(
      "UPDATE siniflar SET sonraki_kaynak_id = sonraki_kaynak_id + 1 WHERE koc_kodu = ? RETURNING sonraki_kaynak_id"
    ),
    kaynakEkle: db.prepare("INSERT INTO kaynaklar (koc_kodu, id, baslik, url, tarih) VALUES (?, ?, ?, ?, ?)"),
    kaynakSil: db.prepare("DELETE FROM kaynaklar WHERE koc_kodu = ? AND id = ?"),
    sinifKaynaklariSil: db.prepare("DELETE FROM kaynaklar WHERE koc_kodu = ?"),
    sinifKaydiSil: db.prepare("DELETE FROM siniflar WHERE koc_kodu = ?"),
    chatEkle: db.prepare("INSERT INTO chat (koc_kodu, mesaj) VALUES (?, ?)"),
    chatBudanacak: db.prepare(
      "SELECT mesaj FROM chat WHERE koc_kodu = ? AND sira <= (SELECT sira FROM chat WHERE koc_kodu = ? ORDER BY sira DESC LIMIT 1 OFFSET ?)"
    ),
    chatBudama: db.prepare(
      "DELETE FROM chat WHERE koc_kodu = ? AND sira <= (SELECT sira FROM chat WHERE koc_kodu = ? ORDER BY sira DESC LIMIT 1 OFFSET ?)"
    ),
    chatGecmisi: db.prepare("SELECT mesaj FROM chat WHERE koc_kodu = ? ORDER BY sira"),
    sinifChatSil: db.prepare("DELETE FROM chat WHERE koc_kodu = ?"),
    medyaEkle: db.prepare("INSERT INTO medya (id, koc_kodu, sahip, bytes) VALUES (?, ?, ?, ?)"),
    medyaSil: db.prepare("DELETE FROM medya WHERE id = ? AND koc_kodu = ?"),
    medyaBul: db.prepare("SELECT koc_kodu, bytes FROM medya WHERE id = ?"),
    sahipMedyaSil: db.prepare("DELETE FROM medya WHERE sahip = ?"),
    sinifMedyaSil: db.prepare("DELETE FROM medya WHERE koc_kodu = ?"),
    oturumEkle: db.prepare("INSERT INTO oturumlar (token_hash, rol, hesap_id, bitis) VALUES (?, ?, ?, ?)"),
    oturumBul: db.prepare(
      "SELECT rol, hesap_id, bitis FROM oturumlar WHERE token_hash = ?"
    ),
    oturumSil: db.prepare("DELETE FROM oturumlar WHERE token_hash = ?"),
    hesapOturumSil: db.prepare("DELETE FROM oturumlar WHERE hesap_id = ?"),
    eskiOturumSil: db.prepare("DELETE FROM oturumlar WHERE bitis <= ?"),
    durumOku: db.prepare("SELECT deger FROM durum WHERE anahtar = ?"),
    durumYaz: db.prepare("INSERT INTO durum (anahtar, deger) VALUES (?, ?) ON CONFLICT (anahtar) DO UPDATE SET deger = excluded.deger"),
    durumSil: db.prepare("DELETE FROM durum WHERE anahtar = ?"),
    durumlar: db.prepare(
      "SELECT anahtar, deger FROM durum WHERE substr(anahtar, 1, length(?)) = ? ORDER BY anahtar"
    )
  };
  // Reads, changes and writes one student record in a single transaction. The callback must be
  // synchronous, since the record is serialised as soon as it returns. An unknown student or a
  // callback that returns false gives null and writes nothing; a throw rolls the transaction back.
  const kayitGuncelle = db.transaction(
    (kocKodu, ogrenciAd, degisiklik) => {
      const satir = q.kayitBul.get(kocKodu, ogrenciAd);
      if (!satir) return null;
      const k = kayit(satir);
      let sonraki = satir.sonraki_id;
      // The second argument hands out item ids from the student's own counter. With sonraki_id at
      // 5, two calls give 5 and 6, and 7 is saved with the record. Because the counter is stored
      // and not derived from the lists, a deleted item's id is not handed out again.
      if (degisiklik(k, () => sonraki++) === false) return null;
      q.kayitYaz.run(belge(k), sonraki, satir.id);
      return k;
    }
  );
  // The same read-change-write for several students of one class, so that an XP transfer is saved
  // for both or for neither. Records reach the callback in the order of adlar. The names must
  // differ: the same name twice would give two separate copies, and the later write would replace
  // the earlier.
  const kayitlarGuncelle = db.transaction(
    (kocKodu, adlar, degisiklik) => {
      const satirlar = adlar.map((ad2) => q.kayitBul.get(kocKodu, ad2));
      // One missing student stops the whole change before the callback runs.
      if (satirlar.some((s2) => !s2)) return null;
      const kayitlar = satirlar.map((s2) => kayit(s2));
      if (degisiklik(kayitlar) === false) return null;
      // No id generator is offered here, so each sonraki_id is written back as it was read.
      satirlar.forEach((s2, i) => q.kayitYaz.run(belge(kayitlar[i]), s2.sonraki_id, s2.id));
      return kayitlar;
    }
  );
  // Removes a coach together with the whole class in one transaction. Most of these tables are
  // linked by koc_kodu without a foreign key, so each is cleared by hand; only the statistics
  // follow their students through the cascade.
  const kocSil = db.transaction((kocKodu) => {
    const koc = q.kocKod.get(kocKodu);
    if (!koc) return null;
    // The student ids have to be collected before sinifSil removes the rows. They are needed for
    // deleting sessions here, and the caller uses the returned list to close open connections.
    const ogrenciIdleri = q.sinifIdleri.all(kocKodu).map((s2) => ogrenciId(s2.id));
    for (const id of ogrenciIdleri) q.hesapOturumSil.run(id);
    q.hesapOturumSil.run(kocId(koc.id));
    q.sinifMedyaSil.run(kocKodu);
    q.sinifChatSil.run(kocKodu);
    q.sinifKaynaklariSil.run(kocKodu);
    q.sinifKaydiSil.run(kocKodu);
    q.sinifSil.run(kocKodu);
    q.kocSil.run(kocKodu);
    return { kocId: kocId(koc.id), ogrenciIdleri };
  });
  // Deletes a student with their sessions and the pictures they own. Pictures sent to the class
  // chat are stored with a null sahip, so they are not matched here and stay with the chat.
  // Returns the removed account, or null for an unknown id.
  const ogrenciSil = db.transaction((id) => {
    const n = satirNo(id, OGRENCI_ONEKI);
    const satir = n === null ? void 0 : q.ogrenciId.get(n);
    if (!satir) return null;
    q.hesapOturumSil.run(id);
    q.sahipMedyaSil.run(id);
    q.ogrenciSil.run(satir.id);
    return ogrenciHesabi(satir);
  });
  // Resource ids count up per class, and the counter row in siniflar is created on the first
  // insert.
  const kaynakEkle2 = db.transaction((kocKodu, k) => {
    q.sinifEkle.run(kocKodu);
    // RETURNING gives the counter after the increment, so the id to use is one less. A new class
    // starts at 1: the update returns 2 and the first resource gets id 1.
    const id = q.kaynakSayaci.get(kocKodu).sonraki_kaynak_id - 1;
    q.kaynakEkle.run(kocKodu, id, k.baslik, k.url, k.tarih);
    return { id, baslik: k.baslik, url: k.url, tarih: k.tarih };
  });
  // Appends a message and trims the class history to the newest sakla entries. The pruning queries
  // use OFFSET to find the newest message that no longer fits: with sakla 200 that is the 201st
  // from the end, and it and everything older goes. With 200 or fewer messages the subquery is
  // null and nothing matches.
  const chatEkle = db.transaction((kocKodu, mesaj, sakla) => {
    q.chatEkle.run(kocKodu, JSON.stringify(mesaj));
    const kalan = Math.max(0, sakla);
    // Pictures of the messages about to go are removed first, because their ids can be read only
    // from the message text that chatBudama deletes.
    for (const s2 of q.chatBudanacak.all(kocKodu, kocKodu, kalan)) {
      const id = resimKimligi(JSON.parse(s2.mesaj));
      if (id) q.medyaSil.run(id, kocKodu);
    }
    q.chatBudama.run(kocKodu, kocKodu, kalan);
  });
  const store = {
    async kocEkle(k) {
      try {
        q.kocEkle.run(k.kocAd, k.kocKodu, k.sifreHash);
        return "tamam";
      } catch (e) {
        return eklemeHatasi(e, "koc_ad");
      }
    },
    async kocBulAd(kocAd) {
      const s2 = q.kocAd.get(kocAd);
      return s2 ? kocHesabi(s2) : null;
    },
    async kocBulKod(kocKodu) {
      const s2 = q.kocKod.get(kocKodu);
      return s2 ? kocHesabi(s2) : null;
    },
    async kocBulId(id) {
      const n = satirNo(id, KOC_ONEKI);
      const s2 = n === null ? void 0 : q.kocId.get(n);
      return s2 ? kocHesabi(s2) : null;
    },
    async kocSifreDegistir(kocKodu, sifreHash) {
      return q.kocSifre.run(sifreHash, kocKodu).changes > 0;
    },
    // Replaces the whole finans object rather than merging months into it. The result is false
    // when no coach has this code.
    async kocFinansKaydet(kocKodu, finans) {
      return q.kocFinans.run(JSON.stringify(finans), kocKodu).changes > 0;
    },
    async kocSil(kocKodu) {
      return kocSil(kocKodu);
    },
    async tumKoclar() {
      return q.tumKoclar.all().map(kocHesabi);
    },
    async ogrenciEkle(o) {
      try {
        q.ogrenciEkle.run(o.ogrenciAd, o.kocKodu, o.veliKodu, o.sifreHash);
        return "tamam";
      } catch (e) {
        return eklemeHatasi(e, "ogrenci_ad");
      }
    },
    async ogrenciBulAd(ogrenciAd) {
      const s2 = q.ogrenciAd.get(ogrenciAd);
      return s2 ? ogrenciHesabi(s2) : null;
    },
    async ogrenciBulId(id) {
      const n = satirNo(id, OGRENCI_ONEKI);
      const s2 = n === null ? void 0 : q.ogrenciId.get(n);
      return s2 ? ogrenciHesabi(s2) : null;
    },
    async ogrenciBulVeliKodu(veliKodu) {
      const s2 = q.ogrenciVeli.get(veliKodu);
      return s2 ? ogrenciHesabi(s2) : null;
    },
    // An id with the wrong prefix or no matching row gives false, which the admin route reports as
    // an unknown student.
    async ogrenciSifreDegistir(id, sifreHash) {
      const n = satirNo(id, OGRENCI_ONEKI);
      return n !== null && q.ogrenciSifre.run(sifreHash, n).changes > 0;
    },
    async ogrenciSil(id) {
      return ogrenciSil(id);
    },
    async tumOgrenciler() {
      return q.tumOgrenciler.all().map(kayit);
    },
    async sinifVeliKodlari(kocKodu) {
      return q.sinif.all(kocKodu).map((s2) => s2.veli_kodu ? { ogrenciAd: s2.ogrenci_ad, veliKodu: s2.veli_kodu } : { ogrenciAd: s2.ogrenci_ad });
    },
    async sinifKayitlari(kocKodu) {
      return q.sinif.all(kocKodu).map(kayit);
    },
    async kayitBul(kocKodu, ogrenciAd) {
      const s2 = q.kayitBul.get(kocKodu, ogrenciAd);
      return s2 ? kayit(s2) : null;
    },
    async kayitGuncelle(kocKodu, ogrenciAd, degisiklik) {
      return kayitGuncelle(kocKodu, ogrenciAd, degisiklik);
    },
    async kayitlarGuncelle(kocKodu, ogrenciAdlari, degisiklik) {
      return kayitlarGuncelle(kocKodu, ogrenciAdlari, degisiklik);
    },
    // Saves a total, not an increment: a later value for the same student and ders replaces the
    // earlier one. An unknown student is ignored without an error.
    async istatistikKaydet(kocKodu, ogrenciAd, ders2, ms) {
      const s2 = q.kayitBul.get(kocKodu, ogrenciAd);
      if (s2) q.istatistik.run(s2.id, ders2, ms);
    },
    async istatistikler(kocKodu, ogrenciAd) {
      const s2 = q.kayitBul.get(kocKodu, ogrenciAd);
      return s2 ? q.istatistikler.all(s2.id) : [];
    },
    async kaynaklar(kocKodu) {
      return q.kaynaklar.all(kocKodu);
    },
    async kaynakEkle(kocKodu, k) {
      return kaynakEkle2(kocKodu, k);
    },
    async kaynakSil(kocKodu, id) {
      return q.kaynakSil.run(kocKodu, id).changes > 0;
    },
    async chatEkle(kocKodu, mesaj, sakla) {
      chatEkle(kocKodu, mesaj, sakla);
    },
    async chatGecmisi(kocKodu) {
      return q.chatGecmisi.all(kocKodu).map((s2) => JSON.parse(s2.mesaj));
    },
    // Sixteen random bytes become 32 lowercase hex characters, the exact form that the /medya
    // route and resimKimligi match. A null sahip means the picture belongs to the class only, so
    // ogrenciSil leaves it alone.
    async medyaEkle(kocKodu, sahip, bytes) {
      const id = crypto.randomBytes(16).toString("hex");
      q.medyaEkle.run(id, kocKodu, sahip, bytes);
      return id;
    },
    async medyaBul(id) {
      const s2 = q.medyaBul.get(id);
      return s2 ? { kocKodu: s2.koc_kodu, bytes: s2.bytes } : null;
    },
    async oturumEkle(tokenHash2, o) {
      q.oturumEkle.run(tokenHash2, o.rol, o.hesapId, o.bitis);
    },
    // An expired session is deleted when it is looked up. The comparison is inclusive, so a
    // session whose bitis equals the current time has already ended.
    async oturumBul(tokenHash2, simdi2) {
      const s2 = q.oturumBul.get(tokenHash2);
      if (!s2) return null;
      if (s2.bitis <= simdi2) {
        q.oturumSil.run(tokenHash2);
        return null;
      }
      return { rol: s2.rol, hesapId: s2.hesap_id, bitis: s2.bitis };
    },
    async oturumSil(tokenHash2) {
      q.oturumSil.run(tokenHash2);
    },
    async hesapOturumlariniSil(hesapId) {
      q.hesapOturumSil.run(hesapId);
    },
    async durumOku(anahtar) {
      return q.durumOku.get(anahtar)?.deger ?? null;
    },
    // null stands for deletion, so the deger column's NOT NULL rule is not hit. Other values are
    // inserted or overwrite the existing entry.
    async durumYaz(anahtar, deger) {
      if (deger === null) q.durumSil.run(anahtar);
      else q.durumYaz.run(anahtar, deger);
    },
    // The prefix is passed twice because the query compares substr with it and also needs its
    // length. Unlike LIKE, this treats % and _ in a prefix as ordinary characters.
    async durumlar(onEk) {
      return q.durumlar.all(onEk, onEk);
    },
    async close() {
      // Sessions that expired without being looked up again are swept here, while the connection
      // is still open.
      q.eskiOturumSil.run(Date.now());
      db.close();
    }
  };
  return store;
}
/**
 * user_version holds the number of migrations already applied, so a file at version 1 skips
 * MIGRATIONS[0]. New steps must be appended: editing an entry that has run would have no effect on
 * existing databases, and reordering would apply the wrong steps.
 */
function migrate(db) {
  const surum = db.pragma("user_version", { simple: true });
  for (let i = surum; i < MIGRATIONS.length; i++) {
    // The schema change and the version bump share one transaction. If a step fails, neither is
    // kept and the next start tries that step again.
    db.transaction(() => {
      db.exec(MIGRATIONS[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

// server/http/accounts.ts
import crypto4 from "node:crypto";

// protocol/events.ts
var ROLLER = ["ogrenci", "koc", "veli"];
/**
 * Each role has its own cookie, so one browser can be signed in as student, coach and parent at
 * once. A socket or route therefore has to say which role's cookie it means.
 */
var OTURUM_CEREZI = {
  ogrenci: "oturum_ogrenci",
  koc: "oturum_koc",
  veli: "oturum_veli"
};

// protocol/schemas.ts
import { z } from "zod";

// protocol/rules.ts
var AYLAR = ["Eyl", "Eki", "Kas", "Ara", "Oca", "Sub", "Mar", "Nis", "May", "Haz"];
/**
 * Maps a calendar month number to the key used in finans objects: 9 gives "Eyl" and 6 gives "Haz".
 * July and August have no fee month and give null, which switches payment reminders off for those
 * months.
 */
function ucretAyi(takvimAyi2) {
  const sira = {
    9: "Eyl",
    10: "Eki",
    11: "Kas",
    12: "Ara",
    1: "Oca",
    2: "Sub",
    3: "Mar",
    4: "Nis",
    5: "May",
    6: "Haz"
  };
  return sira[takvimAyi2] ?? null;
}
/**
 * Written into a student's ders field in place of a lesson name when the away-from-desk warning
 * arrives. The report and the duel rules recognise the state by comparing ders with this exact
 * text.
 */
var MASA_BASI_ISARETI = "MASA BA\u015EINDAN AYRILDI";
/**
 * The accepted status texts, matched character for character by the schema. BASLATANLAR and
 * DURDURANLAR repeat six of them to start or stop duel time; the first one, sent on sign-in, is in
 * neither list. Changing a text here means changing it there too.
 */
var DURUM_METINLERI = [
  "Sisteme giri\u015F yapt\u0131 \u{1F7E2}",
  "Derse geri d\xF6nd\xFC",
  "Kronometre Ba\u015Flatt\u0131!",
  "Pomodoro Ba\u015Flatt\u0131!",
  "Mola verdi, durdurdu.",
  "Pomodoro Bitti, Molada.",
  "Ders de\u011Fi\u015Ftirdi, durdurdu."
];
var AVATARLAR = ["\u{1F464}", "\u{1F468}\u{1F393}", "\u{1F469}\u{1F393}", "\u{1F977}"];
/**
 * Prices are taken from this table on the server. The schema lets a client send bedel, but the
 * purchase handler does not read it.
 */
var ODUL_FIYATLARI = { "15 Dk Ekstra Mola": 1e3 };
/**
 * The most XP one duel can move. A miktar sent by a client passes the schema but plays no part in
 * the amount.
 */
var DUELLO_BAHSI = 50;
var GOREV_XP = 10;
var KAYNAK_XP = 5;
var SINAV_TURLERI = ["TYT Denemesi", "AYT Denemesi", "LGS Denemesi"];
var NET_DETAY_ANAHTARLARI = ["T\xFCrk\xE7e", "Matematik", "Fen Bilimleri", "Sosyal Bilimler"];
var TEST_ADLARI = ["S\u0131nav Kayg\u0131s\u0131 Envanteri", "Motivasyon ve Odaklanma Testi", "\xD6\u011Frenme Stili Belirleme"];
/**
 * The report's KRITIK_SONUCLAR and DIKKAT_SONUCLARI compare against these strings exactly, so a
 * reworded result would stop triggering its recommendation.
 */
var TEST_SONUCLARI = [
  "Kritik Kayg\u0131 Seviyesi",
  "Orta Derece Stres",
  "Sa\u011Fl\u0131kl\u0131 Kayg\u0131 Seviyesi",
  "Y\xFCksek Motivasyon",
  "Dengeli Odaklanma",
  "Acil Destek Gerekli",
  "\xD6\u011Frenme Stili Testi Tamamland\u0131"
];
/**
 * The report sorts topics by searching these values for the words after the coloured square. A
 * value with neither the weak nor the medium word is counted as good.
 */
var ISI_DURUMLARI = ["\u{1F7E9} \u0130yi", "\u{1F7E8} Orta", "\u{1F7E5} Zay\u0131f"];
/**
 * Accepts absolute http and https addresses only. A relative address makes the URL constructor
 * throw and counts as refused, and schemes such as javascript: or data: are refused by the
 * protocol check.
 */
function guvenliBaglanti(adres) {
  try {
    const url = new URL(adres);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

// protocol/schemas.ts
var SINIRLAR = {
  ad: 80,
  kod: 40,
  metin: 2e3,
  ders: 300,
  url: 2e3,
  /** A JPEG data URL of the largest accepted picture (2 MB of bytes, base64). */
  resim: 3e6
};
var ad = z.string().min(1).max(SINIRLAR.ad);
var kod = z.string().min(1).max(SINIRLAR.kod);
var metin = z.string().max(SINIRLAR.metin);
var ders = z.string().max(SINIRLAR.ders);
/**
 * Base for numeric fields. NaN and the infinities are rejected, since they would turn into null
 * when the record is saved as JSON.
 */
var sayi = z.number().finite();
var kimlik = z.number().int().finite();
var sinif = { kocKodu: kod };
/**
 * Spread into most event schemas below. izinliVeri relies on the field name kocKodu to compare the
 * payload with the signed-in class, so a new class event should carry it.
 */
var ogrenci = { ...sinif, ogrenciAd: ad };
var joinRoomSchema = kod;
/**
 * Takes two or more digits, then one or two groups of exactly two: "05:30", "125:00" and
 * "01:05:30" pass, while "5:30" does not. The text is relayed as it is, without being parsed or
 * stored.
 */
var sureGuncelleSchema = z.object({
  ...ogrenci,
  sure: z.string().max(16).regex(/^\d{2,}:\d{2}(:\d{2})?$/)
});
var derseBasladiSchema = z.object({
  ...ogrenci,
  ders,
  mesaj: z.enum(DURUM_METINLERI)
});
var masaBasiSchema = z.object({ ...ogrenci });
/**
 * One saved study session can be at most 24 hours long, 86,400,000 ms.
 */
var GUN_MS = 24 * 60 * 60 * 1e3;
var aktiviteKaydetSchema = z.object({
  ...ogrenci,
  ders,
  sure: sayi.min(0).max(GUN_MS),
  tip: z.enum(["Pomodoro", "Normal \xC7al\u0131\u015Fma"])
});
/**
 * ms is the accumulated total for a lesson, which the store writes over the old value. That is why
 * its upper bound is far larger than the single-session limit above.
 */
var istatistikSchema = z.object({
  ...ogrenci,
  ders,
  ms: sayi.min(0).max(1e13)
});
var planEkleSchema = z.object({ ...ogrenci, planMetni: metin.refine((t) => t.trim() !== "") });
var planTamamlaSchema = z.object({ ...ogrenci, planId: kimlik, tamamlandi: z.boolean() });
var planSilSchema = z.object({ ...ogrenci, planId: kimlik });
var gorevEkleSchema = z.object({ ...ogrenci, gorevMetni: metin.min(1) });
/**
 * Only true is accepted, so a student can finish a task but not reopen it. Plan items, by
 * contrast, take either value.
 */
var gorevTamamlaSchema = z.object({ ...ogrenci, gorevId: kimlik, durum: z.literal(true) });
var hataSorusuEkleSchema = z.object({
  ...ogrenci,
  resim: z.string().max(SINIRLAR.resim).startsWith("data:image/jpeg;base64,"),
  dersKonu: ders
});
var hataSorusuCozulduSchema = z.object({ ...ogrenci, soruId: kimlik });
/**
 * detay may be missing or null. When it is sent, a record over an enum expects an entry for each
 * listed subject, unlike the partialRecord of finansSchema, where months may be absent.
 */
var netEkleSchema = z.object({
  ...ogrenci,
  sinavTuru: z.enum(SINAV_TURLERI),
  netSkoru: sayi.min(-1e3).max(1e3),
  detay: z.record(z.enum(NET_DETAY_ANAHTARLARI), sayi.min(-1e3).max(1e3)).nullable().optional()
});
var rehberlikTestiSchema = z.object({
  ...ogrenci,
  testAdi: z.enum(TEST_ADLARI),
  skor: kimlik.min(0).max(100),
  sonuc: z.enum(TEST_SONUCLARI)
});
var odulSatinAlSchema = z.object({ ...ogrenci, odul: z.string().max(100), bedel: sayi.optional() });
var odulTeslimSchema = z.object({ ...ogrenci, odulId: kimlik });
var avatarSchema = z.object({ ...ogrenci, avatar: z.enum(AVATARLAR) });
var kaynakCozulduSchema = z.object({ ...ogrenci, kaynakId: kimlik, kaynakBaslik: metin.optional() });
var finansSchema = z.partialRecord(z.enum(AYLAR), z.boolean());
/**
 * sonrakiDers and canliDersLink are only limited in length here. Their format is decided in
 * ajandaKaydet, where an unusable value clears the field and the rest of the form is still saved.
 */
var ajandaSchema = z.object({
  ...ogrenci,
  finans: finansSchema,
  sonrakiDers: z.string().max(40),
  gorusmeKonusu: metin,
  canliDersLink: z.string().max(SINIRLAR.url)
});
var isiHaritasiSchema = z.object({
  ...ogrenci,
  konu: z.string().max(200).refine((t) => t.trim() !== ""),
  durum: z.enum(ISI_DURUMLARI)
});
var kaynakEkleSchema = z.object({
  ...sinif,
  baslik: z.string().max(400).refine((t) => t.trim() !== ""),
  url: z.string().max(SINIRLAR.url).refine((t) => t.trim() !== "")
});
var kaynakSilSchema = z.object({ ...sinif, id: kimlik });
var duelloTeklifSchema = z.object({ ...sinif, gonderen: ad, hedef: ad, miktar: sayi.optional() });
var duelloKabulSchema = z.object({ ...sinif, gonderen: ad, hedef: ad, miktar: sayi.optional() });
/**
 * mesaj holds either text or a picture as a data URL, so its first limit is the picture limit of
 * 3,000,000 characters. The refine step then holds anything not marked "resim" to non-blank text
 * of at most 2000 characters.
 */
var chatGonderSchema = z.object({
  ...sinif,
  gonderen: ad,
  mesaj: z.string().max(SINIRLAR.resim),
  rol: z.string().max(20).optional(),
  tip: z.literal("resim").optional()
}).refine((m) => m.tip === "resim" || m.mesaj.trim() !== "" && m.mesaj.length <= SINIRLAR.metin);
var chatbotSchema = z.object({
  ...ogrenci,
  mesaj: metin.refine((t) => t.trim() !== ""),
  ders: ders.optional()
});
var analizIstegiSchema = z.object({ ...ogrenci });
var ogrenciGirisSchema = z.object({ ogrenciAd: ad, sifre: z.string().min(1).max(200) });
var ogrenciKayitSchema = z.object({ ogrenciAd: ad, sifre: z.string().min(1).max(200), kocKodu: kod });
var kocGirisSchema = z.object({ kocAd: ad, sifre: z.string().min(1).max(200) });
var kocKayitSchema = kocGirisSchema;
var veliGirisSchema = z.object({ veliKodu: kod });
var sifrelerSchema = z.object({ kocKodu: kod });
var adminSchema = z.object({ sifre: z.string().max(200) });
var adminFinansSchema = z.object({ sifre: z.string().max(200), kocKodu: kod, finans: finansSchema });
var adminKocSchema = z.object({ sifre: z.string().max(200), kocKodu: kod });
/**
 * ogrenciId is the prefixed string form such as "o12". satirNo in the store does the real format
 * check.
 */
var adminOgrenciSchema = z.object({ sifre: z.string().max(200), ogrenciId: z.string().min(1).max(80) });
var adminSilSchema = z.object({ sifre: z.string().max(200), kod });

// server/auth/passwords.ts
import crypto2 from "node:crypto";
import { promisify } from "node:util";
var scrypt = promisify(crypto2.scrypt);
var N = 16384;
var R = 8;
var P = 1;
var UZUNLUK = 32;
/**
 * Produces one self-describing string: scrypt$16384$8$1$salt$hash. Cost settings travel with each
 * hash, so raising the constants affects new passwords while old ones still verify. These settings
 * need about 128 x 16384 x 8 bytes, or 16 MiB, per call; Node refuses scrypt calls well above its
 * default limit of 32 MiB.
 */
async function sifreHashle(sifre) {
  const tuz = crypto2.randomBytes(16);
  const hash = await scrypt(sifre, tuz, UZUNLUK, { N, r: R, p: P });
  return ["scrypt", N, R, P, tuz.toString("base64"), hash.toString("base64")].join("$");
}
/**
 * Recomputes the hash with the salt and cost stored in kayitli. Splitting on "$" works because
 * base64 does not use that character. An entry of another type or without salt or hash is simply a
 * failed match.
 */
async function sifreDogrula(sifre, kayitli) {
  const [tur, n, r, p, tuz, hash] = kayitli.split("$");
  if (tur !== "scrypt" || !tuz || !hash) return false;
  const beklenen = Buffer.from(hash, "base64");
  // The derived key is given the stored hash's length, because timingSafeEqual throws when its two
  // buffers differ in size.
  const hesap = await scrypt(sifre, Buffer.from(tuz, "base64"), beklenen.length, { N: Number(n), r: Number(r), p: Number(p) });
  return crypto2.timingSafeEqual(hesap, beklenen);
}
/**
 * Hashing both sides first gives two 32-byte buffers whatever the input lengths are, which
 * timingSafeEqual requires. The comparison time then does not reveal how much of the text matched.
 */
function gizliEsit(verilen, beklenen) {
  const a = crypto2.createHash("sha256").update(verilen).digest();
  const b2 = crypto2.createHash("sha256").update(beklenen).digest();
  return crypto2.timingSafeEqual(a, b2);
}

// server/auth/sessions.ts
import crypto3 from "node:crypto";
/**
 * The database keeps this digest and not the token itself. The digest has no salt, so the same
 * token gives the same key and the session can be found through the primary key.
 */
function tokenHash(token) {
  return crypto3.createHash("sha256").update(token).digest("base64url");
}
function yeniToken() {
  return crypto3.randomBytes(32).toString("base64url");
}
/**
 * The only place where the clear token exists on the server side is its return value, which
 * girisYap puts in the cookie. omurMs is added to the current time to form the absolute expiry.
 */
async function oturumAc(store, rol, hesapId, omurMs) {
  const token = yeniToken();
  await store.oturumEkle(tokenHash(token), { rol, hesapId, bitis: Date.now() + omurMs });
  return token;
}
/**
 * Turns a role's cookie into an identity, or null. Both the HTTP routes and the socket handshake
 * go through here. The account is read afresh each time, so a session whose account has been
 * deleted no longer resolves even if its row were still present.
 */
async function kimlikBul(store, rol, token) {
  if (!token || token.length > 200) return null;
  const oturum = await store.oturumBul(tokenHash(token), Date.now());
  // The role is compared because the cookie name is chosen by the client: a student's token placed
  // in the coach cookie must not act as a coach session.
  if (!oturum || oturum.rol !== rol) return null;
  if (rol === "koc") {
    const koc = await store.kocBulId(oturum.hesapId);
    return koc ? { rol, hesapId: koc.id, kocKodu: koc.kocKodu, kocAd: koc.kocAd } : null;
  }
  // Parent sessions land here as well. They are opened with the student's account id, so a parent
  // identity carries the name of the student being followed.
  const ogrenci2 = await store.ogrenciBulId(oturum.hesapId);
  return ogrenci2 ? { rol, hesapId: ogrenci2.id, kocKodu: ogrenci2.kocKodu, ogrenciAd: ogrenci2.ogrenciAd } : null;
}
/**
 * Parses the raw Cookie header for the socket handshake, which does not pass through Fastify's
 * cookie plugin. Splitting happens at the first "=", so a value may contain more of them. Of two
 * cookies with the same name the later wins, and a value with broken percent encoding is kept
 * undecoded.
 */
function cerezleriOku(baslik) {
  const sonuc = {};
  if (!baslik) return sonuc;
  for (const parca of baslik.split(";")) {
    const esit = parca.indexOf("=");
    if (esit < 0) continue;
    const ad2 = parca.slice(0, esit).trim();
    const deger = parca.slice(esit + 1).trim();
    try {
      sonuc[ad2] = decodeURIComponent(deger);
    } catch {
      sonuc[ad2] = deger;
    }
  }
  return sonuc;
}

// server/http/accounts.ts
var MESAJ = {
  gecersiz: "Ge\xE7ersiz istek. L\xFCtfen alanlar\u0131 kontrol edip tekrar deneyin.",
  ogrenciYanlis: "Kullan\u0131c\u0131 ad\u0131 veya \u015Fifre hatal\u0131!",
  kocYanlis: "Kullan\u0131c\u0131 ad\u0131 veya \u015Fifre hatal\u0131!",
  veliYanlis: "Bu Veli Takip Kodu ile e\u015Fle\u015Fen bir \xF6\u011Frenci bulunamad\u0131!",
  adAlinmis: "Bu kullan\u0131c\u0131 ad\u0131 zaten al\u0131nm\u0131\u015F, l\xFCtfen ba\u015Fka bir ad se\xE7in.",
  kocYok: "Bu davet koduna sahip bir ko\xE7 bulunamad\u0131. Kodu ko\xE7undan tekrar iste.",
  yetkisiz: "Bu i\u015Flem i\xE7in e\u011Fitmen olarak giri\u015F yapmal\u0131s\u0131n\u0131z.",
  sunucu: "Sunucuda bir hata olu\u015Ftu, l\xFCtfen biraz sonra tekrar deneyin."
};
/**
 * Validates a request body. On failure the 400 reply has already been sent when undefined comes
 * back, so the route must stop and return yanit without sending anything else.
 */
function govde(sema, istek, yanit) {
  const sonuc = sema.safeParse(istek.body);
  if (sonuc.success) return sonuc.data;
  void yanit.code(400).send({ basari: false, mesaj: MESAJ.gecersiz });
  return void 0;
}
/**
 * 29 capitals and digits, without look-alikes such as I, O, 0 and 1, because people read these
 * codes aloud and type them in. Routes that accept a code trim it and convert it to upper case
 * before the lookup.
 */
var KOD_HARFLERI = "ABCDEFGHJKLMNPRSTUVYZ23456789";
/**
 * Each random byte picks one character by its remainder: a byte of 30 gives 30 % 29 = 1, which is
 * "B". Uniqueness is not checked here; the UNIQUE columns decide, and registration tries again
 * with another code.
 */
function rastgeleKod(uzunluk) {
  const bytes = crypto4.randomBytes(uzunluk);
  let kod2 = "";
  for (const b2 of bytes) kod2 += KOD_HARFLERI[b2 % KOD_HARFLERI.length];
  return kod2;
}
var yeniKocKodu = () => rastgeleKod(6);
var yeniVeliKodu = () => "V-" + rastgeleKod(4);
/**
 * secure follows the protocol of the request, so plain-http setups still receive a usable cookie.
 * Behind a proxy that ends TLS, this depends on the trustProxy setting. maxAge is in seconds: 30
 * days of milliseconds become 2,592,000.
 */
function cerezSecenekleri(istek, settings) {
  return {
    httpOnly: true,
    sameSite: "lax",
    secure: istek.protocol === "https",
    path: "/",
    maxAge: Math.floor(settings.sessionLifetimeMs / 1e3)
  };
}
/**
 * Opens a session and sets its cookie. A previous session of the same role in this browser is
 * deleted first, since its token would be overwritten and the row would linger until it expired.
 */
async function girisYap(ctx, istek, yanit, rol, hesapId) {
  const eski = istek.cookies[OTURUM_CEREZI[rol]];
  if (eski) await ctx.store.oturumSil(tokenHash(eski));
  const token = await oturumAc(ctx.store, rol, hesapId, ctx.settings.sessionLifetimeMs);
  yanit.setCookie(OTURUM_CEREZI[rol], token, cerezSecenekleri(istek, ctx.settings));
}
/**
 * Holds the promise of a hash made once from random text, used when there is no account to check.
 * Keeping the promise and not the result lets simultaneous first requests share one computation.
 */
var bosHash = null;
/**
 * Checks a password even when the account does not exist, by verifying against bosHash and then
 * answering false. An unknown name thus costs about as much time as a wrong password, so the
 * response time does not tell them apart.
 */
async function sifreUyar(sifre, hash) {
  if (hash) return sifreDogrula(sifre, hash);
  bosHash ??= sifreHashle(crypto4.randomBytes(16).toString("hex"));
  await sifreDogrula(sifre, await bosHash);
  return false;
}
function hesapYollari(app, ctx) {
  const { store } = ctx;
  app.post("/api/giris", async (istek, yanit) => {
    const b2 = govde(ogrenciGirisSchema, istek, yanit);
    if (!b2) return yanit;
    const ogrenci2 = await store.ogrenciBulAd(b2.ogrenciAd);
    // The password check comes first in the condition so that it also runs for an unknown student.
    // Wrong name and wrong password give the same message, with status 200 and basari false.
    if (!await sifreUyar(b2.sifre, ogrenci2?.sifreHash) || !ogrenci2) return { basari: false, mesaj: MESAJ.ogrenciYanlis };
    await girisYap(ctx, istek, yanit, "ogrenci", ogrenci2.id);
    return ogrenci2.veliKodu ? { basari: true, kocKodu: ogrenci2.kocKodu, veliKodu: ogrenci2.veliKodu } : { basari: true, kocKodu: ogrenci2.kocKodu };
  });
  app.post("/api/kayit", async (istek, yanit) => {
    const b2 = govde(ogrenciKayitSchema, istek, yanit);
    if (!b2) return yanit;
    const kocKodu = b2.kocKodu.trim().toUpperCase();
    // ogrenciler has no foreign key to koclar, so this lookup is what keeps students from being
    // attached to a class code that does not exist.
    if (!await store.kocBulKod(kocKodu)) return { basari: false, mesaj: MESAJ.kocYok };
    // Hashed once before the loop, because scrypt is deliberately slow and retries differ only in
    // the parent code.
    const sifreHash = await sifreHashle(b2.sifre);
    // The insert is the uniqueness test. A clash on the parent code leads to another attempt with
    // a fresh one, a taken name ends the request at once, and after 20 clashes the general server
    // message is returned.
    for (let deneme = 0; deneme < 20; deneme++) {
      const sonuc = await store.ogrenciEkle({ ogrenciAd: b2.ogrenciAd, kocKodu, veliKodu: yeniVeliKodu(), sifreHash });
      if (sonuc === "tamam") return { basari: true };
      if (sonuc === "ad_alinmis") return { basari: false, mesaj: MESAJ.adAlinmis };
    }
    return { basari: false, mesaj: MESAJ.sunucu };
  });
  app.post("/api/koc/giris", async (istek, yanit) => {
    const b2 = govde(kocGirisSchema, istek, yanit);
    if (!b2) return yanit;
    const koc = await store.kocBulAd(b2.kocAd);
    if (!await sifreUyar(b2.sifre, koc?.sifreHash) || !koc) return { basari: false, mesaj: MESAJ.kocYanlis };
    await girisYap(ctx, istek, yanit, "koc", koc.id);
    return { basari: true, kocKodu: koc.kocKodu };
  });
  app.post("/api/koc/kayit", async (istek, yanit) => {
    const b2 = govde(kocKayitSchema, istek, yanit);
    if (!b2) return yanit;
    const sifreHash = await sifreHashle(b2.sifre);
    for (let deneme = 0; deneme < 20; deneme++) {
      // A new invitation code is drawn on each attempt, since a clash on koc_kodu is what brings
      // the loop round again.
      const kocKodu = yeniKocKodu();
      const sonuc = await store.kocEkle({ kocAd: b2.kocAd, kocKodu, sifreHash });
      if (sonuc === "tamam") return { basari: true, mesaj: `S\u0131n\u0131f\u0131n\u0131z kuruldu! \xD6\u011Frenci davet kodunuz: ${kocKodu}` };
      if (sonuc === "ad_alinmis") return { basari: false, mesaj: MESAJ.adAlinmis };
    }
    return { basari: false, mesaj: MESAJ.sunucu };
  });
  app.post("/api/veli/giris", async (istek, yanit) => {
    const b2 = govde(veliGirisSchema, istek, yanit);
    if (!b2) return yanit;
    const ogrenci2 = await store.ogrenciBulVeliKodu(b2.veliKodu.trim().toUpperCase());
    if (!ogrenci2) return { basari: false, mesaj: MESAJ.veliYanlis };
    // The parent session stores the student's account id. ogrenciSil deletes sessions by that id,
    // so removing a student signs the parents out too.
    await girisYap(ctx, istek, yanit, "veli", ogrenci2.id);
    return { basari: true, ogrenciAd: ogrenci2.ogrenciAd, kocKodu: ogrenci2.kocKodu };
  });
  app.post("/api/sifreler", async (istek, yanit) => {
    const b2 = govde(sifrelerSchema, istek, yanit);
    if (!b2) return yanit;
    const kimlik2 = await kimlikBul(store, "koc", istek.cookies[OTURUM_CEREZI.koc]);
    // The coach's session decides the class; the code in the body only has to agree with it.
    // Sending another class's code gives 403 instead of that class's list.
    if (!kimlik2 || kimlik2.kocKodu !== b2.kocKodu) return yanit.code(403).send({ basari: false, mesaj: MESAJ.yetkisiz });
    return store.sinifVeliKodlari(b2.kocKodu);
  });
  app.post("/api/cikis", async (istek, yanit) => {
    // The body is read without a schema here, so it may be missing or of another shape. The checks
    // on the next line make sure rol is a known role before it is used to pick a cookie name.
    const rol = istek.body?.rol;
    if (typeof rol !== "string" || !ROLLER.includes(rol)) return { basari: false, mesaj: MESAJ.gecersiz };
    const token = istek.cookies[OTURUM_CEREZI[rol]];
    if (token) await store.oturumSil(tokenHash(token));
    // The path must equal the one used when the cookie was set, otherwise the browser treats it as
    // a different cookie and keeps the old one.
    yanit.clearCookie(OTURUM_CEREZI[rol], { path: "/" });
    return { basari: true };
  });
}

// server/http/pages.ts
import fs2 from "node:fs";
import path2 from "node:path";
import fastifyStatic from "@fastify/static";
var SAYFALAR = [
  "anasayfa",
  "login",
  "kayit",
  "ogretmen-login",
  "ogretmen-kayit",
  "veli-login",
  "index",
  "ogretmen",
  "veli",
  "admin"
];
/**
 * Serves the built pages. Registering fastifyStatic also adds sendFile to replies, which the page
 * routes below use. Its automatic index is turned off because "/" is answered by a route of its
 * own.
 */
function sayfaYollari(app, publicDir, apkPath = null) {
  void app.register(fastifyStatic, {
    root: publicDir,
    prefix: "/",
    index: false,
    wildcard: true,
    cacheControl: false,
    // The plugin's own cache header is disabled, so this sets it: fonts, sounds and PNG images may
    // be reused for a day (86,400 seconds), while HTML, scripts and the rest must be revalidated
    // and show a new release at once.
    setHeaders(yanit, dosya) {
      yanit.header("Cache-Control", /\.(woff2?|mp3|ogg|wav|png)$/.test(dosya) ? "public, max-age=86400" : "no-cache");
    }
  });
  for (const ad2 of SAYFALAR) {
    const gonder = (_, yanit) => yanit.type("text/html; charset=utf-8").sendFile(`${ad2}.html`);
    app.get(`/${ad2}`, gonder);
    // /index.html gets no explicit route and is left to the static wildcard, while the other pages
    // answer both with and without the extension.
    if (ad2 !== "index") app.get(`/${ad2}.html`, gonder);
  }
  app.get("/solvanaapp.apk", (_, yanit) => {
    // Existence is checked per request, so an app file copied into place later is served without a
    // restart. A null apkPath and a missing file give the same 404.
    if (!apkPath || !fs2.existsSync(apkPath)) return yanit.code(404).send({ basari: false, mesaj: "Uygulama dosyas\u0131 bulunamad\u0131." });
    return yanit.type("application/vnd.android.package-archive").header("Content-Disposition", 'attachment; filename="solvanaapp.apk"').send(fs2.createReadStream(apkPath));
  });
  app.get("/", (_, yanit) => {
    // Falls back to the login page when the build contains no landing page.
    const acilis = fs2.existsSync(path2.join(publicDir, "anasayfa.html")) ? "anasayfa.html" : "login.html";
    return yanit.type("text/html; charset=utf-8").sendFile(acilis);
  });
}

// server/security/throttle.ts
var VARSAYILAN_DENEME_SINIRI = { hak: 10, pencereMs: 15 * 60 * 1e3 };
/**
 * Upper bound on remembered keys, so that many different client addresses cannot make the map grow
 * without limit.
 */
var EN_COK_ANAHTAR = 1e4;
var kilitMesaji = (dakika) => `\xC7ok fazla hatal\u0131 deneme yap\u0131ld\u0131. L\xFCtfen ${dakika} dakika sonra tekrar deneyin.`;
/**
 * Counts failed attempts per key in a fixed window that starts at the first failure. The clock is
 * a parameter, so time can be controlled from outside. The counts live in memory and start from
 * zero after a restart.
 */
function denemeSayaci(sinir = VARSAYILAN_DENEME_SINIRI, simdi2 = Date.now) {
  const kayitlar = /* @__PURE__ */ new Map();
  // Reads an entry and drops it if its window has passed, so the two callers below do not see
  // stale counts.
  function guncel(anahtar) {
    const k = kayitlar.get(anahtar);
    if (k && simdi2() - k.baslangic >= sinir.pencereMs) {
      kayitlar.delete(anahtar);
      return void 0;
    }
    return k;
  }
  // Makes room in two passes: expired entries go first, then entries from the front of the map
  // until the size is below the limit. A Map iterates in insertion order, so the keys that were
  // added earliest are the ones given up.
  function budama() {
    for (const [anahtar, k] of kayitlar) if (simdi2() - k.baslangic >= sinir.pencereMs) kayitlar.delete(anahtar);
    for (const anahtar of kayitlar.keys()) {
      if (kayitlar.size < EN_COK_ANAHTAR) break;
      kayitlar.delete(anahtar);
    }
  }
  return {
    kilitDakikasi(anahtar) {
      const k = guncel(anahtar);
      if (!k || k.hata < sinir.hak) return 0;
      // Rounds the remaining time up to whole minutes. With a 15-minute window and 130 seconds
      // gone, 770 seconds are left, which is 12.8 and becomes 13. The minimum of 1 keeps a locked
      // key from being reported as 0, which means unlocked.
      return Math.max(1, Math.ceil((k.baslangic + sinir.pencereMs - simdi2()) / 6e4));
    },
    // Later failures raise the count but do not move baslangic, so the lock ends a fixed time
    // after the first failure and not after the last.
    hata(anahtar) {
      const k = guncel(anahtar);
      if (k) k.hata++;
      else {
        if (kayitlar.size >= EN_COK_ANAHTAR) budama();
        kayitlar.set(anahtar, { baslangic: simdi2(), hata: 1 });
      }
    },
    basari(anahtar) {
      kayitlar.delete(anahtar);
    }
  };
}

// server/http/admin.ts
var ADMIN_MESAJ = {
  kapali: "Y\xF6netim paneli bu sunucuda etkin de\u011Fil.",
  hatali: "Hatal\u0131 sistem \u015Fifresi!",
  kilitli: kilitMesaji,
  sifirlamaKapali: "Bu sunucuda s\u0131f\u0131rlama \u015Fifresi tan\u0131ml\u0131 de\u011Fil; \u015Fifre s\u0131f\u0131rlanamaz.",
  kocYok: "Bu koda sahip bir e\u011Fitmen bulunamad\u0131.",
  ogrenciYok: "Bu \xF6\u011Frenci bulunamad\u0131."
};
/**
 * Copies chosen fields instead of the whole account, which keeps sifreHash out of the admin reply.
 */
function kocGirdisi(k) {
  return { kocAd: k.kocAd, kocKodu: k.kocKodu, finans: k.finans };
}
/**
 * The full student record can hold notebooks, plans and test results. The admin list gets only
 * identity fields, plus the parent code and XP when they exist.
 */
function ogrenciGirdisi(k) {
  const g = { _id: k._id, ogrenciAd: k.ogrenciAd, kocKodu: k.kocKodu };
  if (k.veliKodu) g.veliKodu = k.veliKodu;
  if (typeof k.xp === "number") g.xp = k.xp;
  return g;
}
/**
 * All admin routes share one failure counter, so attempts spread over several routes add up. The
 * routes follow one pattern: validate the body, call yetkili, then act.
 */
function adminYollari(app, ctx, sinir = VARSAYILAN_DENEME_SINIRI) {
  const { store, settings } = ctx;
  const sayac = denemeSayaci(sinir);
  // Checks the password sent with each request, as there is no admin session. When it returns
  // false the reply has already been sent and the caller just returns yanit.
  function yetkili(istek, yanit, sifre) {
    const beklenen = settings.adminPassword;
    if (beklenen === null) {
      void yanit.code(403).send({ basari: false, mesaj: ADMIN_MESAJ.kapali });
      return false;
    }
    // The lock is tested before the password, so even the right password is refused while it
    // lasts, and refused requests do not add to the count. With the default limit, the eleventh
    // attempt after ten failures gets 429.
    const kilit = sayac.kilitDakikasi(istek.ip);
    if (kilit > 0) {
      void yanit.code(429).send({ basari: false, mesaj: ADMIN_MESAJ.kilitli(kilit) });
      return false;
    }
    if (!gizliEsit(sifre, beklenen)) {
      sayac.hata(istek.ip);
      void yanit.code(401).send({ basari: false, mesaj: ADMIN_MESAJ.hatali });
      return false;
    }
    // A correct password clears the address's earlier failures.
    sayac.basari(istek.ip);
    return true;
  }
  // Returns the hash of the configured reset password, or null after replying 409 when none is
  // set. Each call uses a fresh salt, so two accounts reset to the same password store different
  // hashes.
  async function sifirlamaHashi(yanit) {
    if (settings.resetPassword === null) {
      void yanit.code(409).send({ basari: false, mesaj: ADMIN_MESAJ.sifirlamaKapali });
      return null;
    }
    return sifreHashle(settings.resetPassword);
  }
  app.post("/api/admin", async (istek, yanit) => {
    const b2 = govde(adminSchema, istek, yanit);
    if (!b2 || !yetkili(istek, yanit, b2.sifre)) return yanit;
    const [koclar, ogrenciler] = await Promise.all([store.tumKoclar(), store.tumOgrenciler()]);
    const cevap = {
      basari: true,
      data: { koclar: koclar.map(kocGirdisi), ogrler: ogrenciler.map(ogrenciGirdisi) }
    };
    // The field is left out, not sent as null, when no reset password is configured.
    if (settings.resetPassword !== null) cevap.sifirlamaSifresi = settings.resetPassword;
    return cevap;
  });
  app.post("/api/admin/finans_kaydet", async (istek, yanit) => {
    const b2 = govde(adminFinansSchema, istek, yanit);
    if (!b2 || !yetkili(istek, yanit, b2.sifre)) return yanit;
    if (!await store.kocFinansKaydet(b2.kocKodu, b2.finans)) return { basari: false, mesaj: ADMIN_MESAJ.kocYok };
    return { basari: true };
  });
  app.post("/api/admin/sifre_sifirla_koc", async (istek, yanit) => {
    const b2 = govde(adminKocSchema, istek, yanit);
    if (!b2 || !yetkili(istek, yanit, b2.sifre)) return yanit;
    const hash = await sifirlamaHashi(yanit);
    if (hash === null) return yanit;
    if (!await store.kocSifreDegistir(b2.kocKodu, hash)) return { basari: false, mesaj: ADMIN_MESAJ.kocYok };
    return { basari: true };
  });
  app.post("/api/admin/sifre_sifirla_ogrenci", async (istek, yanit) => {
    const b2 = govde(adminOgrenciSchema, istek, yanit);
    if (!b2 || !yetkili(istek, yanit, b2.sifre)) return yanit;
    const hash = await sifirlamaHashi(yanit);
    if (hash === null) return yanit;
    if (!await store.ogrenciSifreDegistir(b2.ogrenciId, hash)) return { basari: false, mesaj: ADMIN_MESAJ.ogrenciYok };
    return { basari: true };
  });
  app.post("/api/admin/sil", async (istek, yanit) => {
    const b2 = govde(adminSilSchema, istek, yanit);
    if (!b2 || !yetkili(istek, yanit, b2.sifre)) return yanit;
    const silinen = await store.kocSil(b2.kod);
    if (!silinen) return { basari: false, mesaj: ADMIN_MESAJ.kocYok };
    // Connections are closed only after the store has removed the sessions. In the other order a
    // client could reconnect with a session that was still valid.
    ctx.baglantilariKapat(silinen.kocId);
    // Parent connections are covered as well: they join the hesap room of the student's account
    // id, so closing that room disconnects both.
    for (const id of silinen.ogrenciIdleri) ctx.baglantilariKapat(id);
    return { basari: true };
  });
  app.post("/api/admin/sil_ogrenci", async (istek, yanit) => {
    const b2 = govde(adminOgrenciSchema, istek, yanit);
    if (!b2 || !yetkili(istek, yanit, b2.sifre)) return yanit;
    const silinen = await store.ogrenciSil(b2.ogrenciId);
    if (!silinen) return { basari: false, mesaj: ADMIN_MESAJ.ogrenciYok };
    ctx.baglantilariKapat(silinen.id);
    return { basari: true };
  });
}

// server/http/media.ts
var VERI_ONEKI = "data:image/jpeg;base64,";
var BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/**
 * How many bytes at the end of a picture are searched for the JPEG end marker, so a few extra
 * bytes after it do not cause a refusal.
 */
var SON_BOSLUK = 32;
var MEDYA_MESAJ = {
  girisYok: "Bu resmi g\xF6rmek i\xE7in giri\u015F yapmal\u0131s\u0131n\u0131z.",
  yetkisiz: "Bu resim sizin s\u0131n\u0131f\u0131n\u0131za ait de\u011Fil.",
  yok: "Resim bulunamad\u0131."
};
/**
 * Decodes a JPEG data URL, or gives null if the prefix, the base64 form, the size or the start and
 * end markers do not fit. Callers drop the whole message on null.
 */
function jpegCoz(veriUrl, enBuyuk) {
  if (!veriUrl.startsWith(VERI_ONEKI)) return null;
  const govde2 = veriUrl.slice(VERI_ONEKI.length);
  if (govde2.length % 4 !== 0 || !BASE64.test(govde2)) return null;
  // Estimates the size from the text before allocating a buffer. Four characters give three bytes,
  // and up to two of those may be padding, hence the allowance of 2. With a limit of 4, eight
  // characters ending in "==" are estimated at 6, pass here and decode to exactly 4.
  if (govde2.length / 4 * 3 > enBuyuk + 2) return null;
  const bytes = Buffer.from(govde2, "base64");
  if (bytes.length < 4 || bytes.length > enBuyuk) return null;
  if (bytes[0] !== 255 || bytes[1] !== 216 || bytes[2] !== 255) return null;
  return sonIsaretVar(bytes) ? bytes : null;
}
/**
 * Walks backwards from the last pair of bytes, as the marker is normally at the very end. The
 * lower bound of 2 keeps the search clear of the start marker in a tiny file.
 */
function sonIsaretVar(bytes) {
  const alt = Math.max(2, bytes.length - SON_BOSLUK);
  for (let i = bytes.length - 2; i >= alt; i--) {
    if (bytes[i] === 255 && bytes[i + 1] === 217) return true;
  }
  return false;
}
var medyaAdresi = (id) => `/medya/${id}.jpg`;
/**
 * Stores a picture and returns its /medya path, so records and messages carry a short address
 * instead of the image data. maxPictureBytes applies to the decoded bytes, not to the length of
 * the text.
 */
async function resimSakla(store, ayar, kocKodu, sahip, veriUrl) {
  const bytes = jpegCoz(veriUrl, ayar.maxPictureBytes);
  if (!bytes) return null;
  return medyaAdresi(await store.medyaEkle(kocKodu, sahip, bytes));
}
/**
 * An image request does not say which role it is made for, so the classes of all signed-in roles
 * are gathered. The picture is served if its class is among them.
 */
function medyaYollari(app, ctx) {
  app.get("/medya/:dosya", async (istek, yanit) => {
    const siniflar = /* @__PURE__ */ new Set();
    for (const rol of ROLLER) {
      const token = istek.cookies[OTURUM_CEREZI[rol]];
      if (!token) continue;
      const kimlik2 = await kimlikBul(ctx.store, rol, token);
      if (kimlik2) siniflar.add(kimlik2.kocKodu);
    }
    // Answered before the id is examined, so a visitor who is not signed in gets the same reply
    // whether or not the picture exists.
    if (siniflar.size === 0) return yanit.code(403).send({ basari: false, mesaj: MEDYA_MESAJ.girisYok });
    // An id of the wrong form skips the database and ends in the same 404 as an unknown one.
    const id = /^([0-9a-f]{32})\.jpg$/.exec(istek.params.dosya)?.[1];
    const medya = id ? await ctx.store.medyaBul(id) : null;
    if (!medya) return yanit.code(404).send({ basari: false, mesaj: MEDYA_MESAJ.yok });
    if (!siniflar.has(medya.kocKodu)) return yanit.code(403).send({ basari: false, mesaj: MEDYA_MESAJ.yetkisiz });
    // A picture's bytes are not changed after they are stored under a random id, so the browser
    // may keep them for a year without asking again. private keeps shared caches from storing
    // them, because access depends on the viewer's class.
    return yanit.header("Content-Type", "image/jpeg").header("Cache-Control", "private, max-age=31536000, immutable").send(medya.bytes);
  });
}

// server/http/headers.ts
var ICERIK_POLITIKASI = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'"
].join("; ");
/**
 * An onSend hook runs just before a reply leaves, so static files, API answers and error replies
 * get the same headers. The payload is handed back unchanged.
 */
function guvenlikBasliklari(app) {
  app.addHook("onSend", async (_istek, yanit, govde2) => {
    yanit.header("Content-Security-Policy", ICERIK_POLITIKASI);
    yanit.header("X-Content-Type-Options", "nosniff");
    yanit.header("X-Frame-Options", "DENY");
    yanit.header("Referrer-Policy", "same-origin");
    return govde2;
  });
}

// server/realtime/guard.ts
function olay(t) {
  // Returns its argument as it is; it gives the event definitions one common form. A definition
  // has olay, sema, roller and isle, and optionally ogrenciAlani and hizli.
  return t;
}
/**
 * Compares host and port of the page's Origin with the Host header. A missing Origin is accepted,
 * as clients other than browsers often send none, while an Origin that is not a valid URL, such as
 * the text "null", is refused.
 */
function kaynakKendi(origin, host) {
  if (!origin) return true;
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}
/**
 * Runs once per connection, before the connection event. It sets socket.data.kimlik, which the
 * connection handler and all event handling rely on without checking again.
 */
function girisDenetimi(io, ctx) {
  io.use((socket, next) => {
    const istek = socket.request;
    if (!kaynakKendi(istek.headers.origin, istek.headers.host)) return next(new Error("kaynak reddedildi"));
    const rol = socket.handshake.auth?.rol;
    if (typeof rol !== "string" || !ROLLER.includes(rol)) return next(new Error("rol gerekli"));
    const token = cerezleriOku(istek.headers.cookie)[OTURUM_CEREZI[rol]];
    // The failure handler is the second argument of then, not a catch, so it covers a failing
    // store lookup but not an error thrown by next inside the first callback.
    kimlikBul(ctx.store, rol, token).then(
      (kimlik2) => {
        if (!kimlik2) return next(new Error("oturum gerekli"));
        socket.data.kimlik = kimlik2;
        next();
      },
      () => next(new Error("oturum okunamad\u0131"))
    );
  });
}
/**
 * Connects the event table to a socket. Payloads that fail izinliVeri are dropped without a reply.
 * The rest run through the class queue, so commands of one class are carried out one at a time
 * while other classes are not held up.
 */
function olaylariBagla(ctx, socket, tablo) {
  for (const tanim of tablo) {
    socket.on(tanim.olay, (ham) => {
      const kimlik2 = socket.data.kimlik;
      const veri = izinliVeri(socket, kimlik2, tanim, ham);
      if (veri === void 0) return;
      const calistir = () => Promise.resolve(tanim.isle(ctx, socket, kimlik2, veri));
      // A relay marked hizli may skip the queue only while the class has nothing waiting;
      // otherwise it lines up so that it cannot overtake an earlier command. As it runs outside
      // the queue, its errors are logged here.
      if (tanim.hizli && ctx.kuyruk.bos(kimlik2.kocKodu)) {
        calistir().catch((e) => console.error(`${tanim.olay} failed`, e));
        return;
      }
      void ctx.kuyruk.sirala(kimlik2.kocKodu, calistir);
    });
  }
}
/**
 * Returns the parsed payload when the sender may perform the event, otherwise undefined. It checks
 * the role first, then the schema, then the class, and last whether a student is acting under
 * their own name.
 */
function izinliVeri(_socket, kimlik2, tanim, ham) {
  if (!tanim.roller.includes(kimlik2.rol)) return void 0;
  const sonuc = tanim.sema.safeParse(ham);
  if (!sonuc.success) return void 0;
  const veri = sonuc.data;
  // The join payload is a bare class code with no kocKodu field, so the class comparison below
  // cannot apply. joinRoom makes that comparison itself.
  if (tanim.olay === "join_room") return veri;
  if (veri.kocKodu !== kimlik2.kocKodu) return void 0;
  // ogrenciAlani names the field that must hold the student's own name: the sender in an offer,
  // the target in an acceptance. A coach is not held to it and may name any student of the class.
  if (kimlik2.rol === "ogrenci" && tanim.ogrenciAlani && veri[tanim.ogrenciAlani] !== kimlik2.ogrenciAd) return void 0;
  return veri;
}

// server/clock.ts
var bicimler = /* @__PURE__ */ new Map();
/**
 * Creating Intl formatters is costly compared with using them, so one set per time zone is kept
 * for the life of the process.
 */
function bicim(timeZone) {
  let b2 = bicimler.get(timeZone);
  if (!b2) {
    b2 = {
      tarih: new Intl.DateTimeFormat("tr-TR", { timeZone, day: "2-digit", month: "2-digit", year: "numeric" }),
      saat: new Intl.DateTimeFormat("tr-TR", { timeZone, hour: "2-digit", minute: "2-digit", hourCycle: "h23" }),
      ay: new Intl.DateTimeFormat("en-US", { timeZone, month: "numeric" })
    };
    bicimler.set(timeZone, b2);
  }
  return b2;
}
/**
 * Gives the date and time stored in records, for example "05.09.2025" and "14:30". gunOku parses
 * this date form again for the weekly report, so the two must change together.
 */
function damga(an, timeZone) {
  const b2 = bicim(timeZone);
  return { tarih: b2.tarih.format(an), saat: b2.saat.format(an) };
}
/**
 * Returns 1 to 12 for the given zone, which can differ from the UTC month around the turn of a
 * month.
 */
function takvimAyi(an, timeZone) {
  return Number(bicim(timeZone).ay.format(an));
}

// server/realtime/rooms.ts
var oda = {
  /** Every connection of the class's coach. */
  koc: (kocKodu) => `koc:${kocKodu}`,
  /** Every student connection of the class. */
  ogrenciler: (kocKodu) => `ogr:${kocKodu}`,
  /** The connections of one student. */
  ogrenci: (kocKodu, ogrenciAd) => `ogr:${kocKodu}:${ogrenciAd}`,
  /** The connections of one student's parents. */
  veli: (kocKodu, ogrenciAd) => `veli:${kocKodu}:${ogrenciAd}`,
  /** Any connection signed in for an account, to close it when the account goes. */
  hesap: (hesapId) => `hesap:${hesapId}`
};

// server/realtime/views.ts
function sinifArkadasi(k) {
  const r = { ogrenciAd: k.ogrenciAd };
  // Absent fields stay absent, so the receiver can tell a missing avatar or XP value from a set
  // one. The other fields of a classmate's record, such as nets and tests, are not passed on.
  if (k.avatar !== void 0) r.avatar = k.avatar;
  if (k.xp !== void 0) r.xp = k.xp;
  return r;
}
/**
 * What a parent receives for the other students: XP without names. The entries stay in class
 * order, so a rank can still be worked out.
 */
function yalnizXp(k) {
  return { xp: k.xp ?? 0 };
}
function ogrenciGorunumu(sinif2, ogrenciAd) {
  return sinif2.map((k) => k.ogrenciAd === ogrenciAd ? k : sinifArkadasi(k));
}
function veliGorunumu(sinif2, ogrenciAd) {
  return sinif2.map((k) => k.ogrenciAd === ogrenciAd ? k : yalnizXp(k));
}
/**
 * Chooses how much of the class one identity may see. It serves a single joining socket;
 * anlikGoruntuYayinla builds the same views for whole rooms, so a new visibility rule has to be
 * made in both paths.
 */
function gorunum(sinif2, kimlik2) {
  if (kimlik2.rol === "koc") return sinif2;
  if (kimlik2.rol === "ogrenci") return ogrenciGorunumu(sinif2, kimlik2.ogrenciAd);
  return veliGorunumu(sinif2, kimlik2.ogrenciAd);
}
/**
 * Tells whether a room has at least one connection. An adapter room that does not exist counts as
 * empty.
 */
function dolu(ctx, odaAdi) {
  return (ctx.io.sockets.adapter.rooms.get(odaAdi)?.size ?? 0) > 0;
}
/**
 * Sends the whole class state to everyone connected after a change. The class is read once, and
 * views are built only for rooms that have a listener.
 */
async function anlikGoruntuYayinla(ctx, kocKodu) {
  const sinif2 = await ctx.store.sinifKayitlari(kocKodu);
  if (dolu(ctx, oda.koc(kocKodu))) ctx.io.to(oda.koc(kocKodu)).emit("gorev_guncellendi", sinif2);
  if (dolu(ctx, oda.ogrenciler(kocKodu))) {
    // The reduced entries are built once and shared. Each online student gets a shallow copy with
    // their own full record put back at index i, so a class of 30 does not need 30 x 30
    // reductions.
    const arkadaslar = sinif2.map(sinifArkadasi);
    sinif2.forEach((k, i) => {
      const odaAdi = oda.ogrenci(kocKodu, k.ogrenciAd);
      if (!dolu(ctx, odaAdi)) return;
      const gorunumu = arkadaslar.slice();
      gorunumu[i] = k;
      ctx.io.to(odaAdi).emit("gorev_guncellendi", gorunumu);
    });
  }
  const xpler = sinif2.map(yalnizXp);
  sinif2.forEach((k, i) => {
    const odaAdi = oda.veli(kocKodu, k.ogrenciAd);
    if (!dolu(ctx, odaAdi)) return;
    const gorunumu = xpler.slice();
    gorunumu[i] = k;
    ctx.io.to(odaAdi).emit("gorev_guncellendi", gorunumu);
  });
}
/**
 * Live status goes to the coach and to that student's parents, not to classmates.
 */
function canliDinleyiciler(kocKodu, ogrenciAd) {
  return [oda.koc(kocKodu), oda.veli(kocKodu, ogrenciAd)];
}
function kaynakDinleyicileri(kocKodu) {
  return [oda.koc(kocKodu), oda.ogrenciler(kocKodu)];
}
/**
 * Joining is repeated on each join_room; that is harmless because a socket is in a room at most
 * once. Students join the class room and their personal room, which carry different events.
 */
function odalaraKat(socket, kimlik2) {
  const kod2 = kimlik2.kocKodu;
  if (kimlik2.rol === "koc") socket.join(oda.koc(kod2));
  else if (kimlik2.rol === "ogrenci") socket.join([oda.ogrenciler(kod2), oda.ogrenci(kod2, kimlik2.ogrenciAd)]);
  else socket.join(oda.veli(kod2, kimlik2.ogrenciAd));
}

// server/realtime/handlers/ortak.ts
async function kayitDegistir(ctx, kimlik2, ogrenciAd, degisiklik) {
  // Common path of the handlers that edit one record. The snapshot goes out only when the store
  // returns a record, so an unknown student or a callback that returned false causes no traffic.
  const kayit2 = await ctx.store.kayitGuncelle(kimlik2.kocKodu, ogrenciAd, degisiklik);
  if (kayit2) await anlikGoruntuYayinla(ctx, kimlik2.kocKodu);
}
function bugun(ctx) {
  return damga(ctx.saat(), ctx.settings.timeZone).tarih;
}

// server/realtime/handlers/agenda.ts
var RANDEVU = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d$/;
/**
 * A blank value removes the field from the record, so that the rest of the code sees it as not
 * set.
 */
function metinYaz(k, alan, deger) {
  if (deger === "") delete k[alan];
  else k[alan] = deger;
}
var ajandaKaydet = olay({
  olay: "ajanda_kaydet",
  sema: ajandaSchema,
  roller: ["koc"],
  isle(ctx, _s, kimlik2, v) {
    // The month map is built anew and replaces the stored one. A month missing from the message is
    // therefore missing afterwards as well, and the client has to send the full set.
    const finans = {};
    for (const ay of AYLAR) if (typeof v.finans[ay] === "boolean") finans[ay] = v.finans[ay];
    // Accepts a minute-precision local time such as 2025-09-05T14:30 and clears the appointment
    // for anything else. The pattern limits month, day and hour but does not know month lengths,
    // so 31 February would pass.
    const randevu = RANDEVU.test(v.sonrakiDers) ? v.sonrakiDers : "";
    const link = v.canliDersLink.trim();
    return kayitDegistir(ctx, kimlik2, v.ogrenciAd, (k) => {
      k.finans = finans;
      metinYaz(k, "sonrakiDers", randevu);
      metinYaz(k, "gorusmeKonusu", v.gorusmeKonusu.trim());
      metinYaz(k, "canliDersLink", link && guvenliBaglanti(link) ? link : "");
    });
  }
});
var isiHaritasiGuncelle = olay({
  olay: "isi_haritasi_guncelle",
  sema: isiHaritasiSchema,
  roller: ["koc"],
  isle(ctx, _s, kimlik2, v) {
    const konu = v.konu.trim();
    return kayitDegistir(ctx, kimlik2, v.ogrenciAd, (k) => {
      const harita = k.isiHaritasi ??= {};
      // Topic names are free text. A plain assignment to a name like "__proto__" would reach the
      // prototype setter and store nothing, while defineProperty creates an ordinary own entry
      // that JSON.stringify writes out.
      Object.defineProperty(harita, konu, { value: v.durum, enumerable: true, writable: true, configurable: true });
    });
  }
});

// server/rules/metin.ts
var SADE_HARFLER = { \u0131: "i", \u011F: "g", \u00FC: "u", \u015F: "s", \u00F6: "o", \u00E7: "c", \u00E2: "a", \u00EE: "i", \u00FB: "u" };
/**
 * Reduces text to plain lowercase letters so that the assistant's patterns can be written in
 * ASCII: "ÇALIŞMA" becomes "calisma". Composing comes first so that a letter plus a separate
 * accent is mapped too, and a leftover combining dot is removed last.
 */
function sadelestir(metin2) {
  return metin2.normalize("NFC").toLocaleLowerCase("tr-TR").replace(/[ığüşöçâîû]/g, (h) => SADE_HARFLER[h]).replace(/\u0307/g, "");
}
/**
 * Rounds to two decimals and uses a decimal comma: 36.666 becomes "36,67". Values that round to
 * zero, including negative zero, are written as "0" and not as "-0".
 */
function sayiYaz(n) {
  const yuvarlak = Math.round(n * 100) / 100;
  if (Object.is(yuvarlak, -0) || yuvarlak === 0) return "0";
  return String(yuvarlak).replace(".", ",");
}
function sureYaz(ms) {
  // Rounding to whole minutes happens before splitting into hours, so 59.6 minutes reads "1 sa"
  // and not "60 dk". Ninety minutes gives "1 sa 30 dk", and a positive time under half a minute
  // gets its own wording.
  const dakikaToplam = Math.round(ms / 6e4);
  if (dakikaToplam === 0) return ms > 0 ? "1 dk'dan az" : "0 dk";
  const saat = Math.floor(dakikaToplam / 60);
  const dakika = dakikaToplam % 60;
  if (saat === 0) return `${dakika} dk`;
  return dakika === 0 ? `${saat} sa` : `${saat} sa ${dakika} dk`;
}
function dersAnahtariniCoz(anahtar) {
  if (!anahtar) return null;
  // Expects keys such as "[TYT] Matematik - Limit". The lesson part matches as little as possible,
  // so the split is at the first " - ": in "[TYT] A - B - C" the lesson is A and the topic is "B -
  // C". Other text gives null and callers treat it as free text.
  const eslesme = /^\s*\[([^\]]{1,20})\]\s*(.+?)\s+-\s+(.+?)\s*$/.exec(anahtar);
  if (!eslesme) return null;
  return { sinav: eslesme[1].trim(), ders: eslesme[2], konu: eslesme[3] };
}
/**
 * Joins runs of whitespace and limits the length. The ellipsis counts towards enFazla, so the
 * result does not exceed it.
 */
function kisalt(metin2, enFazla = 60) {
  const tek = metin2.replace(/\s+/g, " ").trim();
  return tek.length <= enFazla ? tek : tek.slice(0, enFazla - 1).trimEnd() + "\u2026";
}

// server/rules/takvim.ts
var bicimler2 = /* @__PURE__ */ new Map();
function bicim2(timeZone) {
  let b2 = bicimler2.get(timeZone);
  if (!b2) {
    b2 = new Intl.DateTimeFormat("en-US", { timeZone, year: "numeric", month: "numeric", day: "numeric" });
    bicimler2.set(timeZone, b2);
  }
  return b2;
}
/**
 * Gives the calendar day in the chosen zone as numbers. The parts are looked up by type, so the
 * order in which the locale writes them does not matter.
 */
function gunu(an, timeZone) {
  const parcalar = bicim2(timeZone).formatToParts(an);
  const parca = (tur) => Number(parcalar.find((p) => p.type === tur)?.value);
  return { yil: parca("year"), ay: parca("month"), gun: parca("day") };
}
/**
 * Date.UTC carries a day number of zero or below into the previous month: 3 March 2025 minus 6 is
 * day -3 of March, which comes out as 25 February. Working in UTC avoids days of 23 or 25 hours.
 */
function gunOncesi(g, kac) {
  const t = new Date(Date.UTC(g.yil, g.ay - 1, g.gun - kac));
  return { yil: t.getUTCFullYear(), ay: t.getUTCMonth() + 1, gun: t.getUTCDate() };
}
/**
 * Packs a day into a sortable number, 5 March 2025 becoming 20250305. It is good for comparing
 * days, but the difference of two values is not a number of days.
 */
function gunSirasi(g) {
  return g.yil * 1e4 + g.ay * 100 + g.gun;
}
function gunOku(tarih) {
  if (typeof tarih !== "string") return null;
  const e = /^\s*(\d{1,2})\.(\d{1,2})\.(\d{4})(?!\d)/.exec(tarih);
  if (!e) return null;
  const g = { yil: Number(e[3]), ay: Number(e[2]), gun: Number(e[1]) };
  // Going back zero days normalises the date, which exposes impossible ones: 31.02.2025 turns into
  // 3 March, no longer equals the input and gives null.
  const kontrol = gunOncesi(g, 0);
  return gunSirasi(kontrol) === gunSirasi(g) ? g : null;
}
function gunYaz(g) {
  return `${String(g.gun).padStart(2, "0")}.${String(g.ay).padStart(2, "0")}.${g.yil}`;
}

// server/rules/analysis.ts
var SABIT_NET_FARKI = 1;
/**
 * Three hours in a week, 10,800,000 ms. Below this the report shows a warning, and oneriSec may
 * recommend more study time.
 */
var AZ_CALISMA_MS = 3 * 36e5;
/**
 * The window includes today, so it starts six days back.
 */
var HAFTA_GUNU = 7;
var KRITIK_SONUCLAR = /* @__PURE__ */ new Set(["Kritik Kayg\u0131 Seviyesi", "Acil Destek Gerekli"]);
/**
 * Results that get a warning sign in the report: the critical ones plus moderate stress. Only the
 * critical ones move to the front of the recommendations.
 */
var DIKKAT_SONUCLARI = /* @__PURE__ */ new Set([...KRITIK_SONUCLAR, "Orta Derece Stres"]);
/**
 * Builds the coach's report in two stages: bulgulariTopla turns the record into plain findings,
 * then oneriSec and the section functions read only those findings. oneri is a short instruction
 * returned separately, and its reason appears as the last section of the text.
 */
function analizRaporu(g) {
  const b2 = bulgulariTopla(g);
  const { oneri, neden } = oneriSec(b2);
  const baslik = `\u{1F4CB} ${b2.ad} \xB7 Analiz Raporu (${b2.hafta.son})`;
  // With nothing recorded, the sections would each say that they are empty, so a shorter text
  // replaces them. The away-from-desk warning is still included.
  if (veriYok(b2)) {
    const satirlar = [
      baslik,
      "",
      "Hen\xFCz analiz edilecek veri yok: deneme neti, konu de\u011Ferlendirmesi, \xE7al\u0131\u015Fma kayd\u0131, g\xF6rev ve test sonucu bulunmuyor.",
      ...b2.masaAlarmi ? ["", "\u26A0\uFE0F Son durum: masa ba\u015F\u0131ndan ayr\u0131ld\u0131 uyar\u0131s\u0131 verildi."] : [],
      "",
      "\u{1F3AF} \u0130lk ad\u0131m",
      `\u2022 ${neden}`
    ];
    return { rapor: satirlar.join("\n"), oneri };
  }
  const bolumler = [
    [baslik],
    netBolumu(b2),
    isiBolumu(b2),
    haftaBolumu(b2),
    birikimBolumu(b2),
    gorevBolumu(b2),
    masaBolumu(b2),
    testBolumu(b2),
    ["\u{1F3AF} \xD6ncelik", `\u2022 ${neden}`]
  ];
  return { rapor: bolumler.map((s2) => s2.join("\n")).join("\n\n"), oneri };
}
/**
 * Gathers what the report needs. Record fields come from stored JSON, so lists and the topic map
 * are checked for their type, and a missing or misshapen part counts as empty instead of failing
 * the report.
 */
function bulgulariTopla({ kayit: kayit2, istatistikler, simdi: simdi2, timeZone }) {
  const harita = kayit2.isiHaritasi && typeof kayit2.isiHaritasi === "object" && !Array.isArray(kayit2.isiHaritasi) ? kayit2.isiHaritasi : {};
  const isi = Object.entries(harita).filter(([, durum]) => typeof durum === "string");
  const gorevler = liste(kayit2.gorevler);
  const plan = liste(kayit2.calismaProgrami);
  return {
    ad: kayit2.ogrenciAd,
    netler: netEgilimleri(liste(kayit2.netler)),
    zayif: isi.filter(([, d]) => d.includes("Zay\u0131f")).map(([k]) => k),
    orta: isi.filter(([, d]) => !d.includes("Zay\u0131f") && d.includes("Orta")).map(([k]) => k),
    iyiSayisi: isi.filter(([, d]) => !d.includes("Zay\u0131f") && !d.includes("Orta")).length,
    hafta: haftalikCalisma(kayit2, simdi2, timeZone),
    birikim: birikim(istatistikler),
    gorevler: {
      bitti: gorevler.filter((x) => x.tamamlandi === true).length,
      toplam: gorevler.length,
      acik: gorevler.filter((x) => x.tamamlandi !== true && typeof x.metin === "string").map((x) => x.metin)
    },
    plan: { bitti: plan.filter((x) => x.tamamlandi === true).length, toplam: plan.length },
    masaAlarmi: kayit2.ders === MASA_BASI_ISARETI,
    sonDurum: { ders: kayit2.ders, mesaj: kayit2.mesaj },
    testler: sonTestler(liste(kayit2.rehberlikTestleri))
  };
}
/**
 * Returns only the object entries of an array, or an empty list for any other value. The callers
 * can then read fields without null checks.
 */
function liste(x) {
  return Array.isArray(x) ? x.filter((e) => typeof e === "object" && e !== null) : [];
}
function sayiMi(x) {
  return typeof x === "number" && Number.isFinite(x);
}
/**
 * Groups results by exam type and compares the first with the last, relying on entries being
 * appended in order. For 40, 42 and 40.5 the difference is 0.5, so the trend is "sabit" with an
 * average of 40.83; the 42 in between affects only the average.
 */
function netEgilimleri(netler) {
  const gruplar = /* @__PURE__ */ new Map();
  for (const n of netler) {
    if (!n || typeof n.tur !== "string" || !sayiMi(n.net)) continue;
    gruplar.set(n.tur, [...gruplar.get(n.tur) ?? [], n.net]);
  }
  return [...gruplar].map(([tur, d]) => {
    const ilk = d[0];
    const son = d[d.length - 1];
    const fark = son - ilk;
    // One result gives no trend. A change of less than 1 net in either direction counts as level,
    // and exactly 1 already counts as a rise or fall.
    const yon = d.length < 2 ? "tek" : Math.abs(fark) < SABIT_NET_FARKI ? "sabit" : fark > 0 ? "yukselis" : "dusus";
    return { tur, adet: d.length, ilk, son, ortalama: d.reduce((a, x) => a + x, 0) / d.length, yon };
  });
}
/**
 * Splits a lesson key into lesson and topic. Text that is not in the bracketed form becomes the
 * lesson name, shortened to 40 characters, and a missing key gets a placeholder name.
 */
function dersVeKonu(anahtar) {
  if (typeof anahtar !== "string" || !anahtar.trim()) return { ders: "Belirtilmemi\u015F ders" };
  const c = dersAnahtariniCoz(anahtar);
  return c ? { ders: c.ders, konu: c.konu } : { ders: kisalt(anahtar, 40) };
}
/**
 * Adds up time per lesson and, within it, per topic, with the longest lesson first. Keys of the
 * same lesson under different exam labels fall together, because only the lesson name is used for
 * grouping.
 */
function dersSureleri(kalemler) {
  const dersler = /* @__PURE__ */ new Map();
  for (const { ders: anahtar, ms } of kalemler) {
    if (!sayiMi(ms) || ms <= 0) continue;
    const { ders: ders2, konu } = dersVeKonu(anahtar);
    const d = dersler.get(ders2) ?? { ders: ders2, ms: 0, konular: /* @__PURE__ */ new Map() };
    d.ms += ms;
    if (konu) d.konular.set(konu, (d.konular.get(konu) ?? 0) + ms);
    dersler.set(ders2, d);
  }
  return [...dersler.values()].sort((a, b2) => b2.ms - a.ms);
}
/**
 * Summarises the seven days ending today. If today is 10 March, entries from 4 to 10 March count.
 * Entries with an unreadable date or without a positive duration are left out.
 */
function haftalikCalisma(kayit2, simdi2, timeZone) {
  const bugun2 = gunu(simdi2, timeZone);
  const ilkGun = gunOncesi(bugun2, HAFTA_GUNU - 1);
  const [alt, ust] = [gunSirasi(ilkGun), gunSirasi(bugun2)];
  const hafta = liste(kayit2.aktiviteGecmisi).filter((a) => {
    const gun = gunOku(a?.tarih);
    return gun !== null && gunSirasi(gun) >= alt && gunSirasi(gun) <= ust && sayiMi(a.sureMs) && a.sureMs > 0;
  });
  return {
    ilk: gunYaz(ilkGun),
    son: gunYaz(bugun2),
    toplam: hafta.reduce((t, a) => t + a.sureMs, 0),
    oturum: hafta.length,
    gunSayisi: new Set(hafta.map((a) => gunSirasi(gunOku(a.tarih)))).size,
    dersler: dersSureleri(hafta.map((a) => ({ ders: a.ders, ms: a.sureMs })))
  };
}
/**
 * Uses the accumulated totals from the statistics table, which have no date. They are reported
 * apart from the weekly figure and need not agree with it.
 */
function birikim(istatistikler) {
  const dersler = dersSureleri(liste(istatistikler));
  return { toplam: dersler.reduce((t, d) => t + d.ms, 0), dersler };
}
/**
 * Keeps the latest result of each test. Setting an existing Map key keeps its place, so the order
 * follows when each test was first taken while the value is the most recent.
 */
function sonTestler(testler) {
  const son = /* @__PURE__ */ new Map();
  for (const t of testler) if (t && typeof t.testAdi === "string" && typeof t.sonuc === "string") son.set(t.testAdi, t);
  return [...son.values()];
}
function veriYok(b2) {
  return b2.netler.length === 0 && b2.zayif.length + b2.orta.length + b2.iyiSayisi === 0 && b2.hafta.oturum === 0 && b2.birikim.toplam === 0 && b2.gorevler.toplam + b2.plan.toplam === 0 && b2.testler.length === 0;
}
/**
 * Returns the first recommendation that applies, so the order of the branches is the priority: no
 * data, critical test, weak topic, falling nets, little study, stress, open work, medium topic,
 * and finally a routine exam. Moving a branch changes which advice wins.
 */
function oneriSec(b2) {
  if (veriYok(b2)) {
    return {
      oneri: "G\xFCnl\xFCk \xE7al\u0131\u015Fma plan\u0131n\u0131 olu\u015Ftur ve bug\xFCn ilk 25 dakikal\u0131k pomodoronu ba\u015Flat",
      neden: "G\xFCnl\xFCk bir \xE7al\u0131\u015Fma plan\u0131 kurmas\u0131 ve ilk pomodorosunu ba\u015Flatmas\u0131."
    };
  }
  const kritik = b2.testler.find((t) => KRITIK_SONUCLAR.has(t.sonuc));
  if (kritik) {
    const oneri = kritik.sonuc === "Acil Destek Gerekli" ? "Ko\xE7unla 15 dakikal\u0131k bir g\xF6r\xFC\u015Fme yap: hedefini birlikte yeniden belirleyin ve bu hafta i\xE7in k\xFC\xE7\xFCk, ula\u015F\u0131labilir bir plan kurun" : "Ko\xE7unla 15 dakikal\u0131k bir g\xF6r\xFC\u015Fme yap: birlikte nefes egzersizi (4 sn al, 4 sn tut, 6 sn ver) \xE7al\u0131\u015F\u0131n ve haftal\u0131k plan\u0131n\u0131 sadele\u015Ftirin";
    return { oneri, neden: `${kritik.testAdi} sonucu "${kritik.sonuc}": \xF6nce k\u0131sa bir birebir g\xF6r\xFC\u015Fme.` };
  }
  if (b2.zayif.length > 0) {
    const konu = kisalt(b2.zayif[0], 80);
    const diger = b2.zayif.length > 1 ? ` (${b2.zayif.length} zay\u0131f konunun ilki)` : "";
    return {
      oneri: `${konu} konusundan 40 soru \xE7\xF6z ve yanl\u0131\u015Flar\u0131n\u0131 hata defterine ekle`,
      neden: `Is\u0131 haritas\u0131nda zay\u0131f konu: ${konu}${diger}.`
    };
  }
  // Takes the steepest fall: changes of -5 and -2 sort with -5 first. filter has already made a
  // new array, so the sort does not reorder the findings the report prints.
  const dusen = b2.netler.filter((n) => n.yon === "dusus").sort((x, y) => x.son - x.ilk - (y.son - y.ilk))[0];
  if (dusen) {
    return {
      oneri: `Son ${denemeAdi(dusen.tur)} yeniden incele: her yanl\u0131\u015F\u0131n\u0131n nedenini (bilgi eksi\u011Fi, dikkat, s\xFCre) yaz ve en \xE7ok hata yapt\u0131\u011F\u0131n konudan 30 soru \xE7\xF6z`,
      neden: `${dusen.tur} netleri d\xFC\u015F\xFC\u015Fte: ${sayiYaz(dusen.ilk)} \u2192 ${sayiYaz(dusen.son)}.`
    };
  }
  if (b2.hafta.toplam < AZ_CALISMA_MS) {
    return {
      oneri: "Bu hafta her g\xFCn en az 2 pomodoro (2 \xD7 25 dk) \xE7al\u0131\u015F ve her oturumu kaydet",
      neden: b2.hafta.toplam === 0 ? "Son 7 g\xFCnde hi\xE7 \xE7al\u0131\u015Fma kayd\u0131 yok." : `Son 7 g\xFCnde yaln\u0131zca ${sureYaz(b2.hafta.toplam)} \xE7al\u0131\u015Fma kayd\u0131 var.`
    };
  }
  // Critical results have returned further up, so what reaches this branch is the moderate stress
  // result.
  const stres = b2.testler.find((t) => DIKKAT_SONUCLARI.has(t.sonuc));
  if (stres) {
    return {
      oneri: "Her \xE7al\u0131\u015Fma g\xFCn\xFCn\xFCn sonunda 5 dakikal\u0131k nefes egzersizi yap ve ertesi g\xFCn\xFCn plan\u0131n\u0131 yaz",
      neden: `${stres.testAdi} sonucu "${stres.sonuc}".`
    };
  }
  const acikPlan = b2.plan.toplam - b2.plan.bitti;
  if (b2.gorevler.acik.length > 0 || acikPlan > 0) {
    // Each part is empty when it has nothing to report and is then filtered out, so the joining
    // word appears only when both tasks and plan items are open.
    const parcalar = [
      b2.gorevler.acik.length > 0 ? `${b2.gorevler.acik.length} g\xF6revini` : "",
      acikPlan > 0 ? `${acikPlan} plan maddeni` : ""
    ].filter(Boolean);
    const ilk = b2.gorevler.acik.length > 0 ? ` (ilk: "${kisalt(b2.gorevler.acik[0], 50)}")` : "";
    return {
      oneri: `A\xE7\u0131k kalan ${parcalar.join(" ve ")} bu hafta tamamla${ilk}`,
      neden: "Bitmemi\u015F g\xF6rev ve plan maddeleri var."
    };
  }
  if (b2.orta.length > 0) {
    const konu = kisalt(b2.orta[0], 80);
    return {
      oneri: `${konu} konusundan 30 soru \xE7\xF6z ve yanl\u0131\u015Flar\u0131n\u0131 hata defterine ekle`,
      neden: `Is\u0131 haritas\u0131nda geli\u015Ftirilecek konu: ${konu}.`
    };
  }
  // Suggests the exam type that was first entered most recently, since groups keep the order of
  // their first result. With no results a general wording is used.
  const tur = b2.netler[b2.netler.length - 1]?.tur;
  return {
    oneri: `Bu hafta bir ${tur ?? "deneme s\u0131nav\u0131"} \xE7\xF6z, netini sisteme gir ve yanl\u0131\u015Flar\u0131n\u0131 hata defterine ekle`,
    neden: "Belirgin bir zay\u0131f nokta yok: d\xFCzenli deneme ile tempoyu korumas\u0131 yeterli."
  };
}
/**
 * Puts the exam name into the form the sentence needs: "TYT Denemesi" becomes "TYT denemesini". A
 * type without that ending gets the general word.
 */
function denemeAdi(tur) {
  return tur.endsWith(" Denemesi") ? `${tur.slice(0, -" Denemesi".length)} denemesini` : "denemeni";
}
function netBolumu(b2) {
  if (b2.netler.length === 0) return ["\u{1F4C8} Deneme Netleri", "\u2022 Hen\xFCz deneme neti girilmedi."];
  return ["\u{1F4C8} Deneme Netleri", ...b2.netler.map(netSatiri)];
}
/**
 * Formats one trend line. For a fall, fark is negative and is printed with its sign turned,
 * because the wording already says that net was lost.
 */
function netSatiri(n) {
  if (n.yon === "tek") return `\u2022 ${n.tur}: 1 deneme, net ${sayiYaz(n.son)} (e\u011Filim i\xE7in en az iki deneme gerekli)`;
  const fark = n.son - n.ilk;
  const egilim = n.yon === "yukselis" ? `\u{1F4C8} y\xFCkseli\u015Fte, +${sayiYaz(fark)} net` : n.yon === "dusus" ? `\u{1F4C9} d\xFC\u015F\xFC\u015Fte, ${sayiYaz(-fark)} net geriledi` : "\u2796 yatay seyir";
  return `\u2022 ${n.tur}: ${n.adet} deneme, ilk ${sayiYaz(n.ilk)} \u2192 son ${sayiYaz(n.son)} (${egilim}), ortalama ${sayiYaz(n.ortalama)}`;
}
function isiBolumu(b2) {
  const satirlar = ["\u{1F5FA}\uFE0F Konu Is\u0131 Haritas\u0131"];
  if (b2.zayif.length + b2.orta.length + b2.iyiSayisi === 0) return [...satirlar, "\u2022 Hen\xFCz konu de\u011Ferlendirmesi girilmedi."];
  const adlar = (konular) => konular.map((k) => kisalt(k, 80)).join(", ");
  if (b2.zayif.length > 0) satirlar.push(`\u2022 \u{1F7E5} Zay\u0131f (${b2.zayif.length}): ${adlar(b2.zayif)}`);
  if (b2.orta.length > 0) satirlar.push(`\u2022 \u{1F7E8} Orta (${b2.orta.length}): ${adlar(b2.orta)}`);
  if (b2.iyiSayisi > 0) satirlar.push(`\u2022 \u{1F7E9} \u0130yi: ${b2.iyiSayisi} konu`);
  return satirlar;
}
/**
 * Names the topic with the most time. A lesson with a single topic shows just the name, several
 * topics add the label for the largest, and time without a topic shows none.
 */
function dersSatiri(d) {
  const enCok = [...d.konular].sort((x, y) => y[1] - x[1])[0]?.[0];
  const konu = !enCok ? "" : d.konular.size === 1 ? ` (${kisalt(enCok)})` : ` (en \xE7ok: ${kisalt(enCok)})`;
  return `\u2022 ${d.ders}: ${sureYaz(d.ms)}${konu}`;
}
function haftaBolumu(b2) {
  const h = b2.hafta;
  const satirlar = [`\u23F1\uFE0F Son 7 G\xFCn (${h.ilk} - ${h.son})`];
  if (h.oturum === 0) return [...satirlar, "\u2022 Bu aral\u0131kta \xE7al\u0131\u015Fma kayd\u0131 yok."];
  satirlar.push(`\u2022 Toplam: ${sureYaz(h.toplam)} \xB7 ${h.oturum} oturum \xB7 ${h.gunSayisi} farkl\u0131 g\xFCn`);
  satirlar.push(...h.dersler.map(dersSatiri));
  if (h.toplam < AZ_CALISMA_MS) satirlar.push("\u2022 \u26A0\uFE0F Haftal\u0131k s\xFCre d\xFC\u015F\xFCk: g\xFCnde en az 2 pomodoro hedeflenmeli.");
  return satirlar;
}
function birikimBolumu(b2) {
  const satirlar = ["\u{1F4CA} Birikmi\u015F \xC7al\u0131\u015Fma S\xFCreleri"];
  if (b2.birikim.toplam === 0) return [...satirlar, "\u2022 Hen\xFCz birikmi\u015F \xE7al\u0131\u015Fma s\xFCresi yok."];
  // Lists the five longest lessons and then counts the remainder, so eight lessons give five lines
  // and a line for 3 more. The total above them still covers all lessons.
  const ilkBes = b2.birikim.dersler.slice(0, 5);
  satirlar.push(`\u2022 Toplam: ${sureYaz(b2.birikim.toplam)}`, ...ilkBes.map(dersSatiri));
  const kalan = b2.birikim.dersler.length - ilkBes.length;
  if (kalan > 0) satirlar.push(`\u2022 ve ${kalan} ders daha`);
  return satirlar;
}
/**
 * Names at most three open tasks, each cut to 40 characters, and adds an ellipsis when there are
 * more. An empty list gets its own wording instead of 0/0.
 */
function gorevBolumu(b2) {
  const { gorevler, plan } = b2;
  const gorevSatiri = gorevler.toplam === 0 ? "\u2022 Ko\xE7 g\xF6revleri: hen\xFCz g\xF6rev verilmedi." : `\u2022 Ko\xE7 g\xF6revleri: ${gorevler.bitti}/${gorevler.toplam} tamamland\u0131` + (gorevler.acik.length > 0 ? ` (a\xE7\u0131k: ${gorevler.acik.slice(0, 3).map((m) => `"${kisalt(m, 40)}"`).join(", ")}${gorevler.acik.length > 3 ? ", \u2026" : ""})` : "");
  const planSatiri = plan.toplam === 0 ? "\u2022 G\xFCnl\xFCk plan: bo\u015F." : `\u2022 G\xFCnl\xFCk plan: ${plan.bitti}/${plan.toplam} tamamland\u0131`;
  return ["\u2705 G\xF6revler ve Plan", gorevSatiri, planSatiri];
}
function masaBolumu(b2) {
  const { ders: ders2, mesaj } = b2.sonDurum;
  // Tested first because the alarm text sits in the same ders field and would otherwise be printed
  // as if it were a lesson.
  if (b2.masaAlarmi) return ["\u{1FA91} Masa Ba\u015F\u0131", "\u2022 \u26A0\uFE0F Son durum: masa ba\u015F\u0131ndan ayr\u0131ld\u0131 uyar\u0131s\u0131. K\u0131sa bir kontrol g\xF6r\xFC\u015Fmesi iyi olur."];
  if (!ders2) return ["\u{1FA91} Masa Ba\u015F\u0131", "\u2022 Hen\xFCz durum bildirimi yok."];
  return ["\u{1FA91} Masa Ba\u015F\u0131", `\u2022 Son durum: ${kisalt(ders2, 80)} \xB7 ${kisalt(mesaj || "Sistemde Aktif", 40)}`];
}
function testBolumu(b2) {
  if (b2.testler.length === 0) return ["\u{1F9E0} Rehberlik Testleri", "\u2022 Hen\xFCz test sonucu yok."];
  return [
    "\u{1F9E0} Rehberlik Testleri",
    ...b2.testler.map((t) => {
      const tarih = typeof t.tarih === "string" && t.tarih ? ` (${kisalt(t.tarih, 20)})` : "";
      return `\u2022 ${t.testAdi}${tarih}: ${t.sonuc}${DIKKAT_SONUCLARI.has(t.sonuc) ? " \u26A0\uFE0F" : ""}`;
    })
  ];
}

// server/rules/net.ts
var SAYI_ONCE = /(?<!\d)(\d{1,4})(?!\d)\s*(?:tane\s+|adet\s+)?(dogru|yanlis)/g;
/**
 * Matches the word before the number, such as "dogru sayisi: 40". Like its neighbours, it expects
 * text that sadelestir has already reduced to plain letters.
 */
var KELIME_ONCE = /(dogru|yanlis)[a-z]*\s*(?:sayi[a-z]*\s*)?[:=]?\s*(\d{1,4})(?!\d)/g;
/**
 * Short forms such as "30d 5y". They are easily confused with other text, so adaylar uses them
 * only when neither longer form matched and the word net occurs.
 */
var KISALTMA = /(?<!\d)(\d{1,4})\s*(d|y)(?![a-z0-9])/g;
var BOS = /(?<!\d)(\d{1,4})(?!\d)\s*(?:tane\s+)?bos(?![a-z])/;
/**
 * Collects possible readings from both word orders, including overlapping ones. Each keeps where
 * its text starts and where its number stands; sayilariOku uses these to settle conflicts.
 */
function adaylar(metin2) {
  const sonuc = [];
  for (const m of metin2.matchAll(SAYI_ONCE)) {
    sonuc.push({ kelime: m[2], sayi: Number(m[1]), bas: m.index, sayiYeri: m.index });
  }
  for (const m of metin2.matchAll(KELIME_ONCE)) {
    // The number ends the match, so its position is the start plus the match length minus the
    // digits. In "40 dogru 12" the match "dogru 12" starts at 3, giving 3 + 8 - 2 = 9, the same
    // place the other pattern reports for that 12.
    sonuc.push({ kelime: m[1], sayi: Number(m[2]), bas: m.index, sayiYeri: m.index + m[0].length - m[2].length });
  }
  if (sonuc.length === 0 && /(?:^|[^a-z])net/.test(metin2)) {
    for (const m of metin2.matchAll(KISALTMA)) {
      sonuc.push({ kelime: m[2] === "d" ? "dogru" : "yanlis", sayi: Number(m[1]), bas: m.index, sayiYeri: m.index });
    }
  }
  return sonuc.sort((a, b2) => a.bas - b2.bas);
}
function sayilariOku(metin2) {
  const sayilar = {};
  const kullanilan = /* @__PURE__ */ new Set();
  for (const a of adaylar(metin2)) {
    // Going left to right, each word takes its first number and each number is used once. In
    // "dogru 40 yanlis 12", the 40 goes to dogru, the competing reading "40 yanlis" is skipped
    // because that 40 is taken, and yanlis then gets 12.
    if (sayilar[a.kelime] !== void 0 || kullanilan.has(a.sayiYeri)) continue;
    sayilar[a.kelime] = a.sayi;
    kullanilan.add(a.sayiYeri);
  }
  return sayilar;
}
/**
 * Picks the penalty rule and says why. An exam named in the question beats the selected lesson,
 * and of two named exams the earlier counts. TYT and AYT both fall under YKS, which is also the
 * default.
 */
function sinavSec(metin2, anahtarSinavi) {
  const lgs = /(?:^|[^a-z])lgs(?![a-z])/.exec(metin2);
  const yks = /(?:^|[^a-z])(tyt|ayt|yks)(?![a-z])/.exec(metin2);
  if (lgs && (!yks || lgs.index < yks.index)) return { sinav: "LGS", neden: "sorunda LGS ge\xE7ti\u011Fi i\xE7in" };
  if (yks) return { sinav: "YKS", neden: `sorunda ${yks[1].toUpperCase()} ge\xE7ti\u011Fi i\xE7in` };
  if (anahtarSinavi === "LGS" || anahtarSinavi === "YKS") {
    return { sinav: anahtarSinavi, neden: `se\xE7ili dersin s\u0131nav\u0131 ${anahtarSinavi} oldu\u011Fu i\xE7in` };
  }
  return { sinav: "YKS", neden: "s\u0131nav t\xFCr\xFC belirtilmedi\u011Fi i\xE7in", ek: 'LGS netin i\xE7inse sorunda "LGS" yazman yeterli.' };
}
/**
 * Answers a net calculation, or null when no count was found so that the assistant can try other
 * topics. For 40 right and 12 wrong, YKS gives 40 - 12/4 = 37 and LGS gives 40 - 12/3 = 36. A
 * missing count is taken as 0 and the answer says so.
 */
function netHesabiCevabi(metin2, anahtarSinavi) {
  const { dogru, yanlis } = sayilariOku(metin2);
  if (dogru === void 0 && yanlis === void 0) return null;
  const d = dogru ?? 0;
  const y = yanlis ?? 0;
  const { sinav, neden, ek } = sinavSec(metin2, anahtarSinavi);
  const bolen = sinav === "LGS" ? 3 : 4;
  const kayip = y / bolen;
  const net = d - kayip;
  const satirlar = [
    `\u{1F9EE} Net hesab\u0131n: ${sayiYaz(net)}`,
    `${d} do\u011Fru \u2212 (${y} yanl\u0131\u015F \xF7 ${bolen}) = ${d} \u2212 ${sayiYaz(kayip)} = ${sayiYaz(net)}`,
    `Kural: ${sinav}'de ${bolen} yanl\u0131\u015F 1 do\u011Fruyu g\xF6t\xFCr\xFCr. Bu kural\u0131 ${neden} kulland\u0131m.`
  ];
  if (ek) satirlar.push(ek);
  if (dogru === void 0) satirlar.push("Do\u011Fru say\u0131s\u0131 yazmad\u0131\u011F\u0131n i\xE7in 0 kabul ettim.");
  if (yanlis === void 0) satirlar.push("Yanl\u0131\u015F say\u0131s\u0131 yazmad\u0131\u011F\u0131n i\xE7in 0 kabul ettim.");
  if (BOS.test(metin2)) satirlar.push("Bo\u015F b\u0131rakt\u0131\u011F\u0131n sorular neti etkilemez.");
  if (net < 0) satirlar.push("\u{1F4A1} Net eksiye d\xFC\u015Ft\xFC: \u015F\u0131klar\u0131 eleyemedi\u011Fin sorular\u0131 bo\u015F b\u0131rakmak netini hemen y\xFCkseltir.");
  else if (y > 0) satirlar.push(`\u{1F4A1} ${y} yanl\u0131\u015F sana ${sayiYaz(kayip)} net kaybettirdi; emin olmad\u0131\u011F\u0131n soruda \xF6nce \u015F\u0131klar\u0131 elemeyi dene.`);
  else satirlar.push("\u{1F4A1} Hi\xE7 yanl\u0131\u015F\u0131n yok, harika! \u015Eimdi do\u011Fru say\u0131n\u0131 art\u0131rmaya odaklan.");
  return satirlar.join("\n");
}

// server/rules/assistant.ts
function asistanCevabi(soru, ders2) {
  // The assistant is rule-based and keeps no state. It tries a net calculation, then the topic
  // patterns, then a greeting, and ends with the help list. A greeting does not stop the search;
  // it is put in front of the answer.
  const metin2 = sadelestir(soru);
  const secim = secimiOku(ders2);
  const selam = selamlama(metin2);
  const on = selam ? selam + " " : "";
  const net = netHesabiCevabi(metin2, secim?.sinav);
  if (net) return on + net;
  // The first matching topic answers, so the order of KONULAR settles questions that fit several.
  // The patterns have no global flag, so test keeps no position between calls.
  const konu = KONU_KALIPLARI.find(([kalip]) => kalip.test(metin2))?.[1];
  if (konu) return on + konu.cevap(secim);
  if (selam) return `${selam} Ben SolvanaApp \xE7al\u0131\u015Fma asistan\u0131n.
${yardimListesi(secim)}`;
  return `\u{1F914} Bunu tam anlayamad\u0131m ama yard\u0131m etmek isterim.
${yardimListesi(secim)}`;
}
/**
 * Reads the lesson selected in the client. Text that is not a structured key is used as the topic
 * alone, without exam or lesson, and an empty selection gives null.
 */
function secimiOku(ders2) {
  const c = dersAnahtariniCoz(ders2);
  if (c) return { sinav: c.sinav.toUpperCase(), ders: kisalt(c.ders, 40), konu: kisalt(c.konu, 80) };
  const ham = ders2?.trim();
  return ham ? { konu: kisalt(ham, 80) } : null;
}
/**
 * Builds one pattern that matches a root at the start of a word and leaves the end open, so
 * "kaygi" also finds "kaygim". Roots go in as pattern source, not escaped text, which lets the net
 * entry carry its own endings. A space matches any run of whitespace.
 */
function kokKalibi(koklar) {
  return new RegExp(`(?:^|[^a-z0-9])(?:${koklar.map((k) => k.replace(/ /g, "\\s+")).join("|")})`);
}
/**
 * More specific greetings stand before the general one, and the first hit wins. Unlike the topic
 * roots, these also require the word to end, so a short form such as "sa" does not fire inside a
 * longer word.
 */
var SELAMLAR = [
  [/(?:^|[^a-z0-9])gunaydin(?![a-z0-9])/, "G\xFCnayd\u0131n! \u2600\uFE0F"],
  [/(?:^|[^a-z0-9])iyi aksamlar(?![a-z0-9])/, "\u0130yi ak\u015Famlar! \u{1F319}"],
  [/(?:^|[^a-z0-9])(?:merhaba\w*|selam\w*|slm|mrb|sa|hey|naber|nasilsin|iyi gunler)(?![a-z0-9])/, "Merhaba! \u{1F44B}"]
];
function selamlama(metin2) {
  return SELAMLAR.find(([kalip]) => kalip.test(metin2))?.[1] ?? null;
}
function konuAdi(secim) {
  if (!secim) return "";
  return secim.ders ? `${secim.konu} (${secim.ders})` : secim.konu;
}
function yardimListesi(secim) {
  const satirlar = [
    "Sana \u015Funlarda yard\u0131mc\u0131 olabilirim:",
    '\u2022 Net hesab\u0131 (\xF6rnek: "40 do\u011Fru 12 yanl\u0131\u015F netim ka\xE7?")',
    '\u2022 Se\xE7ti\u011Fin konu i\xE7in \xE7al\u0131\u015Fma plan\u0131 (\xF6rnek: "plan yap")',
    "\u2022 Pomodoro, aral\u0131kl\u0131 tekrar ve aktif hat\u0131rlama gibi \xE7al\u0131\u015Fma teknikleri",
    "\u2022 Motivasyon, odaklanma ve s\u0131nav kayg\u0131s\u0131"
  ];
  if (secim) satirlar.push(`\u015Eu an se\xE7ili konun: ${konuAdi(secim)}.`);
  return satirlar.join("\n");
}
function baslangicCagrisi(secim) {
  return secim ? `Hadi \u015Fimdi ${secim.konu} i\xE7in ilk pomodoronu ba\u015Flat! \u{1F680}` : "Hadi \u015Fimdi bir konu se\xE7 ve ilk pomodoronu ba\u015Flat! \u{1F680}";
}
/**
 * The order is the priority. Broad roots such as "konu" and "plan" stand below the entries on
 * anxiety, motivation and focus, so a worried question about a topic gets the supportive answer
 * and not a study plan.
 */
var KONULAR = [
  {
    koklar: ["kaygi", "stres", "panik", "endise", "korku", "korkuyor", "heyecan", "gergin", "elim titri", "uyuyamiyor"],
    cevap: () => [
      "\u{1FAF6} S\u0131nav kayg\u0131s\u0131 ya\u015Faman \xE7ok do\u011Fal; biraz kayg\u0131 seni dikkatli tutar, fazlas\u0131yla birlikte ba\u015F edebiliriz:",
      "1. Nefes: 4 saniye burnundan al, 4 saniye tut, 6 saniye a\u011Fz\u0131ndan ver; 5 tur tekrarla.",
      "2. D\xFC\u015F\xFCnceni yaz: seni korkutan d\xFC\u015F\xFCnceyi k\xE2\u011F\u0131da yaz, yan\u0131na ger\xE7ek\xE7i bir cevap ekle.",
      "3. Prova yap: denemeleri ger\xE7ek s\u0131nav saatinde ve s\xFCresinde \xE7\xF6z; al\u0131\u015Ft\u0131k\xE7a kayg\u0131 azal\u0131r.",
      "4. Uyku ve mola: d\xFCzenli uyu, her 25 dakikada k\u0131sa bir mola ver.",
      "Kayg\u0131n seni \xE7ok zorluyorsa ko\xE7unla mutlaka konu\u015F; yaln\u0131z de\u011Filsin. \u{1F49C}"
    ].join("\n")
  },
  {
    koklar: [
      "motiv",
      "isteksiz",
      "istemiyor",
      "bikkin",
      "biktim",
      "sikildim",
      "yoruldum",
      "yorgun",
      "vazgec",
      "umutsuz",
      "ertele",
      "erteliyor",
      "tembel",
      "basaramayacag",
      "basaramiyor",
      "yapamayacag",
      "moral",
      "hevesim"
    ],
    cevap: (secim) => [
      "\u{1F4AA} Motivasyonun d\xFC\u015Fmesi \xE7ok normal, herkesin ba\u015F\u0131na gelir. \u015Eunlar\u0131 dene:",
      "1. K\xFC\xE7\xFCk ba\u015Fla: yaln\u0131zca 1 pomodoro (25 dk) \xE7al\u0131\u015Faca\u011F\u0131na s\xF6z ver; en zor k\u0131s\u0131m ba\u015Flamak.",
      "2. Hedefini g\xF6r\xFCn\xFCr yap: hedefledi\u011Fin b\xF6l\xFCm\xFC ya da liseyi yaz\u0131p masan\u0131n \xF6n\xFCne as.",
      "3. Kendini \xF6d\xFCllendir: her bitirdi\u011Fin g\xF6rev XP kazand\u0131r\u0131r; 4 pomodoro sonunda sevdi\u011Fin bir mola ver.",
      "4. Serini koru: her g\xFCn biraz \xE7al\u0131\u015Fmak, bir g\xFCnde \xE7ok \xE7al\u0131\u015Fmaktan daha g\xFC\xE7l\xFCd\xFCr.",
      baslangicCagrisi(secim)
    ].join("\n")
  },
  {
    koklar: ["odak", "dikkat", "dagil", "konsantr", "telefon", "sosyal medya"],
    cevap: (secim) => [
      "\u{1F3AF} Odaklanamamak \xE7o\u011Fu zaman ortamdan ve \xE7ok uzun oturumlardan gelir:",
      "1. Telefonunu ba\u015Fka odaya koy ya da sessize al.",
      "2. Pomodoro kullan: 25 dakika tek i\u015Fe odaklan, sonra 5 dakika mola ver.",
      "3. Masan\u0131 sadele\u015Ftir: \xF6n\xFCnde yaln\u0131zca o konunun kayna\u011F\u0131 kals\u0131n.",
      '4. Oturuma k\xFC\xE7\xFCk bir hedefle gir: "25 dakikada 15 soru" gibi.',
      baslangicCagrisi(secim)
    ].join("\n")
  },
  {
    koklar: ["pomodoro"],
    cevap: () => "\u23F1\uFE0F Pomodoro tekni\u011Fi: 25 dakika tek bir konuya odaklan, sonra 5 dakika mola ver. Her 4 pomodoroda bir 15-30 dakikal\u0131k uzun mola ver. Sayac\u0131 pomodoro modunda ba\u015Flatabilirsin; biten her oturum ko\xE7una da yans\u0131r. G\xFCnde en az 2 pomodoro iyi bir ba\u015Flang\u0131\xE7."
  },
  {
    koklar: ["aralikli", "tekrar et", "tekrar yap", "tekrari", "tekrarlar", "unut", "aklimda", "akilda", "ezber", "kalici"],
    cevap: () => "\u{1F501} Aral\u0131kl\u0131 tekrar: \xD6\u011Frendi\u011Fin bir konuyu 1 g\xFCn, 3 g\xFCn, 7 g\xFCn ve 1 ay sonra 10-15 dakikal\u0131k k\u0131sa tekrarlarla yeniden g\xF6zden ge\xE7ir. Her tekrarda \xF6nce kitab\u0131 kapat\u0131p hat\u0131rlamaya \xE7al\u0131\u015F, sonra kontrol et. Hata defterindeki sorular\u0131 da ayn\u0131 aral\u0131klarla yeniden \xE7\xF6z; unutmay\u0131 b\xF6yle yenersin."
  },
  {
    koklar: ["aktif hatirla", "active recall", "kendimi test", "okuyorum ama", "okudugumu", "not al"],
    cevap: () => "\u{1F9E0} Aktif hat\u0131rlama: Okumak yerine kendini test et. Bir b\xF6l\xFCm\xFC okuduktan sonra kitab\u0131 kapat, akl\u0131nda kalanlar\u0131 yaz ya da sesli anlat; sonra eksiklerini kontrol et. Konu sonunda soru \xE7\xF6zmek de en g\xFC\xE7l\xFC aktif hat\u0131rlama y\xF6ntemidir."
  },
  {
    koklar: ["plan", "program", "nereden basla", "nasil basla", "konu", "anlamadim", "anlamiyorum", "strateji", "ne calis"],
    cevap: konuPlani
  },
  {
    koklar: ["teknik", "yontem", "verimli", "nasil calis", "nasil ders calis", "tavsiye", "taktik", "ipucu", "oneri"],
    cevap: (secim) => [
      "\u{1F4D6} Verimli \xE7al\u0131\u015Fman\u0131n \xFC\xE7 temel tekni\u011Fi:",
      "1. Pomodoro: 25 dk odak + 5 dk mola; 4 turda bir uzun mola.",
      "2. Aktif hat\u0131rlama: okuduktan sonra kitab\u0131 kapat\u0131p kendini test et.",
      "3. Aral\u0131kl\u0131 tekrar: konuyu 1, 3 ve 7 g\xFCn sonra k\u0131sa k\u0131sa tekrar et.",
      ...secim ? [`\u0130stersen "plan" yaz, ${secim.konu} i\xE7in ad\u0131m ad\u0131m bir plan \xE7\u0131karay\u0131m.`] : []
    ].join("\n")
  },
  {
    koklar: ["net(?:im[a-z]*|ler[a-z]*|i|in)?(?![a-z])", "hesapla"],
    cevap: () => [
      "\u{1F9EE} Net hesab\u0131: YKS'de (TYT ve AYT) net = do\u011Fru \u2212 yanl\u0131\u015F \xF7 4, LGS'de net = do\u011Fru \u2212 yanl\u0131\u015F \xF7 3. Bo\u015F b\u0131rakt\u0131\u011F\u0131n sorular neti etkilemez.",
      'Do\u011Fru ve yanl\u0131\u015F say\u0131n\u0131 yazarsan hemen hesaplar\u0131m, \xF6rne\u011Fin: "40 do\u011Fru 12 yanl\u0131\u015F netim ka\xE7?"',
      "\u{1F4A1} Neti y\xFCkseltmenin en h\u0131zl\u0131 yolu yanl\u0131\u015Flar\u0131 azaltmak: \u015F\u0131klar\u0131 eleyemedi\u011Fin soruyu bo\u015F b\u0131rakmak \xE7o\u011Fu zaman daha k\xE2rl\u0131d\u0131r."
    ].join("\n")
  },
  {
    koklar: ["tesekkur", "sag ol", "sagol", "eyvallah", "tsk"],
    cevap: () => "Rica ederim! \u{1F60A} Ba\u015Fka bir sorun olursa buraday\u0131m. Ba\u015Far\u0131lar!"
  }
];
/**
 * Chooses a plan type from the lesson name after reducing it to plain letters. The general exam is
 * tested first, and a lesson that matches nothing uses the default plan.
 */
function dersTuru(secim) {
  const ad2 = sadelestir(secim.ders ?? "");
  if (ad2.includes("genel deneme")) return "deneme";
  if (/ingilizce/.test(ad2)) return "dil";
  if (/matematik|geometri|fizik|kimya|biyoloji|fen/.test(ad2)) return "sayisal";
  if (/turkce|edebiyat|tarih|cografya|felsefe|din|inkilap/.test(ad2)) return "sozel";
  return "genel";
}
function konuPlani(secim) {
  if (!secim) {
    return [
      "\u{1F4DA} Sana \xF6zel bir plan \xE7\u0131karabilmem i\xE7in \xF6nce \xE7al\u0131\u015Faca\u011F\u0131n s\u0131nav\u0131, dersi ve konuyu se\xE7, sonra tekrar sor. Genel bir plan \u015F\xF6yle:",
      ...adimlar("genel", "se\xE7ti\u011Fin konu")
    ].join("\n");
  }
  // The exam is shown beside the lesson only if the lesson name does not already begin with it,
  // which avoids naming it twice.
  const sinavAyri = secim.sinav && !secim.ders?.startsWith(secim.sinav) ? secim.sinav : void 0;
  const nerede = [secim.ders, sinavAyri].filter(Boolean).join(", ");
  const baslik = nerede ? `\u{1F4DA} ${secim.konu} (${nerede}) i\xE7in 4 ad\u0131ml\u0131 plan\u0131n:` : `\u{1F4DA} ${secim.konu} i\xE7in 4 ad\u0131ml\u0131 plan\u0131n:`;
  return [baslik, ...adimlar(dersTuru(secim), secim.konu, secim.sinav), "Her ad\u0131m\u0131 bir pomodoro olarak saya\xE7la \xE7al\u0131\u015F\u0131rsan ko\xE7un da ilerlemeni g\xF6r\xFCr. \u{1F4AA}"].join("\n");
}
/**
 * Returns four steps suited to the kind of lesson. sinav matters only for a practice exam, where
 * it selects the 3-to-1 or 4-to-1 penalty wording.
 */
function adimlar(tur, konu, sinav) {
  switch (tur) {
    case "sayisal":
      return [
        `1. K\u0131sa tekrar (25 dk): ${konu} konusunun tan\u0131mlar\u0131n\u0131 ve form\xFCllerini tek sayfal\u0131k bir \xF6zet kart\u0131na yaz.`,
        "2. \xC7\xF6z\xFCml\xFC \xF6rnekler (25 dk): 8-10 \xE7\xF6z\xFCml\xFC \xF6rne\u011Fi \xF6nce kendin \xE7\xF6z, sonra \xE7\xF6z\xFCmle kar\u015F\u0131la\u015Ft\u0131r.",
        "3. Soru prati\u011Fi (2 pomodoro): kolaydan zora 30-40 soru \xE7\xF6z; yanl\u0131\u015Flar\u0131n\u0131 hata defterine ekle.",
        "4. Aral\u0131kl\u0131 tekrar: 1, 3 ve 7 g\xFCn sonra hata defterindeki sorular\u0131 yeniden \xE7\xF6z."
      ];
    case "sozel":
      return [
        `1. Okuma (25 dk): ${konu} konusunu ba\u015Ftan sona bir kez oku, anahtar kavramlar\u0131n alt\u0131n\u0131 \xE7iz.`,
        "2. Aktif hat\u0131rlama (25 dk): kitab\u0131 kapat\u0131p akl\u0131nda kalanlar\u0131 kendi c\xFCmlelerinle \xF6zetle, eksikleri sonra tamamla.",
        "3. Soru prati\u011Fi (1-2 pomodoro): 25-30 soru \xE7\xF6z; yanl\u0131\u015F yapt\u0131\u011F\u0131n bilgileri \xF6zetine ekle.",
        "4. Aral\u0131kl\u0131 tekrar: 1, 3 ve 7 g\xFCn sonra \xF6zetini 10'ar dakika tekrar et."
      ];
    case "dil":
      return [
        `1. Kelimeler (25 dk): ${konu} \xFCnitesinden 20 kelimeyi \xF6rnek c\xFCmleleriyle kartlara yaz.`,
        "2. Kal\u0131plar (25 dk): \xFCnitedeki kal\u0131p c\xFCmleleri sesli oku ve her biriyle kendi \xF6rne\u011Fini kur.",
        "3. Soru prati\u011Fi (1 pomodoro): 20-25 soru \xE7\xF6z; bilmedi\u011Fin kelimeleri kartlara ekle.",
        "4. Aral\u0131kl\u0131 tekrar: kartlar\u0131 1, 3 ve 7 g\xFCn sonra yeniden g\xF6zden ge\xE7ir."
      ];
    case "deneme": {
      const kural = sinav === "LGS" ? "3 yanl\u0131\u015F 1 do\u011Fruyu" : "4 yanl\u0131\u015F 1 do\u011Fruyu";
      return [
        `1. Ger\xE7ek s\xFCre: ${konu} i\xE7in bir denemeyi s\u0131nav s\xFCresinde, tek oturumda ve molas\u0131z \xE7\xF6z.`,
        `2. Net hesab\u0131: netini hesapla (${kural} g\xF6t\xFCr\xFCr) ve uygulamaya gir.`,
        "3. Hata analizi: her yanl\u0131\u015F\u0131n nedenini yaz: bilgi eksi\u011Fi, dikkat hatas\u0131 ya da s\xFCre.",
        "4. Telafi: en \xE7ok hata \xE7\u0131kan konudan ertesi g\xFCn 30 soru \xE7\xF6z."
      ];
    }
    default:
      return [
        `1. Konu tekrar\u0131 (25 dk): ${konu} i\xE7in konu anlat\u0131m\u0131n\u0131 g\xF6zden ge\xE7irip k\u0131sa bir \xF6zet \xE7\u0131kar.`,
        "2. \xD6rnekler (25 dk): \xE7\xF6z\xFCml\xFC \xF6rnekleri \xF6nce kendin dene, sonra \xE7\xF6z\xFCmle kar\u015F\u0131la\u015Ft\u0131r.",
        "3. Soru prati\u011Fi (2 pomodoro): 30 soru \xE7\xF6z; yanl\u0131\u015Flar\u0131n\u0131 hata defterine ekle.",
        "4. Aral\u0131kl\u0131 tekrar: 1, 3 ve 7 g\xFCn sonra k\u0131sa tekrarlar yap."
      ];
  }
}
/**
 * Patterns are compiled once when the module loads. This has to stand after KONULAR, whose value
 * it reads immediately; asistanCevabi refers to it only when called, by which time it is set.
 */
var KONU_KALIPLARI = KONULAR.map((k) => [kokKalibi(k.koklar), k]);

// server/realtime/handlers/assistant.ts
var chatbotMesaji = olay({
  olay: "ogrenci_chatbot_mesaji",
  sema: chatbotSchema,
  roller: ["ogrenci"],
  ogrenciAlani: "ogrenciAd",
  // The reply goes only to the asking socket and nothing is stored, so a second tab of the same
  // student does not see it.
  isle(_ctx, socket, _kimlik, v) {
    socket.emit("chatbot_cevabi", asistanCevabi(v.mesaj.trim(), v.ders));
  }
});
var analizIstegi = olay({
  olay: "yapay_zeka_analiz_istegi",
  sema: analizIstegiSchema,
  roller: ["koc"],
  // Builds the report for the coach who asked. A name that is not in the coach's class yields no
  // record and no reply, because the lookup uses the class of the session.
  async isle(ctx, socket, kimlik2, v) {
    const kayit2 = await ctx.store.kayitBul(kimlik2.kocKodu, v.ogrenciAd);
    if (!kayit2) return;
    const istatistikler = await ctx.store.istatistikler(kimlik2.kocKodu, v.ogrenciAd);
    const { rapor, oneri } = analizRaporu({ kayit: kayit2, istatistikler, simdi: ctx.saat(), timeZone: ctx.settings.timeZone });
    socket.emit("yapay_zeka_raporu", { ad: v.ogrenciAd, rapor, oneri });
  }
});

// server/realtime/handlers/chat.ts
var chatGonder = olay({
  olay: "chat_mesaji_gonder",
  sema: chatGonderSchema,
  roller: ["ogrenci"],
  ogrenciAlani: "gonderen",
  async isle(ctx, _s, kimlik2, v) {
    const saat = damga(ctx.saat(), ctx.settings.timeZone).saat;
    // Sender and role are taken from the session and not from the message, so a rol sent by the
    // client has no effect.
    const mesaj = { gonderen: kimlik2.ogrenciAd, mesaj: v.mesaj, rol: "ogrenci", saat };
    if (v.tip === "resim") {
      // Stored with a null owner: the picture belongs to the class chat and is removed when its
      // message is pruned, not when the sender's account is deleted.
      const adres = await resimSakla(ctx.store, ctx.settings, kimlik2.kocKodu, null, v.mesaj);
      if (!adres) return;
      mesaj.mesaj = adres;
      mesaj.tip = "resim";
    }
    // Saved before it is sent, and both steps run inside one queued job, so the stored history and
    // the live messages have the same order.
    await ctx.store.chatEkle(kimlik2.kocKodu, mesaj, ctx.settings.chatHistory);
    ctx.io.to(oda.ogrenciler(kimlik2.kocKodu)).emit("yeni_chat_mesaji", mesaj);
  }
});

// server/rules/duel.ts
var DUELLO_HEDEF_MS = 25 * 60 * 1e3;
/**
 * After three hours without a winner the duel ends and no XP moves.
 */
var DUELLO_SURE_SINIRI_MS = 3 * 60 * 60 * 1e3;
/**
 * An offer can be accepted for ten minutes. Offers are held in memory only, so a restart drops
 * them.
 */
var TEKLIF_OMRU_MS = 10 * 60 * 1e3;
var BASLATANLAR = ["Kronometre Ba\u015Flatt\u0131!", "Pomodoro Ba\u015Flatt\u0131!", "Derse geri d\xF6nd\xFC"];
var DURDURANLAR = ["Mola verdi, durdurdu.", "Pomodoro Bitti, Molada.", "Ders de\u011Fi\u015Ftirdi, durdurdu."];
/**
 * Translates a status text into its effect on duel time. null means no effect, as with the sign-in
 * message, which leaves a running stopwatch as it is.
 */
function bildirimEtkisi(mesaj) {
  if (BASLATANLAR.includes(mesaj)) return "basla";
  if (DURDURANLAR.includes(mesaj)) return "dur";
  return null;
}
/**
 * Judges from the stored status whether a student is already studying when a duel begins. The
 * away-from-desk warning changes ders but leaves the last mesaj in place, so the marker has to be
 * checked as well.
 */
function calisiyorMu(kayit2) {
  return kayit2.ders !== MASA_BASI_ISARETI && !!kayit2.mesaj && bildirimEtkisi(kayit2.mesaj) === "basla";
}
/**
 * One side of a duel: biriken is the finished study time in ms, kosu the start of the current run
 * or null when stopped, and ulasma the moment the target was reached or null.
 */
function yarisci(ad2, calisiyor, simdi2) {
  return { ad: ad2, biriken: 0, kosu: calisiyor ? simdi2 : null, ulasma: null };
}
function duelloBaslat(kocKodu, o1, o2, simdi2) {
  return { kocKodu, o1: yarisci(o1.ad, o1.calisiyor, simdi2), o2: yarisci(o2.ad, o2.calisiyor, simdi2), baslangic: simdi2 };
}
/**
 * Applies a start or stop and returns whether anything changed, so a repeated start does not reset
 * the running time and does not cause a write.
 */
function calismaUygula(y, etki, simdi2) {
  if (etki === "basla") {
    if (y.kosu !== null) return false;
    y.kosu = simdi2;
    return true;
  }
  if (y.kosu === null) return false;
  // A clock that has moved backwards counts as no time instead of reducing the total.
  const sure = Math.max(0, simdi2 - y.kosu);
  // Works out when the target was crossed, not when the stop arrived. With 20 minutes saved and a
  // run from 10:00 to 10:08, the missing 5 minutes put ulasma at 10:05. An earlier value is kept.
  if (y.ulasma === null && y.biriken + sure >= DUELLO_HEDEF_MS) y.ulasma = y.kosu + (DUELLO_HEDEF_MS - y.biriken);
  y.biriken += sure;
  y.kosu = null;
  return true;
}
/**
 * Also covers a run still in progress, where the crossing is computed from its start. A moment
 * that lies in the future gives null.
 */
function ulasmaAni(y, simdi2) {
  if (y.ulasma !== null) return y.ulasma;
  if (y.kosu === null) return null;
  const an = y.kosu + (DUELLO_HEDEF_MS - y.biriken);
  return an <= simdi2 ? an : null;
}
/**
 * The earlier crossing wins even if both are noticed in the same check, so the 15-second check
 * interval does not affect fairness. An exact tie goes to o1, and the time limit is considered
 * only when neither side has reached the target.
 */
function duelloKarari(d, simdi2) {
  const a1 = ulasmaAni(d.o1, simdi2);
  const a2 = ulasmaAni(d.o2, simdi2);
  if (a1 !== null && (a2 === null || a1 <= a2)) return { tur: "kazanan", kazanan: d.o1.ad, kaybeden: d.o2.ad };
  if (a2 !== null) return { tur: "kazanan", kazanan: d.o2.ad, kaybeden: d.o1.ad };
  if (simdi2 - d.baslangic >= DUELLO_SURE_SINIRI_MS) return { tur: "sure_doldu" };
  return null;
}
/**
 * Limits the stake to what the loser has: 120 XP gives 50, 30 gives 30, and a missing or negative
 * balance gives 0. The loser's balance is thus not pushed below zero.
 */
function aktarilacakXp(kaybedenXp) {
  const xp = Number.isFinite(kaybedenXp) ? kaybedenXp : 0;
  return Math.max(0, Math.min(DUELLO_BAHSI, xp));
}
/**
 * Reads a saved duel and returns null for broken JSON or missing fields, so that one damaged entry
 * does not stop the others from being resumed.
 */
function duelloOku(metin2) {
  try {
    const d = JSON.parse(metin2);
    const gecerli = (y) => !!y && typeof y.ad === "string" && Number.isFinite(y.biriken) && (y.kosu === null || Number.isFinite(y.kosu)) && (y.ulasma === null || Number.isFinite(y.ulasma));
    if (typeof d.kocKodu !== "string" || !Number.isFinite(d.baslangic) || !gecerli(d.o1) || !gecerli(d.o2)) return null;
    return d;
  } catch {
    return null;
  }
}

// server/realtime/handlers/duel.ts
var DENETIM_ARALIGI_MS = 15e3;
var DURUM_ONEKI = "duello:";
/**
 * One manager per application context. Weak keys let a closed application be collected together
 * with its duels.
 */
var yoneticiler = /* @__PURE__ */ new WeakMap();
/**
 * Names may contain any character, so the parts are joined as a JSON array. A plain separator
 * could make two different pairs share one key. Direction matters: A to B and B to A are separate
 * offers.
 */
var teklifAnahtari = (kocKodu, gonderen, hedef) => JSON.stringify([kocKodu, gonderen, hedef]);
var durumAnahtari = (kocKodu, o1, o2) => `${DURUM_ONEKI}${kocKodu}:${JSON.stringify([o1, o2])}`;
var simdi = (ctx) => ctx.saat().getTime();
/**
 * Creates the manager on first use and starts loading the saved duels. Handlers must await hazir
 * before reading duellolar, otherwise a duel that is still loading would look absent.
 */
function yonetici(ctx) {
  let y = yoneticiler.get(ctx);
  if (!y) {
    const yeni = {
      teklifler: /* @__PURE__ */ new Map(),
      duellolar: /* @__PURE__ */ new Map(),
      hazir: Promise.resolve(),
      zamanlayici: null,
      bekleyenDenetim: /* @__PURE__ */ new Set(),
      kapandi: false
    };
    // Registered before loading begins, because yukle reaches this function again through
    // duellolariDenetle and must find the same manager instead of creating a second one.
    yoneticiler.set(ctx, yeni);
    ctx.io.httpServer?.once("close", () => duellolariDurdur(ctx));
    // A loading error is logged and hazir still resolves, so the handlers that wait for it go on
    // with the duels loaded so far.
    yeni.hazir = yukle(ctx, yeni).catch((e) => console.error("duels could not be resumed", e));
    y = yeni;
  }
  return y;
}
async function yukle(ctx, y) {
  for (const { anahtar, deger } of await ctx.store.durumlar(DURUM_ONEKI)) {
    const d = duelloOku(deger);
    if (!d) {
      await ctx.store.durumYaz(anahtar, null);
      continue;
    }
    const [k1, k2] = await Promise.all([ctx.store.kayitBul(d.kocKodu, d.o1.ad), ctx.store.kayitBul(d.kocKodu, d.o2.ad)]);
    // A duel resumes only when both records still name each other as rivals. An interruption
    // between saving the duel and marking the students, or between the XP transfer and deleting
    // the entry, leaves an entry that fails this test and is cleared without moving XP.
    if (k1?.aktifDuello?.rakip === d.o2.ad && k2?.aktifDuello?.rakip === d.o1.ad) y.duellolar.set(anahtar, d);
    else {
      // Queued but not awaited. Jobs already in the class queue may themselves be waiting for
      // hazir, so waiting here for the queue would leave the two waiting for each other.
      void ctx.kuyruk.sirala(d.kocKodu, async () => {
        if (await duelloyuKapat(ctx, y, anahtar, d)) await anlikGoruntuYayinla(ctx, d.kocKodu);
      });
    }
  }
  zamanlayiciAyarla(ctx, y);
  // Must not be awaited: the check waits for hazir, which is the promise of this very function. It
  // settles duels that were decided while the server was down.
  void duellolariDenetle(ctx);
}
function duellolariSurdur(ctx) {
  return yonetici(ctx).hazir;
}
/**
 * Called when the HTTP server closes. The kapandi flag matters as well as clearing the timer,
 * since jobs still in the queue would otherwise settle duels or start the timer again.
 */
function duellolariDurdur(ctx) {
  const y = yoneticiler.get(ctx);
  if (!y) return;
  y.kapandi = true;
  if (y.zamanlayici) clearInterval(y.zamanlayici);
  y.zamanlayici = null;
}
/**
 * Keeps the timer running only while duels exist; call it after each change to duellolar. unref
 * lets the process exit even if the timer is active.
 */
function zamanlayiciAyarla(ctx, y) {
  if (y.kapandi) return;
  if (y.duellolar.size > 0 && !y.zamanlayici) {
    y.zamanlayici = setInterval(() => void duellolariDenetle(ctx), DENETIM_ARALIGI_MS);
    y.zamanlayici.unref();
  } else if (y.duellolar.size === 0 && y.zamanlayici) {
    clearInterval(y.zamanlayici);
    y.zamanlayici = null;
  }
}
/**
 * Queues one check for each class that has a duel, so that verdicts do not run in between a
 * student's command. A class whose check is still waiting is skipped, which keeps a slow queue
 * from filling up with checks.
 */
async function duellolariDenetle(ctx) {
  const y = yonetici(ctx);
  await y.hazir;
  const siniflar = new Set([...y.duellolar.values()].map((d) => d.kocKodu));
  const isler = [];
  for (const kocKodu of siniflar) {
    if (y.bekleyenDenetim.has(kocKodu)) continue;
    y.bekleyenDenetim.add(kocKodu);
    isler.push(
      ctx.kuyruk.sirala(kocKodu, async () => {
        // Cleared as the job starts, not when it ends, so a tick that comes during the check can
        // queue the next one.
        y.bekleyenDenetim.delete(kocKodu);
        await sinifiDenetle(ctx, y, kocKodu);
      })
    );
  }
  await Promise.all(isler);
}
function sinifDuellolari(y, kocKodu) {
  return [...y.duellolar].filter(([, d]) => d.kocKodu === kocKodu);
}
function duellosu(y, kocKodu, ad2) {
  // Finds the duel a student takes part in on either side. Offers and acceptances both refuse busy
  // students, so a student has at most one.
  return sinifDuellolari(y, kocKodu).find(([, d]) => d.o1.ad === ad2 || d.o2.ad === ad2);
}
async function sinifiDenetle(ctx, y, kocKodu) {
  if (y.kapandi) return;
  let degisti = false;
  // sinifDuellolari returns a new array, so settling a duel and removing it from the map inside
  // the loop does not disturb the iteration.
  for (const [anahtar, d] of sinifDuellolari(y, kocKodu)) {
    const karar = duelloKarari(d, simdi(ctx));
    // The call stands before the || so that it runs for each verdict; the other way round, an
    // earlier change would skip it. One snapshot after the loop then covers them all.
    if (karar) degisti = await karariUygula(ctx, y, anahtar, d, karar) || degisti;
  }
  if (degisti) await anlikGoruntuYayinla(ctx, kocKodu);
}
/**
 * Settles a decided duel and returns whether records changed, leaving the snapshot to the caller.
 * Both XP values and both duel marks change in one transaction: a loser with 30 and a winner with
 * 100 end at 0 and 130.
 */
async function karariUygula(ctx, y, anahtar, d, karar) {
  if (karar.tur === "sure_doldu") return duelloyuKapat(ctx, y, anahtar, d);
  let miktar = 0;
  const kayitlar = await ctx.store.kayitlarGuncelle(d.kocKodu, [karar.kazanan, karar.kaybeden], ([kazanan, kaybeden]) => {
    miktar = aktarilacakXp(kaybeden.xp);
    kaybeden.xp = (kaybeden.xp ?? 0) - miktar;
    kazanan.xp = (kazanan.xp ?? 0) + miktar;
    delete kazanan.aktifDuello;
    delete kaybeden.aktifDuello;
  });
  // If either student no longer exists, the transfer did not happen, and the duel is closed for
  // whoever remains.
  if (!kayitlar) return duelloyuKapat(ctx, y, anahtar, d);
  await ctx.store.durumYaz(anahtar, null);
  y.duellolar.delete(anahtar);
  zamanlayiciAyarla(ctx, y);
  ctx.io.to(oda.ogrenciler(d.kocKodu)).emit("duello_sonucu", { kazanan: karar.kazanan, kaybeden: karar.kaybeden, miktar });
  return true;
}
/**
 * Ends a duel without a winner. The two records are updated separately because one student may be
 * gone, and a mark is removed only if it still names this rival, so a different duel is not
 * touched.
 */
async function duelloyuKapat(ctx, y, anahtar, d) {
  let degisti = false;
  for (const [ad2, rakip] of [[d.o1.ad, d.o2.ad], [d.o2.ad, d.o1.ad]]) {
    const k = await ctx.store.kayitGuncelle(d.kocKodu, ad2, (kayit2) => {
      if (kayit2.aktifDuello?.rakip !== rakip) return false;
      delete kayit2.aktifDuello;
    });
    degisti = degisti || !!k;
  }
  await ctx.store.durumYaz(anahtar, null);
  y.duellolar.delete(anahtar);
  zamanlayiciAyarla(ctx, y);
  return degisti;
}
/**
 * Feeds a student's start or stop into their duel, if they have one. The new state is saved before
 * the verdict, so that measured time is kept across a restart.
 */
async function duelloCalismasi(ctx, kocKodu, ogrenciAd, etki) {
  const y = yonetici(ctx);
  await y.hazir;
  const bulunan = duellosu(y, kocKodu, ogrenciAd);
  if (!bulunan || y.kapandi) return;
  const [anahtar, d] = bulunan;
  const an = simdi(ctx);
  if (calismaUygula(d.o1.ad === ogrenciAd ? d.o1 : d.o2, etki, an)) await ctx.store.durumYaz(anahtar, JSON.stringify(d));
  // Uses the same instant as the stop just applied, so a stop that crosses the target settles the
  // duel at once and does not wait for the timer.
  const karar = duelloKarari(d, an);
  if (karar && await karariUygula(ctx, y, anahtar, d, karar)) await anlikGoruntuYayinla(ctx, kocKodu);
}
function mesgul(y, kocKodu, ad2) {
  return duellosu(y, kocKodu, ad2) !== void 0;
}
function eskiTeklifleriSil(y, an) {
  // An offer whose end equals the current time still stands, matching the test in duelloKabul. Old
  // offers are cleared when a new one is made, which keeps the map from growing.
  for (const [anahtar, bitis] of y.teklifler) if (bitis < an) y.teklifler.delete(anahtar);
}
var duelloTeklif = olay({
  olay: "duello_teklif_et",
  sema: duelloTeklifSchema,
  roller: ["ogrenci"],
  ogrenciAlani: "gonderen",
  async isle(ctx, _socket, kimlik2, v) {
    const y = yonetici(ctx);
    await y.hazir;
    const kod2 = kimlik2.kocKodu;
    // Refuses a duel with oneself or with anyone who is already in one. Besides the game rule,
    // this keeps kayitlarGuncelle from being given the same name twice.
    if (v.hedef === v.gonderen || mesgul(y, kod2, v.gonderen) || mesgul(y, kod2, v.hedef)) return;
    if (!await ctx.store.kayitBul(kod2, v.hedef)) return;
    const an = simdi(ctx);
    eskiTeklifleriSil(y, an);
    // Repeating an offer to the same student overwrites its end time and so extends it.
    y.teklifler.set(teklifAnahtari(kod2, v.gonderen, v.hedef), an + TEKLIF_OMRU_MS);
    // Goes to every student of the class, with hedef saying whom it is for. The amount sent is the
    // server's stake.
    ctx.io.to(oda.ogrenciler(kod2)).emit("duello_istegi_geldi", { gonderen: v.gonderen, hedef: v.hedef, miktar: DUELLO_BAHSI });
  }
});
var duelloKabul = olay({
  olay: "duello_kabul_edildi",
  sema: duelloKabulSchema,
  roller: ["ogrenci"],
  ogrenciAlani: "hedef",
  async isle(ctx, _socket, kimlik2, v) {
    const y = yonetici(ctx);
    await y.hazir;
    const kod2 = kimlik2.kocKodu;
    const an = simdi(ctx);
    const teklif = teklifAnahtari(kod2, v.gonderen, v.hedef);
    const bitis = y.teklifler.get(teklif);
    // Acceptance needs a live offer for exactly this pair and direction, so a student cannot start
    // a duel that nobody proposed.
    if (bitis === void 0 || bitis < an) return;
    // Checked again because either student may have entered another duel since the offer was made.
    if (mesgul(y, kod2, v.gonderen) || mesgul(y, kod2, v.hedef)) return;
    const [k1, k2] = await Promise.all([ctx.store.kayitBul(kod2, v.gonderen), ctx.store.kayitBul(kod2, v.hedef)]);
    if (!k1 || !k2) return;
    // Students who are already studying start with a running clock from this moment; time they
    // studied before is not counted.
    const d = duelloBaslat(kod2, { ad: v.gonderen, calisiyor: calisiyorMu(k1) }, { ad: v.hedef, calisiyor: calisiyorMu(k2) }, an);
    const anahtar = durumAnahtari(kod2, v.gonderen, v.hedef);
    // The duel is saved before the students are marked. If the process stops in between, yukle
    // finds an entry without marks and removes it; the other order could leave students marked
    // with no duel behind them.
    await ctx.store.durumYaz(anahtar, JSON.stringify(d));
    const kayitlar = await ctx.store.kayitlarGuncelle(kod2, [v.gonderen, v.hedef], ([a, b2]) => {
      a.aktifDuello = { rakip: v.hedef };
      b2.aktifDuello = { rakip: v.gonderen };
    });
    if (!kayitlar) {
      await ctx.store.durumYaz(anahtar, null);
      return;
    }
    y.teklifler.delete(teklif);
    // An offer in the opposite direction is dropped too, since the same pair is now in a duel.
    y.teklifler.delete(teklifAnahtari(kod2, v.hedef, v.gonderen));
    y.duellolar.set(anahtar, d);
    zamanlayiciAyarla(ctx, y);
    ctx.io.to(oda.ogrenciler(kod2)).emit("duello_basladi", { o1: v.gonderen, o2: v.hedef });
    await anlikGoruntuYayinla(ctx, kod2);
  }
});

// server/rules/reminders.ts
var AY_ADLARI = {
  Eyl: "Eyl\xFCl",
  Eki: "Ekim",
  Kas: "Kas\u0131m",
  Ara: "Aral\u0131k",
  Oca: "Ocak",
  Sub: "\u015Eubat",
  Mar: "Mart",
  Nis: "Nisan",
  May: "May\u0131s",
  Haz: "Haziran"
};
var EN_FAZLA_AD = 10;
/**
 * Works out which payment notices a coach should see for the current month: one for the coach's
 * own fee and one listing students. Outside the fee months the list is empty.
 */
function odemeHatirlatmalari(g) {
  const ay = ucretAyi(takvimAyi(g.simdi, g.timeZone));
  if (!ay) return [];
  const ayAdi = AY_ADLARI[ay];
  const sonuc = [];
  // Only an explicit true counts as paid, so a month that was not entered is treated as open. The
  // student check below follows the same rule.
  if (g.kocFinans[ay] !== true) {
    sonuc.push({
      tip: "lisans",
      mesaj: `${ayAdi} ay\u0131 SolvanaApp platform \xFCcretiniz hen\xFCz g\xF6r\xFCnm\xFCyor. Hizmetin kesintisiz s\xFCrmesi i\xE7in \xF6demenizi yapmay\u0131 unutmay\u0131n.`
    });
  }
  const odemeyenler = g.ogrenciler.filter((k) => k.finans?.[ay] !== true).map((k) => k.ogrenciAd);
  if (odemeyenler.length > 0) {
    const adlar = odemeyenler.slice(0, EN_FAZLA_AD).join(", ");
    // Goes negative for short lists, in which case the suffix is left out. Twelve open students
    // give ten names and a count of 2.
    const kalan = odemeyenler.length - EN_FAZLA_AD;
    sonuc.push({
      tip: "ogrenci",
      mesaj: `${ayAdi} ay\u0131 \xFCcreti hen\xFCz al\u0131nmam\u0131\u015F \xF6\u011Frenciler: ${adlar}${kalan > 0 ? ` ve ${kalan} \xF6\u011Frenci daha` : ""}.`
    });
  }
  return sonuc;
}

// server/realtime/handlers/join.ts
var hatirlatilanlar = /* @__PURE__ */ new WeakSet();
var joinRoom = olay({
  olay: "join_room",
  sema: joinRoomSchema,
  roller: ["ogrenci", "koc", "veli"],
  async isle(ctx, socket, kimlik2, kocKodu) {
    // izinliVeri lets this payload through without a class check, so the comparison with the
    // session is made here.
    if (kocKodu !== kimlik2.kocKodu) return;
    // Started without waiting, so the first visitor after a restart brings the saved duels back
    // without being held up by it.
    void duellolariSurdur(ctx);
    odalaraKat(socket, kimlik2);
    const kayitlar = await ctx.store.sinifKayitlari(kimlik2.kocKodu);
    const sinif2 = gorunum(kayitlar, kimlik2);
    const veli = kimlik2.rol === "veli";
    // Parents are sent empty lists instead of the class resources and chat. The events still go
    // out, so the client receives the same sequence for each role.
    const kaynaklar = veli ? [] : await ctx.store.kaynaklar(kimlik2.kocKodu);
    const chat = veli ? [] : await ctx.store.chatGecmisi(kimlik2.kocKodu);
    socket.emit("eski_verileri_yukle", sinif2);
    socket.emit("gorev_guncellendi", sinif2);
    socket.emit("kaynaklari_yukle", kaynaklar);
    socket.emit("eski_chat_yukle", chat);
    // A client may send join_room again on the same connection. The WeakSet keeps the payment
    // notice to once per socket and forgets sockets that are gone.
    if (kimlik2.rol === "koc" && !hatirlatilanlar.has(socket)) {
      hatirlatilanlar.add(socket);
      await odemeleriHatirlat(ctx, socket, kimlik2.kocKodu, kayitlar);
    }
  }
});
async function odemeleriHatirlat(ctx, socket, kocKodu, kayitlar) {
  const koc = await ctx.store.kocBulKod(kocKodu);
  if (!koc) return;
  const hatirlatmalar = odemeHatirlatmalari({ simdi: ctx.saat(), timeZone: ctx.settings.timeZone, kocFinans: koc.finans, ogrenciler: kayitlar });
  for (const h of hatirlatmalar) socket.emit("finans_uyarisi", h);
}

// server/realtime/handlers/library.ts
var kaynakEkle = olay({
  olay: "yeni_kaynak_ekle",
  sema: kaynakEkleSchema,
  roller: ["koc"],
  async isle(ctx, _s, kimlik2, v) {
    const url = v.url.trim();
    // An address of another kind drops the request without a reply. It is checked before saving
    // because the link is passed on to the whole class.
    if (!guvenliBaglanti(url)) return;
    const kaynak = await ctx.store.kaynakEkle(kimlik2.kocKodu, { baslik: v.baslik.trim(), url, tarih: bugun(ctx) });
    ctx.io.to(kaynakDinleyicileri(kimlik2.kocKodu)).emit("yeni_kaynak_eklendi", kaynak);
  }
});
var kaynakSil = olay({
  olay: "kaynak_sil",
  sema: kaynakSilSchema,
  roller: ["koc"],
  async isle(ctx, _s, kimlik2, v) {
    // Deleting an id that does not exist sends nothing. After a real deletion the complete
    // remaining list is sent, so clients replace theirs.
    if (!await ctx.store.kaynakSil(kimlik2.kocKodu, v.id)) return;
    const kalan = await ctx.store.kaynaklar(kimlik2.kocKodu);
    ctx.io.to(kaynakDinleyicileri(kimlik2.kocKodu)).emit("kaynaklari_yukle", kalan);
  }
});
var kaynakCozuldu = olay({
  olay: "kaynak_cozuldu",
  sema: kaynakCozulduSchema,
  roller: ["ogrenci"],
  ogrenciAlani: "ogrenciAd",
  async isle(ctx, _s, kimlik2, v) {
    const kaynaklar = await ctx.store.kaynaklar(kimlik2.kocKodu);
    // The id must belong to a resource of the class, otherwise invented ids could be used to
    // collect XP.
    if (!kaynaklar.some((k) => k.id === v.kaynakId)) return;
    await kayitDegistir(ctx, kimlik2, v.ogrenciAd, (k) => {
      const biten = k.tamamlananKaynaklar ??= [];
      // The list of finished ids makes the XP reward a one-time matter: a second report of the
      // same resource changes nothing.
      if (biten.includes(v.kaynakId)) return false;
      biten.push(v.kaynakId);
      k.xp = (k.xp ?? 0) + KAYNAK_XP;
    });
  }
});

// server/realtime/handlers/live.ts
var sureGuncelle = olay({
  olay: "sure_guncelle",
  sema: sureGuncelleSchema,
  roller: ["ogrenci"],
  ogrenciAlani: "ogrenciAd",
  hizli: true,
  // Relays the stopwatch without touching the store, which is why it can be marked hizli and go
  // out ahead of the queue when that is empty.
  isle(ctx, _socket, kimlik2, v) {
    ctx.io.to(canliDinleyiciler(kimlik2.kocKodu, v.ogrenciAd)).emit("ogretmene_sure_guncelle", { ogrenciAd: v.ogrenciAd, sure: v.sure });
  }
});
var derseBasladi = olay({
  olay: "ogrenci_derse_basladi",
  sema: derseBasladiSchema,
  roller: ["ogrenci"],
  ogrenciAlani: "ogrenciAd",
  async isle(ctx, _socket, kimlik2, v) {
    const kayit2 = await ctx.store.kayitGuncelle(kimlik2.kocKodu, v.ogrenciAd, (k) => {
      k.ders = v.ders;
      k.mesaj = v.mesaj;
    });
    if (!kayit2) return;
    // Sends only this student's record to the coach and parents, instead of a snapshot for the
    // whole class on each status change.
    ctx.io.to(canliDinleyiciler(kimlik2.kocKodu, v.ogrenciAd)).emit("ogretmene_canli_bildirim", kayit2);
    const etki = bildirimEtkisi(v.mesaj);
    if (etki) await duelloCalismasi(ctx, kimlik2.kocKodu, v.ogrenciAd, etki);
  }
});
var masaBasiUyarisi = olay({
  olay: "masa_basi_uyarisi",
  sema: masaBasiSchema,
  roller: ["ogrenci"],
  ogrenciAlani: "ogrenciAd",
  async isle(ctx, _socket, kimlik2, v) {
    const kayit2 = await ctx.store.kayitGuncelle(kimlik2.kocKodu, v.ogrenciAd, (k) => {
      // mesaj keeps its last value on purpose of the readers: calisiyorMu and the report check
      // ders for the marker first. The next status message puts a lesson name back.
      k.ders = MASA_BASI_ISARETI;
    });
    if (!kayit2) return;
    const dinleyiciler = canliDinleyiciler(kimlik2.kocKodu, v.ogrenciAd);
    ctx.io.to(dinleyiciler).emit("afk_kacak_ogrenci", { ogrenciAd: v.ogrenciAd });
    ctx.io.to(dinleyiciler).emit("ogretmene_canli_bildirim", kayit2);
    // Leaving the desk stops the student's duel time just as a break does. It starts again with
    // the next starting status.
    await duelloCalismasi(ctx, kimlik2.kocKodu, v.ogrenciAd, "dur");
  }
});
var aktiviteKaydet = olay({
  olay: "aktivite_kaydet",
  sema: aktiviteKaydetSchema,
  roller: ["ogrenci"],
  ogrenciAlani: "ogrenciAd",
  async isle(ctx, _socket, kimlik2, v) {
    const { tarih, saat } = damga(ctx.saat(), ctx.settings.timeZone);
    const kayit2 = await ctx.store.kayitGuncelle(kimlik2.kocKodu, v.ogrenciAd, (k) => {
      // Date and time come from the server clock in the configured zone, so a device with a wrong
      // clock cannot place a session in another week.
      (k.aktiviteGecmisi ??= []).push({ tarih, saat, ders: v.ders, sureMs: v.sure, tip: v.tip });
    });
    if (kayit2) await anlikGoruntuYayinla(ctx, kimlik2.kocKodu);
  }
});
var istatistikGuncelle = olay({
  olay: "istatistik_guncelle",
  sema: istatistikSchema,
  roller: ["ogrenci"],
  ogrenciAlani: "ogrenciAd",
  async isle(ctx, _socket, kimlik2, v) {
    // No snapshot follows, because these totals are not part of the student record; they are read
    // when a report is requested.
    await ctx.store.istatistikKaydet(kimlik2.kocKodu, v.ogrenciAd, v.ders, v.ms);
  }
});

// server/realtime/handlers/market.ts
var odulSatinAl = olay({
  olay: "odul_satin_al",
  sema: odulSatinAlSchema,
  roller: ["ogrenci"],
  ogrenciAlani: "ogrenciAd",
  isle(ctx, _s, kimlik2, v) {
    // hasOwn limits the lookup to listed rewards. A plain index would also find inherited names
    // such as "toString".
    if (!Object.hasOwn(ODUL_FIYATLARI, v.odul)) return;
    const fiyat = ODUL_FIYATLARI[v.odul];
    const tarih = bugun(ctx);
    return kayitDegistir(ctx, kimlik2, v.ogrenciAd, (k, yeniId) => {
      const xp = k.xp ?? 0;
      // Balance check and deduction happen in the same transaction, so two quick purchases cannot
      // spend the same XP. With 1000 XP and a price of 1000 the purchase goes through and leaves
      // 0.
      if (xp < fiyat) return false;
      k.xp = xp - fiyat;
      (k.bekleyenOduller ??= []).push({ id: yeniId(), odul: v.odul, tarih });
    });
  }
});
var odulTeslim = olay({
  olay: "odul_teslim_edildi",
  sema: odulTeslimSchema,
  roller: ["koc"],
  isle: (ctx, _s, kimlik2, v) => kayitDegistir(ctx, kimlik2, v.ogrenciAd, (k) => {
    // A missing list and an unknown id both give -1, and returning false then avoids a write and a
    // snapshot.
    const sira = k.bekleyenOduller?.findIndex((o) => o.id === v.odulId) ?? -1;
    if (sira < 0) return false;
    k.bekleyenOduller.splice(sira, 1);
  })
});
var avatarGuncelle = olay({
  olay: "avatar_guncelle",
  sema: avatarSchema,
  roller: ["ogrenci"],
  ogrenciAlani: "ogrenciAd",
  isle: (ctx, _s, kimlik2, v) => kayitDegistir(ctx, kimlik2, v.ogrenciAd, (k) => {
    k.avatar = v.avatar;
  })
});

// server/realtime/handlers/notebook.ts
var hataSorusuEkle = olay({
  olay: "hata_sorusu_ekle",
  sema: hataSorusuEkleSchema,
  roller: ["ogrenci"],
  ogrenciAlani: "ogrenciAd",
  async isle(ctx, _s, kimlik2, v) {
    // Checked before the picture is stored, since a missing student would otherwise leave an image
    // that no record refers to.
    if (!await ctx.store.kayitBul(kimlik2.kocKodu, v.ogrenciAd)) return;
    // The student's account id is stored as owner, so deleting the student also deletes these
    // pictures, unlike those in the chat.
    const resim = await resimSakla(ctx.store, ctx.settings, kimlik2.kocKodu, kimlik2.hesapId, v.resim);
    if (!resim) return;
    const tarih = bugun(ctx);
    await kayitDegistir(ctx, kimlik2, v.ogrenciAd, (k, yeniId) => {
      (k.hataDefteri ??= []).push({ id: yeniId(), dersKonu: v.dersKonu, resim, tarih, durum: "Bekliyor" });
    });
  }
});
var hataSorusuCozuldu = olay({
  olay: "hata_sorusu_cozuldu",
  sema: hataSorusuCozulduSchema,
  roller: ["koc"],
  isle: (ctx, _s, kimlik2, v) => kayitDegistir(ctx, kimlik2, v.ogrenciAd, (k) => {
    const soru = k.hataDefteri?.find((h) => h.id === v.soruId);
    if (!soru) return false;
    soru.durum = "\xC7\xF6z\xFCld\xFC";
  })
});
var netEkle = olay({
  olay: "net_ekle",
  sema: netEkleSchema,
  roller: ["ogrenci"],
  ogrenciAlani: "ogrenciAd",
  isle(ctx, _s, kimlik2, v) {
    const tarih = bugun(ctx);
    return kayitDegistir(ctx, kimlik2, v.ogrenciAd, (k) => {
      // Entries are appended in order of arrival. The trend in the report compares the first with
      // the last, so this order carries meaning.
      const giris = { tarih, tur: v.sinavTuru, net: v.netSkoru };
      if (v.detay) giris.detay = v.detay;
      (k.netler ??= []).push(giris);
    });
  }
});
var rehberlikTestiKaydet = olay({
  olay: "rehberlik_testi_kaydet",
  sema: rehberlikTestiSchema,
  roller: ["ogrenci"],
  ogrenciAlani: "ogrenciAd",
  isle(ctx, _s, kimlik2, v) {
    const tarih = bugun(ctx);
    return kayitDegistir(ctx, kimlik2, v.ogrenciAd, (k) => {
      // Earlier results of the same test are kept; the report picks the latest one itself.
      (k.rehberlikTestleri ??= []).push({ testAdi: v.testAdi, tarih, skor: v.skor, sonuc: v.sonuc });
    });
  }
});

// server/realtime/handlers/plan.ts
var planEkle = olay({
  olay: "calisma_plani_ekle",
  sema: planEkleSchema,
  roller: ["ogrenci", "koc"],
  ogrenciAlani: "ogrenciAd",
  // Plan items, tasks, notebook entries and rewards draw ids from the same per-student counter, so
  // an id is unique across these lists.
  isle: (ctx, _s, kimlik2, v) => kayitDegistir(ctx, kimlik2, v.ogrenciAd, (k, yeniId) => {
    (k.calismaProgrami ??= []).push({ id: yeniId(), metin: v.planMetni, tamamlandi: false });
  })
});
var planTamamla = olay({
  olay: "calisma_plani_tamamla",
  sema: planTamamlaSchema,
  roller: ["ogrenci", "koc"],
  ogrenciAlani: "ogrenciAd",
  isle: (ctx, _s, kimlik2, v) => kayitDegistir(ctx, kimlik2, v.ogrenciAd, (k) => {
    const madde = k.calismaProgrami?.find((m) => m.id === v.planId);
    if (!madde) return false;
    // Can be switched both ways and gives no XP, unlike a task set by the coach.
    madde.tamamlandi = v.tamamlandi;
  })
});
var planSil = olay({
  olay: "calisma_plani_sil",
  sema: planSilSchema,
  roller: ["ogrenci", "koc"],
  ogrenciAlani: "ogrenciAd",
  isle: (ctx, _s, kimlik2, v) => kayitDegistir(ctx, kimlik2, v.ogrenciAd, (k) => {
    const sira = k.calismaProgrami?.findIndex((m) => m.id === v.planId) ?? -1;
    if (sira < 0) return false;
    k.calismaProgrami.splice(sira, 1);
  })
});
var gorevEkle = olay({
  olay: "yeni_gorev_ekle",
  sema: gorevEkleSchema,
  roller: ["koc"],
  isle: (ctx, _s, kimlik2, v) => kayitDegistir(ctx, kimlik2, v.ogrenciAd, (k, yeniId) => {
    (k.gorevler ??= []).push({ id: yeniId(), metin: v.gorevMetni, tamamlandi: false });
  })
});
var gorevTamamla = olay({
  olay: "gorev_tamamlandi",
  sema: gorevTamamlaSchema,
  roller: ["ogrenci"],
  ogrenciAlani: "ogrenciAd",
  isle: (ctx, _s, kimlik2, v) => kayitDegistir(ctx, kimlik2, v.ogrenciAd, (k) => {
    const gorev = k.gorevler?.find((g) => g.id === v.gorevId);
    // A task that is already finished is refused, so its XP is granted once even if the message
    // arrives twice.
    if (!gorev || gorev.tamamlandi) return false;
    gorev.tamamlandi = true;
    k.xp = (k.xp ?? 0) + GOREV_XP;
  })
});

// server/realtime/handlers/index.ts
var OLAYLAR = [
  joinRoom,
  sureGuncelle,
  derseBasladi,
  masaBasiUyarisi,
  aktiviteKaydet,
  istatistikGuncelle,
  planEkle,
  planTamamla,
  planSil,
  gorevEkle,
  gorevTamamla,
  hataSorusuEkle,
  hataSorusuCozuldu,
  netEkle,
  rehberlikTestiKaydet,
  odulSatinAl,
  odulTeslim,
  avatarGuncelle,
  kaynakCozuldu,
  ajandaKaydet,
  isiHaritasiGuncelle,
  kaynakEkle,
  kaynakSil,
  duelloTeklif,
  duelloKabul,
  chatGonder,
  chatbotMesaji,
  analizIstegi
];

// server/realtime/queue.ts
var SinifKuyrugu = class {
  /**
   * The last promise of each class's chain. An entry exists only while the class has work.
   */
  kuyruklar = /* @__PURE__ */ new Map();
  /**
   * Number of unfinished jobs per class, including the running one. It tells when the chain can be
   * dropped.
   */
  bekleyen = /* @__PURE__ */ new Map();
  /** Runs the job after every job already queued for the class. */
  sirala(kocKodu, is) {
    // Jobs are chained onto the previous promise of the class, so each starts after the one before
    // has ended. A job must not await another job that it queues for the same class, because that
    // one could not start until it finished.
    const onceki = this.kuyruklar.get(kocKodu) ?? Promise.resolve();
    this.bekleyen.set(kocKodu, (this.bekleyen.get(kocKodu) ?? 0) + 1);
    // A failed job is logged and swallowed. This keeps the chain going for later jobs and means
    // the returned promise does not reject.
    const sonraki = onceki.then(is).catch((e) => {
      console.error("command failed", e);
    }).finally(() => {
      const kalan = (this.bekleyen.get(kocKodu) ?? 1) - 1;
      // Both entries are removed once the last job is done, so the maps hold only active classes.
      if (kalan === 0) {
        this.bekleyen.delete(kocKodu);
        this.kuyruklar.delete(kocKodu);
      } else this.bekleyen.set(kocKodu, kalan);
    });
    this.kuyruklar.set(kocKodu, sonraki);
    return sonraki;
  }
  /** True when nothing is queued for the class, so a relay may go out at once. */
  bos(kocKodu) {
    return !this.bekleyen.has(kocKodu);
  }
  /** Resolves when every queued job of every class has finished. */
  async bitir() {
    // Repeated until the map is empty, because a running job may queue more work after the list of
    // promises was taken.
    while (this.kuyruklar.size > 0) await Promise.all([...this.kuyruklar.values()]);
  }
};

// server/app.ts
var KANAL_MESAJ_SINIRI = 3 * 1024 * 1024;
/**
 * 64 KiB is enough for the JSON forms. Pictures do not come through HTTP bodies but over the
 * socket, which has its own larger limit.
 */
var API_GOVDE_SINIRI = 64 * 1024;
/**
 * Assembles store, HTTP server and socket server around one shared ctx. secenek can supply a
 * different store or clock; otherwise the SQLite store in dataDir and the real time are used.
 */
async function createApp(settings, secenek = {}) {
  const store = secenek.store ?? openSqliteStore(settings.dataDir);
  const http = Fastify({ logger: false, bodyLimit: API_GOVDE_SINIRI, trustProxy: settings.trustProxy });
  // Must be loaded before requests are served, since the account and media routes read
  // istek.cookies and set cookies through it.
  await http.register(fastifyCookie);
  guvenlikBasliklari(http);
  const io = new Server(http.server, {
    maxHttpBufferSize: KANAL_MESAJ_SINIRI,
    serveClient: false
  });
  const ctx = { io, store, settings, saat: secenek.saat ?? (() => /* @__PURE__ */ new Date()), kuyruk: new SinifKuyrugu() };
  const baglantilariKapat = (hesapId) => {
    // true closes the underlying connection too, not just the namespace. Parents are reached
    // through the student's id, which their sessions carry.
    io.in(oda.hesap(hesapId)).disconnectSockets(true);
  };
  http.setErrorHandler((hata, _istek, yanit) => {
    // Keeps client errors such as an oversized body at their own status and turns anything else
    // into 500. Only the 500 range is logged, and the reply holds a general message without the
    // error's details.
    const kod2 = typeof hata.statusCode === "number" && hata.statusCode >= 400 ? hata.statusCode : 500;
    if (kod2 >= 500) console.error(hata);
    void yanit.code(kod2).send({ basari: false, mesaj: kod2 >= 500 ? MESAJ.sunucu : MESAJ.gecersiz });
  });
  http.setNotFoundHandler((_istek, yanit) => {
    void yanit.code(404).send({ basari: false, mesaj: "Arad\u0131\u011F\u0131n\u0131z sayfa bulunamad\u0131." });
  });
  const hesapBaglami = { store, settings, baglantilariKapat };
  hesapYollari(http, hesapBaglami);
  adminYollari(http, hesapBaglami);
  medyaYollari(http, hesapBaglami);
  sayfaYollari(http, settings.publicDir, settings.apkPath);
  girisDenetimi(io, ctx);
  io.on("connection", (socket) => {
    // The handshake check has already set kimlik, so it can be read without a test. The account
    // room is what baglantilariKapat uses.
    socket.join(oda.hesap(socket.data.kimlik.hesapId));
    // Rooms are joined on connection as well as on join_room, so live updates arrive even before
    // the client asks for the initial data.
    odalaraKat(socket, socket.data.kimlik);
    olaylariBagla(ctx, socket, OLAYLAR);
  });
  let kapaniyor = null;
  return {
    http,
    io,
    ctx,
    async listen(port = settings.port, host = settings.host) {
      await http.listen({ port, host });
      const adres = http.server.address();
      // When the port is 0 the system picks a free one, so the real number is read from the
      // server's address. A bind to all interfaces is returned as a loopback URL, which can
      // actually be opened.
      const gercekPort = typeof adres === "object" && adres ? adres.port : port;
      return `http://${host === "0.0.0.0" ? "127.0.0.1" : host}:${gercekPort}`;
    },
    close() {
      // The first call starts the shutdown and later calls share its promise. Clients are cut off
      // first so that no new commands arrive, then the queue is drained, and the store closes last
      // because waiting jobs still write to it.
      kapaniyor ??= (async () => {
        io.disconnectSockets(true);
        await new Promise((bitti) => io.close(() => bitti()));
        await http.close();
        await ctx.kuyruk.bitir();
        await store.close();
      })();
      return kapaniyor;
    }
  };
}

// server/settings.ts
import path3 from "node:path";
var SettingsError = class extends Error {
};
/**
 * Reads a numeric setting. A missing or blank value gives the default, while text that is not a
 * number or a negative value stops the start with a message naming the variable.
 */
function sayi2(ad2, deger, varsayilan) {
  if (deger === void 0 || deger === "") return varsayilan;
  const n = Number(deger);
  if (!Number.isFinite(n) || n < 0) throw new SettingsError(`${ad2} must be a non-negative number, got "${deger}"`);
  return n;
}
/**
 * Builds the settings from the environment, checking them at start instead of at first use.
 * overrides are spread last and replace values without being validated.
 */
function readSettings(env = process.env, overrides = {}) {
  const reset = env.RESET_PASSWORD?.trim() || null;
  if (reset !== null && !/^\d{6}$/.test(reset)) throw new SettingsError("RESET_PASSWORD must be six digits");
  const timeZone = env.TIME_ZONE || "Europe/Istanbul";
  try {
    // Constructing a formatter is the test: Intl throws on an unknown zone. Otherwise the error
    // would first appear in a handler when a date is written.
    new Intl.DateTimeFormat("tr-TR", { timeZone });
  } catch {
    throw new SettingsError(`TIME_ZONE "${timeZone}" is not a known time zone`);
  }
  return {
    port: sayi2("PORT", env.PORT, 3e3),
    host: env.HOST || "0.0.0.0",
    dataDir: path3.resolve(env.DATA_DIR || "./data"),
    adminPassword: env.ADMIN_PASSWORD || null,
    resetPassword: reset,
    timeZone,
    maxPictureBytes: sayi2("MAX_PICTURE_BYTES", env.MAX_PICTURE_BYTES, 2 * 1024 * 1024),
    chatHistory: sayi2("CHAT_HISTORY", env.CHAT_HISTORY, 200),
    sessionLifetimeMs: sayi2("SESSION_DAYS", env.SESSION_DAYS, 30) * 24 * 60 * 60 * 1e3,
    trustProxy: env.TRUST_PROXY === "1" || env.TRUST_PROXY === "true",
    apkPath: env.APK_PATH || null,
    publicDir: path3.resolve(env.PUBLIC_DIR || path3.join(process.cwd(), "dist/public")),
    ...overrides
  };
}

// test/yardim/sunucu.ts
async function sunucuBaslat(ayar = {}, env = {}) {
  // Each test server gets its own new directory, so databases from parallel runs do not mix.
  const dataDir = fs3.mkdtempSync(path4.join(os.tmpdir(), "solvana-test-"));
  // The first argument replaces the process environment, so local variables do not influence a
  // test. ayar comes last and can override even the test defaults.
  const settings = readSettings(
    { TIME_ZONE: "Europe/Istanbul", ...env },
    { dataDir, publicDir: path4.resolve("dist/public"), port: 0, host: "127.0.0.1", ...ayar }
  );
  const app = await createApp(settings);
  const url = await app.listen(0, "127.0.0.1");
  return {
    app,
    url,
    dataDir,
    settings,
    async close() {
      // The database must be closed before its directory is removed, since closing still writes to
      // it.
      await app.close();
      fs3.rmSync(dataDir, { recursive: true, force: true });
    }
  };
}

// test/yardim/tarayici.ts
import { spawnSync } from "node:child_process";
import fs4 from "node:fs";
import { chromium } from "playwright-core";
/**
 * Uses CHROMIUM_PATH when that file exists, then asks the shell for three common command names in
 * turn. A path that is set but missing is passed over without an error.
 */
function chromiumYolu() {
  const ayar = process.env.CHROMIUM_PATH;
  if (ayar && fs4.existsSync(ayar)) return ayar;
  for (const ad2 of ["chromium", "chromium-browser", "google-chrome"]) {
    const r = spawnSync("sh", ["-c", `command -v ${ad2}`], { encoding: "utf8" });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error("Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH");
}
async function tarayiciAc() {
  return chromium.launch({
    executablePath: chromiumYolu(),
    headless: true,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"]
  });
}

// ../../tmp/shots/cek.ts
var s = await sunucuBaslat();
var b = await tarayiciAc();
var boyutlar = { tel: { width: 390, height: 844 }, lap: { width: 1440, height: 900 } };
/**
 * A comma-separated list as the first argument limits the run to those pages; without it the six
 * public pages are captured.
 */
var sayfalar = (process.argv[2] ?? "anasayfa,login,kayit,ogretmen-login,ogretmen-kayit,veli-login").split(",");
// Each size gets its own browser context, so cookies and storage from one pass do not carry over
// to the next.
for (const [ad2, vp] of Object.entries(boyutlar)) {
  const ctx = await b.newContext({ viewport: vp, deviceScaleFactor: 1 });
  const p = await ctx.newPage();
  p.on("console", (m) => console.log("console:", m.text()));
  p.on("pageerror", (e) => console.log("pageerror:", e.message));
  for (const sayfa of sayfalar) {
    await p.goto(s.url + "/" + sayfa);
    // A fixed pause after loading, so that fonts and entry animations have time to settle before
    // the picture is taken.
    await p.waitForTimeout(1200);
    if (sayfa === "anasayfa") {
      const h = await p.evaluate(() => document.body.scrollHeight);
      // Steps down the page 300 pixels at a time, so that content shown only when scrolled into
      // view has been triggered before the full-page picture. The next lines return to the top and
      // wait again, as the first picture shows the upper part.
      for (let y = 0; y < h; y += 300) {
        await p.evaluate((y2) => scrollTo(0, y2), y);
        await p.waitForTimeout(60);
      }
      await p.waitForTimeout(1e3);
      await p.evaluate(() => scrollTo(0, 0));
      await p.waitForTimeout(300);
      await p.screenshot({ path: `/tmp/shots/giris/${sayfa}-${ad2}-ust.png` });
      await p.screenshot({ path: `/tmp/shots/giris/${sayfa}-${ad2}-tam.png`, fullPage: true });
    } else {
      await p.screenshot({ path: `/tmp/shots/giris/${sayfa}-${ad2}.png` });
    }
  }
  await ctx.close();
}
// The browser goes first so that its open connections do not hold up the server's shutdown, which
// also deletes the temporary data directory.
await b.close();
await s.close();
