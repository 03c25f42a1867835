// Joining the class room: only the connection's own class, answered with the
// snapshot (twice, as the pages expect), the library and the chat history.
// The connection is already in its rooms from the handshake on, so events a
// page buffered while offline are applied on reconnection before it joins again.
// A coach's first join of a connection also brings the payment reminders.
import type { OgrenciKaydi } from "../../../protocol/records";
import { joinRoomSchema } from "../../../protocol/schemas";
import { odemeHatirlatmalari } from "../../rules/reminders";
import type { Baglam, Baglanti } from "../context";
import { olay } from "../guard";
import { anlikGoruntuYaz } from "../transport";
import { gorunum, odalaraKat } from "../views";

/** Connections that were already reminded: pages join again after every new resource. */
const hatirlatilanlar = new WeakSet<Baglanti>();

export const joinRoom = olay({
  olay: "join_room",
  sema: joinRoomSchema,
  roller: ["ogrenci", "koc", "veli"],
  async isle(ctx, socket, kimlik, kocKodu) {
    if (kocKodu !== kimlik.kocKodu) return;
    odalaraKat(socket, kimlik);
    const kayitlar = await ctx.store.sinifKayitlari(kimlik.kocKodu);
    const sinif = gorunum(kayitlar, kimlik);
    const veli = kimlik.rol === "veli";
    const kaynaklar = veli ? [] : await ctx.store.kaynaklar(kimlik.kocKodu);
    const chat = veli ? [] : await ctx.store.chatGecmisi(kimlik.kocKodu);
    anlikGoruntuYaz([socket], "eski_verileri_yukle", sinif);
    anlikGoruntuYaz([socket], "gorev_guncellendi", sinif);
    socket.emit("kaynaklari_yukle", kaynaklar);
    socket.emit("eski_chat_yukle", chat);
    if (kimlik.rol === "koc" && !hatirlatilanlar.has(socket)) {
      hatirlatilanlar.add(socket);
      await odemeleriHatirlat(ctx, socket, kimlik.kocKodu, kayitlar);
    }
  },
});

async function odemeleriHatirlat(ctx: Baglam, socket: Baglanti, kocKodu: string, kayitlar: readonly OgrenciKaydi[]) {
  const koc = await ctx.store.kocBulKod(kocKodu);
  if (!koc) return;
  const hatirlatmalar = odemeHatirlatmalari({ simdi: ctx.saat(), timeZone: ctx.settings.timeZone, kocFinans: koc.finans, ogrenciler: kayitlar });
  for (const h of hatirlatmalar) socket.emit("finans_uyarisi", h);
}
