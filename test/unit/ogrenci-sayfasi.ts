// The student page's study workspace in a DOM, for unit tests: the real page
// markup, fresh module state per test, a channel that records what is sent,
// and recorded sounds and notifications.
import fs from "node:fs";
import path from "node:path";
import { vi } from "vitest";
import type { Gonderici } from "../../public/ogrenci/calisma-ortami";

export interface Gonderilen {
  ad: string;
  veri: Record<string, unknown>;
  /** Sent volatile (dropped while offline) rather than buffered. */
  oynak: boolean;
}

const sayfa = fs.readFileSync(path.resolve("public/ogrenci/index.html"), "utf8");
const govde = sayfa.slice(sayfa.indexOf("<body>") + 6, sayfa.indexOf("</body>")).replace(/<script[\s\S]*?<\/script>/g, "");

export const OGRENCI = "Ali";
export const KOC = "KOC1";

export function kayitliAnahtar(ders: string): string {
  return `${OGRENCI}_${ders}_savedTime`;
}

export interface Calisma {
  olaylar: Gonderilen[];
  /** Events sent since the last call (the first call: since start-up began). */
  sonrakiler(): Gonderilen[];
  z: typeof import("../../public/ogrenci/zamanlayici");
  m: typeof import("../../public/ogrenci/mufredat");
  y: typeof import("../../public/ogrenci/yoklama");
  bildirim: typeof import("../../public/ortak/sistem-bildirimi");
  bul<T extends HTMLElement = HTMLElement>(id: string): T;
  tikla(id: string): void;
  sec(id: string, deger: string): void;
}

/**
 * Lays out the page and runs the workspace's start-up (selects, then timer)
 * with the given store contents. Call `vi.useFakeTimers()` first.
 */
export async function calismaKur(depo: Record<string, string> = {}): Promise<Calisma> {
  vi.clearAllMocks();
  localStorage.clear();
  for (const [a, v] of Object.entries(depo)) localStorage.setItem(a, v);
  document.body.innerHTML = govde;
  vi.resetModules();
  const ortam = await import("../../public/ogrenci/calisma-ortami");
  const z = await import("../../public/ogrenci/zamanlayici");
  const m = await import("../../public/ogrenci/mufredat");
  const y = await import("../../public/ogrenci/yoklama");
  const bildirim = await import("../../public/ortak/sistem-bildirimi");
  const olaylar: Gonderilen[] = [];
  const kaydet = (oynak: boolean) => (ad: string, veri: Record<string, unknown>) => {
    olaylar.push({ ad, veri, oynak });
    return kanal;
  };
  const kanal = { emit: kaydet(false), volatile: { emit: kaydet(true) }, bekleyenler: () => [], bekleyenleriDinle: () => undefined } as unknown as Gonderici;
  ortam.ortamKur({ kanal, ogrenciAd: OGRENCI, kocKodu: KOC, aktifDers: m.aktifDers });
  m.secimleriBagla();
  z.zamanlayiciyiBagla();
  y.yoklamaBagla(() => z.calismayiDurdur("masaBasi"));
  m.secimleriYukle();
  z.zamanlayiciyiYukle();
  let isaret = 0;
  const bul = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  return {
    olaylar,
    sonrakiler() {
      const yeni = olaylar.slice(isaret);
      isaret = olaylar.length;
      return yeni;
    },
    z,
    m,
    y,
    bildirim,
    bul,
    tikla: (id) => bul(id).click(),
    sec(id, deger) {
      const s = bul<HTMLSelectElement>(id);
      s.value = deger;
      s.dispatchEvent(new Event("change"));
    },
  };
}

/** Event names with the fields that tell them apart, for comparing sequences. */
export function ozet(olaylar: Gonderilen[]): string[] {
  return olaylar.map(({ ad, veri }) => {
    if (ad === "ogrenci_derse_basladi") return `${ad} ${veri.ders} | ${veri.mesaj}`;
    if (ad === "sure_guncelle") return `${ad} ${veri.sure}`;
    if (ad === "istatistik_guncelle") return `${ad} ${veri.ders} | ${veri.ms}`;
    if (ad === "aktivite_kaydet") return `${ad} ${veri.ders} | ${veri.sure} | ${veri.tip}`;
    return ad;
  });
}
