// What is pushed to whom. A handler calls `bildir` after its change is
// committed and goes on: finding the recipients' subscriptions and sending
// happen in the background. Each recipient's subscriptions are taken only
// while the sign-in that made them runs (a sign-out, a new parent code or a
// deleted account ends them) and only for the kinds its person left on.
import type { FastifyBaseLogger } from "fastify";
import { bildirimYuku, tercihleriTamamla, type BildirimOlayi, type BildirimTuru } from "../../protocol/push-kinds";
import type { Rol } from "../../protocol/events";
import type { Store } from "../store/store";
import type { PushSender } from "./sender";
import { abonelikler } from "./subscriptions";

interface Alici {
  rol: Rol;
  hesapId: string;
}

/** Who hears of each kind: the class's coach, the student, its parents. */
const ALICILAR: Record<BildirimTuru, readonly ("koc" | "ogrenci" | "veli")[]> = {
  masaBasi: ["koc", "veli"],
  hataSorusu: ["koc"],
  gorev: ["ogrenci"],
  canliDers: ["ogrenci"],
  duello: ["ogrenci"],
  calisma: ["veli"],
  sonGun: ["ogrenci"],
  haftalikRapor: ["veli"],
};

/** Events being resolved to subscriptions at most; beyond, new ones are dropped (the sender's queue bounds the rest). */
const EN_COK_COZULEN = 1000;

export class Bildirimci {
  private cozulen = 0;

  constructor(
    private readonly store: Store,
    private readonly gonderici: PushSender,
    private readonly log: FastifyBaseLogger,
    private readonly simdi: () => number,
  ) {}

  /** Pushes an event of a class to those who receive its kind; never throws, never waits. */
  bildir(kocKodu: string, olay: BildirimOlayi): void {
    if (this.cozulen >= EN_COK_COZULEN) return;
    this.cozulen++;
    this.gonder(kocKodu, olay)
      .catch((err) => this.log.error({ err }, "finding a push's subscriptions failed"))
      .finally(() => this.cozulen--);
  }

  /** The same for a job that sends one event after another: resolves once its pushes are queued. */
  bildirBekle(kocKodu: string, olay: BildirimOlayi): Promise<void> {
    return this.gonder(kocKodu, olay);
  }

  private async gonder(kocKodu: string, olay: BildirimOlayi): Promise<void> {
    const alicilar = await this.alicilar(kocKodu, olay);
    const yuk = JSON.stringify(bildirimYuku(olay));
    for (const alici of alicilar) await this.aliciya(alici, olay.tur, yuk);
  }

  /** The accounts an event goes to; none when the student is not of the class. */
  private async alicilar(kocKodu: string, olay: BildirimOlayi): Promise<Alici[]> {
    const ogrenci = await this.store.studentByName(olay.ogrenciAd);
    if (!ogrenci || ogrenci.kocKodu !== kocKodu) return [];
    const sonuc: Alici[] = [];
    for (const rol of ALICILAR[olay.tur]) {
      if (rol === "koc") {
        const koc = await this.store.coachByCode(kocKodu);
        if (koc) sonuc.push({ rol, hesapId: koc.id });
      } else sonuc.push({ rol, hesapId: ogrenci.id });
    }
    return sonuc;
  }

  private async aliciya(alici: Alici, tur: BildirimTuru, yuk: string): Promise<void> {
    const kayitlar = (await abonelikler(this.store, alici.rol, alici.hesapId)).filter((k) => tercihleriTamamla(alici.rol, k.abonelik.turler)[tur] === true);
    if (kayitlar.length === 0) return;
    const canli = new Set(await this.store.liveSessions([...new Set(kayitlar.map((k) => k.abonelik.oturum))], this.simdi()));
    for (const k of kayitlar) {
      // The sign-in that subscribed has ended: so has the subscription.
      if (!canli.has(k.abonelik.oturum)) await this.store.writeState(k.anahtar, null);
      else this.gonderici.send({ anahtar: k.anahtar, abonelik: k.abonelik, yuk });
    }
  }
}
