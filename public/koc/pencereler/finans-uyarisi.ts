// The finance alert box above the cards: hidden until the first payment
// reminder, then one line that opens (a <details>): the title, how many
// reminders there are and the first of them; opened, one line per reminder in
// arrival order, kept for the page's life. Folded, it leaves the cards in view. A reminder the box already shows is not added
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
  const { liste, sayi, ilki } = uyariKutusu(kutu);
  if ([...liste.children].some((satir) => satir.className === sinif && satir.textContent === mesaj)) return;
  liste.append(el("li", { className: sinif }, mesaj));
  sayi.textContent = String(liste.children.length);
  ilki.textContent = liste.children[0].textContent;
  if (lisans) sistemBildirimi("💸 Ödeme Hatırlatması", mesaj);
}

interface UyariKutusu {
  liste: HTMLUListElement;
  sayi: HTMLElement;
  /** The folded line's preview: the first reminder. */
  ilki: HTMLElement;
}

function uyariKutusu(kutu: HTMLElement): UyariKutusu {
  const liste = kutu.querySelector<HTMLUListElement>("ul.finans-uyari-listesi");
  const sayi = kutu.querySelector<HTMLElement>(".finans-uyari-sayisi");
  const ilki = kutu.querySelector<HTMLElement>(".finans-uyari-ilki");
  if (liste && sayi && ilki) return { liste, sayi, ilki };
  const yeni: UyariKutusu = {
    liste: el("ul", { className: "finans-uyari-listesi" }),
    sayi: el("span", { className: "finans-uyari-sayisi" }),
    ilki: el("span", { className: "finans-uyari-ilki" }),
  };
  kutu.replaceChildren(
    el(
      "details",
      { className: "finans-uyari" },
      el(
        "summary",
        { className: "finans-uyari-ozet" },
        el("span", { className: "finans-uyari-baslik" }, "🚨 Önemli Ödeme Hatırlatmaları"),
        yeni.sayi,
        yeni.ilki,
      ),
      yeni.liste,
    ),
  );
  return yeni;
}
