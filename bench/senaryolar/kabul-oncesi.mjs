// Clients that try to make the server work before, or beyond, what a
// sign-in admits, against the built server with its default admission
// limits: connections without a cookie sending 2 MB of nested arrays and
// binary events whose 10 attachments never come, a signed-in student's
// connections doing the same and sending 200 KB events without a picture,
// one address opening as many connections as it can, and 2 MB of nested JSON
// posted to /api/cikis; each kind in a process of its own, from its own
// loopback address. Measured meanwhile: another class's command round trip
// (its coach marks a topic and waits for the snapshot that shows it), beside
// the same while quiet, and the server's memory. `--server=` runs another
// build. Loopback only; stops by itself.
import path from "node:path";
import { kanalAc, katil } from "../lib/istemci.mjs";
import { turlar } from "./dusmanca.mjs";
import { geciciKlasor, iscBaslat, KOK, ozet, profilArgumanlari, rssMb, siniflariKaydet, sunucuSureci, uyu, yuvarla } from "../lib/ortak.mjs";

/** The settings' defaults, so that the other scenarios' raised ones do not count here. */
const VARSAYILAN = { CONNECTIONS_PER_ADDRESS: "200", CONNECTIONS_PER_SECOND: "20" };

/** The attackers: their kind, loopback address and how many connections each keeps going. */
function saldirganlar(hizli, ogrenciCerezi, kocCerezi) {
  return [
    { tur: "cerezsiz", yerel: "127.0.0.21", esZamanli: 8 },
    { tur: "cerezsiz", yerel: "127.0.0.22", esZamanli: hizli ? 4 : 12 },
    { tur: "girisli", yerel: "127.0.0.23", esZamanli: 2, cerez: ogrenciCerezi },
    { tur: "kalabalik", yerel: "127.0.0.24", adet: 400, cerez: kocCerezi },
    { tur: "govde", yerel: "127.0.0.25" },
  ];
}

export async function kabulOncesiSenaryosu({ hizli }) {
  const saldiriMs = hizli ? 15_000 : 45_000;
  const sessizMs = hizli ? 5_000 : 10_000;
  const betik = process.argv.find((a) => a.startsWith("--server="))?.slice(9) ?? path.join(KOK, "dist/server/main.js");
  const sunucu = await sunucuSureci({
    betik,
    dataDir: geciciKlasor("kabul-oncesi"),
    env: { REGISTRATIONS_PER_HOUR: "1000000", ...VARSAYILAN },
    nodeArgs: profilArgumanlari("kabul-oncesi"),
  });
  const isciler = [];
  const kanallar = [];
  try {
    const [dusman, diger] = await siniflariKaydet(sunucu.url, { sinifSayisi: 2, ogrenciSayisi: 1, onEk: `p${Date.now()}` });
    const hedef = diger.ogrenciler[0].ad;
    const koc = await kanalAc(sunucu.url, "koc", diger.kocCerez);
    kanallar.push(koc);
    await katil(koc, diger.kocKodu);

    let bitis = performance.now() + sessizMs;
    const sessiz = ozet(await turlar(koc, diger.kocKodu, hedef, () => performance.now() >= bitis, "Sessiz"));
    const bellekOnce = rssMb(sunucu.pid);

    const gorevler = saldirganlar(hizli, dusman.ogrenciler[0].cerez, dusman.kocCerez).map((g) => {
      const isci = iscBaslat("kabul-oncesi-uretici.mjs");
      isciler.push(isci);
      isci.gonder({ tip: "calistir", url: sunucu.url, sureMs: saldiriMs, ...g });
      return isci.mesajBekle("bitti", saldiriMs + 60_000);
    });
    let bellekEnCok = bellekOnce;
    const bellekOlcer = setInterval(() => (bellekEnCok = Math.max(bellekEnCok, rssMb(sunucu.pid))), 500);
    await uyu(1000);
    bitis = performance.now() + saldiriMs - 2000;
    const sirasinda = ozet(await turlar(koc, diger.kocKodu, hedef, () => performance.now() >= bitis, "Saldırı"));
    const sonuclar = await Promise.all(gorevler);
    clearInterval(bellekOlcer);

    const fark = sirasinda.p99 - sessiz.p99;
    const ozetle = (r) =>
      Object.entries(r)
        .filter(([k]) => !["tip", "tur"].includes(k))
        .map(([k, v]) => `${k} ${typeof v === "object" ? JSON.stringify(v) : v}`)
        .join(", ");
    console.log(
      `  other class: round trip p50 ${yuvarla(sessiz.p50, 2)} → ${yuvarla(sirasinda.p50, 2)} ms, p99 ${yuvarla(sessiz.p99, 2)} → ${yuvarla(sirasinda.p99, 2)} ms, ` +
        `max ${yuvarla(sirasinda.max, 1)} ms (${sirasinda.n} commands); server memory ${bellekOnce} → at most ${bellekEnCok} MB`,
    );
    for (const r of sonuclar) console.log(`  ${r.tur}: ${ozetle(r)}`);
    return {
      sonuclar: [
        { name: "abuse.preauth.other_class_p99_ms", value: yuvarla(sirasinda.p99, 2), unit: "ms", baseline: yuvarla(sessiz.p99, 2) },
        { name: "abuse.preauth.other_class_p99_delta_ms", value: yuvarla(fark, 2), unit: "ms", baseline: null },
        { name: "abuse.preauth.server_mb", value: bellekEnCok, unit: "MB", baseline: bellekOnce },
      ],
      ayrinti: { sessiz, sirasinda, bellekOnce, bellekEnCok, saldirganlar: sonuclar },
    };
  } finally {
    for (const k of kanallar) k.close();
    for (const i of isciler) await i.durdur();
    await sunucu.durdur();
  }
}
