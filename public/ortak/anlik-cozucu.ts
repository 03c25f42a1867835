// The pages' decoder of real-time packets: Socket.IO's own, but for class
// snapshots. Between two snapshots of a class usually one record has changed,
// and the server writes one record per line, so a record whose text is the
// same as at the same place of the previous snapshot keeps the object decoded
// then, and only the changed records are decoded (a 100-student class is
// 1.2 MB of JSON: about 8 ms to decode whole, and as much garbage). The pages
// never change a record they were given, so sharing records between snapshots
// is safe. Anything that does not have the expected shape is decoded the usual way.
import { Decoder, Encoder, PacketType, type Packet } from "socket.io-parser";
import { ANLIK_AYIRACI, ANLIK_OLAYLARI, ANLIK_SONU, anlikOnEki } from "../../protocol/snapshot-format";

const ON_EKLER = ANLIK_OLAYLARI.map((olay) => [olay, anlikOnEki(olay)] as const);

/** The text of each record, from the first after `bas` to the last before `son`. */
function kayitMetinleri(metin: string, bas: number, son: number): string[] {
  if (bas === son) return [];
  const metinler: string[] = [];
  for (let i = bas; ; ) {
    const j = metin.indexOf(ANLIK_AYIRACI, i);
    if (j === -1 || j >= son) {
      metinler.push(metin.slice(i, son));
      return metinler;
    }
    metinler.push(metin.slice(i, j));
    i = j + ANLIK_AYIRACI.length;
  }
}

class AnlikCozucusu extends Decoder {
  private oncekiMetinler: string[] = [];
  private oncekiKayitlar: unknown[] = [];

  override add(veri: unknown): void {
    const paket = typeof veri === "string" ? this.anlikCoz(veri) : undefined;
    if (paket) this.emitReserved("decoded", paket);
    else super.add(veri);
  }

  private anlikCoz(metin: string): Packet | undefined {
    if (!metin.endsWith(ANLIK_SONU)) return undefined;
    for (const [olay, onEk] of ON_EKLER) {
      if (!metin.startsWith(onEk)) continue;
      const kayitlar = this.kayitlariCoz(kayitMetinleri(metin, onEk.length, metin.length - ANLIK_SONU.length));
      return kayitlar && { type: PacketType.EVENT, nsp: "/", data: [olay, kayitlar] };
    }
    return undefined;
  }

  private kayitlariCoz(metinler: string[]): unknown[] | undefined {
    const kayitlar: unknown[] = [];
    for (let i = 0; i < metinler.length; i++) {
      const m = metinler[i]!;
      if (m.charCodeAt(0) !== 0x7b || m.charCodeAt(m.length - 1) !== 0x7d) return undefined;
      if (this.oncekiMetinler[i] === m) {
        kayitlar.push(this.oncekiKayitlar[i]);
        continue;
      }
      try {
        kayitlar.push(JSON.parse(m));
      } catch {
        return undefined;
      }
    }
    this.oncekiMetinler = metinler;
    this.oncekiKayitlar = kayitlar;
    return kayitlar;
  }
}

/** The parser of the pages' connection. */
export const sayfaAyristiricisi = { Encoder, Decoder: AnlikCozucusu };
