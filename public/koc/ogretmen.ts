// The coach page: start-up, the one table routing every incoming event, and
// sign-out. Features live in their own modules; the other windows start last.
import type { CanliBildirim } from "../../protocol/delivery";
import type { OgrenciKaydi } from "../../protocol/records";
import { oturumuKapat } from "../ortak/api-istegi";
import { baglantiDurumunuGoster } from "../ortak/baglanti-bildirimi";
import { baglan } from "../ortak/kanal";
import { bul } from "../ortak/dom";
import { hataGoster } from "../ortak/sayfa-uyarilari";
import { uygulamayiKaydet } from "../ortak/uygulama-kaydi";
import { anahtar, hepsiniSil, oku } from "../ortak/yerel-depo";
import { analitikBagla, analitikBaslat, odakGrafiginiGuncelle, verileriGuncelle } from "./analitik";
import type { KocBaglami } from "./koc-baglami";
import { aktiviteBildir, izinIste, masaBasiAlarmi } from "./bildirim";
import { bildirimiKoy, ogrenciBul, sinif, sinifiDegistir } from "./sinif-listesi";
import { gorevBaslat, gorevGonder, raporuIsle, yapayZekaAnaliz } from "./gorev";
import { tumGorevleriAc } from "./gorev-penceresi";
import { kartEylemleriniBagla, kartiEkranaCiz, kartKaydi, sureleriBayatGoster, sureyiYaz } from "./kart";
import { kartAlaniniBaslat, sinifYuklendi } from "./kart-alani";
import { KAYIT_KODU_PENCERESI, kayitKoduBaslat } from "./kayit-kodu";
import { kaynaklariCiz, kutuphaneBaslat, KUTUPHANE_PENCERESI } from "./kutuphane-yonetimi";
import { kapatButonlariniBagla } from "./pencere-yonetimi";
import { hataPenceresiniGuncelle } from "./pencereler/hata-defteri-penceresi";
import { karneOlustur, veliyeMesajGonder } from "./pencereler/karne";
import { pencereleriBaslat } from "./pencereler/index";
import { sohbetBaslat } from "./pencereler/sohbet-penceresi";
import { PLAN_PENCERESI, planBaslat, planTakipGuncelle } from "./plan-takibi";
import { calismaBitti } from "./sure-toplamlari";
import { baglantiBildirimiAl, bildirimGeldi, kopanlariUnut, sureGeldi, varlikDegisinceCagir } from "./varlik";

/** Sign-out waits this long at most for the server before leaving. */
const CIKIS_BEKLEME_MS = 1500;

function kayitlar(anlik: unknown): OgrenciKaydi[] {
  return Array.isArray(anlik) ? anlik.filter((k): k is OgrenciKaydi => !!k && typeof k === "object" && typeof k.ogrenciAd === "string") : [];
}

/** A live notice with its name, and its state only where it is text. */
function bildirim(p: unknown): CanliBildirim | null {
  if (!p || typeof p !== "object") return null;
  const { ogrenciAd, ders, mesaj } = p as Record<string, unknown>;
  if (typeof ogrenciAd !== "string") return null;
  return { ogrenciAd, ders: typeof ders === "string" ? ders : undefined, mesaj: typeof mesaj === "string" ? mesaj : undefined };
}

/** The cards whose record is another object than the one they show, or every card. */
function kartlariCiz(hepsi = false): void {
  for (const kayit of sinif()) if (hepsi || kartKaydi(kayit.ogrenciAd) !== kayit) kartiEkranaCiz(kayit);
}

/** A student's presence or timer changed: its card and the focus ring, nothing else. */
function varligiCiz(ogrenciAd: string): void {
  const kayit = ogrenciBul(ogrenciAd);
  if (kayit) kartiEkranaCiz(kayit);
  odakGrafiginiGuncelle();
}

function olaylariBagla(b: KocBaglami): void {
  const { kanal } = b;
  varlikDegisinceCagir(varligiCiz);
  kanal.on("eski_verileri_yukle", (anlik) => {
    // Only a join is answered with this; the students still gone follow it.
    kopanlariUnut();
    sinifiDegistir(kayitlar(anlik));
    // Who is gone was forgotten: every card, changed or not.
    kartlariCiz(true);
    sinifYuklendi();
    verileriGuncelle();
    hataPenceresiniGuncelle();
  });
  kanal.on("gorev_guncellendi", (anlik) => {
    sinifiDegistir(kayitlar(anlik));
    verileriGuncelle();
    kartlariCiz();
    sinifYuklendi();
    planTakipGuncelle();
    hataPenceresiniGuncelle();
  });
  kanal.on("ogretmene_sure_guncelle", (p) => {
    if (typeof p?.ogrenciAd !== "string" || typeof p.sure !== "string") return;
    sureyiYaz(p.ogrenciAd, p.sure);
    if (sureGeldi(p.ogrenciAd, p.sure)) varligiCiz(p.ogrenciAd);
  });
  kanal.on("ogretmene_canli_bildirim", (p) => {
    const b = bildirim(p);
    if (!b) return;
    bildirimGeldi(b.ogrenciAd);
    // A start, a stop or a return: the run the card was adding up has ended.
    calismaBitti(b.ogrenciAd);
    const kayit = bildirimiKoy(b);
    kartiEkranaCiz(kayit);
    aktiviteBildir(kayit);
    verileriGuncelle();
  });
  kanal.on("sinir_asildi", (p) => {
    if (typeof p?.mesaj === "string" && p.mesaj !== "") hataGoster(p.mesaj);
  });
  kanal.on("ogrenci_baglantisi", (bildirim) => {
    const ogrenciAd = baglantiBildirimiAl(bildirim);
    if (ogrenciAd !== null) varligiCiz(ogrenciAd);
  });
  kanal.on("afk_kacak_ogrenci", masaBasiAlarmi);
  kanal.on("kaynaklari_yukle", kaynaklariCiz);
  // Joining again is how the page receives the library with the new entry.
  kanal.on("yeni_kaynak_eklendi", () => kanal.emit("join_room", b.kocKodu));
  kanal.on("yapay_zeka_raporu", raporuIsle);
}

async function cikisYap(): Promise<void> {
  hepsiniSil();
  await Promise.race([oturumuKapat("koc"), new Promise((bitti) => setTimeout(bitti, CIKIS_BEKLEME_MS))]);
  location.href = "/ogretmen-login";
}

function baslat(): void {
  const kocAdi = oku(anahtar.ogretmenKimligi);
  if (!kocAdi) return;
  analitikBaslat();
  const kocKodu = oku(anahtar.kocKodu) ?? "";
  const kanal = baglan("koc", kocKodu);
  baglantiDurumunuGoster(kanal, (durum) => sureleriBayatGoster(durum === "kopuk"));
  const b: KocBaglami = { kanal, kocKodu, kocAdi };
  const kodPenceresiniAc = kayitKoduBaslat(kocKodu);
  kartAlaniniBaslat(kocKodu, kodPenceresiniAc);

  kartEylemleriniBagla({ analiz: yapayZekaAnaliz, karne: karneOlustur, veli: veliyeMesajGonder, gorevEkle: gorevGonder, tumGorevler: tumGorevleriAc });
  analitikBagla(b);
  gorevBaslat(b);
  planBaslat(b);
  kutuphaneBaslat(b);
  // The other windows bind their own "Kapat" buttons.
  for (const pencere of [PLAN_PENCERESI, KUTUPHANE_PENCERESI, KAYIT_KODU_PENCERESI]) kapatButonlariniBagla(bul(pencere));
  bul("btnBildirim").addEventListener("click", () => void izinIste());
  bul("btnCikis").addEventListener("click", () => void cikisYap());
  olaylariBagla(b);

  pencereleriBaslat(b);
  sohbetBaslat(b);
  uygulamayiKaydet("koc");
}

baslat();
