// Student registration under a coach's invite code, then straight into the
// student page: the page signs in with the name and password just typed, as
// the sign-in page would (when that fails the student is sent to sign in by
// hand, as before). Writes nothing to the store itself. A coach's share link
// (/kayit?kod=ABCD-2345) brings the code already in its field, still editable.
// A code is sent as stored, however it was typed (case, dash, blanks).
import { kocKoduOku } from "../../protocol/accounts";
import type { Cevap, OgrenciGirisCevabi } from "../../protocol/api";
import { postJson } from "../ortak/api-istegi";
import { bul } from "../ortak/dom";
import { dialog } from "../ortak/uyarilar";
import { buyukHarfTut, formuBagla, sayfaAc, type GirisFormu } from "./giris-ortak";
import { ogrenciGirisFormu } from "./ogrenci-girisi";

export const ogrenciKayitFormu: GirisFormu<"ogrenciAd" | "sifre" | "kocKodu", Cevap> = {
  yol: "/api/kayit",
  alanlar: { ogrenciAd: "kullaniciAdi", sifre: "sifre", kocKodu: "davetKodu" },
  duzelt: { kocKodu: (kod) => kocKoduOku(kod) ?? kod.toUpperCase() },
  bosUyarisi: "Lütfen tüm alanları doldur!",
  enterAlani: "kocKodu",
  dugme: "kayitDugmesi",
  basarili(_, govde) {
    void ogrenciSayfasinaGir({ ogrenciAd: govde.ogrenciAd, sifre: govde.sifre });
  },
};

/** Signs the new account in and opens its page; the sign-in page when that fails. */
async function ogrenciSayfasinaGir(govde: Record<"ogrenciAd" | "sifre", string>): Promise<void> {
  // The account exists now: a second press would only be told the name is taken.
  bul<HTMLButtonElement>(ogrenciKayitFormu.dugme).disabled = true;
  let cevap: OgrenciGirisCevabi | null = null;
  try {
    cevap = await postJson<OgrenciGirisCevabi>(ogrenciGirisFormu.yol, govde);
  } catch {
    cevap = null;
  }
  if (cevap?.basari === true && ogrenciGirisFormu.basarili(cevap, govde) !== false) return;
  dialog.uyar("Kayıt başarılı! Şimdi giriş yapabilirsin.");
  sayfaAc("/login");
}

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
