// The finance alert box at the top of the coach page: hidden until the first
// payment reminder, then a title and one line per reminder in arrival order,
// kept for the page's life. A reminder the box already shows is not added
// again: the server reminds every new connection, and a page that reconnects
// after a network drop or a server restart would otherwise list it twice.
import { el } from "../../ortak/dom";
import { sistemBildirimi } from "../../ortak/sistem-bildirimi";

export const FINANS_UYARI_KUTUSU = "finansUyariKutusu";

/** The kind of reminder about the coach's own platform fee. */
export const LISANS = "lisans";

export function finansUyarisiGoster(uyari: unknown): void {
  if (!uyari || typeof uyari !== "object") return;
  const { tip, mesaj } = uyari as { tip?: unknown; mesaj?: unknown };
  if (typeof mesaj !== "string") return;
  const kutu = document.getElementById(FINANS_UYARI_KUTUSU);
  if (!kutu) return;
  kutu.hidden = false;
  const lisans = tip === LISANS;
  const sinif = lisans ? "finans-uyari-lisans" : "finans-uyari-diger";
  const liste = uyariListesi(kutu);
  if ([...liste.children].some((satir) => satir.className === sinif && satir.textContent === mesaj)) return;
  liste.append(el("li", { className: sinif }, mesaj));
  if (lisans) sistemBildirimi("💸 Ödeme Hatırlatması", mesaj);
}

function uyariListesi(kutu: HTMLElement): HTMLUListElement {
  const mevcut = kutu.querySelector<HTMLUListElement>("ul.finans-uyari-listesi");
  if (mevcut) return mevcut;
  const liste = el("ul", { className: "finans-uyari-listesi" });
  kutu.replaceChildren(el("h3", { className: "finans-uyari-baslik" }, "🚨 Önemli Ödeme Hatırlatmaları"), liste);
  return liste;
}
