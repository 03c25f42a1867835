// The class chat: the author is the connection's own student, the time is the
// server's, pictures are stored once and the message carries their address.
import type { ChatMesaji } from "../../../protocol/records";
import { chatGonderSchema } from "../../../protocol/schemas";
import { damga } from "../../clock";
import { resimHazirla } from "../../media/pictures";
import type { NewPicture } from "../../store/store";
import { olay } from "../guard";
import { bugunNo, sinirBildir, sohbetSiniri } from "./caps";
import { dinleyiciler } from "../views";

export const chatGonder = olay({
  olay: "chat_mesaji_gonder",
  sema: chatGonderSchema,
  roller: ["ogrenci"],
  ogrenciAlani: "gonderen",
  async isle(ctx, socket, kimlik, v, t) {
    const saat = damga(ctx.saat(), ctx.settings.timeZone).saat;
    // Only students chat; the role comes from the sign-in, never from the payload.
    const mesaj: ChatMesaji = { gonderen: kimlik.ogrenciAd!, mesaj: v.mesaj, rol: "ogrenci", saat };
    const gunluk = await sohbetSiniri(ctx, kimlik, bugunNo(ctx));
    if ("sinir" in gunluk) return sinirBildir(socket, gunluk.sinir);
    let resim: NewPicture | undefined;
    if (v.tip === "resim") {
      const sonuc = await resimHazirla(
        ctx.store,
        ctx.settings,
        { kocKodu: kimlik.kocKodu, hesapId: kimlik.hesapId, gun: bugunNo(ctx), sahip: null, adres: socket.data.adres },
        v.mesaj,
      );
      if (!sonuc) return;
      if ("sinir" in sonuc) return sinirBildir(socket, sonuc.sinir);
      mesaj.mesaj = sonuc.adres;
      mesaj.tip = "resim";
      resim = sonuc.resim;
    }
    // The picture is stored with its message, or not at all.
    if (!(await ctx.store.addChatMessage(t, mesaj, ctx.settings.chatHistory, resim))) return;
    await gunluk.say();
    ctx.yayin.emit(dinleyiciler.sohbet(kimlik.kocKodu), "yeni_chat_mesaji", mesaj);
  },
});
