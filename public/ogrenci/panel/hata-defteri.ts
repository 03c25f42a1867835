// The wrong-question notebook: uploading a photographed question tagged with
// the current subject, and the record's window of the notebook (every waiting
// question and the recently solved ones), with older solved ones above it on
// request. A notebook with as many waiting questions as it may hold, or one
// that has taken the day's additions, takes no further one.
import { PENCERE } from "../../../protocol/history";
import { ACIK_SINIRI, SINIR_MESAJI } from "../../../protocol/limits";
import type { HataSorusu } from "../../../protocol/records";
import { bekleyenVeriler } from "../../ortak/bekleyenler";
import { dialog } from "../../ortak/uyarilar";
import { bul, el, yeniSekmedeAc } from "../../ortak/dom";
import { EskiListe } from "./eski-kayitlar";
import { cocuklariEsle, SatirOnbellegi } from "./liste-cizimi";
import { ortam } from "./panel-ortami";
import { resimSikistir } from "./resim";
import { gunlukYerVarMi } from "./sinirlar";

const cozulduMu = (s: HataSorusu) => s.durum === "Çözüldü";
const hataImzasi = (s: HataSorusu) => JSON.stringify([s.durum, s.dersKonu, s.tarih, s.resim]);

/** The notebook of the last own record that carried one. */
let sonDefter: HataSorusu[] = [];
const girdiler = new SatirOnbellegi<HataSorusu>((s) => String(s.id), hataImzasi, girdi);

const eskiHatalar = new EskiListe({
  tur: "hata",
  dugme: "eskiHatalarButonu",
  liste: "eskiHataListesi",
  cikabilir: cozulduMu,
  eskiOlabilir: (pencere) => pencere.filter(cozulduMu).length >= PENCERE.cozulenHata,
  imza: hataImzasi,
  satir: girdi,
});

/** Own uploads still on their way to the server. */
function yoldakiSorular(): number {
  const { kanal, ogrenciAd } = ortam();
  return bekleyenVeriler(kanal.bekleyenler(), "hata_sorusu_ekle").filter((v) => v.ogrenciAd === ogrenciAd).length;
}

/** Waiting questions of the last record and own uploads still on their way. */
export function bekleyenSoruSayisi(): number {
  return sonDefter.filter((s) => !cozulduMu(s)).length + yoldakiSorular();
}

function yerVarMi(): boolean {
  if (bekleyenSoruSayisi() >= ACIK_SINIRI.hata) {
    dialog.uyar(SINIR_MESAJI.hata);
    return false;
  }
  return gunlukYerVarMi("hata", yoldakiSorular());
}

export function hataResmiSec(): void {
  const secici = bul<HTMLInputElement>("hataResmiSecici");
  const dosya = secici.files?.[0];
  if (!dosya) return;
  resimSikistir(dosya, (resim) => {
    secici.value = "";
    // Checked again: the notebook may have filled while the picture was being scaled.
    if (!yerVarMi()) return;
    const { kanal, ogrenciAd, kocKodu, aktifDers } = ortam();
    kanal.emit("hata_sorusu_ekle", { ogrenciAd, kocKodu, resim, dersKonu: aktifDers() });
    dialog.uyar("Soru başarıyla Hata Defterine eklendi! Koçunuz bunu görecek.");
  });
}

function girdi(s: HataSorusu): HTMLElement {
  const cozuldu = cozulduMu(s);
  const resim = el("img", { className: "hata-resmi", title: "Büyüt" });
  resim.alt = String(s.dersKonu ?? "Soru");
  resim.loading = "lazy";
  if (typeof s.resim === "string") resim.src = s.resim;
  resim.addEventListener("click", () => yeniSekmedeAc(resim.src));
  return el(
    "div",
    { className: "hata-girdisi" },
    el("span", { className: cozuldu ? "durum-hapi cozuldu" : "durum-hapi bekliyor" }, String(s.durum ?? "")),
    el("strong", { className: "hata-konusu" }, String(s.dersKonu ?? "")),
    el("small", { className: "ikincil-metin" }, `Yüklenme: ${String(s.tarih ?? "")}`),
    resim,
  );
}

export function hataListesiniCiz(defter: HataSorusu[]): void {
  sonDefter = defter.filter((s) => s && typeof s === "object");
  eskiHatalar.pencereyiAl(sonDefter);
  const liste = bul("hataListesi");
  if (sonDefter.length === 0) {
    liste.replaceChildren(el("p", { className: "bos-satir" }, "Henüz eklenmiş soru yok."));
    girdiler.temizle();
    return;
  }
  cocuklariEsle(liste, girdiler.satirlar(sonDefter));
}

export function hataDefteriBagla(): void {
  sonDefter = [];
  girdiler.temizle();
  eskiHatalar.bagla();
  const secici = bul<HTMLInputElement>("hataResmiSecici");
  bul("hataSoruYukle").addEventListener("click", () => {
    if (yerVarMi()) secici.click();
  });
  secici.addEventListener("change", hataResmiSec);
}
