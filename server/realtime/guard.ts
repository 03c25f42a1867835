// Admission and per-role authorisation, in one place that every event passes
// through: the handshake must carry a valid sign-in for the role it names, and
// each event is validated, checked against the connection's own class and
// student, and queued behind the earlier events of its class.
import type { z } from "zod";
import type { ClientToServerEvents, Rol } from "../../protocol/events";
import { ROLLER, OTURUM_CEREZI } from "../../protocol/events";
import { cerezleriOku, kimlikBul, type Kimlik } from "../auth/sessions";
import type { Baglam, Baglanti, Sunucu } from "./context";

export type OlayAdi = keyof ClientToServerEvents;

export interface OlayTanimi<S extends z.ZodType = z.ZodType> {
  olay: OlayAdi;
  sema: S;
  /** Roles allowed to send the event. */
  roller: readonly Rol[];
  /**
   * The payload field that names the acting student. A student's connection
   * may only name itself there.
   */
  ogrenciAlani?: "ogrenciAd" | "gonderen" | "hedef";
  /** Relays that may bypass the class queue when it is idle. */
  hizli?: boolean;
  isle: (ctx: Baglam, socket: Baglanti, kimlik: Kimlik, veri: z.infer<S>) => Promise<void> | void;
}

export function olay<S extends z.ZodType>(t: OlayTanimi<S>): OlayTanimi<S> {
  return t;
}

/** Whether an Origin header, when present, names this server itself. */
export function kaynakKendi(origin: string | undefined, host: string | undefined): boolean {
  if (!origin) return true;
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}

/** Refuses every handshake without a valid sign-in for the role it names. */
export function girisDenetimi(io: Sunucu, ctx: Pick<Baglam, "store">): void {
  io.use((socket, next) => {
    const istek = socket.request;
    if (!kaynakKendi(istek.headers.origin, istek.headers.host)) return next(new Error("kaynak reddedildi"));
    const rol = (socket.handshake.auth as { rol?: unknown } | undefined)?.rol;
    if (typeof rol !== "string" || !ROLLER.includes(rol as Rol)) return next(new Error("rol gerekli"));
    const token = cerezleriOku(istek.headers.cookie)[OTURUM_CEREZI[rol as Rol]];
    kimlikBul(ctx.store, rol as Rol, token).then(
      (kimlik) => {
        if (!kimlik) return next(new Error("oturum gerekli"));
        socket.data.kimlik = kimlik;
        next();
      },
      () => next(new Error("oturum okunamadı")),
    );
  });
}

/** The listener of one event on a connection: the guard, then the handler in its class's order. */
export function olayDinleyicisi(ctx: Baglam, socket: Baglanti, tanim: OlayTanimi): (ham: unknown) => void {
  // A handler's failure, thrown or rejected, is logged, never thrown into the connection's event emitter.
  const hata = (e: unknown) => console.error(`${tanim.olay} failed`, e);
  return (ham: unknown) => {
    const kimlik = socket.data.kimlik;
    const veri = izinliVeri(socket, kimlik, tanim, ham);
    if (veri === undefined) return;
    if (tanim.hizli && ctx.kuyruk.bos(kimlik.kocKodu)) {
      try {
        tanim.isle(ctx, socket, kimlik, veri)?.catch(hata);
      } catch (e) {
        hata(e);
      }
      return;
    }
    // Async, so that a handler that throws at once fails its promise, which the queue reports.
    void ctx.kuyruk.sirala(kimlik.kocKodu, async () => tanim.isle(ctx, socket, kimlik, veri));
  };
}

/** Registers every event of the table on a connection, behind the guard. */
export function olaylariBagla(ctx: Baglam, socket: Baglanti, tablo: readonly OlayTanimi[]): void {
  for (const tanim of tablo) socket.on(tanim.olay, olayDinleyicisi(ctx, socket, tanim));
}

/** The validated payload when the connection may send it, otherwise undefined. */
function izinliVeri(_socket: Baglanti, kimlik: Kimlik, tanim: OlayTanimi, ham: unknown): unknown {
  if (!tanim.roller.includes(kimlik.rol)) return undefined;
  const sonuc = tanim.sema.safeParse(ham);
  if (!sonuc.success) return undefined;
  const veri = sonuc.data as Record<string, unknown>;
  if (tanim.olay === "join_room") return veri;
  if (veri.kocKodu !== kimlik.kocKodu) return undefined;
  if (kimlik.rol === "ogrenci" && tanim.ogrenciAlani && veri[tanim.ogrenciAlani] !== kimlik.ogrenciAd) return undefined;
  return veri;
}
