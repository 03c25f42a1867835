// Assigning work (görev) from a card and from the analysis window. The page
// only sends: the new görev shows up on the card with the next class snapshot.
// The caps the server keeps are checked first, with the server's own texts.
import { ACIK_SINIRI, METIN_SINIRI, SINIR_MESAJI } from "../../protocol/limits";
import { bekleyenVeriler } from "../ortak/bekleyenler";
import { bul } from "../ortak/dom";
import { bilgiVer, hataGoster } from "../ortak/sayfa-uyarilari";
import type { KocBaglami } from "./koc-baglami";
import { gorevGirdisi, sonTarihAlani } from "./kart";
import { secilenSonTarih } from "./son-tarih";
import { modalAc, modalKapat } from "./pencere-yonetimi";
import { ogrenciBul } from "./sinif-listesi";

export const ANALIZ_PENCERESI = "aiModal";

let baglam: KocBaglami | null = null;
/** `aktifAiOgrenci`: the student whose analysis was opened last; never cleared. */
let aktifAiOgrenci = "";

export const UZUN_GOREV_MESAJI = `Görev metni en fazla ${METIN_SINIRI.gorevMetni} karakter olabilir.`;

/** The open görevs of the student, those still waiting to be sent included. */
function acikGorevSayisi(b: KocBaglami, ogrenciAd: string): number {
  const gorevler = ogrenciBul(ogrenciAd)?.gorevler;
  const acik = Array.isArray(gorevler) ? gorevler.filter((g) => g && g.tamamlandi !== true).length : 0;
  return acik + bekleyenVeriler(b.kanal.bekleyenler(), "yeni_gorev_ekle").filter((v) => v.ogrenciAd === ogrenciAd).length;
}

/** Whether a görev may go; otherwise the coach is told why. */
function sinirIcinde(b: KocBaglami, ogrenciAd: string, metin: string): boolean {
  const neden = metin.length > METIN_SINIRI.gorevMetni ? UZUN_GOREV_MESAJI : acikGorevSayisi(b, ogrenciAd) >= ACIK_SINIRI.gorev ? SINIR_MESAJI.gorev : null;
  if (neden) hataGoster(neden);
  return !neden;
}

/** The görev typed into a card's field; a field of blanks only sends nothing. */
export function gorevGonder(ogrenciAd: string, kartKimligi: string): void {
  const alan = gorevGirdisi(kartKimligi);
  if (!alan || !baglam || alan.value.trim() === "") return;
  const tarihAlani = sonTarihAlani(kartKimligi);
  const sonTarih = secilenSonTarih(tarihAlani);
  if (sonTarih === null || !sinirIcinde(baglam, ogrenciAd, alan.value)) return;
  baglam.kanal.emit("yeni_gorev_ekle", { ogrenciAd, gorevMetni: alan.value, kocKodu: baglam.kocKodu, ...(sonTarih ? { sonTarih } : {}) });
  alan.value = "";
  if (tarihAlani) tarihAlani.value = "";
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
    hataGoster("Görev alanı boş olamaz!");
    return;
  }
  if (!sinirIcinde(baglam, aktifAiOgrenci, metin)) return;
  baglam.kanal.emit("yeni_gorev_ekle", { ogrenciAd: aktifAiOgrenci, gorevMetni: metin, kocKodu: baglam.kocKodu });
  modalKapat(ANALIZ_PENCERESI);
  bilgiVer("✅ Görev öğrenciye başarıyla iletildi!");
}

export function gorevBaslat(b: KocBaglami): void {
  baglam = b;
  bul("aiOnaylaButonu").addEventListener("click", aiGoreviOnayla);
  bul("aiIptalButonu").addEventListener("click", () => modalKapat(ANALIZ_PENCERESI));
}
