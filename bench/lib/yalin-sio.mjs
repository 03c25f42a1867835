// The bare Socket.IO baseline: the same two recipients per tick through rooms,
// with no sign-in, no validation and no queue. Plain HTTP requests are
// answered at once for the responsiveness probe.
import http from "node:http";
import { Server } from "socket.io";

const port = Number(process.argv[2]);
const sunucu = http.createServer((istek, yanit) => {
  istek.resume();
  istek.on("end", () => yanit.end("{}"));
});
const io = new Server(sunucu, { serveClient: false });
io.on("connection", (s) => {
  const { rol, kocKodu, ogrenciAd } = s.handshake.query;
  if (rol === "koc") s.join(`koc:${kocKodu}`);
  else if (rol === "veli") s.join(`veli:${kocKodu}:${ogrenciAd}`);
  s.on("sure_guncelle", (v) => {
    io.to([`koc:${v.kocKodu}`, `veli:${v.kocKodu}:${v.ogrenciAd}`]).emit("ogretmene_sure_guncelle", { ogrenciAd: v.ogrenciAd, sure: v.sure });
  });
});
sunucu.listen(port, "127.0.0.1", () => console.log(`listening on ${port}`));
process.on("SIGTERM", () => process.exit(0));
