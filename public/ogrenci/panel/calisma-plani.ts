// The daily plan: the record's window of it (every open item and the recently
// finished ones), with older finished items above it on request. Every control
// only sends its command and waits for the next record; a row is drawn again
// only when its item changed. Plan items added while the server has not
// acknowledged them yet (offline) stand at the end of the list, marked as
// waiting, until it does. A full plan, or one that has taken the day's
// additions, takes no further item.
import { PENCERE } from "../../../protocol/history";
import { ACIK_SINIRI, SINIR_MESAJI } from "../../../protocol/limits";
import type { PlanMaddesi } from "../../../protocol/records";
import { BEKLIYOR_ISARETI, bekleyenPlanMetinleri } from "../../ortak/bekleyenler";
import { dialog } from "../../ortak/uyarilar";
import { bul, el } from "../../ortak/dom";
import { sesCal } from "../../ortak/sistem-bildirimi";
import { EskiListe } from "./eski-kayitlar";
import { cocuklariEsle, SatirOnbellegi } from "./liste-cizimi";
import { ortam } from "./panel-ortami";
import { pencereAc, pencereKapat } from "./panel-pencereleri";
import { gunlukYerVarMi, metinSigar } from "./sinirlar";

/** The plan of the last own record; null until the first one. */
let sonPlanlar: PlanMaddesi[] | null = null;

const bittiMi = (p: PlanMaddesi) => p.tamamlandi === true;
const planImzasi = (p: PlanMaddesi) => `${bittiMi(p)}|${String(p.metin ?? "")}`;

const satirlar = new SatirOnbellegi<PlanMaddesi>((p) => String(p.id), planImzasi, planSatiri);
const bekleyenSatirlar = new SatirOnbellegi<{ sira: number; metin: string }>(
  (b) => `${b.sira}|${b.metin}`,
  (b) => b.metin,
  (b) => bekleyenPlanSatiri(b.metin),
);

const eskiPlanlar = new EskiListe({
  tur: "plan",
  dugme: "eskiPlanlarButonu",
  liste: "eskiPlanListesi",
  cikabilir: bittiMi,
  eskiOlabilir: (pencere) => pencere.filter(bittiMi).length >= PENCERE.bitenPlan,
  imza: planImzasi,
  satir: eskiPlanSatiri,
});

/** Open items of the last record and own items still on their way: what the server counts against the cap. */
export function acikPlanSayisi(): number {
  return (sonPlanlar ?? []).filter((p) => !bittiMi(p)).length + bekleyenPlanlar().length;
}

export function planDolu(): boolean {
  return acikPlanSayisi() >= ACIK_SINIRI.plan;
}

/** Whether a record has come and the plan is full: what the page's own daily item waits for. */
export function planDoluBiliniyor(): boolean {
  return sonPlanlar !== null && planDolu();
}

/** Refuses, with the server's words, when the plan holds as many open items as it may or today's additions are used up. */
function yerVarMi(): boolean {
  if (planDolu()) {
    dialog.uyar(SINIR_MESAJI.plan);
    return false;
  }
  return gunlukYerVarMi("plan", bekleyenPlanlar().length);
}

export function planEkle(): void {
  const alan = bul<HTMLInputElement>("planMetni");
  const metin = alan.value.trim();
  if (!metin) return;
  if (!metinSigar(metin, "planMetni") || !yerVarMi()) return;
  const { kanal, ogrenciAd, kocKodu } = ortam();
  kanal.emit("calisma_plani_ekle", { ogrenciAd, kocKodu, planMetni: metin });
  alan.value = "";
}

export function planTamamla(planId: number, tamamlandi: boolean): void {
  if (!tamamlandi) sesCal();
  const { kanal, ogrenciAd, kocKodu } = ortam();
  kanal.emit("calisma_plani_tamamla", { ogrenciAd, kocKodu, planId, tamamlandi: !tamamlandi });
}

export function planSil(planId: number): void {
  if (!dialog.onayla("Bu planı silmek istediğine emin misin?")) return;
  const { kanal, ogrenciAd, kocKodu } = ortam();
  const madde = sonPlanlar?.find((p) => p.id === planId);
  if (madde) eskiPlanlar.kayitlar.silindi(madde);
  kanal.emit("calisma_plani_sil", { ogrenciAd, kocKodu, planId });
}

export function planBagla(): void {
  sonPlanlar = null;
  satirlar.temizle();
  bekleyenSatirlar.temizle();
  eskiPlanlar.bagla();
  ortam().kanal.bekleyenleriDinle(planlariCiz);
  bul("planEkleButonu").addEventListener("click", () => {
    if (!yerVarMi()) return;
    pencereAc("planEklePenceresi");
    bul("planMetni").focus();
  });
  bul("planKaydet").addEventListener("click", () => {
    planEkle();
    pencereKapat("planEklePenceresi");
  });
  bul("planMetni").addEventListener("keydown", (e) => {
    if (e.key !== "Enter" || e.isComposing) return;
    planEkle();
    pencereKapat("planEklePenceresi");
  });
}

/** The plan texts of this student's own commands still waiting for the server. */
export function bekleyenPlanlar(): string[] {
  const { kanal, ogrenciAd } = ortam();
  return bekleyenPlanMetinleri(kanal.bekleyenler(), ogrenciAd);
}

function bekleyenPlanSatiri(metin: string): HTMLElement {
  return el(
    "li",
    { className: "satir plan bekliyor" },
    el("span", { className: "plan-ikonu", "aria-hidden": "true" }, "📤"),
    el("span", { className: "satir-metni" }, metin, el("span", { className: "bekliyor-isareti" }, BEKLIYOR_ISARETI)),
  );
}

/** The plan of a new own record. */
export function planListesiniCiz(planlar: PlanMaddesi[]): void {
  sonPlanlar = planlar.filter((p) => p && typeof p === "object");
  eskiPlanlar.pencereyiAl(sonPlanlar);
  planlariCiz();
}

function planSatiri(p: PlanMaddesi): HTMLElement {
  const bitti = bittiMi(p);
  const degistir = () => planTamamla(p.id, bitti);
  return el(
    "li",
    { className: bitti ? "satir plan tamam" : "satir plan" },
    el(
      "button",
      { type: "button", className: "plan-dugmesi", "aria-pressed": String(bitti), on: { click: degistir } },
      el("span", { className: "plan-ikonu", "aria-hidden": "true" }, bitti ? "✅" : "⏳"),
      el("span", { className: "satir-metni" }, String(p.metin ?? "")),
    ),
    el("button", { type: "button", className: "plan-sil", title: "Sil", "aria-label": "Sil", on: { click: () => planSil(p.id) } }, "🗑️"),
  );
}

/** An older item: shown as it was, no longer changed from the page. */
function eskiPlanSatiri(p: PlanMaddesi): HTMLElement {
  const bitti = bittiMi(p);
  return el(
    "li",
    { className: bitti ? "satir plan eski tamam" : "satir plan eski" },
    el("span", { className: "plan-ikonu", "aria-hidden": "true" }, bitti ? "✅" : "⏳"),
    el("span", { className: "satir-metni" }, String(p.metin ?? "")),
  );
}

function planlariCiz(): void {
  const bekleyen = bekleyenSatirlar.satirlar(bekleyenPlanlar().map((metin, sira) => ({ sira, metin })));
  const liste = bul("planListesi");
  // Before the first record only the waiting items can be drawn.
  if (sonPlanlar === null) {
    cocuklariEsle(liste, [bosSatir("Planlar yükleniyor..."), ...bekleyen]);
    return;
  }
  if (sonPlanlar.length === 0 && bekleyen.length === 0 && !eskiPlanlar.doluMu()) {
    cocuklariEsle(liste, [bosSatir("Henüz bir plan eklenmemiş.")]);
    return;
  }
  cocuklariEsle(liste, [...satirlar.satirlar(sonPlanlar), ...bekleyen]);
}

/** The one line of an empty list, kept while its text stays. */
function bosSatir(metin: string): HTMLElement {
  const liste = bul("planListesi");
  const mevcut = liste.querySelector<HTMLElement>(":scope > .bos-satir");
  return mevcut?.textContent === metin ? mevcut : el("li", { className: "bos-satir" }, metin);
}
