// Duels between two students of a class: offers are relayed and remembered
// for a while, an acceptance must match one, and the running duel watches the
// two students' status notices until one of them has banked the target study
// time. What the server knows of them lives in the context (duel-state.ts);
// running duels are kept in the store (duel-store.ts), so they outlive a restart.
// Every change is told to the deployment's other servers before the pages
// hear of it, so a page that answers reaches a server that already knows.
import type { OgrenciKaydi } from "../../../protocol/records";
import { DUELLO_BAHSI } from "../../../protocol/rules";
import { duelloKabulSchema, duelloTeklifSchema } from "../../../protocol/schemas";
import { calisiyorMu, calismaUygula, duelloBaslat, duelloKarari, type CalismaEtkisi, type DuelloDurumu, type DuelloKarari } from "../../rules/duel-race";
import type { Context } from "../context-types";
import type { CommandToken } from "../queue";
import { defineEvent } from "../guard";
import { publishSnapshot } from "../snapshots";
import { audiences } from "../views";
import { DUELLO_KONUSU, duelloMesajiOku, type DuelloMesaji } from "./duel-state";
import { bahsiAktar, duelloyuBaslat, duelloyuKaldir, duelloyuSakla, durumAnahtari, saklananDuellolar } from "./duel-store";

const simdi = (ctx: Context) => ctx.clock().getTime();

/** Tells the other servers; a copy, since the duel changes here after it is sent. */
const duyur = (ctx: Context, m: DuelloMesaji) => ctx.cluster.publish(DUELLO_KONUSU, structuredClone(m));

/** Applies another server's change in the class's order, after the duels kept in the store were read. */
function duyulaniSirala(ctx: Context, ham: unknown): void {
  const m = duelloMesajiOku(ham);
  if (!m || ctx.duellolar.kapandi) return;
  void ctx.queue.enqueue(m.kocKodu, async () => {
    const y = ctx.duellolar;
    await y.hazir;
    if (y.kapandi || !y.duyulaniUygula(m)) return;
    if (m.tur !== "kosu" || !y.yazdiMi(m.anahtar)) return;
    const bulunan = y.duellosu(m.kocKodu, m.yarisci.ad);
    if (bulunan) await duelloyuSakla(ctx.store, ...bulunan);
  });
}

/** Reads back the duels that were running when the server stopped and resumes their checks; safe to call more than once. */
export function duellolariSurdur(ctx: Context): Promise<void> {
  const y = ctx.duellolar;
  if (y.okundu) return y.hazir;
  y.okundu = true;
  // Heard from now on, so that nothing told while the store is read is missed.
  ctx.cluster.subscribe(DUELLO_KONUSU, (ham) => duyulaniSirala(ctx, ham));
  y.hazir = (async () => {
    for (const { anahtar, d, surer } of await saklananDuellolar(ctx.store)) {
      if (surer) y.ekle(anahtar, d);
      else {
        void ctx.queue.enqueue(d.kocKodu, async (t) => {
          if (await duelloyuKaldir(ctx.store, t, anahtar, d)) await publishSnapshot(ctx, d.kocKodu);
        });
      }
    }
    void duellolariDenetle(ctx);
  })().catch((e) => ctx.log.error({ err: e }, "duels could not be resumed"));
  return y.hazir;
}

/** Stops the periodic check; nothing more is decided after this. */
export function duellolariDurdur(ctx: Context): void {
  ctx.duellolar.durdur();
}

/** Queues a check of every class with a running duel; resolves when they have run. */
export async function duellolariDenetle(ctx: Context): Promise<void> {
  const y = ctx.duellolar;
  await y.hazir;
  const isler: Promise<void>[] = [];
  for (const kocKodu of y.siniflar()) {
    if (!y.denetimSirala(kocKodu)) continue;
    isler.push(
      ctx.queue.enqueue(kocKodu, async (t) => {
        y.denetimBasladi(kocKodu);
        await sinifiDenetle(ctx, t);
      }),
    );
  }
  await Promise.all(isler);
}

/** Runs inside the class queue. */
async function sinifiDenetle(ctx: Context, t: CommandToken): Promise<void> {
  const kocKodu = t.kocKodu;
  if (ctx.duellolar.kapandi) return;
  let degisti = false;
  for (const [anahtar, d] of ctx.duellolar.sinifDuellolari(kocKodu)) {
    const karar = duelloKarari(d, simdi(ctx));
    if (karar) degisti = (await karariUygula(ctx, t, anahtar, d, karar)) || degisti;
  }
  if (degisti) await publishSnapshot(ctx, kocKodu);
}

/** Moves the stake or ends the duel undecided; true when records changed. Runs inside the class queue. */
async function karariUygula(ctx: Context, t: CommandToken, anahtar: string, d: DuelloDurumu, karar: NonNullable<DuelloKarari>): Promise<boolean> {
  if (karar.tur === "kazanan") {
    const miktar = await bahsiAktar(ctx.store, t, anahtar, karar.kazanan, karar.kaybeden);
    if (miktar !== null) {
      bitir(ctx, anahtar, d);
      ctx.broadcaster.emit(audiences.duello(d.kocKodu), "duello_sonucu", { kazanan: karar.kazanan, kaybeden: karar.kaybeden, miktar });
      return true;
    }
  }
  // Out of time, or one of the two is gone: the duel ends without a result.
  // Nothing changed when another server ended it first: it is only forgotten here.
  const degisti = await duelloyuKaldir(ctx.store, t, anahtar, d);
  if (degisti) bitir(ctx, anahtar, d);
  else ctx.duellolar.sil(anahtar);
  return degisti;
}

/** This server ended the duel: it forgets it, and so do the others. */
function bitir(ctx: Context, anahtar: string, d: DuelloDurumu): void {
  ctx.duellolar.sil(anahtar);
  duyur(ctx, { tur: "bitti", kocKodu: d.kocKodu, anahtar });
}

/**
 * A student's timer started or stopped (a status notice or a desk alarm).
 * Called from the class queue by the live study events.
 */
export async function duelloCalismasi(ctx: Context, t: CommandToken, ogrenciAd: string, etki: CalismaEtkisi): Promise<void> {
  const kocKodu = t.kocKodu;
  const y = ctx.duellolar;
  const basladi = etki === "basla";
  if (y.calismaBildirildi(kocKodu, ogrenciAd, basladi)) duyur(ctx, { tur: "calisma", kocKodu, ad: ogrenciAd, basladi });
  await y.hazir;
  const bulunan = y.duellosu(kocKodu, ogrenciAd);
  if (!bulunan || y.kapandi) return;
  const [anahtar, d] = bulunan;
  const an = simdi(ctx);
  const taraf = d.o1.ad === ogrenciAd ? "o1" : "o2";
  if (calismaUygula(d[taraf], etki, an)) {
    // Written before it is told, so another server's write that follows holds it too.
    await duelloyuSakla(ctx.store, anahtar, d);
    y.yazdi(anahtar);
    duyur(ctx, { tur: "kosu", kocKodu, anahtar, taraf, yarisci: d[taraf] });
  }
  const karar = duelloKarari(d, an);
  if (karar && (await karariUygula(ctx, t, anahtar, d, karar))) await publishSnapshot(ctx, kocKodu);
}

export const duelloTeklif = defineEvent({
  event: "duello_teklif_et",
  schema: duelloTeklifSchema,
  roles: ["ogrenci"],
  studentField: "gonderen",
  async handle(ctx, _socket, kimlik, v) {
    const y = ctx.duellolar;
    await y.hazir;
    const kod = kimlik.kocKodu;
    if (v.hedef === v.gonderen || y.mesgul(kod, v.gonderen) || y.mesgul(kod, v.hedef)) return;
    if (!(await ctx.store.findRecord(kod, v.hedef))) return;
    const an = simdi(ctx);
    y.teklifEt(kod, v.gonderen, v.hedef, an);
    duyur(ctx, { tur: "teklif", kocKodu: kod, gonderen: v.gonderen, hedef: v.hedef, an });
    ctx.broadcaster.emit(audiences.duello(kod), "duello_istegi_geldi", { gonderen: v.gonderen, hedef: v.hedef, miktar: DUELLO_BAHSI });
    ctx.push?.bildirimci.bildir(kod, { tur: "duello", ogrenciAd: v.hedef, gonderen: v.gonderen });
  },
});

export const duelloKabul = defineEvent({
  event: "duello_kabul_edildi",
  schema: duelloKabulSchema,
  roles: ["ogrenci"],
  studentField: "hedef",
  async handle(ctx, _socket, kimlik, v, t) {
    const y = ctx.duellolar;
    await y.hazir;
    const kod = kimlik.kocKodu;
    const an = simdi(ctx);
    if (!y.teklifGecerli(kod, v.gonderen, v.hedef, an)) return;
    if (y.mesgul(kod, v.gonderen) || y.mesgul(kod, v.hedef)) return;
    const [k1, k2] = await Promise.all([ctx.store.findRecord(kod, v.gonderen), ctx.store.findRecord(kod, v.hedef)]);
    if (!k1 || !k2) return;

    const calisiyor = (k: OgrenciKaydi) => y.calisiyor(kod, k.ogrenciAd) || calisiyorMu(k);
    const d = duelloBaslat(kod, { ad: v.gonderen, calisiyor: calisiyor(k1) }, { ad: v.hedef, calisiyor: calisiyor(k2) }, an);
    const anahtar = durumAnahtari(kod, v.gonderen, v.hedef);
    if (!(await duelloyuBaslat(ctx.store, t, anahtar, d))) return;
    y.teklifleriSil(kod, v.gonderen, v.hedef);
    y.ekle(anahtar, d);
    // The others drop the two's offers too.
    duyur(ctx, { tur: "basladi", kocKodu: kod, d });
    ctx.broadcaster.emit(audiences.duello(kod), "duello_basladi", { o1: v.gonderen, o2: v.hedef });
    await publishSnapshot(ctx, kod);
  },
});
