// Figures of the admin console drawn from the listing, and the fee map of a
// row's boxes. Kept free of requests so they can be checked on their own.
import type { AdminKoc, AdminOgrenci, ResimKullanimi } from "../../protocol/api";
import type { FeeMap, FeeMonth } from "../../protocol/records";
import { AYLAR } from "../../protocol/rules";

export interface Ozet {
  kocSayisi: number;
  ogrenciSayisi: number;
  toplamXp: number;
}

export function ozetHesapla(koclar: readonly AdminKoc[], ogrler: readonly AdminOgrenci[]): Ozet {
  const toplamXp = ogrler.reduce((t, o) => t + (typeof o.xp === "number" && Number.isFinite(o.xp) ? o.xp : 0), 0);
  return { kocSayisi: koclar.length, ogrenciSayisi: ogrler.length, toplamXp };
}

/** Students registered with exactly this coach code. */
export function kocunOgrenciSayisi(kocKodu: string, ogrler: readonly AdminOgrenci[]): number {
  return ogrler.filter((o) => o.kocKodu === kocKodu).length;
}

/** All ten fee months, true for each month the row shows as paid. */
export function finansHaritasi(odenenler: (ay: FeeMonth) => boolean): Required<FeeMap> {
  return Object.fromEntries(AYLAR.map((ay) => [ay, odenenler(ay)])) as Required<FeeMap>;
}

export function ayOdendiMi(finans: FeeMap | undefined, ay: FeeMonth): boolean {
  return finans?.[ay] === true;
}

const GB = 1024 * 1024 * 1024;
const gbMetni = (bayt: number) => (bayt / GB).toLocaleString("tr-TR", { maximumFractionDigits: 2 });

/** The console's line on what the deployment's pictures take against its caps. */
export function kullanimMetni(k: ResimKullanimi): string {
  return `🖼️ Resimler: ${gbMetni(k.bayt)} / ${gbMetni(k.baytSiniri)} GB kullanılıyor · bugün tek bir adresten en çok ${k.enCokAdres} / ${k.adresSiniri} resim`;
}
