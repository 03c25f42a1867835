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
import { eskiVerileriYukle, paneliCiz, paneliSifirla } from "./panel";
import { pencereDugmeleriniBagla } from "./panel-pencereleri";
import { gorevlerBagla } from "./koc-gorevleri";
import { planBagla } from "./calisma-plani";
import { metinSinirlariniKoy, sinirAsildi } from "./sinirlar";
import { testlerBagla } from "./testler";

/**
 * Resets run before the wiring, and the feature binders may reset more of their own:
 * hataDefteriBagla, for one, empties its stored notebook and row cache before it adds listeners.
 */
export function paneliBaslat(b: OgrenciBaglami): void {
  // Must come first: binders further down read ortam() while they run, as kutuphaneBagla does to
  // register its handlers on the channel.
  ortamKur(b);
  durumuSifirla();
  canliDersiSifirla();
  duelloDurumunuSifirla();
  paneliSifirla();
  metinSinirlariniKoy();
  // With || an empty stored code shows the placeholder too, not just an absent one.
  bul("veliKoduKutusu").textContent = oku(anahtar.veliKodu) || "V-XXXX";

  b.kanal.on("eski_verileri_yukle", eskiVerileriYukle);
  b.kanal.on("gorev_guncellendi", paneliCiz);
  b.kanal.on("sinir_asildi", sinirAsildi);

  pencereDugmeleriniBagla();
  bul("canliDersButonu").addEventListener("click", canliDerseKatil);
  planBagla();
  gorevlerBagla();
  // Besides wiring its button this draws the older-runs list at once, through EskiListe.bagla, so
  // that list and its button must already be in the page. gorevlerBagla and hataDefteriBagla need
  // the same of theirs.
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
