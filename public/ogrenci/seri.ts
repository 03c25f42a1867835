// The daily streak: consecutive calendar days on which the student opened the
// page on this device. The first load of a day moves it on (or starts it again
// after a missed day) and adds the day's item to the daily plan, unless the
// plan already holds as many open items as it may.
import { sistemBildirimi } from "../ortak/sistem-bildirimi";
import { anahtar, oku, sayiOku, yaz } from "../ortak/yerel-depo";
import { ortamiAl } from "./calisma-ortami";
import { planDoluBiliniyor } from "./panel/calisma-plani";

export const PLAN_GECIKMESI_MS = 1_500;

/** A local calendar day in the Turkish short form, "23.12.2026". Days are compared only as these texts. */
export function gunMetni(gun: Date): string {
  return gun.toLocaleDateString("tr-TR");
}

/** The local calendar day before, found by calendar so month and year ends roll back correctly. */
export function oncekiGun(gun: Date): Date {
  return new Date(gun.getFullYear(), gun.getMonth(), gun.getDate() - 1, 12);
}

export function seriKontrol(): void {
  const { kanal, ogrenciAd, kocKodu } = ortamiAl();
  const simdi = new Date();
  const bugun = gunMetni(simdi);
  const son = oku(anahtar.ogrenci(ogrenciAd, "sonGirisTarihi"));
  let gun = sayiOku(anahtar.ogrenci(ogrenciAd, "seriGunu"), 0);
  if (son === bugun) return;
  if (son === null) gun = 1;
  else if (son === gunMetni(oncekiGun(simdi))) gun += 1;
  else {
    gun = 1;
    sistemBildirimi("❄️ Serin Bozuldu!", "Dün çalışmadığın için serin sıfırlandı. Bugün yeni bir başlangıç yapıyoruz!");
  }
  yaz(anahtar.ogrenci(ogrenciAd, "sonGirisTarihi"), bugun);
  yaz(anahtar.ogrenci(ogrenciAd, "seriGunu"), String(gun));
  setTimeout(() => {
    if (planDoluBiliniyor()) return;
    kanal.emit("calisma_plani_ekle", {
      ogrenciAd,
      kocKodu,
      planMetni: `🔥 ${gun}. Gün Serisi: Bugünün ilk odaklanmasını tamamla!`,
    });
  }, PLAN_GECIKMESI_MS);
}
