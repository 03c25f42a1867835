// Commands of one class are applied one after another, in arrival order, so
// several pages changing one record never lose a change and the events of one
// connection keep the order in which they were sent.

import type { FastifyBaseLogger } from "fastify";

export type HataGunlugu = Pick<FastifyBaseLogger, "error">;

export class SinifKuyrugu {
  /** A failed command is written to the server's log; a queue built on its own says it on the console. */
  constructor(private readonly log?: HataGunlugu) {}

  private readonly kuyruklar = new Map<string, Promise<void>>();
  private readonly bekleyen = new Map<string, number>();

  /** Runs the job after every job already queued for the class. */
  sirala(kocKodu: string, is: () => Promise<void>): Promise<void> {
    const onceki = this.kuyruklar.get(kocKodu) ?? Promise.resolve();
    this.bekleyen.set(kocKodu, (this.bekleyen.get(kocKodu) ?? 0) + 1);
    const sonraki = onceki.then(is).catch((e) => {
      if (this.log) this.log.error({ err: e }, "command failed");
      else console.error("command failed", e);
    }).finally(() => {
      const kalan = (this.bekleyen.get(kocKodu) ?? 1) - 1;
      if (kalan === 0) {
        this.bekleyen.delete(kocKodu);
        this.kuyruklar.delete(kocKodu);
      } else this.bekleyen.set(kocKodu, kalan);
    });
    this.kuyruklar.set(kocKodu, sonraki);
    return sonraki;
  }

  /** True when nothing is queued for the class, so a relay may go out at once. */
  bos(kocKodu: string): boolean {
    return !this.bekleyen.has(kocKodu);
  }

  /** Resolves when every queued job of every class has finished. */
  async bitir(): Promise<void> {
    while (this.kuyruklar.size > 0) await Promise.all([...this.kuyruklar.values()]);
  }
}
