// The channel's packet encoder: the standard Socket.IO encoding, with class
// snapshots assembled from each record's JSON, computed once per record.
// Records are never changed in place (a change makes a new record object), so
// a record's JSON is cached by its identity: a snapshot after one command
// encodes one record anew, and every audience's view reuses the rest. The
// wire format is unchanged, so every client decodes it with the usual parser.
// Letters beyond ASCII (Turkish ones, emoji) are written as JSON escapes: the
// text is then ASCII, which a receiving page turns from bytes into a string
// several times faster than UTF-8 with Turkish letters, at a few percent more
// bytes once compressed.
import { Decoder, Encoder, PacketType, type Packet } from "socket.io-parser";
import { ANLIK_AYIRACI, ANLIK_OLAYLARI } from "../../protocol/anlik";

const ANLIK_GORUNTU_OLAYLARI = new Set<string>(ANLIK_OLAYLARI);

const kayitJsonlari = new WeakMap<object, string>();

const ASCII_DISI = /[\u007f-\uffff]/g;
const kacis = (c: string) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`;

/** JSON of the record in ASCII only, cached per record object. */
export function kayitJsonu(kayit: object): string {
  let json = kayitJsonlari.get(kayit);
  if (json === undefined) {
    json = JSON.stringify(kayit).replace(ASCII_DISI, kacis);
    kayitJsonlari.set(kayit, json);
  }
  return json;
}

function anlikGoruntuMu(paket: Packet): paket is Packet & { data: [string, object[]] } {
  const veri = paket.data as unknown;
  return (
    paket.type === PacketType.EVENT &&
    (!paket.nsp || paket.nsp === "/") &&
    paket.id == null &&
    Array.isArray(veri) &&
    veri.length === 2 &&
    ANLIK_GORUNTU_OLAYLARI.has(veri[0]) &&
    Array.isArray(veri[1]) &&
    veri[1].every((k) => typeof k === "object" && k !== null && !Array.isArray(k))
  );
}

/** A class snapshot event as Socket.IO encodes it. */
export function anlikMetni(olay: string, kayitlar: readonly object[]): string {
  return `${PacketType.EVENT}[${JSON.stringify(olay)},[${kayitlar.map(kayitJsonu).join(ANLIK_AYIRACI)}]]`;
}

class SinifKodlayicisi extends Encoder {
  override encode(paket: Packet): ReturnType<Encoder["encode"]> {
    if (!anlikGoruntuMu(paket)) return super.encode(paket);
    const [olay, kayitlar] = paket.data;
    return [anlikMetni(olay, kayitlar)];
  }
}

export const kanalAyristiricisi = { Encoder: SinifKodlayicisi, Decoder };
