// The study-time totals the server keeps in each record: today's, this
// week's (Monday to Sunday) and all-time, in all and per subject, added to as
// each finished run is logged. A total belongs to the day or week it names;
// a page shows it only while that day or week lasts.
import { gunNumarasi, gunYazisi, haftaBasi } from "./days";
import type { AktiviteKaydi, CalismaSuresi, SureToplami } from "./records";

// The totals' type lives with the record that holds them.
export type { CalismaSuresi } from "./records";

/** Subjects counted apart in one total; runs of any further subject count as "Diğer". */
export const EN_COK_DERS = 24;
export const DIGER_DERS = "Diğer";

function bos(): SureToplami {
  return { ms: 0, dersler: {} };
}

/** The subject of an activity entry's "[YKS] TYT Matematik - Temel Kavramlar": its part before the topic. */
export function dersAdi(ders: string): string {
  const ayrac = ders.indexOf(" - ");
  return (ayrac >= 0 ? ders.slice(0, ayrac) : ders).trim();
}

function ekle(t: SureToplami, tamDers: string, ms: number): SureToplami {
  const ders = dersAdi(tamDers);
  const anahtar = ders in t.dersler || Object.keys(t.dersler).length < EN_COK_DERS ? ders : DIGER_DERS;
  return { ms: t.ms + ms, dersler: { ...t.dersler, [anahtar]: (t.dersler[anahtar] ?? 0) + ms } };
}

/** The totals after a run of `ms` on `ders` logged on the given day (a new total, the old one untouched). */
export function sureEkle(s: CalismaSuresi | undefined, gunNo: number, ders: string, ms: number): CalismaSuresi {
  const gun = gunYazisi(gunNo);
  const hafta = gunYazisi(haftaBasi(gunNo));
  const onceki = s ?? { gun, hafta, bugun: bos(), buHafta: bos(), tumu: bos() };
  return {
    gun,
    hafta,
    bugun: ekle(onceki.gun === gun ? onceki.bugun : bos(), ders, ms),
    buHafta: ekle(onceki.hafta === hafta ? onceki.buHafta : bos(), ders, ms),
    tumu: ekle(onceki.tumu, ders, ms),
  };
}

/** The totals of a whole activity log, as of the given day (for records written before totals were kept). */
export function sureleriHesapla(aktiviteler: readonly AktiviteKaydi[], bugunNo: number): CalismaSuresi {
  const gun = gunYazisi(bugunNo);
  const hafta = gunYazisi(haftaBasi(bugunNo));
  const s: CalismaSuresi = { gun, hafta, bugun: bos(), buHafta: bos(), tumu: bos() };
  for (const a of aktiviteler) {
    const ms = typeof a?.sureMs === "number" && Number.isFinite(a.sureMs) && a.sureMs > 0 ? a.sureMs : 0;
    if (ms === 0) continue;
    const ders = typeof a.ders === "string" ? a.ders : "";
    const g = gunNumarasi(a.tarih);
    s.tumu = ekle(s.tumu, ders, ms);
    if (g === bugunNo) s.bugun = ekle(s.bugun, ders, ms);
    if (g !== null && haftaBasi(g) === haftaBasi(bugunNo) && g <= bugunNo) s.buHafta = ekle(s.buHafta, ders, ms);
  }
  return s;
}

/** What a page shows for today and this week on the given day: zero once the total's day or week has passed. */
export function gorunenSureler(s: CalismaSuresi | undefined, bugunNo: number): { bugunMs: number; haftaMs: number; tumuMs: number } {
  if (!s || typeof s !== "object") return { bugunMs: 0, haftaMs: 0, tumuMs: 0 };
  const sayi = (t: SureToplami | undefined) => (typeof t?.ms === "number" && Number.isFinite(t.ms) ? t.ms : 0);
  return {
    bugunMs: s.gun === gunYazisi(bugunNo) ? sayi(s.bugun) : 0,
    haftaMs: s.hafta === gunYazisi(haftaBasi(bugunNo)) ? sayi(s.buHafta) : 0,
    tumuMs: sayi(s.tumu),
  };
}
