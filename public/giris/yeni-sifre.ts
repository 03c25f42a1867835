// The "Yeni şifre belirle" step of the student and coach sign-in pages. It
// follows a sign-in whose answer says the password was reset (the account
// must set its own before anything else), and the "Şifremi Değiştir" button,
// which signs in with the typed password first. The step replaces the form
// on the card; its answer is the sign-in answer, with which the page goes on.
import type { Cevap } from "../../protocol/api";
import { sifreSorunu } from "../../protocol/accounts";
import { BAGLANTI_HATASI, postJson } from "../ortak/api-istegi";
import { dialog } from "../ortak/uyarilar";
import { bul, el } from "../ortak/dom";

export const YENI_SIFRE_METNI = {
  baslik: "Yeni şifre belirle",
  sifirlandi: "Şifren sıfırlandı. Devam etmek için kendine yeni bir şifre belirle.",
  degistir: "Giriş bilgilerin doğru. Şimdi yeni şifreni belirle.",
  ayniDegil: "Girdiğin iki şifre aynı değil!",
  dugme: "Şifremi Kaydet ve Devam Et",
} as const;

export type SifreRolu = "ogrenci" | "koc";

/**
 * Shows the step and resolves with the server's answer once a new password
 * is set (the answer of a sign-in). `eskiSifre` is sent when the user
 * changes a password it knows; after a reset the server needs none.
 */
export function yeniSifreAdimi<C extends Cevap>(rol: SifreRolu, eskiSifre?: string): Promise<C> {
  const sifreAlani = (id: string, etiket: string) => {
    const alan = el("input", { id, className: "kart__alan", type: "password", placeholder: etiket, "aria-label": etiket });
    alan.autocomplete = "new-password";
    return alan;
  };
  const yeni = sifreAlani("yeniSifre", "Yeni şifren");
  const tekrar = sifreAlani("yeniSifreTekrar", "Yeni şifren (tekrar)");
  const dugme = el("button", { type: "button", id: "yeniSifreDugmesi", className: "kart__dugme" }, YENI_SIFRE_METNI.dugme);
  const adim = el(
    "section",
    { id: "yeniSifreAdimi", className: "kart__adim", "aria-labelledby": "yeniSifreBasligi" },
    el("h2", { id: "yeniSifreBasligi", className: "kart__alt-baslik" }, YENI_SIFRE_METNI.baslik),
    el("p", { className: "kart__aciklama" }, eskiSifre === undefined ? YENI_SIFRE_METNI.sifirlandi : YENI_SIFRE_METNI.degistir),
    el("div", { className: "kart__alanlar" }, yeni, tekrar),
    dugme,
  );
  // The sign-in form, its button and links give way to the step.
  for (const id of ["girisFormu", "girisDugmesi"]) bul(id).hidden = true;
  document.querySelector<HTMLElement>(".kart__linkler")?.setAttribute("hidden", "");
  bul("girisDugmesi").after(adim);
  yeni.focus();

  return new Promise<C>((tamam) => {
    let bekliyor = false;
    const kaydet = async () => {
      if (bekliyor) return;
      const sorun = sifreSorunu(yeni.value) ?? (yeni.value !== tekrar.value ? YENI_SIFRE_METNI.ayniDegil : null);
      if (sorun) {
        dialog.uyar(sorun);
        return;
      }
      bekliyor = true;
      try {
        const cevap = await postJson<C>(
          "/api/sifre_degistir",
          eskiSifre === undefined ? { rol, yeniSifre: yeni.value } : { rol, eskiSifre, yeniSifre: yeni.value },
        );
        if (cevap?.basari === true) {
          tamam(cevap);
          return;
        }
        dialog.uyar(typeof cevap?.mesaj === "string" ? cevap.mesaj : BAGLANTI_HATASI);
      } catch {
        dialog.uyar(BAGLANTI_HATASI);
      } finally {
        bekliyor = false;
      }
    };
    dugme.addEventListener("click", () => void kaydet());
    tekrar.addEventListener("keydown", (e) => {
      if (e.key !== "Enter" || e.isComposing) return;
      e.preventDefault();
      void kaydet();
    });
  });
}
