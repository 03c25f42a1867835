// A push service on loopback for the tests: HTTPS with a self-signed
// certificate made here (the server under test is given an agent that trusts
// it, and nothing else changes in its TLS), which checks every push's VAPID
// signature and audience and decrypts its body with the subscription's own
// keys (RFC 8291, aes128gcm), as a browser's push service and browser would.
import crypto from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import tls from "node:tls";
import { decrypt } from "http_ece";
import { aracBul, sertifikaYap } from "../reliability/araclar";

export interface AlinanBildirim {
  /** The subscription's name given by `abonelikYap`. */
  ad: string;
  yuk: { baslik: string; govde: string; etiket: string };
  /** The public key the VAPID header named. */
  anahtar: string;
}

export interface TestAboneligi {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface BildirimServisi {
  origin: string;
  /** For the server under test: trusts this service's certificate, and only that one besides Node's own. */
  agent: https.Agent;
  /** A new subscription on this service, answering `durum` to every push (a list: one answer per push, the last repeated). */
  abonelikYap(ad: string, durum?: number | number[]): TestAboneligi;
  alinanlar: AlinanBildirim[];
  /** Requests that failed the service's checks, with why. */
  hatalar: string[];
  /** Waits until `n` pushes reached the subscription named `ad` (any answer). */
  bekle(ad: string, n?: number, sureMs?: number): Promise<AlinanBildirim[]>;
  kapat(): Promise<void>;
}

interface Abone {
  ecdh: crypto.ECDH;
  auth: string;
  durumlar: number[];
}

const b64 = (b: Buffer) => b.toString("base64url");

/** Checks `Authorization: vapid t=<JWT>, k=<key>`: ES256 under k, our audience, a near expiry. The key, or why not. */
function vapidDenetle(baslik: string | undefined, origin: string): { anahtar: string } | { hata: string } {
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(baslik ?? "");
  if (!m) return { hata: `no VAPID header: ${baslik}` };
  const [ust, govde, imza] = m[1].split(".");
  const nokta = Buffer.from(m[2], "base64url");
  if (nokta.length !== 65) return { hata: "the VAPID key is not a P-256 point" };
  const anahtar = crypto.createPublicKey({ key: { kty: "EC", crv: "P-256", x: b64(nokta.subarray(1, 33)), y: b64(nokta.subarray(33)) }, format: "jwk" });
  const dogru = crypto.verify("sha256", Buffer.from(`${ust}.${govde}`), { key: anahtar, dsaEncoding: "ieee-p1363" }, Buffer.from(imza, "base64url"));
  if (!dogru) return { hata: "the VAPID signature does not verify" };
  const basliklar = JSON.parse(Buffer.from(ust, "base64url").toString()) as { alg?: string };
  const iddia = JSON.parse(Buffer.from(govde, "base64url").toString()) as { aud?: string; exp?: number; sub?: string };
  const simdi = Date.now() / 1000;
  if (basliklar.alg !== "ES256") return { hata: `alg ${basliklar.alg}` };
  if (iddia.aud !== origin) return { hata: `audience ${iddia.aud}` };
  if (typeof iddia.exp !== "number" || iddia.exp < simdi || iddia.exp > simdi + 24 * 3600) return { hata: `expiry ${iddia.exp}` };
  if (!/^(mailto:|https:)/.test(iddia.sub ?? "")) return { hata: `subject ${iddia.sub}` };
  return { anahtar: m[2] };
}

export async function bildirimServisiAc(): Promise<BildirimServisi> {
  const openssl = aracBul("openssl");
  if (!openssl) throw new Error("openssl is needed for the push service's certificate");
  const klasor = fs.mkdtempSync(path.join(os.tmpdir(), "bildirim-servisi-"));
  const { sertifika, anahtar } = sertifikaYap(klasor, openssl);
  const aboneler = new Map<string, Abone>();
  const alinanlar: AlinanBildirim[] = [];
  const hatalar: string[] = [];
  const bekleyenler = new Set<() => void>();
  let origin = "";

  const sunucu = https.createServer({ cert: fs.readFileSync(sertifika), key: fs.readFileSync(anahtar) }, (istek, yanit) => {
    const parcalar: Buffer[] = [];
    istek.on("data", (p: Buffer) => parcalar.push(p));
    istek.on("end", () => {
      const ad = decodeURIComponent((istek.url ?? "").replace(/^\/abone\//, ""));
      const abone = aboneler.get(ad);
      const vapid = vapidDenetle(istek.headers.authorization, origin);
      const reddet = (neden: string) => (hatalar.push(neden), yanit.writeHead(400).end());
      if (istek.method !== "POST" || !abone) return reddet(`unknown subscription ${istek.method} ${istek.url}`);
      if ("hata" in vapid) return reddet(vapid.hata);
      if (istek.headers["content-encoding"] !== "aes128gcm") return reddet(`encoding ${istek.headers["content-encoding"]}`);
      try {
        const acik = decrypt(Buffer.concat(parcalar), { version: "aes128gcm", privateKey: abone.ecdh, authSecret: abone.auth });
        alinanlar.push({ ad, yuk: JSON.parse(acik.toString("utf8")), anahtar: vapid.anahtar });
      } catch (e) {
        return reddet(`not decrypted: ${(e as Error).message}`);
      }
      yanit.writeHead(abone.durumlar.length > 1 ? abone.durumlar.shift()! : abone.durumlar[0]).end();
      for (const b of bekleyenler) b();
    });
  });
  await new Promise<void>((tamam) => sunucu.listen(0, "127.0.0.1", tamam));
  const adres = sunucu.address();
  origin = `https://127.0.0.1:${typeof adres === "object" && adres ? adres.port : 0}`;

  return {
    origin,
    agent: new https.Agent({ ca: [...tls.rootCertificates, fs.readFileSync(sertifika, "utf8")] }),
    alinanlar,
    hatalar,
    abonelikYap(ad, durum = 201) {
      const ecdh = crypto.createECDH("prime256v1");
      ecdh.generateKeys();
      const auth = b64(crypto.randomBytes(16));
      aboneler.set(ad, { ecdh, auth, durumlar: Array.isArray(durum) ? [...durum] : [durum] });
      return { endpoint: `${origin}/abone/${encodeURIComponent(ad)}`, keys: { p256dh: b64(ecdh.getPublicKey()), auth } };
    },
    bekle(ad, n = 1, sureMs = 5000) {
      const bunlar = () => alinanlar.filter((a) => a.ad === ad);
      return new Promise((tamam, hata) => {
        const bak = () => {
          if (bunlar().length < n) return;
          clearTimeout(zaman);
          bekleyenler.delete(bak);
          tamam(bunlar());
        };
        const zaman = setTimeout(() => {
          bekleyenler.delete(bak);
          hata(new Error(`${bunlar().length} of ${n} pushes to ${ad} within ${sureMs} ms; refused: ${hatalar.join("; ")}`));
        }, sureMs);
        bekleyenler.add(bak);
        bak();
      });
    },
    async kapat() {
      sunucu.closeAllConnections();
      await new Promise<void>((tamam) => sunucu.close(() => tamam()));
      fs.rmSync(klasor, { recursive: true, force: true });
    },
  };
}
