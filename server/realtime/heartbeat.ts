// Which servers of the deployment are alive, and which students each answers
// for (presence.ts: those with a connection on it, and those whose going it
// has still to decide). Every server beats every `aralikMs`, in Redis:
//   <ns>:sunucular        a hash: server id → the time of its last beat;
//   <ns>:kalp:<id>        a key that expires three beats after the last;
//   <ns>:ogrenciler:<id>  a set of the students it answers for.
// A server whose key has expired is dead (killed, or cut off from Redis for
// that long). The first server to take it off the hash, in one transaction
// with reading and deleting its set, is the only one that gets its students,
// and decides of each as if its last connection had closed at the dead
// server's last beat: the coaches and parents hear of it after the grace
// period, unless another server holds a connection of the student.
//
// A stopping server beats no more either: its students' pages reconnect to
// the others, and those that do not are said gone like a dead server's.
// A server that finds its own entry gone (taken over while it was cut off)
// tells the deployment again of the students connected to it. Redis keeps
// no heartbeats over a restart without its files: each server names all its
// students again once back, and a server that died while Redis was away is
// not known to the others.
import crypto from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { RedisAdapter } from "./adapter";
import type { Responsibilities, Presence } from "./presence";

/** How often a server beats and looks for the dead. */
const KALP_ARALIGI_MS = 5000;
/** Beats missed before a server counts as dead. */
const KACAN_ATIS = 3;

/** This server's heartbeat, from its construction; `durdur` ends it (a stopping server beats no more). */
export class Heartbeat implements Responsibilities {
  private readonly id = crypto.randomBytes(8).toString("hex");
  private readonly sunucular: string;
  /** Changes since the last beat; a beat that failed names every student again. */
  private readonly eklenecek = new Set<string>();
  private readonly cikarilacak = new Set<string>();
  private hepsi = true;
  /** A beat has been written: from then on this server's entry is expected there. */
  private yazildi = false;
  private sonHata = 0;
  private calisiyor = false;
  private readonly zamanlayici: NodeJS.Timeout;

  constructor(
    private readonly redis: RedisAdapter,
    private readonly presence: Presence,
    private readonly log: FastifyBaseLogger,
    private readonly aralikMs = KALP_ARALIGI_MS,
  ) {
    this.sunucular = `${redis.namespace}:sunucular`;
    presence.bindResponsibilities(this);
    // Redis may have come back empty: every student is named again.
    redis.onBack(() => {
      this.hepsi = true;
    });
    this.zamanlayici = setInterval(() => this.tur(), aralikMs);
    this.zamanlayici.unref();
    void this.at();
  }

  hold(a: string): void {
    this.cikarilacak.delete(a);
    this.eklenecek.add(a);
  }

  release(a: string): void {
    this.eklenecek.delete(a);
    this.cikarilacak.add(a);
  }

  durdur(): void {
    clearInterval(this.zamanlayici);
  }

  private kalp = (sunucu: string) => `${this.redis.namespace}:kalp:${sunucu}`;
  private ogrenciler = (sunucu: string) => `${this.redis.namespace}:ogrenciler:${sunucu}`;

  private tur(): void {
    if (this.calisiyor) return;
    this.calisiyor = true;
    void this.at()
      .then(() => this.olulerAra())
      .finally(() => (this.calisiyor = false));
  }

  private async at(): Promise<void> {
    const tum = this.hepsi;
    const ekle = tum ? this.presence.heldStudents() : [...this.eklenecek];
    const cikar = tum ? [] : [...this.cikarilacak];
    this.eklenecek.clear();
    this.cikarilacak.clear();
    this.hepsi = false;
    try {
      const cevap = await this.redis.command((c) => {
        const m = c
          .multi()
          .hSet(this.sunucular, this.id, String(Date.now()))
          .set(this.kalp(this.id), "1", { PX: KACAN_ATIS * this.aralikMs });
        if (tum) m.del(this.ogrenciler(this.id));
        if (ekle.length) m.sAdd(this.ogrenciler(this.id), ekle);
        if (cikar.length) m.sRem(this.ogrenciler(this.id), cikar);
        return m.exec();
      });
      // This server's entry was gone: taken over by another while this one
      // was cut off (its students may have been said gone), or Redis came back empty.
      if (this.yazildi && Number(cevap[0]) === 1) {
        this.hepsi = true;
        this.presence.announceAgain();
      }
      this.yazildi = true;
    } catch (e) {
      this.hepsi = true;
      this.hata(e, "be written");
    }
  }

  /** The servers whose beat has stopped, each taken over by one server alone. */
  private async olulerAra(): Promise<void> {
    try {
      const bilinen = Object.entries(await this.redis.command((c) => c.hGetAll(this.sunucular))).filter(([sunucu]) => sunucu !== this.id);
      if (bilinen.length === 0) return;
      const atiyor = await this.redis.command((c) => Promise.all(bilinen.map(([sunucu]) => c.exists(this.kalp(sunucu)))));
      for (const [i, [sunucu, son]] of bilinen.entries()) if (!atiyor[i]) await this.devral(sunucu, Number(son));
    } catch (e) {
      this.hata(e, "be read");
    }
  }

  /** Takes the dead server off the list with its students, in one transaction: only one server gets them. */
  private async devral(sunucu: string, sonAtis: number): Promise<void> {
    const cevap = await this.redis.command((c) => c.multi().hDel(this.sunucular, sunucu).sMembers(this.ogrenciler(sunucu)).del(this.ogrenciler(sunucu)).exec());
    const [alindi, adlar] = cevap as unknown as [number, string[], number];
    if (alindi !== 1) return;
    this.log.info({ ogrenci: adlar.length }, "a server of the deployment stopped beating: its students are taken over");
    this.presence.takeOver(adlar, Number.isFinite(sonAtis) ? Math.min(sonAtis, Date.now()) : Date.now());
  }

  private hata(e: unknown, ne: string): void {
    if (Date.now() - this.sonHata < 60_000) return;
    this.sonHata = Date.now();
    // Its kind only: a Redis error's message may name the server's address.
    this.log.warn({ neden: e instanceof Error ? e.constructor.name : "error" }, `the heartbeat could not ${ne}`);
  }
}
