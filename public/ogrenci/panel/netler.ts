// Mock-exam nets for the coach: one total, or four subject groups summed, up
// to the day's cap of nets.
import { netSorunu } from "../../../protocol/nets";
import { NET_DETAY_ANAHTARLARI, SINAV_TURLERI } from "../../../protocol/rules";
import { bekleyenVeriler } from "../../ortak/bekleyenler";
import { dialog } from "../../ortak/uyarilar";
import { bul } from "../../ortak/dom";
import { ortam } from "./panel-ortami";
import { pencereKapat } from "./panel-pencereleri";
import { gunlukYerVarMi } from "./sinirlar";

/**
 * Taken from the key list itself, so a key added there stops DETAY_ALANLARI from compiling until
 * it has a field.
 */
type DetayAnahtari = (typeof NET_DETAY_ANAHTARLARI)[number];
type SinavTuru = (typeof SINAV_TURLERI)[number];

/** The detailed fields in the order of the breakdown keys. */
const DETAY_ALANLARI: Record<DetayAnahtari, string> = {
  Türkçe: "netTurkce",
  Matematik: "netMatematik",
  "Fen Bilimleri": "netFen",
  "Sosyal Bilimler": "netSosyal",
};

/** An empty or unreadable field counts as 0. */
function sayi(id: string): number {
  // Blank text parses to NaN, which would turn the whole sum in netKaydet into NaN.
  const n = Number.parseFloat(bul<HTMLInputElement>(id).value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Each refusal returns before anything is sent or cleared, so the student's entry stays in the
 * open window to be corrected.
 */
export function netKaydet(): void {
  const secilen = bul<HTMLSelectElement>("netSinavTuru").value;
  // A value outside the known exam types falls back to the first one, which makes the cast sound.
  const sinavTuru: SinavTuru = (SINAV_TURLERI as readonly string[]).includes(secilen) ? (secilen as SinavTuru) : SINAV_TURLERI[0];
  const hizli = bul<HTMLInputElement>("netToplam");
  let netSkoru: number;
  let detay: Record<DetayAnahtari, number> | null = null;
  if (bul<HTMLInputElement>("netDetayli").checked) {
    // The breakdown and the total come from the same pairs and so agree: 30, 25.5, 10 and a blank
    // field give 65.5, with 0 stored for the blank.
    const parcalar = NET_DETAY_ANAHTARLARI.map((a) => [a, sayi(DETAY_ALANLARI[a])] as const);
    detay = Object.fromEntries(parcalar) as Record<DetayAnahtari, number>;
    netSkoru = parcalar.reduce((t, [, n]) => t + n, 0);
  } else {
    // Unlike a detailed field, a blank total is refused instead of counting as 0; a typed 0
    // passes.
    if (hizli.value.trim() === "" || !Number.isFinite(Number.parseFloat(hizli.value))) {
      dialog.uyar("Net girmelisiniz!");
      return;
    }
    netSkoru = Number.parseFloat(hizli.value);
  }
  // A net its exam's questions cannot give is refused here, and by the server.
  const sorun = netSorunu(sinavTuru, netSkoru, detay);
  if (sorun) {
    dialog.uyar(sorun);
    return;
  }
  const { kanal, ogrenciAd, kocKodu } = ortam();
  // Nets still on their way are passed along, since the last record cannot show them yet.
  if (!gunlukYerVarMi("net", bekleyenVeriler(kanal.bekleyenler(), "net_ekle").length)) return;
  // detay is null when only a total was entered.
  kanal.emit("net_ekle", { ogrenciAd, sinavTuru, netSkoru, detay, kocKodu });
  hizli.value = "";
  pencereKapat("netPenceresi");
  dialog.uyar("Netiniz iletildi! Koçunuz zayıf konuları analiz edecek. 🚀");
}

/**
 * Hiding a block leaves its values in place; netKaydet reads the same checkbox, so they are
 * ignored while hidden.
 */
function moduGoster(): void {
  const detayli = bul<HTMLInputElement>("netDetayli").checked;
  bul("netDetayBlogu").hidden = !detayli;
  bul("netHizliBlok").hidden = detayli;
}

export function netlerBagla(): void {
  bul("netDetayli").addEventListener("change", moduGoster);
  bul("netGonder").addEventListener("click", netKaydet);
}
