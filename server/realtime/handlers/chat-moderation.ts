// The coach keeps the class chat: removes a message (its picture goes with it,
// every chat page drops it at once) and keeps a student out of the chat for a
// while, until a time kept in the student's record, or lets it back.
import { chatSilSchema, chatYasagiKaldirSchema, chatYasagiKoySchema } from "../../../protocol/schemas";
import { olay } from "../guard";
import { dinleyiciler } from "../views";
import { kayitDegistir } from "./record-change";

export const chatSil = olay({
  olay: "chat_mesaji_sil",
  sema: chatSilSchema,
  roller: ["koc"],
  async isle(ctx, _s, kimlik, v, t) {
    if (!(await ctx.store.deleteChatMessage(t, v.id))) return;
    ctx.yayin.emit(dinleyiciler.sohbet(kimlik.kocKodu), "chat_mesaji_silindi", { id: v.id });
  },
});

export const chatYasagiKoy = olay({
  olay: "chat_yasagi_koy",
  sema: chatYasagiKoySchema,
  roller: ["koc"],
  ogrenciAlani: "ogrenciAd",
  async isle(ctx, _s, kimlik, v, t) {
    const bitis = ctx.saat().getTime() + v.dakika * 60_000;
    await kayitDegistir(ctx, t, kimlik, v.ogrenciAd, (k) => void (k.sohbetYasagi = bitis));
  },
});

export const chatYasagiKaldir = olay({
  olay: "chat_yasagi_kaldir",
  sema: chatYasagiKaldirSchema,
  roller: ["koc"],
  ogrenciAlani: "ogrenciAd",
  async isle(ctx, _s, kimlik, v, t) {
    await kayitDegistir(ctx, t, kimlik, v.ogrenciAd, (k) => {
      if (k.sohbetYasagi === undefined) return false;
      delete k.sohbetYasagi;
    });
  },
});
