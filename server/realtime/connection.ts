// What happens when a connection has been admitted: it enters its rooms (its
// account's and sign-in's, to be closed with them; its audience's), the
// oldest connections of its account and role (a parent's: of its sign-in)
// beyond the cap are ended, a student's counts as present, the rate buckets
// (the connection's own, and the one its account shares between its
// connections) and every event's guard are put in front of its events, and
// the broadcaster prepares it.
import { BAGLANTI_SINIRI } from "../../protocol/limits";
import { attachInflowLimit, inflowBucket } from "../security/inflow";
import { attachRateLimit, DEFAULT_RATE_LIMIT, rateBucket, type RateLimit } from "../security/rate";
import type { Context } from "./context-types";
import type { Connection } from "./socket-types";
import { ilkBaglantiGeldi } from "./first-connection";
import { eventListener, bindEvents } from "./guard";
import { OLAYLAR } from "./handlers";
import { sureGuncelle } from "./handlers/live";
import { roomNames } from "./rooms";
import { joinRooms } from "./views";

export function setUpConnection(ctx: Context, socket: Connection, hizSiniri: RateLimit = DEFAULT_RATE_LIMIT): void {
  const kimlik = socket.data.kimlik;
  socket.join([roomNames.hesap(kimlik.hesapId), roomNames.hesapRolu(kimlik.hesapId, kimlik.rol), roomNames.oturum(socket.data.oturum.hash)]);
  eskileriKes(ctx, socket);
  joinRooms(socket, kimlik);
  if (kimlik.rol === "ogrenci") {
    ctx.presence.connected(kimlik.kocKodu, kimlik.ogrenciAd!);
    ilkBaglantiGeldi(ctx.store, kimlik.kocKodu, kimlik.ogrenciAd!).catch((e: unknown) =>
      socket.data.log?.warn({ neden: e instanceof Error ? e.message : "error" }, "the first-connection mark was not cleared"),
    );
    socket.on("disconnect", () => ctx.presence.left(kimlik.kocKodu, kimlik.ogrenciAd!));
  }
  const baglantiGecsin = attachRateLimit(socket, hizSiniri);
  const hesapGecsin = hesapHizinaBagla(ctx, socket, hizSiniri);
  const gecsin = (olay?: string) => baglantiGecsin(olay) && hesapGecsin(olay);
  bindEvents(ctx, socket, OLAYLAR);
  // A student's running time, once a second from every student, may be read ahead of Socket.IO.
  const sure = kimlik.rol === "ogrenci" ? { event: sureGuncelle.event, listener: eventListener(ctx, socket, sureGuncelle), passes: gecsin } : undefined;
  ctx.broadcaster.attach(socket, sure);
}

/**
 * Ends the oldest connections of the account in the same role beyond the
 * cap, so that a page opened again always gets in and one account cannot
 * open connections without end. A parent's are counted per sign-in: every
 * holder of the child's code signs in to the child's account, and one of
 * them reconnecting must not end another's. A room lists its connections in
 * the order they joined it.
 */
function eskileriKes(ctx: Context, socket: Connection): void {
  const { hesapId, rol } = socket.data.kimlik;
  const ad = ctx.io.of("/");
  const ayni: Connection[] = [];
  const sayilan = rol === "veli" ? roomNames.oturum(socket.data.oturum.hash) : roomNames.hesap(hesapId);
  for (const id of ad.adapter.rooms.get(sayilan) ?? []) {
    const b = ad.sockets.get(id);
    if (b?.connected && b.data.kimlik?.rol === rol) ayni.push(b);
  }
  for (const eski of ayni.slice(0, Math.max(0, ayni.length - BAGLANTI_SINIRI))) {
    eski.data.log?.info("connection ended: a newer one of its account passed the cap");
    eski.disconnect(true);
  }
}

/**
 * Puts the allowance of the connection's account and role in front of its
 * events: all its connections together send no more than one connection
 * may, so a tab more buys no more events (a page's traffic, a running time a
 * second and a few commands, fits many times over). What passes the
 * connection's own bucket is counted here; beyond it events are dropped, and
 * a connection that goes on is cut, as by its own bucket. Returns the check,
 * for the events read before Socket.IO.
 */
function hesapHizinaBagla(ctx: Context, socket: Connection, sinir: RateLimit): (olay?: string) => boolean {
  const anahtar = `${socket.data.kimlik.rol}:${socket.data.kimlik.hesapId}`;
  let hiz = ctx.accountRates.get(anahtar);
  if (!hiz) ctx.accountRates.set(anahtar, (hiz = { decide: rateBucket(sinir).decide, bayt: inflowBucket(), baglanti: 0 }));
  const paylasilan = hiz;
  attachInflowLimit(socket, paylasilan.bayt);
  paylasilan.baglanti++;
  socket.on("disconnect", () => {
    if (--paylasilan.baglanti === 0 && ctx.accountRates.get(anahtar) === paylasilan) ctx.accountRates.delete(anahtar);
  });
  let kesildi = false;
  const gecsin = (olay?: string): boolean => {
    if (kesildi) return false;
    const karar = paylasilan.decide();
    if (karar === "pass") return true;
    socket.data.log?.debug({ olay, neden: "account rate" }, "event refused");
    if (karar === "cut") {
      kesildi = true;
      socket.data.log?.info("connection cut: too many events from its account");
      socket.disconnect(true);
    }
    return false;
  };
  socket.use((paket, next) => {
    if (gecsin(typeof paket[0] === "string" ? paket[0] : undefined)) next();
  });
  return gecsin;
}
