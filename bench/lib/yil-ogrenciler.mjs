// The students of a class at work, in a process of their own: every student's
// connection (taking changes, as the pages do) sends its running time once a
// second while it studies, and, when asked, a study session's commands now and
// then; on request the whole class stops within a few seconds, each student
// sending what the page sends when its timer stops.
import { io as ioClient } from "socket.io-client";

const VARSAYILAN_DERS = "[YKS] TYT Matematik - Problemler";
const ogrenciler = [];
let kocKodu = "";
let calisiyor = false;
const zamanlayicilar = new Set();

function ac(url, o) {
  const s = ioClient(url, {
    auth: { rol: "ogrenci", degisiklikler: true },
    extraHeaders: { Cookie: o.cerez },
    transports: ["websocket"],
    reconnection: false,
    forceNew: true,
  });
  s.on("sinif_degisti", () => {});
  s.on("gorev_guncellendi", () => {});
  return new Promise((tamam, hata) => {
    s.once("connect", () => {
      s.once("eski_chat_yukle", () => tamam(s));
      s.emit("join_room", kocKodu);
    });
    s.once("connect_error", hata);
  });
}

const sureMetni = (ms) => new Date(ms).toISOString().slice(11, 19);

function zamanla(ms, is) {
  const z = setTimeout(() => (zamanlayicilar.delete(z), is()), ms);
  zamanlayicilar.add(z);
}

/** One student at work: the running time every second, a session's commands every `komutAraligiMs` (none when 0). */
function calis(o, i, komutAraligiMs) {
  const taban = { ogrenciAd: o.ad, kocKodu };
  o.basladi = Date.now() - i * 37_000;
  o.durdu = false;
  const tikla = () => {
    if (!calisiyor || o.durdu) return;
    o.s.emit("sure_guncelle", { ...taban, sure: sureMetni(Date.now() - o.basladi) });
    zamanla(1000, tikla);
  };
  zamanla(Math.floor((i * 1000) / ogrenciler.length), tikla);
  if (!komutAraligiMs) return;
  let adim = 0;
  const komut = () => {
    if (!calisiyor || o.durdu) return;
    // A run ends (time logged, totals kept, the coach told) and the next begins.
    if (adim++ % 2 === 0) {
      o.s.emit("istatistik_guncelle", { ...taban, ders: o.ders, ms: Date.now() - o.basladi });
      o.s.emit("aktivite_kaydet", { ...taban, ders: o.ders, sure: 25 * 60_000, tip: "Normal Çalışma" });
      o.s.emit("ogrenci_derse_basladi", { ...taban, ders: o.ders, mesaj: "Mola verdi, durdurdu." });
    } else o.s.emit("ogrenci_derse_basladi", { ...taban, ders: o.ders, mesaj: "Kronometre Başlattı!" });
    o.komut += adim % 2 === 1 ? 3 : 1;
    zamanla(komutAraligiMs, komut);
  };
  zamanla(Math.floor((i * komutAraligiMs) / ogrenciler.length), komut);
}

/** Every student stops its timer at a moment within `sureMs`, as the page does on a stop. */
function hepsiDursun(sureMs) {
  return Promise.all(
    ogrenciler.map(
      (o, i) =>
        new Promise((bitti) =>
          zamanla(Math.floor((i * sureMs) / ogrenciler.length), () => {
            o.durdu = true;
            const taban = { ogrenciAd: o.ad, kocKodu };
            o.s.emit("istatistik_guncelle", { ...taban, ders: o.ders, ms: Date.now() - o.basladi });
            o.s.emit("aktivite_kaydet", { ...taban, ders: o.ders, sure: Date.now() - o.basladi, tip: "Normal Çalışma" });
            o.s.emit("ogrenci_derse_basladi", { ...taban, ders: o.ders, mesaj: "Mola verdi, durdurdu." });
            o.komut += 3;
            bitti();
          }),
        ),
    ),
  );
}

process.on("message", async (m) => {
  try {
    if (m.tip === "baglan") {
      kocKodu = m.kocKodu;
      for (let i = 0; i < m.ogrenciler.length; i += 10)
        ogrenciler.push(
          ...(await Promise.all(m.ogrenciler.slice(i, i + 10).map(async (o) => ({ ders: VARSAYILAN_DERS, ...o, s: await ac(m.url, o), komut: 0 })))),
        );
      process.send({ tip: "hazir" });
    } else if (m.tip === "calis") {
      calisiyor = true;
      ogrenciler.forEach((o, i) => calis(o, i, m.komutAraligiMs));
      process.send({ tip: "calisiyor" });
    } else if (m.tip === "dursun") {
      await hepsiDursun(m.sureMs);
      process.send({ tip: "durdular" });
    } else if (m.tip === "bekle") {
      calisiyor = false;
      for (const z of zamanlayicilar) clearTimeout(z);
      zamanlayicilar.clear();
      // Stored commands sent since the last "bekle".
      const komut = ogrenciler.reduce((t, o) => t + o.komut, 0);
      for (const o of ogrenciler) o.komut = 0;
      process.send({ tip: "bekliyor", komut });
    } else if (m.tip === "kapat") {
      for (const o of ogrenciler) o.s.close();
      process.send({ tip: "kapandi" });
      setTimeout(() => process.exit(0), 200);
    }
  } catch (e) {
    process.send({ tip: "hata", mesaj: String(e?.stack ?? e) });
  }
});
