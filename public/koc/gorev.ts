// Assigning work (görev) from a card and from the analysis window. The page
// only sends: the new görev shows up on the card with the next class snapshot.
import { bul } from "../ortak/dom";
import { dialog } from "../ortak/uyarilar";
import type { KocBaglami } from "./koc-baglami";
import { gorevGirdisi } from "./kart";
import { modalAc, modalKapat } from "./pencere-yonetimi";

export const ANALIZ_PENCERESI = "aiModal";

let baglam: KocBaglami | null = null;
/** `aktifAiOgrenci`: the student whose analysis was opened last; never cleared. */
let aktifAiOgrenci = "";

/** The görev typed into a card's field; a field of blanks only sends nothing. */
export function gorevGonder(ogrenciAd: string, kartKimligi: string): void {
  const alan = gorevGirdisi(kartKimligi);
  if (!alan || !baglam || alan.value.trim() === "") return;
  baglam.kanal.emit("yeni_gorev_ekle", { ogrenciAd, gorevMetni: alan.value, kocKodu: baglam.kocKodu });
  alan.value = "";
}

export function yapayZekaAnaliz(ogrenciAd: string): void {
  if (!baglam) return;
  aktifAiOgrenci = ogrenciAd;
  bul("aiRapor").textContent = "Öğrenci verileri taranıyor...";
  bul<HTMLTextAreaElement>("aiOneri").value = "";
  modalAc(ANALIZ_PENCERESI);
  baglam.kanal.emit("yapay_zeka_analiz_istegi", { ogrenciAd, kocKodu: baglam.kocKodu });
}

/** Fills the window, open or closed, only with the report on the student asked about. */
export function raporuIsle(cevap: { ad?: unknown; rapor?: unknown; oneri?: unknown } | null | undefined): void {
  if (!cevap || typeof cevap.ad !== "string" || cevap.ad === "" || cevap.ad !== aktifAiOgrenci) return;
  bul("aiRapor").textContent = typeof cevap.rapor === "string" ? cevap.rapor : "";
  bul<HTMLTextAreaElement>("aiOneri").value = typeof cevap.oneri === "string" ? cevap.oneri : "";
}

/** Sends the suggestion as typed: only a completely empty field is refused. */
export function aiGoreviOnayla(): void {
  if (!baglam) return;
  const metin = bul<HTMLTextAreaElement>("aiOneri").value;
  if (metin === "") {
    dialog.uyar("Görev alanı boş olamaz!");
    return;
  }
  baglam.kanal.emit("yeni_gorev_ekle", { ogrenciAd: aktifAiOgrenci, gorevMetni: metin, kocKodu: baglam.kocKodu });
  modalKapat(ANALIZ_PENCERESI);
  dialog.uyar("✅ Görev öğrenciye başarıyla iletildi!");
}

export function gorevBaslat(b: KocBaglami): void {
  baglam = b;
  bul("aiOnaylaButonu").addEventListener("click", aiGoreviOnayla);
  bul("aiIptalButonu").addEventListener("click", () => modalKapat(ANALIZ_PENCERESI));
}
