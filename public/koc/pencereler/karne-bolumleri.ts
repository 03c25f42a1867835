// The parts of the report card beyond XP, tasks and the heat map: the day it
// was made, the week's and the total study time per subject, the last nets
// with how each moved against the one before of the same exam, and the open
// tasks. Pure: each reads a record and gives rows of text.
import { gorunenSureler } from "../../../protocol/study-time";
import type { NetKaydi, OgrenciKaydi } from "../../../protocol/records";
import { bugunNo, sureYazisi } from "../sure-toplamlari";

/** Nets the report lists, newest last as the chart reads them. */
export const KARNEDEKI_NET = 5;

export function raporTarihi(simdi: Date = new Date()): string {
  return simdi.toLocaleDateString("tr-TR", { day: "2-digit", month: "2-digit", year: "numeric" });
}

export function acikGorevSayisi(kayit: OgrenciKaydi): number {
  return Array.isArray(kayit.gorevler) ? kayit.gorevler.filter((g) => g && g.tamamlandi !== true).length : 0;
}

export interface DersSuresi {
  ders: string;
  haftaMs: number;
  tumuMs: number;
}

/** The week's and the total study time, and per subject, most studied first; the week counts only while it lasts. */
export function calismaOzeti(kayit: OgrenciKaydi, simdi: number = Date.now()): { haftaMs: number; tumuMs: number; dersler: DersSuresi[] } {
  const s = kayit.calismaSuresi;
  const { haftaMs, tumuMs } = gorunenSureler(s, bugunNo(simdi));
  const hafta = haftaMs > 0 ? (s?.buHafta?.dersler ?? {}) : {};
  const tumu = s?.tumu?.dersler ?? {};
  const dersler = [...new Set([...Object.keys(tumu), ...Object.keys(hafta)])]
    .map((ders) => ({ ders, haftaMs: hafta[ders] ?? 0, tumuMs: tumu[ders] ?? 0 }))
    .filter((d) => d.haftaMs > 0 || d.tumuMs > 0)
    .sort((a, b) => b.tumuMs - a.tumuMs || a.ders.localeCompare(b.ders, "tr"));
  return { haftaMs, tumuMs, dersler };
}

export function dersSatiri(d: DersSuresi): string {
  return `${d.ders}: bu hafta ${sureYazisi(d.haftaMs)} · toplam ${sureYazisi(d.tumuMs)}`;
}

const netYazisi = (n: number) => n.toLocaleString("tr-TR", { maximumFractionDigits: 2 });

/** "06.12.2026 · TYT Denemesi: 70 net (▲ +15,75)": the change against the previous net of the same exam, if any. */
export function netSatirlari(netler: readonly NetKaydi[] | undefined): string[] {
  const gecerli = (netler ?? []).filter((n) => n && typeof n.net === "number" && Number.isFinite(n.net));
  return gecerli.slice(-KARNEDEKI_NET).map((n) => {
    const i = gecerli.indexOf(n);
    const onceki = gecerli
      .slice(0, i)
      .reverse()
      .find((o) => o.tur === n.tur);
    const fark = onceki ? Math.round((n.net - onceki.net) * 100) / 100 : null;
    const egilim = fark === null ? "" : fark > 0 ? ` (▲ +${netYazisi(fark)})` : fark < 0 ? ` (▼ ${netYazisi(fark)})` : " (= aynı)";
    return `${n.tarih} · ${n.tur}: ${netYazisi(n.net)} net${egilim}`;
  });
}
