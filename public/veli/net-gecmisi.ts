// The nets on the chart: the record keeps only the child's latest ones, so
// the page asks the server for the whole history when it joins and again
// whenever the record's nets change. Until the answer comes (or if it never
// does), the chart shows the history it had, continued by the record's nets.
import type { NetKaydi } from "../../protocol/records";
import { tumGecmis } from "../ortak/gecmis";
import type { Kanal } from "../ortak/kanal";
import { netGrafigiCiz } from "./net-grafigi";

export interface NetKaynagi {
  kanal: Kanal;
  kocKodu: string;
  ogrenciAd: string;
}

let kaynak: NetKaynagi | undefined;
/** The whole history of the last answer, oldest first. */
let bilinen: NetKaydi[] = [];
/** The record's nets as last drawn, to tell a change. */
let sonPencere: string | undefined;
/** The number of the latest request: an answer to an earlier one is out of date. */
let sonIstek = 0;

/** Where the history is asked; without it the chart shows the record's nets alone. */
export function netKaynagiBagla(k: NetKaynagi): void {
  kaynak = k;
}

const netListesi = (liste: unknown): NetKaydi[] => (Array.isArray(liste) ? liste.filter((n): n is NetKaydi => !!n && typeof n === "object") : []);

/**
 * The known history continued by the record's nets (both oldest first). The
 * window continues the history where the history's last items begin it; a
 * window that continues nothing (a net edited or removed) stands alone.
 */
export function netleriBirlestir(tarihce: readonly NetKaydi[], pencere: readonly NetKaydi[]): NetKaydi[] {
  const t = tarihce.map((n) => JSON.stringify(n));
  const p = pencere.map((n) => JSON.stringify(n));
  for (let bas = Math.max(0, t.length - p.length); bas < t.length; bas++) {
    if (t.slice(bas).every((n, i) => n === p[i])) return [...tarihce.slice(0, bas), ...pencere];
  }
  return [...pencere];
}

/** The child's record changed, or the page joined (`katildi`): asks the history when the nets may have changed. */
export function netleriGuncelle(netler: unknown, katildi: boolean): void {
  const pencere = netListesi(netler);
  const metin = JSON.stringify(pencere);
  if (metin === sonPencere && !katildi) return;
  if (metin !== sonPencere) netGrafigiCiz(netleriBirlestir(bilinen, pencere));
  sonPencere = metin;
  if (kaynak) void gecmisiYukle(kaynak);
}

async function gecmisiYukle(k: NetKaynagi): Promise<void> {
  const no = ++sonIstek;
  const ogeler = await tumGecmis(k.kanal, { kocKodu: k.kocKodu, ogrenciAd: k.ogrenciAd, tur: "net" });
  if (no !== sonIstek) return;
  // The server answers newest first; the chart runs from the oldest.
  bilinen = netListesi(ogeler).reverse();
  netGrafigiCiz(bilinen);
}
