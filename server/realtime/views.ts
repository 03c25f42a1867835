// The one place that decides what each audience sees of the class. The coach
// gets complete records; a student its own record complete and classmates
// reduced to name, avatar and XP; a parent its child complete and every other
// record reduced to XP. Parent codes, fees and test results of one student
// never reach another student's or parent's page. The join answer and every
// snapshot are built by `gorunum`; every other event goes to the rooms named
// here for its kind.
import type { BaglantiBildirimi } from "../../protocol/delivery";
import type { ChatMesaji, Kaynak, OgrenciKaydi, SinifAnlikGoruntusu } from "../../protocol/records";
import type { Kimlik } from "../auth/sessions";
import type { Baglam, Baglanti } from "./context";
import { oda } from "./rooms";

/** Who looks: the coach, or a student or a parent of one student. */
export type Izleyici = Pick<Kimlik, "rol" | "ogrenciAd">;

/**
 * The reduced records, kept per record object, so that every snapshot reuses
 * them and the channel's encoder reuses their JSON (records are never changed
 * in place: a change makes a new record).
 */
export class Gorunumler {
  private readonly arkadaslar = new WeakMap<OgrenciKaydi, OgrenciKaydi>();
  private readonly xpler = new WeakMap<OgrenciKaydi, OgrenciKaydi>();
  /**
   * The whole class reduced for one role, kept for the last class list it was
   * made from, so that the audiences of one snapshot share it.
   */
  private readonly indirgenmisler: Record<"ogrenci" | "veli", { sinif: readonly OgrenciKaydi[]; liste: OgrenciKaydi[] } | undefined> = {
    ogrenci: undefined,
    veli: undefined,
  };

  /** What the audience sees of the class. */
  gorunum(sinif: readonly OgrenciKaydi[], izleyici: Izleyici): SinifAnlikGoruntusu {
    if (izleyici.rol === "koc") return sinif as OgrenciKaydi[];
    const gorunumu = this.indirgenmis(sinif, izleyici.rol).slice();
    const kendi = sinif.findIndex((k) => k.ogrenciAd === izleyici.ogrenciAd);
    if (kendi >= 0) gorunumu[kendi] = sinif[kendi]!;
    return gorunumu;
  }

  private indirgenmis(sinif: readonly OgrenciKaydi[], rol: "ogrenci" | "veli"): OgrenciKaydi[] {
    const onceki = this.indirgenmisler[rol];
    // The same records in the same places, whether or not the list is the same object.
    if (onceki && onceki.sinif.length === sinif.length && onceki.sinif.every((k, i) => k === sinif[i])) return onceki.liste;
    const liste = sinif.map((k) => (rol === "ogrenci" ? this.sinifArkadasi(k) : this.yalnizXp(k)));
    this.indirgenmisler[rol] = { sinif: sinif.slice(), liste };
    return liste;
  }

  private sinifArkadasi(k: OgrenciKaydi): OgrenciKaydi {
    let r = this.arkadaslar.get(k);
    if (!r) {
      r = { ogrenciAd: k.ogrenciAd };
      if (k.avatar !== undefined) r.avatar = k.avatar;
      if (k.xp !== undefined) r.xp = k.xp;
      this.arkadaslar.set(k, r);
    }
    return r;
  }

  private yalnizXp(k: OgrenciKaydi): OgrenciKaydi {
    let r = this.xpler.get(k);
    if (!r) this.xpler.set(k, (r = { xp: k.xp ?? 0 } as OgrenciKaydi));
    return r;
  }
}

function dolu(ctx: Baglam, odaAdi: string): boolean {
  return (ctx.io.sockets.adapter.rooms.get(odaAdi)?.size ?? 0) > 0;
}

/**
 * Sends the class snapshot `gorev_guncellendi` to every audience of the class
 * once the commands of this turn of the event loop have been applied. Each of
 * them is committed before it asks, so the one snapshot carries every result;
 * a quiet class gets one snapshot per command, a busy one a snapshot per burst
 * instead of a frame per command to every page. Callers need not wait for it.
 */
export function anlikGoruntuYayinla(ctx: Baglam, kocKodu: string): Promise<void> {
  const bekleyen = ctx.bekleyenAnliklar.get(kocKodu);
  if (bekleyen) return bekleyen;
  const gonderim = new Promise<void>((bitti) => {
    setImmediate(() => {
      ctx.bekleyenAnliklar.delete(kocKodu);
      anlikGoruntuGonder(ctx, kocKodu)
        .catch((e) => ctx.log.error({ err: e }, "snapshot failed"))
        .finally(bitti);
    });
  });
  ctx.bekleyenAnliklar.set(kocKodu, gonderim);
  return gonderim;
}

/** Resolves when every snapshot asked for so far has gone out. */
export async function anlikGoruntulerGonderildi(ctx: Baglam): Promise<void> {
  while (ctx.bekleyenAnliklar.size > 0) await Promise.all(ctx.bekleyenAnliklar.values());
}

async function anlikGoruntuGonder(ctx: Baglam, kocKodu: string): Promise<void> {
  const sinif = await ctx.store.sinifKayitlari(kocKodu);
  const gonder = (odaAdi: string, izleyici: Izleyici) => {
    if (dolu(ctx, odaAdi)) ctx.yayin.snapshot(odaAdi, "gorev_guncellendi", ctx.gorunumler.gorunum(sinif, izleyici));
  };
  // The coach first: its snapshot is the largest and the one a command's sender waits to see.
  gonder(oda.koc(kocKodu), { rol: "koc" });
  if (dolu(ctx, oda.ogrenciler(kocKodu))) for (const k of sinif) gonder(oda.ogrenci(kocKodu, k.ogrenciAd), { rol: "ogrenci", ogrenciAd: k.ogrenciAd });
  for (const k of sinif) gonder(oda.veli(kocKodu, k.ogrenciAd), { rol: "veli", ogrenciAd: k.ogrenciAd });
}

/** What a page is sent when it joins its class. */
export interface KatilimCevabi {
  kayitlar: readonly OgrenciKaydi[];
  /** The class as this audience sees it. */
  sinif: SinifAnlikGoruntusu;
  /** The library and the chat history: a parent's page gets neither. */
  kaynaklar: Kaynak[];
  chat: ChatMesaji[];
  /** The students gone from the class: all for the coach, the child for a parent, none for a student. */
  kopanlar: BaglantiBildirimi[];
}

export async function katilimCevabi(ctx: Baglam, kimlik: Kimlik): Promise<KatilimCevabi> {
  const kod = kimlik.kocKodu;
  const kayitlar = await ctx.store.sinifKayitlari(kod);
  const veli = kimlik.rol === "veli";
  const kaynaklar = veli ? [] : await ctx.store.kaynaklar(kod);
  const chat = veli ? [] : await ctx.store.chatGecmisi(kod);
  const izlenenler = kimlik.rol === "koc" ? kayitlar.map((k) => k.ogrenciAd) : veli ? [kimlik.ogrenciAd!] : [];
  return { kayitlar, sinif: ctx.gorunumler.gorunum(kayitlar, kimlik), kaynaklar, chat, kopanlar: ctx.varlik.kopanlar(kod, izlenenler) };
}

/** The rooms that hear each kind of class event. */
export const dinleyiciler = {
  /** Live study events and presence about one student: the coach and that student's parents. */
  canli: (kocKodu: string, ogrenciAd: string) => [oda.koc(kocKodu), oda.veli(kocKodu, ogrenciAd)],
  /** The library: the coach and the students, not the parents. */
  kaynak: (kocKodu: string) => [oda.koc(kocKodu), oda.ogrenciler(kocKodu)],
  /** New chat messages: the students. */
  sohbet: (kocKodu: string) => [oda.ogrenciler(kocKodu)],
  /** Duel offers, starts and results: the students. */
  duello: (kocKodu: string) => [oda.ogrenciler(kocKodu)],
};

/** Puts a connection into the rooms of its audience. */
export function odalaraKat(socket: Baglanti, kimlik: Kimlik): void {
  const kod = kimlik.kocKodu;
  if (kimlik.rol === "koc") socket.join(oda.koc(kod));
  else if (kimlik.rol === "ogrenci") socket.join([oda.ogrenciler(kod), oda.ogrenci(kod, kimlik.ogrenciAd!)]);
  else socket.join(oda.veli(kod, kimlik.ogrenciAd!));
}
