// A student's record stays small for a whole school year. The lists that grow
// for as long as the student uses the system keep a recent window in the
// record (every open item, and the last few finished or written ones); what
// falls out of the window becomes a history row of its own, never lost, and
// pages read it a page at a time when they show history. The server keeps the
// study-time totals in the record, so nobody has to add the history up.
import { gunNumarasi } from "./days";
import type { AktiviteKaydi, Gorev, HataSorusu, NetKaydi, OgrenciKaydi, TestSonucu } from "./records";

export type GecmisTuru = "aktivite" | "plan" | "gorev" | "net" | "test" | "hata";
export const GECMIS_TURLERI: readonly GecmisTuru[] = ["aktivite", "plan", "gorev", "net", "test", "hata"];

/** The record list that each kind of history continues. */
export const GECMIS_ALANI = {
  aktivite: "aktiviteGecmisi",
  plan: "calismaProgrami",
  gorev: "gorevler",
  net: "netler",
  test: "rehberlikTestleri",
  hata: "hataDefteri",
} as const satisfies Record<GecmisTuru, keyof OgrenciKaydi>;

export interface GecmisOgeleri {
  aktivite: AktiviteKaydi;
  plan: Gorev;
  gorev: Gorev;
  net: NetKaydi;
  test: TestSonucu;
  hata: HataSorusu;
}

/** How much of each list the record keeps. */
export const PENCERE = {
  /** Activity entries of the last 7 days (today included: the analysis's week), at most 100. */
  aktiviteGunu: 7,
  aktivite: 100,
  /** Finished plan items and tasks kept beside the open ones. */
  bitenPlan: 20,
  bitenGorev: 10,
  /** Nets and tests: the latest ones. */
  net: 12,
  test: 10,
  /** Solved wrong questions kept beside the waiting ones. */
  cozulenHata: 10,
} as const;

/** A page of history: newest first. */
export interface GecmisIstegi {
  kocKodu: string;
  ogrenciAd: string;
  tur: GecmisTuru;
  /** How many of the newest to skip. */
  atla: number;
  adet: number;
  /** The page's own number for the request, sent back with the answer. */
  istek: number;
}

export const GECMIS_SAYFASI_EN_COK = 200;

export interface GecmisCevabi {
  istek: number;
  ogrenciAd: string;
  tur: GecmisTuru;
  /** Newest first: the record's own window, then the older history. */
  ogeler: GecmisOgeleri[GecmisTuru][];
  /** Whether older items remain. */
  devami: boolean;
}

export interface TasinanOge {
  tur: GecmisTuru;
  oge: GecmisOgeleri[GecmisTuru];
}

/**
 * Moves what falls out of the record's windows out of the record given (a
 * copy being changed), oldest first. `bugun` is today's day number. Lists
 * that are not arrays are left for the readers to ignore, as before.
 */
export function pencereyeSigdir(kayit: OgrenciKaydi, bugun: number): TasinanOge[] {
  const tasinanlar: TasinanOge[] = [];
  const tasi = <T extends GecmisTuru>(tur: T, liste: unknown, cikar: (l: GecmisOgeleri[T][]) => boolean[]) => {
    if (!Array.isArray(liste) || liste.length === 0) return;
    const l = liste as GecmisOgeleri[T][];
    const cikacak = cikar(l);
    if (!cikacak.includes(true)) return;
    const kalan: GecmisOgeleri[T][] = [];
    l.forEach((oge, i) => (cikacak[i] ? tasinanlar.push({ tur, oge }) : kalan.push(oge)));
    l.splice(0, l.length, ...kalan);
  };
  tasi("aktivite", kayit.aktiviteGecmisi, (l) => {
    const enEski = bugun - (PENCERE.aktiviteGunu - 1);
    return l.map((a, i) => {
      const gun = gunNumarasi(a?.tarih);
      return i < l.length - PENCERE.aktivite || (gun !== null && gun < enEski);
    });
  });
  tasi("plan", kayit.calismaProgrami, (l) => sonlariDisinda(l, (m) => m?.tamamlandi === true, PENCERE.bitenPlan));
  tasi("gorev", kayit.gorevler, (l) => sonlariDisinda(l, (g) => g?.tamamlandi === true, PENCERE.bitenGorev));
  tasi("net", kayit.netler, (l) => sonlariDisinda(l, () => true, PENCERE.net));
  tasi("test", kayit.rehberlikTestleri, (l) => sonlariDisinda(l, () => true, PENCERE.test));
  tasi("hata", kayit.hataDefteri, (l) => sonlariDisinda(l, (h) => h?.durum === "Çözüldü", PENCERE.cozulenHata));
  return tasinanlar;
}

/** Marks the items that match, but the last `kalsin` of them. */
function sonlariDisinda<T>(liste: readonly T[], uyar: (oge: T) => boolean, kalsin: number): boolean[] {
  let kalan = kalsin;
  const isaret = new Array<boolean>(liste.length).fill(false);
  for (let i = liste.length - 1; i >= 0; i--) {
    if (!uyar(liste[i]!)) continue;
    if (kalan > 0) kalan--;
    else isaret[i] = true;
  }
  return isaret;
}
