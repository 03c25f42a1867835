// Passwords are kept only as salted scrypt hashes: "scrypt$N$r$p$salt$hash".
import crypto from "node:crypto";
import { promisify } from "node:util";

const scrypt = promisify(crypto.scrypt) as (
  sifre: crypto.BinaryLike,
  tuz: crypto.BinaryLike,
  uzunluk: number,
  secenek: crypto.ScryptOptions,
) => Promise<Buffer>;

const N = 16384;
const R = 8;
const P = 1;
const UZUNLUK = 32;

export async function sifreHashle(sifre: string): Promise<string> {
  const tuz = crypto.randomBytes(16);
  const hash = await scrypt(sifre, tuz, UZUNLUK, { N, r: R, p: P });
  return ["scrypt", N, R, P, tuz.toString("base64"), hash.toString("base64")].join("$");
}

export async function sifreDogrula(sifre: string, kayitli: string): Promise<boolean> {
  const [tur, n, r, p, tuz, hash] = kayitli.split("$");
  if (tur !== "scrypt" || !tuz || !hash) return false;
  const beklenen = Buffer.from(hash, "base64");
  const hesap = await scrypt(sifre, Buffer.from(tuz, "base64"), beklenen.length, { N: Number(n), r: Number(r), p: Number(p) });
  return crypto.timingSafeEqual(hesap, beklenen);
}

/** Constant-time comparison of a typed secret with a configured one. */
export function gizliEsit(verilen: string, beklenen: string): boolean {
  const a = crypto.createHash("sha256").update(verilen).digest();
  const b = crypto.createHash("sha256").update(beklenen).digest();
  return crypto.timingSafeEqual(a, b);
}
