// Builds a class that has been used for a number of days, day by day through
// the store's own code: the records change exactly as the handlers change
// them (server/realtime/handlers/), with each event's day and time of day, and
// the store cuts the records to their windows by the day being written.
// Bundled by yil-uretici.mjs and run in a process of its own:
//   node yil-tohum.js '{"dataDir":…,"ogrenci":30,"gun":270,"sonGun":<day number>,"resim":<JPEG file>}'
// Writes the class (names, codes) as sinif.json into the data folder; the
// coach's password is "bench-koc", every student's "bench-ogr".
import fs from "node:fs";
import path from "node:path";
import { openSqliteStore } from "../../server/store/sqlite/sqlite";
import { outsideQueue } from "../../server/realtime/queue";
import { damga, gunNo } from "../../server/clock";
import { sureEkle } from "../../protocol/study-time";
import { dersAnahtari, MUFREDAT } from "../../protocol/curriculum";
import { GOREV_XP } from "../../protocol/rules";
import { hashPassword } from "../../server/auth/passwords";

const SAAT_DILIMI = "Europe/Istanbul";
/** Istanbul keeps UTC+3 all year. */
const UTC_FARKI_SAAT = 3;
const CHAT_SAKLANAN = 200;

const ADLAR = [
  "Ayşe",
  "Mehmet",
  "Zeynep",
  "Mustafa",
  "Elif",
  "Ahmet",
  "Şeyma",
  "Emre",
  "Büşra",
  "Oğuz",
  "Gülşen",
  "Çağrı",
  "İrem",
  "Yiğit",
  "Öykü",
  "Kağan",
  "Ece",
  "Barış",
  "Nazlı",
  "Furkan",
];
const SOYADLAR = ["Yılmaz", "Kaya", "Demir", "Şahin", "Çelik", "Yıldız", "Öztürk", "Aydın", "Özdemir", "Arslan", "Doğan", "Kılıç", "Aslan", "Çetin", "Koç"];
const TESTLER = [
  ["Sınav Kaygısı Envanteri", "Orta Derece Stres"],
  ["Motivasyon ve Odaklanma Testi", "Dengeli Odaklanma"],
  ["Öğrenme Stili Belirleme", "Öğrenme Stili Testi Tamamlandı"],
];
const SOHBET = [
  "Hocam bugünkü paragraf testini bitirdim, yanlışlarıma bakabilir misiniz?",
  "Türev sorularında zorlanıyorum 😔",
  "Deneme sonucum geldi, netim arttı!",
  "Yarın kütüphanede çalışacağım.",
  "Bu konunun özetini paylaşan var mı?",
];

/** The topics in syllabus order: a student works through them over the year. */
const KONULAR = Object.entries(MUFREDAT.YKS).flatMap(([ders, konular]) => konular.map((konu) => dersAnahtari("YKS", ders, konu)));

/** A small deterministic generator, so that every build of the same class is the same class. */
function uretec(tohum) {
  let s = tohum % 2147483647 || 1;
  return () => (s = (s * 16807) % 2147483647) / 2147483647;
}

/** The instant of a time of day on a day number, in Istanbul. */
const an = (gun, saat, dakika = 0) => new Date(gun * 86_400_000 + ((saat - UTC_FARKI_SAAT) * 60 + dakika) * 60_000);

// One function on purpose: the year is written in one pass, day by day, and its steps share that day's running state.
async function tohumla({ dataDir, ogrenci, gun, sonGun, resim }) {
  let bugun = sonGun - gun + 1;
  const store = openSqliteStore(dataDir, { today: () => bugun });
  const resimBaytlari = fs.readFileSync(resim);
  const kocAd = "Yıl Koçu";
  const kocKodu = `YK${ogrenci}G${gun}`;
  await store.addCoach({ kocAd, kocKodu, sifreHash: await hashPassword("bench-koc") });
  const sifreHash = await hashPassword("bench-ogr");
  const ogrenciler = [];
  for (let i = 0; i < ogrenci; i++) {
    const ad = `${ADLAR[i % ADLAR.length]} ${SOYADLAR[Math.floor(i / ADLAR.length) % SOYADLAR.length]}`;
    const veliKodu = `V-Y${String(i).padStart(3, "0")}-${String(gun).padStart(4, "0")}`;
    if ((await store.addStudent({ ogrenciAd: ad, kocKodu, veliKodu, sifreHash })) !== "added") throw new Error(`student ${ad} not added`);
    const hesap = await store.studentByName(ad);
    ogrenciler.push({ ad, id: hesap.id, rastgele: uretec(i * 7919 + 13), toplamlar: new Map() });
  }
  const degistir = (o, degisiklik) => store.updateRecord(outsideQueue(kocKodu), o.ad, degisiklik);
  const bildir = (o, ders, mesaj) =>
    degistir(o, (k) => {
      k.ders = ders;
      k.mesaj = mesaj;
    });
  let komut = 0;
  const t = performance.now();
  for (; bugun <= sonGun; bugun++) {
    const gunSirasi = bugun - (sonGun - gun + 1);
    const haftaninGunu = (bugun + 3) % 7; // 0 = Monday
    for (const [i, o] of ogrenciler.entries()) {
      const r = o.rastgele;
      const tarih = (saat, dakika) => damga(an(bugun, saat, dakika), SAAT_DILIMI);
      // This week's topics: the syllabus moves on a few topics a week.
      const konu = () => KONULAR[(Math.floor(gunSirasi / 7) * 3 + Math.floor(r() * 8) + i) % KONULAR.length];
      await bildir(o, konu(), "Sisteme giriş yaptı 🟢");
      // A task from the coach every other day, in the morning.
      let gorevId = null;
      if ((gunSirasi + i) % 2 === 0) {
        await degistir(o, (k, yeniId) => {
          gorevId = yeniId();
          (k.gorevler ??= []).push({
            id: gorevId,
            metin: `Görev: ${konu().split(" - ")[1]} konusundan 40 soru çöz ve yanlışlarını deftere yaz`,
            tamamlandi: false,
          });
        });
      }
      const planIdleri = [];
      for (let p = 0; p < 3; p++) {
        await degistir(o, (k, yeniId) => {
          const id = yeniId();
          planIdleri.push(id);
          (k.calismaProgrami ??= []).push({
            id,
            metin: `${konu().split(" - ")[1]}: ${20 + Math.floor(r() * 40)} soru çöz ve yanlışları incele`,
            tamamlandi: false,
          });
        });
      }
      const oturum = 3 + Math.floor(r() * 3);
      for (let s = 0; s < oturum; s++) {
        const ders = konu();
        const sure = (25 + Math.floor(r() * 35)) * 60_000;
        const basla = 14 + s * 1.5;
        const tip = r() < 0.4 ? "Pomodoro" : "Normal Çalışma";
        await bildir(o, ders, tip === "Pomodoro" ? "Pomodoro Başlattı!" : "Kronometre Başlattı!");
        // The page's running total of the subject, then the run itself.
        const toplam = (o.toplamlar.get(ders) ?? 0) + sure;
        o.toplamlar.set(ders, toplam);
        await store.saveStudyTime(outsideQueue(kocKodu), o.ad, ders, toplam);
        const bitis = an(bugun, Math.floor(basla), Math.round((basla % 1) * 60) + sure / 60_000);
        const { tarih: gunu, saat } = damga(bitis, SAAT_DILIMI);
        await degistir(o, (k) => {
          (k.aktiviteGecmisi ??= []).push({ tarih: gunu, saat, ders, sureMs: sure, tip });
          k.calismaSuresi = sureEkle(k.calismaSuresi, gunNo(bitis, SAAT_DILIMI), ders, sure);
        });
        await bildir(o, ders, "Mola verdi, durdurdu.");
        // A plan item done after each run, the last ones after the last run.
        const bitenler = s === oturum - 1 ? planIdleri.splice(0) : planIdleri.splice(0, 1);
        for (const id of bitenler)
          await degistir(o, (k) => {
            const madde = k.calismaProgrami?.find((m) => m.id === id);
            if (!madde) return false;
            madde.tamamlandi = true;
          });
      }
      if (gorevId !== null)
        await degistir(o, (k) => {
          const g = k.gorevler?.find((x) => x.id === gorevId);
          if (!g || g.tamamlandi) return false;
          g.tamamlandi = true;
          k.xp = (k.xp ?? 0) + GOREV_XP;
        });
      // Nets on Wednesdays and Saturdays, a test every two weeks, a notebook photo a week.
      if (haftaninGunu === 2 || haftaninGunu === 5) {
        const net = Math.round((55 + gunSirasi / 10 + r() * 15) * 4) / 4;
        await degistir(o, (k) => void (k.netler ??= []).push({ tarih: tarih(20, 0).tarih, tur: "TYT Denemesi", net }));
      }
      if ((gunSirasi + i) % 14 === 13) {
        const [testAdi, sonuc] = TESTLER[Math.floor(gunSirasi / 14) % TESTLER.length];
        await degistir(o, (k) => void (k.rehberlikTestleri ??= []).push({ testAdi, tarih: tarih(21, 0).tarih, skor: 40 + Math.floor(r() * 60), sonuc }));
      }
      if ((gunSirasi + i) % 7 === 6) {
        const resimAdresi = `/medya/${await store.addPicture(outsideQueue(kocKodu), o.id, resimBaytlari)}.jpg`;
        await degistir(o, (k, yeniId) => {
          (k.hataDefteri ??= []).push({ id: yeniId(), dersKonu: konu(), resim: resimAdresi, tarih: tarih(21, 30).tarih, durum: "Bekliyor" });
        });
      }
      const mesaj = { gonderen: o.ad, mesaj: SOHBET[Math.floor(r() * SOHBET.length)], rol: "ogrenci", saat: tarih(18, Math.floor(r() * 60)).saat };
      await store.addChatMessage(outsideQueue(kocKodu), mesaj, CHAT_SAKLANAN);
      komut += 7 + oturum * 5 + (gorevId !== null ? 2 : 0);
    }
  }
  await store.close();
  const sure = Math.round(performance.now() - t);
  fs.writeFileSync(path.join(dataDir, "sinif.json"), JSON.stringify({ kocAd, kocKodu, ogrenciler: ogrenciler.map((o) => o.ad), komut, sureMs: sure }));
  return { komut, sure };
}

tohumla(JSON.parse(process.argv[2])).then(
  ({ komut, sure }) => console.log(`seeded ${komut} changes in ${sure} ms`),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
