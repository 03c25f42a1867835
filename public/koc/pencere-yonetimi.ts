// Windows of the coach page: each is an element `<div class="modal" id="…" hidden>`
// drawn over a dimmed page; its contents stay as they were while closed. Each
// is a dialog for the keyboard (../ortak/diyalog): focus goes in, Tab stays
// in, Escape closes it as its "Kapat" would, focus goes back to its button.
import { diyalogAc, diyalogKapat } from "../ortak/diyalog";
import { bul } from "../ortak/dom";

export function modalAc(id: string): void {
  diyalogAc(bul(id), { kapat: () => modalKapat(id) });
}

export function modalKapat(id: string): void {
  diyalogKapat(bul(id));
}

export function acikMi(id: string): boolean {
  const e = document.getElementById(id);
  return !!e && !e.hidden;
}

/** Closes a window by its "Kapat" buttons: any element with data-kapat="{window id}". */
export function kapatButonlariniBagla(kok: ParentNode = document): void {
  kok.querySelectorAll<HTMLElement>("[data-kapat]").forEach((b) => {
    b.addEventListener("click", () => modalKapat(b.dataset.kapat!));
  });
}
