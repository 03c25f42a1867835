// The student's sign-in form: stores the account's name with the class and
// parent codes the server confirms, then opens the student page. Used by the
// sign-in page, and by registration to go straight in.
import type { OgrenciGirisCevabi } from "../../protocol/api";
import { anahtar, sil, yaz } from "../ortak/yerel-depo";
import { sayfaAc, type GirisFormu } from "./giris-ortak";

export const ogrenciGirisFormu: GirisFormu<"ogrenciAd" | "sifre", OgrenciGirisCevabi> = {
  yol: "/api/giris",
  alanlar: { ogrenciAd: "kullaniciAdi", sifre: "sifre" },
  bosUyarisi: "Lütfen kullanıcı adı ve şifrenizi girin!",
  enterAlani: "sifre",
  dugme: "girisDugmesi",
  rol: "ogrenci",
  basarili(cevap, govde) {
    if (typeof cevap.kocKodu !== "string") return false;
    // The name as registered when the answer gives it (the typed one may
    // differ in case): the student page finds its record by exact equality.
    yaz(anahtar.ogrenciKimligi, typeof cevap.kayitliAd === "string" && cevap.kayitliAd !== "" ? cevap.kayitliAd : govde.ogrenciAd);
    yaz(anahtar.kocKodu, cevap.kocKodu);
    if (typeof cevap.veliKodu === "string" && cevap.veliKodu !== "") yaz(anahtar.veliKodu, cevap.veliKodu);
    else sil(anahtar.veliKodu);
    sayfaAc("/index");
  },
};
