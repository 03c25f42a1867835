// What one client may make a record, a class or the server hold: the longest
// text of each field, the open items of each list, the connections of one
// sign-in. Pages check the same numbers before they send, and the server
// refuses past them, so no student can grow a record without end or slow a
// class down. A real class never comes near them.

/** The longest text of each field a page sends. */
export const METIN_SINIRI = {
  planMetni: 300,
  gorevMetni: 1000,
  dersKonu: 200,
  chat: 1000,
  odul: 100,
} as const;

/** The most open items of each list of one record (finished ones leave the record on their own). */
export const ACIK_SINIRI = {
  plan: 100,
  gorev: 100,
  hata: 200,
  odul: 50,
} as const;

/** The most resources of one class library. */
export const KAYNAK_SINIRI = 500;

/** Connections one sign-in may hold open at once; a further one ends the oldest. */
export const BAGLANTI_SINIRI = 5;

/** The Turkish refusals a page shows when a cap is reached. */
export const SINIR_MESAJI = {
  plan: `Planında en fazla ${ACIK_SINIRI.plan} açık madde olabilir. Önce birkaçını tamamla ya da sil.`,
  gorev: `Bir öğrencinin en fazla ${ACIK_SINIRI.gorev} açık görevi olabilir.`,
  hata: `Hata defterinde en fazla ${ACIK_SINIRI.hata} bekleyen soru olabilir.`,
  odul: `En fazla ${ACIK_SINIRI.odul} bekleyen ödülün olabilir.`,
  kaynak: `Kütüphanede en fazla ${KAYNAK_SINIRI} kaynak olabilir.`,
  resimGunluk: "Bugün için resim gönderme sınırına ulaştın. Yarın tekrar deneyebilirsin.",
  resimToplam: "Resim saklama alanı doldu. Koçuna haber ver.",
} as const;

export type SinirAdi = keyof typeof SINIR_MESAJI;
