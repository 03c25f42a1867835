// Plan tracking: one student's finished runs and study plan side by side. The
// window changes nothing itself; it redraws from the class snapshots that
// follow its commands, as long as it is open. Plan items it sent that the
// server has not acknowledged yet stand at the end of the list, marked.
import type { AktiviteKaydi, PlanMaddesi } from "../../protocol/records";
import { msToTime } from "../../protocol/durations";
import { BEKLIYOR_ISARETI, bekleyenPlanMetinleri } from "../ortak/bekleyenler";
import { dialog } from "../ortak/uyarilar";
import { bul, el } from "../ortak/dom";
import type { KocBaglami } from "./koc-baglami";
import { ogrenciBul } from "./sinif-listesi";
import { acikMi, modalAc } from "./pencere-yonetimi";
import { ogrenciSeciciDoldur } from "./secici";

export const PLAN_PENCERESI = "planTakipModal";

let baglam: KocBaglami | null = null;

const secici = () => bul<HTMLSelectElement>("planOgrenciSecici");

export function planPenceresiAcikMi(): boolean {
  return acikMi(PLAN_PENCERESI);
}

export function planVeTakipAc(): void {
  const s = secici();
  s.value = "";
  ogrenciSeciciDoldur(s);
  bul("planSutunlari").hidden = true;
  modalAc(PLAN_PENCERESI);
}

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
    el("button", { type: "button", className: "plan-sil", title: "Sil", "aria-label": "Planı sil", on: { click: () => kocPlanSil(m.id, ogrenciAd) } }, "🗑️"),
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

/** Redraws both columns for the chosen student; no choice hides them. */
export function planTakipGoster(): void {
  const ad = secici().value;
  const sutunlar = bul("planSutunlari");
  if (!ad) {
    sutunlar.hidden = true;
    return;
  }
  sutunlar.hidden = false;
  const kayit = ogrenciBul(ad);
  const log = Array.isArray(kayit?.aktiviteGecmisi) ? kayit.aktiviteGecmisi : [];
  const plan = Array.isArray(kayit?.calismaProgrami) ? kayit.calismaProgrami : [];
  bul("planZamanCizelgesi").replaceChildren(
    ...(log.length ? log.map(logSatiri) : [el("p", { className: "bos-metin" }, "Kayıtlı çalışma logu yok.")]),
  );
  const bekleyen = bekleyenPlanlar(ad);
  bul("planListesi").replaceChildren(
    ...plan.map((m) => planSatiri(m, ad)),
    ...bekleyen.map(bekleyenPlanSatiri),
    ...(plan.length + bekleyen.length ? [] : [el("li", { className: "bos-metin" }, "Kayıtlı plan bulunamadı.")]),
  );
}

export function kocaPlanEkle(): void {
  if (!baglam) return;
  const ad = secici().value;
  if (!ad) {
    dialog.uyar("Lütfen önce listeden bir öğrenci seçin!");
    return;
  }
  const alan = bul<HTMLInputElement>("planMetniGirdisi");
  const metin = alan.value.trim();
  if (!metin) return;
  baglam.kanal.emit("calisma_plani_ekle", { ogrenciAd: ad, kocKodu: baglam.kocKodu, planMetni: metin });
  alan.value = "";
}

/** Sends the opposite of the state shown: the server sets, it does not toggle. */
export function kocPlanTikla(id: number, tamamlandi: boolean, ogrenciAd: string): void {
  if (!baglam) return;
  baglam.kanal.emit("calisma_plani_tamamla", { ogrenciAd, kocKodu: baglam.kocKodu, planId: id, tamamlandi: !tamamlandi });
}

export function kocPlanSil(id: number, ogrenciAd: string): void {
  if (!baglam || !dialog.onayla("Bu planı silmek istediğinize emin misiniz?")) return;
  baglam.kanal.emit("calisma_plani_sil", { ogrenciAd, kocKodu: baglam.kocKodu, planId: id });
}

export function planBaslat(b: KocBaglami): void {
  baglam = b;
  bul("btnPlanTakip").addEventListener("click", planVeTakipAc);
  secici().addEventListener("change", planTakipGoster);
  bul("planEkleButonu").addEventListener("click", kocaPlanEkle);
  b.kanal.bekleyenleriDinle(() => {
    if (planPenceresiAcikMi()) planTakipGoster();
  });
}
