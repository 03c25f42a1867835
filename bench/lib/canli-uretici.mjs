// Load generator for the live relay, one of several processes. It holds whole
// classes (the coach, every student and a parent per student), makes each
// student tick once a second, and measures send-to-coach latency itself: it
// owns both ends, so it keeps a queue of send instants per student and matches
// the coach's receipts in order.
//
// Modes: "app" speaks to the real server (signed-in cookies, auth.rol,
// join_room); "sio" and "ws" speak to the bare relays of this folder.
//
// A class may name two servers of one deployment: its students connect to
// `ogrenciUrl`, its coach and parents to `kocUrl`, so that every tick
// crosses from one server to the other. Without them, all use `url`.
//
// With `yerelAdres` (a 127.x.y.z address), the generator's connections leave
// from that address: one address has some 28,000 client ports towards one
// server port, fewer than a large deployment behind one port needs.
//
// A Socket.IO connection whose opening has not finished after ACILIS_SURESI
// (the server never answered its CONNECT packet) is closed and opened again,
// at most DENEME times; how many were is reported with the classes.
import { io as ioClient } from "socket.io-client";
import WebSocket from "ws";
import { sinifSorgusu } from "./istemci.mjs";

const mod = process.argv[2];
const ogrenciler = new Map(); // ad → { kuyruk, gonder }
const baglantilar = [];
let olcuyor = false;
let gecikmeler = [];
let gonderilen = 0;
let kocaUlasan = 0;
let veliyeUlasan = 0;
let kopan = 0;
let tikliyor = false;
const zamanlayicilar = [];
let takilan = 0;
let yerelAdres;
const ACILIS_SURESI = 10000;
const DENEME = 3;

const iki = (n) => String(n).padStart(2, "0");
const sureMetni = (s) => `${iki(Math.floor(s / 3600))}:${iki(Math.floor(s / 60) % 60)}:${iki(s % 60)}`;

function kocaUlasti(p) {
  const o = ogrenciler.get(p?.ogrenciAd);
  if (!o) return;
  const t = o.kuyruk.shift();
  kocaUlasan++;
  if (olcuyor && t !== undefined) gecikmeler.push(performance.now() - t);
}

/** Opens one connection of a role to the server at `url`; resolves once it is open. */
function ac(url, rol, kimlik, dinle, kalan = DENEME) {
  if (mod === "ws") {
    const q = new URLSearchParams({ rol, kocKodu: kimlik.kocKodu, ogrenciAd: kimlik.ogrenciAd ?? "" });
    const s = new WebSocket(`${url.replace("http", "ws")}/?${q}`, { perMessageDeflate: false, localAddress: yerelAdres });
    s.on("message", (veri) => {
      const m = JSON.parse(veri.toString());
      dinle?.(m.veri);
    });
    s.on("close", () => kopan++);
    baglantilar.push(s);
    return new Promise((tamam, hata) => {
      s.once("open", () => tamam(s));
      s.once("error", hata);
    });
  }
  const secenek = { transports: ["websocket"], reconnection: false, forceNew: true, localAddress: yerelAdres };
  if (mod === "app") Object.assign(secenek, { auth: { rol }, extraHeaders: { Cookie: kimlik.cerez }, ...sinifSorgusu(kimlik.kocKodu) });
  else secenek.query = { rol, kocKodu: kimlik.kocKodu, ogrenciAd: kimlik.ogrenciAd ?? "" };
  const s = ioClient(url, secenek);
  if (dinle) s.on("ogretmene_sure_guncelle", dinle);
  s.on("disconnect", () => kopan++);
  baglantilar.push(s);
  return new Promise((tamam, hata) => {
    const zaman = setTimeout(() => {
      // Never connected, so closing it counts no disconnection.
      s.close();
      baglantilar.splice(baglantilar.indexOf(s), 1);
      takilan++;
      if (kalan > 1) ac(url, rol, kimlik, dinle, kalan - 1).then(tamam, hata);
      else hata(new Error(`a ${rol} connection did not open in ${DENEME} tries of ${ACILIS_SURESI} ms`));
    }, ACILIS_SURESI);
    s.once("connect", () => {
      clearTimeout(zaman);
      if (mod === "app") s.emit("join_room", kimlik.kocKodu);
      tamam(s);
    });
    s.once("connect_error", (e) => (clearTimeout(zaman), hata(e)));
  });
}

function gonderici(s, kocKodu, ad) {
  if (mod === "ws") return (sure) => s.send(JSON.stringify({ olay: "sure_guncelle", veri: { ogrenciAd: ad, sure, kocKodu } }));
  return (sure) => s.emit("sure_guncelle", { ogrenciAd: ad, sure, kocKodu });
}

async function sinifAc(sinif, url) {
  const kocUrl = sinif.kocUrl ?? url;
  const ogrenciUrl = sinif.ogrenciUrl ?? url;
  await ac(kocUrl, "koc", { kocKodu: sinif.kocKodu, cerez: sinif.kocCerez }, kocaUlasti);
  for (const o of sinif.ogrenciler) {
    const veliDinle = () => veliyeUlasan++;
    await ac(kocUrl, "veli", { kocKodu: sinif.kocKodu, ogrenciAd: o.ad, cerez: o.veliCerez }, veliDinle);
    const s = await ac(ogrenciUrl, "ogrenci", { kocKodu: sinif.kocKodu, ogrenciAd: o.ad, cerez: o.cerez });
    ogrenciler.set(o.ad, { kuyruk: [], gonder: gonderici(s, sinif.kocKodu, o.ad), saniye: 0 });
  }
}

/** Every student ticks once a second, at its own phase within the second. */
function tiklemeyiBaslat() {
  tikliyor = true;
  for (const o of ogrenciler.values()) {
    if (o.basladi) continue;
    o.basladi = true;
    const ilk = setTimeout(() => {
      const tik = () => {
        if (!tikliyor) return;
        o.saniye++;
        // A tick the relay lost must not shift every later match.
        if (o.kuyruk.length > 20) o.kuyruk.length = 0;
        o.kuyruk.push(performance.now());
        o.gonder(sureMetni(o.saniye));
        gonderilen++;
      };
      tik();
      zamanlayicilar.push(setInterval(tik, 1000));
    }, Math.random() * 1000);
    zamanlayicilar.push(ilk);
  }
}

async function havuzla(siniflar, url, esZamanli) {
  let sira = 0;
  await Promise.all(
    Array.from({ length: Math.min(esZamanli, siniflar.length) }, async () => {
      while (sira < siniflar.length) await sinifAc(siniflar[sira++], url);
    }),
  );
}

process.on("message", async (m) => {
  try {
    if (m.tip === "siniflar") {
      yerelAdres = m.yerelAdres;
      await havuzla(m.siniflar, m.url, 8);
      process.send({ tip: "hazir", ogrenci: ogrenciler.size, baglanti: baglantilar.length, takilan });
    } else if (m.tip === "basla") {
      tiklemeyiBaslat();
      process.send({ tip: "basladi" });
    } else if (m.tip === "olc") {
      gecikmeler = [];
      gonderilen = kocaUlasan = veliyeUlasan = 0;
      olcuyor = true;
      process.send({ tip: "olcuyor" });
    } else if (m.tip === "sonuc") {
      olcuyor = false;
      process.send({ tip: "sonuc", gecikmeler, gonderilen, kocaUlasan, veliyeUlasan, kopan });
    } else if (m.tip === "kapat") {
      tikliyor = false;
      for (const z of zamanlayicilar) clearTimeout(z);
      for (const s of baglantilar) s.close();
      process.send({ tip: "kapandi" });
      setTimeout(() => process.exit(0), 200);
    }
  } catch (e) {
    process.send({ tip: "hata", mesaj: String(e?.stack ?? e) });
  }
});
