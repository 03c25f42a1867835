// The parents' weekly report: the child's week (Monday to Sunday, in the
// deployment's time zone) beside the week before. The server computes it from
// the record, the activity log and its per-day counts; the parent page shows
// it as it comes. Study time per subject follows the totals' own rule
// (study-time.ts), so the report and the record's week never disagree.
import { gunYazisi, haftaBasi } from "./days";
import type { AktiviteKaydi, OgrenciKaydi, SinavTuru } from "./records";
import { sureleriHesapla } from "./study-time";

/** What the server counts per student and day beside the record: desk alarms raised, coach's tasks finished. */
export interface GunSayaci {
  masa?: number;
  gorev?: number;
}

/** A student's counts by day number (days since 1970-01-01, as text: a JSON object's keys). */
export type GunSayilari = Record<string, GunSayaci>;

/** Up, down, or the same as the week (or the exam) before. */
export type Egilim = "▲" | "▼" | "=";

export interface DersKarsilastirmasi {
  /** The subject as the totals name it: "[YKS] TYT Matematik". */
  ders: string;
  buHaftaMs: number;
  gecenHaftaMs: number;
  egilim: Egilim;
}

export interface NetEgilimi {
  tur: SinavTuru;
  tarih: string;
  net: number;
  /** The net of the exam of the same kind before it; null for the first. */
  onceki: number | null;
  egilim: Egilim | null;
}

export interface HaftalikRapor {
  ogrenciAd: string;
  kocAd: string;
  /** The week's Monday and Sunday, "dd.mm.yyyy". */
  haftaBasi: string;
  haftaSonu: string;
  toplam: { buHaftaMs: number; gecenHaftaMs: number; egilim: Egilim };
  /** Every subject studied in either week: this week's most studied first. */
  dersler: DersKarsilastirmasi[];
  /** The coach's tasks finished this week, and those open now. */
  gorevler: { biten: number; acik: number };
  /** The latest net of each kind of exam, with its trend. */
  netler: NetEgilimi[];
  masaAlarmi: { buHafta: number; gecenHafta: number };
}

export interface RaporGirdisi {
  kayit: OgrenciKaydi;
  /** The activity log as history reads it: the record's window and the older rows, in any order. */
  aktiviteler: readonly AktiviteKaydi[];
  sayaclar: GunSayilari;
  kocAd: string;
  /** Today's day number in the deployment's time zone: the report is of its week, up to today. */
  bugun: number;
}

/** The answer of the parent's request for the report. */
export interface HaftalikRaporCevabi {
  basari: boolean;
  mesaj?: string;
  rapor?: HaftalikRapor;
}

/** The days of the week of `bugun` and of the week before it. */
export function raporHaftasi(bugun: number): { pazartesi: number; pazar: number; oncekiPazartesi: number } {
  const pazartesi = haftaBasi(bugun);
  return { pazartesi, pazar: pazartesi + 6, oncekiPazartesi: pazartesi - 7 };
}

/** Compared in whole minutes, as the report shows them. */
function egilim(simdi: number, once: number): Egilim {
  return simdi > once ? "▲" : simdi < once ? "▼" : "=";
}
const dakika = (ms: number) => Math.floor(ms / 60_000);

function sayacToplami(sayaclar: GunSayilari, ilk: number, son: number, tur: keyof GunSayaci): number {
  let toplam = 0;
  for (let g = ilk; g <= son; g++) {
    const n = sayaclar[String(g)]?.[tur];
    if (typeof n === "number" && Number.isFinite(n) && n > 0) toplam += n;
  }
  return toplam;
}

function dersleriKarsilastir(bu: Record<string, number>, gecen: Record<string, number>): DersKarsilastirmasi[] {
  const adlar = [...new Set([...Object.keys(bu), ...Object.keys(gecen)])];
  return adlar
    .map((ders) => {
      const buHaftaMs = bu[ders] ?? 0;
      const gecenHaftaMs = gecen[ders] ?? 0;
      return { ders, buHaftaMs, gecenHaftaMs, egilim: egilim(dakika(buHaftaMs), dakika(gecenHaftaMs)) };
    })
    .sort((a, b) => b.buHaftaMs - a.buHaftaMs || b.gecenHaftaMs - a.gecenHaftaMs || a.ders.localeCompare(b.ders, "tr"));
}

/** The latest net of each kind, in the order the kinds first appear, against the one before it. */
function netEgilimleri(kayit: OgrenciKaydi): NetEgilimi[] {
  const turler = new Map<SinavTuru, { tarih: string; net: number }[]>();
  for (const n of Array.isArray(kayit.netler) ? kayit.netler : []) {
    if (typeof n?.net !== "number" || !Number.isFinite(n.net) || typeof n.tur !== "string") continue;
    const liste = turler.get(n.tur) ?? [];
    liste.push({ tarih: String(n.tarih ?? ""), net: n.net });
    turler.set(n.tur, liste);
  }
  return [...turler].map(([tur, liste]) => {
    const son = liste.at(-1)!;
    const onceki = liste.length > 1 ? liste.at(-2)!.net : null;
    return { tur, tarih: son.tarih, net: son.net, onceki, egilim: onceki === null ? null : egilim(son.net, onceki) };
  });
}

export function haftalikRaporHesapla(g: RaporGirdisi): HaftalikRapor {
  const { pazartesi, pazar, oncekiPazartesi } = raporHaftasi(g.bugun);
  const bu = sureleriHesapla(g.aktiviteler, g.bugun).buHafta;
  const gecen = sureleriHesapla(g.aktiviteler, pazartesi - 1).buHafta;
  const gorevler = Array.isArray(g.kayit.gorevler) ? g.kayit.gorevler : [];
  return {
    ogrenciAd: g.kayit.ogrenciAd,
    kocAd: g.kocAd,
    haftaBasi: gunYazisi(pazartesi),
    haftaSonu: gunYazisi(pazar),
    toplam: { buHaftaMs: bu.ms, gecenHaftaMs: gecen.ms, egilim: egilim(dakika(bu.ms), dakika(gecen.ms)) },
    dersler: dersleriKarsilastir(bu.dersler, gecen.dersler),
    gorevler: { biten: sayacToplami(g.sayaclar, pazartesi, pazar, "gorev"), acik: gorevler.filter((t) => t && t.tamamlandi !== true).length },
    netler: netEgilimleri(g.kayit),
    masaAlarmi: {
      buHafta: sayacToplami(g.sayaclar, pazartesi, pazar, "masa"),
      gecenHafta: sayacToplami(g.sayaclar, oncekiPazartesi, pazartesi - 1, "masa"),
    },
  };
}

/** What the parent is told when a report is asked for another child, or without a parent's sign-in. */
export const RAPOR_MESAJI = {
  baskasi: "Yalnızca kendi öğrencinizin raporunu görebilirsiniz.",
  girisGerekli: "Raporu görmek için veli girişi yapın.",
} as const;
