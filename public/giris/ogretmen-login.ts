// Coach sign-in: stores the account's name and the class code, then opens
// the command center.
import type { KocGirisCevabi } from "../../protocol/api";
import { anahtar, yaz } from "../ortak/yerel-depo";
import { formuBagla, sayfaAc, sifreDegistirBagla, sifremiUnuttumBagla, type GirisFormu } from "./giris-ortak";

export const kocGirisFormu: GirisFormu<"kocAd" | "sifre", KocGirisCevabi> = {
  yol: "/api/koc/giris",
  alanlar: { kocAd: "kullaniciAdi", sifre: "sifre" },
  bosUyarisi: "Kullanıcı adı ve şifre boş bırakılamaz!",
  enterAlani: "sifre",
  dugme: "girisDugmesi",
  rol: "koc",
  basarili(cevap, govde) {
    // Returning false before the first write leaves the stored name and class code as they were.
    if (typeof cevap.kocKodu !== "string") return false;
    // The server's spelling wins: typed "ayse" answered with "Ayse" stores "Ayse". A missing or
    // empty kayitliAd falls back to the typed name.
    yaz(anahtar.ogretmenKimligi, typeof cevap.kayitliAd === "string" && cevap.kayitliAd !== "" ? cevap.kayitliAd : govde.kocAd);
    yaz(anahtar.kocKodu, cevap.kocKodu);
    // Opened last, so that both values are already stored when the browser leaves this page.
    sayfaAc("/ogretmen");
  },
};

formuBagla(kocGirisFormu);
sifreDegistirBagla("sifreDegistir", kocGirisFormu, "sifre");
sifremiUnuttumBagla("sifremiUnuttum", "Şifrenizi mi unuttunuz? Lütfen sistem yöneticisi (Radore) ile iletişime geçin. 🛠️", true);
