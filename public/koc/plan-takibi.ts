// Plan tracking: one student's finished runs and study plan side by side. The
// window changes nothing itself; it redraws from the class snapshots that
// follow its commands, as long as it is open, and only when the chosen
// student's record changed. Plan items it sent that the server has not
// acknowledged yet stand at the end of the list, marked.
//
// The record holds the recent runs and every open plan item with the last
// finished ones; "Daha eski kayıtları göster" reads the older ones from the
// server a page at a time, newest first, below what the record holds. Older
// plan items are history: shown, not ticked or deleted.
import { ACIK_SINIRI, SINIR_MESAJI } from "../../protocol/limits";
import type { AktiviteKaydi, OgrenciKaydi, PlanMaddesi } from "../../protocol/records";
import { msToTime } from "../../protocol/durations";
import { BEKLIYOR_ISARETI, bekleyenPlanMetinleri } from "../ortak/bekleyenler";
import { hataGoster } from "../ortak/sayfa-uyarilari";
import { bul, el, enterIleGonder } from "../ortak/dom";
import { GECMIS_SAYFASI, GecmisListesi, ilkSayfaAdedi, kayitDisindakiler, YUKLENIYOR } from "./gecmis-yukleyici";
import type { KocBaglami } from "./koc-baglami";
import { onayIste } from "./onay-penceresi";
import { ogrenciBul } from "./sinif-listesi";
import { acikMi, modalAc } from "./pencere-yonetimi";
import { ogrenciSeciciDoldur } from "./secici";

export const PLAN_PENCERESI = "planTakipModal";

let baglam: KocBaglami | null = null;

export const ESKI_KAYIT_DUGMESI = "Daha eski kayıtları göster";

/** What was read of the chosen student's older runs and plan items. */
interface EskiKayitlar {
  ogrenciAd: string;
  aktivite: GecmisListesi<"aktivite">;
  plan: GecmisListesi<"plan">;
  durum: "hazir" | "yukleniyor" | "cevapsiz";
}

let eski: EskiKayitlar | null = null;
/** What the columns were last drawn from: a snapshot that left both alone redraws nothing. */
let cizilen: { kayit: OgrenciKaydi | undefined; bekleyen: string } | null = null;

const secici = () => bul<HTMLSelectElement>("planOgrenciSecici");

export function planPenceresiAcikMi(): boolean {
  return acikMi(PLAN_PENCERESI);
}

export function planVeTakipAc(): void {
  const s = secici();
  s.value = "";
  ogrenciSeciciDoldur(s);
  bul("planSutunlari").hidden = true;
  bul("planGecmisSatiri").hidden = true;
  eski = null;
  cizilen = null;
  modalAc(PLAN_PENCERESI);
}

const aktiviteAnahtari = (a: AktiviteKaydi) => JSON.stringify([a?.tarih, a?.saat, a?.ders, a?.sureMs, a?.tip]);
const planAnahtari = (m: PlanMaddesi) => String(m?.id);

function logSatiri(a: AktiviteKaydi): HTMLElement {
  const pomodoro = a.tip === "Pomodoro";
  return el(
    "div",
    { className: "log-satiri" },
    el("div", { className: "log-zaman" }, `${a.tarih} - ${a.saat}`),
    el("div", { className: "log-ders" }, a.ders),
    el(
      "div",
      { className: "log-ayrinti" },
      el("span", null, `${pomodoro ? "🍅" : "⏱️"} ${msToTime(a.sureMs)}`),
      el("span", { className: `log-tip${pomodoro ? " log-tip-pomodoro" : ""}` }, a.tip),
    ),
  );
}

function planSatiri(m: PlanMaddesi, ogrenciAd: string): HTMLElement {
  return el(
    "li",
    { className: `plan-maddesi${m.tamamlandi ? " plan-bitti" : ""}` },
    el(
      "button",
      { type: "button", className: "plan-metni", on: { click: () => kocPlanTikla(m.id, m.tamamlandi, ogrenciAd) } },
      `${m.tamamlandi ? "✅" : "⏳"} `,
      el("span", { className: "plan-yazi" }, m.metin),
    ),
    el(
      "button",
      { type: "button", className: "plan-sil", title: "Sil", "aria-label": "Planı sil", on: { click: () => void kocPlanSil(m.id, ogrenciAd) } },
      "🗑️",
    ),
  );
}

/** The plan texts this page sent for the student that wait to be sent. */
function bekleyenPlanlar(ogrenciAd: string): string[] {
  return baglam ? bekleyenPlanMetinleri(baglam.kanal.bekleyenler(), ogrenciAd) : [];
}

function bekleyenPlanSatiri(metin: string): HTMLElement {
  return el(
    "li",
    { className: "plan-maddesi plan-bekliyor" },
    el("span", { className: "plan-metni" }, el("span", { className: "plan-yazi" }, metin), el("span", { className: "bekliyor-isareti" }, BEKLIYOR_ISARETI)),
  );
}

function eskiPlanSatiri(m: PlanMaddesi): HTMLElement {
  return el(
    "li",
    { className: "plan-maddesi plan-bitti plan-eski" },
    el("span", { className: "plan-metni" }, "✅ ", el("span", { className: "plan-yazi" }, m.metin)),
  );
}

/** Redraws both columns for the chosen student; no choice hides them. */
export function planTakipGoster(): void {
  const ad = secici().value;
  const sutunlar = bul("planSutunlari");
  const gecmisSatiri = bul("planGecmisSatiri");
  if (!ad) {
    sutunlar.hidden = true;
    gecmisSatiri.hidden = true;
    cizilen = null;
    return;
  }
  sutunlar.hidden = false;
  if (eski?.ogrenciAd !== ad && baglam)
    eski = { ogrenciAd: ad, aktivite: new GecmisListesi(baglam, ad, "aktivite"), plan: new GecmisListesi(baglam, ad, "plan"), durum: "hazir" };
  const kayit = ogrenciBul(ad);
  const bekleyen = bekleyenPlanlar(ad);
  cizilen = { kayit, bekleyen: JSON.stringify(bekleyen) };
  const log = Array.isArray(kayit?.aktiviteGecmisi) ? kayit.aktiviteGecmisi : [];
  const plan = Array.isArray(kayit?.calismaProgrami) ? kayit.calismaProgrami : [];
  // A student no longer in the class shows the empty texts, whatever was read before.
  const eskiLog = kayit && eski ? kayitDisindakiler(eski.aktivite.ogeler, log, aktiviteAnahtari) : [];
  const eskiPlan = kayit && eski ? kayitDisindakiler(eski.plan.ogeler, plan, planAnahtari).filter((m) => m?.tamamlandi === true) : [];
  // Newest first, so older pages follow below.
  const satirlar = [...log].reverse().concat(eskiLog);
  bul("planZamanCizelgesi").replaceChildren(
    ...(satirlar.length ? satirlar.map(logSatiri) : [el("p", { className: "bos-metin" }, "Kayıtlı çalışma logu yok.")]),
  );
  bul("planListesi").replaceChildren(
    ...plan.map((m) => planSatiri(m, ad)),
    ...bekleyen.map(bekleyenPlanSatiri),
    ...(plan.length + bekleyen.length ? [] : [el("li", { className: "bos-metin" }, "Kayıtlı plan bulunamadı.")]),
    ...(eskiPlan.length ? [el("li", { className: "plan-eski-baslik" }, "Daha eski tamamlanan maddeler"), ...eskiPlan.map(eskiPlanSatiri)] : []),
  );
  gecmisSatiri.hidden = !kayit;
  gecmisSatiriniCiz();
}

/** After a class snapshot or a change of the waiting commands: redraws only what it changed. */
export function planTakipGuncelle(): void {
  if (!planPenceresiAcikMi() || !cizilen) return;
  const ad = secici().value;
  if (ogrenciBul(ad) === cizilen.kayit && JSON.stringify(bekleyenPlanlar(ad)) === cizilen.bekleyen) return;
  planTakipGoster();
}

function gecmisSatiriniCiz(): void {
  const dugme = bul<HTMLButtonElement>("planEskiButonu");
  const durum = bul("planGecmisDurumu");
  const e = eski;
  const bitti = !!e && !e.aktivite.devami && !e.plan.devami;
  dugme.hidden = bitti;
  dugme.disabled = e?.durum === "yukleniyor";
  dugme.textContent = e?.durum === "yukleniyor" ? YUKLENIYOR : ESKI_KAYIT_DUGMESI;
  durum.textContent = bitti ? "Daha eski kayıt yok." : e?.durum === "cevapsiz" ? "Eski kayıtlar şu an alınamadı; öğrencinin kaydındakiler gösteriliyor." : "";
}

/** "Daha eski kayıtları göster": the next page of both lists, as far as each goes. */
export async function eskiKayitlariGoster(): Promise<void> {
  const e = eski;
  const kayit = e && ogrenciBul(e.ogrenciAd);
  if (!e || !kayit || e.durum === "yukleniyor") return;
  e.durum = "yukleniyor";
  gecmisSatiriniCiz();
  const adet = (okunan: number, kayittaki: unknown) => (okunan === 0 ? ilkSayfaAdedi(Array.isArray(kayittaki) ? kayittaki.length : 0) : GECMIS_SAYFASI);
  const [a, p] = await Promise.all([
    e.aktivite.devami ? e.aktivite.dahaOku(adet(e.aktivite.ogeler.length, kayit.aktiviteGecmisi)) : true,
    e.plan.devami ? e.plan.dahaOku(adet(e.plan.ogeler.length, kayit.calismaProgrami)) : true,
  ]);
  e.durum = a && p ? "hazir" : "cevapsiz";
  if (eski === e && planPenceresiAcikMi() && secici().value === e.ogrenciAd) planTakipGoster();
}

export function kocaPlanEkle(): void {
  if (!baglam) return;
  const ad = secici().value;
  if (!ad) {
    hataGoster("Lütfen önce listeden bir öğrenci seçin!");
    return;
  }
  const alan = bul<HTMLInputElement>("planMetniGirdisi");
  const metin = alan.value.trim();
  if (!metin) return;
  if (acikPlanSayisi(ogrenciBul(ad)) + bekleyenPlanlar(ad).length >= ACIK_SINIRI.plan) {
    hataGoster(SINIR_MESAJI.plan);
    return;
  }
  baglam.kanal.emit("calisma_plani_ekle", { ogrenciAd: ad, kocKodu: baglam.kocKodu, planMetni: metin });
  alan.value = "";
}

/** Sends the opposite of the state shown: the server sets, it does not toggle. */
export function kocPlanTikla(id: number, tamamlandi: boolean, ogrenciAd: string): void {
  if (!baglam) return;
  baglam.kanal.emit("calisma_plani_tamamla", { ogrenciAd, kocKodu: baglam.kocKodu, planId: id, tamamlandi: !tamamlandi });
}

export async function kocPlanSil(id: number, ogrenciAd: string): Promise<void> {
  if (!baglam || !(await onayIste("Bu planı silmek istediğinize emin misiniz?", "Sil"))) return;
  baglam.kanal.emit("calisma_plani_sil", { ogrenciAd, kocKodu: baglam.kocKodu, planId: id });
  // What was read before must not bring the deleted item back as an older one.
  if (eski?.ogrenciAd === ogrenciAd) eski.plan.unut((m) => m?.id === id);
}

function acikPlanSayisi(kayit: OgrenciKaydi | undefined): number {
  return Array.isArray(kayit?.calismaProgrami) ? kayit.calismaProgrami.filter((m) => m && m.tamamlandi !== true).length : 0;
}

export function planBaslat(b: KocBaglami): void {
  baglam = b;
  bul("btnPlanTakip").addEventListener("click", planVeTakipAc);
  secici().addEventListener("change", planTakipGoster);
  bul("planEkleButonu").addEventListener("click", kocaPlanEkle);
  enterIleGonder(bul("planMetniGirdisi"), kocaPlanEkle);
  bul("planEskiButonu").addEventListener("click", () => void eskiKayitlariGoster());
  b.kanal.bekleyenleriDinle(planTakipGuncelle);
}
