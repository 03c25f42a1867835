// Sustained commands into classes: each connection toggles its own plan
// item, waits until a snapshot shows the new state (the change is durable by
// then), and sends the next, never faster than the server's per-connection
// rate allows. Each command carries its page load's number and its own, as
// the pages send them, so the server keys it. Parents' connections only listen.
import crypto from "node:crypto";
import { io as ioClient } from "socket.io-client";
import { sinifSorgusu } from "./istemci.mjs";

const SANIYEDE = 25;
const baglantilar = [];
const dongu = [];

function ac(url, rol, cerez, kocKodu) {
  const s = ioClient(url, {
    auth: { rol },
    extraHeaders: { Cookie: cerez },
    transports: ["websocket"],
    reconnection: false,
    forceNew: true,
    ...sinifSorgusu(kocKodu),
  });
  baglantilar.push(s);
  return new Promise((tamam, hata) => (s.once("connect", () => tamam(s)), s.once("connect_error", hata)));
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
        const onay = new Promise((tamam) => {
          const dinle = (anlik) => {
            const k = anlik.find((r) => r.ogrenciAd === d.ad);
            if (k?.calismaProgrami?.find((m) => m.id === d.planId)?.tamamlandi !== hedef) return;
            d.s.off("gorev_guncellendi", dinle);
            tamam();
          };
          d.s.on("gorev_guncellendi", dinle);
        });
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
      for (const d of m.donguler) dongu.push({ ...d, s: await ac(m.url, "ogrenci", d.cerez, d.kocKodu), durum: false });
      for (const v of m.veliler) (await ac(m.url, "veli", v.cerez, v.kocKodu)).on("gorev_guncellendi", () => {});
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
