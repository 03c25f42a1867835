// "Hiç bağlanmadı" on a coach's card is what the server knows, not a guess
// from the record: across a restart (when the server has no last-seen time)
// a student who connected once is only gone, even with a record without any
// status notice, and a student who never connected since registering is said
// so, even when its record holds a notice. In real Chromium against the real
// server on one store file. Needs `npm run build` first.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import type { BaglantiBildirimi } from "../../protocol/delivery";
import { outsideQueue } from "../../server/realtime/queue";
import { bekleyerek, kanalAc, katil, kocKaydet, ogrenciKaydet, post, sunucuBaslat, type Koc, type TestSunucusu } from "../yardim/sunucu";
import { tarayiciAc } from "../yardim/tarayici";

const GECMEDI = "Hiç Gelmedi";
const NOTLU = "Notlu Gelmedi";
const BOS_KAYITLI = "Kaydı Boş";
const KOPMA_MS = 600;

let s: TestSunucusu;
let tarayici: Browser;
let koc: Koc;
/** What the server told a coach's connection that joined at once after the restart, within the grace period. */
let duyulan: BaglantiBildirimi[];

beforeAll(async () => {
  const ilk = await sunucuBaslat({}, {}, { kopmaSuresiMs: KOPMA_MS });
  koc = await kocKaydet(ilk.url, "Ayşe Yılmaz");
  for (const ad of [GECMEDI, NOTLU])
    expect((await post(ilk.url, "/api/kayit", { ogrenciAd: ad, sifre: "ogr-sifre", kocKodu: koc.kocKodu })).body.basari).toBe(true);
  // A record that holds a notice though its student never connected (written by another road than the page).
  await ilk.app.ctx.store.updateRecord(outsideQueue(koc.kocKodu), NOTLU, (k) => {
    k.mesaj = "Sisteme giriş yaptı 🟢";
  });
  // Connected once, by a client that sent no notice: its record holds none.
  const bos = await ogrenciKaydet(ilk.url, koc.kocKodu, BOS_KAYITLI);
  const kanal = await kanalAc(ilk.url, "ogrenci", bos.cerez);
  await katil(kanal, koc.kocKodu);
  kanal.close();
  await bekleyerek(100);
  await ilk.app.close();

  [s, tarayici] = await Promise.all([sunucuBaslat({ dataDir: ilk.dataDir }, {}, { kopmaSuresiMs: KOPMA_MS }), tarayiciAc()]);
  const kocKanali = await kanalAc(s.url, "koc", koc.cerez);
  duyulan = [];
  kocKanali.on("ogrenci_baglantisi", (b) => duyulan.push(b));
  await katil(kocKanali, koc.kocKodu);
  for (let i = 0; i < 50 && duyulan.length < 3; i++) await bekleyerek(100);
  kocKanali.close();
});
afterAll(async () => {
  await tarayici?.close();
  await s?.close();
});

describe("a student gone since the server started", () => {
  it("is said never connected by the server only when it never connected since registering", () => {
    expect(duyulan).toEqual(
      expect.arrayContaining([
        { ogrenciAd: GECMEDI, bagli: false, hicBaglanmadi: true },
        { ogrenciAd: NOTLU, bagli: false, hicBaglanmadi: true },
        { ogrenciAd: BOS_KAYITLI, bagli: false },
      ]),
    );
  });

  it.each([
    [GECMEDI, "Hiç bağlanmadı", "📴 Hiç bağlanmadı"],
    [NOTLU, "Hiç bağlanmadı", "📴 Hiç bağlanmadı"],
    [BOS_KAYITLI, "Bağlantı yok", "📴 Bağlantı koptu"],
  ])("%s: the card says %s", async (ad, rozet, durum) => {
    const b = await tarayici.newContext({ viewport: { width: 1024, height: 768 } });
    try {
      await b.request.post(`${s.url}/api/koc/giris`, { data: { kocAd: koc.kocAd, sifre: "koc-sifre" } });
      await b.addInitScript(
        ([kocAd, kod]) => {
          localStorage.setItem("ogretmenKimligi", kocAd);
          localStorage.setItem("kocKodu", kod);
        },
        [koc.kocAd, koc.kocKodu],
      );
      const sayfa = await b.newPage();
      await sayfa.goto(`${s.url}/ogretmen`);
      const kart = sayfa.locator("article.kart", { has: sayfa.locator(".kart-isim", { hasText: ad }) });
      await expect.poll(() => kart.locator(".kart-rozeti").textContent()).toBe(rozet);
      expect(await kart.locator(".kart-durum").textContent()).toBe(durum);
    } finally {
      await b.close();
    }
  });
});
