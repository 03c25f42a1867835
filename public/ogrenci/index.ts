// The student page: start-up in a fixed order, so that the streak, the subject
// choice and the timer are restored before the page announces itself to the
// class with "Sisteme giriş yaptı 🟢".
import { baglantiDurumunuGoster } from "../ortak/baglanti-bildirimi";
import { baglan } from "../ortak/kanal";
import { bildirimIzniIste } from "../ortak/sistem-bildirimi";
import { anahtar, oku } from "../ortak/yerel-depo";
import { kabuguBagla, temayiYukle } from "./kabuk";
import { aktifDers, secimleriBagla, secimleriYukle } from "./mufredat";
import { ortamKur } from "./calisma-ortami";
import { paneliBaslat } from "./panel/index";
import { seriKontrol } from "./seri";
import { seslerBagla } from "./sesler";
import { yoklamaBagla } from "./yoklama";
import { calismayiDurdur, zamanlayiciyiBagla, zamanlayiciyiYukle } from "./zamanlayici";
import { toplamlariBagla } from "./calisma-toplami";
import { uygulamayiKaydet } from "../ortak/uygulama-kaydi";

function baslat(): void {
  const ogrenciAd = oku(anahtar.ogrenciKimligi);
  // The guard in the page head has already sent a visitor without a name to sign-in.
  if (!ogrenciAd) return;
  const kocKodu = oku(anahtar.kocKodu) ?? "";
  // Opening the connection queues `join_room` with the class's code.
  const kanal = baglan("ogrenci", kocKodu);
  baglantiDurumunuGoster(kanal);

  bildirimIzniIste();

  ortamKur({ kanal, ogrenciAd, kocKodu, aktifDers });
  kabuguBagla();
  seslerBagla();
  secimleriBagla();
  zamanlayiciyiBagla();
  toplamlariBagla();
  yoklamaBagla(() => calismayiDurdur("masaBasi"));
  paneliBaslat({ kanal, ogrenciAd, kocKodu, aktifDers });

  seriKontrol();
  secimleriYukle();
  zamanlayiciyiYukle();
  kanal.emit("ogrenci_derse_basladi", { ogrenciAd, ders: aktifDers(), mesaj: "Sisteme giriş yaptı 🟢", kocKodu });

  temayiYukle();
  uygulamayiKaydet("ogrenci");
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", baslat, { once: true });
else baslat();
