// The student's push a quarter of an hour before a live lesson. Saving an
// appointment plans it in the store's state area (one plan per student: a
// new appointment replaces the old plan); a periodic check, run by one server
// of the deployment per period, sends the plans that are due. A plan is
// deleted before its push goes, and the appointment sent is kept per
// student, so one appointment is never pushed twice, whoever saves it again.
import crypto from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import { CANLI_DERS_ONCESI_MS } from "../../protocol/live-lesson";
import type { Store } from "../store/store";
import type { Bildirimci } from "./pushes";

const PLAN_ONEKI = "canli-ders:";
const planGostergesi = (kimlik: string) => `canli-ders-plani:${kimlik}`;
const gonderilen = (kimlik: string) => `canli-ders-gonderildi:${kimlik}`;
/** A student's part of the keys: its class and name, hashed (a name may hold any character). */
const ogrenciKimligi = (kocKodu: string, ogrenciAd: string) => crypto.createHash("sha256").update(`${kocKodu}\n${ogrenciAd}`).digest("base64url");

/** A push due while the check was not running is still sent up to this long after the lesson starts. */
const GEC_KALMA_MS = 5 * 60_000;

interface Plan {
  kocKodu: string;
  ogrenciAd: string;
  randevu: string;
}

/** The instant of "YYYY-MM-DDTHH:MM" as a wall-clock time in the time zone, or null. */
export function randevuZamani(randevu: string, timeZone: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(randevu);
  if (!m) return null;
  const [yil, ay, gun, saat, dakika] = m.slice(1).map(Number);
  const duvar = Date.UTC(yil, ay - 1, gun, saat, dakika);
  // The zone's offset at the guess, then at the instant it gives (they differ only around a clock change).
  let an = duvar - farki(duvar, timeZone);
  an = duvar - farki(an, timeZone);
  return Number.isFinite(an) ? an : null;
}

/** How far the zone's wall clock is ahead of UTC at an instant, in ms. */
function farki(an: number, timeZone: string): number {
  const parcalar = new Intl.DateTimeFormat("en-US", {
    timeZone,
    hourCycle: "h23",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
  }).formatToParts(new Date(an));
  const p = (tur: string) => Number(parcalar.find((x) => x.type === tur)?.value);
  return Date.UTC(p("year"), p("month") - 1, p("day"), p("hour"), p("minute"), p("second")) - Math.floor(an / 1000) * 1000;
}

export class CanliDersBildirimi {
  constructor(
    private readonly store: Store,
    private readonly bildirimci: Bildirimci,
    private readonly log: FastifyBaseLogger,
    private readonly timeZone: string,
    private readonly simdi: () => number,
  ) {}

  /** After an appointment was saved: plans its push, in place of the student's earlier plan. Never throws. */
  planla(kocKodu: string, ogrenciAd: string, randevu: string): Promise<void> {
    return this.planiYaz(kocKodu, ogrenciAd, randevu).catch((err) => this.log.error({ err }, "planning a live-lesson push failed"));
  }

  private async planiYaz(kocKodu: string, ogrenciAd: string, randevu: string): Promise<void> {
    const kimlik = ogrenciKimligi(kocKodu, ogrenciAd);
    const onceki = await this.store.readState(planGostergesi(kimlik));
    const an = randevu === "" ? null : randevuZamani(randevu, this.timeZone);
    const anahtar = an === null ? null : `${PLAN_ONEKI}${String(an - CANLI_DERS_ONCESI_MS).padStart(15, "0")}:${kimlik}`;
    if (onceki === anahtar) return;
    if (onceki) await this.store.writeState(onceki, null);
    // No appointment, or one already past: nothing is planned.
    if (anahtar === null || an! + GEC_KALMA_MS <= this.simdi()) {
      await this.store.writeState(planGostergesi(kimlik), null);
      return;
    }
    await this.store.writeState(anahtar, JSON.stringify({ kocKodu, ogrenciAd, randevu } satisfies Plan));
    await this.store.writeState(planGostergesi(kimlik), anahtar);
  }

  /** Sends every plan that is due; the caller makes sure one server runs it per period. */
  async denetle(): Promise<void> {
    const simdi = this.simdi();
    for (const { key, value } of await this.store.states(PLAN_ONEKI)) {
      const zaman = Number(key.slice(PLAN_ONEKI.length, PLAN_ONEKI.length + 15));
      // Keys are in time order: the rest are later.
      if (!(zaman <= simdi)) break;
      await this.store.writeState(key, null);
      await this.gonder(key, JSON.parse(value) as Plan, zaman + CANLI_DERS_ONCESI_MS, simdi).catch((err) =>
        this.log.error({ err }, "a live-lesson push failed"),
      );
    }
  }

  private async gonder(anahtar: string, plan: Plan, ders: number, simdi: number): Promise<void> {
    const kimlik = ogrenciKimligi(plan.kocKodu, plan.ogrenciAd);
    if ((await this.store.readState(planGostergesi(kimlik))) === anahtar) await this.store.writeState(planGostergesi(kimlik), null);
    if (ders + GEC_KALMA_MS <= simdi) return;
    // The appointment must still be the record's, and not one already announced.
    const kayit = await this.store.findRecord(plan.kocKodu, plan.ogrenciAd);
    if (kayit?.sonrakiDers !== plan.randevu || (await this.store.readState(gonderilen(kimlik))) === plan.randevu) return;
    await this.store.writeState(gonderilen(kimlik), plan.randevu);
    this.bildirimci.bildir(plan.kocKodu, { tur: "canliDers", ogrenciAd: plan.ogrenciAd });
  }
}
