// The server killed and started again under open pages (same port, same data
// folder): the student, coach and parent pages in real Chromium reconnect by
// themselves, join again and go on showing live events without a reload, and
// what the student did while the server was away arrives, in order.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { OgrenciKaydi } from "../../protocol/records";
import { kanalAc, katil, kaydedici, kocKaydet, ogrenciKaydet } from "../yardim/sunucu";
import { tarayiciAc } from "../yardim/tarayici";
import { durdur, surecBaslat, veriKlasoru, type SunucuSureci } from "./surec";

let tarayici: Browser;
let sunucu: SunucuSureci;
let dataDir: string;
const baglamlar: BrowserContext[] = [];

beforeAll(async () => {
  fs.mkdirSync("/tmp/shots", { recursive: true });
  dataDir = veriKlasoru();
  [tarayici, sunucu] = await Promise.all([tarayiciAc(), surecBaslat(dataDir)]);
});
afterAll(async () => {
  for (const b of baglamlar) await b.close();
  await tarayici?.close();
  if (sunucu) await durdur(sunucu);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A page signed in through its own context, with its identity keys set before any script runs. */
async function sayfaAc(yol: string, giris: [string, object], anahtarlar: Record<string, string>, boyut: { width: number; height: number }) {
  const baglam = await tarayici.newContext({ viewport: boyut });
  baglamlar.push(baglam);
  const sayfa = await baglam.newPage();
  const yanit = await sayfa.request.post(sunucu.url + giris[0], { data: giris[1] });
  expect((await yanit.json()).basari).toBe(true);
  await sayfa.addInitScript((k) => {
    for (const [ad, deger] of Object.entries(k)) localStorage.setItem(ad, deger);
  }, anahtarlar);
  const hatalar: string[] = [];
  sayfa.on("pageerror", (e) => hatalar.push(String(e)));
  sayfa.on("dialog", (d) => void d.accept());
  await sayfa.goto(sunucu.url + yol);
  // Marks this load: a reload would lose it.
  await sayfa.evaluate(() => ((window as unknown as { ayniYukleme: boolean }).ayniYukleme = true));
  return { sayfa, hatalar };
}

const ayniYukleme = (p: Page) => p.evaluate(() => (window as unknown as { ayniYukleme?: boolean }).ayniYukleme === true);

describe("reconnection after a server restart", () => {
  it("pages reconnect, rejoin and show live events again; a pause made offline is recorded", { timeout: 90_000 }, async () => {
    const koc = await kocKaydet(sunucu.url, "Yeniden Hoca", "koc-sifre");
    const ogrenciAd = "Işıl Kaya";
    const ogr = await ogrenciKaydet(sunucu.url, koc.kocKodu, ogrenciAd, "ogr-sifre");
    const kartSecici = `#card-${ogrenciAd.replace(/\s+/g, "-")}`;

    const ogrenci = await sayfaAc("/index", ["/api/giris", { ogrenciAd, sifre: "ogr-sifre" }], { ogrenciKimligi: ogrenciAd, kocKodu: koc.kocKodu, veliKodu: ogr.veliKodu }, { width: 390, height: 844 });
    const kocSayfasi = await sayfaAc("/ogretmen", ["/api/koc/giris", { kocAd: koc.kocAd, sifre: "koc-sifre" }], { ogretmenKimligi: koc.kocAd, kocKodu: koc.kocKodu }, { width: 1440, height: 900 });
    const veli = await sayfaAc("/veli", ["/api/veli/giris", { veliKodu: ogr.veliKodu }], { veliKimligi: ogrenciAd, kocKodu: koc.kocKodu }, { width: 390, height: 844 });
    const kart = kocSayfasi.sayfa.locator(kartSecici);

    // Live before the restart.
    await ogrenci.sayfa.click("#baslatButonu");
    await expect.poll(() => kart.locator(".kart-durum").textContent()).toContain("Kronometre Başlattı!");
    await expect.poll(() => veli.sayfa.textContent("#durumMetni")).toBe("ŞU AN CANLI ÇALIŞIYOR");
    await expect.poll(() => veli.sayfa.textContent("#sureGosterge"), { timeout: 5000 }).not.toBe("00:00:00");

    // The server goes away; the student pauses meanwhile.
    await durdur(sunucu, "SIGKILL");
    await ogrenci.sayfa.waitForTimeout(300);
    await ogrenci.sayfa.click("#molaButonu");
    await ogrenci.sayfa.waitForTimeout(1500);

    sunucu = await surecBaslat(dataDir, sunucu.port);
    // A coach connection in place before the pages come back hears what they buffered.
    const kocKanali = await kanalAc(sunucu.url, "koc", koc.cerez);
    const duyulan = kaydedici(kocKanali);
    await katil(kocKanali, koc.kocKodu);

    const aktiviteVar = (s: OgrenciKaydi[]) => (s.find((k) => k.ogrenciAd === ogrenciAd)?.aktiviteGecmisi?.length ?? 0) > 0;
    await expect
      .poll(() => duyulan.olaylar.some((o) => (o.ad === "gorev_guncellendi" || o.ad === "eski_verileri_yukle") && aktiviteVar(o.veri as OgrenciKaydi[])), { timeout: 20_000 })
      .toBe(true);
    const anlik = duyulan.olaylar.map((o) => o.veri as OgrenciKaydi[]).find((v) => Array.isArray(v) && aktiviteVar(v))!;
    const kayit = anlik.find((k) => k.ogrenciAd === ogrenciAd)!;
    expect(kayit.aktiviteGecmisi).toHaveLength(1);
    expect(kayit.aktiviteGecmisi![0]).toMatchObject({ tip: "Normal Çalışma" });
    expect(kayit.aktiviteGecmisi![0].sureMs).toBeGreaterThan(1000);
    // The pause's events were applied in the order the page sent them: the
    // notice, sent after the activity entry, carries a record that already has it.
    const molaBildirimi = () =>
      duyulan.olaylar.find((o) => o.ad === "ogretmene_canli_bildirim" && (o.veri as OgrenciKaydi).mesaj === "Mola verdi, durdurdu.")?.veri as OgrenciKaydi | undefined;
    await expect.poll(() => molaBildirimi(), { timeout: 20_000 }).toBeDefined();
    expect(molaBildirimi()!.aktiviteGecmisi).toHaveLength(1);

    // The coach page shows it (its cards are drawn from snapshots too). The
    // parent page shows notices only as they come, so it is checked below
    // with the events that follow.
    await expect.poll(() => kart.locator(".kart-durum").textContent(), { timeout: 20_000 }).toContain("Mola verdi, durdurdu.");

    // Live events again on every page, without a reload.
    const veliSuresi = await veli.sayfa.textContent("#sureGosterge");
    await ogrenci.sayfa.click("#baslatButonu");
    await expect.poll(() => kart.locator(".kart-durum").textContent()).toContain("Kronometre Başlattı!");
    const kartSuresi = await kart.locator(".kart-sure").textContent();
    await expect.poll(() => kart.locator(".kart-sure").textContent(), { timeout: 5000 }).not.toBe(kartSuresi);
    // The parent page's time moves again once it is back (its reconnection may take a few seconds).
    await expect.poll(() => veli.sayfa.textContent("#sureGosterge"), { timeout: 20_000 }).not.toBe(veliSuresi);
    await ogrenci.sayfa.click("#molaButonu");
    await expect.poll(() => veli.sayfa.textContent("#durumMetni")).toBe("MOLA VERDİ VEYA DURAKLATTI");
    await expect.poll(() => kart.locator(".kart-durum").textContent()).toContain("Mola verdi, durdurdu.");
    for (const p of [ogrenci, kocSayfasi, veli]) {
      expect(await ayniYukleme(p.sayfa)).toBe(true);
      expect(p.hatalar).toEqual([]);
    }
    await kocSayfasi.sayfa.screenshot({ path: "/tmp/shots/dayanim-koc-yeniden.png" });
    await ogrenci.sayfa.screenshot({ path: "/tmp/shots/dayanim-ogrenci-yeniden.png" });
    await veli.sayfa.screenshot({ path: "/tmp/shots/dayanim-veli-yeniden.png" });
    kocKanali.close();
  });
});
