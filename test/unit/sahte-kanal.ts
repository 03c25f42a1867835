// A channel for unit tests of whole pages: events are handed to the page's
// handlers as the server would send them, its connection state and its
// waiting commands are set by the test, and what the page sends is recorded.
import type { BaglantiDurumu, BekleyenKomut, Kanal } from "../../public/ortak/kanal";

export interface SahteKanal {
  kanal: Kanal;
  gonderilen: { olay: string; veri: unknown }[];
  /** Hands an event to the page's handlers. */
  gelen(olay: string, veri: unknown): void;
  durumOlsun(durum: BaglantiDurumu): void;
  bekleyenlerOlsun(...komutlar: { olay: string; veri: unknown }[]): void;
}

export function sahteKanal(): SahteKanal {
  const dinleyiciler = new Map<string, ((v: unknown) => void)[]>();
  const durumDinleyicileri: ((d: BaglantiDurumu) => void)[] = [];
  const bekleyenDinleyicileri: (() => void)[] = [];
  let durum: BaglantiDurumu = "kopuk";
  let bekleyen: BekleyenKomut[] = [];
  const gonderilen: { olay: string; veri: unknown }[] = [];
  const kaydet = (olay: string, veri: unknown) => void gonderilen.push({ olay, veri });
  const kanal = {
    emit: kaydet,
    volatile: { emit: kaydet },
    on: (olay: string, f: (v: unknown) => void) => void dinleyiciler.set(olay, [...(dinleyiciler.get(olay) ?? []), f]),
    durum: () => durum,
    durumuDinle: (f: (d: BaglantiDurumu) => void) => void durumDinleyicileri.push(f),
    bekleyenler: () => bekleyen,
    bekleyenleriDinle: (f: () => void) => void bekleyenDinleyicileri.push(f),
  } as unknown as Kanal;
  return {
    kanal,
    gonderilen,
    gelen(olay, veri) {
      for (const f of dinleyiciler.get(olay) ?? []) f(veri);
    },
    durumOlsun(yeni) {
      if (yeni === durum) return;
      durum = yeni;
      for (const f of durumDinleyicileri) f(yeni);
    },
    bekleyenlerOlsun(...komutlar) {
      bekleyen = komutlar as BekleyenKomut[];
      for (const f of bekleyenDinleyicileri) f();
    },
  };
}
