// The caps of protocol/limits.ts as the student page keeps them: text fields
// take no more than their cap, a list that is full or a kind whose additions
// of the day are used up refuses the next item with the server's own words,
// and a command the server still refuses at a cap comes back as
// `sinir_asildi`, shown like the page's other messages.
import { GUNLUK_MESAJI, GUNLUK_SINIR, METIN_SINIRI, SINIR_MESAJI, type GunlukTur } from "../../../protocol/limits";
import { bul } from "../../ortak/dom";
import { dialog } from "../../ortak/uyarilar";
import { bugunNumarasi } from "../calisma-toplami";
import { durum } from "./panel-durumu";

/** The text fields of the page and the cap of the field each one sends. */
const ALANLAR = { planMetni: "planMetni", chatMetni: "chat" } as const satisfies Record<string, keyof typeof METIN_SINIRI>;

export function metinSinirlariniKoy(): void {
  for (const [id, alan] of Object.entries(ALANLAR)) bul<HTMLInputElement>(id).maxLength = METIN_SINIRI[alan];
}

/** Whether the text fits its field; a longer one (pasted past the field, or set by a script) is refused with a message. */
export function metinSigar(metin: string, alan: keyof typeof METIN_SINIRI): boolean {
  if (metin.length <= METIN_SINIRI[alan]) return true;
  dialog.uyar(`Bu metin en fazla ${METIN_SINIRI[alan]} karakter olabilir.`);
  return false;
}

/**
 * Whether one more item of the kind fits today's cap, counting the additions
 * the server keeps in the own record (for its calendar day) and `yolda` more
 * still on their way; refused with the server's words otherwise.
 */
export function gunlukYerVarMi(tur: GunlukTur, yolda = 0): boolean {
  const sayac = durum.gunlukEklemeler;
  const bugun = sayac?.gun === bugunNumarasi() && typeof sayac[tur] === "number" ? sayac[tur] : 0;
  if (bugun + yolda < GUNLUK_SINIR[tur]) return true;
  dialog.uyar(SINIR_MESAJI[GUNLUK_MESAJI[tur]]);
  return false;
}

/** `sinir_asildi`: the server refused a command at a cap and changed nothing. */
export function sinirAsildi(p: { mesaj?: unknown } | null | undefined): void {
  const mesaj = typeof p?.mesaj === "string" ? p.mesaj.trim() : "";
  if (mesaj) dialog.uyar(mesaj);
}
