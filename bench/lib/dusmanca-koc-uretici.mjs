// One connection of a hostile coach, in a process of its own: at the full
// event allowance of a connection (30 a second), every kind of write a coach
// may send, in turn, with the longest texts: new heat-map topics (the most
// often), the agenda, tasks and plan items for its students, resources
// added and deleted, rewards handed over, questions marked solved, analyses
// asked for. A connection the server cuts is opened again at once. Loopback
// only; stops at the time it is given.
import { selIscisi } from "./sel-iscisi.mjs";

const AYLAR = ["Eyl", "Eki", "Kas", "Ara", "Oca", "Sub", "Mar", "Nis", "May", "Haz"];

/** The writes in turn; `i` makes each topic and text a new one. */
function komutlar({ kocKodu, ogrenciler, metin }) {
  const uzun = (n, i) => `${i} ${"ğ".repeat(n)}`.slice(0, n);
  const ogrenci = (i) => ogrenciler[i % ogrenciler.length];
  const finans = Object.fromEntries(AYLAR.map((ay) => [ay, true]));
  const sira = [
    ...[0, 1, 2, 3].map((n) => (i) => ["isi_haritasi_guncelle", { kocKodu, ogrenciAd: ogrenci(n), konu: uzun(metin.isiKonu, i * 10 + n), durum: "🟥 Zayıf" }]),
    (i) => [
      "ajanda_kaydet",
      {
        kocKodu,
        ogrenciAd: ogrenci(i),
        finans,
        sonrakiDers: "2026-10-05T10:30",
        gorusmeKonusu: uzun(metin.gorusmeKonusu, i),
        canliDersLink: `https://example.org/${"a".repeat(1900)}`,
      },
    ],
    (i) => ["yeni_gorev_ekle", { kocKodu, ogrenciAd: ogrenci(i), gorevMetni: uzun(metin.gorev, i) }],
    (i) => ["calisma_plani_ekle", { kocKodu, ogrenciAd: ogrenci(i), planMetni: uzun(metin.plan, i) }],
    (i) => ["yeni_kaynak_ekle", { kocKodu, baslik: uzun(metin.kaynakBaslik, i), url: `https://example.org/${"k".repeat(1900)}` }],
    (i) => ["kaynak_sil", { kocKodu, id: i % 50 }],
    (i) => ["odul_teslim_edildi", { kocKodu, ogrenciAd: ogrenci(i), odulId: i }],
    (i) => ["hata_sorusu_cozuldu", { kocKodu, ogrenciAd: ogrenci(i), soruId: i }],
    (i) => ["calisma_plani_tamamla", { kocKodu, ogrenciAd: ogrenci(i), planId: i % 400, tamamlandi: true }],
    (i) => ["yapay_zeka_analiz_istegi", { kocKodu, ogrenciAd: ogrenci(i) }],
  ];
  return (n) => sira[n % sira.length](Math.floor(n / sira.length));
}

selIscisi("koc", komutlar);
