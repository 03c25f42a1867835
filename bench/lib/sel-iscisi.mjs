// The loop of one flooding connection, in a process of its own (the hostile
// student's and the hostile coach's): at the full event allowance of a
// connection (30 a second, in tenths of a second), the commands it is given
// in turn; a connection the server cuts is opened again at once. Loopback
// only; stops at the time it is given and reports what it sent.
import { io as ioClient } from "socket.io-client";

const SANIYEDE = 30;
const DILIM_MS = 100;

function ac(url, rol, cerez) {
  const s = ioClient(url, { auth: { rol }, extraHeaders: { Cookie: cerez }, transports: ["websocket"], reconnection: false, forceNew: true });
  return new Promise((tamam, hata) => (s.once("connect", () => tamam(s)), s.once("connect_error", hata)));
}

/** Floods as `rol` with the commands `komutlar(mesaj)` makes (the n-th command for n), once the parent says "calistir". */
export function selIscisi(rol, komutlar) {
  process.on("message", async (m) => {
    if (m.tip !== "calistir") return;
    try {
      const komut = komutlar(m);
      let kanal = await ac(m.url, rol, m.cerez);
      let sira = m.kaydir;
      let gonderilen = 0;
      let kesilen = 0;
      const bitis = performance.now() + m.sureMs;
      let sonraki = performance.now();
      while (performance.now() < bitis) {
        if (!kanal.connected) {
          kesilen++;
          kanal = await ac(m.url, rol, m.cerez);
        }
        for (let i = 0; i < (SANIYEDE * DILIM_MS) / 1000; i++) {
          const [olay, veri] = komut(sira++);
          kanal.emit(olay, veri);
          gonderilen++;
        }
        sonraki += DILIM_MS;
        await new Promise((r) => setTimeout(r, Math.max(0, sonraki - performance.now())));
      }
      kanal.close();
      process.send({ tip: "bitti", gonderilen, kesilen });
    } catch (e) {
      process.send({ tip: "hata", mesaj: String(e?.stack ?? e) });
    }
  });
}
