// The one place that decides what each audience sees of the class. The coach
// gets complete records; a student its own record complete and classmates
// reduced to name, avatar and XP; a parent its child complete and every other
// record reduced to XP. Parent codes, fees and test results of one student
// never reach another student's or parent's page. The join answer and every
// snapshot are built by `gorunum`; every other event goes to the rooms named
// here for its kind.
import type { BaglantiBildirimi, SinifDegisikligi } from "../../protocol/delivery";
import type { ChatMesaji, Kaynak, OgrenciKaydi, SinifAnlikGoruntusu } from "../../protocol/records";
import type { Identity } from "../auth/sessions";
import type { Baglam, Baglanti } from "./context";
import { encodedSoFar } from "./encoder";
import { oda } from "./rooms";

/** Who looks: the coach, or a student or a parent of one student. */
export type Izleyici = Pick<Identity, "rol" | "ogrenciAd">;

/** The fields of a record that changed, and those it no longer has. */
interface Parca {
  alanlar: Record<string, unknown>;
  gidenler: string[];
}

/**
 * The reduced records, kept per record object, so that every snapshot reuses
 * them and the channel's encoder reuses their JSON (records are never changed
 * in place: a change makes a new record).
 */
export class Gorunumler {
  private readonly arkadaslar = new WeakMap<OgrenciKaydi, OgrenciKaydi>();
  private readonly xpler = new WeakMap<OgrenciKaydi, OgrenciKaydi>();
  private readonly alanlar = new WeakMap<OgrenciKaydi, Map<string, string>>();
  /**
   * A record's difference from the object it replaced, which is only weakly
   * held: a strong one would keep every earlier version of the record (each
   * the key of its own difference) for as long as the newest lives.
   */
  private readonly parcalar = new WeakMap<OgrenciKaydi, { eski: WeakRef<OgrenciKaydi>; parca: Parca | undefined }>();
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

  /**
   * What changed for the audience between two snapshots of the same class
   * (the same students in the same places): its own entries that are other
   * objects now, each as the audience sees it; a classmate's entry only when
   * what the audience sees of it changed.
   */
  degisiklik(onceki: readonly OgrenciKaydi[], sinif: readonly OgrenciKaydi[], degisenler: readonly number[], izleyici: Izleyici): SinifDegisikligi {
    const kayitlar: [number, object][] = [];
    const parcalar: [number, Record<string, unknown>, string[]][] = [];
    for (const i of degisenler) {
      const yeni = sinif[i]!;
      const eski = onceki[i]!;
      if (izleyici.rol === "koc" || yeni.ogrenciAd === izleyici.ogrenciAd) {
        const parca = this.parca(eski, yeni);
        // Another object with the same content (read again from the store): nothing to send.
        if (parca && Object.keys(parca.alanlar).length === 0 && parca.gidenler.length === 0) continue;
        if (parca) parcalar.push([i, parca.alanlar, parca.gidenler]);
        else kayitlar.push([i, yeni]);
      } else if (izleyici.rol === "ogrenci") {
        const [a, b] = [this.sinifArkadasi(eski), this.sinifArkadasi(yeni)];
        if (a.avatar !== b.avatar || a.xp !== b.xp) kayitlar.push([i, b]);
      } else if (this.yalnizXp(eski).xp !== this.yalnizXp(yeni).xp) kayitlar.push([i, this.yalnizXp(yeni)]);
    }
    return parcalar.length > 0 ? { n: sinif.length, kayitlar, parcalar } : { n: sinif.length, kayitlar };
  }

  /**
   * The fields of a record that differ from its previous object, when they
   * are a small part of it (a command changes one list or two); undefined
   * when the whole record is about as small. Kept per pair of objects, so the
   * coach and the student's own pages share it.
   */
  private parca(eski: OgrenciKaydi, yeni: OgrenciKaydi): Parca | undefined {
    const kayitli = this.parcalar.get(yeni);
    if (kayitli && kayitli.eski.deref() === eski) return kayitli.parca;
    const a = this.alanMetinleri(eski);
    const b = this.alanMetinleri(yeni, eski, a);
    const alanlar: Record<string, unknown> = {};
    let degisenBayt = 0;
    let toplamBayt = 0;
    for (const [alan, metin] of b) {
      toplamBayt += metin.length;
      if (a.get(alan) === metin) continue;
      alanlar[alan] = (yeni as unknown as Record<string, unknown>)[alan];
      degisenBayt += metin.length;
    }
    const gidenler = [...a.keys()].filter((alan) => !b.has(alan));
    const parca = degisenBayt * 2 < toplamBayt ? { alanlar, gidenler } : undefined;
    this.parcalar.set(yeni, { eski: new WeakRef(eski), parca });
    return parca;
  }

  /**
   * Each top-level field's JSON, kept per record object (records are never
   * changed in place). A field that is still the previous record's own value
   * (the store shares what a change left alone) has the same JSON: a command
   * then writes out only the fields it changed.
   */
  private alanMetinleri(k: OgrenciKaydi, onceki?: OgrenciKaydi, oncekiMetinler?: Map<string, string>): Map<string, string> {
    let m = this.alanlar.get(k);
    if (!m) {
      m = new Map();
      const eskiAlanlar = onceki as Record<string, unknown> | undefined;
      for (const [alan, v] of Object.entries(k)) {
        if (v === undefined) continue;
        const ayni = eskiAlanlar && eskiAlanlar[alan] === v ? oncekiMetinler?.get(alan) : undefined;
        m.set(alan, ayni ?? JSON.stringify(v));
      }
      this.alanlar.set(k, m);
    }
    return m;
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
 * Sends the class snapshot `gorev_guncellendi` to every audience of the class
 * once the commands of this turn of the event loop have been applied. Each of
 * them is committed before it asks, so the one snapshot carries every result;
 * a quiet class gets one snapshot per command, a busy one a snapshot per burst
 * (or per pause above) instead of a frame per command to every page. Callers
 * need not wait for it.
 */
export function anlikGoruntuYayinla(ctx: Baglam, kocKodu: string): Promise<void> {
  const bekleyen = ctx.bekleyenAnliklar.get(kocKodu);
  if (bekleyen) return bekleyen;
  const gonderim = new Promise<void>((bitti) => {
    const gonder = () => {
      ctx.bekleyenAnliklar.delete(kocKodu);
      const olcumBitti = ctx.metrics.startSnapshot();
      anlikGoruntuGonder(ctx, kocKodu)
        .then((maliyet) => sonrakiAnligiErtele(ctx, kocKodu, maliyet))
        .catch((e) => ctx.log.error({ err: e }, "snapshot failed"))
        .finally(() => {
          olcumBitti();
          bitti();
        });
    };
    const bekleme = (ctx.anlikErtelemeleri.get(kocKodu) ?? 0) - performance.now();
    if (bekleme > 0) setTimeout(gonder, bekleme);
    else setImmediate(gonder);
  });
  ctx.bekleyenAnliklar.set(kocKodu, gonderim);
  return gonderim;
}

/** What a snapshot cost: the milliseconds it held the event loop, and the record text it encoded anew. */
interface AnlikMaliyeti {
  sureMs: number;
  metin: number;
}

/** When the class's next snapshot may go, after one of that cost. */
function sonrakiAnligiErtele(ctx: Baglam, kocKodu: string, { sureMs, metin }: AnlikMaliyeti): void {
  if (metin < ANLIK_BUYUK_METIN) ctx.anlikErtelemeleri.delete(kocKodu);
  else ctx.anlikErtelemeleri.set(kocKodu, performance.now() + Math.min(ANLIK_ARASI_EN_COK_MS, ANLIK_BEKLEME_KATI * sureMs));
}

/** Resolves when every snapshot asked for so far has gone out. */
export async function anlikGoruntulerGonderildi(ctx: Baglam): Promise<void> {
  while (ctx.bekleyenAnliklar.size > 0) await Promise.all(ctx.bekleyenAnliklar.values());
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
function sinifDolu(ctx: Baglam, kocKodu: string, sinif: readonly OgrenciKaydi[]): boolean {
  return dolu(ctx, oda.koc(kocKodu)) || dolu(ctx, oda.ogrenciler(kocKodu)) || sinif.some((k) => dolu(ctx, oda.veli(kocKodu, k.ogrenciAd)));
}

/** The class of an audience room (the coach's, the students', a student's own, a parent's). */
const AUDIENCE_ROOM = /^(?:koc|ogr|veli):([^:]+)/;

/**
 * Forgets a class's last snapshot once no page of the class is left on this
 * server: nobody needs its changes then, and the class's records, with all
 * made of them, would stay for as long as the server runs, also after the
 * class or a student is deleted. The next join sets it again.
 */
export function bosSiniflariUnut(ctx: Baglam): void {
  ctx.io.of("/").adapter.on("delete-room", (odaAdi: string) => {
    const kocKodu = AUDIENCE_ROOM.exec(odaAdi)?.[1];
    const sinif = kocKodu === undefined ? undefined : ctx.sonAnliklar.get(kocKodu);
    if (sinif && !sinifDolu(ctx, kocKodu!, sinif)) {
      ctx.sonAnliklar.delete(kocKodu!);
      ctx.anlikErtelemeleri.delete(kocKodu!);
    }
  });
}

/** Sends the snapshot; resolves with what it cost once its records were at hand. */
async function anlikGoruntuGonder(ctx: Baglam, kocKodu: string): Promise<AnlikMaliyeti> {
  const sinif = await ctx.store.classRecords(kocKodu);
  const basladi = performance.now();
  const kodlanmis = encodedSoFar();
  const onceki = ctx.sonAnliklar.get(kocKodu);
  // A class whose last page left before its snapshot went out keeps no base.
  if (sinifDolu(ctx, kocKodu, sinif)) ctx.sonAnliklar.set(kocKodu, sinif);
  else ctx.sonAnliklar.delete(kocKodu);
  const degisenler = degisenYerler(onceki, sinif);
  const gonder = (odaAdi: string, izleyici: Izleyici) => {
    if (!dolu(ctx, odaAdi)) return;
    const [tamOda, degisiklikOdasi] = [oda.tam(odaAdi), oda.degisiklik(odaAdi)];
    // Pages that take changes only get the whole class when the class itself changed.
    if (degisenler === null) {
      ctx.yayin.snapshot(odaAdi, "gorev_guncellendi", ctx.gorunumler.gorunum(sinif, izleyici));
      return;
    }
    if (dolu(ctx, tamOda)) ctx.yayin.snapshot(tamOda, "gorev_guncellendi", ctx.gorunumler.gorunum(sinif, izleyici));
    if (dolu(ctx, degisiklikOdasi)) {
      const d = ctx.gorunumler.degisiklik(onceki!, sinif, degisenler, izleyici);
      if (d.kayitlar.length > 0 || d.parcalar) ctx.yayin.emit(degisiklikOdasi, "sinif_degisti", d, { local: true });
    }
  };
  // The coach first: its snapshot is the largest and the one a command's sender waits to see.
  gonder(oda.koc(kocKodu), { rol: "koc" });
  if (dolu(ctx, oda.ogrenciler(kocKodu))) for (const k of sinif) gonder(oda.ogrenci(kocKodu, k.ogrenciAd), { rol: "ogrenci", ogrenciAd: k.ogrenciAd });
  for (const k of sinif) gonder(oda.veli(kocKodu, k.ogrenciAd), { rol: "veli", ogrenciAd: k.ogrenciAd });
  return { sureMs: performance.now() - basladi, metin: encodedSoFar() - kodlanmis };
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

export async function katilimCevabi(ctx: Baglam, kimlik: Identity): Promise<KatilimCevabi> {
  const kod = kimlik.kocKodu;
  const kayitlar = await ctx.store.classRecords(kod);
  // The first snapshot of a class after the server starts finds its changes against what its first joiner saw.
  if (!ctx.sonAnliklar.has(kod)) ctx.sonAnliklar.set(kod, kayitlar);
  const veli = kimlik.rol === "veli";
  const kaynaklar = veli ? [] : await ctx.store.libraryItems(kod);
  const chat = veli ? [] : await ctx.store.chatHistory(kod);
  const izlenenler = kimlik.rol === "koc" ? kayitlar.map((k) => k.ogrenciAd) : veli ? [kimlik.ogrenciAd!] : [];
  return { kayitlar, sinif: ctx.gorunumler.gorunum(kayitlar, kimlik), kaynaklar, chat, kopanlar: await ctx.varlik.kopanlar(kod, izlenenler) };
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

/** Puts a connection into the rooms of its audience, and of the kind of snapshots it takes. */
export function odalaraKat(socket: Baglanti, kimlik: Identity): void {
  const kod = kimlik.kocKodu;
  const anlikOdasi = kimlik.rol === "koc" ? oda.koc(kod) : kimlik.rol === "ogrenci" ? oda.ogrenci(kod, kimlik.ogrenciAd!) : oda.veli(kod, kimlik.ogrenciAd!);
  const tur = socket.data.degisiklikler ? oda.degisiklik(anlikOdasi) : oda.tam(anlikOdasi);
  socket.join(kimlik.rol === "ogrenci" ? [oda.ogrenciler(kod), anlikOdasi, tur] : [anlikOdasi, tur]);
}
