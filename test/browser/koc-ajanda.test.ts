/*
 * Runs one end-to-end check of the agenda window: a row filled in on the coach's page must arrive
 * in the record pushed to the student's own connection. The server and the browser are started
 * once and shared through s and tarayici. kendiKaydi has to be called before the row is saved,
 * because it sees only the snapshots that arrive after it subscribes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import type { OgrenciKaydi } from "../../protocol/records";
import { kanalAc, katil, kocKaydet, ogrenciKaydet, sunucuBaslat, type TestKanali, type TestSunucusu } from "../yardim/sunucu";
import { tarayiciAc } from "../yardim/tarayici";

let s: TestSunucusu;
let tarayici: Browser;

beforeAll(async () => {
  s = await sunucuBaslat();
  tarayici = await tarayiciAc();
});
afterAll(async () => {
  // The optional calls keep teardown from throwing over a missing value when the setup failed
  // before assigning it.
  await tarayici?.close();
  await s?.close();
});

/** The student's own record from the first snapshot that satisfies the test. */
function kendiKaydi(kanal: TestKanali, ad: string, kosul: (k: OgrenciKaydi) => boolean): Promise<OgrenciKaydi> {
  // A snapshot that lacks the student or fails the test is passed over, and the wait goes on until
  // one fits or ten seconds pass. The listener stays attached after a match, which is harmless
  // because a promise settles once.
  return new Promise((tamam, hata) => {
    const zaman = setTimeout(() => hata(new Error("no matching snapshot")), 10_000);
    kanal.on("gorev_guncellendi", (anlik) => {
      const kayit = anlik.find((k) => k.ogrenciAd === ad);
      if (kayit && kosul(kayit)) {
        clearTimeout(zaman);
        tamam(kayit);
      }
    });
  });
}

describe("agenda", () => {
  it("saves a row whose live-lesson link, appointment and fees reach the student's record", async () => {
    const koc = await kocKaydet(s.url, "Ayşe Yılmaz");
    const ogrenci = await ogrenciKaydet(s.url, koc.kocKodu, "Elif Şahin");
    // Gives the class a second card; the wait below uses nth(1), which counts from zero, so the
    // page is ready once both have arrived.
    await ogrenciKaydet(s.url, koc.kocKodu, "Mert Can");
    const ogrenciKanali = await kanalAc(s.url, "ogrenci", ogrenci.cerez);
    await katil(ogrenciKanali, koc.kocKodu);

    const baglam = await tarayici.newContext({ viewport: { width: 1440, height: 900 } });
    await baglam.request.post(`${s.url}/api/koc/giris`, { data: { kocAd: koc.kocAd, sifre: "koc-sifre" } });
    // An init script runs before the page's own scripts, so the name and the code are already in
    // localStorage when the coach page first reads them.
    await baglam.addInitScript(
      ([ad, kod]) => {
        localStorage.setItem("ogretmenKimligi", ad);
        localStorage.setItem("kocKodu", kod);
      },
      [koc.kocAd, koc.kocKodu],
    );
    const sayfa = await baglam.newPage();
    const uyarilar: string[] = [];
    sayfa.on("dialog", (d) => {
      uyarilar.push(d.message());
      void d.accept();
    });
    await sayfa.goto(`${s.url}/ogretmen`);
    await sayfa.locator("article.kart").nth(1).waitFor();

    await sayfa.click("#btnAjanda");
    const satir = sayfa.locator("#ajandaSatirlari tr", { hasText: "Elif Şahin" });
    await satir.getByRole("button", { name: "Eyl" }).click();
    // February's box reads "Şub"; the month is stored as "Sub".
    await satir.getByRole("button", { name: "Şub" }).click();
    await satir.locator(".ajanda-tarih").fill("2026-12-29T17:30");
    await satir.getByPlaceholder("Konu (Rehberlik, vb.)").fill("  Deneme analizi ");
    await satir.getByPlaceholder("Zoom Linki").fill(" zoom.us/j/98765 ");
    // Waits for a record that already has a link, so snapshots from before the save, such as those
    // sent for other changes, are not taken for the answer.
    const kayit = kendiKaydi(ogrenciKanali, ogrenci.ogrenciAd, (k) => !!k.canliDersLink);
    await satir.getByRole("button", { name: "Kaydet" }).click();

    const son = await kayit;
    expect(son.canliDersLink).toBe("https://zoom.us/j/98765");
    expect(son.sonrakiDers).toBe("2026-12-29T17:30");
    expect(son.gorusmeKonusu).toBe("Deneme analizi");
    expect(
      Object.entries(son.finans ?? {})
        .filter(([, odendi]) => odendi)
        .map(([ay]) => ay),
    ).toEqual(["Eyl", "Sub"]);
    // Told in the page, not in a blocking dialog.
    expect(uyarilar).toEqual([]);
    expect(await sayfa.getByRole("alert").last().textContent()).toContain("Excel Satırı Kaydedildi! Randevu öğrencinin paneline gönderildi.");

    ogrenciKanali.close();
    await baglam.close();
  });
});
