// A page of one student's history, newest first, for the pages that show
// more than the record's window: the coach for any student of its class, a
// student and a parent for their own (the guard checks the student named).
import { gecmisIsteSchema } from "../../../protocol/schemas";
import { defineEvent } from "../guard";

export const gecmisIste = defineEvent({
  event: "gecmis_iste",
  schema: gecmisIsteSchema,
  roles: ["koc", "ogrenci", "veli"],
  studentField: "ogrenciAd",
  async handle(ctx, socket, kimlik, v) {
    const sayfa = await ctx.store.history(kimlik.kocKodu, v.ogrenciAd, v.tur, v.atla, v.adet);
    socket.emit("gecmis_cevabi", { istek: v.istek, ogrenciAd: v.ogrenciAd, tur: v.tur, ogeler: sayfa?.items ?? [], devami: sayfa?.more ?? false });
  },
});
