// Start-up of the coach windows for agenda and fees, rewards, wrong questions,
// guidance, heat map and parent codes: binds the header buttons, the windows'
// own controls and the payment reminder event.
import { kapatButonlariniBagla } from "../pencere-yonetimi";
import type { KocBaglami } from "../koc-baglami";
import { ajandaAc } from "./ajanda";
import { finansUyarisiGoster } from "./finans-uyarisi";
import { hataDefteriAc, hataDefteriGoster } from "./hata-defteri-penceresi";
import { isiDugmeleriniBagla, isiHaritasiAc, isiHaritasiGoster } from "./isi-haritasi";
import { odulDefteriAc } from "./oduller";
import { ortamiKur } from "./pencere-ortami";
import { rehberlikDefteriAc, rehberlikGoster } from "./rehberlik";
import { sifreleriGor } from "./veli-kodlari";

const DUGMELER: Readonly<Record<string, () => void>> = {
  btnPsikoloji: rehberlikDefteriAc,
  btnOduller: odulDefteriAc,
  btnHataDefteri: hataDefteriAc,
  btnVeliler: () => void sifreleriGor(),
  btnAjanda: ajandaAc,
  btnIsiHaritasi: isiHaritasiAc,
};

export function pencereleriBaslat(b: KocBaglami): void {
  ortamiKur(b);
  for (const [id, ac] of Object.entries(DUGMELER)) document.getElementById(id)?.addEventListener("click", ac);
  const kok = document.getElementById("kocPencereleriB");
  if (kok) kapatButonlariniBagla(kok);
  document.getElementById("hataOgrenciSecici")?.addEventListener("change", hataDefteriGoster);
  document.getElementById("rehberlikOgrenciSecici")?.addEventListener("change", rehberlikGoster);
  document.getElementById("isiOgrenciSecici")?.addEventListener("change", isiHaritasiGoster);
  isiDugmeleriniBagla();
  b.kanal.on("finans_uyarisi", finansUyarisiGoster);
}
