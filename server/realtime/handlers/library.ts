// The class's resource library: the coach adds and deletes links, students
// report resources finished for XP, credited once per resource.
import { KAYNAK_XP, baglantiGecerli } from "../../../protocol/rules";
import { kaynakCozulduSchema, kaynakEkleSchema, kaynakSilSchema } from "../../../protocol/schemas";
import { KAYNAK_SINIRI } from "../../../protocol/limits";
import { defineEvent } from "../guard";
import { sinirBildir } from "./caps";
import { audiences } from "../views";
import { bugun, kayitDegistir } from "./record-change";

export const kaynakEkle = defineEvent({
  event: "yeni_kaynak_ekle",
  schema: kaynakEkleSchema,
  roles: ["koc"],
  // Only a full library is answered with a notice; a link that fails the check, or an add that
  // yields no item, ends without a word to the coach.
  async handle(ctx, socket, kimlik, v, t) {
    // Trimmed before the check, so the text that is checked is the very text that is stored.
    const url = v.url.trim();
    if (!baglantiGecerli(url)) return;
    if ((await ctx.store.libraryItems(kimlik.kocKodu)).length >= KAYNAK_SINIRI) return sinirBildir(socket, "kaynak");
    const kaynak = await ctx.store.addLibraryItem(t, { baslik: v.baslik.trim(), url, tarih: bugun(ctx) });
    if (!kaynak) return;
    ctx.broadcaster.emit(audiences.kaynak(kimlik.kocKodu), "yeni_kaynak_eklendi", kaynak);
  },
});

export const kaynakSil = defineEvent({
  event: "kaynak_sil",
  schema: kaynakSilSchema,
  roles: ["koc"],
  async handle(ctx, _s, kimlik, v, t) {
    if (!(await ctx.store.deleteLibraryItem(t, v.id))) return;
    // Read after the deletion, so the class gets the whole remaining list under the same event
    // that a join answers with, and not a notice of the one item.
    const kalan = await ctx.store.libraryItems(kimlik.kocKodu);
    ctx.broadcaster.emit(audiences.kaynak(kimlik.kocKodu), "kaynaklari_yukle", kalan);
  },
});

export const kaynakCozuldu = defineEvent({
  event: "kaynak_cozuldu",
  schema: kaynakCozulduSchema,
  roles: ["ogrenci"],
  studentField: "ogrenciAd",
  async handle(ctx, _s, kimlik, v, t) {
    const kaynaklar = await ctx.store.libraryItems(kimlik.kocKodu);
    // Only a resource now in the class's own library earns XP: a deleted or unknown id stops here,
    // before the record is touched.
    if (!kaynaklar.some((k) => k.id === v.kaynakId)) return;
    await kayitDegistir(ctx, t, kimlik, v.ogrenciAd, (k) => {
      const biten = (k.tamamlananKaynaklar ??= []);
      // Returning false leaves the record as it is, so a repeated report credits nothing.
      if (biten.includes(v.kaynakId)) return false;
      // Ids of deleted resources go: ids are never given again, so the list stays within the library's cap.
      k.tamamlananKaynaklar = biten.filter((id) => kaynaklar.some((kaynak) => kaynak.id === id));
      // With 3, 5 and 8 finished and a library of 5, 8 and 9, a report of 9 first drops 3 and then
      // leaves 5, 8, 9.
      k.tamamlananKaynaklar.push(v.kaynakId);
      k.xp = (k.xp ?? 0) + KAYNAK_XP;
    });
  },
});
