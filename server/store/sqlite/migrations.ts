// Schema of the SQLite engine, one entry per version; applied in order at open.
export const MIGRATIONS: readonly string[] = [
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
];
