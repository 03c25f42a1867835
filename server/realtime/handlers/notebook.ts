// The wrong-question notebook, exam nets and self-assessment tests.
// Notebook pictures are stored once and the entry keeps their address.
import { hataSorusuCozulduSchema, hataSorusuEkleSchema, netEkleSchema, rehberlikTestiSchema } from "../../../protocol/schemas";
import { resimHazirla } from "../../media/pictures";
import type { OgrenciKaydi } from "../../../protocol/records";
import type { SinirAdi } from "../../../protocol/limits";
import { defineEvent } from "../guard";
import { acikSiniri, bugunNo, gunlukSay, gunlukSinir, sinirBildir, sinirliDegistir } from "./caps";
import { bugun, kayitDegistir } from "./record-change";

/** The cap a new wrong question would pass: the waiting ones, or today's additions. */
const hataSiniri = (k: OgrenciKaydi, gun: number): SinirAdi | null => acikSiniri.hata(k) ?? gunlukSinir(k, "hata", gun);

export const hataSorusuEkle = defineEvent({
  event: "hata_sorusu_ekle",
  schema: hataSorusuEkleSchema,
  roles: ["ogrenci"],
  studentField: "ogrenciAd",
  // The caps are looked at twice: once on a record read beforehand, to spare the picture work, and
  // again inside the change, which alone decides whether the entry is added.
  async handle(ctx, socket, kimlik, v, t) {
    const kayit = await ctx.store.findRecord(kimlik.kocKodu, v.ogrenciAd);
    if (!kayit) return;
    const gun = bugunNo(ctx);
    // The record's caps first, so that no picture is stored for an entry that would be refused.
    const sinir = hataSiniri(kayit, gun);
    if (sinir) return sinirBildir(socket, sinir);
    // Three outcomes are told apart below: nothing, which ends the command silently; a cap's name,
    // which the student is told; or the picture's address for the entry, together with what has to
    // be stored with it.
    const sonuc = await resimHazirla(
      ctx.store,
      ctx.settings,
      { kocKodu: kimlik.kocKodu, hesapId: kimlik.hesapId, gun, sahip: kimlik.hesapId, adres: socket.data.address },
      v.resim,
    );
    if (!sonuc) return;
    if ("sinir" in sonuc) return sinirBildir(socket, sonuc.sinir);
    const tarih = bugun(ctx);
    // The picture is stored with the entry that shows it, or not at all.
    let eklendi = false;
    await sinirliDegistir(
      ctx,
      t,
      socket,
      kimlik,
      v.ogrenciAd,
      (k, yeniId) => {
        // Checked again because the record may have changed while the picture was being prepared.
        // When the waiting questions are already at their cap, the right side of ?? is not run, so
        // the day's count is not touched for a refused entry.
        const sinir = acikSiniri.hata(k) ?? gunlukSay(k, "hata", gun);
        // Assigned on each run of the change and not only on success, so a second run on a fresh
        // copy overwrites what the first one concluded.
        eklendi = !sinir;
        if (sinir) return sinir;
        (k.hataDefteri ??= []).push({ id: yeniId(), dersKonu: v.dersKonu, resim: sonuc.adres, tarih, durum: "Bekliyor" });
      },
      sonuc.resim,
    );
    // The notice waits for the change to finish and goes out only if an entry was added; without
    // push configured it is skipped.
    if (eklendi) ctx.push?.bildirimci.bildir(kimlik.kocKodu, { tur: "hataSorusu", ogrenciAd: v.ogrenciAd });
  },
});

export const hataSorusuCozuldu = defineEvent({
  event: "hata_sorusu_cozuldu",
  oneChange: true,
  schema: hataSorusuCozulduSchema,
  roles: ["koc"],
  handle: (ctx, _s, kimlik, v, t) =>
    kayitDegistir(ctx, t, kimlik, v.ogrenciAd, (k) => {
      // A question that is not found changes nothing; one already solved just gets the same status
      // again, as no XP or count hangs on it.
      const soru = k.hataDefteri?.find((h) => h.id === v.soruId);
      if (!soru) return false;
      soru.durum = "Çözüldü";
    }),
});

export const netEkle = defineEvent({
  event: "net_ekle",
  schema: netEkleSchema,
  roles: ["ogrenci"],
  studentField: "ogrenciAd",
  handle(ctx, socket, kimlik, v, t) {
    const tarih = bugun(ctx);
    // Date and day number are taken once, outside the change, so a rerun around midnight still
    // books the result on the day it was sent.
    const gun = bugunNo(ctx);
    return sinirliDegistir(ctx, t, socket, kimlik, v.ogrenciAd, (k) => {
      const sinir = gunlukSay(k, "net", gun);
      if (sinir) return sinir;
      const giris: NonNullable<typeof k.netler>[number] = { tarih, tur: v.sinavTuru, net: v.netSkoru };
      // The key is set only when details were sent, so an entry without them has no such field at
      // all.
      if (v.detay) giris.detay = v.detay;
      (k.netler ??= []).push(giris);
    });
  },
});

export const rehberlikTestiKaydet = defineEvent({
  event: "rehberlik_testi_kaydet",
  schema: rehberlikTestiSchema,
  roles: ["ogrenci"],
  studentField: "ogrenciAd",
  handle(ctx, socket, kimlik, v, t) {
    const tarih = bugun(ctx);
    const gun = bugunNo(ctx);
    return sinirliDegistir(ctx, t, socket, kimlik, v.ogrenciAd, (k) => {
      // The day's cap comes before the push: a refused test returns the cap's name and leaves the
      // list of results as it was.
      const sinir = gunlukSay(k, "test", gun);
      if (sinir) return sinir;
      (k.rehberlikTestleri ??= []).push({ testAdi: v.testAdi, tarih, skor: v.skor, sonuc: v.sonuc });
    });
  },
});
