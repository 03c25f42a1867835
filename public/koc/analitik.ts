// The dashboard: focus ring, XP bars, one student's net line and the league
// board, all redrawn from the class list. Each chart is created on its first
// draw and updated in place afterwards. The record holds a student's latest
// nets only; when its window is full the net line reads the whole history
// once per change of the window, and draws the window meanwhile.
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  Filler,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type Plugin,
} from "chart.js";
import { PENCERE } from "../../protocol/history";
import { ligHesapla, siralama, type Lig } from "../../protocol/league";
import type { NetKaydi, OgrenciKaydi } from "../../protocol/records";
import { avatarGorunumu, MASA_BASI_ISARETI, odakDurumu } from "../../protocol/rules";
import { bul, el } from "../ortak/dom";
import { butunGecmis, YUKLENIYOR } from "./gecmis-yukleyici";
import type { KocBaglami } from "./koc-baglami";
import { ogrenciBul, sinif } from "./sinif-listesi";
import { ogrenciSeciciDoldur } from "./secici";
import { kopukMu, sureAkiyor } from "./varlik";

Chart.register(
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  DoughnutController,
  Filler,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
);

const RENK = {
  etiket: "#94a3b8",
  izgara: "rgba(148, 163, 184, 0.14)",
  derste: "#10b981",
  molada: "#f59e0b",
  yok: "#ef4444",
  xp: "#8b5cf6",
  net: "#3b82f6",
  netDolgu: "rgba(59, 130, 246, 0.16)",
  nokta: "#ffffff",
} as const;

const YAZI_TIPI = '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** Page-wide chart defaults, set once at start-up before any chart is drawn. */
export function grafikVarsayilanlari(): void {
  Chart.defaults.color = RENK.etiket;
  Chart.defaults.font.family = YAZI_TIPI;
  Chart.defaults.borderColor = RENK.izgara;
  Chart.defaults.maintainAspectRatio = false;
}

export interface OdakSayilari {
  derste: number;
  molada: number;
  yok: number;
}

/**
 * Three independent counts: a desk-absent student on a break is counted twice.
 * A student whose connection is gone is not counted; one whose timer runs is
 * at work, whatever its last notice says.
 */
export function odakSayilari(liste: readonly OgrenciKaydi[]): OdakSayilari {
  const s: OdakSayilari = { derste: 0, molada: 0, yok: 0 };
  for (const k of liste) {
    if (kopukMu(k.ogrenciAd)) continue;
    if (sureAkiyor(k.ogrenciAd)) {
      s.derste++;
      continue;
    }
    if (odakDurumu(k) === "calisiyor") s.derste++;
    if (odakDurumu({ mesaj: k.mesaj }) === "molada") s.molada++;
    if (k.ders === MASA_BASI_ISARETI) s.yok++;
  }
  return s;
}

export interface LigSatiri {
  sira: number;
  ogrenciAd: string;
  avatar: string;
  xp: number;
}

export const LIG_GRUPLARI: readonly { lig: Exclude<Lig, "yok">; baslik: string }[] = [
  { lig: "super", baslik: "🏆 SÜPER LİG (İlk 3)" },
  { lig: "birinci", baslik: "🥇 1. LİG (4. - 8. Sıra)" },
  { lig: "amator", baslik: "🪵 AMATÖR LİG" },
];

/** The league board's rows per league; null when nobody has XP above 0. */
export function ligGruplari(liste: readonly OgrenciKaydi[]): Record<Exclude<Lig, "yok">, LigSatiri[]> | null {
  const gruplar: Record<Exclude<Lig, "yok">, LigSatiri[]> = { super: [], birinci: [], amator: [] };
  let dolu = false;
  siralama(liste).forEach((k, konum) => {
    const lig = ligHesapla(k.xp, konum + 1);
    if (lig === "yok") return;
    dolu = true;
    gruplar[lig].push({ sira: konum + 1, ogrenciAd: k.ogrenciAd, avatar: avatarGorunumu(k.avatar), xp: k.xp ?? 0 });
  });
  return dolu ? gruplar : null;
}

export function ligTablosunuCiz(kutu: HTMLElement, liste: readonly OgrenciKaydi[]): void {
  const gruplar = ligGruplari(liste);
  if (!gruplar) {
    kutu.replaceChildren(el("p", { className: "bos-metin" }, "Puanlar bekleniyor..."));
    return;
  }
  kutu.replaceChildren(
    ...LIG_GRUPLARI.map(({ lig, baslik }) =>
      el(
        "div",
        { className: `lig-grubu lig-${lig}`, dataset: { lig } },
        el("h3", { className: "lig-baslik" }, baslik),
        ...gruplar[lig].map((r) =>
          el(
            "div",
            { className: "lig-satiri" },
            el("span", { className: "lig-ad", title: r.ogrenciAd }, `${r.sira}. ${r.avatar} ${r.ogrenciAd}`),
            el("span", { className: "lig-xp" }, `${r.xp} XP`),
          ),
        ),
      ),
    ),
  );
}

/** The text before the first blank. */
export function ilkKelime(metin: string): string {
  return String(metin ?? "").split(" ")[0];
}

export function xpGrafikVerisi(liste: readonly OgrenciKaydi[]): { etiketler: string[]; degerler: number[] } {
  const sirali = siralama(liste);
  return { etiketler: sirali.map((k) => ilkKelime(k.ogrenciAd)), degerler: sirali.map((k) => k.xp ?? 0) };
}

/** One point per exam result in stored order, labelled "{tarih} ({first word of tur})". */
export function netGrafikVerisi(kayit: OgrenciKaydi | undefined, tumu?: readonly NetKaydi[]): { etiketler: string[]; degerler: number[] } {
  const netler = (tumu ?? (Array.isArray(kayit?.netler) ? kayit.netler : [])).filter((n) => n && typeof n === "object");
  return {
    etiketler: netler.map((n) => `${n.tarih} (${ilkKelime(n.tur)})`),
    degerler: netler.map((n) => n.net),
  };
}

let odakGrafigi: Chart<"doughnut"> | null = null;
let xpGrafigi: Chart<"bar"> | null = null;
let netGrafigi: Chart<"line"> | null = null;

/** A canvas that can be drawn on; platforms without a 2D context get no charts. */
function tuval(id: string): HTMLCanvasElement | null {
  const c = document.getElementById(id);
  if (!(c instanceof HTMLCanvasElement)) return null;
  try {
    return c.getContext("2d") ? c : null;
  } catch {
    return null;
  }
}

function verileriYaz(grafik: Chart, etiketler: string[], degerler: number[]): void {
  grafik.data.labels = etiketler;
  grafik.data.datasets[0].data = degerler;
  grafik.update();
}

/** A class with nobody counted would draw no ring at all: a faint track stands in for it. */
function bosHalkaCiz(grafik: Chart<"doughnut">): void {
  const toplam = grafik.data.datasets[0]?.data.reduce((a, b) => a + Number(b), 0) ?? 0;
  const yay = grafik.getDatasetMeta(0).data[0] as unknown as { x: number; y: number; innerRadius: number; outerRadius: number } | undefined;
  if (toplam > 0 || !yay || !(yay.outerRadius > 0)) return;
  const { ctx } = grafik;
  ctx.save();
  ctx.beginPath();
  ctx.arc(yay.x, yay.y, yay.outerRadius, 0, 2 * Math.PI);
  ctx.arc(yay.x, yay.y, yay.innerRadius, 0, 2 * Math.PI, true);
  ctx.fillStyle = RENK.izgara;
  ctx.fill();
  ctx.restore();
}

/** The number of students at work, written in the ring's hole. */
const ortaYazi: Plugin<"doughnut"> = {
  id: "odakOrtaYazi",
  beforeDatasetsDraw: bosHalkaCiz,
  afterDraw(grafik) {
    const { ctx, chartArea: alan } = grafik;
    const derste = Number(grafik.data.datasets[0]?.data[0] ?? 0);
    const x = (alan.left + alan.right) / 2;
    const y = (alan.top + alan.bottom) / 2;
    ctx.save();
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    ctx.fillStyle = RENK.derste;
    ctx.font = `800 26px ${YAZI_TIPI}`;
    ctx.fillText(String(derste), x, y - 7);
    ctx.fillStyle = RENK.etiket;
    ctx.font = `600 11px ${YAZI_TIPI}`;
    ctx.fillText("derste", x, y + 14);
    ctx.restore();
  },
};

function odakGrafiginiCiz(s: OdakSayilari): void {
  const degerler = [s.derste, s.molada, s.yok];
  const etiketler = ["Derste 🔥", "Molada ☕", "AFK (Kaçak) 🚨"];
  if (odakGrafigi) {
    verileriYaz(odakGrafigi, etiketler, degerler);
    return;
  }
  const c = tuval("odakGrafigi");
  if (!c) return;
  odakGrafigi = new Chart(c, {
    type: "doughnut",
    data: {
      labels: etiketler,
      datasets: [{ data: degerler, backgroundColor: [RENK.derste, RENK.molada, RENK.yok], borderWidth: 0 }],
    },
    options: { cutout: "75%", plugins: { legend: { position: "bottom", labels: { boxWidth: 10, padding: 10, font: { size: 11 } } } } },
    plugins: [ortaYazi],
  });
}

/** Full names of the XP bars in bar order: the axis shows first names only, the tooltip the whole name. */
let xpAdlari: string[] = [];

function xpGrafiginiCiz(liste: readonly OgrenciKaydi[]): void {
  const { etiketler, degerler } = xpGrafikVerisi(liste);
  xpAdlari = siralama(liste).map((k) => k.ogrenciAd);
  if (xpGrafigi) {
    verileriYaz(xpGrafigi, etiketler, degerler);
    return;
  }
  const c = tuval("xpGrafigi");
  if (!c) return;
  xpGrafigi = new Chart(c, {
    type: "bar",
    data: {
      labels: etiketler,
      datasets: [{ label: "Kazanılan XP", data: degerler, backgroundColor: RENK.xp, borderRadius: 6, maxBarThickness: 36 }],
    },
    options: {
      plugins: {
        legend: { display: false },
        tooltip: { callbacks: { title: (noktalar) => xpAdlari[noktalar[0]?.dataIndex ?? -1] ?? "" } },
      },
      scales: { x: { grid: { display: false }, ticks: { autoSkip: false } }, y: { beginAtZero: true } },
    },
  });
}

let baglam: KocBaglami | null = null;

/** Each student's nets read from the history, oldest first, for the record window they were read with. */
const netGecmisi = new Map<string, { pencere: string; netler: readonly NetKaydi[] | null; cevapsiz: boolean }>();

function netDurumuYaz(metin: string): void {
  const e = document.getElementById("netGrafigiDurumu");
  if (e && e.textContent !== metin) e.textContent = metin;
}

/** The nets to draw for a student: the whole history when it has been read, else the record's window. */
function cizilecekNetler(ad: string, kayit: OgrenciKaydi | undefined): readonly NetKaydi[] {
  const pencere = Array.isArray(kayit?.netler) ? kayit.netler : [];
  if (pencere.length < PENCERE.net || !baglam) {
    netDurumuYaz("");
    return pencere;
  }
  const anahtar = JSON.stringify(pencere);
  const onceki = netGecmisi.get(ad);
  if (onceki?.pencere !== anahtar) {
    netGecmisi.set(ad, { pencere: anahtar, netler: null, cevapsiz: false });
    void butunGecmis(baglam, ad, "net").then((hepsi) => {
      const o = netGecmisi.get(ad);
      if (o?.pencere !== anahtar) return;
      o.netler = hepsi ? [...hepsi].reverse() : null;
      o.cevapsiz = !hepsi;
      if ((document.getElementById("netOgrenciSecici") as HTMLSelectElement | null)?.value === ad) netGrafigiCiz();
    });
  }
  const simdiki = netGecmisi.get(ad)!;
  netDurumuYaz(simdiki.cevapsiz ? `Son ${pencere.length} deneme` : simdiki.netler ? "" : YUKLENIYOR);
  // While a changed window is read again, the history read before stands in for it.
  return simdiki.netler ?? (onceki?.netler && !simdiki.cevapsiz ? onceki.netler : pencere);
}

/** Redraws the net chart for the chosen student; the placeholder leaves it standing. */
export function netGrafigiCiz(): void {
  const secici = document.getElementById("netOgrenciSecici") as HTMLSelectElement | null;
  const ad = secici?.value ?? "";
  if (!ad) return;
  const kayit = ogrenciBul(ad);
  const { etiketler, degerler } = netGrafikVerisi(kayit, cizilecekNetler(ad, kayit));
  if (netGrafigi) {
    verileriYaz(netGrafigi, etiketler, degerler);
    return;
  }
  if (etiketler.length === 0) return;
  const c = tuval("netGrafigi");
  if (!c) return;
  netGrafigi = new Chart(c, {
    type: "line",
    data: {
      labels: etiketler,
      datasets: [
        {
          label: "Net Skoru",
          data: degerler,
          borderColor: RENK.net,
          backgroundColor: RENK.netDolgu,
          fill: true,
          tension: 0.4,
          pointRadius: 6,
          pointBackgroundColor: RENK.nokta,
          pointBorderColor: RENK.net,
          pointBorderWidth: 2,
        },
      ],
    },
    options: { plugins: { legend: { display: false } } },
  });
}

/** Redraws the focus ring alone: a student's presence or timer changed. */
export function odakGrafiginiGuncelle(): void {
  odakGrafiginiCiz(odakSayilari(sinif()));
}

/** Redraws the whole dashboard from the class list. */
export function verileriGuncelle(): void {
  const liste = sinif();
  const secici = document.getElementById("netOgrenciSecici") as HTMLSelectElement | null;
  if (secici) ogrenciSeciciDoldur(secici);
  netGrafigiCiz();
  ligTablosunuCiz(bul("ligTablosu"), liste);
  xpGrafiginiCiz(liste);
  odakGrafiginiCiz(odakSayilari(liste));
}

/** The channel the net line reads history through; set once connected. */
export function analitikBagla(b: KocBaglami): void {
  baglam = b;
}

export function analitikBaslat(): void {
  grafikVarsayilanlari();
  bul("netOgrenciSecici").addEventListener("change", netGrafigiCiz);
}
