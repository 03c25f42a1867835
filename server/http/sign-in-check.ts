// POST /api/oturum_yokla {rol}: whether the channel would admit this
// browser's sign-in of that role. The channel refuses a connection without a
// live sign-in at the transport's handshake, where a browser learns nothing
// of why (a WebSocket refused is a WebSocket failed), so a page whose
// connection keeps failing asks here, and goes to its sign-in page when the
// answer is one of the channel's sign-in refusals.
import type { FastifyInstance } from "fastify";
import { OTURUM_CEREZI, ROLLER, type Rol } from "../../protocol/events";
import { validSession } from "../auth/sessions";
import { ADMISSION_REFUSAL } from "../security/admission";
import type { Store } from "../store/store";
import { MESAJ } from "./route-context";

export function signInCheckRoute(app: FastifyInstance, store: Store): void {
  app.post("/api/oturum_yokla", async (istek, yanit) => {
    void yanit.header("Cache-Control", "no-store");
    const rol = (istek.body as { rol?: unknown } | null)?.rol;
    if (typeof rol !== "string" || !ROLLER.includes(rol as Rol)) return yanit.code(400).send({ basari: false, mesaj: MESAJ.gecersiz });
    const oturum = await validSession(store, rol as Rol, istek.cookies[OTURUM_CEREZI[rol as Rol]]);
    if (!oturum) return yanit.code(401).send({ basari: false, mesaj: ADMISSION_REFUSAL.signIn });
    return { basari: true };
  });
}
