// The pages at their names (`/login` and `/login.html` alike), their bundled
// scripts, styles, fonts, sounds and the manifest, all from one origin.
// Scripts and styles whose names carry a hash of their content never change
// under that name, so browsers keep them for a year without asking again;
// pages and every other file are revalidated (ETag and Last-Modified).
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import { UYGULAMALAR } from "../../protocol/apps";
import { ADRES_DEGISKENI, VARSAYILAN_ADRESLER, YONETICI_DEGISKENI, type Adresler, type YoneticiIletisimi } from "../../protocol/addresses";

export const SAYFALAR = ["anasayfa", "login", "kayit", "ogretmen-login", "ogretmen-kayit", "veli-login", "index", "ogretmen", "veli", "admin"] as const;

/** A bundled script, style or source map named `<name>-<hash>` by the build (eight base-32 characters). */
const HASHLI_VARLIK = /^(?:js|css)\/[^/]+-[A-Z2-7]{8}\.(?:js|css|js\.map)$/;
/**
 * Each role's service worker, at the root so that its scope may hold its
 * page; revalidated like a page (no-cache), so browsers find a new build's
 * worker on their next check, and sent as text/javascript.
 */
const CALISMA_ISCILERI: ReadonlySet<string> = new Set(Object.values(UYGULAMALAR).map((u) => u.isci.slice(1)));
const YIL = "public, max-age=31536000, immutable";
const GUN = "public, max-age=86400";

function onbellekSuresi(publicDir: string, dosya: string): string {
  const yol = path.relative(publicDir, dosya).split(path.sep).join("/");
  if (HASHLI_VARLIK.test(yol)) return YIL;
  return /\.(woff2?|mp3|ogg|wav|png)$/.test(yol) ? GUN : "no-cache";
}

export function pageRoutes(
  app: FastifyInstance,
  publicDir: string,
  apkPath: string | null = null,
  adresler: Adresler = VARSAYILAN_ADRESLER,
  yonetici: YoneticiIletisimi | null = null,
): void {
  // The deployment's external addresses and its administrator's contact, read by the pages before their modules run.
  const adresBetigi = `window.${ADRES_DEGISKENI} = ${JSON.stringify(adresler)};\nwindow.${YONETICI_DEGISKENI} = ${JSON.stringify(yonetici)};\n`;
  app.get("/adresler.js", (_, yanit) => yanit.type("text/javascript; charset=utf-8").header("Cache-Control", "no-cache").send(adresBetigi));

  void app.register(fastifyStatic, {
    root: publicDir,
    prefix: "/",
    index: false,
    wildcard: true,
    cacheControl: false,
    setHeaders(yanit, dosya) {
      yanit.header("Cache-Control", onbellekSuresi(publicDir, dosya));
      if (CALISMA_ISCILERI.has(path.relative(publicDir, dosya))) yanit.header("Content-Type", "text/javascript; charset=utf-8");
    },
  });

  for (const ad of SAYFALAR) {
    const gonder = (_: unknown, yanit: import("fastify").FastifyReply) => yanit.type("text/html; charset=utf-8").sendFile(`${ad}.html`);
    app.get(`/${ad}`, gonder);
    if (ad !== "index") app.get(`/${ad}.html`, gonder);
  }
  // The Android package is a separate file of the deployment, served when present.
  app.get("/solvanaapp.apk", (_, yanit) => {
    if (!apkPath || !fs.existsSync(apkPath)) return yanit.code(404).send({ basari: false, mesaj: "Uygulama dosyası bulunamadı." });
    return yanit
      .type("application/vnd.android.package-archive")
      .header("Content-Disposition", 'attachment; filename="solvanaapp.apk"')
      .send(fs.createReadStream(apkPath));
  });
  app.get("/", (_, yanit) => {
    const acilis = fs.existsSync(path.join(publicDir, "anasayfa.html")) ? "anasayfa.html" : "login.html";
    return yanit.type("text/html; charset=utf-8").sendFile(acilis);
  });
}
