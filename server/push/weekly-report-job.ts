// The parents' weekly report: every Sunday at 20:00 in the deployment's time
// zone each parent subscribed to it hears of its child's week. A periodic
// check, run by one server of the deployment per period, sends it once a
// week: the week sent is written before anything goes, and with several
// servers the week is also claimed in the store, so a second server never
// sends it again. A server that starts (or was down) later that Sunday still
// sends it when no one did; on Monday that week is over. Nothing of the
// report is kept: the parent page asks for it, computed as it stands.
import type { FastifyBaseLogger } from "fastify";
import { isoGun } from "../../protocol/due-dates";
import { raporHaftasi } from "../../protocol/weekly-report";
import { gunNo } from "../clock";
import { haftalikRaporOku } from "../rules/weekly-data";
import type { Store } from "../store/store";
import { randevuZamani } from "./live-lesson";
import type { Bildirimci } from "./pushes";
import { aboneHesaplari } from "./subscriptions";

/** The wall-clock time of Sunday at which the report goes. */
export const RAPOR_SAATI = "20:00";
/** The Monday ("YYYY-MM-DD") of the last week whose report went. */
const GONDERILEN = "haftalik-rapor:gonderilen";
/** A claim of the deployment's job holds for less than a week and more than the Sunday evening. */
const HAFTALIK_HAK_MS = 6 * 86_400_000;

export class HaftalikRaporGorevi {
  constructor(
    private readonly store: Store,
    private readonly bildirimci: Bildirimci,
    private readonly log: FastifyBaseLogger,
    private readonly timeZone: string,
    private readonly simdi: () => number,
  ) {}

  /** This server's check in progress: a check of the next period waits for it instead of running beside it. */
  private suren: Promise<void> | null = null;

  /** Sends this week's report once its time has come; the caller makes sure one server runs it per period. */
  denetle(): Promise<void> {
    this.suren ??= this.calis().finally(() => {
      this.suren = null;
    });
    return this.suren;
  }

  private async calis(): Promise<void> {
    const an = this.simdi();
    const { pazartesi, pazar } = raporHaftasi(gunNo(new Date(an), this.timeZone));
    const zaman = randevuZamani(`${isoGun(pazar)}T${RAPOR_SAATI}`, this.timeZone);
    if (zaman === null || an < zaman) return;
    const hafta = isoGun(pazartesi);
    if ((await this.store.readState(GONDERILEN)) === hafta) return;
    if (this.store.claimJob && !(await this.store.claimJob("haftalik-rapor", HAFTALIK_HAK_MS))) return;
    await this.store.writeState(GONDERILEN, hafta);
    this.log.info({ hafta }, "sending the weekly report");
    await this.gonder(new Date(an));
  }

  /** One push to the parents of each student that a parent subscribed for. */
  private async gonder(an: Date): Promise<void> {
    for (const hesapId of await aboneHesaplari(this.store, "veli")) {
      try {
        const ogrenci = await this.store.studentById(hesapId);
        if (!ogrenci) continue;
        const rapor = await haftalikRaporOku(this.store, { id: ogrenci.id, kocKodu: ogrenci.kocKodu, ogrenciAd: ogrenci.ogrenciAd }, an, this.timeZone);
        if (!rapor) continue;
        await this.bildirimci.bildirBekle(ogrenci.kocKodu, { tur: "haftalikRapor", ogrenciAd: ogrenci.ogrenciAd, toplamMs: rapor.toplam.buHaftaMs });
      } catch (err) {
        this.log.error({ err }, "a weekly report's push failed");
      }
    }
  }
}
