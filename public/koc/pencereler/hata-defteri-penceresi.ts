// The wrong-question window: a chooser with each student's waiting count, then
// the chosen student's notebook with its pictures. The notebook is redrawn half
// a second after a marking; the chooser's counts follow every class snapshot
// while the window is open. The record holds every waiting question and the
// last solved ones; older solved ones are read from the server on request, a
// few at a time (each has its picture), below the record's own.
import { GECMIS_SAYFASI_EN_COK, PENCERE } from "../../../protocol/history";
import type { HataSorusu, OgrenciKaydi } from "../../../protocol/records";
import { bul, el, yeniSekmedeAc } from "../../ortak/dom";
import { GecmisListesi, kayitDisindakiler, YUKLENIYOR } from "../gecmis-yukleyici";
import { ogrenciBul, sinif } from "../sinif-listesi";
import { acikMi, modalAc } from "../pencere-yonetimi";
import { ortam, YENIDEN_CIZIM_MS } from "./pencere-ortami";

export const HATA_PENCERESI = "hataPenceresi";
export const BEKLIYOR = "Bekliyor";

/** Older solved questions read at a press of the button. */
const ESKI_SAYFA = 10;

/** What was read of the chosen student's older questions, and whether a read is under way or went unanswered. */
let eski: { liste: GecmisListesi<"hata">; yukleniyor: boolean; cevapsiz: boolean } | null = null;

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
  eski = null;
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
  const kayittaki = ogrenciBul(ad)?.hataDefteri;
  const defter = Array.isArray(kayittaki) ? kayittaki : [];
  if (eski?.liste.ogrenciAd !== ad) eski = null;
  const eskiler = eski ? kayitDisindakiler(eski.liste.ogeler, defter, (s) => String(s?.id)).filter((s) => s && s.durum !== BEKLIYOR) : [];
  if (defter.length + eskiler.length === 0) {
    liste.append(el("p", { className: "bos-metin" }, "Bu öğrencinin hata defteri boş."));
    return;
  }
  liste.append(...defter.map((soru) => soruPaneli(ad, soru)));
  if (eskiler.length) liste.append(el("h3", { className: "hata-eski-baslik" }, "Daha eski çözülenler"), ...eskiler.map((soru) => soruPaneli(ad, soru)));
  const alt = eskiSatiri(ad, defter);
  if (alt) liste.append(alt);
}

/** The record keeps only the last solved ones: a full window may have older ones behind it. */
function eskiOlabilir(defter: readonly HataSorusu[]): boolean {
  return defter.filter((s) => s?.durum !== BEKLIYOR).length >= PENCERE.cozulenHata;
}

function eskiSatiri(ad: string, defter: readonly HataSorusu[]): HTMLElement | null {
  if (eski ? !eski.liste.devami : !eskiOlabilir(defter)) return eski ? el("p", { className: "gecmis-durumu" }, "Daha eski çözülen soru yok.") : null;
  const dugme = el(
    "button",
    { type: "button", className: "btn btn-ikincil", on: { click: () => void eskiCozulenleriGoster(ad) } },
    eski?.yukleniyor ? YUKLENIYOR : "Daha eski çözülenleri göster",
  );
  dugme.disabled = !!eski?.yukleniyor;
  const not = eski?.cevapsiz ? el("span", { className: "gecmis-durumu" }, "Eski sorular şu an alınamadı; öğrencinin kaydındakiler gösteriliyor.") : null;
  return el("div", { className: "gecmis-satiri" }, dugme, not);
}

/** The next few older questions of the student, newest first. */
export async function eskiCozulenleriGoster(ogrenciAd: string): Promise<void> {
  if (eski?.yukleniyor) return;
  const defter = ogrenciBul(ogrenciAd)?.hataDefteri;
  const e = eski?.liste.ogrenciAd === ogrenciAd ? eski : { liste: new GecmisListesi(ortam(), ogrenciAd, "hata"), yukleniyor: false, cevapsiz: false };
  eski = e;
  e.yukleniyor = true;
  hataDefteriGoster();
  // The first page repeats the record's own questions.
  const adet = e.liste.ogeler.length === 0 ? (Array.isArray(defter) ? defter.length : 0) + ESKI_SAYFA : ESKI_SAYFA;
  const cevap = await e.liste.dahaOku(Math.min(adet, GECMIS_SAYFASI_EN_COK));
  e.yukleniyor = false;
  e.cevapsiz = !cevap;
  if (eski === e && acikMi(HATA_PENCERESI) && secici().value === ogrenciAd) hataDefteriGoster();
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
