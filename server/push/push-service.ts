// The push service of one app: its keys, its sender, what is pushed, and the
// periodic checks (live lessons, tasks' last days, the weekly report), built by createApp and closed with it.
import type https from "node:https";
import type { FastifyBaseLogger } from "fastify";
import type { Settings, VapidKeys } from "../settings";
import type { Store } from "../store/store";
import { vapidKeys } from "./keys";
import { SonGunHatirlatici } from "./due-date-reminder";
import { CanliDersBildirimi } from "./live-lesson";
import { Bildirimci } from "./pushes";
import { PushSender } from "./sender";
import { HaftalikRaporGorevi } from "./weekly-report-job";

export interface PushOptions {
  store: Store;
  settings: Settings;
  log: FastifyBaseLogger;
  simdi: () => number;
  /** An agent for the requests to push services (a test's, trusting its stand-in's certificate). */
  agent?: https.Agent;
  /** How often the periodic checks run. */
  checkEveryMs?: number;
  retryDelaysMs?: readonly number[];
}

export interface PushService {
  /** The public key the pages subscribe with, base64url. */
  publicKey: Promise<string>;
  bildirimci: Bildirimci;
  canliDers: CanliDersBildirimi;
  sonGun: SonGunHatirlatici;
  close(): Promise<void>;
}

const CHECK_EVERY_MS = 60_000;

export function pushService(o: PushOptions): PushService {
  const keys: Promise<VapidKeys> = vapidKeys(o.store, o.settings.vapidKeys);
  keys.catch((err) => o.log.error({ err }, "the push keys could not be read or made"));
  const sender = new PushSender({ store: o.store, log: o.log, keys, subject: o.settings.vapidSubject, agent: o.agent, retryDelaysMs: o.retryDelaysMs });
  const bildirimci = new Bildirimci(o.store, sender, o.log, o.simdi);
  const canliDers = new CanliDersBildirimi(o.store, bildirimci, o.log, o.settings.timeZone, o.simdi);
  const sonGun = new SonGunHatirlatici(o.store, bildirimci, o.log, o.settings.timeZone, o.simdi);
  const haftalikRapor = new HaftalikRaporGorevi(o.store, bildirimci, o.log, o.settings.timeZone, o.simdi);
  const every = o.checkEveryMs ?? CHECK_EVERY_MS;
  // With several servers on one store, one of them runs each check per period.
  const ourTurn = async (job: string) => !o.store.claimJob || o.store.claimJob(job, every * 0.9);
  const check = (job: string, run: () => Promise<void>) =>
    ourTurn(job)
      .then((turn) => (turn ? run() : undefined))
      .catch((err) => o.log.error({ err, job }, "a push check failed"));
  let running: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    running = Promise.all([
      check("canli-ders-bildirimi", () => canliDers.denetle()),
      check("son-gun-hatirlatma", () => sonGun.denetle()),
      check("haftalik-rapor-denetimi", () => haftalikRapor.denetle()),
    ]);
  }, every);
  timer.unref();
  return {
    publicKey: keys.then((k) => k.publicKey),
    bildirimci,
    canliDers,
    sonGun,
    async close() {
      clearInterval(timer);
      await running;
      sender.stop();
    },
  };
}
