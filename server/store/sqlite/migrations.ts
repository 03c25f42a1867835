// Schema of the SQLite engine, one entry per version; applied in order at
// open, each in its own transaction. An entry is SQL, or a step that fills
// data SQL alone cannot compute.
import type Database from "better-sqlite3";
import { sureleriHesapla } from "../../../protocol/study-time";
import { pencereyeSigdir } from "../../../protocol/history";
import type { OgrenciKaydi } from "../../../protocol/records";
import { adAnahtari } from "../../../protocol/name-key";
import { elementKey } from "../common";

/** What a step that fills data may need besides the file: today's day number in the deployment's time zone. */
export interface MigrationContext {
  today: number;
}

export type Migration = string | ((db: Database.Database, context: MigrationContext) => void);

/** Sets every account's comparison key from its name, as `adAnahtari` now makes it. */
function setNameKeys(db: Database.Database): void {
  for (const [table, nameColumn] of [
    ["koclar", "koc_ad"],
    ["ogrenciler", "ogrenci_ad"],
  ] as const) {
    const setKey = db.prepare(`UPDATE ${table} SET ad_anahtari = ? WHERE id = ?`);
    for (const row of db.prepare<[], { id: number; name: string }>(`SELECT id, ${nameColumn} AS name FROM ${table}`).all())
      setKey.run(adAnahtari(row.name), row.id);
  }
}

export const MIGRATIONS: readonly Migration[] = [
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
  `,
  // Commands of the pages applied once: the key of each applied command, kept
  // for a while so that a command sent again after a lost acknowledgement is
  // recognised. Written in the transaction of the command's change.
  `
  CREATE TABLE komutlar (
    anahtar TEXT PRIMARY KEY,
    zaman INTEGER NOT NULL
  );
  CREATE INDEX komutlar_zaman ON komutlar (zaman);
  `,
  // Accounts: the comparison key of each name, so that a new name that
  // differs from a taken one only by case or by invisible characters is
  // refused (not unique: older names whose keys collide keep their
  // accounts), and when a password a reset gave stops letting its account in.
  // Sessions are found by their end, to delete the ended ones.
  `
  ALTER TABLE koclar ADD COLUMN ad_anahtari TEXT;
  ALTER TABLE koclar ADD COLUMN sifirlama_bitis INTEGER;
  ALTER TABLE ogrenciler ADD COLUMN ad_anahtari TEXT;
  ALTER TABLE ogrenciler ADD COLUMN sifirlama_bitis INTEGER;
  CREATE INDEX koclar_ad_anahtari ON koclar (ad_anahtari);
  CREATE INDEX ogrenciler_ad_anahtari ON ogrenciler (ad_anahtari);
  CREATE INDEX oturumlar_bitis ON oturumlar (bitis);
  `,
  // The comparison keys of the names registered before them. Should the key
  // ever change, a later step sets them again.
  (db) => setNameKeys(db),
  // History: what falls out of a record's windows (older activity, finished
  // plan items and tasks, nets, tests, solved questions), one row per item,
  // read a page at a time. `anahtar` orders items that carry an element id.
  `
  CREATE TABLE gecmis (
    sira INTEGER PRIMARY KEY AUTOINCREMENT,
    ogrenci_id INTEGER NOT NULL REFERENCES ogrenciler (id) ON DELETE CASCADE,
    tur TEXT NOT NULL,
    anahtar INTEGER,
    oge TEXT NOT NULL
  );
  CREATE INDEX gecmis_ogrenci ON gecmis (ogrenci_id, tur, anahtar, sira);
  `,
  // Every record written before: its study-time totals added up from its
  // whole activity log, then its lists cut to their windows, the rest moved
  // to history rows. Nothing is dropped.
  (db, { today }) => {
    const write = db.prepare("UPDATE ogrenciler SET kayit = ? WHERE id = ?");
    const insert = db.prepare("INSERT INTO gecmis (ogrenci_id, tur, anahtar, oge) VALUES (?, ?, ?, ?)");
    // Plain JSON: records were deflated only after this step.
    for (const row of db.prepare<[], { id: number; kayit: string }>("SELECT id, kayit FROM ogrenciler").all()) {
      const r = JSON.parse(row.kayit) as OgrenciKaydi;
      if (r.calismaSuresi === undefined && Array.isArray(r.aktiviteGecmisi) && r.aktiviteGecmisi.length > 0)
        r.calismaSuresi = sureleriHesapla(r.aktiviteGecmisi, today);
      for (const { tur, oge } of pencereyeSigdir(r, today)) insert.run(row.id, tur, elementKey(oge), JSON.stringify(oge));
      write.run(JSON.stringify(r), row.id);
    }
  },
  // Pictures: the account that sent each one and its size, so that what a
  // student and a class keep is summed from an index. Earlier pictures count
  // for the student that owns them (chat pictures had no sender kept).
  `
  ALTER TABLE medya ADD COLUMN gonderen TEXT;
  ALTER TABLE medya ADD COLUMN boyut INTEGER NOT NULL DEFAULT 0;
  UPDATE medya SET gonderen = sahip, boyut = length(bytes);
  CREATE INDEX medya_gonderen ON medya (gonderen, boyut);
  CREATE INDEX medya_sinif ON medya (koc_kodu, boyut);
  `,
  // When each account registered (payment reminders start the month after),
  // and when each chat message was written (old messages are deleted after
  // the retention period). Earlier rows get the time of this step: their
  // messages are then kept a whole period, never deleted early.
  `
  ALTER TABLE koclar ADD COLUMN kayit_zamani INTEGER;
  ALTER TABLE ogrenciler ADD COLUMN kayit_zamani INTEGER;
  ALTER TABLE chat ADD COLUMN zaman INTEGER;
  UPDATE chat SET zaman = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
  CREATE INDEX chat_zaman ON chat (zaman);
  `,
  // The comparison keys again: look-alike letters now read as one (their
  // confusable skeleton). Accounts whose new keys collide keep signing in.
  (db) => setNameKeys(db),
];
