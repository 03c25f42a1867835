// How duels are kept in the store: a running duel is one state row (its
// runs, under `duello:{class}:[o1,o2]`) and `aktifDuello` in both students'
// records. The row is written before the records show the duel and deleted
// after they no longer do, so a restart finds every duel the pages were shown.
import { aktarilacakXp, duelloOku, type DuelloDurumu } from "../../rules/duel-race";
import type { Store } from "../../store/store";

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

/** Stores a new duel, then marks both records; false (and nothing kept) when one of them is gone. */
export async function duelloyuBaslat(store: Store, anahtar: string, d: DuelloDurumu): Promise<boolean> {
  // The duel is durable before either record shows it.
  await duelloyuSakla(store, anahtar, d);
  const kayitlar = await store.updateRecords(d.kocKodu, [d.o1.ad, d.o2.ad], ([a, b]) => {
    a.aktifDuello = { rakip: d.o2.ad };
    b.aktifDuello = { rakip: d.o1.ad };
  });
  if (kayitlar) return true;
  await store.writeState(anahtar, null);
  return false;
}

/** Moves the stake from the loser to the winner and ends the duel; null when one of them is gone (nothing changed). */
export async function bahsiAktar(store: Store, anahtar: string, d: DuelloDurumu, kazananAd: string, kaybedenAd: string): Promise<number | null> {
  let miktar = 0;
  const kayitlar = await store.updateRecords(d.kocKodu, [kazananAd, kaybedenAd], ([kazanan, kaybeden]) => {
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

/** Ends a duel without moving XP; true when a record changed. */
export async function duelloyuKaldir(store: Store, anahtar: string, d: DuelloDurumu): Promise<boolean> {
  let degisti = false;
  for (const [ad, rakip] of [
    [d.o1.ad, d.o2.ad],
    [d.o2.ad, d.o1.ad],
  ]) {
    const k = await store.updateRecord(d.kocKodu, ad, (kayit) => {
      if (kayit.aktifDuello?.rakip !== rakip) return false;
      delete kayit.aktifDuello;
    });
    degisti = degisti || !!k;
  }
  await store.writeState(anahtar, null);
  return degisti;
}
