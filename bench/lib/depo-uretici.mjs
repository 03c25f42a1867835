// Sustained commands into classes: each connection toggles its own plan
// item, waits until what it is sent shows the new state (the change is
// durable by then), and sends the next, never faster than the server's
// per-connection rate allows. Each command carries its page load's number and
// its own, as the pages send them, so the server keys it. Like the pages, the
// connections take changes (`sinif_degisti`) after the class they join, and
// keep the class up to date from them. Parents' connections only listen.
import crypto from "node:crypto";
import { io as ioClient } from "socket.io-client";
import { sinifSorgusu, sinifTut } from "./istemci.mjs";

const SANIYEDE = 25;
const baglantilar = [];
/**
 * Filled by `baglan` and kept between runs; each entry's `durum` holds the last state a snapshot
 * confirmed.
 */
const dongu = [];

function ac(url, rol, cerez, kocKodu) {
  const s = ioClient(url, {
    auth: { rol, degisiklikler: true },
    extraHeaders: { Cookie: cerez },
    transports: ["websocket"],
    reconnection: false,
    forceNew: true,
    ...sinifSorgusu(kocKodu),
  });
  baglantilar.push(s);
  return new Promise((tamam, hata) => (s.once("connect", () => tamam(s)), s.once("connect_error", hata)));
}

/** Opens a student's connection and joins its class; resolves once the class is at hand. */
async function ogrenciAc(url, d) {
  const s = await ac(url, "ogrenci", d.cerez, d.kocKodu);
  const kayit = { ...d, s, durum: false, bekleyen: null };
  await new Promise((katildi) => {
    sinifTut(s, (liste) => {
      katildi();
      const b = kayit.bekleyen;
      const k = liste.find((r) => r?.ogrenciAd === d.ad);
      if (b && k?.calismaProgrami?.find((m) => m.id === d.planId)?.tamamlandi === b.hedef) {
        kayit.bekleyen = null;
        b.tamam();
      }
    });
    s.emit("join_room", d.kocKodu);
  });
  return kayit;
}

async function calistir(sureMs) {
  const bitis = performance.now() + sureMs;
  const gecikmeler = [];
  let tamamlanan = 0;
  await Promise.all(
    dongu.map(async (d) => {
      let hedef = d.durum;
      d.sayfa ??= crypto.randomBytes(12).toString("hex");
      d.n ??= 0;
      while (performance.now() < bitis) {
        hedef = !hedef;
        const t = performance.now();
        const onay = new Promise((tamam) => (d.bekleyen = { hedef, tamam }));
        d.s.emit("calisma_plani_tamamla", { ogrenciAd: d.ad, kocKodu: d.kocKodu, planId: d.planId, tamamlandi: hedef }, { s: d.sayfa, n: d.n++ });
        await onay;
        const gecen = performance.now() - t;
        gecikmeler.push(gecen);
        tamamlanan++;
        if (gecen < 1000 / SANIYEDE) await new Promise((r) => setTimeout(r, 1000 / SANIYEDE - gecen));
      }
      d.durum = hedef;
    }),
  );
  return { gecikmeler, tamamlanan };
}

process.on("message", async (m) => {
  try {
    if (m.tip === "baglan") {
      for (const d of m.donguler) dongu.push(await ogrenciAc(m.url, d));
      for (const v of m.veliler) sinifTut(await ac(m.url, "veli", v.cerez, v.kocKodu));
      process.send({ tip: "hazir" });
    } else if (m.tip === "calistir") {
      process.send({ tip: "bitti", ...(await calistir(m.sureMs)) });
    } else if (m.tip === "kapat") {
      for (const s of baglantilar) s.close();
      process.send({ tip: "kapandi" });
      setTimeout(() => process.exit(0), 200);
    }
  } catch (e) {
    process.send({ tip: "hata", mesaj: String(e?.stack ?? e) });
  }
});
