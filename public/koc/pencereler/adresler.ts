// External addresses of the coach windows, chosen per deployment.

/** WhatsApp's share link; the message goes in its query key `text`. */
export const WHATSAPP_PAYLASIM = "https://wa.me/";
