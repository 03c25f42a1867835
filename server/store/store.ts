// The one asynchronous interface behind which every engine keeps the accounts,
// the student records, the class libraries, chats, pictures and sessions.
// Handlers only ever see this interface, never SQL.
import type { Rol } from "../../protocol/events";
import type { ChatMesaji, FeeMap, Kaynak, OgrenciKaydi } from "../../protocol/records";

export interface KocHesabi {
  id: string;
  kocAd: string;
  kocKodu: string;
  sifreHash: string;
  finans: FeeMap;
  /** Set while the password is one a reset gave: until then it lets the account in only to set its own. */
  sifirlamaBitisi?: number;
}

export interface OgrenciHesabi {
  id: string;
  ogrenciAd: string;
  kocKodu: string;
  veliKodu?: string;
  sifreHash: string;
  /** Set while the password is one a reset gave: until then it lets the account in only to set its own. */
  sifirlamaBitisi?: number;
}

export interface Oturum {
  rol: Rol;
  hesapId: string;
  bitis: number;
}

export interface Medya {
  kocKodu: string;
  bytes: Buffer;
}

/**
 * Changes the record given: a fresh copy read for this change, which becomes
 * the stored record once committed. Records handed out anywhere else are
 * never changed. `yeniId` hands out the next element id of this student,
 * never the same twice. Returning false leaves the record unchanged.
 */
export type KayitDegisikligi = (kayit: OgrenciKaydi, yeniId: () => number) => boolean | void;

/** Changes several records of one class together; false leaves all of them unchanged. */
export type KayitlarDegisikligi = (kayitlar: OgrenciKaydi[]) => boolean | void;

export type EklemeSonucu = "tamam" | "ad_alinmis" | "kod_alinmis";

export interface Store {
  // Coaches. A new name is refused ("ad_alinmis") when another coach's name
  // has the same comparison key (`adAnahtari` in protocol/hesap.ts); names
  // taken before that rule keep their accounts, and sign-in compares names exactly.
  kocEkle(k: { kocAd: string; kocKodu: string; sifreHash: string }): Promise<EklemeSonucu>;
  kocBulAd(kocAd: string): Promise<KocHesabi | null>;
  kocBulKod(kocKodu: string): Promise<KocHesabi | null>;
  kocBulId(id: string): Promise<KocHesabi | null>;
  /** Sets the password; `sifirlamaBitisi` when a reset gave it, null when the owner chose it. */
  kocSifreDegistir(kocKodu: string, sifreHash: string, sifirlamaBitisi?: number | null): Promise<boolean>;
  kocFinansKaydet(kocKodu: string, finans: FeeMap): Promise<boolean>;
  /** Deletes the coach and the whole class; returns the deleted students' ids, or null when no such coach. */
  kocSil(kocKodu: string): Promise<{ kocId: string; ogrenciIdleri: string[] } | null>;
  tumKoclar(): Promise<KocHesabi[]>;

  // Students; names are compared as the coaches' are.
  ogrenciEkle(o: { ogrenciAd: string; kocKodu: string; veliKodu: string; sifreHash: string }): Promise<EklemeSonucu>;
  ogrenciBulAd(ogrenciAd: string): Promise<OgrenciHesabi | null>;
  ogrenciBulId(id: string): Promise<OgrenciHesabi | null>;
  ogrenciBulVeliKodu(veliKodu: string): Promise<OgrenciHesabi | null>;
  ogrenciSifreDegistir(id: string, sifreHash: string, sifirlamaBitisi?: number | null): Promise<boolean>;
  /** Gives the student a new parent code; null when no such student. */
  ogrenciVeliKoduDegistir(id: string, veliKodu: string): Promise<"tamam" | "kod_alinmis" | null>;
  ogrenciSil(id: string): Promise<OgrenciHesabi | null>;
  /** Every student of every class, as the admin listing shows them (record fields included). */
  tumOgrenciler(): Promise<OgrenciKaydi[]>;
  /** Name and parent code of every student of a class. */
  sinifVeliKodlari(kocKodu: string): Promise<{ ogrenciAd: string; veliKodu?: string }[]>;

  // Records.
  /** The complete records of a class, in registration order. */
  sinifKayitlari(kocKodu: string): Promise<OgrenciKaydi[]>;
  kayitBul(kocKodu: string, ogrenciAd: string): Promise<OgrenciKaydi | null>;
  /** Applies a change durably; the changed record, or null when not found or unchanged. */
  kayitGuncelle(kocKodu: string, ogrenciAd: string, degisiklik: KayitDegisikligi): Promise<OgrenciKaydi | null>;
  /**
   * Applies one change to several records of a class in one transaction (a
   * duel's XP moves from one student to the other). The changed records in
   * the order named, or null when one is missing or nothing changed.
   */
  kayitlarGuncelle(kocKodu: string, ogrenciAdlari: readonly string[], degisiklik: KayitlarDegisikligi): Promise<OgrenciKaydi[] | null>;
  /** Keeps the running total of study time for a student and subject key. */
  istatistikKaydet(kocKodu: string, ogrenciAd: string, ders: string, ms: number): Promise<void>;
  istatistikler(kocKodu: string, ogrenciAd: string): Promise<{ ders: string; ms: number }[]>;

  // Class library and chat.
  kaynaklar(kocKodu: string): Promise<Kaynak[]>;
  kaynakEkle(kocKodu: string, k: { baslik: string; url: string; tarih: string }): Promise<Kaynak>;
  kaynakSil(kocKodu: string, id: number): Promise<boolean>;
  /** Appends a message and keeps only the last `sakla`; pictures of dropped messages go with them. */
  chatEkle(kocKodu: string, mesaj: ChatMesaji, sakla: number): Promise<void>;
  chatGecmisi(kocKodu: string): Promise<ChatMesaji[]>;

  // Pictures.
  medyaEkle(kocKodu: string, sahip: string | null, bytes: Buffer): Promise<string>;
  medyaBul(id: string): Promise<Medya | null>;

  // Sessions.
  /**
   * Adds a sign-in. With `enCok`, an account keeps at most that many of one
   * role: the oldest beyond it end, and their token hashes are returned.
   */
  oturumEkle(tokenHash: string, oturum: Oturum, enCok?: number): Promise<string[]>;
  oturumBul(tokenHash: string, simdi: number): Promise<Oturum | null>;
  oturumSil(tokenHash: string): Promise<void>;
  /**
   * Ends every sign-in of an account, or only those of one role (a parent's
   * sign-in keys the student's account too), but the one named `haric`.
   * Returns the token hashes of those ended.
   */
  hesapOturumlariniSil(hesapId: string, rol?: Rol, haric?: string): Promise<string[]>;
  /** Deletes the sign-ins that ended by `simdi`; how many. */
  eskiOturumlariSil(simdi: number): Promise<number>;

  // Commands applied once.
  /**
   * Starts applying a page's command to a class: false when a change of the
   * command with this key was already committed (it was sent again after its
   * acknowledgement was lost). Until `komutBitti`, the first change committed
   * for the class (a record, the chat, the library) records the key in its
   * own transaction, so no crash can keep the change and lose the key. The
   * class queue runs one command of a class at a time, so the change is the
   * command's own.
   */
  komutBasla(kocKodu: string, anahtar: string): Promise<boolean>;
  komutBitti(kocKodu: string): void;

  /** A small durable key-value area for server-side state (duels in progress). */
  durumOku(anahtar: string): Promise<string | null>;
  durumYaz(anahtar: string, deger: string | null): Promise<void>;
  durumlar(onEk: string): Promise<{ anahtar: string; deger: string }[]>;

  close(): Promise<void>;
}
