// The agenda window: one row per student with the ten fee months, the next
// appointment, its topic and the live-lesson link; each row is saved by itself.
// A month box is saved as soon as it is clicked (with the appointment, topic
// and link the record holds, not what is being typed), so that closing the
// window never drops a payment; "Kaydet" saves the whole row as shown.
import type { FeeMap, FeeMonth, OgrenciKaydi } from "../../../protocol/records";
import { AY_ETIKETLERI, AYLAR, baglantiTamamla } from "../../../protocol/rules";
import { bilgiVer } from "../../ortak/sayfa-uyarilari";
import { bul, el, enterIleGonder } from "../../ortak/dom";
import { ogrenciBul, sinif } from "../sinif-listesi";
import { ayKaydiMetni, type KaydedilenSatir, satirKaydiMetni } from "./ajanda-ozeti";
import { modalAc } from "../pencere-yonetimi";
import { ortam } from "./pencere-ortami";

export const AJANDA_PENCERESI = "ajandaPenceresi";
const SUTUN_SAYISI = 6;

export function ajandaAc(): void {
  const govde = bul<HTMLTableSectionElement>("ajandaSatirlari");
  const ogrenciler = sinif();
  if (ogrenciler.length === 0) {
    govde.replaceChildren(el("tr", null, bosHucre("Öğrenci yok.")));
  } else {
    govde.replaceChildren(...ogrenciler.map(ajandaSatiri));
  }
  modalAc(AJANDA_PENCERESI);
}

function bosHucre(metin: string): HTMLTableCellElement {
  const hucre = el("td", { className: "bos-metin" }, metin);
  hucre.colSpan = SUTUN_SAYISI;
  return hucre;
}

function ajandaSatiri(kayit: OgrenciKaydi): HTMLTableRowElement {
  const ad = kayit.ogrenciAd;
  const finans = kayit.finans ?? {};
  const aylar = AYLAR.map((ay) => ayKutusu(ad, ay, finans[ay] === true));
  const tarih = el("input", { type: "datetime-local", className: "girdi ajanda-tarih", "aria-label": `${ad} randevu tarihi` });
  tarih.value = kayit.sonrakiDers ?? "";
  const konu = el("input", {
    type: "text",
    className: "girdi ajanda-konu",
    placeholder: "Konu (Rehberlik, vb.)",
    value: kayit.gorusmeKonusu ?? "",
    "aria-label": `${ad} görüşme konusu`,
  });
  konu.maxLength = 2000;
  const link = el("input", {
    type: "text",
    className: "girdi ajanda-link",
    placeholder: "Zoom Linki",
    value: kayit.canliDersLink ?? "",
    "aria-label": `${ad} canlı ders linki`,
  });
  link.maxLength = 2000;
  const kaydet = el("button", { type: "button", className: "btn btn-basari ajanda-kaydet", on: { click: () => ajandaKaydet(ad) } }, "Kaydet");
  for (const alan of [tarih, konu, link]) enterIleGonder(alan, () => ajandaKaydet(ad));
  return el(
    "tr",
    { dataset: { ogrenci: ad } },
    el("td", { className: "ajanda-ad" }, el("strong", null, ad)),
    el("td", { dataset: { baslik: "Aylık Finans" } }, el("div", { className: "ay-kutulari" }, ...aylar)),
    el("td", { dataset: { baslik: "Randevu Tarihi" } }, tarih),
    el("td", { dataset: { baslik: "Görüşme Konusu" } }, konu),
    el("td", { dataset: { baslik: "Zoom Linki" } }, link),
    el("td", null, kaydet),
  );
}

function ayKutusu(ogrenciAd: string, ay: FeeMonth, odendi: boolean): HTMLButtonElement {
  const kutu = el("button", { type: "button", className: "ay-kutusu", dataset: { ay }, "aria-pressed": String(odendi) }, AY_ETIKETLERI[ay]);
  kutu.addEventListener("click", () => {
    ayDegistir(kutu);
    ayiKaydet(ogrenciAd, ay);
  });
  return kutu;
}

/** Turns a month's paid mark on or off on the screen. */
export function ayDegistir(kutu: HTMLElement): void {
  kutu.setAttribute("aria-pressed", String(kutu.getAttribute("aria-pressed") !== "true"));
}

/** The row's ten months with the appointment, topic and link as the record holds them. */
function ayiKaydet(ogrenciAd: string, ay: FeeMonth): void {
  const satir = satirBul(ogrenciAd);
  const kayit = ogrenciBul(ogrenciAd);
  if (!satir || !kayit) return;
  const finans = satirFinansi(satir);
  gonder({
    ogrenciAd,
    finans,
    sonrakiDers: kayit.sonrakiDers ?? "",
    gorusmeKonusu: kayit.gorusmeKonusu ?? "",
    canliDersLink: kayit.canliDersLink ?? "",
  });
  bilgiVer(ayKaydiMetni(ogrenciAd, ay, finans[ay] === true, finans), `ajanda-ay:${ogrenciAd}`);
}

function gonder(s: KaydedilenSatir): void {
  const { kanal, kocKodu } = ortam();
  kanal.emit("ajanda_kaydet", { ...s, kocKodu });
}

/** The row of a student, found by comparing names, never by building a selector from one. */
function satirBul(ogrenciAd: string): HTMLTableRowElement | undefined {
  return [...bul("ajandaSatirlari").children].find((r): r is HTMLTableRowElement => r instanceof HTMLElement && r.dataset.ogrenci === ogrenciAd);
}

/** The fee map of a row: all ten months, true where the box is marked paid. */
export function satirFinansi(satir: HTMLElement): FeeMap {
  const isaretli = new Set(
    [...satir.querySelectorAll<HTMLElement>(".ay-kutusu")].filter((k) => k.getAttribute("aria-pressed") === "true").map((k) => k.dataset.ay),
  );
  return Object.fromEntries(AYLAR.map((ay) => [ay, isaretli.has(ay)])) as FeeMap;
}

export function ajandaKaydet(ogrenciAd: string): void {
  const satir = satirBul(ogrenciAd);
  if (!satir) return;
  const kaydedilen: KaydedilenSatir = {
    ogrenciAd,
    finans: satirFinansi(satir),
    sonrakiDers: satir.querySelector<HTMLInputElement>(".ajanda-tarih")!.value,
    gorusmeKonusu: satir.querySelector<HTMLInputElement>(".ajanda-konu")!.value.trim(),
    canliDersLink: baglantiTamamla(satir.querySelector<HTMLInputElement>(".ajanda-link")!.value),
  };
  gonder(kaydedilen);
  bilgiVer(satirKaydiMetni(kaydedilen), `ajanda-satir:${ogrenciAd}`);
}
