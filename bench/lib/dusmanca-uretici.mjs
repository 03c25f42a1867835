// One connection of a hostile student, in a process of its own: at the full
// event allowance of a connection (30 a second), the largest payloads the
// caps let through, in turn: pictures of the largest size for the notebook
// and the chat, plan items, activity entries and subjects of the longest
// text, nets, tests, chat texts (with `resimli` false, all but the
// pictures). A connection the server cuts is opened again at once. Loopback only; stops at the time it is given.
import { selIscisi } from "./sel-iscisi.mjs";

function jpegVeriUrl(bayt) {
  const b = Buffer.alloc(bayt, 0x11);
  b[0] = 0xff;
  b[1] = 0xd8;
  b[2] = 0xff;
  b[3] = 0xe0;
  b[bayt - 2] = 0xff;
  b[bayt - 1] = 0xd9;
  return "data:image/jpeg;base64," + b.toString("base64");
}

/** The commands in turn; `i` makes each text and subject a new one. */
function komutlar({ kocKodu, ogrenciAd, resimBayti, metin, resimli }) {
  const t = { kocKodu, ogrenciAd };
  const resim = jpegVeriUrl(resimBayti);
  const uzun = (n, i) => `${i} ${"ş".repeat(n)}`.slice(0, n);
  const sira = [
    (i) => ["calisma_plani_ekle", { ...t, planMetni: uzun(metin.planMetni, i) }],
    () => ["hata_sorusu_ekle", { ...t, resim, dersKonu: uzun(metin.dersKonu, 0) }],
    (i) => ["calisma_plani_tamamla", { ...t, planId: i % 400, tamamlandi: true }],
    (i) => ["aktivite_kaydet", { ...t, ders: uzun(300, i), sure: 3_600_000, tip: "Pomodoro" }],
    () => ["chat_mesaji_gonder", { kocKodu, gonderen: ogrenciAd, mesaj: resim, rol: "ogrenci", tip: "resim" }],
    (i) => ["istatistik_guncelle", { ...t, ders: uzun(300, i), ms: 1000 }],
    () => ["net_ekle", { ...t, sinavTuru: "LGS Denemesi", netSkoru: 80 }],
    () => ["rehberlik_testi_kaydet", { ...t, testAdi: "Motivasyon ve Odaklanma Testi", skor: 90, sonuc: "Yüksek Motivasyon" }],
    (i) => ["chat_mesaji_gonder", { kocKodu, gonderen: ogrenciAd, mesaj: uzun(metin.chat, i), rol: "ogrenci" }],
    () => ["odul_satin_al", { ...t, odul: "15 Dk Ekstra Mola" }],
  ];
  // A connection without pictures sends the rest as fast, so that pictures waiting to be read hold back no other command.
  const secilen = resimli ? sira : sira.filter((k) => JSON.stringify(k(0)).length < 100_000);
  return (n) => secilen[n % secilen.length](Math.floor(n / secilen.length));
}

selIscisi("ogrenci", komutlar);
