// Headers every answer carries: the pages run only the server's own scripts,
// are never framed, and no answer is sniffed into another type.
import type { FastifyInstance } from "fastify";

export const ICERIK_POLITIKASI = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

export function guvenlikBasliklari(app: FastifyInstance): void {
  app.addHook("onSend", async (_istek, yanit, govde) => {
    yanit.header("Content-Security-Policy", ICERIK_POLITIKASI);
    yanit.header("X-Content-Type-Options", "nosniff");
    yanit.header("X-Frame-Options", "DENY");
    yanit.header("Referrer-Policy", "same-origin");
    return govde;
  });
}
