// Coach registration: the server's answer names the new class code, which the
// coach must note before signing in.
import type { Cevap } from "../../protocol/api";
import { dialog } from "../ortak/uyarilar";
import { formuBagla, sayfaAc, type GirisFormu } from "./giris-ortak";

export const kocKayitFormu: GirisFormu<"kocAd" | "sifre", Cevap> = {
  yol: "/api/koc/kayit",
  alanlar: { kocAd: "kullaniciAdi", sifre: "sifre" },
  bosUyarisi: "Kullanıcı adı ve şifre boş bırakılamaz!",
  enterAlani: "sifre",
  dugme: "kayitDugmesi",
  basarili(cevap) {
    dialog.uyar(`${cevap.mesaj ?? ""}\nLütfen kodu not alın!`);
    sayfaAc("/ogretmen-login");
  },
};

formuBagla(kocKayitFormu);
