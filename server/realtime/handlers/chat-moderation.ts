// The coach keeps the class chat: removes a message (its picture goes with it,
// every chat page drops it at once) and keeps a student out of the chat for a
// while, until a time kept in the student's record, or lets it back.
import { chatSilSchema, chatYasagiKaldirSchema, chatYasagiKoySchema } from "../../../protocol/schemas";
import { defineEvent } from "../guard";
import { audiences } from "../views";
import { kayitDegistir } from "./record-change";

export const chatSil = defineEvent({
  event: "chat_mesaji_sil",
  schema: chatSilSchema,
  roles: ["koc"],
  async handle(ctx, _s, kimlik, v, t) {
    if (!(await ctx.store.deleteChatMessage(t, v.id))) return;
    ctx.broadcaster.emit(audiences.sohbet(kimlik.kocKodu), "chat_mesaji_silindi", { id: v.id });
  },
});

export const chatYasagiKoy = defineEvent({
  event: "chat_yasagi_koy",
  schema: chatYasagiKoySchema,
  roles: ["koc"],
  studentField: "ogrenciAd",
  async handle(ctx, _s, kimlik, v, t) {
    const bitis = ctx.clock().getTime() + v.dakika * 60_000;
    await kayitDegistir(ctx, t, kimlik, v.ogrenciAd, (k) => void (k.sohbetYasagi = bitis));
  },
});

export const chatYasagiKaldir = defineEvent({
  event: "chat_yasagi_kaldir",
  schema: chatYasagiKaldirSchema,
  roles: ["koc"],
  studentField: "ogrenciAd",
  async handle(ctx, _s, kimlik, v, t) {
    await kayitDegistir(ctx, t, kimlik, v.ogrenciAd, (k) => {
      if (k.sohbetYasagi === undefined) return false;
      delete k.sohbetYasagi;
    });
  },
});
