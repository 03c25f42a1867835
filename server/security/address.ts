// Who a request comes from. Behind the operator's proxies the client is the
// last address a trusted proxy wrote into X-Forwarded-For: the hops the
// client wrote itself come before it and are never believed. Throttles count
// an IPv4 address as itself and an IPv6 address by its /64, the block one
// subscriber gets.
import net from "node:net";
import type { IncomingMessage } from "node:http";
import type { ProxyTrust } from "../settings";

/**
 * Whether an address is one of the operator's proxies: `hop` counts from the
 * server (0 is the peer of the socket, 1 the address that peer forwarded, …).
 * Fastify takes the same function for its `trustProxy`.
 */
export type TrustFunction = (address: string, hop: number) => boolean;

const trustNone: TrustFunction = () => false;

/** IPv4 addresses as IPv6 sockets report them ("::ffff:10.0.0.1") are IPv4. */
function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

export function trustFunction(setting: ProxyTrust): TrustFunction {
  if (setting === false || setting === 0) return trustNone;
  if (typeof setting === "number") return (_address, hop) => hop < setting;
  const list = new net.BlockList();
  for (const entry of setting) {
    const [ip, prefix] = entry.split("/");
    const family = net.isIP(ip) === 6 ? "ipv6" : "ipv4";
    if (prefix === undefined) list.addAddress(ip, family);
    else list.addSubnet(ip, Number(prefix), family);
  }
  return (address) => {
    const plain = plainAddress(address);
    const family = net.isIP(plain);
    return family !== 0 && list.check(plain, family === 6 ? "ipv6" : "ipv4");
  };
}

/** The last value of a header that proxies may have appended to. */
function lastValue(header: string | string[] | undefined): string | undefined {
  const text = Array.isArray(header) ? header.join(",") : header;
  return text?.split(",").at(-1)?.trim() || undefined;
}

/** Whether a raw request came over TLS, to this server or to a trusted proxy that says so. */
export function isHttps(request: IncomingMessage, trust: TrustFunction): boolean {
  const socket = request.socket as IncomingMessage["socket"] & { encrypted?: boolean };
  if (socket.encrypted) return true;
  const proto = lastValue(request.headers["x-forwarded-proto"]);
  return proto !== undefined && socket.remoteAddress !== undefined && trust(socket.remoteAddress, 0) && proto.toLowerCase() === "https";
}

/**
 * The client of a raw request (a channel's handshake), as Fastify reads a
 * request's: from the socket's peer, each trusted hop gives way to the
 * address it appended to X-Forwarded-For, from the right.
 */
export function clientAddress(request: IncomingMessage, trust: TrustFunction): string | undefined {
  const peer = request.socket.remoteAddress;
  if (peer === undefined) return undefined;
  const header = request.headers["x-forwarded-for"];
  const forwarded = (Array.isArray(header) ? header.join(",") : (header ?? ""))
    .split(",")
    .map((a) => a.trim())
    .filter(Boolean)
    .reverse();
  let address = peer;
  for (let hop = 0; hop < forwarded.length && trust(address, hop); hop++) address = forwarded[hop]!;
  return address;
}

/** The eight 16-bit groups of an IPv6 address, or null when it is not one. */
function ipv6Groups(address: string): number[] | null {
  const ip = address.split("%")[0];
  if (net.isIP(ip) !== 6) return null;
  const [head, tail] = ip.split("::");
  const split = (s: string | undefined) => (s ? s.split(":") : []);
  const toNumbers = (parts: string[]) =>
    parts.flatMap((p) => {
      if (!p.includes(".")) return [parseInt(p, 16)];
      const [a, b, c, d] = p.split(".").map(Number);
      return [(a << 8) | b, (c << 8) | d];
    });
  const left = toNumbers(split(head));
  const right = tail === undefined ? [] : toNumbers(split(tail));
  return [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right];
}

/** The key under which a client address is counted: an IPv4 address, or the /64 of an IPv6 one. */
export function addressKey(address: string | undefined): string {
  if (!address) return "?";
  const plain = plainAddress(address);
  if (net.isIP(plain) === 4) return plain;
  const groups = ipv6Groups(plain);
  if (!groups) return plain;
  return (
    groups
      .slice(0, 4)
      .map((g) => g.toString(16))
      .join(":") + "::/64"
  );
}
