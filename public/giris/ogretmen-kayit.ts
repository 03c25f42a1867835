// Coach registration: a new class, then straight into it. The page signs in
// with the name and password just typed and opens the command center on its
// first-run window (/ogretmen?ilk=1), which explains the class code and how
// to share it. When that sign-in fails the coach is told the code the server
// named and signs in by hand, as before.
import type { Cevap, KocGirisCevabi } from "../../protocol/api";
import { postJson } from "../ortak/api-istegi";
import { bul } from "../ortak/dom";
import { dialog } from "../ortak/uyarilar";
import { anahtar, yaz } from "../ortak/yerel-depo";
import { formuBagla, sayfaAc, type GirisFormu } from "./giris-ortak";

export const ILK_ACILIS_ADRESI = "/ogretmen?ilk=1";

async function girisYap(govde: Record<"kocAd" | "sifre", string>): Promise<string | null> {
  try {
    const cevap = await postJson<KocGirisCevabi>("/api/koc/giris", govde);
    return cevap?.basari === true && typeof cevap.kocKodu === "string" && cevap.kocKodu !== "" ? cevap.kocKodu : null;
  } catch {
    return null;
  }
}

async function sinifaGir(cevap: Cevap, govde: Record<"kocAd" | "sifre", string>): Promise<void> {
  const dugme = bul<HTMLButtonElement>(kocKayitFormu.dugme);
  // The account exists now: a second press would only be told the name is taken.
  dugme.disabled = true;
  const kocKodu = await girisYap(govde);
  if (kocKodu === null) {
    dialog.uyar(`${cevap.mesaj ?? ""}\nLütfen kodu not alın!`);
    sayfaAc("/ogretmen-login");
    return;
  }
  yaz(anahtar.ogretmenKimligi, govde.kocAd);
  yaz(anahtar.kocKodu, kocKodu);
  sayfaAc(ILK_ACILIS_ADRESI);
}

export const kocKayitFormu: GirisFormu<"kocAd" | "sifre", Cevap> = {
  yol: "/api/koc/kayit",
  alanlar: { kocAd: "kullaniciAdi", sifre: "sifre" },
  bosUyarisi: "Kullanıcı adı ve şifre boş bırakılamaz!",
  enterAlani: "sifre",
  dugme: "kayitDugmesi",
  basarili(cevap, govde) {
    void sinifaGir(cevap, govde);
  },
};

formuBagla(kocKayitFormu);
