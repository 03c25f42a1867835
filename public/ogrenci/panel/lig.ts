// The floating XP badge: league pill, XP, streak and, during a duel, the
// opponent. Created on the first snapshot that holds the student's own record.
import { ogrencininLigi, type Lig } from "../../../protocol/league";
import type { OgrenciKaydi } from "../../../protocol/records";
import { el } from "../../ortak/dom";
import { anahtar, sayiOku } from "../../ortak/yerel-depo";
import { ortam } from "./panel-ortami";

/** How the student page words each league; the colours are in the stylesheet per class. */
export const LIG_METINLERI: Record<Lig, string> = {
  super: "🏆 Süper Lig",
  birinci: "🥇 1. Lig",
  amator: "🪵 Amatör Lig",
  yok: "Henüz Lige Giremedi",
};

export function ligMetni(sinif: readonly OgrenciKaydi[], ogrenciAd: string): { lig: Lig; metin: string } {
  const { lig } = ogrencininLigi(sinif, ogrenciAd);
  return { lig, metin: LIG_METINLERI[lig] };
}

function rozet(): HTMLElement {
  let e = document.getElementById("xpRozeti");
  if (!e) {
    e = el("div", { id: "xpRozeti", className: "xp-rozeti", "aria-live": "polite" });
    document.body.append(e);
  }
  return e;
}

export function ligRozeti(sinif: readonly OgrenciKaydi[], kayit: OgrenciKaydi, xp: number): void {
  const { ogrenciAd } = ortam();
  const { lig, metin } = ligMetni(sinif, ogrenciAd);
  const seri = sayiOku(anahtar.ogrenci(ogrenciAd, "seriGunu"), 1);
  const e = rozet();
  e.className = `xp-rozeti lig-${lig}`;
  const satirlar: Node[] = [el("div", { className: "rozet-satiri" }, el("span", { className: "lig-hapi" }, metin), ` | ${xp} XP | 🔥 ${seri} Gün`)];
  const rakip = kayit.aktifDuello?.rakip;
  const duelloda = typeof rakip === "string" && rakip !== "";
  // A long name gives way to the rest of the line, which always shows.
  if (duelloda) satirlar.push(el("div", { className: "rozet-duello" }, "⚔️ ", el("span", { className: "rozet-rakip" }, rakip), " ile Düelloda!"));
  e.replaceChildren(...satirlar);
  // The two-line badge needs more room above the header.
  document.documentElement.classList.toggle("rozet-iki-satir", duelloda);
}
