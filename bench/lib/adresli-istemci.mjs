// HTTP clients of the server that each speak from an address of their own:
// the whole of 127.0.0.0/8 is loopback on Linux, so a client bound to
// 127.0.0.2 and another bound to 127.0.0.3 are two addresses to the server
// without any proxy header. Only loopback addresses are accepted.
import http from "node:http";

/** A client whose requests leave from `yerel` (a 127.x.y.z address). */
export function adresliIstemci(url, yerel = "127.0.0.1", esZamanli = 256) {
  if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(yerel)) throw new Error(`not a loopback address: ${yerel}`);
  const hedef = new URL(url);
  if (!/^127\./.test(hedef.hostname) && hedef.hostname !== "localhost") throw new Error(`not a loopback server: ${url}`);
  const ajan = new http.Agent({ keepAlive: true, localAddress: yerel, maxSockets: esZamanli });

  function iste(yontem, yol, govde, basliklar = {}) {
    const veri = govde === undefined ? undefined : JSON.stringify(govde);
    return new Promise((tamam, hata) => {
      const istek = http.request(
        {
          host: hedef.hostname,
          port: hedef.port,
          path: yol,
          method: yontem,
          agent: ajan,
          headers: { ...(veri ? { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(veri) } : {}), ...basliklar },
        },
        (yanit) => {
          const parcalar = [];
          yanit.on("data", (p) => parcalar.push(p));
          yanit.on("end", () => {
            const metin = Buffer.concat(parcalar).toString();
            let body = null;
            try {
              body = JSON.parse(metin);
            } catch {
              body = metin;
            }
            const setCookie = yanit.headers["set-cookie"]?.[0];
            tamam({ status: yanit.statusCode, body, cerez: setCookie?.split(";")[0] });
          });
          yanit.on("error", hata);
        },
      );
      istek.on("error", hata);
      istek.end(veri);
    });
  }

  return {
    post: (yol, govde, basliklar) => iste("POST", yol, govde, basliklar),
    get: (yol, basliklar) => iste("GET", yol, undefined, basliklar),
    kapat: () => ajan.destroy(),
  };
}
