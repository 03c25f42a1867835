// Headers every answer carries: the pages run only the server's own scripts,
// are never framed, and no answer is sniffed into another type. Pictures and
// sounds load from this server, and from the hosts of the deployment's chosen
// external media, if any.
import type { FastifyInstance } from "fastify";
import type { Adresler } from "../../protocol/addresses";

/** The origins of the chosen addresses that are not on this server. */
function disKaynaklar(adresler: readonly string[]): string {
  const kokenler = new Set<string>();
  for (const adres of adresler) {
    if (adres.startsWith("/")) continue;
    kokenler.add(new URL(adres).origin);
  }
  return [...kokenler].map((k) => " " + k).join("");
}

export function icerikPolitikasi(adresler?: Adresler): string {
  const resim = adresler ? disKaynaklar([adresler.bildirimIkonu]) : "";
  const ses = adresler ? disKaynaklar([adresler.bildirimSesi, adresler.lofi, adresler.yagmur, adresler.kafe]) : "";
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${resim}`,
    `media-src 'self' blob:${ses}`,
    "font-src 'self'",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The policy with only local media. */
export const ICERIK_POLITIKASI = icerikPolitikasi();

export function guvenlikBasliklari(app: FastifyInstance, adresler?: Adresler): void {
  const politika = icerikPolitikasi(adresler);
  app.addHook("onSend", async (_istek, yanit, govde) => {
    yanit.header("Content-Security-Policy", politika);
    yanit.header("X-Content-Type-Options", "nosniff");
    yanit.header("X-Frame-Options", "DENY");
    yanit.header("Referrer-Policy", "same-origin");
    return govde;
  });
}
