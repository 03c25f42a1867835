// Today's and this week's study time of the child: the totals the server
// keeps in the record, plus the part of the current run the page has seen
// go by, which the record holds only once the run is logged. When the
// record's total grows, the run is in it and the seen part starts again from
// nothing, so no second is counted twice. What passed before the page was
// there to see it appears when the run is logged.
import { gorunenSureler, type CalismaSuresi } from "../../protocol/study-time";
import { toplamlariCiz } from "./ekran";
import { geceYarisinaKalan, sureYazisi, yerelGun } from "./gorunum";

/** The totals of the child's last record; undefined until the first one. */
let kayitSuresi: CalismaSuresi | undefined;
let kayitGeldi = false;
/** The record's all-time total: it grows only when a run is logged. */
let sonTumu = 0;
/** Time of the current run the page saw pass, not yet in the record's totals (ms). */
let gorulen = 0;
let geceYarisi: ReturnType<typeof setTimeout> | undefined;

function ciz(): void {
  if (!kayitGeldi) return;
  const { bugunMs, haftaMs } = gorunenSureler(kayitSuresi, yerelGun());
  toplamlariCiz(sureYazisi(bugunMs + gorulen), sureYazisi(haftaMs + gorulen));
  // A new day (and on Mondays a new week) starts its total from nothing.
  clearTimeout(geceYarisi);
  geceYarisi = setTimeout(ciz, geceYarisinaKalan() + 1_000);
}

/** The totals in the child's changed record. */
export function kayittanSureAl(s: CalismaSuresi | undefined): void {
  const { tumuMs } = gorunenSureler(s, yerelGun());
  if (kayitGeldi && tumuMs > sonTumu) gorulen = 0;
  sonTumu = tumuMs;
  kayitSuresi = s;
  kayitGeldi = true;
  ciz();
}

/** The child's timer ran this long more while the page watched. */
export function calisirkenGecti(ms: number): void {
  if (!(ms > 0)) return;
  gorulen += ms;
  ciz();
}

/** A new run began: the run seen before it is over, logged or not. */
export function yeniCalisma(): void {
  if (gorulen === 0) return;
  gorulen = 0;
  ciz();
}
