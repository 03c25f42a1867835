// Holds the listening connections of one class (students and parents, or bare
// `ws` clients) in a process of their own, so that parsing their snapshots
// does not delay the measuring process. Reports the bytes each received.
import { io as ioClient } from "socket.io-client";
import WebSocket from "ws";

const baglantilar = [];
const boyutlar = { ogrenci: [], veli: [] };
/** Per connection: bytes read from its TCP socket and snapshots received, from the start of the measurement on. */
const olcumler = { ogrenci: [], veli: [] };
let alinan = 0;

/** Sizes of every class snapshot received as JSON text, and what the connection read from its socket. */
function boyutIzle(s, rol) {
  const engine = s.io.engine;
  const okunan = () => engine.transport?.ws?._socket?.bytesRead ?? 0;
  const olcum = { okunan, ilkBayt: 0, ilkSayi: 0, sayi: 0 };
  olcumler[rol].push(olcum);
  engine.on("packet", (p) => {
    if (p.type === "message" && typeof p.data === "string" && p.data.startsWith('2["gorev_guncellendi"')) {
      boyutlar[rol].push(Buffer.byteLength(p.data) + 1);
      olcum.sayi++;
      alinan++;
    }
  });
}

/** Median over the connections of a role of the bytes read per snapshot since the measurement began. */
function telBoyutu(rol) {
  const l = olcumler[rol].filter((o) => o.sayi > o.ilkSayi).map((o) => (o.okunan() - o.ilkBayt) / (o.sayi - o.ilkSayi));
  return l.length ? Math.round([...l].sort((a, b) => a - b)[Math.floor(l.length / 2)]) : 0;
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
    } else if (m.tip === "olcumBasla") {
      for (const o of [...olcumler.ogrenci, ...olcumler.veli]) (o.ilkBayt = o.okunan()), (o.ilkSayi = o.sayi);
    } else if (m.tip === "sonuc") {
      const enBuyuk = (l) => l.reduce((a, b) => Math.max(a, b), 0);
      process.send({
        tip: "sonuc",
        alinan,
        ogrenciBytes: enBuyuk(boyutlar.ogrenci),
        veliBytes: enBuyuk(boyutlar.veli),
        ogrenciTel: telBoyutu("ogrenci"),
        veliTel: telBoyutu("veli"),
      });
    } else if (m.tip === "kapat") {
      for (const s of baglantilar) s.close();
      process.send({ tip: "kapandi" });
      setTimeout(() => process.exit(0), 200);
    }
  } catch (e) {
    process.send({ tip: "hata", mesaj: String(e?.stack ?? e) });
  }
});
