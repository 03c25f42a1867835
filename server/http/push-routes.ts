// The web API of push notifications: the server's public key, and a signed-in
// page's subscription stored, renewed or removed with the kinds its person
// chose. Only an endpoint of an allowed push service is taken (PUSH_SERVICES).
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { OTURUM_CEREZI, type Rol } from "../../protocol/events";
import { BILDIRIM_TURLERI, tercihleriTamamla, type AbonelikCevabi, type BildirimTuru } from "../../protocol/push-kinds";
import { validSession, type ValidSession } from "../auth/sessions";
import type { PushService } from "../push/push-service";
import { endpointAllowed } from "../push/services";
import { abonelik, abonelikKaydet, abonelikSil } from "../push/subscriptions";
import { readBody, MESAJ, type RouteContext } from "./route-context";

/** The longest endpoint and key texts taken: real ones are a few hundred characters at most. */
const base64url = z
  .string()
  .min(1)
  .max(256)
  .regex(/^[A-Za-z0-9_-]+=*$/);
const endpoint = z.string().min(1).max(2048);
const rol = z.enum(["ogrenci", "koc", "veli"]);
const turler = z.partialRecord(z.enum(Object.keys(BILDIRIM_TURLERI) as [BildirimTuru, ...BildirimTuru[]]), z.boolean());

/** The browser's PushSubscription as its toJSON() gives it, for the page's role. */
const aboneSchema = z.object({
  rol,
  abonelik: z.object({ endpoint, expirationTime: z.number().nullable().optional(), keys: z.object({ p256dh: base64url, auth: base64url }) }),
  turler: turler.optional(),
});
const iptalSchema = z.object({ rol, endpoint });

/** The student's page says "sen", the coach's and the parent's "siz". */
const METIN = {
  kaydedildi: (r: Rol) => (r === "ogrenci" ? "Bildirim tercihlerin kaydedildi." : "Bildirim tercihleriniz kaydedildi."),
  kapatildi: "Bu cihazda bildirimler kapatıldı.",
  adresGecersiz: "Bu tarayıcının bildirim servisi desteklenmiyor.",
};

export function bildirimYollari(app: FastifyInstance, ctx: RouteContext, push: PushService): void {
  /** The page's sign-in of its role, or null (the refusal has been sent). */
  async function oturum(r: Rol, cerez: string | undefined, gonder: (kod: number, c: AbonelikCevabi) => void): Promise<ValidSession | null> {
    const o = await validSession(ctx.store, r, cerez);
    if (o && !o.mustChangePassword) return o;
    gonder(401, { basari: false, mesaj: o ? MESAJ.sifreDegismeli : MESAJ.girisGerekli });
    return null;
  }

  app.get("/api/bildirim/anahtar", async (_istek, yanit) => {
    void yanit.header("Cache-Control", "no-store");
    return { anahtar: await push.publicKey };
  });

  // A subscription without `turler` keeps the kinds chosen before (a page renews
  // its subscription, and the sign-in it is tied to, at every load).
  app.post("/api/bildirim/abone", async (istek, yanit): Promise<AbonelikCevabi | typeof yanit> => {
    void yanit.header("Cache-Control", "no-store");
    const b = readBody(aboneSchema, istek, yanit);
    if (!b) return yanit;
    const o = await oturum(b.rol, istek.cookies[OTURUM_CEREZI[b.rol]], (kod, c) => void yanit.code(kod).send(c));
    if (!o) return yanit;
    if (!endpointAllowed(b.abonelik.endpoint, ctx.settings.pushServices)) return yanit.code(400).send({ basari: false, mesaj: METIN.adresGecersiz });
    const hesapId = o.identity.hesapId;
    const onceki = await abonelik(ctx.store, b.rol, hesapId, b.abonelik.endpoint);
    const secilen = tercihleriTamamla(b.rol, b.turler ?? onceki?.turler);
    const { endpoint: uc, keys } = b.abonelik;
    await abonelikKaydet(ctx.store, b.rol, hesapId, { endpoint: uc, keys, turler: secilen, oturum: o.hash, zaman: Date.now() });
    return { basari: true, mesaj: METIN.kaydedildi(b.rol), turler: secilen };
  });

  app.post("/api/bildirim/iptal", async (istek, yanit): Promise<AbonelikCevabi | typeof yanit> => {
    void yanit.header("Cache-Control", "no-store");
    const b = readBody(iptalSchema, istek, yanit);
    if (!b) return yanit;
    const o = await oturum(b.rol, istek.cookies[OTURUM_CEREZI[b.rol]], (kod, c) => void yanit.code(kod).send(c));
    if (!o) return yanit;
    await abonelikSil(ctx.store, b.rol, o.identity.hesapId, b.endpoint);
    return { basari: true, mesaj: METIN.kapatildi };
  });
}
