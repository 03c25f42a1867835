// The abuse figures of docs/RELIABILITY.md ("Sign-in" and "Access rules"),
// measured against the built server on loopback: what a stranger gets
// through with forged proxy headers, code scans, password spraying, mass
// registration, parent sign-in floods and a foreign Origin, and how long a
// real sign-in waits while one address floods failed sign-ins. Every count is
// bounded and every run stops by itself.
//   node bench/guvenlik.mjs                 every measurement but the flush
//   node bench/guvenlik.mjs --only=a,b      only these (xff, code, spray, register, parent, origin, flood, flush)
//   node bench/guvenlik.mjs --server=FILE   another build of the server (to compare with an older one)
import path from "node:path";
import Database from "better-sqlite3";
import { io as ioClient } from "socket.io-client";
import { adresliIstemci } from "./lib/adresli-istemci.mjs";
import { geciciKlasor, havuz, KOK, sunucuSureci, uyu, yuvarla } from "./lib/ortak.mjs";
import { ogrenciHazirla, selAltindaGiris } from "./senaryolar/giris.mjs";

const argv = process.argv.slice(2);
const secilen = argv
  .find((a) => a.startsWith("--only="))
  ?.slice(7)
  .split(",");
const sunucuDosyasi = argv.find((a) => a.startsWith("--server="))?.slice(9) ?? path.join(KOK, "dist/server/main.js");
const ADMIN = "yonetici-sifresi-1";
const SIFRE = "sinif-sifresi";

async function sunucu(env = {}) {
  const dataDir = geciciKlasor("guvenlik");
  const s = await sunucuSureci({ betik: sunucuDosyasi, dataDir, env: { ADMIN_PASSWORD: ADMIN, ...env }, bayraklar: [] });
  return { url: s.url, dataDir, durdur: s.durdur };
}

/** A class of `n` students registered 40 per address from 127.0.9.x; the coach code and the names. */
async function sinifKaydet(url, n, etiket) {
  const koc = adresliIstemci(url, "127.0.9.1");
  const kocAd = `${etiket} Hoca`;
  await koc.post("/api/koc/kayit", { kocAd, sifre: SIFRE });
  const kocKodu = (await koc.post("/api/koc/giris", { kocAd, sifre: SIFRE })).body.kocKodu;
  koc.kapat();
  const adlar = Array.from({ length: n }, (_, i) => `${etiket} Ogrenci ${String.fromCharCode(65 + (i % 26))}${Math.floor(i / 26)}`);
  await havuz(adlar, 8, async (ad, i) => {
    const istemci = adresliIstemci(url, `127.0.9.${10 + Math.floor(i / 40)}`);
    const y = await istemci.post("/api/kayit", { ogrenciAd: ad, sifre: SIFRE, kocKodu });
    istemci.kapat();
    if (!y.body.basari) throw new Error(`registration refused: ${y.body.mesaj}`);
  });
  return { kocKodu, adlar };
}

const sayac = (yanitlar) => {
  const s = {};
  for (const y of yanitlar) s[y.status] = (s[y.status] ?? 0) + 1;
  return s;
};

const olcumler = {
  // Guesses whose proxy header names a new address each time, behind a one-hop proxy setting.
  async xff() {
    const s = await sunucu({ TRUST_PROXY: "1" });
    try {
      const istemci = adresliIstemci(s.url, "127.0.0.20", 16);
      const veli = await havuz(
        Array.from({ length: 300 }, (_, i) => i),
        16,
        (i) => istemci.post("/api/veli/giris", { veliKodu: `V-ZZ${i}` }, { "X-Forwarded-For": `198.51.${i >> 8}.${i & 255}, 192.0.2.7` }),
      );
      const admin = await havuz(
        Array.from({ length: 100 }, (_, i) => i),
        16,
        (i) => istemci.post("/api/admin", { sifre: `tahmin-${i}` }, { "X-Forwarded-For": `203.0.113.${i}, 192.0.2.8` }),
      );
      istemci.kapat();
      const gecen = (ys) => ys.filter((y) => y.status !== 429).length;
      return `parent-code guesses answered (not refused): ${gecen(veli)} of 300; admin guesses answered: ${gecen(admin)} of 100`;
    } finally {
      await s.durdur();
    }
  },

  // Student registrations with wrong coach codes from one address.
  async code() {
    const s = await sunucu();
    try {
      const istemci = adresliIstemci(s.url, "127.0.0.21", 32);
      const t = performance.now();
      const ys = await havuz(
        Array.from({ length: 2000 }, (_, i) => i),
        32,
        (i) => istemci.post("/api/kayit", { ogrenciAd: `Tarayici ${i}`, sifre: SIFRE, kocKodu: `Q${String(i).padStart(5, "0")}` }),
      );
      istemci.kapat();
      const sure = yuvarla((performance.now() - t) / 1000, 1);
      return `2000 wrong coach codes from one address in ${sure} s: answers ${JSON.stringify(sayac(ys))} (code answers: ${ys.filter((y) => y.status !== 429).length})`;
    } finally {
      await s.durdur();
    }
  },

  // One wrong password per classmate, round after round, from one address.
  async spray() {
    const s = await sunucu();
    try {
      const { adlar } = await sinifKaydet(s.url, 40, "Sprey");
      const istemci = adresliIstemci(s.url, "127.0.0.22", 16);
      const t = performance.now();
      const ys = await havuz(
        Array.from({ length: 300 }, (_, i) => i),
        16,
        (i) => istemci.post("/api/giris", { ogrenciAd: adlar[i % adlar.length], sifre: `123456${Math.floor(i / adlar.length)}` }),
      );
      istemci.kapat();
      return `300 guesses over 40 classmates in ${yuvarla((performance.now() - t) / 1000, 1)} s: passwords compared ${ys.filter((y) => y.status === 200).length}, refused ${ys.filter((y) => y.status === 429).length}`;
    } finally {
      await s.durdur();
    }
  },

  // Fake classmates, as fast as one address can register them.
  async register() {
    const s = await sunucu();
    try {
      const koc = adresliIstemci(s.url, "127.0.9.1");
      await koc.post("/api/koc/kayit", { kocAd: "Kalabalik Hoca", sifre: SIFRE });
      const kocKodu = (await koc.post("/api/koc/giris", { kocAd: "Kalabalik Hoca", sifre: SIFRE })).body.kocKodu;
      koc.kapat();
      const istemci = adresliIstemci(s.url, "127.0.0.23", 16);
      const t = performance.now();
      const ys = await havuz(
        Array.from({ length: 1000 }, (_, i) => i),
        16,
        (i) => istemci.post("/api/kayit", { ogrenciAd: `Sahte Sinif Arkadasi ${i}`, sifre: SIFRE, kocKodu }),
      );
      istemci.kapat();
      return `1000 registrations from one address in ${yuvarla((performance.now() - t) / 1000, 1)} s: accounts opened ${ys.filter((y) => y.body?.basari).length}, answers ${JSON.stringify(sayac(ys))}`;
    } finally {
      await s.durdur();
    }
  },

  // Parent sign-ins with one valid code, and the session rows they leave.
  async parent() {
    const s = await sunucu();
    try {
      const { adlar } = await sinifKaydet(s.url, 1, "Veli");
      const istemci = adresliIstemci(s.url, "127.0.0.24", 32);
      const veliKodu = (await istemci.post("/api/giris", { ogrenciAd: adlar[0], sifre: SIFRE })).body.veliKodu;
      const t = performance.now();
      const ys = await havuz(
        Array.from({ length: 2000 }, (_, i) => i),
        32,
        () => istemci.post("/api/veli/giris", { veliKodu }),
      );
      const toplam = yuvarla((performance.now() - t) / 1000, 1);
      // Answer times of a miss and of a hit, each from an address of its own (misses stay under the lock).
      const sure = async (yerel, kod) => {
        const k = adresliIstemci(s.url, yerel);
        const t0 = performance.now();
        for (let i = 0; i < 9; i++) await k.post("/api/veli/giris", { veliKodu: kod });
        k.kapat();
        return (performance.now() - t0) / 9;
      };
      const yanlis = await sure("127.0.0.27", "V-ZZZZ-ZZZZ");
      const dogru = await sure("127.0.0.28", veliKodu);
      await uyu(200);
      const db = new Database(path.join(s.dataDir, "solvana.db"), { readonly: true, fileMustExist: true });
      const satir = db.prepare("SELECT count(*) AS n FROM oturumlar WHERE rol = 'veli'").get().n;
      db.close();
      return (
        `2000 parent sign-ins with one code in ${toplam} s (${ys.filter((y) => y.body?.basari).length} signed in): parent session rows kept ${satir}; ` +
        `mean answer time of a miss ${yuvarla(yanlis, 1)} ms, of a hit ${yuvarla(dogru, 1)} ms`
      );
    } finally {
      await s.durdur();
    }
  },

  // A coach's handshake with an https Origin, to a server spoken to over http.
  async origin() {
    const s = await sunucu();
    try {
      const istemci = adresliIstemci(s.url, "127.0.0.25");
      await istemci.post("/api/koc/kayit", { kocAd: "Kaynak Hoca", sifre: SIFRE });
      const cerez = (await istemci.post("/api/koc/giris", { kocAd: "Kaynak Hoca", sifre: SIFRE })).cerez;
      istemci.kapat();
      const dene = (origin) =>
        new Promise((tamam) => {
          const k = ioClient(s.url, {
            auth: { rol: "koc" },
            extraHeaders: { Cookie: cerez, Origin: origin },
            transports: ["websocket"],
            reconnection: false,
            forceNew: true,
          });
          k.once("connect", () => (k.close(), tamam("accepted")));
          k.once("connect_error", () => (k.close(), tamam("refused")));
        });
      const host = new URL(s.url).host;
      return `Origin http://${host}: ${await dene(`http://${host}`)}; https://${host}: ${await dene(`https://${host}`)}; http://${new URL(s.url).hostname}:1: ${await dene(`http://${new URL(s.url).hostname}:1`)}`;
    } finally {
      await s.durdur();
    }
  },

  // A real sign-in while one address floods failed sign-ins.
  async flood() {
    const s = await sunucu();
    try {
      const { ogrenciAd } = await ogrenciHazirla(s.url, "127.0.9.2");
      const r = await selAltindaGiris(s.url, { ogrenciAd, sureMs: 8000 });
      const ms = (x) => yuvarla(x, 0);
      return (
        `real sign-in under a 256-wide flood from one address: p50 ${ms(r.giris.p50)} ms, max ${ms(r.giris.max)} ms (${r.basarisiz} of ${r.giris.n} failed); ` +
        `static file p50 ${ms(r.dosya.p50)} ms, max ${ms(r.dosya.max)} ms; flood answers ${JSON.stringify(r.sel)}`
      );
    } finally {
      await s.durdur();
    }
  },

  // A lock, then 10,050 failed sign-ins under fresh names from 101 addresses: is the lock still there?
  async flush() {
    const s = await sunucu();
    try {
      const { adlar } = await sinifKaydet(s.url, 1, "Kilit");
      const kurban = adresliIstemci(s.url, "127.0.0.26");
      for (let i = 0; i < 10; i++) await kurban.post("/api/giris", { ogrenciAd: adlar[0], sifre: `yanlis-${i}` });
      const once = (await kurban.post("/api/giris", { ogrenciAd: adlar[0], sifre: SIFRE })).status;
      const t = performance.now();
      let sayi = 0;
      await havuz(
        Array.from({ length: 101 }, (_, i) => i),
        8,
        async (a) => {
          const istemci = adresliIstemci(s.url, `127.0.1.${a + 1}`, 4);
          await havuz(
            Array.from({ length: 100 }, (_, i) => i),
            4,
            (i) => (sayi++, istemci.post("/api/giris", { ogrenciAd: `Taze ${a} ${i}`, sifre: "yanlis-sifre" })),
          );
          istemci.kapat();
        },
      );
      const sonra = (await kurban.post("/api/giris", { ogrenciAd: adlar[0], sifre: SIFRE })).status;
      kurban.kapat();
      return `locked account before: status ${once}; after ${sayi} fresh-name failures from 101 addresses (${yuvarla((performance.now() - t) / 1000, 0)} s): status ${sonra}`;
    } finally {
      await s.durdur();
    }
  },
};

for (const [ad, olc] of Object.entries(olcumler)) {
  if (secilen ? !secilen.includes(ad) : ad === "flush") continue;
  console.log(`${ad}: ${await olc()}`);
}
