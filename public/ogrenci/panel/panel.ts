// The dashboard drawn from each class snapshot: XP badge with league, the
// appointment box, the live-lesson button, the parent code, the wrong-question
// list, the coach's assignment board, the daily plan and the duel classmates list.
// The page keeps only the few values of durum.ts; everything else is redrawn.
import type { OgrenciKaydi, SinifAnlikGoruntusu } from "../../../protocol/records";
import { avatarGorunumu } from "../../../protocol/rules";
import { bul } from "../../ortak/dom";
import { sesCal, sistemBildirimi } from "../../ortak/sistem-bildirimi";
import { anahtar, yaz } from "../../ortak/yerel-depo";
import { duelloSatirlariniCiz } from "./duello";
import { canliDersiCiz } from "./canli-ders";
import { durum } from "./panel-durumu";
import { hataListesiniCiz } from "./hata-defteri";
import { bitenKaynaklariGuncelle } from "./kutuphane";
import { ligRozeti } from "./lig";
import { ortam } from "./panel-ortami";
import { gorevPanosunuCiz, planListesiniCiz } from "./calisma-plani";
import { randevuMetni } from "./randevu";

const dolu = (t: unknown): t is string => typeof t === "string" && t.trim() !== "";

function kendiKaydim(sinif: SinifAnlikGoruntusu): OgrenciKaydi | undefined {
  const ad = ortam().ogrenciAd;
  return Array.isArray(sinif) ? sinif.find((k) => k?.ogrenciAd === ad) : undefined;
}

function kisiselListeleriAl(kayit: OgrenciKaydi): void {
  durum.benimTamamlananKaynaklar = Array.isArray(kayit.tamamlananKaynaklar) ? kayit.tamamlananKaynaklar : [];
  durum.benimAktiviteGecmisim = Array.isArray(kayit.aktiviteGecmisi) ? kayit.aktiviteGecmisi : [];
  bitenKaynaklariGuncelle();
}

/** `eski_verileri_yukle`: keeps the finished resources (the library marks follow) and the activity history; draws no dashboard. */
export function eskiVerileriYukle(sinif: SinifAnlikGoruntusu): void {
  const kayit = kendiKaydim(sinif);
  if (kayit) kisiselListeleriAl(kayit);
}

/** `gorev_guncellendi`: the whole dashboard from the snapshot. */
export function paneliCiz(sinif: SinifAnlikGoruntusu): void {
  const liste = Array.isArray(sinif) ? sinif.filter((k) => k && typeof k.ogrenciAd === "string") : [];
  duelloSatirlariniCiz(liste);
  const kayit = kendiKaydim(liste);
  if (!kayit) return;
  kisiselListeleriAl(kayit);
  randevuyuCiz(kayit);
  canliDersiCiz(kayit);
  if (Array.isArray(kayit.hataDefteri)) hataListesiniCiz(kayit.hataDefteri);
  yeniGorevVarMi(kayit);
  veliKodunuYaz(kayit);
  durum.anlikXp = typeof kayit.xp === "number" && Number.isFinite(kayit.xp) ? kayit.xp : 0;
  bul("marketBakiye").textContent = `${durum.anlikXp} XP`;
  if (dolu(kayit.avatar)) avatarGoster(kayit.avatar);
  ligRozeti(liste, kayit, durum.anlikXp);
  gorevPanosunuCiz(Array.isArray(kayit.gorevler) ? kayit.gorevler : []);
  planListesiniCiz(Array.isArray(kayit.calismaProgrami) ? kayit.calismaProgrami : []);
}

function randevuyuCiz(kayit: OgrenciKaydi): void {
  const kutu = bul("randevuKutusu");
  if (!dolu(kayit.sonrakiDers)) {
    kutu.hidden = true;
    return;
  }
  bul("randevuZamani").textContent = randevuMetni(kayit.sonrakiDers);
  bul("randevuKonusu").textContent = dolu(kayit.gorusmeKonusu) ? kayit.gorusmeKonusu : "Birebir Görüşme";
  kutu.hidden = false;
}

function yeniGorevVarMi(kayit: OgrenciKaydi): void {
  if (!Array.isArray(kayit.gorevler)) return;
  const sayi = kayit.gorevler.length;
  if (durum.oncekiGorevSayisi !== -1 && sayi > durum.oncekiGorevSayisi) {
    sesCal();
    sistemBildirimi("🎯 Yeni Görev Atandı!", "Koçun sana yeni bir hedef belirledi. Hemen paneline bak!");
  }
  durum.oncekiGorevSayisi = sayi;
}

function veliKodunuYaz(kayit: OgrenciKaydi): void {
  if (!dolu(kayit.veliKodu)) return;
  bul("veliKoduKutusu").textContent = kayit.veliKodu;
  yaz(anahtar.veliKodu, kayit.veliKodu);
}

/** The header's avatar button, owned by the page frame; absent in a bare test page. */
export function avatarGoster(avatar: string): void {
  const buton = document.getElementById("avatarButonu");
  if (buton) buton.textContent = avatarGorunumu(avatar);
}
