// The student's push on the evening before a task's last day. Giving a task a
// last day plans its push in the store's state area, keyed by the instant it
// is due; a periodic check, run by one server of the deployment per period,
// sends the plans that are due. A plan is deleted before its push goes, so a
// task is reminded once; a task finished or gone by then is not reminded.
import crypto from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import { isoGun, sonTarihGunu } from "../../protocol/due-dates";
import type { Store } from "../store/store";
import { randevuZamani } from "./live-lesson";
import type { Bildirimci } from "./pushes";

const PLAN_ONEKI = "son-gun:";
/** The wall-clock time of the evening before the last day at which the push goes. */
export const HATIRLATMA_SAATI = "19:00";

interface Plan {
  kocKodu: string;
  ogrenciAd: string;
  gorevId: number;
  sonTarih: string;
}

/** A task's part of a key: its class, student and id, hashed (a name may hold any character). */
const gorevKimligi = (p: Omit<Plan, "sonTarih">) => crypto.createHash("sha256").update(`${p.kocKodu}\n${p.ogrenciAd}\n${p.gorevId}`).digest("base64url");

export class SonGunHatirlatici {
  constructor(
    private readonly store: Store,
    private readonly bildirimci: Bildirimci,
    private readonly log: FastifyBaseLogger,
    private readonly timeZone: string,
    private readonly simdi: () => number,
  ) {}

  /** The instant of the push for a last day, and the start of that day (after which it is too late). */
  private anlar(sonTarih: string): { hatirlat: number; sonGun: number } | null {
    const gun = sonTarihGunu(sonTarih);
    if (gun === null) return null;
    const hatirlat = randevuZamani(`${isoGun(gun - 1)}T${HATIRLATMA_SAATI}`, this.timeZone);
    const sonGun = randevuZamani(`${sonTarih}T00:00`, this.timeZone);
    return hatirlat === null || sonGun === null ? null : { hatirlat, sonGun };
  }

  /** After a task with a last day was given: plans its push. Never throws. */
  planla(kocKodu: string, ogrenciAd: string, gorevId: number, sonTarih: string): Promise<void> {
    return this.planiYaz({ kocKodu, ogrenciAd, gorevId, sonTarih }).catch((err) => this.log.error({ err }, "planning a last-day push failed"));
  }

  private async planiYaz(plan: Plan): Promise<void> {
    const an = this.anlar(plan.sonTarih);
    // A task given on its last day, or later than the evening before: no evening is left to remind it.
    if (!an || an.sonGun <= this.simdi()) return;
    await this.store.writeState(`${PLAN_ONEKI}${String(an.hatirlat).padStart(15, "0")}:${gorevKimligi(plan)}`, JSON.stringify(plan));
  }

  /** Sends every plan that is due; the caller makes sure one server runs it per period. */
  async denetle(): Promise<void> {
    const simdi = this.simdi();
    for (const { key, value } of await this.store.states(PLAN_ONEKI)) {
      const zaman = Number(key.slice(PLAN_ONEKI.length, PLAN_ONEKI.length + 15));
      // Keys are in time order: the rest are later.
      if (!(zaman <= simdi)) break;
      await this.store.writeState(key, null);
      await this.gonder(JSON.parse(value) as Plan, simdi).catch((err) => this.log.error({ err }, "a last-day push failed"));
    }
  }

  private async gonder(plan: Plan, simdi: number): Promise<void> {
    const an = this.anlar(plan.sonTarih);
    if (!an || an.sonGun <= simdi) return;
    // The task must still be open in the record, with the same last day.
    const kayit = await this.store.findRecord(plan.kocKodu, plan.ogrenciAd);
    const gorev = kayit?.gorevler?.find((g) => g?.id === plan.gorevId);
    if (!gorev || gorev.tamamlandi === true || gorev.sonTarih !== plan.sonTarih) return;
    this.bildirimci.bildir(plan.kocKodu, { tur: "sonGun", ogrenciAd: plan.ogrenciAd });
  }
}
