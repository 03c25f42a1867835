// The snapshot baseline on bare `ws`: on every trigger the coach's snapshot is
// serialised once and written to every connected socket, the coach's first.
import fs from "node:fs";
import http from "node:http";
import { WebSocketServer } from "ws";

const [port, dosya] = [Number(process.argv[2]), process.argv[3]];
const anlik = JSON.parse(fs.readFileSync(dosya, "utf8"));
const sunucu = http.createServer((_istek, yanit) => yanit.end("{}"));
const wss = new WebSocketServer({ server: sunucu, perMessageDeflate: false });
let koc = null;
const digerleri = new Set();
wss.on("connection", (s, istek) => {
  if (istek.url.includes("rol=koc")) koc = s;
  else digerleri.add(s);
  s.on("close", () => digerleri.delete(s));
  s.on("message", () => {
    const veri = JSON.stringify(["gorev_guncellendi", anlik]);
    koc?.send(veri);
    for (const d of digerleri) d.send(veri);
  });
});
sunucu.listen(port, "127.0.0.1", () => console.log(`listening on ${port}`));
process.on("SIGTERM", () => process.exit(0));
