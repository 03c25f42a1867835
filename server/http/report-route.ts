// POST /api/veli/haftalik_rapor {ogrenciAd}: the weekly report of the child a
// parent's sign-in follows, computed for the current week as it stands, so
// that the page shows it any day. Any other child is refused.
import type { FastifyInstance } from "fastify";
import { OTURUM_CEREZI } from "../../protocol/events";
import { haftalikRaporSchema } from "../../protocol/schemas";
import { RAPOR_MESAJI, type HaftalikRaporCevabi } from "../../protocol/weekly-report";
import { validSession } from "../auth/sessions";
import type { Saat } from "../clock";
import { haftalikRaporOku } from "../rules/weekly-data";
import { MESAJ, readBody, type RouteContext } from "./route-context";

export function haftalikRaporYolu(app: FastifyInstance, ctx: RouteContext, saat: Saat): void {
  app.post("/api/veli/haftalik_rapor", async (istek, yanit): Promise<HaftalikRaporCevabi | typeof yanit> => {
    void yanit.header("Cache-Control", "no-store");
    const b = readBody(haftalikRaporSchema, istek, yanit);
    if (!b) return yanit;
    const o = await validSession(ctx.store, "veli", istek.cookies[OTURUM_CEREZI.veli]);
    if (!o || o.mustChangePassword) return yanit.code(401).send({ basari: false, mesaj: RAPOR_MESAJI.girisGerekli } satisfies HaftalikRaporCevabi);
    const { hesapId, kocKodu, ogrenciAd } = o.identity;
    if (b.ogrenciAd !== ogrenciAd) return yanit.code(403).send({ basari: false, mesaj: RAPOR_MESAJI.baskasi } satisfies HaftalikRaporCevabi);
    const rapor = await haftalikRaporOku(ctx.store, { id: hesapId, kocKodu, ogrenciAd }, saat(), ctx.settings.timeZone);
    if (!rapor) return yanit.code(404).send({ basari: false, mesaj: MESAJ.ogrenciYok } satisfies HaftalikRaporCevabi);
    return { basari: true, rapor };
  });
}
