// Library management: the coach adds and deletes links for the whole class.
// The list on screen is only ever the last list the server sent.
import { KAYNAK_SINIRI, SINIR_MESAJI } from "../../protocol/limits";
import type { Kaynak } from "../../protocol/records";
import { baglantiTamamla, KAYNAK_KATEGORILERI } from "../../protocol/rules";
import { hataGoster } from "../ortak/sayfa-uyarilari";
import { bul, el, enterIleGonder, yeniSekmedeAc } from "../ortak/dom";
import { ebaAkademikAdresi, kazanimTestleriAdresi, ogmMateryalAdresi } from "./portal-adresleri";
import type { KocBaglami } from "./koc-baglami";
import { onayIste } from "./onay-penceresi";
import { modalAc } from "./pencere-yonetimi";

export const KUTUPHANE_PENCERESI = "kutuphaneModal";

/**
 * Null until kutuphaneBaslat runs; adding and deleting do nothing before that.
 */
let baglam: KocBaglami | null = null;
/** The entries of the list the server sent last. */
let kaynakSayisi = 0;

/**
 * Sends the entry without drawing it. The row appears after the server's "yeni_kaynak_eklendi",
 * which ogretmen.ts answers by joining the room again, and kaynaklariCiz then draws the list that
 * arrives.
 */
export function kaynakEkle(): void {
  if (!baglam) return;
  const baslikAlani = bul<HTMLInputElement>("kaynakBaslik");
  const linkAlani = bul<HTMLInputElement>("kaynakLink");
  const baslik = baslikAlani.value.trim();
  const link = linkAlani.value.trim();
  if (!baslik || !link) {
    hataGoster("Başlık ve link boş bırakılamaz!");
    return;
  }
  // The count comes from the last drawn list, so an entry just sent is not in it until the next
  // list arrives.
  if (kaynakSayisi >= KAYNAK_SINIRI) {
    hataGoster(SINIR_MESAJI.kaynak);
    return;
  }
  const kategori = bul<HTMLSelectElement>("kaynakKategori").value;
  // The message has no category field: the category travels inside the title, so category "Video"
  // with title "Limit" is sent as "[Video] Limit".
  baglam.kanal.emit("yeni_kaynak_ekle", { kocKodu: baglam.kocKodu, baslik: `[${kategori}] ${baslik}`, url: baglantiTamamla(link) });
  // Cleared only after sending; input turned away by the checks above stays in the fields to be
  // corrected.
  baslikAlani.value = "";
  linkAlani.value = "";
}

export async function kaynakSil(id: number): Promise<void> {
  // onayIste also resolves to false when another question replaces this one, so the delete is then
  // dropped.
  if (!baglam || !(await onayIste("Bu kaynağı silmek istediğinize emin misiniz?", "Sil"))) return;
  baglam.kanal.emit("kaynak_sil", { id, kocKodu: baglam.kocKodu });
}

function kaynakSatiri(k: Kaynak): HTMLElement {
  return el(
    "li",
    { className: "kaynak" },
    el("div", { className: "kaynak-bilgi" }, el("strong", { className: "kaynak-baslik" }, k.baslik), el("span", { className: "kaynak-tarih" }, k.tarih)),
    el(
      "div",
      { className: "kaynak-eylemler" },
      el("button", { type: "button", className: "baglanti-butonu", on: { click: () => yeniSekmedeAc(k.url) } }, "🔗 İncele"),
      el("button", { type: "button", className: "btn btn-tehlike btn-kucuk", on: { click: () => void kaynakSil(k.id) } }, "Sil"),
    ),
  );
}

/** Replaces the list with the one the server sent. */
export function kaynaklariCiz(liste: unknown): void {
  // Anything but an array counts as an empty list, and entries that are not objects go before
  // kaynakSatiri reads their fields: [null, {...}] leaves one row and a count of 1.
  const kaynaklar = Array.isArray(liste) ? (liste as Kaynak[]).filter((k) => k && typeof k === "object") : [];
  kaynakSayisi = kaynaklar.length;
  // The placeholder row is not an entry; kaynakSayisi stays 0 while it shows.
  bul("kaynakListesi").replaceChildren(...(kaynaklar.length ? kaynaklar.map(kaynakSatiri) : [el("li", { className: "bos-metin" }, "Kütüphaneniz şu an boş.")]));
}

export function kutuphaneBaslat(b: KocBaglami): void {
  baglam = b;
  bul<HTMLSelectElement>("kaynakKategori").replaceChildren(...KAYNAK_KATEGORILERI.map((k) => el("option", { value: k }, k)));
  bul<HTMLAnchorElement>("portalOgm").href = ogmMateryalAdresi();
  bul<HTMLAnchorElement>("portalKazanim").href = kazanimTestleriAdresi();
  bul<HTMLAnchorElement>("portalEba").href = ebaAkademikAdresi();
  bul("btnKutuphane").addEventListener("click", () => modalAc(KUTUPHANE_PENCERESI));
  bul("kaynakGonderButonu").addEventListener("click", kaynakEkle);
  // Enter in either field takes the same path as the button, with the same checks.
  for (const id of ["kaynakBaslik", "kaynakLink"]) enterIleGonder(bul(id), kaynakEkle);
}
