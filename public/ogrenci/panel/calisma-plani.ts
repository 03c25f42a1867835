// The daily plan and the coach's assignments: both lists are drawn from the
// snapshot; every control only sends its command and waits for the next one.
// Plan items added while the server has not acknowledged them yet (offline)
// stand at the end of the list, marked as waiting, until it does.
import type { Gorev, PlanMaddesi } from "../../../protocol/records";
import { BEKLIYOR_ISARETI, bekleyenPlanMetinleri } from "../../ortak/bekleyenler";
import { dialog } from "../../ortak/uyarilar";
import { bul, el } from "../../ortak/dom";
import { sesCal } from "../../ortak/sistem-bildirimi";
import { ortam } from "./panel-ortami";
import { pencereAc, pencereKapat } from "./panel-pencereleri";

/** The plan of the last snapshot; null until the first one. */
let sonPlanlar: PlanMaddesi[] | null = null;

export function planEkle(): void {
  const alan = bul<HTMLInputElement>("planMetni");
  const metin = alan.value.trim();
  if (!metin) return;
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
  kanal.emit("calisma_plani_sil", { ogrenciAd, kocKodu, planId });
}

export function goreviBitir(gorevId: number): void {
  sesCal();
  const { kanal, ogrenciAd, kocKodu } = ortam();
  kanal.emit("gorev_tamamlandi", { ogrenciAd, gorevId, durum: true, kocKodu });
}

export function planBagla(): void {
  sonPlanlar = null;
  ortam().kanal.bekleyenleriDinle(planlariCiz);
  bul("planEkleButonu").addEventListener("click", () => {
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

export function gorevPanosunuCiz(gorevler: Gorev[]): void {
  const pano = bul("gorevPanosu");
  pano.hidden = gorevler.length === 0;
  bul("gorevListesi").replaceChildren(
    ...gorevler.map((g) => {
      const bitti = g.tamamlandi === true;
      const sag = bitti
        ? el("span", { className: "gorev-bitti" }, "✅ Bitti")
        : el("button", { type: "button", className: "btn btn-birincil gorev-bitir", on: { click: () => goreviBitir(g.id) } }, "Bitir (+10 XP)");
      return el("li", { className: bitti ? "satir gorev tamam" : "satir gorev" }, el("span", { className: "satir-metni" }, String(g.metin ?? "")), sag);
    }),
  );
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

export function planListesiniCiz(planlar: PlanMaddesi[]): void {
  sonPlanlar = planlar;
  planlariCiz();
}

function planSatiri(p: PlanMaddesi): HTMLElement {
  const bitti = p.tamamlandi === true;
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

function planlariCiz(): void {
  const bekleyen = bekleyenPlanlar().map(bekleyenPlanSatiri);
  const liste = bul("planListesi");
  // Before the first snapshot only the waiting items can be drawn.
  if (sonPlanlar === null) {
    liste.replaceChildren(el("li", { className: "bos-satir" }, "Planlar yükleniyor..."), ...bekleyen);
    return;
  }
  if (sonPlanlar.length === 0 && bekleyen.length === 0) {
    liste.replaceChildren(el("li", { className: "bos-satir" }, "Henüz bir plan eklenmemiş."));
    return;
  }
  liste.replaceChildren(...sonPlanlar.map(planSatiri), ...bekleyen);
}
