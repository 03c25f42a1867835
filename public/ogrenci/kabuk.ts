// The frame of the student page: the three tabs with the bottom navigation,
// the light and dark theme, and signing out.
import { oturumuKapat } from "../ortak/api-istegi";
import { anahtar, hepsiniSil, oku, yaz } from "../ortak/yerel-depo";

/** Longest wait for the server to end the sign-in before the page leaves anyway. */
const CIKIS_BEKLEME_MS = 1_500;

const PENCERE_CUBUGU = { light: "#f8fafc", dark: "#0f172a" } as const;

export function switchTab(sekme: HTMLElement, menuOgesi: HTMLElement): void {
  for (const s of document.querySelectorAll<HTMLElement>(".sekme")) s.hidden = s !== sekme;
  for (const m of document.querySelectorAll<HTMLElement>(".alt-menu-ogesi")) {
    const aktif = m === menuOgesi;
    m.classList.toggle("aktif", aktif);
    if (aktif) m.setAttribute("aria-current", "page");
    else m.removeAttribute("aria-current");
  }
  window.scrollTo(0, 0);
}

export function temaDegistir(): void {
  const koyu = !document.documentElement.classList.contains("dark");
  document.documentElement.classList.toggle("dark", koyu);
  yaz(anahtar.tema, koyu ? "dark" : "light");
  const dugme = document.getElementById("temaButonu");
  if (dugme) dugme.textContent = koyu ? "☀️" : "🌙";
  document.querySelector('meta[name="theme-color"]')?.setAttribute("content", koyu ? PENCERE_CUBUGU.dark : PENCERE_CUBUGU.light);
}

/** Start-up: a stored dark choice switches the page to dark. */
export function temayiYukle(): void {
  if (oku(anahtar.tema) === "dark" && !document.documentElement.classList.contains("dark")) temaDegistir();
}

/** Erases the whole store, ends the sign-in on the server without waiting long, and goes to sign-in. */
export async function oturumuKapatVeCik(): Promise<void> {
  hepsiniSil();
  await Promise.race([oturumuKapat("ogrenci"), new Promise((bitti) => setTimeout(bitti, CIKIS_BEKLEME_MS))]);
  location.href = "/login";
}

export function kabuguBagla(): void {
  for (const m of document.querySelectorAll<HTMLElement>(".alt-menu-ogesi")) {
    const sekme = document.getElementById(m.dataset.sekme ?? "");
    if (sekme) m.addEventListener("click", () => switchTab(sekme, m));
  }
  document.getElementById("temaButonu")?.addEventListener("click", temaDegistir);
  // The button sits in the tools tab's markup; signing out sends nothing and leaves a running timer as it is.
  document.getElementById("cikisButonu")?.addEventListener("click", () => void oturumuKapatVeCik());
}
