// The one place that decides what each audience sees of the class. The coach
// gets complete records; a student its own record complete and classmates
// reduced to name, avatar and XP; a parent its child complete and every other
// record reduced to XP. Parent codes, fees and test results of one student
// never reach another student's or parent's page.
import type { OgrenciKaydi, SinifAnlikGoruntusu } from "../../protocol/records";
import type { Kimlik } from "../auth/sessions";
import type { Baglam, Baglanti } from "./context";
import { oda } from "./rooms";
import { anlikGoruntuYaz } from "./transport";

// Reduced records are kept per record object, so that every snapshot reuses
// them and the channel's encoder reuses their JSON (records are never changed
// in place: a change makes a new record).
const arkadasGorunumleri = new WeakMap<OgrenciKaydi, OgrenciKaydi>();
const xpGorunumleri = new WeakMap<OgrenciKaydi, OgrenciKaydi>();

export function sinifArkadasi(k: OgrenciKaydi): OgrenciKaydi {
  let r = arkadasGorunumleri.get(k);
  if (!r) {
    r = { ogrenciAd: k.ogrenciAd };
    if (k.avatar !== undefined) r.avatar = k.avatar;
    if (k.xp !== undefined) r.xp = k.xp;
    arkadasGorunumleri.set(k, r);
  }
  return r;
}

function yalnizXp(k: OgrenciKaydi): OgrenciKaydi {
  let r = xpGorunumleri.get(k);
  if (!r) xpGorunumleri.set(k, (r = { xp: k.xp ?? 0 } as OgrenciKaydi));
  return r;
}

/** The snapshot as a student's page may see it. */
export function ogrenciGorunumu(sinif: readonly OgrenciKaydi[], ogrenciAd: string): SinifAnlikGoruntusu {
  return sinif.map((k) => (k.ogrenciAd === ogrenciAd ? k : sinifArkadasi(k)));
}

/** The snapshot as a parent's page may see it. */
export function veliGorunumu(sinif: readonly OgrenciKaydi[], ogrenciAd: string): SinifAnlikGoruntusu {
  return sinif.map((k) => (k.ogrenciAd === ogrenciAd ? k : yalnizXp(k)));
}

/** The snapshot for one signed-in connection. */
export function gorunum(sinif: readonly OgrenciKaydi[], kimlik: Kimlik): SinifAnlikGoruntusu {
  if (kimlik.rol === "koc") return sinif as OgrenciKaydi[];
  if (kimlik.rol === "ogrenci") return ogrenciGorunumu(sinif, kimlik.ogrenciAd!);
  return veliGorunumu(sinif, kimlik.ogrenciAd!);
}

function dolu(ctx: Baglam, odaAdi: string): boolean {
  return (ctx.io.sockets.adapter.rooms.get(odaAdi)?.size ?? 0) > 0;
}

function* odadakiler(ctx: Baglam, odaAdi: string): Iterable<Baglanti> {
  for (const id of ctx.io.sockets.adapter.rooms.get(odaAdi) ?? []) {
    const socket = ctx.io.sockets.sockets.get(id);
    if (socket) yield socket;
  }
}

/** Snapshots waiting to go out, per app and class. */
const bekleyenGoruntuler = new WeakMap<Baglam, Map<string, Promise<void>>>();

/**
 * Sends the class snapshot `gorev_guncellendi` to every audience of the class
 * once the commands of this turn of the event loop have been applied. Each of
 * them is committed before it asks, so the one snapshot carries every result;
 * a quiet class gets one snapshot per command, a busy one a snapshot per burst
 * instead of a frame per command to every page. Callers need not wait for it.
 */
export function anlikGoruntuYayinla(ctx: Baglam, kocKodu: string): Promise<void> {
  let siniflar = bekleyenGoruntuler.get(ctx);
  if (!siniflar) bekleyenGoruntuler.set(ctx, (siniflar = new Map()));
  const bekleyen = siniflar.get(kocKodu);
  if (bekleyen) return bekleyen;
  const gonderim = new Promise<void>((bitti) => {
    setImmediate(() => {
      siniflar.delete(kocKodu);
      anlikGoruntuGonder(ctx, kocKodu)
        .catch((e) => console.error("snapshot failed", e))
        .finally(bitti);
    });
  });
  siniflar.set(kocKodu, gonderim);
  return gonderim;
}

/** Resolves when every snapshot asked for so far has gone out. */
export async function anlikGoruntulerGonderildi(ctx: Baglam): Promise<void> {
  while ((bekleyenGoruntuler.get(ctx)?.size ?? 0) > 0) await Promise.all(bekleyenGoruntuler.get(ctx)!.values());
}

async function anlikGoruntuGonder(ctx: Baglam, kocKodu: string): Promise<void> {
  const sinif = await ctx.store.sinifKayitlari(kocKodu);
  // The coach first: its snapshot is the largest and the one a command's sender waits to see.
  if (dolu(ctx, oda.koc(kocKodu))) anlikGoruntuYaz(odadakiler(ctx, oda.koc(kocKodu)), "gorev_guncellendi", sinif);
  if (dolu(ctx, oda.ogrenciler(kocKodu))) {
    const arkadaslar = sinif.map(sinifArkadasi);
    sinif.forEach((k, i) => {
      const odaAdi = oda.ogrenci(kocKodu, k.ogrenciAd);
      if (!dolu(ctx, odaAdi)) return;
      const gorunumu = arkadaslar.slice();
      gorunumu[i] = k;
      anlikGoruntuYaz(odadakiler(ctx, odaAdi), "gorev_guncellendi", gorunumu);
    });
  }
  const xpler = sinif.map(yalnizXp);
  sinif.forEach((k, i) => {
    const odaAdi = oda.veli(kocKodu, k.ogrenciAd);
    if (!dolu(ctx, odaAdi)) return;
    const gorunumu = xpler.slice();
    gorunumu[i] = k;
    anlikGoruntuYaz(odadakiler(ctx, odaAdi), "gorev_guncellendi", gorunumu);
  });
}

/** The rooms that hear live study events about one student: the coach and that student's parents. */
export function canliDinleyiciler(kocKodu: string, ogrenciAd: string): string[] {
  return [oda.koc(kocKodu), oda.veli(kocKodu, ogrenciAd)];
}

/** Rooms of the class's coach and students: resources, not parents. */
export function kaynakDinleyicileri(kocKodu: string): string[] {
  return [oda.koc(kocKodu), oda.ogrenciler(kocKodu)];
}

/** Puts a connection into the rooms of its audience. */
export function odalaraKat(socket: Baglanti, kimlik: Kimlik): void {
  const kod = kimlik.kocKodu;
  if (kimlik.rol === "koc") socket.join(oda.koc(kod));
  else if (kimlik.rol === "ogrenci") socket.join([oda.ogrenciler(kod), oda.ogrenci(kod, kimlik.ogrenciAd!)]);
  else socket.join(oda.veli(kod, kimlik.ogrenciAd!));
}
