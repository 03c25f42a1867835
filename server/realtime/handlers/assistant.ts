// Server-made answers: the study assistant's reply to a student and the
// coach's analysis of a student. Each goes to the asking connection alone.
import { analizIstegiSchema, chatbotSchema } from "../../../protocol/schemas";
import { analizRaporu } from "../../rules/analysis";
import { asistanCevabi } from "../../rules/assistant-answers";
import { defineEvent } from "../guard";

export const chatbotMesaji = defineEvent({
  event: "ogrenci_chatbot_mesaji",
  schema: chatbotSchema,
  roles: ["ogrenci"],
  studentField: "ogrenciAd",
  handle(_ctx, socket, _kimlik, v) {
    socket.emit("chatbot_cevabi", asistanCevabi(v.mesaj.trim(), v.ders));
  },
});

export const analizIstegi = defineEvent({
  event: "yapay_zeka_analiz_istegi",
  schema: analizIstegiSchema,
  roles: ["koc"],
  async handle(ctx, socket, kimlik, v) {
    const kayit = await ctx.store.findRecord(kimlik.kocKodu, v.ogrenciAd);
    if (!kayit) return;
    const istatistikler = await ctx.store.studyTimes(kimlik.kocKodu, v.ogrenciAd);
    const { rapor, oneri } = analizRaporu({ kayit, istatistikler, simdi: ctx.clock(), timeZone: ctx.settings.timeZone });
    socket.emit("yapay_zeka_raporu", { ad: v.ogrenciAd, rapor, oneri });
  },
});
