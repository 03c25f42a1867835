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
