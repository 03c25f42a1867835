// The page's commands that wait for the server, read by kind, so that lists
// can show what was done offline as waiting to be sent.
import type { ClientToServerEvents } from "../../protocol/events";
import type { BekleyenKomut } from "./kanal";

type Gonderilen = keyof ClientToServerEvents;

/** How a waiting entry is marked in every list. */
export const BEKLIYOR_ISARETI = "⏳ Gönderilmeyi bekliyor";

/** The payloads of the waiting commands of one kind, oldest first. */
export function bekleyenVeriler<E extends Gonderilen>(bekleyenler: readonly BekleyenKomut[], olay: E): Parameters<ClientToServerEvents[E]>[0][] {
  return bekleyenler.filter((b): b is BekleyenKomut<E> => b.olay === olay).map((b) => b.veri);
}

/** The texts of the plan items for one student that wait to be sent, oldest first. */
export function bekleyenPlanMetinleri(bekleyenler: readonly BekleyenKomut[], ogrenciAd: string): string[] {
  return bekleyenVeriler(bekleyenler, "calisma_plani_ekle")
    .filter((v) => v.ogrenciAd === ogrenciAd)
    .map((v) => v.planMetni);
}
