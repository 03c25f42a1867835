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
import type { Baglam } from "../context-types";
import type { Baglanti } from "../socket-types";
import { olay } from "../guard";
import { katilimCevabi } from "../snapshots";
import { odalaraKat } from "../views";

export const joinRoom = olay({
  olay: "join_room",
  sema: joinRoomSchema,
  roller: ["ogrenci", "koc", "veli"],
  async isle(ctx, socket, kimlik, kocKodu) {
    if (kocKodu !== kimlik.kocKodu) return;
    odalaraKat(socket, kimlik);
    const cevap = await katilimCevabi(ctx, kimlik);
    ctx.yayin.snapshot(socket, "eski_verileri_yukle", cevap.sinif);
    ctx.yayin.snapshot(socket, "gorev_guncellendi", cevap.sinif);
    socket.emit("kaynaklari_yukle", cevap.kaynaklar);
    socket.emit("eski_chat_yukle", cevap.chat);
    for (const b of cevap.kopanlar) socket.emit("ogrenci_baglantisi", b);
    if (kimlik.rol === "koc" && !ctx.hatirlatilanlar.has(socket)) {
      ctx.hatirlatilanlar.add(socket);
      await odemeleriHatirlat(ctx, socket, kimlik.kocKodu, cevap.kayitlar);
    }
  },
});

async function odemeleriHatirlat(ctx: Baglam, socket: Baglanti, kocKodu: string, kayitlar: readonly OgrenciKaydi[]) {
  const koc = await ctx.store.coachByCode(kocKodu);
  if (!koc) return;
  const kayitZamanlari = new Map<string, number>();
  for (const o of await ctx.store.classRegistrationTimes(kocKodu)) if (o.kayitZamani !== undefined) kayitZamanlari.set(o.ogrenciAd, o.kayitZamani);
  const hatirlatmalar = odemeHatirlatmalari({
    simdi: ctx.saat(),
    timeZone: ctx.settings.timeZone,
    kocFinans: koc.finans,
    kocKayitZamani: koc.kayitZamani,
    ogrenciler: kayitlar,
    kayitZamanlari,
  });
  for (const h of hatirlatmalar) socket.emit("finans_uyarisi", h);
}
