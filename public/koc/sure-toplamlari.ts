// Today's and this week's study time of each student, as its card shows them:
// the totals the server keeps in the record (every logged run), plus what the
// current run has added since this page began to receive its running time.
//
// The running time is the student's timer display: counting up in normal mode
// ("HH:MM:SS", which includes time saved for the subject on earlier runs) and
// counting down in pomodoro mode ("MM:SS"). Neither says how long the current
// run has lasted, so the page counts only how far the display has moved since
// the first time it saw of the run. That part is tied to the totals it was
// added to: once a record arrives whose totals differ, the run has been logged
// and is counted there, so it is dropped here and never counted twice. A status
// notice (start, stop, return) ends it too: what follows is another run.
import type { OgrenciKaydi } from "../../protocol/records";
import { gorunenSureler } from "../../protocol/study-time";

interface SurenCalisma {
  /** The display's seconds when the page first saw the run, and now. */
  ilk: number;
  son: number;
  geriSayim: boolean;
  /** The record totals the run is added to (`toplamAnahtari`). */
  taban: string;
}

const surenler = new Map<string, SurenCalisma>();

/** Today's day number in the page's own time zone, as protocol/history.ts counts days. */
export function bugunNo(simdi: number = Date.now()): number {
  return Math.floor((simdi - new Date(simdi).getTimezoneOffset() * 60_000) / 86_400_000);
}

/** What identifies the totals of a record: it changes whenever a run is logged. */
export function toplamAnahtari(kayit: Pick<OgrenciKaydi, "calismaSuresi"> | undefined): string {
  const s = kayit?.calismaSuresi;
  if (!s || typeof s !== "object") return "";
  return [s.gun, s.hafta, s.bugun?.ms, s.buHafta?.ms, s.tumu?.ms].join("|");
}

/** The seconds of a running-time text and its direction; null for anything else. */
export function sureSaniyesi(sure: string): { saniye: number; geriSayim: boolean } | null {
  const e = /^(\d{2,}):(\d{2})(?::(\d{2}))?$/.exec(sure);
  if (!e) return null;
  const [a, b, c] = [Number(e[1]), Number(e[2]), e[3] === undefined ? null : Number(e[3])];
  return c === null ? { saniye: a * 60 + b, geriSayim: true } : { saniye: a * 3600 + b * 60 + c, geriSayim: false };
}

/** A running time of the student arrived; `kayit` is the record the card shows. */
export function sureIlerledi(ogrenciAd: string, sure: string, kayit: OgrenciKaydi | undefined): void {
  const s = sureSaniyesi(sure);
  if (!s) return;
  const taban = toplamAnahtari(kayit);
  const onceki = surenler.get(ogrenciAd);
  const geri = onceki && (onceki.geriSayim ? s.saniye > onceki.son : s.saniye < onceki.son);
  // Another mode, other totals, or a display that moved back: a run the page has not seen begin.
  if (!onceki || onceki.taban !== taban || onceki.geriSayim !== s.geriSayim || geri) {
    surenler.set(ogrenciAd, { ilk: s.saniye, son: s.saniye, geriSayim: s.geriSayim, taban });
    return;
  }
  onceki.son = s.saniye;
}

/** A status notice: the run the page was counting has ended or begun afresh. */
export function calismaBitti(ogrenciAd: string): void {
  surenler.delete(ogrenciAd);
}

/** The milliseconds the current run adds to the record's totals (0 once they have changed). */
export function surenEk(ogrenciAd: string, kayit: OgrenciKaydi | undefined): number {
  const c = surenler.get(ogrenciAd);
  if (!c) return 0;
  if (c.taban !== toplamAnahtari(kayit)) {
    surenler.delete(ogrenciAd);
    return 0;
  }
  return Math.max(0, c.geriSayim ? c.ilk - c.son : c.son - c.ilk) * 1000;
}

export interface GorunenToplamlar {
  bugunMs: number;
  haftaMs: number;
  /** Part of it comes from a run not logged yet. */
  surenVar: boolean;
}

export function gorunenToplamlar(kayit: OgrenciKaydi, simdi: number = Date.now()): GorunenToplamlar {
  const { bugunMs, haftaMs } = gorunenSureler(kayit.calismaSuresi, bugunNo(simdi));
  const ek = surenEk(kayit.ogrenciAd, kayit);
  return { bugunMs: bugunMs + ek, haftaMs: haftaMs + ek, surenVar: surenler.has(kayit.ogrenciAd) };
}

/** "0 dk", "45 dk", "2 sa", "6 sa 5 dk": whole minutes, hours not wrapped at a day. */
export function sureYazisi(ms: number): string {
  const dakika = Math.floor((Number.isFinite(ms) && ms > 0 ? ms : 0) / 60_000);
  const saat = Math.floor(dakika / 60);
  const kalan = dakika % 60;
  if (saat === 0) return `${kalan} dk`;
  return kalan === 0 ? `${saat} sa` : `${saat} sa ${kalan} dk`;
}

export function toplamMetni(t: Pick<GorunenToplamlar, "bugunMs" | "haftaMs">): string {
  return `Bugün ${sureYazisi(t.bugunMs)} · Bu hafta ${sureYazisi(t.haftaMs)}`;
}
