// The wrong-question notebook: uploading a photographed question tagged with
// the current subject, and its list as the last snapshot holds it.
import type { HataSorusu } from "../../../protocol/records";
import { dialog } from "../../ortak/uyarilar";
import { bul, el, yeniSekmedeAc } from "../../ortak/dom";
import { ortam } from "./panel-ortami";
import { resimSikistir } from "./resim";

export function hataResmiSec(): void {
  const secici = bul<HTMLInputElement>("hataResmiSecici");
  const dosya = secici.files?.[0];
  if (!dosya) return;
  resimSikistir(dosya, (resim) => {
    const { kanal, ogrenciAd, kocKodu, aktifDers } = ortam();
    kanal.emit("hata_sorusu_ekle", { ogrenciAd, kocKodu, resim, dersKonu: aktifDers() });
    dialog.uyar("Soru başarıyla Hata Defterine eklendi! Koçunuz bunu görecek.");
    secici.value = "";
  });
}

function girdi(s: HataSorusu): HTMLElement {
  const cozuldu = s.durum === "Çözüldü";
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
  const liste = bul("hataListesi");
  if (defter.length === 0) {
    liste.replaceChildren(el("p", { className: "bos-satir" }, "Henüz eklenmiş soru yok."));
    return;
  }
  liste.replaceChildren(...defter.filter((s) => s && typeof s === "object").map(girdi));
}

export function hataDefteriBagla(): void {
  const secici = bul<HTMLInputElement>("hataResmiSecici");
  bul("hataSoruYukle").addEventListener("click", () => secici.click());
  secici.addEventListener("change", hataResmiSec);
}
