// Draws the parent page's boxes. Every text from a record or an event is set
// as text; colours come from classes, never from the data.
import type { OgrenciKaydi } from "../../protocol/records";
import { bul, el } from "../ortak/dom";
import { canliGorunum, isiRengi, konuMetni, ligGorunumu, randevuMetni, type RadarGorunumu, type Renk } from "./gorunum";

/**
 * Keyed by every Renk, so a new colour does not compile until it has a class here; renkVer also
 * takes its list of classes to remove from these values.
 */
const RENK_SINIFLARI: Record<Renk, string> = { kirmizi: "durum--yok", sari: "durum--molada", yesil: "durum--calisiyor", gri: "durum--kopuk" };

/**
 * Clears all four colour classes before adding one, so an element never carries two: going from
 * sari to yesil drops durum--molada, then adds durum--calisiyor. Null leaves it uncoloured.
 */
function renkVer(e: HTMLElement, renk: Renk | null): void {
  e.classList.remove(...Object.values(RENK_SINIFLARI));
  if (renk) e.classList.add(RENK_SINIFLARI[renk]);
}

export function ogrenciAdiYaz(ad: string): void {
  bul("ogrenciAdi").textContent = ad;
}

export function randevuCiz(kayit: OgrenciKaydi): void {
  const tarih = randevuMetni(kayit.sonrakiDers);
  bul("randevuTarihi").textContent = tarih ?? "Henüz Planlanmadı";
  // Without a date the topic stays "-", even when the record still holds one.
  bul("randevuKonusu").textContent = tarih ? konuMetni(kayit.gorusmeKonusu) : "-";
}

export function isiHaritasiCiz(kayit: OgrenciKaydi): void {
  const konular = Object.entries(kayit.isiHaritasi ?? {});
  const liste = bul("isiListesi");
  if (konular.length === 0) {
    liste.replaceChildren(el("li", { className: "isi__bos" }, "Henüz analiz girilmedi."));
    return;
  }
  // Replaces the whole list, so repeated draws do not pile up rows.
  liste.replaceChildren(
    ...konular.map(([konu, durum]) =>
      el(
        "li",
        { className: `isi__satir isi--${isiRengi(String(durum))}` },
        el("strong", { className: "isi__durum" }, String(durum)),
        el("span", { className: "isi__konu" }, konu),
      ),
    ),
  );
}

export function xpCiz(kayit: OgrenciKaydi): void {
  // A record without xp reads "0 XP".
  bul("xpDegeri").textContent = `${kayit.xp ?? 0} XP`;
}

export function ligCiz(sinif: readonly OgrenciKaydi[], ogrenciAd: string): void {
  const { metin, lig } = ligGorunumu(sinif, ogrenciAd);
  bul("ligMetni").textContent = metin;
  bul("ligKarti").dataset.lig = lig;
}

export function sureCiz(sure: string): void {
  bul("sureGosterge").textContent = sure;
}

/** Today's and this week's study time, as texts beside their labels. */
export function toplamlariCiz(bugun: string, buHafta: string): void {
  bul("bugunDegeri").textContent = bugun;
  bul("haftaDegeri").textContent = buHafta;
}

export function radarCiz(g: RadarGorunumu): void {
  bul("durumMetni").textContent = g.metin;
  renkVer(bul("durumSatiri"), g.renk);
  const mesaj = bul("mesajSatiri");
  mesaj.textContent = g.mesaj;
  // A null mesajRengi matters here: it takes off the red that an earlier "yok" status left on the
  // line.
  renkVer(mesaj, g.mesajRengi);
  // The second argument sets the class outright, so drawing the same state twice does not flip it.
  bul("canliRadar").classList.toggle("radar--bayat", g.bayat);
}

/**
 * Draws from the status alone, ignoring a gone connection or running timer, and lifts any dimming.
 */
export function canliDurumCiz(kayit: Pick<OgrenciKaydi, "ders" | "mesaj">): void {
  radarCiz({ ...canliGorunum(kayit), bayat: false });
}
