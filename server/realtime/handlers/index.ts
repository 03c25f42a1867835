// Every event the server accepts, in one table.
import type { EventDefinition } from "../guard";
import { ajandaKaydet, isiHaritasiGuncelle } from "./agenda";
import { analizIstegi, chatbotMesaji } from "./assistant";
import { chatGonder } from "./chat";
import { chatSil, chatYasagiKaldir, chatYasagiKoy } from "./chat-moderation";
import { duelloKabul, duelloTeklif } from "./duel";
import { gecmisIste } from "./history";
import { joinRoom } from "./join";
import { kaynakCozuldu, kaynakEkle, kaynakSil } from "./library";
import { aktiviteKaydet, derseBasladi, istatistikGuncelle, masaBasiUyarisi, sureGuncelle } from "./live";
import { avatarGuncelle, odulSatinAl, odulTeslim } from "./market";
import { hataSorusuCozuldu, hataSorusuEkle, netEkle, rehberlikTestiKaydet } from "./notebook";
import { gorevEkle, gorevTamamla, planEkle, planSil, planTamamla } from "./plan";

export { duellolariDenetle, duellolariDurdur, duellolariSurdur } from "./duel";

/**
 * An event defined in a handler module takes its place among the accepted ones only by being
 * listed here; importing it is not enough. Each definition is typed by its own schema's payload,
 * so the cast brings them under the one common type, and the compiler therefore does not compare
 * the entries' payload types here. The duel functions exported above are no events and stay out of
 * the table.
 */
export const OLAYLAR: readonly EventDefinition[] = [
  joinRoom,
  sureGuncelle,
  derseBasladi,
  masaBasiUyarisi,
  aktiviteKaydet,
  istatistikGuncelle,
  planEkle,
  planTamamla,
  planSil,
  gorevEkle,
  gorevTamamla,
  hataSorusuEkle,
  hataSorusuCozuldu,
  netEkle,
  rehberlikTestiKaydet,
  odulSatinAl,
  odulTeslim,
  avatarGuncelle,
  kaynakCozuldu,
  ajandaKaydet,
  isiHaritasiGuncelle,
  kaynakEkle,
  kaynakSil,
  duelloTeklif,
  duelloKabul,
  chatGonder,
  chatSil,
  chatYasagiKoy,
  chatYasagiKaldir,
  chatbotMesaji,
  analizIstegi,
  gecmisIste,
] as EventDefinition[];
