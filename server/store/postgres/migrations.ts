// Schema of the PostgreSQL engine, one entry per version; applied in order at
// open, each in its own transaction, the version kept in `sema_surumu`. The
// tables mean what the SQLite engine's mean. Documents are kept as JSON text
// (records deflated, in BYTEA): nothing queries inside them, and JSONB would
// refuse the \u0000 escapes that JSON text may carry. Columns whose order is
// shown (state keys, subjects) compare bytewise, as SQLite does, whatever the
// database's locale.
import type pg from "pg";
import { adAnahtari } from "../../../protocol/name-key";
/** A step is SQL, or one that fills data SQL alone cannot compute, inside the step's transaction. */
type Migration = string | ((c: pg.ClientBase) => Promise<void>);

/** Sets every account's comparison key from its name, as `adAnahtari` now makes it. */
async function setNameKeys(c: pg.ClientBase): Promise<void> {
  for (const [table, nameColumn] of [
    ["koclar", "koc_ad"],
    ["ogrenciler", "ogrenci_ad"],
  ] as const) {
    for (const row of (await c.query<{ id: number; name: string }>(`SELECT id, ${nameColumn} AS name FROM ${table}`)).rows) {
      await c.query(`UPDATE ${table} SET ad_anahtari = $1 WHERE id = $2`, [adAnahtari(row.name), row.id]);
    }
  }
}

export const MIGRATIONS: readonly Migration[] = [
  `
  CREATE TABLE koclar (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    koc_ad TEXT NOT NULL CONSTRAINT koclar_ad_benzersiz UNIQUE,
    ad_anahtari TEXT NOT NULL,
    koc_kodu TEXT NOT NULL CONSTRAINT koclar_kod_benzersiz UNIQUE,
    sifre_hash TEXT NOT NULL,
    finans TEXT NOT NULL DEFAULT '{}',
    sifirlama_bitis BIGINT,
    kayit_zamani BIGINT
  );
  CREATE INDEX koclar_ad_anahtari ON koclar (ad_anahtari);

  CREATE TABLE ogrenciler (
    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    ogrenci_ad TEXT NOT NULL CONSTRAINT ogrenciler_ad_benzersiz UNIQUE,
    ad_anahtari TEXT NOT NULL,
    koc_kodu TEXT NOT NULL,
    veli_kodu TEXT CONSTRAINT ogrenciler_veli_kodu_benzersiz UNIQUE,
    sifre_hash TEXT NOT NULL,
    kayit BYTEA NOT NULL,
    sonraki_id BIGINT NOT NULL DEFAULT 1,
    -- Counts the record's changes, so that a process keeps the newest it wrote.
    surum BIGINT NOT NULL DEFAULT 0,
    sifirlama_bitis BIGINT,
    kayit_zamani BIGINT
  );
  CREATE INDEX ogrenciler_sinif ON ogrenciler (koc_kodu, id);
  CREATE INDEX ogrenciler_ad_anahtari ON ogrenciler (ad_anahtari);

  CREATE TABLE istatistikler (
    ogrenci_id BIGINT NOT NULL REFERENCES ogrenciler (id) ON DELETE CASCADE,
    ders TEXT COLLATE "C" NOT NULL,
    ms DOUBLE PRECISION NOT NULL,
    PRIMARY KEY (ogrenci_id, ders)
  );

  CREATE TABLE gecmis (
    sira BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    ogrenci_id BIGINT NOT NULL REFERENCES ogrenciler (id) ON DELETE CASCADE,
    tur TEXT NOT NULL,
    anahtar BIGINT,
    oge TEXT NOT NULL
  );
  CREATE INDEX gecmis_ogrenci ON gecmis (ogrenci_id, tur, anahtar DESC NULLS LAST, sira DESC);

  CREATE TABLE siniflar (
    koc_kodu TEXT PRIMARY KEY,
    sonraki_kaynak_id BIGINT NOT NULL DEFAULT 1
  );
  CREATE TABLE kaynaklar (
    koc_kodu TEXT NOT NULL,
    id BIGINT NOT NULL,
    baslik TEXT NOT NULL,
    url TEXT NOT NULL,
    tarih TEXT NOT NULL,
    PRIMARY KEY (koc_kodu, id)
  );

  CREATE TABLE chat (
    sira BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    koc_kodu TEXT NOT NULL,
    mesaj TEXT NOT NULL,
    zaman BIGINT NOT NULL
  );
  CREATE INDEX chat_sinif ON chat (koc_kodu, sira);
  CREATE INDEX chat_zaman ON chat (zaman);

  CREATE TABLE medya (
    id TEXT PRIMARY KEY,
    koc_kodu TEXT NOT NULL,
    sahip TEXT,
    gonderen TEXT,
    boyut BIGINT NOT NULL,
    bytes BYTEA NOT NULL
  );
  CREATE INDEX medya_sahip ON medya (sahip);
  CREATE INDEX medya_gonderen ON medya (gonderen, boyut);
  CREATE INDEX medya_sinif ON medya (koc_kodu, boyut);

  CREATE TABLE oturumlar (
    token_hash TEXT PRIMARY KEY,
    sira BIGINT GENERATED ALWAYS AS IDENTITY,
    rol TEXT NOT NULL,
    hesap_id TEXT NOT NULL,
    bitis BIGINT NOT NULL
  );
  CREATE INDEX oturumlar_hesap ON oturumlar (hesap_id, rol, sira);
  CREATE INDEX oturumlar_bitis ON oturumlar (bitis);

  CREATE TABLE durum (
    anahtar TEXT COLLATE "C" PRIMARY KEY,
    deger TEXT NOT NULL
  );

  CREATE TABLE komutlar (
    anahtar TEXT PRIMARY KEY,
    zaman BIGINT NOT NULL
  );
  CREATE INDEX komutlar_zaman ON komutlar (zaman);
  `,
  // Command keys compared byte by byte, as SQLite does: one account's keys
  // (\`rol:hesapId:…\`) are then one range of the key's index, so each
  // account keeps only its newest without an index of its own.
  `
  ALTER TABLE komutlar ALTER COLUMN anahtar TYPE TEXT COLLATE "C";
  `,
  // The comparison keys again: look-alike letters now read as one (their
  // confusable skeleton). Accounts whose new keys collide keep signing in.
  setNameKeys,
];
