// A page of one student's history, newest first, for the pages that show
// more than the record's window: the coach for any student of its class, a
// student and a parent for their own (the guard checks the student named).
import { gecmisIsteSchema } from "../../../protocol/schemas";
import { olay } from "../guard";

export const gecmisIste = olay({
  olay: "gecmis_iste",
  sema: gecmisIsteSchema,
  roller: ["koc", "ogrenci", "veli"],
  ogrenciAlani: "ogrenciAd",
  async isle(ctx, socket, kimlik, v) {
    const sayfa = await ctx.store.history(kimlik.kocKodu, v.ogrenciAd, v.tur, v.atla, v.adet);
    socket.emit("gecmis_cevabi", { istek: v.istek, ogrenciAd: v.ogrenciAd, tur: v.tur, ogeler: sayfa?.items ?? [], devami: sayfa?.more ?? false });
  },
});
