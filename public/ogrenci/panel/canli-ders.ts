// The live-lesson button on the focus tab: the coach's link, shown only from a
// quarter of an hour before the appointment until two hours after it
// (protocol/live-lesson.ts). While the page stays open, one timer waits for the
// next moment the button appears or goes and changes only the button.
import { canliDersDegisimineKalan, canliDersGorunur } from "../../../protocol/live-lesson";
import type { OgrenciKaydi } from "../../../protocol/records";
import { bul, yeniSekmedeAc } from "../../ortak/dom";
import { sistemBildirimi } from "../../ortak/sistem-bildirimi";
import { durum } from "./panel-durumu";

/**
 * The longest single wait: a device that slept, or a clock set anew, is
 * looked at again within this time rather than at a far moment reckoned before.
 */
export const CANLI_DERS_AZAMI_BEKLEME_MS = 5 * 60_000;

let link = "";
let randevu = "";
let zamanlayici: ReturnType<typeof setTimeout> | null = null;

/** From each snapshot's own record: the link and the appointment it belongs to. */
export function canliDersiCiz(kayit: Pick<OgrenciKaydi, "canliDersLink" | "sonrakiDers">): void {
  link = typeof kayit.canliDersLink === "string" ? kayit.canliDersLink.trim() : "";
  randevu = typeof kayit.sonrakiDers === "string" ? kayit.sonrakiDers : "";
  canliDersiGuncelle();
}

/** Shows or hides the button for the time now, and waits for its next change. */
function canliDersiGuncelle(): void {
  if (zamanlayici !== null) clearTimeout(zamanlayici);
  zamanlayici = null;
  const simdi = Date.now();
  const gorunur = link !== "" && canliDersGorunur(randevu, simdi);
  bul("canliDersButonu").hidden = !gorunur;
  durum.canliDersLinki = gorunur ? link : "";
  if (gorunur && link !== durum.sonZoomLinki) {
    sistemBildirimi("🔴 Canlı Ders Başladı!", "Koçun yayında, panele gir ve derse katıl!");
    durum.sonZoomLinki = link;
  }
  const kalan = link === "" ? null : canliDersDegisimineKalan(randevu, simdi);
  if (kalan !== null) zamanlayici = setTimeout(canliDersiGuncelle, Math.min(kalan, CANLI_DERS_AZAMI_BEKLEME_MS));
}

/** The live-lesson button opens the link it shows. */
export function canliDerseKatil(): void {
  if (durum.canliDersLinki) yeniSekmedeAc(durum.canliDersLinki);
}

/** A fresh page state: no link, no timer. */
export function canliDersiSifirla(): void {
  if (zamanlayici !== null) clearTimeout(zamanlayici);
  zamanlayici = null;
  link = "";
  randevu = "";
}
