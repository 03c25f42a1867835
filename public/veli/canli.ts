// The child's live status box, from everything the page hears of the child:
// status notices, the status in each class snapshot (so it is right at once
// after a rejoin), the running time, the server's word that the child's
// connection is gone or back, and the page's own connection.
import type { BaglantiBildirimi } from "../../protocol/delivery";
import type { OgrenciKaydi } from "../../protocol/records";
import { zamanDamgasi } from "../ortak/saat";
import { sureTazeligi } from "../ortak/sure-tazeligi";
import { radarCiz } from "./ekran";
import { durumVarMi, radarGorunumu, type CanliBilgi } from "./gorunum";

const bilgi: CanliBilgi = { sureAkiyor: false, bayat: false };

const sureler = sureTazeligi(() => {
  bilgi.sureAkiyor = false;
  ciz();
});

function ciz(): void {
  radarCiz(radarGorunumu(bilgi));
}

function duyuldu(): void {
  bilgi.sonBilgiAni = Date.now();
}

/** A status notice about the child: the child is there and the notice tells its state. */
export function bildirimAl(kayit: Pick<OgrenciKaydi, "ogrenciAd" | "ders" | "mesaj">): void {
  bilgi.durum = { ders: kayit.ders, mesaj: kayit.mesaj };
  bilgi.kopuk = undefined;
  sureler.unut(kayit.ogrenciAd);
  bilgi.sureAkiyor = false;
  duyuldu();
  ciz();
}

/** The child's record in a class snapshot; one without any status yet changes nothing shown. */
export function kayittanAl(kayit: OgrenciKaydi): void {
  duyuldu();
  if (!durumVarMi(kayit)) return;
  bilgi.durum = { ders: kayit.ders, mesaj: kayit.mesaj };
  ciz();
}

/** The child's running time: the child is there, and a time that keeps coming means it studies. */
export function sureAl(ogrenciAd: string, sure: string): void {
  duyuldu();
  const geriGeldi = bilgi.kopuk !== undefined;
  bilgi.kopuk = undefined;
  const degisti = sureler.geldi(ogrenciAd, sure);
  bilgi.sureAkiyor = sureler.akiyorMu(ogrenciAd);
  if (degisti || geriGeldi) ciz();
}

/** `ogrenci_baglantisi` about the child. */
export function baglantiAl(b: BaglantiBildirimi): void {
  if (typeof b.bagli !== "boolean") return;
  bilgi.kopuk = b.bagli ? undefined : { sonGorulme: zamanDamgasi(b.sonGorulme) };
  ciz();
}

/** A join's answer: the server tells again whether the child is gone. */
export function katilimCevabi(): void {
  bilgi.kopuk = undefined;
}

/** The page's own connection, as its connection notice shows it. */
export function sayfaBaglantisi(kopuk: boolean): void {
  bilgi.bayat = kopuk;
  ciz();
}
