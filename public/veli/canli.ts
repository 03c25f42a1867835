// The child's live status box, from everything the page hears of the child:
// status notices, the status in each changed record of a class snapshot (so
// it is right at once after a rejoin), the running time, the server's word
// that the child's connection is gone or back, and the page's own connection.
// While the running time keeps coming, the time between its arrivals is the
// child's study time that the record does not hold yet.
import { SURE_TAZELIGI_MS, type BaglantiBildirimi, type CanliBildirim } from "../../protocol/delivery";
import type { OgrenciKaydi } from "../../protocol/records";
import { zamanDamgasi } from "../ortak/saat";
import { sureTazeligi } from "../ortak/sure-tazeligi";
import { calisirkenGecti, yeniCalisma } from "./calisma-suresi";
import { radarCiz } from "./ekran";
import { durumVarMi, radarGorunumu, type CanliBilgi } from "./gorunum";

const bilgi: CanliBilgi = { sureAkiyor: false, bayat: false };

/** The notices with which the student page begins a new run (a resumed one says "Derse geri döndü"). */
const YENI_CALISMA: ReadonlySet<string> = new Set(["Kronometre Başlattı!", "Pomodoro Başlattı!"]);

/** When the child's last running time arrived. */
let sonSureAni: number | undefined;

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

const metinse = (v: unknown): string | undefined => (typeof v === "string" ? v : undefined);

/** A status notice about the child: the child is there and the notice tells its state, nothing more. */
export function bildirimAl(b: CanliBildirim): void {
  bilgi.durum = { ders: metinse(b.ders), mesaj: metinse(b.mesaj) };
  bilgi.kopuk = undefined;
  sureler.unut(b.ogrenciAd);
  bilgi.sureAkiyor = false;
  if (YENI_CALISMA.has(b.mesaj ?? "")) yeniCalisma();
  duyuldu();
  ciz();
}

/** The child's changed record in a class snapshot; one without any status yet changes nothing shown. */
export function kayittanAl(kayit: OgrenciKaydi): void {
  duyuldu();
  if (!durumVarMi(kayit)) return;
  bilgi.durum = { ders: kayit.ders, mesaj: kayit.mesaj };
  ciz();
}

/** The child's running time: the child is there, and a time that keeps coming means it studies. */
export function sureAl(ogrenciAd: string, sure: string): void {
  const simdi = Date.now();
  duyuldu();
  const geriGeldi = bilgi.kopuk !== undefined;
  bilgi.kopuk = undefined;
  const degisti = sureler.geldi(ogrenciAd, sure);
  bilgi.sureAkiyor = sureler.akiyorMu(ogrenciAd);
  // Only the time between two times of a running timer counts; a gap longer
  // than the window (a throttled page may hear of the end late) is not known to be study.
  if (bilgi.sureAkiyor && sonSureAni !== undefined) calisirkenGecti(Math.min(Math.max(0, simdi - sonSureAni), SURE_TAZELIGI_MS));
  sonSureAni = simdi;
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
  ciz();
}

/** The page's own connection, as its connection notice shows it. */
export function sayfaBaglantisi(kopuk: boolean): void {
  bilgi.bayat = kopuk;
  ciz();
}
