// The window of all of a student's tasks that its card leaves out: the open
// ones, then the finished ones the record keeps, each newest first. It shows
// the class list as it stood when it was opened.
import { PENCERE } from "../../protocol/history";
import { el } from "../ortak/dom";
import { gecikenSayisi, yerelBugun } from "../../protocol/due-dates";
import { acikSayisiMetni, siraliGorevler } from "./kart";
import { gecikenEki, gorevSatiri } from "./son-tarih";
import { kapatButonlariniBagla, modalAc } from "./pencere-yonetimi";
import { ogrenciBul } from "./sinif-listesi";

export const GOREV_PENCERESI = "gorevlerPenceresi";

let parcalar: { baslik: HTMLElement; sayi: HTMLElement; liste: HTMLElement } | null = null;

function pencereyiKur(): NonNullable<typeof parcalar> {
  const baslik = el("h2", { className: "modal-baslik", id: "gorevlerBaslik" });
  const sayi = el("p", { className: "modal-aciklama" });
  // The list is the window's one scrolling part; it takes focus so the keyboard can scroll it.
  const liste = el("ul", { className: "kart-gorevler tum-gorevler kaydirmali", "aria-labelledby": "gorevlerBaslik" });
  liste.tabIndex = 0;
  const icerik = el(
    "div",
    { className: "modal-icerik", "aria-modal": "true", "aria-labelledby": "gorevlerBaslik" },
    baslik,
    sayi,
    liste,
    el("button", { type: "button", className: "btn btn-ikincil btn-tam", dataset: { kapat: GOREV_PENCERESI } }, "Kapat"),
  );
  icerik.setAttribute("role", "dialog");
  const kok = el("div", { className: "modal", id: GOREV_PENCERESI }, icerik);
  kok.hidden = true;
  document.body.append(kok);
  kapatButonlariniBagla(kok);
  return { baslik, sayi, liste };
}

export function tumGorevleriAc(ogrenciAd: string): void {
  parcalar ??= pencereyiKur();
  const { acik, biten } = siraliGorevler(ogrenciBul(ogrenciAd)?.gorevler ?? []);
  const bugun = yerelBugun();
  const acikMetni = acikSayisiMetni(acik.length) + gecikenEki(gecikenSayisi(acik, bugun));
  parcalar.baslik.textContent = `🎯 ${ogrenciAd} · Görevler`;
  parcalar.sayi.textContent =
    biten.length >= PENCERE.bitenGorev ? `${acikMetni} · son ${biten.length} tamamlanan (daha eskileri kayıtlı)` : `${acikMetni} · ${biten.length} tamamlanan`;
  parcalar.liste.replaceChildren(...[...acik, ...biten].map((g) => gorevSatiri(g, bugun)));
  modalAc(GOREV_PENCERESI);
}
