// A task's last day on the coach's page: the date field beside a card's task
// field, and a task's row with its day, marked when an open task's day has
// passed. "Today" is the browser's day.
import { isoGun, SON_TARIH_EN_COK_GUN, SON_TARIH_MESAJI, sonTarihDurumu, sonTarihUygun, sonTarihYazisi, yerelBugun } from "../../protocol/due-dates";
import type { Gorev } from "../../protocol/records";
import { el } from "../ortak/dom";
import { hataGoster } from "../ortak/sayfa-uyarilari";

/** The optional date field of a card; its days run from today to a year ahead. */
export function sonTarihGirdisi(ogrenciAd: string): HTMLInputElement {
  const alan = el("input", { className: "girdi girdi-tarih", type: "date" });
  alan.setAttribute("aria-label", `${ogrenciAd} için son gün (isteğe bağlı)`);
  alan.title = "Son gün (isteğe bağlı)";
  // The bounds follow the day the field is used on, not the day the card was made.
  alan.addEventListener("focus", () => sinirlariKoy(alan));
  sinirlariKoy(alan);
  return alan;
}

function sinirlariKoy(alan: HTMLInputElement): void {
  const bugun = yerelBugun();
  alan.min = isoGun(bugun);
  alan.max = isoGun(bugun + SON_TARIH_EN_COK_GUN);
}

/** The field's day for a new task: undefined when empty, null (the coach told why) when it may not be chosen. */
export function secilenSonTarih(alan: HTMLInputElement | undefined): string | undefined | null {
  const deger = alan?.value ?? "";
  if (deger === "") return undefined;
  if (sonTarihUygun(deger, yerelBugun())) return deger;
  hataGoster(SON_TARIH_MESAJI);
  return null;
}

/** A task's row on a card and in the window of all tasks. */
export function gorevSatiri(g: Gorev, bugun: number): HTMLElement {
  if (g.tamamlandi) return el("li", { className: "gorev gorev-bitti" }, `✅ ${g.metin}`);
  const durum = sonTarihDurumu(g.sonTarih, bugun);
  const li = el("li", { className: durum === "gecti" ? "gorev gorev-gecikti" : "gorev" }, `⏳ ${g.metin}`);
  if (durum) {
    const gun = sonTarihYazisi(g.sonTarih);
    const metin = durum === "gecti" ? `⚠️ Süresi geçti (${gun})` : durum === "bugun" ? "📅 Bugün son gün" : `📅 Son gün: ${gun}`;
    li.append(" ", el("span", { className: "gorev-son-tarih" }, metin));
  }
  return li;
}

/** "⏳ 3 açık görev", with its overdue ones when it has any. */
export function gecikenEki(geciken: number): string {
  return geciken > 0 ? ` · ⚠️ ${geciken} gecikmiş` : "";
}
