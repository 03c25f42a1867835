// The study plan, edited by the student and the coach alike, and the coach's
// tasks, which credit XP once when the student finishes them.
import { SON_TARIH_MESAJI, sonTarihUygun } from "../../../protocol/due-dates";
import { GOREV_XP } from "../../../protocol/rules";
import { gorevEkleSchema, gorevTamamlaSchema, planEkleSchema, planSilSchema, planTamamlaSchema } from "../../../protocol/schemas";
import { defineEvent } from "../guard";
import { acikSiniri, bugunNo, gunlukSay, sinirliDegistir } from "./caps";
import { gunuSay } from "../day-counts";
import { kayitDegistir } from "./record-change";

export const planEkle = defineEvent({
  event: "calisma_plani_ekle",
  oneChange: true,
  schema: planEkleSchema,
  roles: ["ogrenci", "koc"],
  studentField: "ogrenciAd",
  handle(ctx, socket, kimlik, v, t) {
    const gun = bugunNo(ctx);
    return sinirliDegistir(ctx, t, socket, kimlik, v.ogrenciAd, (k, yeniId) => {
      const sinir = acikSiniri.plan(k) ?? gunlukSay(k, "plan", gun);
      if (sinir) return sinir;
      (k.calismaProgrami ??= []).push({ id: yeniId(), metin: v.planMetni, tamamlandi: false });
    });
  },
});

export const planTamamla = defineEvent({
  event: "calisma_plani_tamamla",
  oneChange: true,
  schema: planTamamlaSchema,
  roles: ["ogrenci", "koc"],
  studentField: "ogrenciAd",
  handle: (ctx, socket, kimlik, v, t) =>
    sinirliDegistir(ctx, t, socket, kimlik, v.ogrenciAd, (k) => {
      const madde = k.calismaProgrami?.find((m) => m.id === v.planId);
      if (!madde) return false;
      // Opening a finished item again counts against the open items too.
      if (madde.tamamlandi === true && !v.tamamlandi) {
        const sinir = acikSiniri.plan(k);
        if (sinir) return sinir;
      }
      madde.tamamlandi = v.tamamlandi;
    }),
});

export const planSil = defineEvent({
  event: "calisma_plani_sil",
  oneChange: true,
  schema: planSilSchema,
  roles: ["ogrenci", "koc"],
  studentField: "ogrenciAd",
  handle: (ctx, _s, kimlik, v, t) =>
    kayitDegistir(ctx, t, kimlik, v.ogrenciAd, (k) => {
      const sira = k.calismaProgrami?.findIndex((m) => m.id === v.planId) ?? -1;
      if (sira < 0) return false;
      k.calismaProgrami!.splice(sira, 1);
    }),
});

export const gorevEkle = defineEvent({
  event: "yeni_gorev_ekle",
  schema: gorevEkleSchema,
  roles: ["koc"],
  async handle(ctx, socket, kimlik, v, t) {
    const gun = bugunNo(ctx);
    // A last day before today or beyond a year changes nothing; the coach is told why.
    if (v.sonTarih !== undefined && !sonTarihUygun(v.sonTarih, gun)) {
      socket.emit("sinir_asildi", { mesaj: SON_TARIH_MESAJI });
      return;
    }
    let verilen: number | null = null;
    await sinirliDegistir(ctx, t, socket, kimlik, v.ogrenciAd, (k, yeniId) => {
      verilen = null;
      const sinir = acikSiniri.gorev(k) ?? gunlukSay(k, "gorev", gun);
      if (sinir) return sinir;
      verilen = yeniId();
      (k.gorevler ??= []).push({ id: verilen, metin: v.gorevMetni, tamamlandi: false, ...(v.sonTarih ? { sonTarih: v.sonTarih } : {}) });
    });
    if (verilen === null) return;
    ctx.push?.bildirimci.bildir(kimlik.kocKodu, { tur: "gorev", ogrenciAd: v.ogrenciAd });
    if (v.sonTarih) await ctx.push?.sonGun.planla(kimlik.kocKodu, v.ogrenciAd, verilen, v.sonTarih);
  },
});

export const gorevTamamla = defineEvent({
  event: "gorev_tamamlandi",
  schema: gorevTamamlaSchema,
  roles: ["ogrenci"],
  studentField: "ogrenciAd",
  async handle(ctx, _s, kimlik, v, t) {
    // Set by the change that is committed (it may run again on a fresh copy); a task is finished once.
    let bitti = false;
    await kayitDegistir(ctx, t, kimlik, v.ogrenciAd, (k) => {
      const gorev = k.gorevler?.find((g) => g.id === v.gorevId);
      bitti = false;
      // A task already done credits nothing again.
      if (!gorev || gorev.tamamlandi) return false;
      gorev.tamamlandi = true;
      k.xp = (k.xp ?? 0) + GOREV_XP;
      bitti = true;
    });
    if (bitti) await gunuSay(ctx, kimlik.hesapId, "gorev");
  },
});
