// Holds the listening connections of one class (students and parents, or bare
// `ws` clients) in a process of their own, so that parsing their snapshots
// does not delay the measuring process. Reports the bytes each received.
import { io as ioClient } from "socket.io-client";
import WebSocket from "ws";

const baglantilar = [];
const boyutlar = { ogrenci: [], veli: [] };
let alinan = 0;

/** Wire bytes of the latest class snapshot, read from the engine's raw packet. */
function boyutIzle(s, rol) {
  s.io.engine.on("packet", (p) => {
    if (p.type === "message" && typeof p.data === "string" && p.data.startsWith('2["gorev_guncellendi"')) {
      boyutlar[rol].push(Buffer.byteLength(p.data) + 1);
      alinan++;
    }
  });
}

function ac(mod, url, b, kocKodu) {
  if (mod === "ws") {
    const s = new WebSocket(url.replace("http", "ws"), { perMessageDeflate: false });
    // Bytes only: parsing 200 copies of a large snapshot would make this process the bottleneck.
    s.on("message", (veri) => {
      boyutlar[b.rol].push(veri.length);
      alinan++;
    });
    baglantilar.push(s);
    return new Promise((tamam, hata) => (s.once("open", tamam), s.once("error", hata)));
  }
  const s = ioClient(url, { auth: { rol: b.rol }, extraHeaders: { Cookie: b.cerez }, transports: ["websocket"], reconnection: false, forceNew: true });
  s.on("gorev_guncellendi", () => {});
  baglantilar.push(s);
  return new Promise((tamam, hata) => {
    s.once("connect", () => {
      boyutIzle(s, b.rol);
      const son = () => (s.off("eski_chat_yukle", son), tamam());
      s.on("eski_chat_yukle", son);
      s.emit("join_room", kocKodu);
    });
    s.once("connect_error", hata);
  });
}

process.on("message", async (m) => {
  try {
    if (m.tip === "baglan") {
      for (let i = 0; i < m.baglantilar.length; i += 20) await Promise.all(m.baglantilar.slice(i, i + 20).map((b) => ac(m.mod, m.url, b, m.kocKodu)));
      process.send({ tip: "hazir", baglanti: baglantilar.length });
    } else if (m.tip === "sonuc") {
      const enBuyuk = (l) => l.reduce((a, b) => Math.max(a, b), 0);
      process.send({ tip: "sonuc", alinan, ogrenciBytes: enBuyuk(boyutlar.ogrenci), veliBytes: enBuyuk(boyutlar.veli) });
    } else if (m.tip === "kapat") {
      for (const s of baglantilar) s.close();
      process.send({ tip: "kapandi" });
      setTimeout(() => process.exit(0), 200);
    }
  } catch (e) {
    process.send({ tip: "hata", mesaj: String(e?.stack ?? e) });
  }
});
