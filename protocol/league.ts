// The league rule shared by the student, coach and parent pages.

export type Lig = "super" | "birinci" | "amator" | "yok";

interface XpSahibi {
  ogrenciAd?: string;
  xp?: number;
}

/** The class ranked by XP, highest first; equal XP keeps snapshot order. */
export function siralama<T extends XpSahibi>(sinif: readonly T[]): T[] {
  return sinif
    .map((kayit, sira) => ({ kayit, sira }))
    .sort((a, b) => (b.kayit.xp ?? 0) - (a.kayit.xp ?? 0) || a.sira - b.sira)
    .map((x) => x.kayit);
}

/** The league of a student at a 1-based place with the given XP. */
export function ligHesapla(xp: number | undefined, yer: number): Lig {
  if (!((xp ?? 0) > 0) || yer < 1) return "yok";
  if (yer <= 3) return "super";
  if (yer <= 8) return "birinci";
  return "amator";
}

/** The league and place of the named student in the class, place 0 when absent. */
export function ogrencininLigi(sinif: readonly XpSahibi[], ogrenciAd: string): { lig: Lig; yer: number } {
  const yer = siralama(sinif).findIndex((k) => k.ogrenciAd === ogrenciAd) + 1;
  const kayit = sinif.find((k) => k.ogrenciAd === ogrenciAd);
  return { lig: ligHesapla(kayit?.xp, yer), yer };
}
