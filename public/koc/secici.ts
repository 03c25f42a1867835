// The student chooser of the coach windows: the placeholder "Öğrenci Seçin..."
// with an empty value, then the class's names in class-list order.
import { el } from "../ortak/dom";
import { sinif } from "./sinif-listesi";

export function ogrenciSeciciDoldur(secici: HTMLSelectElement): void {
  const onceki = secici.value;
  secici.replaceChildren(el("option", { value: "" }, "Öğrenci Seçin..."), ...sinif().map((k) => el("option", { value: k.ogrenciAd }, k.ogrenciAd)));
  if ([...secici.options].some((o) => o.value === onceki)) secici.value = onceki;
}
