// Student sign-in page.
import { ogrenciGirisFormu } from "./ogrenci-girisi";
import { formuBagla, sifreDegistirBagla, sifremiUnuttumBagla } from "./giris-ortak";

formuBagla(ogrenciGirisFormu);
// Takes the whole form because changing a password starts with a sign-in using the typed one,
// later sent as the old password.
sifreDegistirBagla("sifreDegistir", ogrenciGirisFormu, "sifre");
sifremiUnuttumBagla(
  "sifremiUnuttum",
  "Şifreni mi unuttun? Panik yok! Güvenlik gereği şifre sıfırlama işlemlerini sadece Eğitim Koçun yapabilir. Lütfen koçunla iletişime geç. 🛠️",
);
