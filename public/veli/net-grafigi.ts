// The child's net trend: one pink line, created on the first list of nets
// and updated in place by every later one.
import { CategoryScale, Chart, Filler, LinearScale, LineController, LineElement, PointElement, Tooltip } from "chart.js";
import type { NetKaydi } from "../../protocol/records";
import { grafikAciklamasi } from "./gorunum";

Chart.register(CategoryScale, Filler, LinearScale, LineController, LineElement, PointElement, Tooltip);

const PEMBE = "#ec4899";
const PEMBE_DOLGU = "rgba(236, 72, 153, 0.15)";
const NOKTA_DOLGUSU = "#fdf2f8";
const SOLUK_IZGARA = "rgba(148, 163, 184, 0.1)";

/** Points of a year of nets would run into one another on a phone: smaller ones beyond this many. */
const SIK_NOKTA = 16;
const noktaBoyu = (adet: number) => (adet > SIK_NOKTA ? 3 : 6);

let netGrafigi: Chart<"line", number[], string> | undefined;

/** Page-wide chart defaults: muted label colour and the page's own font. */
export function grafikVarsayilanlari(): void {
  Chart.defaults.color = "#94a3b8";
  Chart.defaults.font.family = getComputedStyle(document.body).fontFamily || "Inter, sans-serif";
}

/** Draws the nets in list order; an empty or missing list leaves the chart as it was. */
export function netGrafigiCiz(netler: readonly NetKaydi[] | undefined): void {
  if (!netler || netler.length === 0) return;
  const etiketler = netler.map((n) => n.tarih);
  const degerler = netler.map((n) => n.net);
  const tuval = document.getElementById("netGrafigi") as HTMLCanvasElement | null;
  if (!tuval) return;
  tuval.setAttribute("aria-label", grafikAciklamasi(netler));
  if (netGrafigi) {
    netGrafigi.data.labels = etiketler;
    const cizgi = netGrafigi.data.datasets[0];
    cizgi.data = degerler;
    cizgi.pointRadius = noktaBoyu(netler.length);
    netGrafigi.update();
    return;
  }
  tuval.parentElement?.classList.add("grafik-alani--dolu");
  netGrafigi = new Chart(tuval, {
    type: "line",
    data: {
      labels: etiketler,
      datasets: [
        {
          label: "Net Puanı",
          data: degerler,
          borderColor: PEMBE,
          backgroundColor: PEMBE_DOLGU,
          fill: true,
          tension: 0.4,
          pointRadius: noktaBoyu(netler.length),
          pointBackgroundColor: NOKTA_DOLGUSU,
          pointBorderColor: PEMBE,
          pointBorderWidth: 2,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      plugins: { legend: { display: false } },
      scales: {
        x: { grid: { color: SOLUK_IZGARA } },
        y: { grid: { color: SOLUK_IZGARA } },
      },
    },
  });
}
