// Live notices and the desk-absence alarm as the coach gets told of them, and
// the permission button. The coach page never asks for permission on its own.
// An alarm is a notice inside the page, with the sound and, where allowed, a
// system notification: with a whole class at work a blocking dialog per alarm
// would stop the page until each one was dismissed.
import type { OgrenciKaydi } from "../../protocol/records";
import { kocBildirir } from "../../protocol/rules";
import { bilgiVer, sayfaUyarisi } from "../ortak/sayfa-uyarilari";
import { sistemBildirimi } from "../ortak/sistem-bildirimi";

/** "🔄 Aktivite" for the status texts that the coach is told of. */
export function aktiviteBildir(kayit: Pick<OgrenciKaydi, "ogrenciAd" | "mesaj">): void {
  if (typeof kayit.mesaj !== "string" || !kocBildirir(kayit.mesaj)) return;
  sistemBildirimi("🔄 Aktivite", `${kayit.ogrenciAd} ${kayit.mesaj.toLocaleLowerCase("tr-TR")}`);
}

export function masaBasiMetni(ad: string): string {
  return `🚨 UYARI: ${ad} masadan ayrıldı ve odaklanma süresi sistem tarafından kesildi!`;
}

/** The alarm in the page, one per student (a second one takes the first one's place). */
export function masaBasiAlarmi(p: { ogrenciAd?: unknown } | null | undefined): void {
  const ad = p?.ogrenciAd;
  if (typeof ad !== "string" || ad === "") return;
  sayfaUyarisi(masaBasiMetni(ad), {
    tur: "tehlike",
    anahtar: `masa:${ad}`,
    ses: true,
    sistem: { baslik: "🚨 Kaçak Öğrenci!", govde: `${ad} masadan ayrıldı!` },
  });
}

export const IZIN_ENGELLI_MESAJI =
  "🔕 Bildirimler bu site için engellenmiş. Açmak için adres çubuğundaki kilit simgesine tıklayın, “Bildirimler” iznini “İzin ver” yapın ve sayfayı yenileyin. Uyarılar bu sayfada görünmeye devam eder.";
const DESTEK_YOK_MESAJI = "Bu tarayıcı bildirim göstermiyor; uyarılar bu sayfada görünmeye devam eder.";

/** `izinIste`: asks for permission and says how it stands, a refusal with how to undo it. */
export async function izinIste(): Promise<void> {
  if (typeof Notification === "undefined" || typeof Notification.requestPermission !== "function") {
    sayfaUyarisi(DESTEK_YOK_MESAJI, { anahtar: "izin" });
    return;
  }
  let cevap: NotificationPermission = Notification.permission;
  try {
    if (cevap === "default") cevap = await Notification.requestPermission();
  } catch {
    cevap = Notification.permission;
  }
  if (cevap === "granted") bilgiVer("Bildirimler açıldı.", "izin");
  else if (cevap === "denied") sayfaUyarisi(IZIN_ENGELLI_MESAJI, { tur: "tehlike", anahtar: "izin" });
  else sayfaUyarisi("Bildirim izni verilmedi. 🔔 Bildirim düğmesine yeniden basıp “İzin ver”i seçebilirsiniz.", { anahtar: "izin" });
}
