// The coach's assignments: the record's window of them (every open one and
// the recently finished ones), with older finished ones above it on request.
// A row is drawn again only when its assignment changed.
import { PENCERE } from "../../../protocol/history";
import type { Gorev } from "../../../protocol/records";
import { bul, el } from "../../ortak/dom";
import { sesCal } from "../../ortak/sistem-bildirimi";
import { EskiListe } from "./eski-kayitlar";
import { cocuklariEsle, SatirOnbellegi } from "./liste-cizimi";
import { ortam } from "./panel-ortami";

const bittiMi = (g: Gorev) => g.tamamlandi === true;
const gorevImzasi = (g: Gorev) => `${bittiMi(g)}|${String(g.metin ?? "")}`;

const satirlar = new SatirOnbellegi<Gorev>((g) => String(g.id), gorevImzasi, gorevSatiri);

const eskiGorevler = new EskiListe({
  tur: "gorev",
  dugme: "eskiGorevlerButonu",
  liste: "eskiGorevListesi",
  cikabilir: bittiMi,
  eskiOlabilir: (pencere) => pencere.filter(bittiMi).length >= PENCERE.bitenGorev,
  imza: gorevImzasi,
  satir: gorevSatiri,
});

export function goreviBitir(gorevId: number): void {
  sesCal();
  const { kanal, ogrenciAd, kocKodu } = ortam();
  kanal.emit("gorev_tamamlandi", { ogrenciAd, gorevId, durum: true, kocKodu });
}

function gorevSatiri(g: Gorev): HTMLElement {
  const bitti = bittiMi(g);
  const sag = bitti
    ? el("span", { className: "gorev-bitti" }, "✅ Bitti")
    : el("button", { type: "button", className: "btn btn-birincil gorev-bitir", on: { click: () => goreviBitir(g.id) } }, "Bitir (+10 XP)");
  return el("li", { className: bitti ? "satir gorev tamam" : "satir gorev" }, el("span", { className: "satir-metni" }, String(g.metin ?? "")), sag);
}

/** The assignments of a new own record. */
export function gorevPanosunuCiz(gorevler: Gorev[]): void {
  const pencere = gorevler.filter((g) => g && typeof g === "object");
  bul("gorevPanosu").hidden = pencere.length === 0;
  eskiGorevler.pencereyiAl(pencere);
  cocuklariEsle(bul("gorevListesi"), satirlar.satirlar(pencere));
}

export function gorevlerBagla(): void {
  satirlar.temizle();
  eskiGorevler.bagla();
}
