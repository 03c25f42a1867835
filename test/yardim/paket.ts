// Socket.IO's own decoding of a packet's text, to compare the channel's texts with.
import { Decoder, type Packet } from "socket.io-parser";

export function standartCoz(metin: string): Packet {
  const decoder = new Decoder();
  let paket: Packet | undefined;
  decoder.on("decoded", (p: Packet) => (paket = p));
  decoder.add(metin);
  return paket!;
}
