// Live study events: the running time relayed untouched, status notices and
// desk alarms stored and sent to the coach and the student's parents (and
// watched by a running duel), finished runs appended to the activity log,
// subject totals kept.
import { sureEkle } from "../../../protocol/study-time";
import type { CanliBildirim } from "../../../protocol/delivery";
import type { OgrenciKaydi } from "../../../protocol/records";
import { MASA_BASI_ISARETI } from "../../../protocol/rules";
import { aktiviteKaydetSchema, derseBasladiSchema, istatistikSchema, masaBasiSchema, sureGuncelleSchema } from "../../../protocol/schemas";
import { damga, gunNo } from "../../clock";
import { bildirimEtkisi } from "../../rules/duel-race";
import { DERS_SURESI_SINIRI, type SinirAdi } from "../../../protocol/limits";
import { defineEvent } from "../guard";
import { publishSnapshot } from "../snapshots";
import { audiences } from "../views";
import { gunlukSay, sinirBildir } from "./caps";
import { gunuSay } from "../day-counts";
import { duelloCalismasi } from "./duel";

export const sureGuncelle = defineEvent({
  event: "sure_guncelle",
  schema: sureGuncelleSchema,
  roles: ["ogrenci"],
  studentField: "ogrenciAd",
  fast: true,
  handle(ctx, _socket, kimlik, v) {
    ctx.broadcaster.emit(audiences.canli(kimlik.kocKodu, v.ogrenciAd), "ogretmene_sure_guncelle", { ogrenciAd: v.ogrenciAd, sure: v.sure }, { small: true });
  },
});

export const derseBasladi = defineEvent({
  event: "ogrenci_derse_basladi",
  schema: derseBasladiSchema,
  roles: ["ogrenci"],
  studentField: "ogrenciAd",
  async handle(ctx, _socket, kimlik, v, t) {
    const kayit = await ctx.store.updateRecord(t, v.ogrenciAd, (k) => {
      k.ders = v.ders;
      k.mesaj = v.mesaj;
    });
    if (!kayit) return;
    ctx.broadcaster.emit(audiences.canli(kimlik.kocKodu, v.ogrenciAd), "ogretmene_canli_bildirim", durumBildirimi(kayit), { compress: false });
    const etki = bildirimEtkisi(v.mesaj);
    if (etki) ctx.push?.bildirimci.bildir(kimlik.kocKodu, { tur: "calisma", ogrenciAd: v.ogrenciAd, basladi: etki === "basla" });
    if (etki) await duelloCalismasi(ctx, t, v.ogrenciAd, etki);
  },
});

export const masaBasiUyarisi = defineEvent({
  event: "masa_basi_uyarisi",
  schema: masaBasiSchema,
  roles: ["ogrenci"],
  studentField: "ogrenciAd",
  async handle(ctx, _socket, kimlik, v, t) {
    // Set by the change that is committed (it may run again on a fresh copy).
    let yeniAlarm = false;
    const kayit = await ctx.store.updateRecord(t, v.ogrenciAd, (k) => {
      yeniAlarm = k.ders !== MASA_BASI_ISARETI;
      k.ders = MASA_BASI_ISARETI;
    });
    if (!kayit) return;
    const odalar = audiences.canli(kimlik.kocKodu, v.ogrenciAd);
    ctx.broadcaster.emit(odalar, "afk_kacak_ogrenci", { ogrenciAd: v.ogrenciAd });
    ctx.broadcaster.emit(odalar, "ogretmene_canli_bildirim", durumBildirimi(kayit), { compress: false });
    ctx.push?.bildirimci.bildir(kimlik.kocKodu, { tur: "masaBasi", ogrenciAd: v.ogrenciAd });
    // An alarm sent again while the student is still away counts once.
    if (yeniAlarm) await gunuSay(ctx, kimlik.hesapId, "masa");
    await duelloCalismasi(ctx, t, v.ogrenciAd, "dur");
  },
});

export const aktiviteKaydet = defineEvent({
  event: "aktivite_kaydet",
  oneChange: true,
  schema: aktiviteKaydetSchema,
  roles: ["ogrenci"],
  studentField: "ogrenciAd",
  async handle(ctx, socket, kimlik, v, t) {
    const an = ctx.clock();
    const { tarih, saat } = damga(an, ctx.settings.timeZone);
    const gun = gunNo(an, ctx.settings.timeZone);
    let sinir: SinirAdi | null = null;
    const kayit = await ctx.store.updateRecord(t, v.ogrenciAd, (k) => {
      sinir = gunlukSay(k, "aktivite", gun);
      if (sinir) return false;
      (k.aktiviteGecmisi ??= []).push({ tarih, saat, ders: v.ders, sureMs: v.sure, tip: v.tip });
      k.calismaSuresi = sureEkle(k.calismaSuresi, gun, v.ders, v.sure);
    });
    if (sinir) sinirBildir(socket, sinir);
    if (kayit) void publishSnapshot(ctx, kimlik.kocKodu);
  },
});

export const istatistikGuncelle = defineEvent({
  event: "istatistik_guncelle",
  schema: istatistikSchema,
  roles: ["ogrenci"],
  studentField: "ogrenciAd",
  async handle(ctx, socket, kimlik, v, t) {
    // Each subject is a row of its own: a new one only while the student has fewer than the cap.
    const sureler = await ctx.store.studyTimes(kimlik.kocKodu, v.ogrenciAd);
    if (sureler.length >= DERS_SURESI_SINIRI && !sureler.some((s) => s.ders === v.ders)) return sinirBildir(socket, "dersSuresi");
    await ctx.store.saveStudyTime(t, v.ogrenciAd, v.ders, v.ms);
  },
});

/** A live notice carries the student's state, never the record. */
function durumBildirimi(k: OgrenciKaydi): CanliBildirim {
  // Optional fields are copied only when defined, so an unset one is absent from the notice
  // instead of present as undefined.
  const b: CanliBildirim = { ogrenciAd: k.ogrenciAd };
  if (k.ders !== undefined) b.ders = k.ders;
  if (k.mesaj !== undefined) b.mesaj = k.mesaj;
  return b;
}
