// Student registration under a coach's invite code; writes nothing to the
// store: the student signs in afterwards. A coach's share link
// (/kayit?kod=ABCD-2345) brings the code already in its field, still editable.
// A code is sent as stored, however it was typed (case, dash, blanks).
import { kocKoduOku } from "../../protocol/accounts";
import type { Cevap } from "../../protocol/api";
import { bul } from "../ortak/dom";
import { dialog } from "../ortak/uyarilar";
import { buyukHarfTut, formuBagla, sayfaAc, type GirisFormu } from "./giris-ortak";

export const ogrenciKayitFormu: GirisFormu<"ogrenciAd" | "sifre" | "kocKodu", Cevap> = {
  yol: "/api/kayit",
  alanlar: { ogrenciAd: "kullaniciAdi", sifre: "sifre", kocKodu: "davetKodu" },
  duzelt: { kocKodu: (kod) => kocKoduOku(kod) ?? kod.toUpperCase() },
  bosUyarisi: "Lütfen tüm alanları doldur!",
  enterAlani: "kocKodu",
  dugme: "kayitDugmesi",
  basarili() {
    dialog.uyar("Kayıt başarılı! Şimdi giriş yapabilirsin.");
    sayfaAc("/login");
  },
};

/** The code of the address, as a field value: never read as markup, cut to the field's length. */
export function davetKoduDoldur(arama: string = location.search): void {
  const kod = new URLSearchParams(arama).get("kod")?.trim().toUpperCase();
  if (!kod) return;
  const alan = bul<HTMLInputElement>("davetKodu");
  alan.value = alan.maxLength > 0 ? kod.slice(0, alan.maxLength) : kod;
}

buyukHarfTut("davetKodu");
davetKoduDoldur();
formuBagla(ogrenciKayitFormu);
