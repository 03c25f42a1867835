// The bare `ws` baseline: every tick forwarded to the class's coach and that
// student's parent, with no sign-in, no validation and no rooms library. Any
// plain HTTP request is answered at once, so responsiveness is probed the
// same way as on the real server.
import http from "node:http";
import { WebSocketServer } from "ws";

const port = Number(process.argv[2]);
const koclar = new Map(); // kocKodu → Set<socket>
const veliler = new Map(); // kocKodu:ogrenciAd → Set<socket>

function ekle(harita, anahtar, s) {
  let kume = harita.get(anahtar);
  if (!kume) harita.set(anahtar, (kume = new Set()));
  kume.add(s);
  s.on("close", () => kume.delete(s));
}

const sunucu = http.createServer((istek, yanit) => {
  istek.resume();
  istek.on("end", () => yanit.end("{}"));
});
const wss = new WebSocketServer({ server: sunucu, perMessageDeflate: false });
wss.on("connection", (s, istek) => {
  const q = new URL(istek.url, "http://x").searchParams;
  const rol = q.get("rol");
  if (rol === "koc") ekle(koclar, q.get("kocKodu"), s);
  else if (rol === "veli") ekle(veliler, `${q.get("kocKodu")}:${q.get("ogrenciAd")}`, s);
  s.on("message", (ham) => {
    const { veri } = JSON.parse(ham.toString());
    const cikti = JSON.stringify({ olay: "ogretmene_sure_guncelle", veri: { ogrenciAd: veri.ogrenciAd, sure: veri.sure } });
    for (const a of koclar.get(veri.kocKodu) ?? []) a.send(cikti);
    for (const a of veliler.get(`${veri.kocKodu}:${veri.ogrenciAd}`) ?? []) a.send(cikti);
  });
});
sunucu.listen(port, "127.0.0.1", () => console.log(`listening on ${port}`));
process.on("SIGTERM", () => process.exit(0));
