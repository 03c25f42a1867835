// Focus sounds: one of three looping background tracks at half volume, fetched
// only when first played. Independent of the timer. Pausing keeps a track's
// place, so going back to it resumes where it stopped.
import type { AdresAdi } from "../../protocol/addresses";
import { adres } from "../ortak/dis-adresler";
/** Each track's address setting. */
export const ODAK_SESLERI = {
  Lofi: "lofi",
  Yagmur: "yagmur",
  Kafe: "kafe",
} as const satisfies Record<string, AdresAdi>;

export type SesAnahtari = keyof typeof ODAK_SESLERI;

const calarlar = new Map<SesAnahtari, HTMLAudioElement>();

function calar(ad: SesAnahtari): HTMLAudioElement {
  let a = calarlar.get(ad);
  if (!a) {
    a = new Audio(adres(ODAK_SESLERI[ad]));
    a.loop = true;
    calarlar.set(ad, a);
  }
  return a;
}

function dugmeler(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>("[data-radyo]")];
}

export function radyoCal(ad: SesAnahtari): void {
  radyoKapat();
  for (const d of dugmeler()) if (d.dataset.radyo === ad) isaretle(d, true);
  try {
    const a = calar(ad);
    a.volume = 0.5;
    void a.play()?.catch(() => undefined);
  } catch {
    // A refused playback leaves the button marked and says nothing.
  }
}

export function radyoKapat(): void {
  for (const a of calarlar.values()) a.pause();
  for (const d of dugmeler()) isaretle(d, false);
}

function isaretle(d: HTMLElement, aktif: boolean): void {
  d.classList.toggle("aktif", aktif);
  d.setAttribute("aria-pressed", String(aktif));
}

export function seslerBagla(): void {
  for (const d of dugmeler()) {
    const ad = d.dataset.radyo;
    if (ad && Object.hasOwn(ODAK_SESLERI, ad)) d.addEventListener("click", () => radyoCal(ad as SesAnahtari));
  }
  document.getElementById("radyoKapat")?.addEventListener("click", radyoKapat);
}
