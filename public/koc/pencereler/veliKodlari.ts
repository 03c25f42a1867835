// The parent codes window: the class's students with their parent codes, asked
// afresh from the server on every press. Passwords are never part of it.
import type { VeliKoduSatiri } from "../../../protocol/api";
import { postJson } from "../../ortak/api";
import { dialog } from "../../ortak/dialogs";
import { bul, el } from "../../ortak/dom";
import { modalAc } from "../pencere";
import { ortam } from "./ortam";

export const VELI_KODLARI_PENCERESI = "veliKodlariPenceresi";

export async function sifreleriGor(): Promise<void> {
  let cevap: unknown;
  try {
    cevap = await postJson<unknown>("/api/sifreler", { kocKodu: ortam().kocKodu });
  } catch {
    cevap = null;
  }
  // A refusal comes as an object with basari false: anything but a list is a failure.
  if (!Array.isArray(cevap)) {
    dialog.uyar("Veriler çekilirken hata oluştu!");
    return;
  }
  const govde = bul<HTMLTableSectionElement>("veliKodlariSatirlari");
  const satirlar = cevap.filter(satirMi).map((s) =>
    el(
      "tr",
      null,
      el("td", null, s.ogrenciAd),
      el("td", null, s.veliKodu ? el("code", { className: "veli-kodu" }, s.veliKodu) : el("span", { className: "eski-hesap" }, "Eski Hesap")),
    ),
  );
  if (satirlar.length === 0) {
    const hucre = el("td", { className: "bos-metin" }, "Henüz kayıtlı öğrenci yok.");
    hucre.colSpan = 2;
    govde.replaceChildren(el("tr", null, hucre));
  } else {
    govde.replaceChildren(...satirlar);
  }
  modalAc(VELI_KODLARI_PENCERESI);
}

function satirMi(s: unknown): s is VeliKoduSatiri {
  if (!s || typeof s !== "object") return false;
  const { ogrenciAd, veliKodu } = s as Record<string, unknown>;
  return typeof ogrenciAd === "string" && (veliKodu === undefined || veliKodu === null || typeof veliKodu === "string");
}
