/*
 * Drives a coach's page in Chromium against a running test server and takes apart the PDF that its
 * "📄 Karne" button downloads. Each test registers its own coach and student, sends topic ratings
 * over a coach channel, and opens the page through kocSayfasi only after the ratings have come
 * back. The downloaded file is then searched as text for its page count, page size and embedded
 * JPEGs. Both tests share one server and one browser.
 */
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { bekle, kanalAc, katil, kocKaydet, ogrenciKaydet, sunucuBaslat, type TestSunucusu } from "../yardim/sunucu";
import { tarayiciAc } from "../yardim/tarayici";

let s: TestSunucusu;
let tarayici: Browser;

beforeAll(async () => {
  s = await sunucuBaslat();
  tarayici = await tarayiciAc();
});
afterAll(async () => {
  await tarayici?.close();
  await s?.close();
});

async function kocSayfasi(kocAd: string, kocKodu: string): Promise<{ sayfa: Page; uyarilar: string[] }> {
  const baglam = await tarayici.newContext({ acceptDownloads: true, viewport: { width: 1440, height: 900 } });
  // The context's own request object shares its cookies with the context's pages, so this login is
  // what signs the page in; it has to come before goto.
  const giris = await baglam.request.post(`${s.url}/api/koc/giris`, { data: { kocAd, sifre: "koc-sifre" } });
  expect((await giris.json()).basari).toBe(true);
  await baglam.addInitScript(
    ([ad, kod]) => {
      localStorage.setItem("ogretmenKimligi", ad);
      localStorage.setItem("kocKodu", kod);
    },
    [kocAd, kocKodu],
  );
  const sayfa = await baglam.newPage();
  const uyarilar: string[] = [];
  sayfa.on("dialog", (d) => {
    uyarilar.push(d.message());
    // With a listener registered, an unanswered dialog blocks the page, so each one is accepted as
    // well as recorded.
    void d.accept();
  });
  await sayfa.goto(`${s.url}/ogretmen`);
  return { sayfa, uyarilar };
}

describe("report card", () => {
  it("downloads a one-page US Letter PDF that embeds the rendered report as a JPEG", async () => {
    const koc = await kocKaydet(s.url, "Ayşe Yılmaz");
    const ogrenci = await ogrenciKaydet(s.url, koc.kocKodu, "Elif Şahin");
    const kocKanali = await kanalAc(s.url, "koc", koc.cerez);
    await katil(kocKanali, koc.kocKodu);
    for (const [konu, durum] of [
      ["Polinomlar", "🟥 Zayıf"],
      ["Paragraf", "🟩 İyi"],
    ] as const) {
      // The wait is set up before the emit, so the answer cannot slip past it.
      const anlik = bekle(kocKanali, "gorev_guncellendi");
      kocKanali.emit("isi_haritasi_guncelle", { kocKodu: koc.kocKodu, ogrenciAd: ogrenci.ogrenciAd, konu, durum });
      await anlik;
    }
    kocKanali.close();

    const { sayfa, uyarilar } = await kocSayfasi(koc.kocAd, koc.kocKodu);
    const kart = sayfa.locator("article.kart").filter({ hasText: "Elif Şahin" }).first();
    const indirme = sayfa.waitForEvent("download", { timeout: 20_000 });
    await kart.getByRole("button", { name: "📄 Karne" }).click();
    const dosya = await indirme;

    expect(dosya.suggestedFilename()).toBe("Elif Şahin_SolvanaApp_Karne.pdf");
    expect(await sayfa.getByRole("alert").filter({ hasText: "Rapor hazırlanıyor, lütfen bekleyin..." }).count()).toBe(1);
    expect(uyarilar).toEqual([]);
    // latin1 maps each byte to one character, so the patterns below can search binary data and the
    // copy is written back byte for byte.
    const pdf = fs.readFileSync(await dosya.path()).toString("latin1");
    // KARNE_KOPYASI=<path> keeps a copy of the downloaded report to look at.
    if (process.env.KARNE_KOPYASI) fs.writeFileSync(process.env.KARNE_KOPYASI, pdf, "latin1");
    expect(pdf.slice(0, 5)).toBe("%PDF-");
    // The word boundary keeps the /Pages tree node out of the count.
    expect(pdf.match(/\/Type\s*\/Page\b(?!s)/g)).toHaveLength(1);
    // US Letter is 8.5 by 11 inches; at 72 points an inch that is 612 by 792. Rounding absorbs
    // fractions in the box.
    const kutu = /\/MediaBox\s*\[([^\]]*)\]/.exec(pdf)?.[1].trim().split(/\s+/).map(Number);
    expect(kutu?.map((n) => Math.round(n))).toEqual([0, 0, 612, 792]);
    const resimler = pdf.match(/<<[^>]*\/Subtype\s*\/Image[^>]*>>/g) ?? [];
    expect(resimler.some((r) => /\/Filter\s*\/DCTDecode/.test(r))).toBe(true);
    await sayfa.context().close();
  });

  it("moves a line that would be cut by a page break of a long report onto the next page", async () => {
    const koc = await kocKaydet(s.url, "Can Demir");
    const ogrenci = await ogrenciKaydet(s.url, koc.kocKodu, "Deniz Kara");
    const kocKanali = await kanalAc(s.url, "koc", koc.cerez);
    await katil(kocKanali, koc.kocKodu);
    // Enough topics to run the report onto a second page, not a third.
    const KONU_SAYISI = 40;
    const hazir = new Promise<void>((tamam) =>
      kocKanali.on("gorev_guncellendi", (sinif) => {
        // A snapshot arrives with fewer topics while the ratings are still being stored, so the
        // promise resolves only at the full 40. The listener is in place before the first emit.
        if (Object.keys(sinif[0]?.isiHaritasi ?? {}).length === KONU_SAYISI) tamam();
      }),
    );
    for (let i = 1; i <= KONU_SAYISI; i++) {
      kocKanali.emit("isi_haritasi_guncelle", { kocKodu: koc.kocKodu, ogrenciAd: ogrenci.ogrenciAd, konu: `Konu ${i}: Fonksiyonlar`, durum: "🟨 Orta" });
    }
    await hazir;
    kocKanali.close();

    const { sayfa } = await kocSayfasi(koc.kocAd, koc.kocKodu);
    const indirme = sayfa.waitForEvent("download", { timeout: 20_000 });
    await sayfa.locator("article.kart").first().getByRole("button", { name: "📄 Karne" }).click();
    const pdf = fs.readFileSync(await (await indirme).path()).toString("latin1");
    // Each page carries its slice of the rendered report as one JPEG.
    const sayfalar = [...pdf.matchAll(/\/DCTDecode[\s\S]*?stream\r?\n([\s\S]*?)\r?\nendstream/g)].map((m) => Buffer.from(m[1], "latin1").toString("base64"));
    expect(sayfalar.length).toBe(2);

    // Dark pixels in the last rows of page 1 would be the top half of a line cut in two.
    const murekkep = (jpeg: string, kenar: "alt" | "ust") =>
      sayfa.evaluate(
        async ([veri, yer]) => {
          const resim = new Image();
          resim.src = `data:image/jpeg;base64,${veri}`;
          await resim.decode();
          const tuval = document.createElement("canvas");
          [tuval.width, tuval.height] = [resim.width, resim.height];
          const c = tuval.getContext("2d")!;
          c.drawImage(resim, 0, 0);
          // One hundredth of the picture's height: a JPEG 1000 rows tall is probed over 10 rows.
          const bant = Math.round(resim.height * 0.01);
          const { data } = c.getImageData(0, yer === "alt" ? resim.height - bant : 0, resim.width, bant);
          let koyu = 0;
          // Four bytes a pixel, alpha left out. White sums to 765 and is passed over; a grey of
          // 140 sums to 420, under 450, and counts as ink.
          for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 450) koyu++;
          return koyu;
        },
        [jpeg, kenar] as const,
      );
    expect(await murekkep(sayfalar[0], "alt")).toBe(0);
    // The band does see ink where a line stands: the moved line opens page 2.
    expect(await murekkep(sayfalar[1], "ust")).toBeGreaterThan(0);
    await sayfa.context().close();
  });
});
