// The parent portal: follows one child of the class. It only watches: apart
// from joining the class room and asking for the child's net history it
// sends nothing, and it draws everything from the class snapshots, the
// child's live study events and its presence.
import type { CanliBildirim } from "../../protocol/delivery";
import type { OgrenciKaydi, SinifAnlikGoruntusu } from "../../protocol/records";
import { oturumuKapat } from "../ortak/api-istegi";
import { baglantiDurumunuGoster } from "../ortak/baglanti-bildirimi";
import { baglan } from "../ortak/kanal";
import { bul } from "../ortak/dom";
import { anahtar, hepsiniSil, oku } from "../ortak/yerel-depo";
import { kayittanSureAl } from "./calisma-suresi";
import { baglantiAl, bildirimAl, katilimCevabi, kayittanAl, sayfaBaglantisi, sureAl } from "./canli";
import { isiHaritasiCiz, ligCiz, ogrenciAdiYaz, randevuCiz, sureCiz, xpCiz } from "./ekran";
import { haftalikRaporuBagla } from "./haftalik-rapor";
import { grafikVarsayilanlari } from "./net-grafigi";
import { netKaynagiBagla, netleriGuncelle } from "./net-gecmisi";

/** The child's record last drawn: the connection hands an unchanged record over as the same object. */
let sonKayit: OgrenciKaydi | undefined;
/** The next snapshot is a join's: the page may have missed changes, so everything is drawn and asked again. */
let katildi = true;

/**
 * Draws a new snapshot: the league always (classmates' XP moves it), the
 * child's own figures only when its record changed or the page has just joined.
 */
export function anlikGoruntuCiz(sinif: SinifAnlikGoruntusu, ogrenciAd: string): void {
  const kayit = sinif.find((k) => k?.ogrenciAd === ogrenciAd);
  // A snapshot without the child (deleted, or not yet registered) changes nothing.
  if (!kayit) return;
  ligCiz(sinif, ogrenciAd);
  const katilim = katildi;
  katildi = false;
  if (kayit === sonKayit && !katilim) return;
  sonKayit = kayit;
  randevuCiz(kayit);
  isiHaritasiCiz(kayit);
  xpCiz(kayit);
  kayittanSureAl(kayit.calismaSuresi);
  netleriGuncelle(kayit.netler, katilim);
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
  haftalikRaporuBagla(ogrenciAd);
  if (!kocKodu) return;

  const kanal = baglan("veli", kocKodu);
  baglantiDurumunuGoster(kanal, (durum) => sayfaBaglantisi(durum === "kopuk"));
  grafikVarsayilanlari();
  netKaynagiBagla({ kanal, kocKodu, ogrenciAd });
  // Only a join is answered with this; its snapshot and whether the child is gone follow it.
  kanal.on("eski_verileri_yukle", () => {
    katildi = true;
    katilimCevabi();
  });
  kanal.on("gorev_guncellendi", (sinif) => anlikGoruntuCiz(sinif, ogrenciAd));
  kanal.on("ogretmene_sure_guncelle", (p) => {
    if (p?.ogrenciAd !== ogrenciAd || typeof p.sure !== "string") return;
    sureCiz(p.sure);
    sureAl(ogrenciAd, p.sure);
  });
  // The notice tells the status only; the rest of the record stays as the last snapshot drew it.
  kanal.on("ogretmene_canli_bildirim", (b: CanliBildirim) => {
    if (b?.ogrenciAd === ogrenciAd) bildirimAl(b);
  });
  kanal.on("ogrenci_baglantisi", (b) => {
    if (b?.ogrenciAd === ogrenciAd) baglantiAl(b);
  });
}
