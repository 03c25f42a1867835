// Windows of the coach page: each is an element `<div class="modal" id="…" hidden>`
// drawn over a dimmed page; its contents stay as they were while closed.
import { bul } from "../ortak/dom";

export function modalAc(id: string): void {
  bul(id).hidden = false;
}

export function modalKapat(id: string): void {
  bul(id).hidden = true;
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
