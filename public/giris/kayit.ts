// Student registration under a coach's invite code; writes nothing to the
// store: the student signs in afterwards.
import type { Cevap } from "../../protocol/api";
import { dialog } from "../ortak/uyarilar";
import { buyukHarfTut, formuBagla, sayfaAc, type GirisFormu } from "./giris-ortak";

export const ogrenciKayitFormu: GirisFormu<"ogrenciAd" | "sifre" | "kocKodu", Cevap> = {
  yol: "/api/kayit",
  alanlar: { ogrenciAd: "kullaniciAdi", sifre: "sifre", kocKodu: "davetKodu" },
  duzelt: { kocKodu: (kod) => kod.toUpperCase() },
  bosUyarisi: "Lütfen tüm alanları doldur!",
  enterAlani: "kocKodu",
  dugme: "kayitDugmesi",
  basarili() {
    dialog.uyar("Kayıt başarılı! Şimdi giriş yapabilirsin.");
    sayfaAc("/login");
  },
};

buyukHarfTut("davetKodu");
formuBagla(ogrenciKayitFormu);
