// A slow link on loopback between a browser and the server: a TCP relay that
// paces what it forwards to a bandwidth shared by all the link's connections,
// delays it by half the round trip each way, and delays every new connection
// by a round trip (the handshake). It reads from a side only while less than
// about a bandwidth-delay product of that side's bytes is waiting, so a
// receiver behind the link holds the sender back as over a real network, and
// the server sees its own unsent output grow.
import net from "node:net";

const PARCA = 16 * 1024;

/** One direction of the link: when each piece of `bayt` bytes handed to it now arrives, in ms from now. */
function yon(bitPerSaniye, gecikmeMs) {
  let bosAn = 0;
  return (bayt) => {
    const simdi = performance.now();
    bosAn = Math.max(simdi, bosAn) + (bayt * 8 * 1000) / bitPerSaniye;
    return bosAn + gecikmeMs - simdi;
  };
}

/**
 * Forwards `kaynak` to `hedef` through one direction of the link, in order,
 * counting the bytes delivered; once `kaynak` has ended and everything has
 * been delivered, ends `hedef`.
 */
function aktar(kaynak, hedef, gecikme, sinir, teslim) {
  const kuyruk = [];
  let bekleyen = 0;
  let zaman = null;
  let bitti = false;
  const bitir = () => bitti && kuyruk.length === 0 && !hedef.destroyed && hedef.end();
  const pompala = () => {
    zaman = null;
    const simdi = performance.now();
    while (kuyruk.length > 0 && kuyruk[0].an <= simdi) {
      const { veri } = kuyruk.shift();
      bekleyen -= veri.length;
      if (!hedef.destroyed) hedef.write(veri);
      teslim(veri.length);
    }
    if (bekleyen < sinir && kaynak.isPaused()) kaynak.resume();
    if (kuyruk.length > 0) zaman = setTimeout(pompala, Math.max(0, kuyruk[0].an - simdi));
    else bitir();
  };
  kaynak.on("data", (d) => {
    for (let i = 0; i < d.length; i += PARCA) {
      const veri = d.subarray(i, i + PARCA);
      kuyruk.push({ veri, an: performance.now() + gecikme(veri.length) });
      bekleyen += veri.length;
    }
    if (bekleyen >= sinir) kaynak.pause();
    if (zaman === null) zaman = setTimeout(pompala, Math.max(0, kuyruk[0].an - performance.now()));
  });
  kaynak.once("end", () => ((bitti = true), bitir()));
}

/**
 * Opens the link to a server on loopback: `bitPerSaniye` each way and a round
 * trip of `rttMs`. `durum.sayac` counts the bytes delivered toward the browser.
 */
export async function yavasHat(hedefPort, { bitPerSaniye = 8e6, rttMs = 60 } = {}) {
  const [asagi, yukari] = [yon(bitPerSaniye, rttMs / 2), yon(bitPerSaniye, rttMs / 2)];
  const bdp = Math.max(PARCA * 2, Math.ceil((bitPerSaniye / 8) * (rttMs / 1000)));
  const durum = { sayac: 0 };
  const acik = new Set();
  const server = net.createServer((istemci) => {
    istemci.pause();
    const sunucu = net.connect(hedefPort, "127.0.0.1");
    sunucu.pause();
    acik.add(istemci).add(sunucu);
    setTimeout(() => {
      aktar(istemci, sunucu, yukari, bdp, () => {});
      aktar(sunucu, istemci, asagi, bdp, (n) => (durum.sayac += n));
      istemci.resume();
      sunucu.resume();
    }, rttMs);
    const kapat = () => {
      istemci.destroy();
      sunucu.destroy();
    };
    istemci.on("error", kapat).on("close", () => acik.delete(istemci));
    sunucu.on("error", kapat).on("close", () => acik.delete(sunucu));
  });
  await new Promise((r) => server.listen(0, "127.0.0.1", r));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    durum,
    async close() {
      for (const s of acik) s.destroy();
      await new Promise((r) => server.close(() => r()));
    },
  };
}
