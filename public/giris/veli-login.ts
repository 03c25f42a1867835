// Parent sign-in with the child's parent code alone: stores the child's name
// as the server returns it, and the child's class code.
import type { VeliGirisCevabi } from "../../protocol/api";
import { anahtar, yaz } from "../ortak/yerel-depo";
import { formuBagla, sayfaAc, type GirisFormu } from "./giris-ortak";

export const veliGirisFormu: GirisFormu<"veliKodu", VeliGirisCevabi> = {
  yol: "/api/veli/giris",
  alanlar: { veliKodu: "veliKodu" },
  // The field keeps what was typed; the code is sent in upper case.
  duzelt: { veliKodu: (kod) => kod.toUpperCase() },
  bosUyarisi: "Lütfen çocuğunuza ait Veli Takip Kodunu girin!",
  enterAlani: "veliKodu",
  dugme: "girisDugmesi",
  basarili(cevap) {
    if (typeof cevap.ogrenciAd !== "string" || typeof cevap.kocKodu !== "string") return false;
    yaz(anahtar.veliKimligi, cevap.ogrenciAd);
    yaz(anahtar.kocKodu, cevap.kocKodu);
    sayfaAc("/veli");
  },
};

formuBagla(veliGirisFormu);
