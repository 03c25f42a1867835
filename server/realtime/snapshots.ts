// The class snapshot and its changes, sent to every audience of a class once
// per turn of the event loop, and the answer to a page's join. What each
// audience sees of them is decided by views.ts.
import type { BaglantiBildirimi } from "../../protocol/delivery";
import type { ChatMesaji, Kaynak, OgrenciKaydi, SinifAnlikGoruntusu } from "../../protocol/records";
import type { Identity } from "../auth/sessions";
import type { Context } from "./context-types";
import { hicBaglanmayanlar } from "./first-connection";
import { roomNames } from "./rooms";
import type { Viewer } from "./views";
import { encodedSoFar } from "./encoder";

function dolu(ctx: Context, odaAdi: string): boolean {
  return (ctx.io.sockets.adapter.rooms.get(odaAdi)?.size ?? 0) > 0;
}

/**
 * A class whose commands keep rewriting records near their caps gets its
 * snapshots paced, so that they take at most a quarter of the event loop:
 * after a snapshot that had to encode `ANLIK_BUYUK_METIN` characters of
 * record text anew and held the loop for `c` ms (building, compressing and
 * writing it), the class's next one waits until 3c ms have passed, at most
 * `ANLIK_ARASI_EN_COK_MS`, and carries every command committed meanwhile. A
 * flooded class (a snapshot of 20 ms) then gets one every 80 ms or so instead
 * of one per command, and other classes' commands are not left behind it. A
 * usual command changes a record of a few kilobytes, whatever the class's
 * size: its class never waits. The text is counted by the fast path's
 * encoder; plain Socket.IO encodes snapshots itself and is not paced.
 */
const ANLIK_BUYUK_METIN = 128 * 1024;
const ANLIK_BEKLEME_KATI = 3;
const ANLIK_ARASI_EN_COK_MS = 100;

/**
 * A snapshot asked for while more commands of its class wait in the class's
 * queue goes once they have run, so that it carries all of them: on
 * PostgreSQL each command commits in a turn of its own, and a busy class
 * would otherwise be sent a snapshot per command. It waits at most this
 * long after it was asked for (a class whose queue never empties, or a
 * queued job that itself waits for the snapshot).
 */
const SIRA_BEKLEMESI_EN_COK_MS = 25;

/**
 * Sends the class snapshot `gorev_guncellendi` to every audience of the class
 * once the commands of this turn of the event loop have been applied. Each of
 * them is committed before it asks, so the one snapshot carries every result;
 * a quiet class gets one snapshot per command, a busy one a snapshot per burst
 * (or per pause above) instead of a frame per command to every page. Callers
 * need not wait for it.
 */
export function publishSnapshot(ctx: Context, kocKodu: string): Promise<void> {
  const bekleyen = ctx.pendingSnapshots.get(kocKodu);
  if (bekleyen) return bekleyen;
  const gonderim = new Promise<void>((bitti) => {
    let gitti = false;
    const gonder = () => {
      if (gitti) return;
      gitti = true;
      ctx.pendingSnapshots.delete(kocKodu);
      const olcumBitti = ctx.metrics.startSnapshot();
      anlikGoruntuGonder(ctx, kocKodu)
        .then((maliyet) => sonrakiAnligiErtele(ctx, kocKodu, maliyet))
        .catch((e) => ctx.log.error({ err: e }, "snapshot failed"))
        .finally(() => {
          olcumBitti();
          bitti();
        });
    };
    // Commands of the class waiting to run, or running beside others, will ask for a snapshot too: this one waits for them, within bounds.
    const istendi = performance.now();
    const siraBitince = () => {
      if (ctx.queue.busy(kocKodu) === 0) {
        gonder();
        return;
      }
      const vazgec = ctx.queue.whenQuiet(kocKodu, gonder);
      setTimeout(
        () => {
          vazgec();
          gonder();
        },
        Math.max(0, istendi + SIRA_BEKLEMESI_EN_COK_MS - performance.now()),
      ).unref();
    };
    const bekleme = (ctx.anlikErtelemeleri.get(kocKodu) ?? 0) - istendi;
    if (bekleme > 0) setTimeout(siraBitince, bekleme);
    else setImmediate(siraBitince);
  });
  ctx.pendingSnapshots.set(kocKodu, gonderim);
  return gonderim;
}

/** What a snapshot cost: the milliseconds it held the event loop, and the record text it encoded anew. */
interface AnlikMaliyeti {
  sureMs: number;
  metin: number;
}

/** When the class's next snapshot may go, after one of that cost. */
function sonrakiAnligiErtele(ctx: Context, kocKodu: string, { sureMs, metin }: AnlikMaliyeti): void {
  if (metin < ANLIK_BUYUK_METIN) ctx.anlikErtelemeleri.delete(kocKodu);
  else ctx.anlikErtelemeleri.set(kocKodu, performance.now() + Math.min(ANLIK_ARASI_EN_COK_MS, ANLIK_BEKLEME_KATI * sureMs));
}

/** Resolves when every snapshot asked for so far has gone out. */
export async function snapshotsSent(ctx: Context): Promise<void> {
  while (ctx.pendingSnapshots.size > 0) await Promise.all(ctx.pendingSnapshots.values());
}

/** The places whose record is another object, when both snapshots hold the same students in the same order; null otherwise. */
function degisenYerler(onceki: readonly OgrenciKaydi[] | undefined, sinif: readonly OgrenciKaydi[]): number[] | null {
  if (!onceki || onceki.length !== sinif.length) return null;
  const yerler: number[] = [];
  for (let i = 0; i < sinif.length; i++) {
    if (onceki[i] === sinif[i]) continue;
    if (onceki[i]!.ogrenciAd !== sinif[i]!.ogrenciAd) return null;
    yerler.push(i);
  }
  return yerler;
}

/** Whether any page of the class is connected to this process: its coach's, a student's or a parent's of one of these students. */
function sinifDolu(ctx: Context, kocKodu: string, sinif: readonly OgrenciKaydi[]): boolean {
  return dolu(ctx, roomNames.koc(kocKodu)) || dolu(ctx, roomNames.ogrenciler(kocKodu)) || sinif.some((k) => dolu(ctx, roomNames.veli(kocKodu, k.ogrenciAd)));
}

/** The class of an audience room (the coach's, the students', a student's own, a parent's). */
const AUDIENCE_ROOM = /^(?:koc|ogr|veli):([^:]+)/;

/**
 * Counts each class's audience rooms on this server, and forgets a class's
 * last snapshot once none is left (no page of the class is here): nobody
 * needs its changes then, and the class's records, with all made of them,
 * would stay for as long as the server runs, also after the class or a
 * student is deleted. The next join sets it again.
 */
export function forgetEmptyClasses(ctx: Context): void {
  const adapter = ctx.io.of("/").adapter;
  adapter.on("create-room", (odaAdi: string) => {
    const kocKodu = AUDIENCE_ROOM.exec(odaAdi)?.[1];
    if (kocKodu !== undefined) ctx.classRooms.set(kocKodu, (ctx.classRooms.get(kocKodu) ?? 0) + 1);
  });
  adapter.on("delete-room", (odaAdi: string) => {
    const kocKodu = AUDIENCE_ROOM.exec(odaAdi)?.[1];
    if (kocKodu === undefined) return;
    const kalan = (ctx.classRooms.get(kocKodu) ?? 1) - 1;
    if (kalan > 0) return void ctx.classRooms.set(kocKodu, kalan);
    ctx.classRooms.delete(kocKodu);
    ctx.lastSnapshots.delete(kocKodu);
    ctx.anlikErtelemeleri.delete(kocKodu);
  });
}

/** Sends the snapshot; resolves with what it cost once its records were at hand. */
async function anlikGoruntuGonder(ctx: Context, kocKodu: string): Promise<AnlikMaliyeti> {
  // No page of the class is here (with several servers, its pages may all be on others): nothing to read or send.
  if (!ctx.classRooms.has(kocKodu)) return { sureMs: 0, metin: 0 };
  const sinif = await ctx.store.classRecords(kocKodu);
  const basladi = performance.now();
  const kodlanmis = encodedSoFar();
  const onceki = ctx.lastSnapshots.get(kocKodu);
  // A class whose last page left before its snapshot went out keeps no base.
  if (sinifDolu(ctx, kocKodu, sinif)) ctx.lastSnapshots.set(kocKodu, sinif);
  else ctx.lastSnapshots.delete(kocKodu);
  const degisenler = degisenYerler(onceki, sinif);
  const gonder = (odaAdi: string, izleyici: Viewer) => {
    if (!dolu(ctx, odaAdi)) return;
    const [tamOda, degisiklikOdasi] = [roomNames.tam(odaAdi), roomNames.degisiklik(odaAdi)];
    // Pages that take changes only get the whole class when the class itself changed.
    if (degisenler === null) {
      ctx.broadcaster.snapshot(odaAdi, "gorev_guncellendi", ctx.views.gorunum(sinif, izleyici));
      return;
    }
    if (dolu(ctx, tamOda)) ctx.broadcaster.snapshot(tamOda, "gorev_guncellendi", ctx.views.gorunum(sinif, izleyici));
    if (dolu(ctx, degisiklikOdasi)) {
      const d = ctx.views.degisiklik(onceki!, sinif, degisenler, izleyici);
      if (d.kayitlar.length > 0 || d.parcalar) ctx.broadcaster.emit(degisiklikOdasi, "sinif_degisti", d, { local: true });
    }
  };
  // The coach first: its snapshot is the largest and the one a command's sender waits to see.
  gonder(roomNames.koc(kocKodu), { rol: "koc" });
  if (dolu(ctx, roomNames.ogrenciler(kocKodu)))
    for (const k of sinif) gonder(roomNames.ogrenci(kocKodu, k.ogrenciAd), { rol: "ogrenci", ogrenciAd: k.ogrenciAd });
  for (const k of sinif) gonder(roomNames.veli(kocKodu, k.ogrenciAd), { rol: "veli", ogrenciAd: k.ogrenciAd });
  return { sureMs: performance.now() - basladi, metin: encodedSoFar() - kodlanmis };
}

/** What a page is sent when it joins its class. */
export interface JoinAnswer {
  kayitlar: readonly OgrenciKaydi[];
  /** The class as this audience sees it. */
  sinif: SinifAnlikGoruntusu;
  /** The library and the chat history: a parent's page gets neither. */
  kaynaklar: Kaynak[];
  chat: ChatMesaji[];
  /** The students gone from the class: all for the coach, the child for a parent, none for a student. */
  kopanlar: BaglantiBildirimi[];
}

export async function joinAnswer(ctx: Context, kimlik: Identity): Promise<JoinAnswer> {
  const kod = kimlik.kocKodu;
  const kayitlar = await ctx.store.classRecords(kod);
  // The first snapshot of a class after the server starts finds its changes against what its first joiner saw.
  if (!ctx.lastSnapshots.has(kod)) ctx.lastSnapshots.set(kod, kayitlar);
  const veli = kimlik.rol === "veli";
  const kaynaklar = veli ? [] : await ctx.store.libraryItems(kod);
  const chat = veli ? [] : await ctx.store.chatHistory(kod);
  const izlenenler = kimlik.rol === "koc" ? kayitlar.map((k) => k.ogrenciAd) : veli ? [kimlik.ogrenciAd!] : [];
  return {
    kayitlar,
    sinif: ctx.views.gorunum(kayitlar, kimlik),
    kaynaklar,
    chat,
    kopanlar: await ctx.presence.kopanlar(kod, izlenenler, () => hicBaglanmayanlar(ctx.store, kod)),
  };
}
