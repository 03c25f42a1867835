// The embedded engine: one SQLite file in the data folder. Every write is a
// transaction committed before the call returns, so a change is durable before
// any page hears of it.
import fs from "node:fs";
import path from "node:path";
import crypto from "node:crypto";
import Database from "better-sqlite3";
import type { ChatMesaji, FeeMap, Kaynak, OgrenciKaydi } from "../../../protocol/records";
import { adAnahtari } from "../../../protocol/hesap";
import type { Rol } from "../../../protocol/events";
import type { EklemeSonucu, KayitDegisikligi, KayitlarDegisikligi, KocHesabi, Medya, OgrenciHesabi, Oturum, Store } from "../store";
import { MIGRATIONS, type Migration } from "./migrations";

interface KocSatiri {
  id: number;
  koc_ad: string;
  koc_kodu: string;
  sifre_hash: string;
  finans: string;
  sifirlama_bitis: number | null;
}

interface OgrenciSatiri {
  id: number;
  ogrenci_ad: string;
  koc_kodu: string;
  veli_kodu: string | null;
  sifre_hash: string;
  kayit: string;
  sonraki_id: number;
  sifirlama_bitis: number | null;
}

/** How long the key of an applied command is kept: longer than any page keeps a command unacknowledged. */
const KOMUT_SAKLAMA_MS = 7 * 24 * 3600_000;
/** Keys older than that are deleted after every so many new ones. */
const KOMUT_BUDAMA_ARALIGI = 1000;

const KOC_ONEKI = "k";
const OGRENCI_ONEKI = "o";

const kocId = (n: number) => KOC_ONEKI + n;
const ogrenciId = (n: number) => OGRENCI_ONEKI + n;
/** The row number of an account id of the given kind, or null. */
function satirNo(id: string, onek: string): number | null {
  if (!id.startsWith(onek)) return null;
  const n = Number(id.slice(onek.length));
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

function kocHesabi(s: KocSatiri): KocHesabi {
  const h: KocHesabi = { id: kocId(s.id), kocAd: s.koc_ad, kocKodu: s.koc_kodu, sifreHash: s.sifre_hash, finans: JSON.parse(s.finans) };
  if (s.sifirlama_bitis !== null) h.sifirlamaBitisi = s.sifirlama_bitis;
  return h;
}

function ogrenciHesabi(s: OgrenciSatiri): OgrenciHesabi {
  const h: OgrenciHesabi = { id: ogrenciId(s.id), ogrenciAd: s.ogrenci_ad, kocKodu: s.koc_kodu, sifreHash: s.sifre_hash };
  if (s.veli_kodu) h.veliKodu = s.veli_kodu;
  if (s.sifirlama_bitis !== null) h.sifirlamaBitisi = s.sifirlama_bitis;
  return h;
}

/** The record as pages see it: identity from the row, the rest from the stored document. */
function kayit(s: Pick<OgrenciSatiri, "id" | "ogrenci_ad" | "koc_kodu" | "veli_kodu" | "kayit">): OgrenciKaydi {
  const k: OgrenciKaydi = { _id: ogrenciId(s.id), ogrenciAd: s.ogrenci_ad, kocKodu: s.koc_kodu };
  if (s.veli_kodu) k.veliKodu = s.veli_kodu;
  return Object.assign(k, JSON.parse(s.kayit));
}

/** The stored document of a record: everything but its identity. */
function belge(k: OgrenciKaydi): string {
  const { _id, ogrenciAd, kocKodu, veliKodu, ...geri } = k;
  void _id, ogrenciAd, kocKodu, veliKodu;
  return JSON.stringify(geri);
}

/** The stored picture a chat message shows, if it is one. */
function resimKimligi(m: ChatMesaji): string | null {
  if (m.tip !== "resim") return null;
  return /^\/medya\/([0-9a-f]{32})\.jpg$/.exec(m.mesaj)?.[1] ?? null;
}

function eklemeHatasi(e: unknown, adSutunu: string): EklemeSonucu {
  const mesaj = e instanceof Error ? e.message : String(e);
  if (!mesaj.includes("UNIQUE")) throw e;
  return mesaj.includes(adSutunu) ? "ad_alinmis" : "kod_alinmis";
}

/** Freezes a value and everything it holds. */
function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

export interface SqliteOptions {
  /**
   * Freeze every record handed out, so that a change made in place instead
   * of inside `kayitGuncelle`'s callback throws. The caches of records and
   * of their JSON rely on no record being changed once handed out.
   */
  freezeRecords?: boolean;
}

export function openSqliteStore(dataDir: string, options: SqliteOptions = {}): Store {
  const handOut: <T>(value: T) => T = options.freezeRecords ? deepFreeze : (value) => value;
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, "solvana.db"));
  // WAL lets readers run beside the writer; FULL makes every commit survive
  // a power cut, not only a crash of the process.
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);

  const q = {
    kocEkle: db.prepare("INSERT INTO koclar (koc_ad, ad_anahtari, koc_kodu, sifre_hash) VALUES (?, ?, ?, ?)"),
    kocAnahtar: db.prepare<[string], { id: number }>("SELECT id FROM koclar WHERE ad_anahtari = ? LIMIT 1"),
    kocAd: db.prepare<[string], KocSatiri>("SELECT * FROM koclar WHERE koc_ad = ?"),
    kocKod: db.prepare<[string], KocSatiri>("SELECT * FROM koclar WHERE koc_kodu = ?"),
    kocId: db.prepare<[number], KocSatiri>("SELECT * FROM koclar WHERE id = ?"),
    kocSifre: db.prepare("UPDATE koclar SET sifre_hash = ?, sifirlama_bitis = ? WHERE koc_kodu = ?"),
    kocFinans: db.prepare("UPDATE koclar SET finans = ? WHERE koc_kodu = ?"),
    tumKoclar: db.prepare<[], KocSatiri>("SELECT * FROM koclar ORDER BY id"),
    ogrenciEkle: db.prepare("INSERT INTO ogrenciler (ogrenci_ad, ad_anahtari, koc_kodu, veli_kodu, sifre_hash) VALUES (?, ?, ?, ?, ?)"),
    ogrenciAnahtar: db.prepare<[string], { id: number }>("SELECT id FROM ogrenciler WHERE ad_anahtari = ? LIMIT 1"),
    ogrenciAd: db.prepare<[string], OgrenciSatiri>("SELECT * FROM ogrenciler WHERE ogrenci_ad = ?"),
    ogrenciId: db.prepare<[number], OgrenciSatiri>("SELECT * FROM ogrenciler WHERE id = ?"),
    ogrenciVeli: db.prepare<[string], OgrenciSatiri>("SELECT * FROM ogrenciler WHERE veli_kodu = ?"),
    ogrenciSifre: db.prepare("UPDATE ogrenciler SET sifre_hash = ?, sifirlama_bitis = ? WHERE id = ?"),
    ogrenciVeliKodu: db.prepare("UPDATE ogrenciler SET veli_kodu = ? WHERE id = ?"),
    ogrenciSil: db.prepare("DELETE FROM ogrenciler WHERE id = ?"),
    tumOgrenciler: db.prepare<[], OgrenciSatiri>("SELECT * FROM ogrenciler ORDER BY id"),
    sinif: db.prepare<[string], OgrenciSatiri>("SELECT * FROM ogrenciler WHERE koc_kodu = ? ORDER BY id"),
    sinifIdleri: db.prepare<[string], { id: number }>("SELECT id FROM ogrenciler WHERE koc_kodu = ?"),
    sinifSil: db.prepare("DELETE FROM ogrenciler WHERE koc_kodu = ?"),
    kocSil: db.prepare("DELETE FROM koclar WHERE koc_kodu = ?"),
    kayitBul: db.prepare<[string, string], OgrenciSatiri>("SELECT * FROM ogrenciler WHERE koc_kodu = ? AND ogrenci_ad = ?"),
    kayitYaz: db.prepare("UPDATE ogrenciler SET kayit = ?, sonraki_id = ? WHERE id = ?"),
    istatistik: db.prepare(
      "INSERT INTO istatistikler (ogrenci_id, ders, ms) VALUES (?, ?, ?) ON CONFLICT (ogrenci_id, ders) DO UPDATE SET ms = excluded.ms",
    ),
    istatistikler: db.prepare<[number], { ders: string; ms: number }>(
      "SELECT ders, ms FROM istatistikler WHERE ogrenci_id = ? ORDER BY ders",
    ),
    kaynaklar: db.prepare<[string], Kaynak>("SELECT id, baslik, url, tarih FROM kaynaklar WHERE koc_kodu = ? ORDER BY id"),
    sinifEkle: db.prepare("INSERT INTO siniflar (koc_kodu) VALUES (?) ON CONFLICT DO NOTHING"),
    kaynakSayaci: db.prepare<[string], { sonraki_kaynak_id: number }>(
      "UPDATE siniflar SET sonraki_kaynak_id = sonraki_kaynak_id + 1 WHERE koc_kodu = ? RETURNING sonraki_kaynak_id",
    ),
    kaynakEkle: db.prepare("INSERT INTO kaynaklar (koc_kodu, id, baslik, url, tarih) VALUES (?, ?, ?, ?, ?)"),
    kaynakSil: db.prepare("DELETE FROM kaynaklar WHERE koc_kodu = ? AND id = ?"),
    sinifKaynaklariSil: db.prepare("DELETE FROM kaynaklar WHERE koc_kodu = ?"),
    sinifKaydiSil: db.prepare("DELETE FROM siniflar WHERE koc_kodu = ?"),
    chatEkle: db.prepare("INSERT INTO chat (koc_kodu, mesaj) VALUES (?, ?)"),
    chatBudanacak: db.prepare<[string, string, number], { mesaj: string }>(
      "SELECT mesaj FROM chat WHERE koc_kodu = ? AND sira <= (SELECT sira FROM chat WHERE koc_kodu = ? ORDER BY sira DESC LIMIT 1 OFFSET ?)",
    ),
    chatBudama: db.prepare(
      "DELETE FROM chat WHERE koc_kodu = ? AND sira <= (SELECT sira FROM chat WHERE koc_kodu = ? ORDER BY sira DESC LIMIT 1 OFFSET ?)",
    ),
    chatGecmisi: db.prepare<[string], { mesaj: string }>("SELECT mesaj FROM chat WHERE koc_kodu = ? ORDER BY sira"),
    sinifChatSil: db.prepare("DELETE FROM chat WHERE koc_kodu = ?"),
    medyaEkle: db.prepare("INSERT INTO medya (id, koc_kodu, sahip, bytes) VALUES (?, ?, ?, ?)"),
    medyaSil: db.prepare("DELETE FROM medya WHERE id = ? AND koc_kodu = ?"),
    medyaBul: db.prepare<[string], { koc_kodu: string; bytes: Buffer }>("SELECT koc_kodu, bytes FROM medya WHERE id = ?"),
    sahipMedyaSil: db.prepare("DELETE FROM medya WHERE sahip = ?"),
    sinifMedyaSil: db.prepare("DELETE FROM medya WHERE koc_kodu = ?"),
    oturumEkle: db.prepare("INSERT INTO oturumlar (token_hash, rol, hesap_id, bitis) VALUES (?, ?, ?, ?)"),
    oturumBul: db.prepare<[string], { rol: string; hesap_id: string; bitis: number }>(
      "SELECT rol, hesap_id, bitis FROM oturumlar WHERE token_hash = ?",
    ),
    oturumSil: db.prepare("DELETE FROM oturumlar WHERE token_hash = ?"),
    hesapOturumSil: db.prepare("DELETE FROM oturumlar WHERE hesap_id = ?"),
    hesapOturumlari: db.prepare<[string, string], { token_hash: string; rol: string }>(
      "SELECT token_hash, rol FROM oturumlar WHERE hesap_id = ? AND token_hash != ?",
    ),
    // Sign-ins of an account and role beyond the newest `n`; rowids grow with every insert.
    fazlaOturumlar: db.prepare<[string, string, number], { token_hash: string }>(
      "SELECT token_hash FROM oturumlar WHERE hesap_id = ? AND rol = ? ORDER BY rowid DESC LIMIT -1 OFFSET ?",
    ),
    eskiOturumSil: db.prepare("DELETE FROM oturumlar WHERE bitis <= ?"),
    komutVar: db.prepare<[string], { anahtar: string }>("SELECT anahtar FROM komutlar WHERE anahtar = ?"),
    komutEkle: db.prepare("INSERT OR IGNORE INTO komutlar (anahtar, zaman) VALUES (?, ?)"),
    eskiKomutSil: db.prepare("DELETE FROM komutlar WHERE zaman < ?"),
    durumOku: db.prepare<[string], { deger: string }>("SELECT deger FROM durum WHERE anahtar = ?"),
    durumYaz: db.prepare("INSERT INTO durum (anahtar, deger) VALUES (?, ?) ON CONFLICT (anahtar) DO UPDATE SET deger = excluded.deger"),
    durumSil: db.prepare("DELETE FROM durum WHERE anahtar = ?"),
    durumlar: db.prepare<[string, string], { anahtar: string; deger: string }>(
      "SELECT anahtar, deger FROM durum WHERE substr(anahtar, 1, length(?)) = ? ORDER BY anahtar",
    ),
  };

  // The command being applied to each class (see `komutBasla`): its key goes
  // into the transaction of the first change committed for the class.
  const acikKomutlar = new Map<string, string>();
  let eklenenKomut = 0;
  const komutuKaydet = (kocKodu: string): void => {
    const anahtar = acikKomutlar.get(kocKodu);
    if (anahtar === undefined) return;
    q.komutEkle.run(anahtar, Date.now());
    if (++eklenenKomut % KOMUT_BUDAMA_ARALIGI === 0) q.eskiKomutSil.run(Date.now() - KOMUT_SAKLAMA_MS);
  };
  /** After a committed change: the command's key is written, later changes of it need not. */
  const komutKaydedildi = (kocKodu: string): void => void acikKomutlar.delete(kocKodu);

  const kayitGuncelle = db.transaction(
    (kocKodu: string, ogrenciAd: string, degisiklik: KayitDegisikligi): OgrenciKaydi | null => {
      const satir = q.kayitBul.get(kocKodu, ogrenciAd);
      if (!satir) return null;
      const k = kayit(satir);
      let sonraki = satir.sonraki_id;
      if (degisiklik(k, () => sonraki++) === false) return null;
      q.kayitYaz.run(belge(k), sonraki, satir.id);
      komutuKaydet(kocKodu);
      return k;
    },
  );

  const kayitlarGuncelle = db.transaction(
    (kocKodu: string, adlar: readonly string[], degisiklik: KayitlarDegisikligi): OgrenciKaydi[] | null => {
      const satirlar = adlar.map((ad) => q.kayitBul.get(kocKodu, ad));
      if (satirlar.some((s) => !s)) return null;
      const kayitlar = satirlar.map((s) => kayit(s!));
      if (degisiklik(kayitlar) === false) return null;
      satirlar.forEach((s, i) => q.kayitYaz.run(belge(kayitlar[i]), s!.sonraki_id, s!.id));
      komutuKaydet(kocKodu);
      return kayitlar;
    },
  );

  // A name is taken when its comparison key is: checked in the inserting
  // transaction, so two registrations of look-alike names cannot both pass.
  const kocEkle = db.transaction((k: { kocAd: string; kocKodu: string; sifreHash: string }): EklemeSonucu => {
    const anahtar = adAnahtari(k.kocAd);
    if (q.kocAnahtar.get(anahtar)) return "ad_alinmis";
    q.kocEkle.run(k.kocAd, anahtar, k.kocKodu, k.sifreHash);
    return "tamam";
  });

  const ogrenciEkle = db.transaction((o: { ogrenciAd: string; kocKodu: string; veliKodu: string; sifreHash: string }): EklemeSonucu => {
    const anahtar = adAnahtari(o.ogrenciAd);
    if (q.ogrenciAnahtar.get(anahtar)) return "ad_alinmis";
    q.ogrenciEkle.run(o.ogrenciAd, anahtar, o.kocKodu, o.veliKodu, o.sifreHash);
    return "tamam";
  });

  const oturumEkle = db.transaction((tokenHash: string, o: Oturum, enCok: number | undefined): string[] => {
    q.oturumEkle.run(tokenHash, o.rol, o.hesapId, o.bitis);
    if (enCok === undefined) return [];
    const fazla = q.fazlaOturumlar.all(o.hesapId, o.rol, enCok).map((s) => s.token_hash);
    for (const h of fazla) q.oturumSil.run(h);
    return fazla;
  });

  const hesapOturumlariniSil = db.transaction((hesapId: string, rol: Rol | undefined, haric: string): string[] => {
    const bitenler = q.hesapOturumlari.all(hesapId, haric).filter((s) => rol === undefined || s.rol === rol).map((s) => s.token_hash);
    for (const h of bitenler) q.oturumSil.run(h);
    return bitenler;
  });

  const kocSil = db.transaction((kocKodu: string) => {
    const koc = q.kocKod.get(kocKodu);
    if (!koc) return null;
    const ogrenciIdleri = q.sinifIdleri.all(kocKodu).map((s) => ogrenciId(s.id));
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

  const ogrenciSil = db.transaction((id: string) => {
    const n = satirNo(id, OGRENCI_ONEKI);
    const satir = n === null ? undefined : q.ogrenciId.get(n);
    if (!satir) return null;
    q.hesapOturumSil.run(id);
    q.sahipMedyaSil.run(id);
    q.ogrenciSil.run(satir.id);
    return ogrenciHesabi(satir);
  });

  const kaynakEkle = db.transaction((kocKodu: string, k: { baslik: string; url: string; tarih: string }): Kaynak => {
    q.sinifEkle.run(kocKodu);
    const id = q.kaynakSayaci.get(kocKodu)!.sonraki_kaynak_id - 1;
    q.kaynakEkle.run(kocKodu, id, k.baslik, k.url, k.tarih);
    komutuKaydet(kocKodu);
    return { id, baslik: k.baslik, url: k.url, tarih: k.tarih };
  });

  const kaynakSil = db.transaction((kocKodu: string, id: number): boolean => {
    if (q.kaynakSil.run(kocKodu, id).changes === 0) return false;
    komutuKaydet(kocKodu);
    return true;
  });

  const chatEkle = db.transaction((kocKodu: string, mesaj: ChatMesaji, sakla: number) => {
    q.chatEkle.run(kocKodu, JSON.stringify(mesaj));
    const kalan = Math.max(0, sakla);
    // A picture lives only as long as the message that shows it.
    for (const s of q.chatBudanacak.all(kocKodu, kocKodu, kalan)) {
      const id = resimKimligi(JSON.parse(s.mesaj) as ChatMesaji);
      if (id) q.medyaSil.run(id, kocKodu);
    }
    q.chatBudama.run(kocKodu, kocKodu, kalan);
    komutuKaydet(kocKodu);
  });

  // The parsed records of recently used classes. Every write goes through this
  // store, so the cache is kept in step with the file: a changed record is put
  // in place after its commit, and a class whose membership changes is dropped.
  // Snapshots, sent after every command, then cost no reading or parsing.
  // No record handed out is changed afterwards (a change makes a new one
  // inside kayitGuncelle), which the caches of views and JSON rely on too;
  // with `freezeRecords` a change in place throws.
  const siniflar = new Map<string, OgrenciKaydi[]>();
  const ONBELLEK_SINIF_SAYISI = 2000;
  const sinifOku = (kocKodu: string): OgrenciKaydi[] => {
    const onbellekte = siniflar.get(kocKodu);
    if (onbellekte) {
      siniflar.delete(kocKodu);
      siniflar.set(kocKodu, onbellekte);
      return onbellekte;
    }
    const kayitlar = handOut(q.sinif.all(kocKodu).map(kayit));
    if (siniflar.size >= ONBELLEK_SINIF_SAYISI) siniflar.delete(siniflar.keys().next().value!);
    siniflar.set(kocKodu, kayitlar);
    return kayitlar;
  };
  const onbellegeKoy = (kocKodu: string, yeniler: readonly OgrenciKaydi[]): void => {
    const eski = siniflar.get(kocKodu);
    if (!eski) return;
    const guncel = eski.slice();
    for (const k of yeniler) {
      const i = guncel.findIndex((e) => e.ogrenciAd === k.ogrenciAd);
      if (i >= 0) guncel[i] = k;
    }
    siniflar.set(kocKodu, handOut(guncel));
  };

  const store: Store = {
    async kocEkle(k) {
      try {
        return kocEkle(k);
      } catch (e) {
        return eklemeHatasi(e, "koc_ad");
      }
    },
    async kocBulAd(kocAd) {
      const s = q.kocAd.get(kocAd);
      return s ? kocHesabi(s) : null;
    },
    async kocBulKod(kocKodu) {
      const s = q.kocKod.get(kocKodu);
      return s ? kocHesabi(s) : null;
    },
    async kocBulId(id) {
      const n = satirNo(id, KOC_ONEKI);
      const s = n === null ? undefined : q.kocId.get(n);
      return s ? kocHesabi(s) : null;
    },
    async kocSifreDegistir(kocKodu, sifreHash, sifirlamaBitisi = null) {
      return q.kocSifre.run(sifreHash, sifirlamaBitisi, kocKodu).changes > 0;
    },
    async kocFinansKaydet(kocKodu, finans: FeeMap) {
      return q.kocFinans.run(JSON.stringify(finans), kocKodu).changes > 0;
    },
    async kocSil(kocKodu) {
      siniflar.delete(kocKodu);
      return kocSil(kocKodu);
    },
    async tumKoclar() {
      return q.tumKoclar.all().map(kocHesabi);
    },

    async ogrenciEkle(o) {
      try {
        const sonuc = ogrenciEkle(o);
        if (sonuc === "tamam") siniflar.delete(o.kocKodu);
        return sonuc;
      } catch (e) {
        return eklemeHatasi(e, "ogrenci_ad");
      }
    },
    async ogrenciBulAd(ogrenciAd) {
      const s = q.ogrenciAd.get(ogrenciAd);
      return s ? ogrenciHesabi(s) : null;
    },
    async ogrenciBulId(id) {
      const n = satirNo(id, OGRENCI_ONEKI);
      const s = n === null ? undefined : q.ogrenciId.get(n);
      return s ? ogrenciHesabi(s) : null;
    },
    async ogrenciBulVeliKodu(veliKodu) {
      const s = q.ogrenciVeli.get(veliKodu);
      return s ? ogrenciHesabi(s) : null;
    },
    async ogrenciSifreDegistir(id, sifreHash, sifirlamaBitisi = null) {
      const n = satirNo(id, OGRENCI_ONEKI);
      return n !== null && q.ogrenciSifre.run(sifreHash, sifirlamaBitisi, n).changes > 0;
    },
    async ogrenciVeliKoduDegistir(id, veliKodu) {
      const n = satirNo(id, OGRENCI_ONEKI);
      const satir = n === null ? undefined : q.ogrenciId.get(n);
      if (!satir) return null;
      try {
        q.ogrenciVeliKodu.run(veliKodu, satir.id);
      } catch (e) {
        if (eklemeHatasi(e, "ogrenci_ad") === "kod_alinmis") return "kod_alinmis";
        throw e;
      }
      // The records carry the code: the class is read again.
      siniflar.delete(satir.koc_kodu);
      return "tamam";
    },
    async ogrenciSil(id) {
      const silinen = ogrenciSil(id);
      if (silinen) siniflar.delete(silinen.kocKodu);
      return silinen;
    },
    async tumOgrenciler() {
      return handOut(q.tumOgrenciler.all().map(kayit));
    },
    async sinifVeliKodlari(kocKodu) {
      return q.sinif.all(kocKodu).map((s) => (s.veli_kodu ? { ogrenciAd: s.ogrenci_ad, veliKodu: s.veli_kodu } : { ogrenciAd: s.ogrenci_ad }));
    },

    async sinifKayitlari(kocKodu) {
      return sinifOku(kocKodu);
    },
    async kayitBul(kocKodu, ogrenciAd) {
      const s = q.kayitBul.get(kocKodu, ogrenciAd);
      return s ? handOut(kayit(s)) : null;
    },
    async kayitGuncelle(kocKodu, ogrenciAd, degisiklik) {
      const k = kayitGuncelle(kocKodu, ogrenciAd, degisiklik);
      if (k) {
        handOut(k);
        komutKaydedildi(kocKodu);
        onbellegeKoy(kocKodu, [k]);
      }
      return k;
    },
    async kayitlarGuncelle(kocKodu, ogrenciAdlari, degisiklik) {
      const kayitlar = kayitlarGuncelle(kocKodu, ogrenciAdlari, degisiklik);
      if (kayitlar) {
        handOut(kayitlar);
        komutKaydedildi(kocKodu);
        onbellegeKoy(kocKodu, kayitlar);
      }
      return kayitlar;
    },
    async istatistikKaydet(kocKodu, ogrenciAd, ders, ms) {
      const s = q.kayitBul.get(kocKodu, ogrenciAd);
      if (s) q.istatistik.run(s.id, ders, ms);
    },
    async istatistikler(kocKodu, ogrenciAd) {
      const s = q.kayitBul.get(kocKodu, ogrenciAd);
      return s ? q.istatistikler.all(s.id) : [];
    },

    async kaynaklar(kocKodu) {
      return q.kaynaklar.all(kocKodu);
    },
    async kaynakEkle(kocKodu, k) {
      const kaynak = kaynakEkle(kocKodu, k);
      komutKaydedildi(kocKodu);
      return kaynak;
    },
    async kaynakSil(kocKodu, id) {
      const silindi = kaynakSil(kocKodu, id);
      if (silindi) komutKaydedildi(kocKodu);
      return silindi;
    },
    async chatEkle(kocKodu, mesaj, sakla) {
      chatEkle(kocKodu, mesaj, sakla);
      komutKaydedildi(kocKodu);
    },
    async chatGecmisi(kocKodu) {
      return q.chatGecmisi.all(kocKodu).map((s) => JSON.parse(s.mesaj) as ChatMesaji);
    },

    async medyaEkle(kocKodu, sahip, bytes) {
      const id = crypto.randomBytes(16).toString("hex");
      q.medyaEkle.run(id, kocKodu, sahip, bytes);
      return id;
    },
    async medyaBul(id): Promise<Medya | null> {
      const s = q.medyaBul.get(id);
      return s ? { kocKodu: s.koc_kodu, bytes: s.bytes } : null;
    },

    async oturumEkle(tokenHash, o: Oturum, enCok) {
      return oturumEkle(tokenHash, o, enCok);
    },
    async oturumBul(tokenHash, simdi) {
      const s = q.oturumBul.get(tokenHash);
      if (!s) return null;
      if (s.bitis <= simdi) {
        q.oturumSil.run(tokenHash);
        return null;
      }
      return { rol: s.rol as Oturum["rol"], hesapId: s.hesap_id, bitis: s.bitis };
    },
    async oturumSil(tokenHash) {
      q.oturumSil.run(tokenHash);
    },
    async hesapOturumlariniSil(hesapId, rol, haric = "") {
      return hesapOturumlariniSil(hesapId, rol, haric);
    },
    async eskiOturumlariSil(simdi) {
      return q.eskiOturumSil.run(simdi).changes;
    },

    async komutBasla(kocKodu, anahtar) {
      if (q.komutVar.get(anahtar)) return false;
      acikKomutlar.set(kocKodu, anahtar);
      return true;
    },
    komutBitti(kocKodu) {
      acikKomutlar.delete(kocKodu);
    },

    async durumOku(anahtar) {
      return q.durumOku.get(anahtar)?.deger ?? null;
    },
    async durumYaz(anahtar, deger) {
      if (deger === null) q.durumSil.run(anahtar);
      else q.durumYaz.run(anahtar, deger);
    },
    async durumlar(onEk) {
      return q.durumlar.all(onEk, onEk);
    },

    async close() {
      q.eskiOturumSil.run(Date.now());
      q.eskiKomutSil.run(Date.now() - KOMUT_SAKLAMA_MS);
      db.close();
    },
  };
  return store;
}

function migrate(db: Database.Database): void {
  const surum = db.pragma("user_version", { simple: true }) as number;
  for (let i = surum; i < MIGRATIONS.length; i++) {
    const adim: Migration = MIGRATIONS[i];
    db.transaction(() => {
      if (typeof adim === "string") db.exec(adim);
      else adim(db);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}
