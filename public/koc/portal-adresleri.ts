// External addresses of the coach page, chosen per deployment: the ministry's
// official education portals.
import { adres } from "../ortak/dis-adresler";

/** The ministry's portal of teaching material. */
export const ogmMateryalAdresi = () => adres("ogmMateryal");

/** The ministry's portal of learning-outcome tests. */
export const kazanimTestleriAdresi = () => adres("kazanimTestleri");

/** The academic support portal of the ministry's education platform. */
export const ebaAkademikAdresi = () => adres("ebaAkademik");
