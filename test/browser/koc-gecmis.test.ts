// The coach page in real Chromium against the real server, for a student with
// a long record: cards that redraw only what changed, the study totals kept
// current while the timer runs, and plan tracking reading older records from
// the history. Screenshots go to /tmp. Needs `npm run build` first.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { AktiviteKaydi, Gorev } from "../../protocol/records";
import { gunYazisi, haftaBasi } from "../../protocol/days";
import { sureEkle } from "../../protocol/study-time";
import { gunNo } from "../../server/clock";
import { kanalAc, katil, kocKaydet, ogrenciKaydet, sunucuBaslat, type TestKanali, type TestSunucusu } from "../yardim/sunucu";
import { tarayiciAc } from "../yardim/tarayici";
import { outsideQueue } from "../../server/realtime/queue";

/**
 * One server, one page and one class serve the whole file, and the tests build on each other: the
 * timer test logs a run that the plan test counts, and a window opened in one test is closed in
 * the next. They have to run in this order.
 */
let s: TestSunucusu;
let tarayici: Browser;
let ctx: BrowserContext;
let page: Page;
let kocKodu: string;
const kanallar: TestKanali[] = [];

const ADA = "Ada Yıldız";
const BORA = "Bora Tan";

/**
 * One finished run of 25 minutes. The plan test tells runs apart by ders, and tarih decides
 * whether a run falls in the last two weeks or has to be read from the history.
 */
const aktivite = (tarih: string, saat: string, ders: string): AktiviteKaydi => ({ tarih, saat, ders, sureMs: 25 * 60_000, tip: "Pomodoro" });

/** A school year's worth of Ada: more runs, plan items and finished tasks than a record keeps. */
async function adayiDoldur(): Promise<void> {
  // The day number in the server's time zone; the dates below are offsets from it, so the test
  // gives the same counts on whichever day it runs.
  const bugun = gunNo(new Date(), s.settings.timeZone);
  // Written straight to the server's store, which the test can reach because the server runs in
  // the same process. Going through the students' events would take over a hundred messages and
  // couldn't set past dates.
  await s.app.ctx.store.updateRecord(outsideQueue(kocKodu), ADA, (k) => {
    // Sixty old runs, from 200 down to 141 days ago, and four today at 01:00 to 04:00. None of the
    // old ones falls in the last two weeks, so the plan window must first show today's alone.
    k.aktiviteGecmisi = [
      ...Array.from({ length: 60 }, (_, i) => aktivite(gunYazisi(bugun - 200 + i), "18:00", `Eski ders ${i + 1}`)),
      ...Array.from({ length: 4 }, (_, i) => aktivite(gunYazisi(bugun), `0${i + 1}:00`, `[YKS] TYT Matematik - Problemler ${i + 1}`)),
    ];
    // Twenty-five finished items and an open one. The plan window later shows 21 rows, the open
    // one and the twenty newest finished, which leaves items 1 to 5 to the history.
    k.calismaProgrami = [
      ...Array.from({ length: 25 }, (_, i) => ({ id: 1000 + i, metin: `Biten madde ${i + 1}`, tamamlandi: true })),
      { id: 1100, metin: "2 Test Paragraf Çöz", tamamlandi: false },
    ];
    // Fourteen finished tasks and two open ones. The card names three finished and says at least 7
    // more, which makes ten and not fourteen: the older four are no longer in the record the page
    // receives.
    const gorevler: Gorev[] = Array.from({ length: 14 }, (_, i) => ({ id: 2000 + i, metin: `Tamamlanan görev ${i + 1}`, tamamlandi: true }));
    k.gorevler = [...gorevler, { id: 2100, metin: "Türev tekrarı", tamamlandi: false }, { id: 2101, metin: "Paragraf 40 soru", tamamlandi: false }];
    // 200 minutes yesterday and 80 today. The two days are kept apart because the weekly total
    // depends on whether yesterday belongs to this week.
    k.calismaSuresi = sureEkle(sureEkle(undefined, bugun - 1, "Fizik", 200 * 60_000), bugun, "Matematik", 80 * 60_000);
    // Thirteen tests ten days apart, the last one ten days ago. Scores run from 8 to 13 and
    // repeat; those from 11 up are the ones marked "Yüksek kaygı".
    k.rehberlikTestleri = Array.from({ length: 13 }, (_, i) => ({
      testAdi: "Sınav Kaygısı Envanteri" as const,
      tarih: gunYazisi(bugun - 130 + i * 10),
      skor: 8 + (i % 6),
      sonuc: i % 6 > 2 ? "Yüksek kaygı" : "Normal",
    }));
    // Fifteen results ten days apart, rising by 3 from 60 to 102, so the drawn line should climb
    // evenly in the screenshot.
    k.netler = Array.from({ length: 15 }, (_, i) => ({ tarih: gunYazisi(bugun - 150 + i * 10), tur: "TYT Denemesi" as const, net: 60 + i * 3 }));
    // Twelve solved questions and one waiting. The error notebook first lists 11 panels, the
    // waiting one and ten solved, and its button brings the other two.
    k.hataDefteri = [
      ...Array.from({ length: 12 }, (_, i) => ({
        id: 3000 + i,
        dersKonu: `[YKS] TYT Fizik - Kuvvet ${i + 1}`,
        resim: "/icon-512.png",
        tarih: gunYazisi(bugun - 40 + i),
        durum: "Çözüldü" as const,
      })),
      { id: 3100, dersKonu: "[YKS] TYT Matematik - Üslü Sayılar", resim: "/icon-512.png", tarih: gunYazisi(bugun), durum: "Bekliyor" as const },
    ];
    k.xp = 1250;
    // The record starts in a break, so no running time is added to the totals until the timer test
    // starts the clock.
    k.ders = "[YKS] TYT Matematik - Problemler";
    k.mesaj = "Mola verdi, durdurdu.";
  });
}

beforeAll(async () => {
  s = await sunucuBaslat();
  tarayici = await tarayiciAc();
  const kocAd = `Koç Geçmiş ${Math.random().toString(36).slice(2, 6)}`;
  const koc = await kocKaydet(s.url, kocAd, "koc-sifre");
  kocKodu = koc.kocKodu;
  // The order matters: kanallar[0] is Ada's connection, which the timer test uses to send her
  // events.
  for (const ad of [ADA, BORA]) {
    const o = await ogrenciKaydet(s.url, kocKodu, ad);
    const k = await kanalAc(s.url, "ogrenci", o.cerez);
    await katil(k, kocKodu);
    kanallar.push(k);
  }
  // Done after both students have joined and before the coach page opens, so the page's first view
  // already has the long record.
  await adayiDoldur();
  // The page counts days in its own time zone, the server in the deployment's: the same here.
  ctx = await tarayici.newContext({ baseURL: s.url, viewport: { width: 1440, height: 900 }, timezoneId: s.settings.timeZone });
  expect((await (await ctx.request.post("/api/koc/giris", { data: { kocAd, sifre: "koc-sifre" } })).json()).basari).toBe(true);
  page = await ctx.newPage();
  page.on("dialog", (d) => void d.accept());
  await page.goto("/ogretmen-login");
  await page.evaluate((kod) => {
    localStorage.setItem("ogretmenKimligi", "Ayşe Hoca");
    localStorage.setItem("kocKodu", kod);
  }, kocKodu);
  await page.goto("/ogretmen");
  // Waits for a task row, not just the card, because the first test reads Ada's tasks without
  // polling.
  await page.locator("#card-Ada-Yıldız .kart-gorevler li").first().waitFor();
});

afterAll(async () => {
  kanallar.forEach((k) => k.close());
  await ctx?.close();
  await tarayici?.close();
  await s?.close();
});

const ada = () => page.locator("#card-Ada-Yıldız");
/** Yesterday's 200 minutes count this week unless today is a Monday. */
const haftaDk = () => {
  const bugun = gunNo(new Date(), s.settings.timeZone);
  // On a Monday yesterday lies in the previous week and just today's 80 minutes count; on other
  // days it is 200 + 80 = 280.
  return haftaBasi(bugun) === haftaBasi(bugun - 1) ? 280 : 80;
};
/**
 * Hours are rounded down and the rest shown as minutes: 280 gives "4 sa 40 dk" and 92 gives "1 sa
 * 32 dk". The hours are always written, so it doesn't fit totals under an hour, which the card
 * shows as "0 dk".
 */
const saatDk = (dk: number) => `${Math.floor(dk / 60)} sa ${dk % 60} dk`;
const toplam = () => ada().locator(".kart-toplam").textContent();

describe("coach page with a long record", () => {
  it("a card shows the open tasks and the last three finished, newest first, and keeps its nodes when another student's record changes", async () => {
    // Open tasks come first, the latest added at the top, then the three newest finished. The
    // closing line counts 10 - 3 = 7 and says "at least", since the record may have dropped older
    // ones.
    expect(await ada().locator(".kart-gorevler li").allTextContents()).toEqual([
      "⏳ Paragraf 40 soru",
      "⏳ Türev tekrarı",
      "✅ Tamamlanan görev 14",
      "✅ Tamamlanan görev 13",
      "✅ Tamamlanan görev 12",
      "… ve en az 7 tamamlanan görev daha",
    ]);
    // Puts a mark on the six task rows, the state and the name. A redraw that builds new elements
    // would lose it, so the marks left over show which nodes survived.
    await ada()
      .locator(".kart-gorevler li, .kart-durum, .kart-isim")
      .evaluateAll((l) => l.forEach((e) => ((e as HTMLElement).dataset.isaret = "1")));

    const bora = page.locator("#card-Bora-Tan");
    await bora.getByPlaceholder("Öğrenciye görev atayın...").fill("Fizik: 30 soru");
    await bora.getByRole("button", { name: "Ekle", exact: true }).click();
    await expect.poll(() => bora.locator(".kart-gorevler li").allTextContents()).toEqual(["⏳ Fizik: 30 soru"]);
    // Six rows, the state and the name make 8. The change to Bora's record has already reached the
    // page, so Ada's card had its chance to be redrawn.
    expect(await ada().locator("[data-isaret]").count()).toBe(8);
    await page.screenshot({ path: "/tmp/koc-kartlar-1440.png" });
  });

  it("shows today's and this week's totals, adds the running time while the timer runs, and counts a logged run once", async () => {
    // Today's 80 minutes read "1 sa 20 dk".
    expect(await toplam()).toBe(`🕒 Bugün 1 sa 20 dk · Bu hafta ${saatDk(haftaDk())}`);
    const k = kanallar[0];
    // Starts the clock in the page's eyes; the readings sent next count as running time.
    k.emit("ogrenci_derse_basladi", { ogrenciAd: ADA, kocKodu, ders: "[YKS] TYT Matematik - Problemler", mesaj: "Kronometre Başlattı!" });
    await expect.poll(() => ada().locator(".kart-durum").textContent()).toBe("[YKS] TYT Matematik - Problemler ➔ Kronometre Başlattı!");
    // The notice merged into the record: the task rows are the same nodes.
    expect(await ada().locator(".kart-gorevler li[data-isaret]").count()).toBe(6);

    // The first reading is the starting point and the second adds the difference: 52 - 40 = 12
    // minutes, so today goes from 80 to 92. Adding the full 52 minutes would give 132.
    k.emit("sure_guncelle", { ogrenciAd: ADA, kocKodu, sure: "00:40:00" });
    k.emit("sure_guncelle", { ogrenciAd: ADA, kocKodu, sure: "00:52:00" });
    await expect.poll(toplam).toBe(`🕒 Bugün 1 sa 32 dk · Bu hafta ${saatDk(haftaDk() + 12)}`);

    // The same 12 minutes now arrive as a logged run, followed by the break. Counting them both as
    // logged and as running would show 104 minutes, "1 sa 44 dk".
    k.emit("aktivite_kaydet", { ogrenciAd: ADA, kocKodu, ders: "[YKS] TYT Matematik - Problemler", sure: 12 * 60_000, tip: "Normal Çalışma" });
    k.emit("ogrenci_derse_basladi", { ogrenciAd: ADA, kocKodu, ders: "[YKS] TYT Matematik - Problemler", mesaj: "Mola verdi, durdurdu." });
    await expect.poll(() => ada().locator(".kart-durum").textContent()).toBe("[YKS] TYT Matematik - Problemler ➔ Mola verdi, durdurdu.");
    // The class is on the total while a run is being added. Waiting for it to go makes sure that
    // the total read next no longer contains a running part.
    await expect.poll(() => ada().locator(".kart-toplam").getAttribute("class")).not.toContain("kart-toplam-suren");
    expect(await toplam()).toBe(`🕒 Bugün 1 sa 32 dk · Bu hafta ${saatDk(haftaDk() + 12)}`);
    // Bora has no study time, so this also shows that Ada's events changed her card's totals and
    // not his.
    expect(await page.locator("#card-Bora-Tan .kart-toplam").textContent()).toBe("🕒 Bugün 0 dk · Bu hafta 0 dk");
  });

  it("plan tracking shows the record's window and reads older runs and plan items with its button", async () => {
    await page.click("#btnPlanTakip");
    await page.selectOption("#planOgrenciSecici", ADA);
    const log = page.locator("#planZamanCizelgesi .log-satiri");
    // The runs of the last two weeks (the one logged above first), newest first.
    await expect.poll(() => log.count()).toBe(5);
    // Five rows are the four runs seeded for today and the one logged by the timer test, which is
    // the newest and stands first.
    expect(await log.first().locator(".log-ders").textContent()).toBe("[YKS] TYT Matematik - Problemler");
    // The open item and twenty finished ones; the five oldest finished items are not here yet.
    expect(await page.locator("#planListesi .plan-maddesi").count()).toBe(21);
    await page.screenshot({ path: "/tmp/koc-plan-1440.png" });

    const dugme = page.locator("#planEskiButonu");
    // The first click adds 50 older runs, 5 + 50 = 55. Row index 5 is the first of them and the
    // newest of the old runs, number 60, so the history continues the list without a gap.
    await dugme.click();
    await expect.poll(() => log.count()).toBe(55);
    expect(await log.nth(5).locator(".log-ders").textContent()).toBe("Eski ders 60");
    expect(await page.locator("#planListesi .plan-eski").allTextContents()).toEqual([
      "✅ Biten madde 5",
      "✅ Biten madde 4",
      "✅ Biten madde 3",
      "✅ Biten madde 2",
      "✅ Biten madde 1",
    ]);
    // The label is back to its resting text and the button still there, as ten old runs remain.
    expect(await dugme.textContent()).toBe("Daha eski kayıtları göster");

    // The second click brings the last ten, 55 + 10 = 65. With nothing left, the status line says
    // so and the button goes.
    await dugme.click();
    await expect.poll(() => log.count()).toBe(65);
    expect(await log.last().locator(".log-ders").textContent()).toBe("Eski ders 1");
    await expect.poll(() => page.locator("#planGecmisDurumu").textContent()).toBe("Daha eski kayıt yok.");
    expect(await dugme.isHidden()).toBe(true);
    await page.locator("#planListesi .plan-eski-baslik").scrollIntoViewIfNeeded();
    await page.screenshot({ path: "/tmp/koc-plan-eski-1440.png" });
  });

  it("the notebooks and the net line read what the record no longer holds", async () => {
    // The previous test left the plan window open, and it would cover the chooser used next.
    await page.locator("#planTakipModal [data-kapat]").click();
    await page.selectOption("#netOgrenciSecici", ADA);
    await expect.poll(() => page.locator("#netGrafigiDurumu").textContent()).toBe("");
    await page.locator("#netGrafigi").scrollIntoViewIfNeeded();
    await page.screenshot({ path: "/tmp/koc-netler-1440.png" });

    await page.click("#btnPsikoloji");
    await page.selectOption("#rehberlikOgrenciSecici", ADA);
    // All thirteen seeded tests are listed without a further click, unlike the error notebook
    // below, which needs its button for the older ones.
    await expect.poll(() => page.locator("#rehberlikListesi .rehberlik-satiri").count()).toBe(13);
    await page.screenshot({ path: "/tmp/koc-rehberlik-1440.png" });
    await page.locator("#rehberlikPenceresi [data-kapat]").click();

    await page.click("#btnHataDefteri");
    await page.selectOption("#hataOgrenciSecici", ADA);
    const paneller = page.locator("#hataListesi .hata-paneli");
    // Ten solved questions and the waiting one. After the button the count reaches 13, which is
    // everything that was seeded.
    expect(await paneller.count()).toBe(11);
    await page.getByRole("button", { name: "Daha eski çözülenleri göster" }).click();
    await expect.poll(() => paneller.count()).toBe(13);
    await expect.poll(() => page.locator("#hataListesi").textContent()).toContain("Daha eski çözülen soru yok.");
    await page.locator("#hataListesi .hata-eski-baslik").scrollIntoViewIfNeeded();
    await page.screenshot({ path: "/tmp/koc-hata-1440.png" });
    await page.locator("#hataPenceresi [data-kapat]").click();
  });

  it("looks right on a smaller laptop", async () => {
    await page.click("#btnPlanTakip");
    await page.selectOption("#planOgrenciSecici", ADA);
    // The viewport shrinks while the window is already open, so the layout has to adapt in place
    // and not just when it is first drawn.
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.screenshot({ path: "/tmp/koc-plan-1024.png" });
    await page.locator("#planTakipModal [data-kapat]").click();
    await ada().scrollIntoViewIfNeeded();
    await page.screenshot({ path: "/tmp/koc-kartlar-1024.png" });
    expect(await ada().isVisible()).toBe(true);
  });
});
