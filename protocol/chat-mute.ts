// The class chat's rules that the server and the pages share: how long the
// coach may keep a student out of the chat, and what the student is told.
import type { OgrenciKaydi } from "./records";

/** The times the coach chooses from, in minutes. */
export const YASAK_DAKIKALARI = [15, 60, 1440] as const;
export type YasakDakikasi = (typeof YASAK_DAKIKALARI)[number];

/** How the coach's page names each time. */
export const YASAK_SURESI_ADI: Record<YasakDakikasi, string> = { 15: "15 dakika", 60: "1 saat", 1440: "1 gün" };

/** When the student's time out of the chat ends, if it has not ended by `simdi` (ms). */
export function yasakBitisi(kayit: Pick<OgrenciKaydi, "sohbetYasagi"> | null | undefined, simdi: number): number | null {
  const bitis = kayit?.sohbetYasagi;
  return typeof bitis === "number" && Number.isFinite(bitis) && bitis > simdi ? bitis : null;
}

/** The end as a person reads it: the time, with its day when that is not today. */
export function bitisMetni(bitis: number, simdi: number, timeZone?: string): string {
  const saat = new Intl.DateTimeFormat("tr-TR", { hour: "2-digit", minute: "2-digit", timeZone }).format(bitis);
  const gun = new Intl.DateTimeFormat("tr-TR", { day: "numeric", month: "long", timeZone });
  return gun.format(bitis) === gun.format(simdi) ? saat : `${gun.format(bitis)} ${saat}`;
}

/** What the student is told while out of the chat: by its page, and by the server when a message is refused. */
export function yasakMesaji(bitis: number, simdi: number, timeZone?: string): string {
  return `Koçun seni ${bitisMetni(bitis, simdi, timeZone)} saatine kadar sohbetten uzaklaştırdı.`;
}
