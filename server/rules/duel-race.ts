// The duel race: after acceptance, the first of the two students to bank 25
// minutes of study wins. Only study time that the server itself observed
// counts: a run starts at the server's clock when a start notice arrives and
// ends at the next stop notice or desk alarm, so no number a page sends can
// win a duel. A run still going counts up to the moment of the check.
import { DUELLO_HEDEF_DK, DUELLO_SURE_SINIRI_SAAT, DUELLO_TEKLIF_OMRU_DK } from "../../protocol/duel-rules";
import { DUELLO_BAHSI, MASA_BASI_ISARETI, type DurumMetni } from "../../protocol/rules";

// The numbers the students' duel window tells, once.
export const DUELLO_HEDEF_MS = DUELLO_HEDEF_DK * 60 * 1000;
/** An undecided duel ends after this long, with no XP moved. */
export const DUELLO_SURE_SINIRI_MS = DUELLO_SURE_SINIRI_SAAT * 60 * 60 * 1000;
/** How long an offer may be accepted after it was relayed. */
export const TEKLIF_OMRU_MS = DUELLO_TEKLIF_OMRU_DK * 60 * 1000;

const BASLATANLAR: readonly DurumMetni[] = ["Kronometre Başlattı!", "Pomodoro Başlattı!", "Derse geri döndü"];
const DURDURANLAR: readonly DurumMetni[] = ["Mola verdi, durdurdu.", "Pomodoro Bitti, Molada.", "Ders değiştirdi, durdurdu."];

export type CalismaEtkisi = "basla" | "dur";

/** What a status notice means for a running duel; page openings change nothing. */
export function bildirimEtkisi(mesaj: string): CalismaEtkisi | null {
  if ((BASLATANLAR as readonly string[]).includes(mesaj)) return "basla";
  if ((DURDURANLAR as readonly string[]).includes(mesaj)) return "dur";
  return null;
}

/** Whether a record's last notice says that its timer is running. */
export function calisiyorMu(kayit: { ders?: string; mesaj?: string }): boolean {
  return kayit.ders !== MASA_BASI_ISARETI && !!kayit.mesaj && bildirimEtkisi(kayit.mesaj) === "basla";
}

export interface Yarisci {
  ad: string;
  /** Study time of finished runs since acceptance, in ms. */
  biriken: number;
  /** Server time at which the current run started, or null when stopped. */
  kosu: number | null;
  /** When the finished runs reached the target, if they did. */
  ulasma: number | null;
}

export interface DuelloDurumu {
  kocKodu: string;
  /** The challenger. */
  o1: Yarisci;
  /** The challenged student. */
  o2: Yarisci;
  baslangic: number;
}

function yarisci(ad: string, calisiyor: boolean, simdi: number): Yarisci {
  return { ad, biriken: 0, kosu: calisiyor ? simdi : null, ulasma: null };
}

/** A duel that starts now; a student whose timer already runs is counted from now on. */
export function duelloBaslat(kocKodu: string, o1: { ad: string; calisiyor: boolean }, o2: { ad: string; calisiyor: boolean }, simdi: number): DuelloDurumu {
  return { kocKodu, o1: yarisci(o1.ad, o1.calisiyor, simdi), o2: yarisci(o2.ad, o2.calisiyor, simdi), baslangic: simdi };
}

/** Applies a start or stop at the server's clock; true when something changed. */
export function calismaUygula(y: Yarisci, etki: CalismaEtkisi, simdi: number): boolean {
  if (etki === "basla") {
    if (y.kosu !== null) return false;
    y.kosu = simdi;
    return true;
  }
  if (y.kosu === null) return false;
  const sure = Math.max(0, simdi - y.kosu);
  if (y.ulasma === null && y.biriken + sure >= DUELLO_HEDEF_MS) y.ulasma = y.kosu + (DUELLO_HEDEF_MS - y.biriken);
  y.biriken += sure;
  y.kosu = null;
  return true;
}

/** The instant the student reached the target, or null when not yet by `simdi`. */
export function ulasmaAni(y: Yarisci, simdi: number): number | null {
  if (y.ulasma !== null) return y.ulasma;
  if (y.kosu === null) return null;
  const an = y.kosu + (DUELLO_HEDEF_MS - y.biriken);
  return an <= simdi ? an : null;
}

export type DuelloKarari = { tur: "kazanan"; kazanan: string; kaybeden: string } | { tur: "sure_doldu" } | null;

/** The decision due at `simdi`: the first to reach the target wins (the challenger on an exact tie). */
export function duelloKarari(d: DuelloDurumu, simdi: number): DuelloKarari {
  const a1 = ulasmaAni(d.o1, simdi);
  const a2 = ulasmaAni(d.o2, simdi);
  if (a1 !== null && (a2 === null || a1 <= a2)) return { tur: "kazanan", kazanan: d.o1.ad, kaybeden: d.o2.ad };
  if (a2 !== null) return { tur: "kazanan", kazanan: d.o2.ad, kaybeden: d.o1.ad };
  if (simdi - d.baslangic >= DUELLO_SURE_SINIRI_MS) return { tur: "sure_doldu" };
  return null;
}

/** XP the loser gives up: the stake, but never more than the loser has. */
export function aktarilacakXp(kaybedenXp: number | undefined): number {
  const xp = Number.isFinite(kaybedenXp) ? (kaybedenXp as number) : 0;
  return Math.max(0, Math.min(DUELLO_BAHSI, xp));
}

/** The stored form of a duel, read back defensively: null when it does not hold together. */
export function duelloOku(metin: string): DuelloDurumu | null {
  try {
    const d = JSON.parse(metin) as DuelloDurumu;
    const gecerli = (y: Yarisci) =>
      !!y &&
      typeof y.ad === "string" &&
      Number.isFinite(y.biriken) &&
      (y.kosu === null || Number.isFinite(y.kosu)) &&
      (y.ulasma === null || Number.isFinite(y.ulasma));
    if (typeof d.kocKodu !== "string" || !Number.isFinite(d.baslangic) || !gecerli(d.o1) || !gecerli(d.o2)) return null;
    return d;
  } catch {
    return null;
  }
}
