// Pages that never go dead, in real Chromium. The server is stopped under
// open student, coach and parent pages (SIGTERM as a deploy does, SIGKILL as
// a crash does) and started again on the same port and data folder: every
// page says it is offline, reconnects by itself, joins again and goes on
// without a reload, and what the student did while the server was away
// arrives once, in order. A network that silently swallows bytes loses no
// command and applies none twice. Sign-outs end other tabs' connections, and
// the coach sees who is really there.
import fs from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { CanliBildirim } from "../../protocol/delivery";
import type { OgrenciKaydi } from "../../protocol/records";
import { kanalAc, katil, kaydedici, kocKaydet, ogrenciKaydet, sunucuBaslat, type Koc, type Ogrenci } from "../yardim/sunucu";
import { tarayiciAc } from "../yardim/tarayici";
import { vekilAc } from "../yardim/vekil";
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

interface AcikSayfa {
  sayfa: Page;
  hatalar: string[];
  baglam: BrowserContext;
}

/** A page signed in through its own context, with its identity keys set before any script runs. */
async function sayfaAc(
  url: string,
  yol: string,
  giris: [string, object],
  anahtarlar: Record<string, string>,
  boyut: { width: number; height: number },
): Promise<AcikSayfa> {
  const baglam = await tarayici.newContext({ viewport: boyut });
  baglamlar.push(baglam);
  const sayfa = await baglam.newPage();
  const yanit = await sayfa.request.post(url + giris[0], { data: giris[1] });
  expect((await yanit.json()).basari).toBe(true);
  await sayfa.addInitScript((k) => {
    for (const [ad, deger] of Object.entries(k)) localStorage.setItem(ad, deger);
  }, anahtarlar);
  const hatalar: string[] = [];
  sayfa.on("pageerror", (e) => hatalar.push(String(e)));
  sayfa.on("dialog", (d) => void d.accept());
  await sayfa.goto(url + yol);
  // Marks this load: a reload would lose it.
  await sayfa.evaluate(() => ((window as unknown as { ayniYukleme: boolean }).ayniYukleme = true));
  return { sayfa, hatalar, baglam };
}

const ayniYukleme = (p: Page) => p.evaluate(() => (window as unknown as { ayniYukleme?: boolean }).ayniYukleme === true);
const kartSecici = (ad: string) => `#card-${ad.replace(/\s+/g, "-")}`;

function ogrenciSayfasi(url: string, o: Ogrenci) {
  return sayfaAc(
    url,
    "/index",
    ["/api/giris", { ogrenciAd: o.ogrenciAd, sifre: "ogr-sifre" }],
    { ogrenciKimligi: o.ogrenciAd, kocKodu: o.kocKodu, veliKodu: o.veliKodu },
    { width: 390, height: 844 },
  );
}
function kocSayfasi(url: string, koc: Koc) {
  return sayfaAc(
    url,
    "/ogretmen",
    ["/api/koc/giris", { kocAd: koc.kocAd, sifre: "koc-sifre" }],
    { ogretmenKimligi: koc.kocAd, kocKodu: koc.kocKodu },
    { width: 1440, height: 900 },
  );
}
function veliSayfasi(url: string, o: Ogrenci) {
  return sayfaAc(url, "/veli", ["/api/veli/giris", { veliKodu: o.veliKodu }], { veliKimligi: o.ogrenciAd, kocKodu: o.kocKodu }, { width: 390, height: 844 });
}

/** Adds a plan item through the student page's own window, on the tasks tab. */
async function planEkle(sayfa: Page, metin: string) {
  await sayfa.click('button[data-sekme="gorevlerSekmesi"]');
  await sayfa.click("#planEkleButonu");
  await sayfa.fill("#planMetni", metin);
  await sayfa.click("#planKaydet");
}

/** The student's record as a coach connection joining now receives it. */
async function kocunGordugu(koc: Koc, ogrenciAd: string): Promise<OgrenciKaydi> {
  const k = await kanalAc(sunucu.url, "koc", koc.cerez);
  const anlik = new Promise<OgrenciKaydi[]>((r) => k.once("eski_verileri_yukle", r));
  k.emit("join_room", koc.kocKodu);
  const kayitlar = await anlik;
  k.close();
  return kayitlar.find((x) => x.ogrenciAd === ogrenciAd)!;
}

const bildirimGorunur = (p: Page) => p.locator("#baglantiBildirimi").isVisible();
/** The rows of the student's plan that hold this text (the daily streak adds a plan item of its own). */
const planSatirlari = async (p: Page, metin: string) => (await p.locator("#planListesi li").allTextContents()).filter((t) => t.includes(metin));

/** Set while a case has the server stopped, so that a failing case leaves it running for the next. */
let yenidenBaslat: (() => Promise<SunucuSureci>) | null = null;

describe("reconnection after a server restart", () => {
  afterEach(async () => {
    if (yenidenBaslat) sunucu = await yenidenBaslat();
    yenidenBaslat = null;
  });

  it.each(["SIGTERM", "SIGKILL"] as const)(
    "after %s every page says it is offline, comes back without a reload, and what was done offline arrives once",
    { timeout: 120_000 },
    async (sinyal) => {
      const koc = await kocKaydet(sunucu.url, `Yeniden Hoca ${sinyal}`, "koc-sifre");
      const ogr = await ogrenciKaydet(sunucu.url, koc.kocKodu, `Işıl ${sinyal}`, "ogr-sifre");
      const ogrenci = await ogrenciSayfasi(sunucu.url, ogr);
      const kocS = await kocSayfasi(sunucu.url, koc);
      const veli = await veliSayfasi(sunucu.url, ogr);
      const kart = kocS.sayfa.locator(kartSecici(ogr.ogrenciAd));

      // Live before the restart.
      await ogrenci.sayfa.click("#baslatButonu");
      await expect.poll(() => kart.locator(".kart-durum").textContent()).toContain("Kronometre Başlattı!");
      await expect.poll(() => veli.sayfa.textContent("#durumMetni")).toBe("ŞU AN CANLI ÇALIŞIYOR");
      await expect.poll(() => veli.sayfa.textContent("#sureGosterge"), { timeout: 5000 }).not.toBe("00:00:00");
      for (const p of [ogrenci, kocS, veli]) expect(await bildirimGorunur(p.sayfa)).toBe(false);

      // The server goes away; the student pauses and plans meanwhile.
      const port = sunucu.port;
      yenidenBaslat = () => surecBaslat(dataDir, port);
      const bitti = await durdur(sunucu, sinyal);
      if (sinyal === "SIGTERM") expect(bitti.kod).toBe(0);
      for (const p of [ogrenci, kocS, veli]) await expect.poll(() => bildirimGorunur(p.sayfa), { timeout: 10_000 }).toBe(true);
      await ogrenci.sayfa.click("#molaButonu");
      await planEkle(ogrenci.sayfa, "Çevrimdışı plan");
      await expect.poll(() => planSatirlari(ogrenci.sayfa, "Çevrimdışı plan")).toEqual([expect.stringContaining("Gönderilmeyi bekliyor")]);
      expect(await ogrenci.sayfa.textContent("#baglantiBildirimi")).toContain("gönderilmeyi bekliyor");
      await ogrenci.sayfa.screenshot({ path: `/tmp/shots/dayanim-ogrenci-cevrimdisi-${sinyal}.png` });
      await kocS.sayfa.screenshot({ path: `/tmp/shots/dayanim-koc-cevrimdisi-${sinyal}.png` });
      await veli.sayfa.screenshot({ path: `/tmp/shots/dayanim-veli-cevrimdisi-${sinyal}.png` });
      // Nothing on the parent page claims to be live while it is offline.
      expect(await veli.sayfa.textContent("#mesajSatiri")).toContain("bağlantı bekleniyor");

      sunucu = await surecBaslat(dataDir, port);
      yenidenBaslat = null;
      // A coach connection in place before the pages come back hears what they buffered.
      const kocKanali = await kanalAc(sunucu.url, "koc", koc.cerez);
      const duyulan = kaydedici(kocKanali);
      await katil(kocKanali, koc.kocKodu);

      for (const p of [ogrenci, kocS, veli]) await expect.poll(() => bildirimGorunur(p.sayfa), { timeout: 40_000 }).toBe(false);
      const kayit = () => kocunGordugu(koc, ogr.ogrenciAd);
      const cevrimdisiPlanlar = (k: OgrenciKaydi) => (k.calismaProgrami ?? []).filter((m) => m.metin === "Çevrimdışı plan");
      await expect.poll(async () => cevrimdisiPlanlar(await kayit()).length, { timeout: 20_000 }).toBe(1);
      await ogrenci.sayfa.waitForTimeout(500);
      const son = await kayit();
      expect(cevrimdisiPlanlar(son)).toHaveLength(1);
      expect(son.aktiviteGecmisi).toHaveLength(1);
      expect(son.aktiviteGecmisi![0].sureMs).toBeGreaterThan(1000);
      // The pause's notice, sent offline after the activity entry, reached the coach too.
      const molaBildirimi = () =>
        duyulan.olaylar.find((o) => o.ad === "ogretmene_canli_bildirim" && (o.veri as CanliBildirim).mesaj === "Mola verdi, durdurdu.");
      await expect.poll(() => molaBildirimi(), { timeout: 20_000 }).toBeDefined();

      // Every page shows the truth again: the coach's card, the parent's
      // status (from the snapshot of its new join), the student's plan.
      await expect.poll(() => kart.locator(".kart-durum").textContent(), { timeout: 20_000 }).toContain("Mola verdi, durdurdu.");
      await expect.poll(() => veli.sayfa.textContent("#durumMetni"), { timeout: 20_000 }).toBe("MOLA VERDİ VEYA DURAKLATTI");
      await expect.poll(() => planSatirlari(ogrenci.sayfa, "Çevrimdışı plan")).toEqual([expect.not.stringContaining("bekliyor")]);

      // Live events again on every page, without a reload.
      const veliSuresi = await veli.sayfa.textContent("#sureGosterge");
      await ogrenci.sayfa.click('button[data-sekme="odakSekmesi"]');
      await ogrenci.sayfa.click("#baslatButonu");
      await expect.poll(() => kart.locator(".kart-durum").textContent()).toContain("Kronometre Başlattı!");
      const kartSuresi = await kart.locator(".kart-sure").textContent();
      await expect.poll(() => kart.locator(".kart-sure").textContent(), { timeout: 5000 }).not.toBe(kartSuresi);
      await expect.poll(() => veli.sayfa.textContent("#sureGosterge"), { timeout: 10_000 }).not.toBe(veliSuresi);
      await ogrenci.sayfa.click("#molaButonu");
      await expect.poll(() => veli.sayfa.textContent("#durumMetni")).toBe("MOLA VERDİ VEYA DURAKLATTI");
      for (const p of [ogrenci, kocS, veli]) {
        expect(await ayniYukleme(p.sayfa)).toBe(true);
        expect(p.hatalar).toEqual([]);
      }
      await kocS.sayfa.screenshot({ path: `/tmp/shots/dayanim-koc-yeniden-${sinyal}.png` });
      kocKanali.close();
      for (const p of [ogrenci, kocS, veli]) await p.baglam.close();
    },
  );
});

describe("a network that silently swallows bytes", () => {
  it.each([
    ["the acknowledgement is lost: the server applied it, the page sends it again", "istemciye"],
    ["the command is lost: the page sends it again", "ikisi"],
  ] as const)("%s, and it is applied once", { timeout: 60_000 }, async (_ad, yon) => {
    const koc = await kocKaydet(sunucu.url, `Vekil Hoca ${yon}`, "koc-sifre");
    const ogr = await ogrenciKaydet(sunucu.url, koc.kocKodu, `Vekil Öğrenci ${yon}`, "ogr-sifre");
    const vekil = await vekilAc(sunucu.port);
    const ogrenci = await ogrenciSayfasi(vekil.url, ogr);
    const kocKanali = await kanalAc(sunucu.url, "koc", koc.cerez);
    const duyulan = kaydedici(kocKanali);
    await katil(kocKanali, koc.kocKodu);
    const planSayisi = () => {
      const son = duyulan.olaylar.filter((o) => o.ad === "gorev_guncellendi").at(-1)?.veri as OgrenciKaydi[] | undefined;
      return son?.find((k) => k.ogrenciAd === ogr.ogrenciAd)?.calismaProgrami?.filter((m) => m.metin === "Sessiz ağ").length ?? 0;
    };
    await expect.poll(() => ogrenci.sayfa.evaluate(() => document.body.dataset.baglanti)).toBe("bagli");
    // The page's own start-up commands (the daily streak adds a plan item a
    // moment after load) are through, so the one below is the only one in flight.
    await ogrenci.sayfa.click('button[data-sekme="gorevlerSekmesi"]');
    await expect.poll(() => planSatirlari(ogrenci.sayfa, "Serisi"), { timeout: 10_000 }).toEqual([expect.not.stringContaining("bekliyor")]);

    vekil.yut(yon);
    await planEkle(ogrenci.sayfa, "Sessiz ağ");
    if (yon === "istemciye") await expect.poll(() => planSayisi(), { timeout: 10_000 }).toBe(1);
    else await ogrenci.sayfa.waitForTimeout(500);
    // The page has not noticed: its command waits for an acknowledgement.
    expect(await planSatirlari(ogrenci.sayfa, "Sessiz ağ")).toEqual([expect.stringContaining("Gönderilmeyi bekliyor")]);

    // The connection is cut at last; the page reconnects and sends again.
    vekil.kes();
    await expect.poll(() => planSatirlari(ogrenci.sayfa, "Sessiz ağ"), { timeout: 30_000 }).toEqual([expect.not.stringContaining("bekliyor")]);
    await ogrenci.sayfa.waitForTimeout(500);
    expect(planSayisi()).toBe(1);
    const kayit = await kocunGordugu(koc, ogr.ogrenciAd);
    expect(kayit.calismaProgrami!.filter((m) => m.metin === "Sessiz ağ")).toHaveLength(1);
    expect(ogrenci.hatalar).toEqual([]);
    kocKanali.close();
    await ogrenci.baglam.close();
    await vekil.close();
  });
});

describe("sign-outs and presence", () => {
  it("signing out in one tab ends the other tab's connection, which goes to the sign-in page", { timeout: 60_000 }, async () => {
    const koc = await kocKaydet(sunucu.url, "Çıkış Hoca", "koc-sifre");
    const birinci = await kocSayfasi(sunucu.url, koc);
    const ikinci = await birinci.baglam.newPage();
    await ikinci.goto(sunucu.url + "/ogretmen");
    await expect.poll(() => ikinci.evaluate(() => document.body.dataset.baglanti)).toBe("bagli");
    await birinci.sayfa.click("#btnCikis");
    await expect.poll(() => new URL(ikinci.url()).pathname, { timeout: 20_000 }).toBe("/ogretmen-login");
  });

  it("the coach's card and the parent page say when a student's page has been gone a while, and are live again when it is back", {
    timeout: 60_000,
  }, async () => {
    const kisa = await sunucuBaslat({}, {}, { kopmaSuresiMs: 1500 });
    const koc = await kocKaydet(kisa.url, "Varlık Hoca", "koc-sifre");
    const ogr = await ogrenciKaydet(kisa.url, koc.kocKodu, "Deniz Yıldız", "ogr-sifre");
    const ogrenci = await ogrenciSayfasi(kisa.url, ogr);
    const kocS = await kocSayfasi(kisa.url, koc);
    const veli = await veliSayfasi(kisa.url, ogr);
    const kart = kocS.sayfa.locator(kartSecici(ogr.ogrenciAd));
    await ogrenci.sayfa.click("#baslatButonu");
    await expect.poll(() => kart.locator(".kart-durum").textContent()).toContain("Kronometre Başlattı!");

    // The tab is closed with the timer running.
    await ogrenci.sayfa.close();
    await expect.poll(() => kart.locator(".kart-durum").textContent(), { timeout: 10_000 }).toContain("Bağlantı koptu");
    expect(await kart.getAttribute("class")).toContain("kart-kopuk");
    await expect.poll(() => veli.sayfa.textContent("#durumMetni")).toBe("BAĞLANTI KOPTU");
    await kocS.sayfa.screenshot({ path: "/tmp/shots/dayanim-koc-kopuk.png" });
    await veli.sayfa.screenshot({ path: "/tmp/shots/dayanim-veli-kopuk.png" });

    // Opened again with the timer still running: its ticks count as studying
    // although the last notice is the sign-in.
    const geri = await ogrenci.baglam.newPage();
    await geri.goto(kisa.url + "/index");
    await expect.poll(() => kart.locator(".kart-durum").textContent(), { timeout: 10_000 }).not.toContain("Bağlantı koptu");
    await expect.poll(() => kart.getAttribute("class"), { timeout: 10_000 }).not.toContain("kart-molada");
    await expect.poll(() => veli.sayfa.textContent("#durumMetni")).toBe("ŞU AN CANLI ÇALIŞIYOR");
    for (const p of [kocS, veli]) expect(p.hatalar).toEqual([]);
    for (const p of [ogrenci, kocS, veli]) await p.baglam.close();
    await kisa.close();
  });
});
