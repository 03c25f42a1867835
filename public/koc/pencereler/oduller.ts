// The reward ledger: every pending reward of the class, each with a button that
// marks it handed over. Redrawn half a second after a delivery, from the class
// list as it then stands.
import { el, bul } from "../../ortak/dom";
import { sinif } from "../sinif-listesi";
import { modalAc } from "../pencere-yonetimi";
import { ortam, YENIDEN_CIZIM_MS } from "./pencere-ortami";

export const ODUL_PENCERESI = "odulPenceresi";

export function odulDefteriAc(): void {
  const satirlar = sinif().flatMap((kayit) =>
    (Array.isArray(kayit.bekleyenOduller) ? kayit.bekleyenOduller : []).map((odul) =>
      el(
        "li",
        { className: "odul-satiri" },
        el(
          "div",
          { className: "odul-bilgi" },
          el("strong", { className: "odul-adi" }, odul.odul),
          el("span", { className: "satir-alt" }, `Öğrenci: ${kayit.ogrenciAd} | Tarih: ${odul.tarih}`),
        ),
        el(
          "button",
          { type: "button", className: "btn btn-birincil odul-teslim", on: { click: () => odulTeslimEt(kayit.ogrenciAd, odul.id) } },
          "✅ Teslim Ettim",
        ),
      ),
    ),
  );
  const liste = bul("odulListesi");
  if (satirlar.length === 0) liste.replaceChildren(el("li", { className: "bos-metin" }, "Teslimat bekleyen sipariş yok."));
  else liste.replaceChildren(...satirlar);
  modalAc(ODUL_PENCERESI);
}

export function odulTeslimEt(ogrenciAd: string, odulId: number): void {
  const { kanal, kocKodu } = ortam();
  kanal.emit("odul_teslim_edildi", { ogrenciAd, kocKodu, odulId });
  setTimeout(odulDefteriAc, YENIDEN_CIZIM_MS);
}
