// The landing page: its blocks fade in as they scroll into view, and the
// Android download shows only when this deployment serves the package.

/** Share of an element that must lie in the viewport before it appears. */
export const GORUNURLUK_ESIGI = 0.1;
/** After load, everything already scrolled to appears at once after this delay. */
export const ILK_TARAMA_MS = 100;
export const AKTIF = "aktif";

function aktiflestir(e: Element): void {
  e.classList.add(AKTIF);
}

/** Watches every reveal element; an element once shown stays shown. */
export function gozlemciKur(ogeler: Element[]): IntersectionObserver | null {
  if (typeof IntersectionObserver === "undefined") {
    // Without viewport observation nothing would ever appear: show it all.
    ogeler.forEach(aktiflestir);
    return null;
  }
  const gozlemci = new IntersectionObserver(
    (girdiler) => {
      for (const g of girdiler) {
        // The first report of each element comes whatever its ratio; a
        // sliver below the threshold is left to the pass after load.
        if (!g.isIntersecting || g.intersectionRatio < GORUNURLUK_ESIGI * 0.99) continue;
        aktiflestir(g.target);
        gozlemci.unobserve(g.target);
      }
    },
    { threshold: GORUNURLUK_ESIGI },
  );
  for (const e of ogeler) gozlemci.observe(e);
  return gozlemci;
}

/** Shows every element whose top edge lies above the bottom of the viewport, those scrolled past included. */
export function gorunenleriAc(ogeler: Element[]): void {
  const alt = window.innerHeight;
  for (const e of ogeler) {
    if (e.getBoundingClientRect().top < alt) aktiflestir(e);
  }
}

/** Reveals the download button only when the server has a package to give. */
export async function indirmeDugmesiniHazirla(dugme: HTMLElement): Promise<void> {
  try {
    const yanit = await fetch("/solvanaapp.apk", { method: "HEAD", cache: "no-store" });
    dugme.hidden = !yanit.ok;
  } catch {
    dugme.hidden = true;
  }
}

function basla(): void {
  const ogeler = Array.from(document.querySelectorAll(".reveal"));
  gozlemciKur(ogeler);
  // The pass waits for the whole page (styles, fonts, the scroll to a #fragment)
  // so that it sees every element where it finally stands.
  const tara = () => setTimeout(() => gorunenleriAc(ogeler), ILK_TARAMA_MS);
  if (document.readyState === "complete") tara();
  else window.addEventListener("load", tara, { once: true });
  const dugme = document.getElementById("apkIndir");
  if (dugme) void indirmeDugmesiniHazirla(dugme);
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", basla, { once: true });
else basla();
