// The student's own study time on the focus tab: today's and this week's
// totals as the server keeps them in the record, plus the run going on. A run
// that has stopped and been logged counts here until the record that holds it
// arrives, so the totals neither dip between the stop and that record nor
// count the run twice after it.
import { haftaBasi } from "../../protocol/days";
import type { CalismaSuresi } from "../../protocol/records";
import { gorunenSureler } from "../../protocol/study-time";
import { bekleyenVeriler } from "../ortak/bekleyenler";
import { bul } from "../ortak/dom";
import { ortamiAl } from "./calisma-ortami";
import { calismayiDinle, surenCalisma } from "./zamanlayici";

/** A logged run the record does not show yet. */
interface KaydedilenCalisma {
  ms: number;
  gunNo: number;
  /** The record's all-time total that holds this run (and every one logged before it). */
  esik: number;
  an: number;
}

/** How long a logged run counts without its record, once its command has left: the record was lost or refused. */
const KAYITSIZ_EN_COK_MS = 60_000;

let sunucudaki: CalismaSuresi | undefined;
let sunucuTumu = 0;
let kaydedilenler: KaydedilenCalisma[] = [];

/** Today's day number (days since 1970-01-01) by the device's calendar. */
export function bugunNumarasi(simdi = new Date()): number {
  return Math.round(Date.UTC(simdi.getFullYear(), simdi.getMonth(), simdi.getDate()) / 86_400_000);
}

/** "0 dk", "45 dk", "2 sa 05 dk", "31 sa 40 dk": whole minutes, hours uncapped. */
export function toplamYazisi(ms: number): string {
  const dakika = Math.floor(Math.max(0, ms) / 60_000);
  const saat = Math.floor(dakika / 60);
  return saat > 0 ? `${saat} sa ${String(dakika % 60).padStart(2, "0")} dk` : `${dakika} dk`;
}

/** The totals of a new own record. */
export function toplamlariAl(s: CalismaSuresi | undefined): void {
  sunucudaki = s;
  sunucuTumu = gorunenSureler(s, bugunNumarasi()).tumuMs;
  kaydedilenler = kaydedilenler.filter((k) => sunucuTumu < k.esik);
  toplamlariCiz();
}

function kaydedildi(ms: number): void {
  const once = kaydedilenler.reduce((t, k) => t + k.ms, 0);
  kaydedilenler.push({ ms, gunNo: bugunNumarasi(), esik: sunucuTumu + once + ms, an: Date.now() });
  toplamlariCiz();
}

/** Logged runs whose command has long been acknowledged but whose record never came no longer count. */
function eskimisleriAt(): void {
  if (kaydedilenler.length === 0) return;
  const { kanal, ogrenciAd } = ortamiAl();
  const yolda = bekleyenVeriler(kanal.bekleyenler(), "aktivite_kaydet").some((v) => v.ogrenciAd === ogrenciAd);
  if (!yolda) kaydedilenler = kaydedilenler.filter((k) => Date.now() - k.an < KAYITSIZ_EN_COK_MS);
}

/** Today's and this week's milliseconds now. */
export function gorunenToplamlar(): { bugunMs: number; haftaMs: number } {
  eskimisleriAt();
  const bugun = bugunNumarasi();
  const { bugunMs, haftaMs } = gorunenSureler(sunucudaki, bugun);
  const suren = surenCalisma();
  const bugunku = kaydedilenler.filter((k) => k.gunNo === bugun).reduce((t, k) => t + k.ms, 0);
  const haftalik = kaydedilenler.filter((k) => haftaBasi(k.gunNo) === haftaBasi(bugun)).reduce((t, k) => t + k.ms, 0);
  return { bugunMs: bugunMs + bugunku + suren, haftaMs: haftaMs + haftalik + suren };
}

function yaz(id: string, metin: string): void {
  const e = bul(id);
  if (e.textContent !== metin) e.textContent = metin;
}

export function toplamlariCiz(): void {
  const { bugunMs, haftaMs } = gorunenToplamlar();
  yaz("bugunToplami", toplamYazisi(bugunMs));
  yaz("haftaToplami", toplamYazisi(haftaMs));
}

export function toplamlariBagla(): void {
  sunucudaki = undefined;
  sunucuTumu = 0;
  kaydedilenler = [];
  calismayiDinle((o) => (o.tur === "kaydedildi" ? kaydedildi(o.ms) : toplamlariCiz()));
}
