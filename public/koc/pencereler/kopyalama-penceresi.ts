// A window that shows one value to pass on (a temporary password, a new parent
// code) in a read-only field with "Kopyala", instead of a platform alert whose
// text cannot be selected on every device. The value is set as text only.
import { el } from "../../ortak/dom";
import { kapatButonlariniBagla, modalAc } from "../pencere-yonetimi";

export const KOPYALAMA_PENCERESI = "kopyalamaPenceresi";

export interface KopyalanacakDeger {
  baslik: string;
  /** What the value is, above the field. */
  aciklama: string;
  deger: string;
  /** What to do with it, under the field. */
  not?: string;
}

interface Parcalar {
  baslik: HTMLElement;
  aciklama: HTMLElement;
  alan: HTMLInputElement;
  not: HTMLElement;
  durum: HTMLElement;
}

let parcalar: Parcalar | null = null;

function pencereyiKur(): Parcalar {
  const baslik = el("h2", { className: "modal-baslik", id: "kopyalamaBaslik" });
  const aciklama = el("p", { className: "modal-aciklama", id: "kopyalamaAciklama" });
  const alan = el("input", { type: "text", className: "girdi kopyalama-alani", id: "kopyalamaAlani", "aria-labelledby": "kopyalamaAciklama" });
  alan.readOnly = true;
  const durum = el("p", { className: "kopyalama-durumu", "aria-live": "polite" });
  const not = el("p", { className: "modal-aciklama kopyalama-notu" });
  const kopyala = el("button", { type: "button", className: "btn btn-birincil", id: "kopyalaButonu", on: { click: () => void kopyalaTikla() } }, "Kopyala");
  const icerik = el(
    "div",
    { className: "modal-icerik kopyalama-icerigi", "aria-modal": "true", "aria-labelledby": "kopyalamaBaslik" },
    baslik,
    aciklama,
    el("div", { className: "kopyalama-satiri" }, alan, kopyala),
    durum,
    not,
    el("button", { type: "button", className: "btn btn-ikincil btn-tam", dataset: { kapat: KOPYALAMA_PENCERESI } }, "Kapat"),
  );
  icerik.setAttribute("role", "dialog");
  const kok = el("div", { className: "modal", id: KOPYALAMA_PENCERESI }, icerik);
  kok.hidden = true;
  document.body.append(kok);
  kapatButonlariniBagla(kok);
  alan.addEventListener("focus", () => alan.select());
  return { baslik, aciklama, alan, not, durum };
}

/** Copies to the clipboard, or selects the value so the coach can copy it by hand. */
async function kopyalaTikla(): Promise<void> {
  if (!parcalar) return;
  const { alan, durum } = parcalar;
  try {
    await navigator.clipboard.writeText(alan.value);
    durum.textContent = "✅ Kopyalandı.";
  } catch {
    alan.focus();
    alan.select();
    durum.textContent = "Kopyalanamadı: değer seçildi, elle kopyalayabilirsiniz.";
  }
}

export function kopyalamaPenceresiAc(d: KopyalanacakDeger): void {
  parcalar ??= pencereyiKur();
  parcalar.baslik.textContent = d.baslik;
  parcalar.aciklama.textContent = d.aciklama;
  parcalar.alan.value = d.deger;
  parcalar.not.textContent = d.not ?? "";
  parcalar.not.hidden = !d.not;
  parcalar.durum.textContent = "";
  modalAc(KOPYALAMA_PENCERESI);
}
