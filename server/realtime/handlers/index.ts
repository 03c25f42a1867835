// Every event the server accepts, in one table.
import type { OlayTanimi } from "../guard";
import { joinRoom } from "./join";
import { aktiviteKaydet, derseBasladi, istatistikGuncelle, masaBasiUyarisi, sureGuncelle } from "./live";

export const OLAYLAR: readonly OlayTanimi[] = [
  joinRoom,
  sureGuncelle,
  derseBasladi,
  masaBasiUyarisi,
  aktiviteKaydet,
  istatistikGuncelle,
] as OlayTanimi[];
