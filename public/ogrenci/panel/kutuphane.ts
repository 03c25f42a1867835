// The class library as the student sees it: the list comes whole from the
// server; "finished" marks come from the own record of the last snapshot.
import type { Kaynak } from "../../../protocol/records";
import { dialog } from "../../ortak/dialogs";
import { bul, el, guvenliAdres } from "../../ortak/dom";
import { sesCal, sistemBildirimi } from "../../ortak/notify";
import { ortam } from "./ortam";
import { durum } from "./durum";

export function kaynaklariCiz(kaynaklar: Kaynak[]): void {
  const liste = bul("kaynakListesi");
  const gecerli = Array.isArray(kaynaklar) ? kaynaklar.filter((k) => k && typeof k.id === "number") : [];
  if (gecerli.length === 0) {
    liste.replaceChildren(el("p", { className: "bos-satir" }, "Koçun henüz kaynak eklememiş."));
    return;
  }
  liste.replaceChildren(...gecerli.map(kaynakSatiri));
}

function kaynakSatiri(k: Kaynak): HTMLElement {
  const baslik = String(k.baslik ?? "");
  const bitti = durum.benimTamamlananKaynaklar.includes(k.id);
  const url = typeof k.url === "string" ? k.url : "";
  const baglanti = guvenliAdres(url)
    ? el("a", { className: "kaynak-linki" }, "🔗 İncele")
    : el("span", { className: "kaynak-linki pasif" }, "🔗 İncele");
  if (baglanti instanceof HTMLAnchorElement) {
    baglanti.href = url;
    baglanti.target = "_blank";
    baglanti.rel = "noopener noreferrer";
  }
  const sag = bitti
    ? el("span", { className: "gorev-bitti" }, "✅ Bitti")
    : el("button", { type: "button", className: "btn btn-birincil", on: { click: () => kaynakBitir(k.id, baslik) } }, "Bitirdim (+5 XP)");
  return el("div", { className: "satir kaynak" }, el("div", { className: "satir-metni" }, el("strong", null, baslik), baglanti), sag);
}

export function kaynakBitir(kaynakId: number, kaynakBaslik: string): void {
  if (!dialog.onayla(`"${kaynakBaslik}" kaynağını gerçekten bitirdin mi? Koçuna bildirim gidecek!`)) return;
  sesCal();
  const { kanal, ogrenciAd, kocKodu } = ortam();
  kanal.emit("kaynak_cozuldu", { ogrenciAd, kocKodu, kaynakId, kaynakBaslik });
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
  const { kanal } = ortam();
  kanal.on("kaynaklari_yukle", kaynaklariCiz);
  kanal.on("yeni_kaynak_eklendi", yeniKaynak);
}
