// The one place that decides what each audience sees of the class. The coach
// gets complete records; a student its own record complete and classmates
// reduced to name, avatar and XP; a parent its child complete and every other
// record reduced to XP. Parent codes, fees and test results of one student
// never reach another student's or parent's page. The join answer and every
// snapshot are built by `gorunum` (sent by snapshots.ts); every other event
// goes to the rooms named here for its kind.
import type { SinifDegisikligi } from "../../protocol/delivery";
import type { OgrenciKaydi, SinifAnlikGoruntusu } from "../../protocol/records";
import type { Identity } from "../auth/sessions";
import { roomNames } from "./rooms";
import type { Connection } from "./socket-types";

/** Who looks: the coach, or a student or a parent of one student. */
export type Viewer = Pick<Identity, "rol" | "ogrenciAd">;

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
export class Views {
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
  gorunum(sinif: readonly OgrenciKaydi[], izleyici: Viewer): SinifAnlikGoruntusu {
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
  degisiklik(onceki: readonly OgrenciKaydi[], sinif: readonly OgrenciKaydi[], degisenler: readonly number[], izleyici: Viewer): SinifDegisikligi {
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

/** The rooms that hear each kind of class event. */
export const audiences = {
  /** Live study events and presence about one student: the coach and that student's parents. */
  canli: (kocKodu: string, ogrenciAd: string) => [roomNames.koc(kocKodu), roomNames.veli(kocKodu, ogrenciAd)],
  /** The library: the coach and the students, not the parents. */
  kaynak: (kocKodu: string) => [roomNames.koc(kocKodu), roomNames.ogrenciler(kocKodu)],
  /** New and removed chat messages: the students and the coach, who keeps the chat. */
  sohbet: (kocKodu: string) => [roomNames.ogrenciler(kocKodu), roomNames.koc(kocKodu)],
  /** Duel offers, starts and results: the students. */
  duello: (kocKodu: string) => [roomNames.ogrenciler(kocKodu)],
};

/** Puts a connection into the rooms of its audience, and of the kind of snapshots it takes. */
export function joinRooms(socket: Connection, kimlik: Identity): void {
  const kod = kimlik.kocKodu;
  const anlikOdasi =
    kimlik.rol === "koc" ? roomNames.koc(kod) : kimlik.rol === "ogrenci" ? roomNames.ogrenci(kod, kimlik.ogrenciAd!) : roomNames.veli(kod, kimlik.ogrenciAd!);
  const tur = socket.data.takesChanges ? roomNames.degisiklik(anlikOdasi) : roomNames.tam(anlikOdasi);
  socket.join(kimlik.rol === "ogrenci" ? [roomNames.ogrenciler(kod), anlikOdasi, tur] : [anlikOdasi, tur]);
}
