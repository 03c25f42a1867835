// The weekly report of one student, read from the store as it stands: the
// record, the activity log back to the previous week's Monday (the record's
// window holds only the last days; the rest is in its history rows), the
// per-day counts and the coach's name. Computed on each ask; nothing is kept.
import { gunNumarasi } from "../../protocol/days";
import { GECMIS_SAYFASI_EN_COK } from "../../protocol/history";
import type { AktiviteKaydi } from "../../protocol/records";
import { haftalikRaporHesapla, raporHaftasi, type HaftalikRapor } from "../../protocol/weekly-report";
import { gunNo } from "../clock";
import { gunSayilari } from "../realtime/day-counts";
import type { Store } from "../store/store";

/** Pages of activity read at most: two weeks at the daily cap of runs fit well within. */
const EN_COK_SAYFA = 20;

/** The activity entries from the given day on, newest first as history gives them (and the first older one). */
async function aktivitelerOku(store: Store, kocKodu: string, ogrenciAd: string, ilkGun: number): Promise<AktiviteKaydi[]> {
  const sonuc: AktiviteKaydi[] = [];
  for (let sayfa = 0; sayfa < EN_COK_SAYFA; sayfa++) {
    const p = await store.history(kocKodu, ogrenciAd, "aktivite", sonuc.length, GECMIS_SAYFASI_EN_COK);
    if (!p) break;
    sonuc.push(...p.items);
    const enEski = gunNumarasi(p.items.at(-1)?.tarih);
    // Newest first: once a page reaches before the first day, the rest is older still.
    if (!p.more || (enEski !== null && enEski < ilkGun)) break;
  }
  return sonuc;
}

export async function haftalikRaporOku(
  store: Store,
  ogrenci: { id: string; kocKodu: string; ogrenciAd: string },
  an: Date,
  timeZone: string,
): Promise<HaftalikRapor | null> {
  const kayit = await store.findRecord(ogrenci.kocKodu, ogrenci.ogrenciAd);
  if (!kayit) return null;
  const bugun = gunNo(an, timeZone);
  const [aktiviteler, sayaclar, koc] = await Promise.all([
    aktivitelerOku(store, ogrenci.kocKodu, ogrenci.ogrenciAd, raporHaftasi(bugun).oncekiPazartesi),
    gunSayilari(store, ogrenci.id),
    store.coachByCode(ogrenci.kocKodu),
  ]);
  return haftalikRaporHesapla({ kayit, aktiviteler, sayaclar, kocAd: koc?.kocAd ?? "", bugun });
}
