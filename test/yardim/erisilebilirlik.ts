// axe-core in the page under test: its serious and critical violations, and a
// report that names the rule, the elements and, for contrast, the colours.
import fs from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const AXE_KAYNAGI = fs.readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** What axe tells of one failing element (only the fields the report uses). */
interface AxeDugumu {
  target: unknown[];
  html: string;
  any: { data?: unknown }[];
  all: { data?: unknown }[];
  none: { data?: unknown }[];
}

interface AxeIhlali {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeDugumu[];
}

interface Ihlal {
  kural: string;
  etki: string;
  aciklama: string;
  ogeler: { secici: string; html: string; kontrast?: string }[];
}

interface KontrastVerisi {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  expectedContrastRatio?: string;
  fontSize?: string;
  fontWeight?: string;
}

function kontrastMetni(d: AxeDugumu): string | undefined {
  const veri = [...d.any, ...d.all, ...d.none].map((c) => c.data as KontrastVerisi | undefined).find((v) => v?.contrastRatio !== undefined);
  if (!veri) return undefined;
  return `${veri.contrastRatio}:1 (${veri.fgColor} on ${veri.bgColor}, ${veri.fontSize} ${veri.fontWeight}; needs ${veri.expectedContrastRatio})`;
}

/**
 * Runs axe-core on the document, or only inside the element `kapsam` selects,
 * and returns the violations of impact serious or critical. The pages allow
 * only their own script files, so axe comes in through Playwright's evaluation,
 * which the page's content policy does not govern; the policy stays as served.
 */
export async function ciddiIhlaller(sayfa: Page, kapsam?: string): Promise<Ihlal[]> {
  if (!(await sayfa.evaluate(() => "axe" in window))) await sayfa.evaluate(AXE_KAYNAGI);
  const ihlaller = await sayfa.evaluate(async (secici) => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<{ violations: unknown[] }> } }).axe;
    const sonuc = await axe.run(secici ? { include: [secici] } : document, { resultTypes: ["violations"] });
    return sonuc.violations;
  }, kapsam ?? null);
  return (ihlaller as AxeIhlali[])
    .filter((i) => i.impact === "serious" || i.impact === "critical")
    .map((i) => ({
      kural: i.id,
      etki: i.impact ?? "",
      aciklama: i.help,
      ogeler: i.nodes.map((d) => ({ secici: d.target.map(String).join(" >> "), html: d.html.slice(0, 160), kontrast: kontrastMetni(d) })),
    }));
}

/** One line per failing element, under a heading per rule; empty when there is nothing to report. */
export function ihlalRaporu(yer: string, ihlaller: Ihlal[]): string {
  return ihlaller
    .map((i) => {
      const ogeler = i.ogeler.map((o) => `    ${o.secici}${o.kontrast ? ` — ${o.kontrast}` : ""}\n      ${o.html}`);
      return [`${yer}: ${i.kural} (${i.etki}) ${i.aciklama}`, ...ogeler].join("\n");
    })
    .join("\n");
}
