// Joining the class room: only the connection's own class, answered with the
// snapshot (twice, as the pages expect), the library and the chat history,
// as views.ts decides for the connection's audience. The connection is
// already in its rooms from the handshake on, so events a page buffered while
// offline are applied on reconnection before it joins again. A coach's first
// join of a connection also brings the payment reminders; a coach's or
// parent's join, the students already gone.
import type { OgrenciKaydi } from "../../../protocol/records";
import { joinRoomSchema } from "../../../protocol/schemas";
import { odemeHatirlatmalari } from "../../rules/reminders";
import type { Context } from "../context-types";
import type { Connection } from "../socket-types";
import { defineEvent } from "../guard";
import { joinAnswer } from "../snapshots";
import { joinRooms } from "../views";

export const joinRoom = defineEvent({
  event: "join_room",
  schema: joinRoomSchema,
  roles: ["ogrenci", "koc", "veli"],
  async handle(ctx, socket, kimlik, kocKodu) {
    if (kocKodu !== kimlik.kocKodu) return;
    joinRooms(socket, kimlik);
    const cevap = await joinAnswer(ctx, kimlik);
    ctx.broadcaster.snapshot(socket, "eski_verileri_yukle", cevap.sinif);
    ctx.broadcaster.snapshot(socket, "gorev_guncellendi", cevap.sinif);
    socket.emit("kaynaklari_yukle", cevap.kaynaklar);
    socket.emit("eski_chat_yukle", cevap.chat);
    for (const b of cevap.kopanlar) socket.emit("ogrenci_baglantisi", b);
    if (kimlik.rol === "koc" && !ctx.remindedCoaches.has(socket)) {
      ctx.remindedCoaches.add(socket);
      await odemeleriHatirlat(ctx, socket, kimlik.kocKodu, cevap.kayitlar);
    }
  },
});

async function odemeleriHatirlat(ctx: Context, socket: Connection, kocKodu: string, kayitlar: readonly OgrenciKaydi[]) {
  const koc = await ctx.store.coachByCode(kocKodu);
  if (!koc) return;
  const kayitZamanlari = new Map<string, number>();
  for (const o of await ctx.store.classRegistrationTimes(kocKodu)) if (o.kayitZamani !== undefined) kayitZamanlari.set(o.ogrenciAd, o.kayitZamani);
  const hatirlatmalar = odemeHatirlatmalari({
    simdi: ctx.clock(),
    timeZone: ctx.settings.timeZone,
    kocFinans: koc.finans,
    kocKayitZamani: koc.kayitZamani,
    ogrenciler: kayitlar,
    kayitZamanlari,
  });
  for (const h of hatirlatmalar) socket.emit("finans_uyarisi", h);
}
