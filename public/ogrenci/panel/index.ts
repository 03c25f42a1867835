// Start-up of the dashboard, windows and sheets drawn from class snapshots and
// sent as class commands. Every real-time handler of these features is
// registered here or in the feature module's own `…Bagla`.
import type { OgrenciBaglami } from "../ogrenci-baglami";
import { bul } from "../../ortak/dom";
import { anahtar, oku } from "../../ortak/yerel-depo";
import { asistanBagla } from "./asistan";
import { canliDerseKatil, canliDersiSifirla } from "./canli-ders";
import { chatBagla } from "./sohbet";
import { duelloBagla, duelloDurumunuSifirla } from "./duello";
import { durumuSifirla } from "./panel-durumu";
import { gunlukBagla } from "./gunluk";
import { hataDefteriBagla } from "./hata-defteri";
import { kutuphaneBagla } from "./kutuphane";
import { marketBagla } from "./odul-marketi";
import { netlerBagla } from "./netler";
import { ortamKur } from "./panel-ortami";
import { eskiVerileriYukle, paneliCiz } from "./panel";
import { pencereDugmeleriniBagla } from "./panel-pencereleri";
import { planBagla } from "./calisma-plani";
import { testlerBagla } from "./testler";

export function paneliBaslat(b: OgrenciBaglami): void {
  ortamKur(b);
  durumuSifirla();
  canliDersiSifirla();
  duelloDurumunuSifirla();
  bul("veliKoduKutusu").textContent = oku(anahtar.veliKodu) || "V-XXXX";

  b.kanal.on("eski_verileri_yukle", eskiVerileriYukle);
  b.kanal.on("gorev_guncellendi", paneliCiz);

  pencereDugmeleriniBagla();
  bul("canliDersButonu").addEventListener("click", canliDerseKatil);
  planBagla();
  gunlukBagla();
  netlerBagla();
  testlerBagla();
  duelloBagla();
  marketBagla();
  kutuphaneBagla();
  chatBagla();
  asistanBagla();
  hataDefteriBagla();
}
