// A signed-in Socket.IO client of the real server, as a page opens it.
import { io as ioClient } from "socket.io-client";

export function kanalAc(url, rol, cerez, ek = {}) {
  const s = ioClient(url, { auth: { rol }, extraHeaders: { Cookie: cerez }, transports: ["websocket"], reconnection: false, forceNew: true, ...ek });
  return new Promise((tamam, hata) => {
    s.once("connect", () => tamam(s));
    s.once("connect_error", hata);
  });
}

/** The handshake's query of a class page, which names its class as the pages do (several workers serve a class on one). */
export const sinifSorgusu = (kocKodu) => ({ query: { sinif: kocKodu } });

/** Joins the class and resolves with the join's snapshot once the last join answer arrived. */
export function katil(s, kocKodu) {
  return new Promise((tamam) => {
    let anlik;
    s.once("gorev_guncellendi", (a) => (anlik = a));
    s.once("eski_chat_yukle", () => tamam(anlik));
    s.emit("join_room", kocKodu);
  });
}

/** Resolves with the first snapshot that satisfies the test. */
export function anlikBekle(s, kosul, sure = 120000) {
  return new Promise((tamam, hata) => {
    const zaman = setTimeout(() => (s.off("gorev_guncellendi", dinle), hata(new Error("no matching snapshot"))), sure);
    const dinle = (a) => {
      if (!kosul(a)) return;
      clearTimeout(zaman);
      s.off("gorev_guncellendi", dinle);
      tamam(a);
    };
    s.on("gorev_guncellendi", dinle);
  });
}

/**
 * Size of the latest class snapshot a connection received: `son` as JSON text,
 * `tel` as read from the TCP socket (frame headers included, and compressed
 * when the server compresses it).
 */
export function boyutIzle(s) {
  const iz = { son: 0, tel: 0 };
  const engine = s.io.engine;
  const okunan = () => engine.transport?.ws?._socket?.bytesRead ?? 0;
  let onceki = okunan();
  engine.on("packet", (p) => {
    const simdi = okunan();
    if (p.type === "message" && typeof p.data === "string" && p.data.startsWith('2["gorev_guncellendi"')) {
      iz.son = Buffer.byteLength(p.data) + 1;
      iz.tel = simdi - onceki;
    }
    onceki = simdi;
  });
  return iz;
}

/**
 * Keeps a connection's copy of the class as the pages do: whole from a join
 * or a snapshot, then changed by each `sinif_degisti`. `sonra` runs after
 * each update, with the class.
 */
export function sinifTut(s, sonra = () => {}) {
  const t = { liste: [] };
  const tam = (l) => {
    if (Array.isArray(l)) t.liste = l.slice();
    sonra(t.liste);
  };
  s.on("eski_verileri_yukle", tam);
  s.on("gorev_guncellendi", tam);
  s.on("sinif_degisti", (d) => {
    for (const [i, k] of d.kayitlar) t.liste[i] = k;
    for (const [i, alanlar, gidenler] of d.parcalar ?? []) {
      const k = { ...t.liste[i], ...alanlar };
      for (const alan of gidenler) delete k[alan];
      t.liste[i] = k;
    }
    sonra(t.liste);
  });
  return t;
}
