// Requests of the sign-in suites: a POST with the cookies and the client
// address of the test's choosing (sent as the proxy header, for servers that
// trust one proxy hop), and a handshake that says how it ended.
import { io as ioClient } from "socket.io-client";
import type { Rol } from "../../protocol/events";
import { retNedeni } from "../yardim/sunucu";

export interface Yanit<T> {
  status: number;
  body: T;
  /** The cookie set, as a Cookie header would send it back. */
  cerez?: string;
  setCookie: string | null;
}

export interface IstekSecenekleri {
  cerez?: string;
  /** The client address the one trusted proxy hop reports. */
  adres?: string;
  basliklar?: Record<string, string>;
}

export type Govde = { basari?: boolean; mesaj?: string } & Record<string, unknown>;

export async function istek<T = Govde>(url: string, yol: string, govde: unknown, s: IstekSecenekleri = {}): Promise<Yanit<T>> {
  const y = await fetch(url + yol, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(s.cerez ? { Cookie: s.cerez } : {}),
      ...(s.adres ? { "X-Forwarded-For": s.adres } : {}),
      ...s.basliklar,
    },
    body: JSON.stringify(govde),
  });
  const setCookie = y.headers.get("set-cookie");
  return { status: y.status, body: (await y.json()) as T, cerez: setCookie?.split(";")[0], setCookie };
}

/** Opens a channel connection and closes it again: "bağlandı", or the refusal's message. */
export function kanalDene(url: string, rol: Rol, cerez: string | undefined, basliklar: Record<string, string> = {}): Promise<string> {
  const kanal = ioClient(url, {
    auth: { rol },
    extraHeaders: { ...(cerez ? { Cookie: cerez } : {}), ...basliklar },
    transports: ["websocket"],
    reconnection: false,
    forceNew: true,
  });
  return new Promise((tamam) => {
    kanal.once("connect", () => (kanal.close(), tamam("bağlandı")));
    kanal.once("connect_error", (e) => {
      kanal.close();
      void retNedeni(url, e, { ...(cerez ? { Cookie: cerez } : {}), ...basliklar }).then((neden) => tamam(neden.message));
    });
  });
}

/** An address of the block reserved for benchmarks (198.18.0.0/15), different for every call. */
let sonAdres = 0;
export function yeniAdres(): string {
  const n = ++sonAdres;
  return `198.${18 + ((n >> 16) & 1)}.${(n >> 8) & 255}.${n & 255}`;
}
