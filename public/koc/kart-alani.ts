// The card area of the coach page: the order of the cards and the filter by
// state (a toolbar above the grid, the choice kept in the store), and what the
// area says when there is nothing to show. Reordering moves the card elements
// already there; their contents are never redrawn for it.
import { kocKoduGoster } from "../../protocol/accounts";
import { bul } from "../ortak/dom";
import { anahtar, oku, yaz } from "../ortak/yerel-depo";
import { kartDegisinceCagir, kartOzetleri, type KartOzeti } from "./kart";
import { DURUM_SIRASI, type KartDurumu } from "./kart-durumu";

export type Siralama = "yeni" | "ad" | "durum" | "sure";
export type Suzgec = "hepsi" | KartDurumu;

const SIRALAMALAR: readonly Siralama[] = ["yeni", "ad", "durum", "sure"];
const SUZGECLER: readonly Suzgec[] = ["hepsi", ...DURUM_SIRASI];

export const KART_IZGARASI = "canliIzgara";

const adSirasi = new Intl.Collator("tr", { sensitivity: "base", numeric: true }).compare;

/** Newest first: the order in which the page has always shown new students. */
const yeniOnce = (a: KartOzeti, b: KartOzeti) => b.sira - a.sira;
const adla = (a: KartOzeti, b: KartOzeti) => adSirasi(a.ogrenciAd, b.ogrenciAd) || yeniOnce(a, b);
/** Whole minutes, as the card shows them: two running students a few seconds apart do not keep swapping places. */
const dakika = (ms: number) => Math.floor(ms / 60_000);

const KURALLAR: Readonly<Record<Siralama, (a: KartOzeti, b: KartOzeti) => number>> = {
  yeni: yeniOnce,
  ad: adla,
  durum: (a, b) => DURUM_SIRASI.indexOf(a.durum) - DURUM_SIRASI.indexOf(b.durum) || adla(a, b),
  sure: (a, b) => dakika(b.bugunMs) - dakika(a.bugunMs) || adla(a, b),
};

export function sirala(ozetler: readonly KartOzeti[], siralama: Siralama): KartOzeti[] {
  return [...ozetler].sort(KURALLAR[siralama]);
}

export function gorunurMu(ozet: Pick<KartOzeti, "durum">, suzgec: Suzgec): boolean {
  return suzgec === "hepsi" || ozet.durum === suzgec;
}

/** A stored choice, or the default when absent or not one of the choices. */
function secimOku<T extends string>(a: string, secenekler: readonly T[], yedek: T): T {
  const deger = oku(a);
  return secenekler.includes(deger as T) ? (deger as T) : yedek;
}

let siralama: Siralama = "yeni";
let suzgec: Suzgec = "hepsi";
/** The class snapshot has arrived: an empty grid now means an empty class, not one still loading. */
let sinifGeldi = false;
let istendi = false;

/** Puts the elements in the order given, moving only those out of place; focus inside a moved card stays where it was. */
function yerlestir(izgara: HTMLElement, sirali: readonly HTMLElement[]): void {
  const odak = document.activeElement instanceof HTMLElement && izgara.contains(document.activeElement) ? document.activeElement : null;
  const secim = odak instanceof HTMLInputElement ? [odak.selectionStart, odak.selectionEnd] : null;
  sirali.forEach((e, i) => {
    const yerinde = izgara.children[i];
    if (yerinde !== e) izgara.insertBefore(e, yerinde ?? null);
  });
  if (!odak || document.activeElement === odak) return;
  odak.focus({ preventScroll: true });
  if (odak instanceof HTMLInputElement && secim && secim[0] !== null && secim[1] !== null) odak.setSelectionRange(secim[0], secim[1]);
}

function sayilariYaz(ozetler: readonly KartOzeti[]): void {
  for (const s of SUZGECLER) {
    const sayi = ozetler.filter((o) => gorunurMu(o, s)).length;
    const yer = document.querySelector<HTMLElement>(`[data-suzgec="${s}"] .suzgec-sayisi`);
    if (yer && yer.textContent !== String(sayi)) yer.textContent = String(sayi);
  }
}

function dugmeleriIsaretle(): void {
  document.querySelectorAll<HTMLElement>("[data-suzgec]").forEach((d) => d.setAttribute("aria-pressed", String(d.dataset.suzgec === suzgec)));
  bul<HTMLSelectElement>("kartSiralama").value = siralama;
}

/** Orders and filters the cards now, and shows the area's empty states. */
export function duzeniUygula(): void {
  istendi = false;
  const izgara = bul(KART_IZGARASI);
  const ozetler = kartOzetleri();
  yerlestir(
    izgara,
    sirala(ozetler, siralama).map((o) => o.kok),
  );
  for (const o of ozetler) {
    const gizli = !gorunurMu(o, suzgec);
    if (o.kok.hidden !== gizli) o.kok.hidden = gizli;
  }
  sayilariYaz(ozetler);
  // Until the class arrives the toolbar and the grid keep their room (koc.css), so nothing moves when the cards come.
  izgara.dataset.durum = !sinifGeldi ? "yukleniyor" : ozetler.length > 0 ? "dolu" : "bos";
  bul("kartAraclari").classList.toggle("yukleniyor", !sinifGeldi && ozetler.length === 0);
  bul("kartAraclari").hidden = sinifGeldi && ozetler.length === 0;
  bul("bosSinif").hidden = !sinifGeldi || ozetler.length > 0;
  bul("suzgecBos").hidden = ozetler.length === 0 || ozetler.some((o) => gorunurMu(o, suzgec));
}

/** Many cards change in one go (a snapshot): the grid is arranged once, after them. */
export function duzeniIste(): void {
  if (istendi) return;
  istendi = true;
  queueMicrotask(duzeniUygula);
}

/** The class snapshot arrived: from now on an empty grid says what to do next. */
export function sinifYuklendi(): void {
  sinifGeldi = true;
  duzeniIste();
}

/** Wires the toolbar with the stored choices; `kodPaylas` opens the class code window from the empty class. */
export function kartAlaniniBaslat(kocKodu: string, kodPaylas: () => void): void {
  siralama = secimOku(anahtar.kartSiralama, SIRALAMALAR, "yeni");
  suzgec = secimOku(anahtar.kartSuzgeci, SUZGECLER, "hepsi");
  dugmeleriIsaretle();
  bul("bosSinifKodu").textContent = kocKoduGoster(kocKodu);
  bul("bosSinifPaylas").addEventListener("click", kodPaylas);
  bul<HTMLSelectElement>("kartSiralama").addEventListener("change", (e) => {
    const deger = (e.currentTarget as HTMLSelectElement).value as Siralama;
    if (!SIRALAMALAR.includes(deger)) return;
    siralama = deger;
    yaz(anahtar.kartSiralama, deger);
    duzeniUygula();
  });
  document.querySelectorAll<HTMLElement>("[data-suzgec]").forEach((d) =>
    d.addEventListener("click", () => {
      suzgec = d.dataset.suzgec as Suzgec;
      yaz(anahtar.kartSuzgeci, suzgec);
      dugmeleriIsaretle();
      duzeniUygula();
    }),
  );
  kartDegisinceCagir(duzeniIste);
  duzeniIste();
}
