// What the pages tell students and coaches, in real Chromium against the real
// server: the live-lesson notice only around its appointment, a finished
// resource that says so and credits nothing again, and the wrong-question
// chooser's counts following each snapshot.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { OgrenciKaydi } from "../../protocol/records";
import { bekle, kanalAc, katil, kocKaydet, ogrenciKaydet, sunucuBaslat, type Koc, type TestKanali, type TestSunucusu } from "../yardim/sunucu";
import { jpegVeriUrl } from "../yardim/test-resimleri";
import { tarayiciAc } from "../yardim/tarayici";

let s: TestSunucusu;
let tarayici: Browser;
beforeAll(async () => {
  [s, tarayici] = await Promise.all([sunucuBaslat(), tarayiciAc()]);
});
afterAll(async () => {
  await tarayici?.close();
  await s?.close();
});

const DK = 60_000;
/**
 * Returns the pending poll, not a result, so the caller picks the matcher, including .not. It
 * retries every 50 ms for up to 10 seconds, for effects that travel through the server.
 */
const sonunda = <T>(f: () => T | Promise<T>) => expect.poll(f, { timeout: 10_000, interval: 50 });

/**
 * A coach with an open channel and one student. The student's cookie is kept so that a test can
 * also open a channel in the student's name.
 */
interface Sinif {
  koc: Koc;
  kocKanali: TestKanali;
  ogrenciAd: string;
  ogrenciCerezi: string;
}

/**
 * Gives every class a differently named student (Ece 1, Ece 2), as all tests share one server.
 */
let sayac = 0;
/**
 * The order matters: the student registers with the coach's code, so the coach comes first. The
 * channel has joined the class before this returns, so tests can emit and listen on it straight
 * away.
 */
async function sinifKur(): Promise<Sinif> {
  const koc = await kocKaydet(s.url);
  const ogrenciAd = `Ece ${++sayac}`;
  const ogr = await ogrenciKaydet(s.url, koc.kocKodu, ogrenciAd);
  const kocKanali = await kanalAc(s.url, "koc", koc.cerez);
  await katil(kocKanali, koc.kocKodu);
  return { koc, kocKanali, ogrenciAd, ogrenciCerezi: ogr.cerez };
}

/** The student's page, signed in; dialogs answered yes and recorded. */
async function ogrenciSayfasi(c: Sinif, saatli = false): Promise<{ baglam: BrowserContext; sayfa: Page; diyaloglar: string[] }> {
  const baglam = await tarayici.newContext({ viewport: { width: 390, height: 844 } });
  const sayfa = await baglam.newPage();
  // The fake clock must be in place before the page loads, or the page's timers would already run
  // on real time. Tests that don't move time leave it out.
  if (saatli) await sayfa.clock.install();
  // Requests made through the page share the context's cookies, so the page is already signed in
  // when it opens. The password has to match the one the registration helper used.
  await sayfa.request.post(s.url + "/api/giris", { data: { ogrenciAd: c.ogrenciAd, sifre: "ogr-sifre" } });
  await sayfa.addInitScript(
    ([ad, kod]) => {
      localStorage.setItem("ogrenciKimligi", ad);
      localStorage.setItem("kocKodu", kod);
    },
    [c.ogrenciAd, c.koc.kocKodu],
  );
  const diyaloglar: string[] = [];
  sayfa.on("dialog", (d) => {
    diyaloglar.push(d.message());
    void d.accept();
  });
  await sayfa.goto(s.url + "/index");
  // Waiting for the badge means callers receive a page that has rendered.
  await sayfa.locator("#xpRozeti").waitFor();
  return { baglam, sayfa, diyaloglar };
}

/** An appointment `dakika` minutes from the page's now, as the coach's field saves it, and its instant. */
function randevu(sayfa: Page, dakika: number): Promise<{ metin: string; an: number }> {
  // Runs inside the page so that it uses the page's clock, which may be faked, and the page's time
  // zone.
  return sayfa.evaluate((dk) => {
    const d = new Date(Date.now() + dk * 60_000);
    // The text has minute precision, so the seconds are dropped to make both results name the same
    // instant. The appointment can thus be up to a minute nearer: 20 minutes from 10:00:40 gives
    // 10:20:00, which is 19 min 20 s away.
    d.setSeconds(0, 0);
    const iki = (n: number) => String(n).padStart(2, "0");
    // getMonth counts from 0, so March (2) becomes "03". The text is local time without a zone.
    return { metin: `${d.getFullYear()}-${iki(d.getMonth() + 1)}-${iki(d.getDate())}T${iki(d.getHours())}:${iki(d.getMinutes())}`, an: d.getTime() };
  }, dakika);
}

describe("live-lesson notice", () => {
  it("shows from 15 minutes before the appointment until 2 hours after it, appearing and going while the page is open", async () => {
    const c = await sinifKur();
    const { baglam, sayfa } = await ogrenciSayfasi(c, true);
    const link = "https://meet.example.com/ders";
    // Routed on the context because the lesson opens in a new tab, which a route on the page alone
    // would not cover.
    await baglam.route(link, (r) => r.fulfill({ contentType: "text/html", body: "<title>Ders</title>" }));
    const kaydet = (sonrakiDers: string) =>
      c.kocKanali.emit("ajanda_kaydet", {
        kocKodu: c.koc.kocKodu,
        ogrenciAd: c.ogrenciAd,
        finans: {},
        sonrakiDers,
        gorusmeKonusu: "Deneme",
        canliDersLink: link,
      });
    const buton = sayfa.locator("#canliDersButonu");
    const randevuYazisi = () => sayfa.locator("#randevuZamani").textContent();
    // Read afresh before each jump, because the page's clock keeps running between steps.
    const simdi = () => sayfa.evaluate(() => Date.now());

    // Four days away: the appointment shows, the notice does not.
    const uzak = await randevu(sayfa, 4 * 24 * 60);
    kaydet(uzak.metin);
    await sayfa.locator("#randevuKutusu").waitFor();
    expect(await buton.isHidden()).toBe(true);

    // Twenty minutes away: hidden until the quarter hour before, then shown without a new snapshot.
    const yakin = await randevu(sayfa, 20);
    const onceki = await randevuYazisi();
    kaydet(yakin.metin);
    // The changed text proves that the new appointment has arrived. Without this wait, the hidden
    // check below could pass on the old state.
    await sonunda(randevuYazisi).not.toBe(onceki);
    expect(await buton.isHidden()).toBe(true);
    // Stops one second short of the opening edge. With the appointment exactly 20 minutes off, the
    // jump is 20 - 15 = 5 minutes less 1 s, or 299,000 ms; the next 2 s then land one second past
    // the edge.
    await sayfa.clock.fastForward(yakin.an - 15 * DK - (await simdi()) - 1_000);
    expect(await buton.isHidden()).toBe(true);
    await sayfa.clock.fastForward(2_000);
    await sonunda(() => buton.isVisible()).toBe(true);
    // The wait for the tab starts before the click, so the tab's event cannot be missed.
    const [sekme] = await Promise.all([baglam.waitForEvent("page"), buton.click()]);
    expect(sekme.url()).toBe(link);
    await sekme.close();

    // Until two hours after the appointment, then gone.
    await sayfa.clock.fastForward(yakin.an + 120 * DK - (await simdi()) - 1_000);
    expect(await buton.isVisible()).toBe(true);
    await sayfa.clock.fastForward(2_000);
    await sonunda(() => buton.isHidden()).toBe(true);
    await baglam.close();
    c.kocKanali.close();
  });
});

describe("finished resource", () => {
  it("shows it is done as soon as it is sent and after the snapshot, with nothing left to press", async () => {
    const c = await sinifKur();
    c.kocKanali.emit("yeni_kaynak_ekle", { kocKodu: c.koc.kocKodu, baslik: "[Konu Özeti / Not] Limit", url: "https://ornek.org/limit.pdf" });
    const { baglam, sayfa, diyaloglar } = await ogrenciSayfasi(c);
    await sayfa.locator(".alt-menu-ogesi", { hasText: "Araçlar" }).click();
    await sayfa.locator(".arac-butonu", { hasText: "Kütüphane" }).click();
    const satir = sayfa.locator("#kaynakListesi .kaynak");
    await satir.waitFor();

    // Started before the button is pressed and awaited only later, so the crediting snapshot is
    // not missed. Snapshots in which this student has no finished resource yet are skipped.
    const kredili = (async () => {
      for (;;) {
        const sinif = await bekle(c.kocKanali, "gorev_guncellendi");
        const kayit = sinif.find((k: OgrenciKaydi) => k.ogrenciAd === c.ogrenciAd);
        if (kayit?.tamamlananKaynaklar?.length) return kayit;
      }
    })();
    // The resource opens in a tab of its own, answered here rather than by the network.
    await sayfa.context().route("https://ornek.org/**", (r) => r.fulfill({ contentType: "text/html", body: "<title>Kaynak</title>" }));
    const [sekmesi] = await Promise.all([sayfa.context().waitForEvent("page"), satir.locator("a").click()]);
    await sekmesi.close();
    // This one press raises two dialogs, a question and then a message. The page helper's handler
    // accepts both, which is why the list below has exactly two entries.
    await satir.getByRole("button", { name: "Bitirdim (+5 XP)" }).click();
    expect(diyaloglar).toEqual(['"[Konu Özeti / Not] Limit" kaynağını gerçekten bitirdin mi? Koçuna bildirim gidecek!', "Süpersin! +5 XP hesabına eklendi."]);
    // Read once without polling: the row must change on the press itself, not at some later
    // update.
    expect(await satir.locator("button").count()).toBe(0);
    expect(await satir.locator(".gorev-bitti").textContent()).toBe("✅ Bitti");
    expect((await kredili).xp).toBe(5);
    // The badge is polled because it may follow later. The bars around the number keep a total
    // such as 15 XP from matching.
    await sonunda(() => sayfa.locator("#xpRozeti").textContent()).toContain("| 5 XP |");
    // After the snapshot, and after the list comes again on a join, still done and nothing to press.
    expect(await satir.locator("button").count()).toBe(0);
    // A second resource makes the list come again. Waiting for two rows ensures the finished one
    // is checked in the redrawn list, where it is found by its title, not its position.
    c.kocKanali.emit("yeni_kaynak_ekle", { kocKodu: c.koc.kocKodu, baslik: "[Video Ders Linki] Türev", url: "https://ornek.org/turev" });
    await sonunda(() => sayfa.locator("#kaynakListesi .kaynak").count()).toBe(2);
    expect(await sayfa.locator("#kaynakListesi .kaynak", { hasText: "Limit" }).locator("button").count()).toBe(0);
    expect(diyaloglar).toHaveLength(2);
    await baglam.close();
    c.kocKanali.close();
  });
});

describe("wrong-question chooser", () => {
  it("counts what waits as of the latest snapshot while the window stays open", async () => {
    const c = await sinifKur();
    // The student needs no page here; a bare channel, joined to the class, is enough to send
    // questions.
    const ogrenciKanali = await kanalAc(s.url, "ogrenci", c.ogrenciCerezi);
    await katil(ogrenciKanali, c.koc.kocKodu);
    ogrenciKanali.emit("hata_sorusu_ekle", {
      kocKodu: c.koc.kocKodu,
      ogrenciAd: c.ogrenciAd,
      resim: jpegVeriUrl(),
      dersKonu: "[YKS] TYT Matematik - Problemler",
    });
    // The coach's channel confirms that the question was processed before the coach's page opens,
    // so the first count is already 1.
    await bekle(c.kocKanali, "gorev_guncellendi");

    const baglam = await tarayici.newContext({ viewport: { width: 1440, height: 900 } });
    await baglam.request.post(`${s.url}/api/koc/giris`, { data: { kocAd: c.koc.kocAd, sifre: "koc-sifre" } });
    await baglam.addInitScript(
      ([ad, kod]) => {
        localStorage.setItem("ogretmenKimligi", ad);
        localStorage.setItem("kocKodu", kod);
      },
      [c.koc.kocAd, c.koc.kocKodu],
    );
    const sayfa = await baglam.newPage();
    await sayfa.goto(`${s.url}/ogretmen`);
    await sayfa.locator("article.kart").first().waitFor();
    await sayfa.click("#btnHataDefteri");
    // Index 1 skips the option that stands before the student. A locator is looked up again on
    // each use, so it still works after the options are redrawn.
    const secenek = sayfa.locator("#hataOgrenciSecici option").nth(1);
    expect(await secenek.textContent()).toBe(`${c.ogrenciAd} (1 Bekleyen)`);
    await sayfa.selectOption("#hataOgrenciSecici", c.ogrenciAd);
    await sayfa.getByRole("button", { name: "✅ Çözüldü İşaretle" }).click();
    await sonunda(() => secenek.textContent()).toBe(`${c.ogrenciAd} (0 Bekleyen)`);
    // The count changes with the student still selected: updating the options must not reset the
    // coach's choice.
    expect(await sayfa.locator("#hataOgrenciSecici").inputValue()).toBe(c.ogrenciAd);

    // A new question from the student while the window is open counts at once.
    ogrenciKanali.emit("hata_sorusu_ekle", { kocKodu: c.koc.kocKodu, ogrenciAd: c.ogrenciAd, resim: jpegVeriUrl(), dersKonu: "[YKS] TYT Fizik - Hareket" });
    await sonunda(() => secenek.textContent()).toBe(`${c.ogrenciAd} (1 Bekleyen)`);
    ogrenciKanali.close();
    await baglam.close();
    c.kocKanali.close();
  });
});
