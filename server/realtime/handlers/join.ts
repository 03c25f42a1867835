// Joining the class room: only the connection's own class, answered with the
// snapshot (twice, as the pages expect), the library and the chat history.
// The connection is already in its rooms from the handshake on, so events a
// page buffered while offline are applied on reconnection before it joins again.
// A coach's first join of a connection also brings the payment reminders;
// a coach's or parent's join, the students already gone.
import type { BaglantiBildirimi } from "../../../protocol/delivery";
import type { OgrenciKaydi } from "../../../protocol/records";
import type { Kimlik } from "../../auth/sessions";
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
    for (const b of kopanlar(ctx, kimlik, kayitlar)) socket.emit("ogrenci_baglantisi", b);
    if (kimlik.rol === "koc" && !hatirlatilanlar.has(socket)) {
      hatirlatilanlar.add(socket);
      await odemeleriHatirlat(ctx, socket, kimlik.kocKodu, kayitlar);
    }
  },
});

/** The students gone from the class that the joining page may hear of: all for the coach, the child for a parent. */
function kopanlar(ctx: Baglam, kimlik: Kimlik, kayitlar: readonly OgrenciKaydi[]): BaglantiBildirimi[] {
  if (kimlik.rol === "ogrenci") return [];
  const adlar = kimlik.rol === "koc" ? kayitlar.map((k) => k.ogrenciAd) : [kimlik.ogrenciAd!];
  return ctx.varlik.kopanlar(kimlik.kocKodu, adlar);
}

async function odemeleriHatirlat(ctx: Baglam, socket: Baglanti, kocKodu: string, kayitlar: readonly OgrenciKaydi[]) {
  const koc = await ctx.store.kocBulKod(kocKodu);
  if (!koc) return;
  const hatirlatmalar = odemeHatirlatmalari({ simdi: ctx.saat(), timeZone: ctx.settings.timeZone, kocFinans: koc.finans, ogrenciler: kayitlar });
  for (const h of hatirlatmalar) socket.emit("finans_uyarisi", h);
}
