// Admission and per-role authorisation, in one place that every event passes
// through: the handshake must carry a valid sign-in for the role it names, and
// each event is validated, checked against the connection's own class and
// student, and queued behind the earlier events of its class.
import type { z } from "zod";
import type { Rol } from "../../protocol/events";
import { ROLLER, OTURUM_CEREZI } from "../../protocol/events";
import { komutNumarasiSchema } from "../../protocol/schemas";
import { OTURUM_GEREKLI } from "../../protocol/delivery";
import { readCookies, validSession, type Identity } from "../auth/sessions";
import { clientAddress, trustFunction, isHttps } from "../security/address";
import { failureReason, storeUnavailable } from "../store/unavailable";
import type { Context } from "./context-types";
import type { ClientEventName, RefusalReason } from "./event-names";
import type { CommandToken } from "./queue";
import type { Connection, IoServer } from "./socket-types";

export interface EventDefinition<S extends z.ZodType = z.ZodType> {
  event: ClientEventName;
  schema: S;
  /** Roles allowed to send the event. */
  roles: readonly Rol[];
  /**
   * The payload field that names the acting student. A student's connection
   * may only name itself there.
   */
  studentField?: "ogrenciAd" | "gonderen" | "hedef";
  /** Relays that may bypass the class queue when it is idle. */
  fast?: boolean;
  /**
   * The handler makes at most one change of the store, of the record of the
   * student its payload's `ogrenciAd` names, and after it only sends: it runs
   * in that student's lane of the class queue (queue.ts), beside other
   * students' such commands, and the next of its lane may start once its
   * change is applied.
   */
  oneChange?: boolean;
  /** Runs in the class's order; every change it makes goes through the store with `t`. */
  handle: (ctx: Context, socket: Connection, kimlik: Identity, veri: z.infer<S>, t: CommandToken) => Promise<void> | void;
}

export function defineEvent<S extends z.ZodType>(t: EventDefinition<S>): EventDefinition<S> {
  return t;
}

/**
 * Whether an Origin header, when present, names this server itself: the same
 * scheme, host and port as the request (`https` when it came over TLS, or
 * through a trusted proxy that says so).
 */
export function isSameOrigin(origin: string | undefined, host: string | undefined, https = false): boolean {
  if (!origin) return true;
  // A Host header is a host name or address and a port, nothing more.
  if (!host || !/^(?:[a-z0-9._-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i.test(host)) return false;
  try {
    return new URL(origin).origin === new URL(`${https ? "https" : "http"}://${host}`).origin;
  } catch {
    return false;
  }
}

/**
 * Refuses every handshake without a valid sign-in for the role it names, and
 * a sign-in that must set a new password first. The transport was admitted
 * before (security/admission.ts) on a live sign-in of any role.
 */
export function admitSignedIn(io: IoServer, ctx: Pick<Context, "store" | "settings" | "log">): void {
  const guven = trustFunction(ctx.settings.trustProxy);
  io.use((socket, next) => {
    const istek = socket.request;
    if (!isSameOrigin(istek.headers.origin, istek.headers.host, isHttps(istek, guven))) return next(new Error("kaynak reddedildi"));
    const rol = (socket.handshake.auth as { rol?: unknown } | undefined)?.rol;
    if (typeof rol !== "string" || !ROLLER.includes(rol as Rol)) return next(new Error("rol gerekli"));
    const token = readCookies(istek.headers.cookie)[OTURUM_CEREZI[rol as Rol]];
    validSession(ctx.store, rol as Rol, token).then(
      (oturum) => {
        if (!oturum) return next(new Error(OTURUM_GEREKLI));
        if (oturum.mustChangePassword) return next(new Error("yeni şifre gerekli"));
        socket.data.kimlik = oturum.identity;
        socket.data.oturum = { hash: oturum.hash, bitis: oturum.expiresAt };
        socket.data.log = ctx.log.child({ baglanti: socket.id, rol: oturum.identity.rol });
        socket.data.address = clientAddress(istek, guven);
        socket.data.takesChanges = (socket.handshake.auth as { degisiklikler?: unknown }).degisiklikler === true;
        next();
      },
      () => next(new Error("oturum okunamadı")),
    );
  });
}

/**
 * The listener of one event on a connection: the guard, then the handler in
 * its class's order. A page's command comes with its number and asks for an
 * acknowledgement, which is sent once the handler has finished (its change
 * and its key committed), or at once when the guard refuses it: a refused
 * command would be refused again, so the page need not send it again. A
 * command whose number was already applied changes nothing and is
 * acknowledged. A command the store could not apply now (unreachable, full,
 * timed out, a transaction given up) is not acknowledged: the page keeps it
 * and sends it again. Any other failure is a fault that would fail again,
 * and is acknowledged as refused.
 */
export function eventListener(ctx: Context, socket: Connection, tanim: EventDefinition): (ham: unknown, ...geri: unknown[]) => void {
  return (ham: unknown, ...geri: unknown[]) => {
    const yanitla = typeof geri.at(-1) === "function" ? (geri.pop() as () => void) : () => undefined;
    const kimlik = socket.data.kimlik;
    ctx.metrics.eventReceived(tanim.event);
    const izin = izinliVeri(kimlik, tanim, ham);
    if (!izin.ok) {
      // What was refused and why, never what it carried.
      ctx.log.debug({ baglanti: socket.id, olay: tanim.event, rol: kimlik.rol, neden: izin.neden }, "event refused");
      ctx.metrics.eventRefused(tanim.event, izin.neden);
      return yanitla();
    }
    const veri = izin.veri;
    const komutBitti = ctx.metrics.startCommand(tanim.event);
    const anahtar = komutAnahtari(kimlik, geri[0]);
    const kod = kimlik.kocKodu;
    const isle = (t: CommandToken) => tanim.handle(ctx, socket, kimlik, veri, t);
    const hemen = tanim.fast ? ctx.queue.runIfIdle(kod, anahtar, isle) : undefined;
    (hemen?.result ?? ctx.queue.command(kod, anahtar, isle, seridi(tanim, veri))).then(
      () => {
        komutBitti();
        yanitla();
      },
      (e: unknown) => {
        komutBitti();
        const bekler = storeUnavailable(e);
        // The event, the class and why; never the payload.
        const kayit = { olay: tanim.event, kocKodu: kod, neden: failureReason(e), sonuc: bekler ? "unacknowledged, to be resent" : "refused" };
        if (bekler) ctx.log.warn(kayit, "command failed");
        else {
          ctx.log.error({ ...kayit, err: e }, "command failed");
          yanitla();
        }
      },
    );
  };
}

/** The lane of a one-change command: the student whose record it changes (queue.ts); others run alone. */
function seridi(tanim: EventDefinition, veri: unknown): string | undefined {
  const ogrenciAd = (veri as { ogrenciAd?: unknown }).ogrenciAd;
  return tanim.oneChange === true && typeof ogrenciAd === "string" ? ogrenciAd : undefined;
}

/** The key under which a numbered command is applied once: its sign-in's account and role, and its number. */
function komutAnahtari(kimlik: Identity, numara: unknown): string | null {
  const n = komutNumarasiSchema.safeParse(numara);
  return n.success ? `${kimlik.rol}:${kimlik.hesapId}:${n.data.s}:${n.data.n}` : null;
}

/** Registers every event of the table on a connection, behind the guard. */
export function bindEvents(ctx: Context, socket: Connection, tablo: readonly EventDefinition[]): void {
  for (const tanim of tablo) socket.on(tanim.event, eventListener(ctx, socket, tanim));
}

/** The validated payload when the connection may send it, otherwise the reason it may not. */
function izinliVeri(kimlik: Identity, tanim: EventDefinition, ham: unknown): { ok: true; veri: unknown } | { ok: false; neden: RefusalReason } {
  if (!tanim.roles.includes(kimlik.rol)) return { ok: false, neden: "role" };
  const sonuc = tanim.schema.safeParse(ham);
  if (!sonuc.success) return { ok: false, neden: "schema" };
  const veri = sonuc.data as Record<string, unknown>;
  if (tanim.event === "join_room") return { ok: true, veri };
  if (veri.kocKodu !== kimlik.kocKodu) return { ok: false, neden: "class" };
  // A student may name only itself, a parent only its child.
  if (kimlik.rol !== "koc" && tanim.studentField && veri[tanim.studentField] !== kimlik.ogrenciAd) return { ok: false, neden: "student" };
  return { ok: true, veri };
}
