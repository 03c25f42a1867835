// Asking the server for a page of a student's history (older plan items,
// tasks, activity, nets, tests, wrong questions), newest first. The request
// goes like any command, so it waits out a drop; the answer comes back with
// the request's number.
import type { GecmisCevabi, GecmisIstegi, GecmisOgeleri, GecmisTuru } from "../../protocol/history";
import type { Kanal } from "./kanal";

interface Bekleyenler {
  sonraki: number;
  bekleyen: Map<number, (c: GecmisCevabi) => void>;
}

const kanallar = new WeakMap<Kanal, Bekleyenler>();

function bekleyenleri(kanal: Kanal): Bekleyenler {
  let b = kanallar.get(kanal);
  if (!b) {
    const yeni: Bekleyenler = { sonraki: 1, bekleyen: new Map() };
    kanal.on("gecmis_cevabi", (c) => {
      const bitti = typeof c?.istek === "number" ? yeni.bekleyen.get(c.istek) : undefined;
      if (!bitti) return;
      yeni.bekleyen.delete(c.istek);
      bitti(c);
    });
    kanallar.set(kanal, (b = yeni));
  }
  return b;
}

export interface GecmisSayfasi<T extends GecmisTuru> {
  ogeler: GecmisOgeleri[T][];
  devami: boolean;
}

/** A page of `adet` items of the student's history of one kind, after skipping the newest `atla`. */
export function gecmisIste<T extends GecmisTuru>(kanal: Kanal, istek: Omit<GecmisIstegi, "istek" | "tur"> & { tur: T }): Promise<GecmisSayfasi<T>> {
  const b = bekleyenleri(kanal);
  const no = b.sonraki++;
  return new Promise((bitti) => {
    b.bekleyen.set(no, (c) => bitti({ ogeler: Array.isArray(c.ogeler) ? (c.ogeler as GecmisOgeleri[T][]) : [], devami: c.devami === true }));
    kanal.emit("gecmis_iste", { ...istek, istek: no });
  });
}

/** Every item of one kind, newest first, asked a page at a time (at most `enCok`). */
export async function tumGecmis<T extends GecmisTuru>(
  kanal: Kanal,
  istek: Omit<GecmisIstegi, "istek" | "tur" | "atla" | "adet"> & { tur: T },
  enCok = 1000,
): Promise<GecmisOgeleri[T][]> {
  const ogeler: GecmisOgeleri[T][] = [];
  for (;;) {
    const sayfa = await gecmisIste(kanal, { ...istek, atla: ogeler.length, adet: Math.min(200, enCok - ogeler.length) });
    ogeler.push(...sayfa.ogeler);
    if (!sayfa.devami || sayfa.ogeler.length === 0 || ogeler.length >= enCok) return ogeler;
  }
}
