// External addresses of the coach windows, chosen per deployment.
import { adres } from "../../ortak/dis-adresler";

/** WhatsApp's share link; the message goes in its query key `text`. */
export const whatsappPaylasim = () => adres("whatsapp");
