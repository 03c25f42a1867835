// The parent codes window: the class's students with their parent codes, asked
// afresh from the server on every press. Passwords are never part of it. For
// each student the coach can issue a fresh parent code (the old one stops
// working) and reset a forgotten password to a temporary one.
import type { Cevap, SifirlamaCevabi, VeliKoduCevabi, VeliKoduSatiri } from "../../../protocol/api";
import { SIFIRLAMA_GECERLILIK_SAAT } from "../../../protocol/accounts";
import { BAGLANTI_HATASI, postJson } from "../../ortak/api-istegi";
import { hataGoster } from "../../ortak/sayfa-uyarilari";
import { bul, el } from "../../ortak/dom";
import { onayIste } from "../onay-penceresi";
import { modalAc } from "../pencere-yonetimi";
import { kopyalamaPenceresiAc } from "./kopyalama-penceresi";
import { ortam } from "./pencere-ortami";

export const VELI_KODLARI_PENCERESI = "veliKodlariPenceresi";

export async function sifreleriGor(): Promise<void> {
  let cevap: unknown;
  try {
    cevap = await postJson<unknown>("/api/sifreler", { kocKodu: ortam().kocKodu });
  } catch {
    cevap = null;
  }
  // A refusal comes as an object with basari false: anything but a list is a failure.
  if (!Array.isArray(cevap)) {
    hataGoster("Veriler çekilirken hata oluştu!");
    return;
  }
  const govde = bul<HTMLTableSectionElement>("veliKodlariSatirlari");
  const satirlar = cevap.filter(satirMi).map(satirCiz);
  if (satirlar.length === 0) {
    const hucre = el("td", { className: "bos-metin" }, "Henüz kayıtlı öğrenci yok.");
    hucre.colSpan = 3;
    govde.replaceChildren(el("tr", null, hucre));
  } else {
    govde.replaceChildren(...satirlar);
  }
  modalAc(VELI_KODLARI_PENCERESI);
}

function kodHucresi(veliKodu: string | null | undefined): HTMLElement {
  return veliKodu ? el("code", { className: "veli-kodu" }, veliKodu) : el("span", { className: "eski-hesap" }, "Eski Hesap");
}

function satirCiz(s: VeliKoduSatiri): HTMLElement {
  const kod = el("td", null, kodHucresi(s.veliKodu));
  const dugme = (metin: string, etiket: string, tikla: () => void) =>
    el("button", { type: "button", className: "btn btn-ikincil btn-kucuk", "aria-label": `${etiket}: ${s.ogrenciAd}`, on: { click: tikla } }, metin);
  return el(
    "tr",
    null,
    el("td", null, s.ogrenciAd),
    kod,
    el(
      "td",
      { className: "veli-kodu-islemleri" },
      dugme("🔄 Yeni Kod", "Yeni Kod", () => void yeniKodVer(s.ogrenciAd, kod)),
      dugme("🔑 Şifre Sıfırla", "Şifre sıfırla", () => void sifreSifirla(s.ogrenciAd)),
    ),
  );
}

/** A request of this window: the answer when it succeeded, otherwise null after telling the coach why. */
async function istek<C extends Cevap>(yol: string, govde: unknown): Promise<C | null> {
  let cevap: C | null = null;
  try {
    cevap = await postJson<C>(yol, govde);
  } catch {
    cevap = null;
  }
  if (cevap?.basari === true) return cevap;
  hataGoster(typeof cevap?.mesaj === "string" ? cevap.mesaj : BAGLANTI_HATASI);
  return null;
}

async function yeniKodVer(ogrenciAd: string, hucre: HTMLElement): Promise<void> {
  const soru = `${ogrenciAd} için yeni bir veli kodu oluşturulsun mu? Eski kod hemen geçersiz olur; veli yeni kodla tekrar giriş yapmalıdır.`;
  if (!(await onayIste(soru, "Yeni kod oluştur"))) return;
  const cevap = await istek<VeliKoduCevabi>("/api/koc/veli_kodu_yenile", { ogrenciAd });
  if (!cevap || typeof cevap.veliKodu !== "string") return;
  hucre.replaceChildren(kodHucresi(cevap.veliKodu));
  kopyalamaPenceresiAc({
    baslik: "🔄 Yeni Veli Kodu",
    aciklama: `${ogrenciAd} için yeni veli kodu:`,
    deger: cevap.veliKodu,
    not: "Bu kodu veliye iletin; eski kod artık geçersizdir.",
  });
}

async function sifreSifirla(ogrenciAd: string): Promise<void> {
  const soru = `${ogrenciAd} adlı öğrencinin şifresi sıfırlansın mı? Açık oturumları kapanır; geçici şifreyle giriş yapıp kendi şifresini belirler.`;
  if (!(await onayIste(soru, "Şifreyi sıfırla"))) return;
  const cevap = await istek<SifirlamaCevabi>("/api/koc/sifre_sifirla", { ogrenciAd });
  if (!cevap || typeof cevap.geciciSifre !== "string") return;
  kopyalamaPenceresiAc({
    baslik: "🔑 Geçici Şifre",
    aciklama: `${ogrenciAd} için geçici şifre:`,
    deger: cevap.geciciSifre,
    not: `Bu şifreyi öğrenciye iletin. ${SIFIRLAMA_GECERLILIK_SAAT} saat geçerlidir; ilk girişte öğrenci kendi şifresini belirler.`,
  });
}

/** One student's parent code as the server holds it now, or null when it has none or cannot be asked. */
export async function veliKoduAl(ogrenciAd: string): Promise<string | null> {
  try {
    const cevap = await postJson<unknown>("/api/sifreler", { kocKodu: ortam().kocKodu });
    const satir = Array.isArray(cevap) ? cevap.filter(satirMi).find((s) => s.ogrenciAd === ogrenciAd) : undefined;
    return satir?.veliKodu ?? null;
  } catch {
    return null;
  }
}

function satirMi(s: unknown): s is VeliKoduSatiri {
  if (!s || typeof s !== "object") return false;
  const { ogrenciAd, veliKodu } = s as Record<string, unknown>;
  return typeof ogrenciAd === "string" && (veliKodu === undefined || veliKodu === null || typeof veliKodu === "string");
}
