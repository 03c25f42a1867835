// Commands of one class are applied one after another, in arrival order, so
// several pages changing one record never lose a change and the events of one
// connection keep the order in which they were sent.
//
// A class sends one snapshot per command. Only when a class falls behind
// (more than ERTELEME_ESIGI commands waiting) is the snapshot of each command
// held back and sent once when the backlog has drained, or after
// ERTELEME_SINIRI_MS at the latest: every change is still committed before any
// page hears of it and the last snapshot still holds every result, but an
// overloaded class catches up instead of falling further behind.

/** Commands waiting behind the running one before snapshots are batched. */
export const ERTELEME_ESIGI = 8;
/** Longest time a snapshot is held back while commands keep arriving. */
export const ERTELEME_SINIRI_MS = 50;

export class SinifKuyrugu {
  private readonly kuyruklar = new Map<string, Promise<void>>();
  private readonly bekleyen = new Map<string, number>();
  private readonly ertelenen = new Map<string, { is: () => Promise<void>; ilk: number }>();

  /** Runs the job after every job already queued for the class. */
  sirala(kocKodu: string, is: () => Promise<void>): Promise<void> {
    const onceki = this.kuyruklar.get(kocKodu) ?? Promise.resolve();
    this.bekleyen.set(kocKodu, (this.bekleyen.get(kocKodu) ?? 0) + 1);
    const sonraki = onceki
      .then(is)
      .catch((e) => {
        console.error("command failed", e);
      })
      .then(() => this.ertelenenGonder(kocKodu))
      .finally(() => {
        const kalan = (this.bekleyen.get(kocKodu) ?? 1) - 1;
        if (kalan === 0) {
          this.bekleyen.delete(kocKodu);
          this.kuyruklar.delete(kocKodu);
        } else this.bekleyen.set(kocKodu, kalan);
      });
    this.kuyruklar.set(kocKodu, sonraki);
    return sonraki;
  }

  /**
   * Holds back a class-wide send while the class is behind, so that the last
   * waiting command sends it once. False when the caller must send now.
   */
  ertele(kocKodu: string, is: () => Promise<void>, simdi = Date.now()): boolean {
    const onceki = this.ertelenen.get(kocKodu);
    if ((this.bekleyen.get(kocKodu) ?? 0) <= ERTELEME_ESIGI + 1 || (onceki && simdi - onceki.ilk >= ERTELEME_SINIRI_MS)) {
      this.ertelenen.delete(kocKodu);
      return false;
    }
    this.ertelenen.set(kocKodu, { is, ilk: onceki?.ilk ?? simdi });
    return true;
  }

  /** After a job: the held-back send goes out when no other job waits. */
  private async ertelenenGonder(kocKodu: string): Promise<void> {
    const ertelenen = this.ertelenen.get(kocKodu);
    if (!ertelenen || (this.bekleyen.get(kocKodu) ?? 0) > 1) return;
    this.ertelenen.delete(kocKodu);
    try {
      await ertelenen.is();
    } catch (e) {
      console.error("snapshot failed", e);
    }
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
