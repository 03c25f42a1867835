// Desk presence check: while a run goes on, a window asks at a random moment
// 15 to 25 minutes away whether the student is still at the desk. Without an
// answer in 60 seconds the run stops and the class room is alarmed.
import { diyalogAc, diyalogKapat } from "../ortak/diyalog";
import { bul } from "../ortak/dom";
import { sesCal, sistemBildirimi } from "../ortak/sistem-bildirimi";

export const YOKLAMA_SURESI_SN = 60;

let yoklamaTimer: ReturnType<typeof setTimeout> | null = null;
let yoklamaGeriSayimInterval: ReturnType<typeof setInterval> | null = null;
let kalanSaniye = YOKLAMA_SURESI_SN;
let zamanAsimi: () => void = () => undefined;
/** Elements made inert while the window shows, so neither a tap nor the keyboard reaches them. */
let kilitlenenler: HTMLElement[] = [];

/** What a countdown that runs out does: the timer stops the run as a desk absence. */
export function yoklamaBagla(zamanAsimindaDurdur: () => void): void {
  zamanAsimi = zamanAsimindaDurdur;
  bul("buradayimButonu").addEventListener("click", yoklamaBuradayim);
}

/** A whole number of minutes from 15 to 25, both included, drawn uniformly. */
export function yoklamaGecikmesiDk(rastgele: () => number = Math.random): number {
  return 15 + Math.min(10, Math.floor(rastgele() * 11));
}

export function rastgeleYoklamaKur(): void {
  if (yoklamaTimer !== null) clearTimeout(yoklamaTimer);
  yoklamaTimer = setTimeout(yoklamayiTetikle, yoklamaGecikmesiDk() * 60_000);
}

export function yoklamayiTetikle(): void {
  yoklamaTimer = null;
  sesCal();
  sistemBildirimi("🚨 Gözüm Üzerinde Radore!", "60 saniye içinde burada olduğunu onayla, yoksa odaklanman iptal edilecek!");
  kalanSaniye = YOKLAMA_SURESI_SN;
  sayaciYaz();
  pencereyiGoster(true);
  geriSayimiDurdur();
  yoklamaGeriSayimInterval = setInterval(() => {
    kalanSaniye -= 1;
    sayaciYaz();
    if (kalanSaniye > 0) return;
    geriSayimiDurdur();
    pencereyiGoster(false);
    zamanAsimi();
  }, 1_000);
}

export function yoklamaBuradayim(): void {
  geriSayimiDurdur();
  pencereyiGoster(false);
  rastgeleYoklamaKur();
}

/** Every stop of a run: no pending check, no countdown, no window. */
export function yoklamayiIptal(): void {
  if (yoklamaTimer !== null) clearTimeout(yoklamaTimer);
  yoklamaTimer = null;
  geriSayimiDurdur();
  pencereyiGoster(false);
}

/**
 * Whether a check is pending (armed) or its window is showing.
 * @public read by the unit tests, which load the page's modules whole
 */
export function yoklamaDurumu(): "bosta" | "kurulu" | "alarm" {
  if (yoklamaGeriSayimInterval !== null) return "alarm";
  return yoklamaTimer !== null ? "kurulu" : "bosta";
}

function geriSayimiDurdur(): void {
  if (yoklamaGeriSayimInterval !== null) clearInterval(yoklamaGeriSayimInterval);
  yoklamaGeriSayimInterval = null;
}

function sayaciYaz(): void {
  bul("yoklamaSayaci").textContent = String(kalanSaniye);
}

/** The window as a dialog: Escape answers it like "BURADAYIM!" (a key pressed is someone at the desk). */
function pencereyiGoster(gorunur: boolean): void {
  const pencere = bul("yoklamaPenceresi");
  if (gorunur === !pencere.hidden) return;
  if (gorunur) {
    kilitlenenler = [...document.body.children].filter(
      (e): e is HTMLElement => e instanceof HTMLElement && e !== pencere && !e.inert && e.tagName !== "SCRIPT",
    );
    for (const e of kilitlenenler) e.inert = true;
    diyalogAc(pencere, { kapat: yoklamaBuradayim, ilkOdak: bul("buradayimButonu") });
  } else {
    // Freed first, so that focus can go back to where it was.
    for (const e of kilitlenenler) e.inert = false;
    kilitlenenler = [];
    diyalogKapat(pencere);
  }
}
