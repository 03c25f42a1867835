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

/** Connections one account may hold open at once in one role (a parent's: one sign-in); a further one ends the oldest. */
export const BAGLANTI_SINIRI = 5;

/**
 * The most items of each growing kind one student's record may take in one
 * day (the deployment's calendar day). Finished items leave the record for
 * history rows, so without these a loop of "add, finish, add" would grow the
 * history without end. Wrong questions and tasks count the coach's and the
 * student's additions alike: all of them land in that student's record.
 */
export const GUNLUK_SINIR = {
  aktivite: 200,
  plan: 300,
  gorev: 200,
  net: 50,
  test: 20,
  hata: 100,
} as const;

export type GunlukTur = keyof typeof GUNLUK_SINIR;

/** Today's additions of each kind, kept in the record by the server: the day number, then the counts. */
export type GunlukEklemeler = { gun: number } & Partial<Record<GunlukTur, number>>;

/** Subjects with a study-time total of their own per student (the catalogue has under 300). */
export const DERS_SURESI_SINIRI = 500;

/** The Turkish refusals a page shows when a cap is reached. */
export const SINIR_MESAJI = {
  plan: `Planında en fazla ${ACIK_SINIRI.plan} açık madde olabilir. Önce birkaçını tamamla ya da sil.`,
  gorev: `Bir öğrencinin en fazla ${ACIK_SINIRI.gorev} açık görevi olabilir.`,
  hata: `Hata defterinde en fazla ${ACIK_SINIRI.hata} bekleyen soru olabilir.`,
  odul: `En fazla ${ACIK_SINIRI.odul} bekleyen ödülün olabilir.`,
  kaynak: `Kütüphanede en fazla ${KAYNAK_SINIRI} kaynak olabilir.`,
  resimGunluk: "Bugün için resim gönderme sınırına ulaştın. Yarın tekrar deneyebilirsin.",
  resimToplam: "Resim saklama alanı doldu. Koçuna haber ver.",
  resimSinif: "Sınıfın resim saklama alanı doldu. Koçuna haber ver.",
  aktiviteGunluk: `Bugün en fazla ${GUNLUK_SINIR.aktivite} çalışma kaydı eklenebilir. Yarın devam edebilirsin.`,
  planGunluk: `Bugün en fazla ${GUNLUK_SINIR.plan} plan maddesi eklenebilir. Yarın tekrar deneyebilirsin.`,
  gorevGunluk: `Bir öğrenciye bugün en fazla ${GUNLUK_SINIR.gorev} görev verilebilir. Yarın tekrar deneyebilirsin.`,
  netGunluk: `Bugün en fazla ${GUNLUK_SINIR.net} deneme neti eklenebilir. Yarın tekrar deneyebilirsin.`,
  testGunluk: `Bugün en fazla ${GUNLUK_SINIR.test} test sonucu kaydedilebilir. Yarın tekrar deneyebilirsin.`,
  hataGunluk: `Bugün hata defterine en fazla ${GUNLUK_SINIR.hata} soru eklenebilir. Yarın tekrar deneyebilirsin.`,
  dersSuresi: `En fazla ${DERS_SURESI_SINIRI} farklı dersin süresi tutulabilir.`,
} as const;

/** The cap that each kind's daily additions run into. */
export const GUNLUK_MESAJI = {
  aktivite: "aktiviteGunluk",
  plan: "planGunluk",
  gorev: "gorevGunluk",
  net: "netGunluk",
  test: "testGunluk",
  hata: "hataGunluk",
} as const satisfies Record<GunlukTur, keyof typeof SINIR_MESAJI>;

export type SinirAdi = keyof typeof SINIR_MESAJI;

// What a client may send before anything reads it: every real-time packet and
// web body is measured and its nesting counted on the raw text, so that
// JSON.parse never does the work of a hostile one.

/**
 * Events that carry a picture (a JPEG data URL); only these may be as large
 * as the channel's message limit. The server checks them against the event
 * map (this contract's lower modules know no events).
 */
export const RESIMLI_OLAYLAR = ["chat_mesaji_gonder", "hata_sorusu_ekle"] as const;

/**
 * A real-time packet: the deepest a page's payload nests is three levels
 * (the packet's array, a command, its fee or net map), and its largest text
 * fields together stay under a few kilobytes, escapes included.
 */
export const PAKET_SINIRI = { derinlik: 6, karakter: 16 * 1024 } as const;

/** A web API body: the largest is an admin's fee map, a few hundred bytes. */
export const GOVDE_SINIRI = { derinlik: 6, bayt: 16 * 1024 } as const;

/** The web API's refusals of a body before it is read. */
export const GOVDE_MESAJI = {
  buyuk: "İstek çok büyük.",
  derin: "İstek çok karmaşık. Lütfen alanları kontrol edip tekrar deneyin.",
} as const;
// What a coach writes, what chat a class and an account keep adding, and the
// pictures of a whole deployment. Anyone may register as a coach, so a
// coach's fields are bounded like a student's.

/** The most of each field a coach writes into a student's record or the class. */
export const KOC_SINIRI = {
  /** Topics of one student's heat map (the catalogue has 266 units); rating a topic again adds none. */
  isiKonusu: 300,
  /** Longest heat-map topic. */
  isiKonuMetni: 200,
  /** Longest appointment topic of the agenda. */
  gorusmeKonusu: 2000,
  /** Longest resource title of the library. */
  kaynakBaslik: 400,
} as const;

/** Chat messages (pictures included) that may be added in one day: by one account, and in one class. */
export const SOHBET_GUNLUK = { hesap: 300, sinif: 3000 } as const;

/** The Turkish refusals of the caps above. */
export const EK_SINIR_MESAJI = {
  isiKonusu: `Bir öğrencinin ısı haritasında en fazla ${KOC_SINIRI.isiKonusu} konu olabilir. Var olan bir konunun seviyesini değiştirebilirsiniz.`,
  sohbetHesap: `Bugün en fazla ${SOHBET_GUNLUK.hesap} mesaj gönderebilirsin. Yarın tekrar deneyebilirsin.`,
  sohbetSinif: `Sınıfın bugünkü mesaj sınırına (${SOHBET_GUNLUK.sinif}) ulaşıldı. Yarın tekrar deneyebilirsin.`,
  resimAdres: "Bu bağlantıdan bugün çok fazla resim gönderildi. Yarın tekrar deneyebilirsin.",
  resimSunucu: "Sunucunun resim saklama alanı doldu. Koçuna haber ver.",
} as const;

export type EkSinirAdi = keyof typeof EK_SINIR_MESAJI;
