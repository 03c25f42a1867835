// Joining the class room: only the connection's own class, answered with the
// snapshot (twice, as the pages expect), the library and the chat history.
// The connection is already in its rooms from the handshake on, so events a
// page buffered while offline are applied on reconnection before it joins again.
import { joinRoomSchema } from "../../../protocol/schemas";
import { olay } from "../guard";
import { gorunum, odalaraKat } from "../views";

export const joinRoom = olay({
  olay: "join_room",
  sema: joinRoomSchema,
  roller: ["ogrenci", "koc", "veli"],
  async isle(ctx, socket, kimlik, kocKodu) {
    if (kocKodu !== kimlik.kocKodu) return;
    odalaraKat(socket, kimlik);
    const sinif = gorunum(await ctx.store.sinifKayitlari(kimlik.kocKodu), kimlik);
    const veli = kimlik.rol === "veli";
    const kaynaklar = veli ? [] : await ctx.store.kaynaklar(kimlik.kocKodu);
    const chat = veli ? [] : await ctx.store.chatGecmisi(kimlik.kocKodu);
    socket.emit("eski_verileri_yukle", sinif);
    socket.emit("gorev_guncellendi", sinif);
    socket.emit("kaynaklari_yukle", kaynaklar);
    socket.emit("eski_chat_yukle", chat);
  },
});
