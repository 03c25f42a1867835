// Addresses of external media and links. Each is a choice of the deployment
// (the server's EXTERNAL_ADDRESSES setting) with the local default below; the
// server hands the chosen ones to the pages as /adresler.js.

export const VARSAYILAN_ADRESLER = {
  /** App icon of system notifications. */
  bildirimIkonu: "/icon-512.png",
  /** Short notification sound of the student page. */
  bildirimSesi: "/ses/bildirim.wav",
  /** The three focus tracks. */
  lofi: "/ses/lofi.wav",
  yagmur: "/ses/yagmur.wav",
  kafe: "/ses/kafe.wav",
  /** The ministry's portal of teaching material. */
  ogmMateryal: "https://ogmmateryal.eba.gov.tr/",
  /** The ministry's portal of learning-outcome tests. */
  kazanimTestleri: "https://odsgm.meb.gov.tr/kazanim-testleri/",
  /** The academic support portal of the ministry's education platform. */
  ebaAkademik: "https://www.eba.gov.tr/akademik-destek",
  /** WhatsApp's share link; the message goes in its query key `text`. */
  whatsapp: "https://wa.me/",
} as const;

export type AdresAdi = keyof typeof VARSAYILAN_ADRESLER;
export type Adresler = Record<AdresAdi, string>;

/** The global the server's /adresler.js sets before the page modules run. */
export const ADRES_DEGISKENI = "SOLVANA_ADRESLER";

/**
 * How the pages send people to the deployment's system administrator (the
 * server's ADMIN_CONTACT setting): the contact as shown, and the link it opens.
 */
export interface YoneticiIletisimi {
  metin: string;
  adres: string;
}

/** The global /adresler.js sets to the administrator's contact, or to null when the deployment names none. */
export const YONETICI_DEGISKENI = "SOLVANA_YONETICI";

const EPOSTA = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/;
const TELEFON = /^\+?[0-9][0-9 ()-]{5,22}[0-9]$/;

/**
 * An administrator's contact as a link: an e-mail address (mailto:), a phone
 * number (tel:, its digits) or an http(s) address; null for anything else.
 */
export function yoneticiIletisimi(deger: string): YoneticiIletisimi | null {
  const metin = deger.trim();
  if (metin.length === 0 || metin.length > 200) return null;
  if (EPOSTA.test(metin)) return { metin, adres: `mailto:${metin}` };
  if (TELEFON.test(metin)) return { metin, adres: `tel:${metin.startsWith("+") ? "+" : ""}${metin.replace(/\D/g, "")}` };
  try {
    const url = new URL(metin);
    if ((url.protocol === "https:" || url.protocol === "http:") && url.username === "" && url.password === "") return { metin, adres: url.href };
  } catch {
    // not an address
  }
  return null;
}
