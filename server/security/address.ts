// Who a request comes from. Behind the operator's proxies the client is the
// last address a trusted proxy wrote into X-Forwarded-For: the hops the
// client wrote itself come before it and are never believed. Throttles count
// an IPv4 address as itself and an IPv6 address by its /64, the block one
// subscriber gets.
import net from "node:net";
import type { IncomingMessage } from "node:http";
import type { VekilGuveni } from "../settings";

/**
 * Whether an address is one of the operator's proxies: `hop` counts from the
 * server (0 is the peer of the socket, 1 the address that peer forwarded, …).
 * Fastify takes the same function for its `trustProxy`.
 */
export type GuvenIslevi = (adres: string, hop: number) => boolean;

const hicbiri: GuvenIslevi = () => false;

/** IPv4 addresses as IPv6 sockets report them ("::ffff:10.0.0.1") are IPv4. */
function yalinAdres(adres: string): string {
  const eslenmis = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(adres);
  return eslenmis ? eslenmis[1] : adres;
}

export function guvenIslevi(ayar: VekilGuveni): GuvenIslevi {
  if (ayar === false || ayar === 0) return hicbiri;
  if (typeof ayar === "number") return (_adres, hop) => hop < ayar;
  const liste = new net.BlockList();
  for (const girdi of ayar) {
    const [ip, onek] = girdi.split("/");
    const tur = net.isIP(ip) === 6 ? "ipv6" : "ipv4";
    if (onek === undefined) liste.addAddress(ip, tur);
    else liste.addSubnet(ip, Number(onek), tur);
  }
  return (adres) => {
    const yalin = yalinAdres(adres);
    const tur = net.isIP(yalin);
    return tur !== 0 && liste.check(yalin, tur === 6 ? "ipv6" : "ipv4");
  };
}

/** The last value of a header that proxies may have appended to. */
function sonDeger(baslik: string | string[] | undefined): string | undefined {
  const metin = Array.isArray(baslik) ? baslik.join(",") : baslik;
  return metin?.split(",").at(-1)?.trim() || undefined;
}

/** Whether a raw request came over TLS, to this server or to a trusted proxy that says so. */
export function httpsMi(istek: IncomingMessage, guven: GuvenIslevi): boolean {
  const soket = istek.socket as IncomingMessage["socket"] & { encrypted?: boolean };
  if (soket.encrypted) return true;
  const proto = sonDeger(istek.headers["x-forwarded-proto"]);
  return proto !== undefined && soket.remoteAddress !== undefined && guven(soket.remoteAddress, 0) && proto.toLowerCase() === "https";
}

/** The eight 16-bit groups of an IPv6 address, or null when it is not one. */
function ipv6Gruplari(adres: string): number[] | null {
  const ip = adres.split("%")[0];
  if (net.isIP(ip) !== 6) return null;
  const [bas, son] = ip.split("::");
  const parcala = (s: string | undefined) => (s ? s.split(":") : []);
  const cevir = (parcalar: string[]) =>
    parcalar.flatMap((p) => {
      if (!p.includes(".")) return [parseInt(p, 16)];
      const [a, b, c, d] = p.split(".").map(Number);
      return [(a << 8) | b, (c << 8) | d];
    });
  const sol = cevir(parcala(bas));
  const sag = son === undefined ? [] : cevir(parcala(son));
  return [...sol, ...Array<number>(8 - sol.length - sag.length).fill(0), ...sag];
}

/** The key under which a client address is counted: an IPv4 address, or the /64 of an IPv6 one. */
export function adresAnahtari(adres: string | undefined): string {
  if (!adres) return "?";
  const yalin = yalinAdres(adres);
  if (net.isIP(yalin) === 4) return yalin;
  const gruplar = ipv6Gruplari(yalin);
  if (!gruplar) return yalin;
  return gruplar.slice(0, 4).map((g) => g.toString(16)).join(":") + "::/64";
}
