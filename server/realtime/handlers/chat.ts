// The class chat: the author is the connection's own student or coach, the
// time is the server's, pictures are stored once and the message carries
// their address. A student the coach keeps out of the chat is refused.
import { yasakBitisi, yasakMesaji } from "../../../protocol/chat-mute";
import type { ChatMesaji } from "../../../protocol/records";
import { chatGonderSchema } from "../../../protocol/schemas";
import type { Identity } from "../../auth/sessions";
import { damga } from "../../clock";
import { resimHazirla } from "../../media/pictures";
import type { NewPicture } from "../../store/store";
import type { Context } from "../context-types";
import type { Connection } from "../socket-types";
import { defineEvent } from "../guard";
import { bugunNo, sinirBildir, sohbetSiniri } from "./caps";
import { audiences } from "../views";

/** True when the student is out of the chat now; it is told until when. */
async function uzaklastirildi(ctx: Context, socket: Connection, kimlik: Identity): Promise<boolean> {
  const kayit = (await ctx.store.classRecords(kimlik.kocKodu)).find((k) => k.ogrenciAd === kimlik.ogrenciAd);
  const simdi = ctx.clock().getTime();
  const bitis = yasakBitisi(kayit, simdi);
  if (bitis === null) return false;
  socket.emit("sinir_asildi", { mesaj: yasakMesaji(bitis, simdi, ctx.settings.timeZone) });
  return true;
}

export const chatGonder = defineEvent({
  event: "chat_mesaji_gonder",
  schema: chatGonderSchema,
  roles: ["ogrenci", "koc"],
  studentField: "gonderen",
  async handle(ctx, socket, kimlik, v, t) {
    const koc = kimlik.rol === "koc";
    // The coach's window writes text only.
    if (koc && v.tip === "resim") return;
    if (!koc && (await uzaklastirildi(ctx, socket, kimlik))) return;
    const saat = damga(ctx.clock(), ctx.settings.timeZone).saat;
    // Author and role come from the sign-in, never from the payload.
    const gonderen = koc ? (kimlik.kocAd ?? "Koç") : kimlik.ogrenciAd!;
    const mesaj: ChatMesaji = { gonderen, mesaj: v.mesaj, rol: koc ? "koc" : "ogrenci", saat };
    const gunluk = await sohbetSiniri(ctx, kimlik, bugunNo(ctx));
    if ("sinir" in gunluk) return sinirBildir(socket, gunluk.sinir);
    let resim: NewPicture | undefined;
    if (v.tip === "resim") {
      const sonuc = await resimHazirla(
        ctx.store,
        ctx.settings,
        { kocKodu: kimlik.kocKodu, hesapId: kimlik.hesapId, gun: bugunNo(ctx), sahip: null, adres: socket.data.address },
        v.mesaj,
      );
      if (!sonuc) return;
      if ("sinir" in sonuc) return sinirBildir(socket, sonuc.sinir);
      mesaj.mesaj = sonuc.adres;
      mesaj.tip = "resim";
      resim = sonuc.resim;
    }
    // The picture is stored with its message, or not at all.
    const kayitli = await ctx.store.addChatMessage(t, mesaj, ctx.settings.chatHistory, resim);
    if (!kayitli) return;
    await gunluk.say();
    ctx.broadcaster.emit(audiences.sohbet(kimlik.kocKodu), "yeni_chat_mesaji", kayitli);
  },
});
