// The class library as the student sees it: the list comes whole from the
// server; "finished" marks come from the own record of the last snapshot and
// from what this page has sent since. A finished resource has no button: it is
// credited once, so the page neither sends it again nor claims it again.
// "Bitirdim" waits until the resource's link was opened from this list (kept
// on this device), so that XP is not claimed for a resource never looked at.
import type { Kaynak } from "../../../protocol/records";
import { baglantiGecerli } from "../../../protocol/rules";
import { dialog } from "../../ortak/uyarilar";
import { bul, el } from "../../ortak/dom";
import { sesCal, sistemBildirimi } from "../../ortak/sistem-bildirimi";
import { anahtar, oku, yaz } from "../../ortak/yerel-depo";
import { ortam } from "./panel-ortami";
import { durum } from "./panel-durumu";

/** The list as the server last sent it. */
let kaynaklar: Kaynak[] = [];
/** Resources this page reported finished: done from then on, before any snapshot shows them. */
const gonderilenler = new Set<number>();
/** Resources whose link the student opened from this list. */
let acilanlar = new Set<number>();
/** The finished marks the list was last drawn with, to redraw only when they change. */
let cizilenBitenler = "";

function bittiMi(kaynakId: number): boolean {
  return durum.benimTamamlananKaynaklar.includes(kaynakId) || gonderilenler.has(kaynakId);
}

const acilanlarAnahtari = () => anahtar.ogrenci(ortam().ogrenciAd, "acilanKaynaklar");

function acilanlariOku(): Set<number> {
  try {
    const liste: unknown = JSON.parse(oku(acilanlarAnahtari()) ?? "[]");
    return new Set(Array.isArray(liste) ? liste.filter((n): n is number => typeof n === "number") : []);
  } catch {
    return new Set();
  }
}

/** The link was opened: its row's "Bitirdim" becomes usable. */
function acildi(kaynakId: number): void {
  if (acilanlar.has(kaynakId)) return;
  acilanlar.add(kaynakId);
  yaz(acilanlarAnahtari(), JSON.stringify([...acilanlar]));
  const satir = [...bul("kaynakListesi").querySelectorAll<HTMLElement>(".kaynak")].find((r) => r.dataset.kaynak === String(kaynakId));
  const buton = satir?.querySelector<HTMLButtonElement>(".kaynak-bitir");
  if (buton) {
    buton.disabled = false;
    satir?.querySelector(".kaynak-ipucu")?.remove();
  }
}

function bitenlerAnahtari(): string {
  return kaynaklar
    .filter((k) => bittiMi(k.id))
    .map((k) => k.id)
    .join(",");
}

export function kaynaklariCiz(gelen: Kaynak[]): void {
  kaynaklar = Array.isArray(gelen) ? gelen.filter((k) => k && typeof k.id === "number") : [];
  listeyiCiz();
}

/** After a snapshot: the list is drawn again only if a resource became finished. */
export function bitenKaynaklariGuncelle(): void {
  if (bitenlerAnahtari() !== cizilenBitenler) listeyiCiz();
}

function listeyiCiz(): void {
  const liste = bul("kaynakListesi");
  cizilenBitenler = bitenlerAnahtari();
  if (kaynaklar.length === 0) {
    liste.replaceChildren(el("p", { className: "bos-satir" }, "Koçun henüz kaynak eklememiş."));
    return;
  }
  // A row redrawn under the keyboard keeps focus on that row.
  const odakta = document.activeElement;
  const odakliSatir = odakta && liste.contains(odakta) ? odakta.closest<HTMLElement>(".kaynak")?.dataset.kaynak : undefined;
  liste.replaceChildren(...kaynaklar.map(kaynakSatiri));
  if (odakliSatir !== undefined && !liste.contains(document.activeElement)) {
    const satir = [...liste.querySelectorAll<HTMLElement>(".kaynak")].find((s) => s.dataset.kaynak === odakliSatir);
    satir?.querySelector<HTMLElement>("a, button")?.focus();
  }
}

function kaynakSatiri(k: Kaynak): HTMLElement {
  const baslik = String(k.baslik ?? "");
  const url = typeof k.url === "string" ? k.url : "";
  const baglanti = baglantiGecerli(url) ? el("a", { className: "kaynak-linki" }, "🔗 İncele") : el("span", { className: "kaynak-linki pasif" }, "🔗 İncele");
  if (baglanti instanceof HTMLAnchorElement) {
    baglanti.href = url;
    baglanti.target = "_blank";
    baglanti.rel = "noopener noreferrer";
    // A middle click opens it too.
    for (const olay of ["click", "auxclick"] as const) baglanti.addEventListener(olay, () => acildi(k.id));
  }
  const bitti = bittiMi(k.id);
  const acik = acilanlar.has(k.id);
  const ipucuKimligi = `kaynakIpucu-${k.id}`;
  const ipucu = bitti || acik ? null : el("span", { className: "kaynak-ipucu", id: ipucuKimligi }, "Önce kaynağı aç (🔗 İncele), sonra bitirdiğini işaretle.");
  const sag = bitti
    ? el("span", { className: "gorev-bitti" }, "✅ Bitti")
    : el(
        "button",
        { type: "button", className: "btn btn-birincil kaynak-bitir", disabled: !acik, on: { click: () => kaynakBitir(k.id, baslik) } },
        "Bitirdim (+5 XP)",
      );
  if (ipucu) sag.setAttribute("aria-describedby", ipucuKimligi);
  return el(
    "div",
    { className: "satir kaynak", dataset: { kaynak: String(k.id) } },
    el("div", { className: "satir-metni" }, el("strong", null, baslik), baglanti, ipucu),
    sag,
  );
}

/** Reports a resource finished after a yes; one already finished sends and says nothing. */
export function kaynakBitir(kaynakId: number, kaynakBaslik: string): void {
  if (bittiMi(kaynakId) || !acilanlar.has(kaynakId)) return;
  if (!dialog.onayla(`"${kaynakBaslik}" kaynağını gerçekten bitirdin mi? Koçuna bildirim gidecek!`)) return;
  sesCal();
  const { kanal, ogrenciAd, kocKodu } = ortam();
  kanal.emit("kaynak_cozuldu", { ogrenciAd, kocKodu, kaynakId, kaynakBaslik });
  gonderilenler.add(kaynakId);
  listeyiCiz();
  dialog.uyar("Süpersin! +5 XP hesabına eklendi.");
}

function yeniKaynak(k: Kaynak): void {
  sesCal();
  sistemBildirimi("📚 Yeni Kaynak", `Koçun kütüphaneye yeni bir kaynak ekledi: ${String(k?.baslik ?? "")}`);
  // Joining again makes the server send the current list.
  const { kanal, kocKodu } = ortam();
  kanal.emit("join_room", kocKodu);
}

export function kutuphaneBagla(): void {
  kaynaklar = [];
  gonderilenler.clear();
  acilanlar = acilanlariOku();
  cizilenBitenler = "";
  const { kanal } = ortam();
  kanal.on("kaynaklari_yukle", kaynaklariCiz);
  kanal.on("yeni_kaynak_eklendi", yeniKaynak);
}
