// Notices inside the page: a stack at the screen's edge, each one an alert
// for screen readers with its own "Kapat", so that a desk alarm or a saved
// row tells the user without stopping the page the way a blocking dialog
// does. An alarm may also play the notification sound and raise a system
// notification where the user has allowed them.
import { el } from "./dom";
import { sesCal, sistemBildirimi } from "./sistem-bildirimi";

export type UyariTuru = "bilgi" | "basari" | "tehlike";

export interface UyariSecenekleri {
  tur?: UyariTuru;
  /** A notice with the same key takes the place of the one shown (a row saved again). */
  anahtar?: string;
  /** Removes itself after this long; alarms stay until dismissed. */
  sureMs?: number;
  ses?: boolean;
  /** Also a system notification, shown only where notifications are allowed. */
  sistem?: { baslik: string; govde: string };
}

/** Notices shown at once; past it the oldest goes, the newest always shows. */
export const EN_COK_UYARI = 8;

const YIGIN_KIMLIGI = "sayfaUyarilari";

function yigin(): HTMLElement {
  const var_ = document.getElementById(YIGIN_KIMLIGI);
  if (var_) return var_;
  const yeni = el("div", { id: YIGIN_KIMLIGI, className: "sayfa-uyarilari" });
  document.body.append(yeni);
  return yeni;
}

function anahtarla(kutu: HTMLElement, anahtar: string): HTMLElement | undefined {
  return [...kutu.children].find((c): c is HTMLElement => c instanceof HTMLElement && c.dataset.anahtar === anahtar);
}

/** Shows a notice; the lines of the text are kept as lines. Returns its element. */
export function sayfaUyarisi(metin: string, secenek: UyariSecenekleri = {}): HTMLElement {
  const kutu = yigin();
  const tur = secenek.tur ?? "bilgi";
  const kapat = el("button", { type: "button", className: "sayfa-uyarisi-kapat", "aria-label": "Uyarıyı kapat" }, "Kapat");
  const uyari = el("div", { className: `sayfa-uyarisi sayfa-uyarisi-${tur}` }, el("p", { className: "sayfa-uyarisi-metni" }, metin), kapat);
  uyari.setAttribute("role", "alert");
  if (secenek.anahtar !== undefined) uyari.dataset.anahtar = secenek.anahtar;
  const once = secenek.anahtar === undefined ? undefined : anahtarla(kutu, secenek.anahtar);
  if (once) once.replaceWith(uyari);
  else kutu.append(uyari);
  while (kutu.children.length > EN_COK_UYARI) kutu.firstElementChild?.remove();
  const kaldir = () => uyari.remove();
  kapat.addEventListener("click", kaldir);
  if (secenek.sureMs !== undefined) setTimeout(kaldir, secenek.sureMs);
  if (secenek.ses) sesCal();
  if (secenek.sistem) sistemBildirimi(secenek.sistem.baslik, secenek.sistem.govde);
  return uyari;
}

/** A short confirmation that goes by itself. */
export function bilgiVer(metin: string, anahtar?: string): HTMLElement {
  return sayfaUyarisi(metin, { tur: "basari", sureMs: 8000, anahtar });
}

/** A refusal or a failure: stays until dismissed. */
export function hataGoster(metin: string): HTMLElement {
  return sayfaUyarisi(metin, { tur: "tehlike" });
}
