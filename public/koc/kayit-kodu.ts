// The class code window: what the code is for, the code and the student
// registration link to copy or share, and a QR code of the link. It opens by
// itself on the coach's first visit after registering (/ogretmen?ilk=1) and
// from the header's code badge or the empty class at any time.
import QRCode from "qrcode";
import { kocKoduGoster } from "../../protocol/accounts";
import { bul } from "../ortak/dom";
import { modalAc } from "./pencere-yonetimi";

export const KAYIT_KODU_PENCERESI = "kayitKoduPenceresi";

/** The address that opens student registration with the code filled in, as the page shows it. */
export function kayitBaglantisi(koken: string, kocKodu: string): string {
  const adres = new URL("/kayit", koken);
  adres.searchParams.set("kod", kocKoduGoster(kocKodu));
  return adres.href;
}

/** The QR code of a text as an SVG picture address (the page policy allows data: pictures). */
export async function karekodAdresi(metin: string): Promise<string> {
  const svg = await QRCode.toString(metin, { type: "svg", errorCorrectionLevel: "M", margin: 2, color: { dark: "#000000", light: "#ffffff" } });
  return "data:image/svg+xml;charset=utf-8," + encodeURIComponent(svg);
}

/** The page was opened right after registering; the mark leaves the address so a reload does not count again. */
function ilkAcilisMi(): boolean {
  const adres = new URL(location.href);
  if (adres.searchParams.get("ilk") !== "1") return false;
  adres.searchParams.delete("ilk");
  history.replaceState(history.state, "", adres.pathname + adres.search + adres.hash);
  return true;
}

function durumYaz(metin: string): void {
  bul("kayitKoduDurumu").textContent = metin;
}

/** Copies a field's text; when the browser refuses, the text is selected for the coach to copy by hand. */
async function kopyala(alan: HTMLInputElement, basarili: string): Promise<void> {
  try {
    if (!navigator.clipboard) throw new Error("no clipboard");
    await navigator.clipboard.writeText(alan.value);
    durumYaz(basarili);
  } catch {
    alan.focus();
    alan.select();
    durumYaz("Tarayıcı kopyalamaya izin vermedi. Metin seçili: Ctrl+C (Mac'te ⌘+C) ile kopyalayabilirsin.");
  }
}

async function paylas(kocKodu: string, adres: string): Promise<void> {
  try {
    await navigator.share({ title: "SolvanaApp sınıfına katıl", text: `Sınıfıma katılmak için bu bağlantıyla kayıt ol. Kayıt kodu: ${kocKodu}`, url: adres });
  } catch (e) {
    // Closing the share sheet is no failure.
    if (e instanceof DOMException && e.name === "AbortError") return;
    durumYaz("Paylaşılamadı. Bağlantıyı kopyalayıp öğrencilerine gönderebilirsin.");
  }
}

async function karekoduCiz(adres: string): Promise<void> {
  const resim = bul<HTMLImageElement>("kayitKarekodu");
  try {
    resim.src = await karekodAdresi(adres);
  } catch {
    resim.closest("figure")!.hidden = true;
  }
}

/** Fills and wires the window; returns how to open it. */
export function kayitKoduBaslat(kocKodu: string): () => void {
  const adres = kayitBaglantisi(location.origin, kocKodu);
  const gosterilen = kocKoduGoster(kocKodu);
  const kodAlani = bul<HTMLInputElement>("kayitKoduAlani");
  const baglantiAlani = bul<HTMLInputElement>("kayitBaglantisiAlani");
  kodAlani.value = gosterilen;
  baglantiAlani.value = adres;
  void karekoduCiz(adres);
  bul("kayitKoduKopyala").addEventListener("click", () => void kopyala(kodAlani, "✅ Kod kopyalandı."));
  bul("kayitBaglantisiKopyala").addEventListener("click", () => void kopyala(baglantiAlani, "✅ Bağlantı kopyalandı."));
  const paylasDugmesi = bul("kayitBaglantisiPaylas");
  paylasDugmesi.hidden = typeof navigator.share !== "function";
  paylasDugmesi.addEventListener("click", () => void paylas(gosterilen, adres));
  const ac = (ilk = false) => {
    bul("kayitKoduHosgeldin").hidden = !ilk;
    durumYaz("");
    modalAc(KAYIT_KODU_PENCERESI);
  };
  const rozet = bul("kocKoduGosterge");
  rozet.textContent = `Kayıt Kodun: ${gosterilen}`;
  rozet.addEventListener("click", () => ac());
  if (ilkAcilisMi()) ac(true);
  return () => ac();
}
