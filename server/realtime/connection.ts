// What happens when a connection has been admitted: it enters its rooms (its
// account's and sign-in's, to be closed with them; its audience's), a
// student's counts as present, the rate bucket and every event's guard are
// put in front of its events, and the broadcaster prepares it.
import { attachRateLimit, DEFAULT_RATE_LIMIT, type RateLimit } from "../security/rate";
import type { Baglam, Baglanti } from "./context";
import { olayDinleyicisi, olaylariBagla } from "./guard";
import { OLAYLAR } from "./handlers";
import { sureGuncelle } from "./handlers/live";
import { oda } from "./rooms";
import { odalaraKat } from "./views";

export function baglantiyiKur(ctx: Baglam, socket: Baglanti, hizSiniri: RateLimit = DEFAULT_RATE_LIMIT): void {
  const kimlik = socket.data.kimlik;
  socket.join([oda.hesap(kimlik.hesapId), oda.oturum(socket.data.oturum.hash)]);
  odalaraKat(socket, kimlik);
  if (kimlik.rol === "ogrenci") {
    ctx.varlik.baglandi(kimlik.kocKodu, kimlik.ogrenciAd!);
    socket.on("disconnect", () => ctx.varlik.ayrildi(kimlik.kocKodu, kimlik.ogrenciAd!));
  }
  const gecsin = attachRateLimit(socket, hizSiniri);
  olaylariBagla(ctx, socket, OLAYLAR);
  // A student's running time, once a second from every student, may be read ahead of Socket.IO.
  const sure = kimlik.rol === "ogrenci" ? { event: sureGuncelle.olay, listener: olayDinleyicisi(ctx, socket, sureGuncelle), passes: gecsin } : undefined;
  ctx.yayin.attach(socket, sure);
}
