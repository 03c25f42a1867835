// The coach's assignments: the record's window of them (every open one and
// the recently finished ones), with older finished ones above it on request.
// A row is drawn again only when its assignment changed.
import { PENCERE } from "../../../protocol/history";
import { sonTarihDurumu, sonTarihYazisi, yerelBugun } from "../../../protocol/due-dates";
import type { Gorev } from "../../../protocol/records";
import { bul, el } from "../../ortak/dom";
import { sesCal } from "../../ortak/sistem-bildirimi";
import { EskiListe } from "./eski-kayitlar";
import { cocuklariEsle, SatirOnbellegi } from "./liste-cizimi";
import { ortam } from "./panel-ortami";

const bittiMi = (g: Gorev) => g.tamamlandi === true;
// The day is part of a row's mark: at midnight "Son gün" turns into "Bugün son gün!".
const gorevImzasi = (g: Gorev) => `${bittiMi(g)}|${String(g.metin ?? "")}|${String(g.sonTarih ?? "")}|${bittiMi(g) ? "" : yerelBugun()}`;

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
  const metin = el("span", { className: "satir-metni" }, String(g.metin ?? ""));
  const sonGun = bitti ? null : sonGunYazisi(g.sonTarih);
  if (sonGun) metin.append(el("span", { className: `gorev-son-gun ${sonGun.sinif}` }, sonGun.metin));
  return el("li", { className: bitti ? "satir gorev tamam" : "satir gorev" }, metin, sag);
}

/** What an open task says of its last day. */
function sonGunYazisi(sonTarih: unknown): { metin: string; sinif: string } | null {
  const durum = sonTarihDurumu(sonTarih, yerelBugun());
  if (durum === "gecti") return { metin: "⚠️ Süresi geçti", sinif: "gecti" };
  if (durum === "bugun") return { metin: "⏰ Bugün son gün!", sinif: "bugun" };
  return durum ? { metin: `📅 Son gün: ${sonTarihYazisi(sonTarih)}`, sinif: "ileride" } : null;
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
