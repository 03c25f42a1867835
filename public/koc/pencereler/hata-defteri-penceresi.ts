// The wrong-question window: a chooser with each student's waiting count, then
// the chosen student's notebook with its pictures. The notebook is redrawn half
// a second after a marking; the chooser's counts follow every class snapshot
// while the window is open.
import type { HataSorusu, OgrenciKaydi } from "../../../protocol/records";
import { bul, el, yeniSekmedeAc } from "../../ortak/dom";
import { ogrenciBul, sinif } from "../sinif-listesi";
import { acikMi, modalAc } from "../pencere-yonetimi";
import { ortam, YENIDEN_CIZIM_MS } from "./pencere-ortami";

export const HATA_PENCERESI = "hataPenceresi";
export const BEKLIYOR = "Bekliyor";

export function bekleyenSayisi(kayit: OgrenciKaydi): number {
  return Array.isArray(kayit.hataDefteri) ? kayit.hataDefteri.filter((s) => s?.durum === BEKLIYOR).length : 0;
}

function secici(): HTMLSelectElement {
  return bul<HTMLSelectElement>("hataOgrenciSecici");
}

function secenekMetni(kayit: OgrenciKaydi): string {
  return `${kayit.ogrenciAd} (${bekleyenSayisi(kayit)} Bekleyen)`;
}

/** The chooser from the class list as it stands now, keeping the choice. */
export function hataSeciciniDoldur(): void {
  const s = secici();
  const ogrenciler = sinif();
  const secenekler = [...s.options].slice(1);
  const ayniOgrenciler = secenekler.length === ogrenciler.length && ogrenciler.every((k, i) => secenekler[i].value === k.ogrenciAd);
  if (ayniOgrenciler) {
    // Only the texts change, so a chooser the coach has open stays open.
    ogrenciler.forEach((k, i) => {
      const metin = secenekMetni(k);
      if (secenekler[i].textContent !== metin) secenekler[i].textContent = metin;
    });
    return;
  }
  const onceki = s.value;
  s.replaceChildren(el("option", { value: "" }, "Öğrenci Seçin..."), ...ogrenciler.map((k) => el("option", { value: k.ogrenciAd }, secenekMetni(k))));
  s.value = ogrenciler.some((k) => k.ogrenciAd === onceki) ? onceki : "";
}

/** After a class snapshot: the open window's counts are those of the snapshot. */
export function hataPenceresiniGuncelle(): void {
  if (acikMi(HATA_PENCERESI)) hataSeciciniDoldur();
}

export function hataDefteriAc(): void {
  hataSeciciniDoldur();
  secici().value = "";
  hataDefteriGoster();
  modalAc(HATA_PENCERESI);
}

export function hataDefteriGoster(): void {
  const liste = bul("hataListesi");
  liste.replaceChildren();
  const ad = secici().value;
  if (!ad) return;
  const defter = ogrenciBul(ad)?.hataDefteri;
  if (!Array.isArray(defter) || defter.length === 0) {
    liste.append(el("p", { className: "bos-metin" }, "Bu öğrencinin hata defteri boş."));
    return;
  }
  liste.append(...defter.map((soru) => soruPaneli(ad, soru)));
}

function soruPaneli(ogrenciAd: string, soru: HataSorusu): HTMLElement {
  const bekliyor = soru.durum === BEKLIYOR;
  const durum = bekliyor
    ? el("button", { type: "button", className: "btn btn-basari hata-coz", on: { click: () => hataCozuldu(ogrenciAd, soru.id) } }, "✅ Çözüldü İşaretle")
    : el("span", { className: "hata-cozuldu-etiketi" }, "✅ Çözüldü");
  const resim = el("img", { className: "hata-resmi", title: "Tam boyutta aç" });
  resim.alt = soru.dersKonu;
  resim.loading = "lazy";
  resim.src = soru.resim;
  resim.addEventListener("click", () => yeniSekmedeAc(soru.resim));
  return el(
    "div",
    { className: `hata-paneli ${bekliyor ? "hata-bekliyor" : "hata-cozulmus"}` },
    el(
      "div",
      { className: "hata-ust" },
      el("div", null, el("strong", { className: "hata-konu" }, soru.dersKonu), el("span", { className: "satir-alt" }, `Yüklenme: ${soru.tarih}`)),
      durum,
    ),
    resim,
  );
}

export function hataCozuldu(ogrenciAd: string, soruId: number): void {
  const { kanal, kocKodu } = ortam();
  kanal.emit("hata_sorusu_cozuldu", { ogrenciAd, kocKodu, soruId });
  setTimeout(hataDefteriGoster, YENIDEN_CIZIM_MS);
}
