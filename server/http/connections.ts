// Browsers open connections ahead of need and may leave them unused. Node's
// server.close() closes connections idle between requests, but one that has
// not sent a request yet holds it open until the headers timeout, a minute or
// more, and a shutdown would wait that long. These are tracked here so that
// shutdown can close them; a request in flight is left to finish.
import type { IncomingMessage, Server } from "node:http";
import type { Socket } from "node:net";

/** Watches the server's connections; the returned function closes those that never sent a request, and every new one from then on. */
export function trackIdleConnections(sunucu: Server): () => void {
  const istekGondermeyenler = new Set<Socket>();
  let kapaniyor = false;
  sunucu.on("connection", (baglanti: Socket) => {
    if (kapaniyor) return void baglanti.destroy();
    istekGondermeyenler.add(baglanti);
    baglanti.once("close", () => istekGondermeyenler.delete(baglanti));
  });
  const istekGeldi = (istek: IncomingMessage) => void istekGondermeyenler.delete(istek.socket);
  sunucu.on("request", istekGeldi);
  sunucu.on("upgrade", istekGeldi);
  return () => {
    kapaniyor = true;
    for (const baglanti of istekGondermeyenler) baglanti.destroy();
    istekGondermeyenler.clear();
  };
}
