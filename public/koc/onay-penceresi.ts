// The question before a destructive action (deleting a resource or a plan,
// a new parent code, a password reset), in a small window of the page instead
// of a blocking dialog: the page goes on while it waits, focus stays inside,
// Escape and "Vazgeç" cancel, and the button that acts says what it does. The
// question is set as text only.
import { diyalogAc, diyalogKapat } from "../ortak/diyalog";
import { el } from "../ortak/dom";

export const ONAY_PENCERESI = "onayPenceresi";

interface Parcalar {
  kok: HTMLElement;
  soru: HTMLElement;
  vazgec: HTMLButtonElement;
  onayla: HTMLButtonElement;
}

let parcalar: Parcalar | null = null;
/** The answer the open question waits for; a new question cancels the one before. */
let cevapla: ((evet: boolean) => void) | null = null;

function pencereyiKur(): Parcalar {
  const soru = el("p", { className: "onay-sorusu", id: "onaySorusu" });
  const vazgec = el("button", { type: "button", className: "btn btn-ikincil", on: { click: () => bitir(false) } }, "Vazgeç");
  const onayla = el("button", { type: "button", className: "btn btn-tehlike", on: { click: () => bitir(true) } });
  const icerik = el(
    "div",
    { className: "modal-icerik modal-dar onay-icerigi", "aria-modal": "true", "aria-labelledby": "onaySorusu" },
    soru,
    el("div", { className: "buton-satiri" }, vazgec, onayla),
  );
  icerik.setAttribute("role", "alertdialog");
  const kok = el("div", { className: "modal onay-penceresi", id: ONAY_PENCERESI }, icerik);
  kok.hidden = true;
  document.body.append(kok);
  return { kok, soru, vazgec, onayla };
}

function bitir(evet: boolean): void {
  const c = cevapla;
  cevapla = null;
  if (parcalar) diyalogKapat(parcalar.kok);
  c?.(evet);
}

/** Asks; true once the named button is pressed, false on "Vazgeç" or Escape. */
export function onayIste(soru: string, eylem: string): Promise<boolean> {
  if (cevapla) bitir(false);
  parcalar ??= pencereyiKur();
  parcalar.soru.textContent = soru;
  parcalar.onayla.textContent = eylem;
  const p = parcalar;
  return new Promise((resolve) => {
    cevapla = resolve;
    // The safe answer has focus first: Enter on its own deletes nothing.
    diyalogAc(p.kok, { kapat: () => bitir(false), ilkOdak: p.vazgec });
  });
}
