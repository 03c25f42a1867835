// The window that shows the temporary password a reset gave, once: the
// admin copies it (or reads it out) to hand it over. Nothing keeps it
// after the window closes.
import { SIFIRLAMA_GECERLILIK_SAAT } from "../../protocol/accounts";
import { diyalogAc, diyalogKapat } from "../ortak/diyalog";
import { bul } from "../ortak/dom";

function durumYaz(metin: string): void {
  bul("sifreKopyalaDurumu").textContent = metin;
}

/** Copies the password; when the browser refuses, it is selected for the admin to copy by hand. */
async function kopyala(): Promise<void> {
  const alan = bul("geciciSifre");
  try {
    if (!navigator.clipboard) throw new Error("no clipboard");
    await navigator.clipboard.writeText(alan.textContent ?? "");
    durumYaz("✅ Şifre kopyalandı.");
  } catch {
    getSelection()?.selectAllChildren(alan);
    durumYaz("Tarayıcı kopyalamaya izin vermedi. Şifre seçili: Ctrl+C (Mac'te ⌘+C) ile kopyalayabilirsiniz.");
  }
}

function kapat(): void {
  bul("geciciSifre").textContent = "";
  durumYaz("");
  diyalogKapat(bul("sifrePenceresi"));
}

/** Opens the window with the reset's password; `baslik` names whose it is. */
export function sifrePenceresiAc(baslik: string, sifre: string): void {
  bul("sifrePenceresiBaslik").textContent = baslik;
  bul("geciciSifre").textContent = sifre;
  bul("sifrePenceresiNotu").textContent =
    `Bu şifre yalnızca şimdi gösterilir. ${SIFIRLAMA_GECERLILIK_SAAT} saat geçerlidir; hesabın sahibi ilk girişte kendi şifresini belirler.`;
  durumYaz("");
  diyalogAc(bul("sifrePenceresi"), { kapat, ilkOdak: bul("sifreKopyala") });
}

/** Wires the window's buttons once. */
export function sifrePenceresiniBagla(): void {
  bul("sifreKopyala").addEventListener("click", () => void kopyala());
  bul("sifrePenceresiKapat").addEventListener("click", kapat);
}
