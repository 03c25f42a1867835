// The one element helper of the pages: every string child becomes a text node,
// so no text from a record, an event or an answer is ever parsed as markup.

import { baglantiGecerli } from "../../protocol/rules";

type Alt = Node | string | number | null | undefined | false;

export interface Ozellikler {
  className?: string;
  id?: string;
  title?: string;
  type?: string;
  value?: string;
  placeholder?: string;
  disabled?: boolean;
  /** Inline style properties, set through the CSSOM. */
  style?: Partial<Record<string, string>>;
  dataset?: Record<string, string>;
  on?: Partial<{ [K in keyof HTMLElementEventMap]: (e: HTMLElementEventMap[K]) => void }>;
  [ozellik: `aria-${string}`]: string;
}

export function el<K extends keyof HTMLElementTagNameMap>(etiket: K, ozellikler: Ozellikler | null = null, ...altlar: Alt[]): HTMLElementTagNameMap[K] {
  const e = document.createElement(etiket);
  if (ozellikler) {
    for (const [ad, deger] of Object.entries(ozellikler)) {
      if (deger === undefined) continue;
      if (ad === "style") Object.assign(e.style, deger);
      else if (ad === "dataset") Object.assign(e.dataset, deger);
      else if (ad === "on") {
        for (const [olay, dinleyici] of Object.entries(deger as Record<string, EventListener>)) e.addEventListener(olay, dinleyici);
      } else if (ad.startsWith("aria-")) e.setAttribute(ad, String(deger));
      else (e as unknown as Record<string, unknown>)[ad] = deger;
    }
  }
  e.append(
    ...altlar.filter((a): a is Node | string | number => a !== null && a !== undefined && a !== false).map((a) => (typeof a === "number" ? String(a) : a)),
  );
  return e;
}

/** The element with the id; a missing element is a fault of the page's markup. */
export function bul<T extends HTMLElement = HTMLElement>(id: string): T {
  const e = document.getElementById(id);
  if (!e) throw new Error(`#${id} is missing from the page`);
  return e as T;
}

/** Opens an address from a record's own link field in a new tab, never a script address. */
export function yeniSekmedeAc(adres: string): void {
  if (!baglantiGecerli(adres, true)) return;
  window.open(adres, "_blank", "noopener");
}

/** Enter in a one-line field does what its button does (not while a word is still being composed). */
export function enterIleGonder(alan: HTMLElement, gonder: () => void): void {
  alan.addEventListener("keydown", (e) => {
    if (e.key !== "Enter" || e.isComposing || e.shiftKey) return;
    e.preventDefault();
    gonder();
  });
}
