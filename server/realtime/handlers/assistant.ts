// Server-made answers: the study assistant's reply to a student and the
// coach's analysis of a student. Each goes to the asking connection alone.
import { analizIstegiSchema, chatbotSchema } from "../../../protocol/schemas";
import { analizRaporu } from "../../rules/analysis";
import { asistanCevabi } from "../../rules/assistant-answers";
import { olay } from "../guard";

export const chatbotMesaji = olay({
  olay: "ogrenci_chatbot_mesaji",
  sema: chatbotSchema,
  roller: ["ogrenci"],
  ogrenciAlani: "ogrenciAd",
  isle(_ctx, socket, _kimlik, v) {
    socket.emit("chatbot_cevabi", asistanCevabi(v.mesaj.trim(), v.ders));
  },
});

export const analizIstegi = olay({
  olay: "yapay_zeka_analiz_istegi",
  sema: analizIstegiSchema,
  roller: ["koc"],
  async isle(ctx, socket, kimlik, v) {
    const kayit = await ctx.store.findRecord(kimlik.kocKodu, v.ogrenciAd);
    if (!kayit) return;
    const istatistikler = await ctx.store.studyTimes(kimlik.kocKodu, v.ogrenciAd);
    const { rapor, oneri } = analizRaporu({ kayit, istatistikler, simdi: ctx.saat(), timeZone: ctx.settings.timeZone });
    socket.emit("yapay_zeka_raporu", { ad: v.ogrenciAd, rapor, oneri });
  },
});
