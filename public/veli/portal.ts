// The parent portal: follows one child of the class. It only watches: apart
// from joining the class room it sends nothing, and it draws everything from
// the class snapshots, the child's live study events and its presence.
import type { OgrenciKaydi, SinifAnlikGoruntusu } from "../../protocol/records";
import { oturumuKapat } from "../ortak/api-istegi";
import { baglantiDurumunuGoster } from "../ortak/baglanti-bildirimi";
import { baglan } from "../ortak/kanal";
import { bul } from "../ortak/dom";
import { anahtar, hepsiniSil, oku } from "../ortak/yerel-depo";
import { baglantiAl, bildirimAl, katilimCevabi, kayittanAl, sayfaBaglantisi, sureAl } from "./canli";
import { isiHaritasiCiz, ligCiz, ogrenciAdiYaz, randevuCiz, sureCiz, xpCiz } from "./ekran";
import { grafikVarsayilanlari, netGrafigiCiz } from "./net-grafigi";

/** Redraws every figure from the child's record in a new snapshot. */
export function anlikGoruntuCiz(sinif: SinifAnlikGoruntusu, ogrenciAd: string): void {
  const kayit = sinif.find((k) => k.ogrenciAd === ogrenciAd);
  // A snapshot without the child (deleted, or not yet registered) changes nothing.
  if (!kayit) return;
  randevuCiz(kayit);
  isiHaritasiCiz(kayit);
  xpCiz(kayit);
  ligCiz(sinif, ogrenciAd);
  netGrafigiCiz(kayit.netler);
  kayittanAl(kayit);
}

export async function cikisYap(): Promise<void> {
  hepsiniSil();
  await oturumuKapat("veli");
  location.href = "/veli-login";
}

/** Start-up: identity, connection and its notice, chart defaults, then the handlers. */
export function portaliBaslat(): void {
  const ogrenciAd = oku(anahtar.veliKimligi);
  const kocKodu = oku(anahtar.kocKodu);
  // The guard in the head has already sent a visitor without identity away.
  if (!ogrenciAd) return;
  ogrenciAdiYaz(ogrenciAd);
  bul("cikisDugmesi").addEventListener("click", () => void cikisYap());
  if (!kocKodu) return;

  const kanal = baglan("veli", kocKodu);
  baglantiDurumunuGoster(kanal, (durum) => sayfaBaglantisi(durum === "kopuk"));
  grafikVarsayilanlari();
  // Only a join is answered with this; whether the child is gone follows it.
  kanal.on("eski_verileri_yukle", katilimCevabi);
  kanal.on("gorev_guncellendi", (sinif) => anlikGoruntuCiz(sinif, ogrenciAd));
  kanal.on("ogretmene_sure_guncelle", (p) => {
    if (p?.ogrenciAd !== ogrenciAd || typeof p.sure !== "string") return;
    sureCiz(p.sure);
    sureAl(ogrenciAd, p.sure);
  });
  kanal.on("ogretmene_canli_bildirim", (kayit: OgrenciKaydi) => {
    if (kayit?.ogrenciAd === ogrenciAd) bildirimAl(kayit);
  });
  kanal.on("ogrenci_baglantisi", (b) => {
    if (b?.ogrenciAd === ogrenciAd) baglantiAl(b);
  });
}
