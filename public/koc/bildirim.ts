// Live notices and the desk-absence alarm as the coach gets told of them, and
// the permission button. The coach page never asks for permission on its own.
import type { OgrenciKaydi } from "../../protocol/records";
import { kocBildirir } from "../../protocol/rules";
import { dialog } from "../ortak/uyarilar";
import { sistemBildirimi } from "../ortak/sistem-bildirimi";

/** "🔄 Aktivite" for the status texts that the coach is told of. */
export function aktiviteBildir(kayit: Pick<OgrenciKaydi, "ogrenciAd" | "mesaj">): void {
  if (typeof kayit.mesaj !== "string" || !kocBildirir(kayit.mesaj)) return;
  sistemBildirimi("🔄 Aktivite", `${kayit.ogrenciAd} ${kayit.mesaj.toLocaleLowerCase("tr-TR")}`);
}

/** The notification first, then the blocking alert, which shows even without notifications. */
export function masaBasiAlarmi(p: { ogrenciAd?: unknown } | null | undefined): void {
  const ad = p?.ogrenciAd;
  if (typeof ad !== "string" || ad === "") return;
  sistemBildirimi("🚨 Kaçak Öğrenci!", `${ad} masadan ayrıldı!`);
  dialog.uyar(`🚨 UYARI: ${ad} masadan ayrıldı ve odaklanma süresi sistem tarafından kesildi!`);
}

/** `izinIste`: asks for permission; only a grant is announced. */
export async function izinIste(): Promise<void> {
  if (typeof Notification === "undefined" || typeof Notification.requestPermission !== "function") return;
  try {
    const cevap = await Notification.requestPermission();
    if (cevap === "granted") dialog.uyar("Bildirimler açıldı.");
  } catch {
    // A platform that refuses the request answers nothing.
  }
}
