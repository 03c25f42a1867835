// The dashboard drawn from each class snapshot: XP badge with league, the
// appointment box, the live-lesson button, the parent code, the wrong-question
// list, the coach's assignment board, the daily plan, the study totals and the
// duel classmates list. The channel hands every snapshot with the unchanged
// records as the very objects of the one before, so the page draws its own
// part only when its own record is another object, and the classmates' part
// only when a classmate's entry is. The page keeps only the few values of
// durum.ts; everything else is drawn from the records.
import type { OgrenciKaydi, SinifAnlikGoruntusu } from "../../../protocol/records";
import { avatarGorunumu } from "../../../protocol/rules";
import { bul } from "../../ortak/dom";
import { sesCal, sistemBildirimi } from "../../ortak/sistem-bildirimi";
import { anahtar, yaz } from "../../ortak/yerel-depo";
import { toplamlariAl } from "../calisma-toplami";
import { duelloSatirlariniCiz } from "./duello";
import { canliDersiCiz } from "./canli-ders";
import { durum } from "./panel-durumu";
import { hataListesiniCiz } from "./hata-defteri";
import { bitenKaynaklariGuncelle } from "./kutuphane";
import { gorevPanosunuCiz } from "./koc-gorevleri";
import { ligRozeti } from "./lig";
import { ortam } from "./panel-ortami";
import { planListesiniCiz } from "./calisma-plani";
import { randevuMetni } from "./randevu";
import { sohbetYasaginiAl } from "./sohbet";

/** What the dashboard was last drawn from: the own record and the classmates' entries, in class order. */
let cizilenKayit: OgrenciKaydi | null = null;
let cizilenArkadaslar: readonly OgrenciKaydi[] | null = null;

export function paneliSifirla(): void {
  cizilenKayit = null;
  cizilenArkadaslar = null;
}

const ayniNesneler = (a: readonly unknown[], b: readonly unknown[] | null) => b !== null && a.length === b.length && a.every((x, i) => x === b[i]);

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

/** `gorev_guncellendi`: the parts of the dashboard whose records changed since the last snapshot. */
export function paneliCiz(sinif: SinifAnlikGoruntusu): void {
  const liste = Array.isArray(sinif) ? sinif.filter((k) => k && typeof k.ogrenciAd === "string") : [];
  const ben = ortam().ogrenciAd;
  const arkadaslar = liste.filter((k) => k.ogrenciAd !== ben);
  const arkadaslarDegisti = !ayniNesneler(arkadaslar, cizilenArkadaslar);
  if (arkadaslarDegisti) duelloSatirlariniCiz(liste);
  cizilenArkadaslar = arkadaslar;
  const kayit = kendiKaydim(liste);
  if (!kayit) return;
  if (kayit !== cizilenKayit) kendiKaydimiCiz(kayit);
  // The league places the student among the whole class.
  if (kayit !== cizilenKayit || arkadaslarDegisti) ligRozeti(liste, kayit, durum.anlikXp);
  cizilenKayit = kayit;
}

function kendiKaydimiCiz(kayit: OgrenciKaydi): void {
  kisiselListeleriAl(kayit);
  randevuyuCiz(kayit);
  canliDersiCiz(kayit);
  if (Array.isArray(kayit.hataDefteri)) hataListesiniCiz(kayit.hataDefteri);
  yeniGorevVarMi(kayit);
  veliKodunuYaz(kayit);
  durum.anlikXp = typeof kayit.xp === "number" && Number.isFinite(kayit.xp) ? kayit.xp : 0;
  bul("marketBakiye").textContent = `${durum.anlikXp} XP`;
  durum.bekleyenOdulSayisi = Array.isArray(kayit.bekleyenOduller) ? kayit.bekleyenOduller.length : 0;
  durum.gunlukEklemeler = kayit.gunlukEklemeler && typeof kayit.gunlukEklemeler === "object" ? kayit.gunlukEklemeler : undefined;
  if (dolu(kayit.avatar)) avatarGoster(kayit.avatar);
  gorevPanosunuCiz(Array.isArray(kayit.gorevler) ? kayit.gorevler : []);
  planListesiniCiz(Array.isArray(kayit.calismaProgrami) ? kayit.calismaProgrami : []);
  toplamlariAl(kayit.calismaSuresi);
  sohbetYasaginiAl(kayit);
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
