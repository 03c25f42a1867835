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
    for (const [konu, durum] of [["Polinomlar", "🟥 Zayıf"], ["Paragraf", "🟩 İyi"]] as const) {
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
    expect(uyarilar).toEqual(["Rapor hazırlanıyor, lütfen bekleyin..."]);
    const pdf = fs.readFileSync(await dosya.path()).toString("latin1");
    // KARNE_KOPYASI=<path> keeps a copy of the downloaded report to look at.
    if (process.env.KARNE_KOPYASI) fs.writeFileSync(process.env.KARNE_KOPYASI, pdf, "latin1");
    expect(pdf.slice(0, 5)).toBe("%PDF-");
    expect(pdf.match(/\/Type\s*\/Page\b(?!s)/g)).toHaveLength(1);
    const kutu = /\/MediaBox\s*\[([^\]]*)\]/.exec(pdf)?.[1].trim().split(/\s+/).map(Number);
    expect(kutu?.map((n) => Math.round(n))).toEqual([0, 0, 612, 792]);
    const resimler = pdf.match(/<<[^>]*\/Subtype\s*\/Image[^>]*>>/g) ?? [];
    expect(resimler.some((r) => /\/Filter\s*\/DCTDecode/.test(r))).toBe(true);
    await sayfa.context().close();
  });
});
