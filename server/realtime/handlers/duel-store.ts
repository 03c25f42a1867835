// How duels are kept in the store: a running duel is one state row (its
// runs, under `duello:{class}:[o1,o2]`) and `aktifDuello` in both students'
// records. The row is written before the records show the duel and deleted
// after they no longer do, so a restart finds every duel the pages were shown.
// The records are what every server of a deployment agrees on: a duel starts
// only while neither student's record shows one, its stake moves only while
// both show it, and a record is cleared only while it still names the other,
// so two servers taking a decision at once change the records once.
import { aktarilacakXp, duelloOku, type DuelloDurumu } from "../../rules/duel-race";
import type { OgrenciKaydi } from "../../../protocol/records";
import type { Store } from "../../store/store";
import type { CommandToken } from "../queue";

const DURUM_ONEKI = "duello:";

export const durumAnahtari = (kocKodu: string, o1: string, o2: string) => `${DURUM_ONEKI}${kocKodu}:${JSON.stringify([o1, o2])}`;

export interface SaklananDuello {
  anahtar: string;
  d: DuelloDurumu;
  /** Both records still show the duel, each naming the other. */
  surer: boolean;
}

/** The duels kept in the store; rows that do not read back as a duel are deleted. */
export async function saklananDuellolar(store: Store): Promise<SaklananDuello[]> {
  const sonuc: SaklananDuello[] = [];
  for (const { key: anahtar, value: deger } of await store.states(DURUM_ONEKI)) {
    const d = duelloOku(deger);
    if (!d) {
      await store.writeState(anahtar, null);
      continue;
    }
    const [k1, k2] = await Promise.all([store.findRecord(d.kocKodu, d.o1.ad), store.findRecord(d.kocKodu, d.o2.ad)]);
    sonuc.push({ anahtar, d, surer: k1?.aktifDuello?.rakip === d.o2.ad && k2?.aktifDuello?.rakip === d.o1.ad });
  }
  return sonuc;
}

/** Writes a running duel's runs. */
export function duelloyuSakla(store: Store, anahtar: string, d: DuelloDurumu): Promise<void> {
  return store.writeState(anahtar, JSON.stringify(d));
}

/**
 * Stores a new duel, then marks both records; false (and nothing changed)
 * when one of them is gone or already in a duel (another server may have
 * started one a moment ago).
 */
export async function duelloyuBaslat(store: Store, t: CommandToken, anahtar: string, d: DuelloDurumu): Promise<boolean> {
  // The duel is durable before either record shows it.
  await duelloyuSakla(store, anahtar, d);
  let ayniCiftinDuellosu = false;
  const kayitlar = await store.updateRecords(t, [d.o1.ad, d.o2.ad], ([a, b]) => {
    if (a.aktifDuello || b.aktifDuello) {
      ayniCiftinDuellosu = a.aktifDuello?.rakip === d.o2.ad && b.aktifDuello?.rakip === d.o1.ad;
      return false;
    }
    a.aktifDuello = { rakip: d.o2.ad };
    b.aktifDuello = { rakip: d.o1.ad };
  });
  if (kayitlar) return true;
  // The same two already in a duel under this key (not the other way round): the row is that duel's.
  const satirSurenDuellonun = ayniCiftinDuellosu && (await store.readState(durumAnahtari(d.kocKodu, d.o2.ad, d.o1.ad))) === null;
  if (!satirSurenDuellonun) await store.writeState(anahtar, null);
  return false;
}

const duelloSuruyor = (a: OgrenciKaydi, b: OgrenciKaydi) => a.aktifDuello?.rakip === b.ogrenciAd && b.aktifDuello?.rakip === a.ogrenciAd;

/**
 * Moves the stake from the loser to the winner and ends the duel; null, and
 * nothing changed, when one of them is gone or the duel already ended.
 */
export async function bahsiAktar(store: Store, t: CommandToken, anahtar: string, kazananAd: string, kaybedenAd: string): Promise<number | null> {
  let miktar = 0;
  const kayitlar = await store.updateRecords(t, [kazananAd, kaybedenAd], ([kazanan, kaybeden]) => {
    // Another server may have decided it first.
    if (!duelloSuruyor(kazanan, kaybeden)) return false;
    miktar = aktarilacakXp(kaybeden.xp);
    kaybeden.xp = (kaybeden.xp ?? 0) - miktar;
    kazanan.xp = (kazanan.xp ?? 0) + miktar;
    delete kazanan.aktifDuello;
    delete kaybeden.aktifDuello;
  });
  if (!kayitlar) return null;
  await store.writeState(anahtar, null);
  return miktar;
}

/**
 * Ends a duel without moving XP; true when a record changed. Each record is
 * cleared only while it still names the other, so a second removal changes
 * nothing, and the one left of a student who is gone is cleared too.
 */
export async function duelloyuKaldir(store: Store, t: CommandToken, anahtar: string, d: DuelloDurumu): Promise<boolean> {
  let degisti = false;
  for (const [ad, rakip] of [
    [d.o1.ad, d.o2.ad],
    [d.o2.ad, d.o1.ad],
  ]) {
    const k = await store.updateRecord(t, ad, (kayit) => {
      if (kayit.aktifDuello?.rakip !== rakip) return false;
      delete kayit.aktifDuello;
    });
    degisti = degisti || !!k;
  }
  await store.writeState(anahtar, null);
  return degisti;
}
