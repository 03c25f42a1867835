// One kind of client that tries to make the server work before, or beyond,
// what its sign-in admits, in a process of its own, from one loopback
// address, until the time it is given:
//   cerezsiz   connections without a cookie, each sending 2 MB of nested
//              arrays as `join_room` and a binary event with 10 attachments
//              it never finishes; a refused one tries again at once
//   girisli    the same from a signed-in student's connections, plus events
//              without a picture of 200 KB
//   kalabalik  as many connections with a live cookie as it can hold (up to
//              `adet`), closing and opening them again
//   govde      2 MB of nested JSON posted to /api/cikis without a sign-in
// Loopback addresses only; at most `esZamanli` connections at once.
import http from "node:http";
import WebSocket from "ws";

const IC_ICE = `42["join_room",${"[".repeat(1024 * 1024)}${"]".repeat(1024 * 1024)}]`;
const IKILI_BASLIK = `4510-["hata_sorusu_ekle",${JSON.stringify(Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`r${i}`, { _placeholder: true, num: i }])))}]`;
const BUYUK_OLAY = `42["calisma_plani_ekle",{"dolgu":"${"x".repeat(200 * 1024)}"}]`;
const IC_ICE_GOVDE = `{"rol":${"[".repeat(1024 * 1024)}${"]".repeat(1024 * 1024)}}`;

const uyu = (ms) => new Promise((r) => setTimeout(r, ms));

function loopbackMu(url, yerel) {
  if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(yerel)) throw new Error(`not a loopback address: ${yerel}`);
  if (!/^127\./.test(new URL(url).hostname)) throw new Error(`not a loopback server: ${url}`);
}

/** One Engine.IO WebSocket from `yerel`: resolves with the socket once open, or null when refused. */
function ac(url, yerel, cerez) {
  return new Promise((tamam) => {
    const ws = new WebSocket(`${url.replace("http", "ws")}/socket.io/?EIO=4&transport=websocket`, {
      localAddress: yerel,
      headers: cerez ? { Cookie: cerez } : {},
      perMessageDeflate: false,
    });
    ws.on("error", () => tamam(null));
    ws.once("unexpected-response", (_i, yanit) => {
      yanit.resume();
      ws.terminate();
      tamam(null);
    });
    ws.once("open", () => tamam(ws));
    ws.on("message", (m) => {
      const metin = String(m);
      if (metin === "2") ws.send("3");
    });
  });
}

/** Sends the hostile packets on an open socket until it closes or time runs out; counts what was sent. */
async function gonder(ws, bitis, sayac, girisli) {
  if (girisli) {
    const kabul = new Promise((tamam) => {
      const dinle = (m) => String(m).startsWith("4") && (ws.off("message", dinle), tamam());
      ws.on("message", dinle);
      ws.once("close", tamam);
      setTimeout(tamam, 5000);
    });
    ws.send('40{"rol":"ogrenci"}');
    await kabul;
  }
  const paketler = girisli ? [IC_ICE, IKILI_BASLIK, BUYUK_OLAY] : [IC_ICE, IKILI_BASLIK];
  for (let i = 0; ws.readyState === WebSocket.OPEN && Date.now() < bitis; i++) {
    ws.send(paketler[i % paketler.length]);
    sayac.paket++;
    // What was sent must leave before more is queued: the socket's buffer is the sender's own.
    while (ws.bufferedAmount > 0 && ws.readyState === WebSocket.OPEN) await uyu(5);
    await uyu(50);
  }
  ws.terminate();
}

async function baglantilar({ url, yerel, cerez, sureMs, esZamanli, girisli }) {
  const bitis = Date.now() + sureMs;
  const sayac = { acilan: 0, reddedilen: 0, paket: 0 };
  await Promise.all(
    Array.from({ length: esZamanli }, async () => {
      while (Date.now() < bitis) {
        const ws = await ac(url, yerel, cerez);
        if (!ws) {
          sayac.reddedilen++;
          await uyu(20);
          continue;
        }
        sayac.acilan++;
        await gonder(ws, bitis, sayac, girisli);
      }
    }),
  );
  return sayac;
}

async function kalabalik({ url, yerel, cerez, sureMs, adet }) {
  const bitis = Date.now() + sureMs;
  const sayac = { acilan: 0, reddedilen: 0, enCokAcik: 0 };
  const acik = new Set();
  while (Date.now() < bitis) {
    // Fill up to `adet`, 50 at a time, then drop a tenth and go again.
    const denemeler = Array.from({ length: Math.min(50, adet - acik.size) }, () => ac(url, yerel, cerez));
    for (const ws of await Promise.all(denemeler)) {
      if (ws) {
        sayac.acilan++;
        acik.add(ws);
        ws.once("close", () => acik.delete(ws));
      } else sayac.reddedilen++;
    }
    sayac.enCokAcik = Math.max(sayac.enCokAcik, acik.size);
    for (const ws of [...acik].slice(0, Math.ceil(acik.size / 10))) ws.terminate();
    await uyu(100);
  }
  for (const ws of acik) ws.terminate();
  return sayac;
}

async function govde({ url, yerel, sureMs }) {
  const bitis = Date.now() + sureMs;
  const hedef = new URL(url);
  const ajan = new http.Agent({ keepAlive: true, localAddress: yerel, maxSockets: 2 });
  const sayac = { gonderilen: 0, durumlar: {} };
  while (Date.now() < bitis) {
    const durum = await new Promise((tamam) => {
      const istek = http.request(
        { host: hedef.hostname, port: hedef.port, path: "/api/cikis", method: "POST", agent: ajan, headers: { "Content-Type": "application/json" } },
        (yanit) => {
          yanit.resume();
          yanit.on("end", () => tamam(yanit.statusCode));
        },
      );
      istek.on("error", () => tamam("hata"));
      istek.end(IC_ICE_GOVDE);
    });
    sayac.gonderilen++;
    sayac.durumlar[durum] = (sayac.durumlar[durum] ?? 0) + 1;
    await uyu(50);
  }
  ajan.destroy();
  return sayac;
}

const TURLER = {
  cerezsiz: (m) => baglantilar({ ...m, cerez: undefined, girisli: false }),
  girisli: (m) => baglantilar({ ...m, girisli: true }),
  kalabalik,
  govde,
};

process.on("message", async (m) => {
  if (m.tip !== "calistir") return;
  try {
    loopbackMu(m.url, m.yerel);
    const sonuc = await TURLER[m.tur](m);
    process.send({ tip: "bitti", tur: m.tur, ...sonuc });
  } catch (e) {
    process.send({ tip: "hata", mesaj: String(e?.stack ?? e) });
  }
});
