// Headers every answer carries, set by helmet: the pages run only the
// server's own scripts and workers, are never framed, and no answer is sniffed into
// another type. Pictures and sounds load from this server, and from the hosts
// of the deployment's chosen external media, if any. HSTS goes only on
// answers to requests that came over HTTPS, directly or through a trusted
// proxy that says so: a plain-HTTP deployment must not lock browsers out.
import type { FastifyInstance } from "fastify";
import fastifyHelmet from "@fastify/helmet";
import type { Adresler } from "../../protocol/addresses";
import type { ProxyTrust } from "../settings";
import { isHttps, trustFunction } from "../security/address";

/** The same value the deployment's nginx adds; no includeSubDomains, which only the operator can promise. */
const HSTS = "max-age=31536000";

/** The origins of the chosen addresses that are not on this server. */
function disKaynaklar(adresler: readonly string[]): string[] {
  const kokenler = new Set<string>();
  for (const adres of adresler) {
    if (adres.startsWith("/")) continue;
    kokenler.add(new URL(adres).origin);
  }
  return [...kokenler];
}

/** The content policy's directives, by name. */
export function contentDirectives(adresler?: Adresler): Record<string, string[]> {
  const resim = adresler ? disKaynaklar([adresler.bildirimIkonu]) : [];
  const ses = adresler ? disKaynaklar([adresler.bildirimSesi, adresler.lofi, adresler.yagmur, adresler.kafe]) : [];
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'"],
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": ["'self'", "data:", "blob:", ...resim],
    "media-src": ["'self'", "blob:", ...ses],
    "font-src": ["'self'"],
    "connect-src": ["'self'"],
    "worker-src": ["'self'"],
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
}

export async function securityHeaders(app: FastifyInstance, adresler: Adresler | undefined, trustProxy: ProxyTrust): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentDirectives(adresler) },
    xFrameOptions: { action: "deny" },
    referrerPolicy: { policy: "same-origin" },
    strictTransportSecurity: false,
  });
  const guven = trustFunction(trustProxy);
  app.addHook("onRequest", async (istek, yanit) => {
    if (isHttps(istek.raw, guven)) void yanit.header("Strict-Transport-Security", HSTS);
  });
}
