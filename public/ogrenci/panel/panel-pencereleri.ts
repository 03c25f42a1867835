// Windows of the student page (`.pencere`) and its two bottom sheets. Their
// contents stay as they were while closed. Buttons name the window they open
// or close with data-pencere-ac / data-pencere-kapat. Each is a dialog for the
// keyboard (../../ortak/diyalog): focus goes in, Tab stays in, Escape closes.
import { diyalogAc, diyalogKapat, type DiyalogSecenekleri } from "../../ortak/diyalog";
import { bul } from "../../ortak/dom";

const acilinca = new Map<string, () => void>();

/** Opens a window; Escape closes it with `pencereKapat` unless the window names its own way out. */
export function pencereAc(id: string, secenek: DiyalogSecenekleri = {}): void {
  diyalogAc(bul(id), { kapat: () => pencereKapat(id), ...secenek });
  acilinca.get(id)?.();
}

export function pencereKapat(id: string): void {
  diyalogKapat(bul(id));
}

export function acikMi(id: string): boolean {
  const e = document.getElementById(id);
  return !!e && !e.hidden;
}

/** Runs when the window is opened (the chat sheet clears its unread mark). */
export function acilincaCalistir(id: string, f: () => void): void {
  acilinca.set(id, f);
}

export function pencereDugmeleriniBagla(kok: ParentNode = document): void {
  kok.querySelectorAll<HTMLElement>("[data-pencere-ac]").forEach((d) => {
    d.addEventListener("click", () => pencereAc(d.dataset.pencereAc!));
  });
  kok.querySelectorAll<HTMLElement>("[data-pencere-kapat]").forEach((d) => {
    d.addEventListener("click", () => pencereKapat(d.dataset.pencereKapat!));
  });
}
