// The coach page's markup with its windows, and answers to its history
// requests, for unit tests that run the whole page on a fake channel.
import fs from "node:fs";
import path from "node:path";
import type { GecmisTuru } from "../../protocol/history";
import type { SahteKanal } from "./sahte-kanal";

export const KOC_GOVDESI = /<body[^>]*>([\s\S]*)<\/body>/
  .exec(fs.readFileSync("public/koc/ogretmen.html", "utf8"))![1]
  .replace(/<!--#include file="([^"]+)"\s*-->/g, (_, ad) => fs.readFileSync(path.join("public/koc", ad), "utf8"));

export interface GecmisIstegiKaydi {
  ogrenciAd: string;
  tur: GecmisTuru;
  atla: number;
  adet: number;
  istek: number;
}

/** The history requests the page sent, oldest first. */
export function gecmisIstekleri(k: SahteKanal): GecmisIstegiKaydi[] {
  return k.gonderilen.filter((g) => g.olay === "gecmis_iste").map((g) => g.veri as GecmisIstegiKaydi);
}

/** Answers the page's last request of one kind as the server would. */
export function gecmisCevapla(k: SahteKanal, tur: GecmisTuru, ogeler: unknown[], devami: boolean): GecmisIstegiKaydi {
  const istek = gecmisIstekleri(k)
    .filter((i) => i.tur === tur)
    .at(-1);
  if (!istek) throw new Error(`no request for ${tur}`);
  k.gelen("gecmis_cevabi", { istek: istek.istek, ogrenciAd: istek.ogrenciAd, tur, ogeler, devami });
  return istek;
}
