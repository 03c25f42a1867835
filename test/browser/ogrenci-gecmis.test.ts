// The student page on a record of many items, in real Chromium against the
// real server: it draws only what changed, loads older plan items on request,
// keeps the caps before it sends, and shows its own study totals.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { PENCERE } from "../../protocol/history";
import { ACIK_SINIRI, METIN_SINIRI, SINIR_MESAJI } from "../../protocol/limits";
import type { OgrenciKaydi } from "../../protocol/records";
import { bekleyerek, kaydedici, kanalAc, katil, kocKaydet, ogrenciKaydet, sunucuBaslat, type TestSunucusu } from "../yardim/sunucu";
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

let sayac = 0;

/** A class of a coach and two students, the first on the real page; every connection is a test channel but the page. */
async function sinifAc(secenek: { saat?: boolean } = {}) {
  const koc = await kocKaydet(s.url);
  const ogrenciAd = `Elif ${++sayac}`;
  const ogr = await ogrenciKaydet(s.url, koc.kocKodu, ogrenciAd);
  const arkadas = await ogrenciKaydet(s.url, koc.kocKodu, `Can ${sayac}`);
  const kocKanali = await kanalAc(s.url, "koc", koc.cerez);
  await katil(kocKanali, koc.kocKodu);
  const kocKaydi = kaydedici(kocKanali);
  // The student's own second connection sends what would take long to click.
  const kendi = await kanalAc(s.url, "ogrenci", ogr.cerez);
  const arkadasKanali = await kanalAc(s.url, "ogrenci", arkadas.cerez);

  const baglam: BrowserContext = await tarayici.newContext({ viewport: { width: 390, height: 844 }, timezoneId: "Europe/Istanbul" });
  const sayfa: Page = await baglam.newPage();
  const hatalar: string[] = [];
  sayfa.on("pageerror", (e) => hatalar.push(String(e)));
  const diyaloglar: string[] = [];
  sayfa.on("dialog", (d) => {
    diyaloglar.push(d.message());
    void d.accept();
  });
  // Every frame the page sends on its connection.
  const gidenler: string[] = [];
  sayfa.on("websocket", (ws) => ws.on("framesent", (f) => void gidenler.push(String(f.payload))));
  await sayfa.request.post(s.url + "/api/giris", { data: { ogrenciAd, sifre: "ogr-sifre" } });
  await sayfa.addInitScript(
    ([ad, kod, veli]) => {
      localStorage.setItem("ogrenciKimligi", ad);
      localStorage.setItem("kocKodu", kod);
      localStorage.setItem("veliKodu", veli);
    },
    [ogrenciAd, koc.kocKodu, ogr.veliKodu],
  );
  if (secenek.saat) await sayfa.clock.install();
  await sayfa.goto(s.url + "/index");
  await sayfa.locator("#xpRozeti").waitFor();
  return {
    koc,
    ogrenciAd,
    arkadasAd: arkadas.ogrenciAd,
    kendi,
    arkadasKanali,
    kocKanali,
    sayfa,
    hatalar,
    diyaloglar,
    gidenler,
    /** The student's record in the last class snapshot the coach received. */
    kayit: () =>
      kocKaydi.olaylar
        .filter((o) => o.ad === "gorev_guncellendi")
        .map((o) => (o.veri as OgrenciKaydi[]).find((k) => k.ogrenciAd === ogrenciAd))
        .at(-1),
    async kapat() {
      for (const k of [kocKanali, kendi, arkadasKanali]) k.close();
      await baglam.close();
    },
  };
}

type Sinif = Awaited<ReturnType<typeof sinifAc>>;
const sonunda = <T>(f: () => T | Promise<T>) => expect.poll(f, { timeout: 15_000, interval: 50 });

/** Sends commands in groups of ten, at a pace the server's per-connection rate allows. */
async function sirayla(adet: number, gonder: (i: number) => void): Promise<void> {
  for (let i = 0; i < adet; i++) {
    gonder(i);
    if (i % 10 === 9) await bekleyerek(400);
  }
}

/** The daily streak's own item, which the page adds after its first load of the day. */
async function seriMaddesi(c: Sinif): Promise<void> {
  await sonunda(() => c.kayit()?.calismaProgrami?.length ?? 0).toBe(1);
}

const planEkle = (c: Sinif, planMetni: string) => c.kendi.emit("calisma_plani_ekle", { kocKodu: c.koc.kocKodu, ogrenciAd: c.ogrenciAd, planMetni });
const sekme = (c: Sinif, ad: string) => c.sayfa.locator(".alt-menu-ogesi", { hasText: ad }).click();

describe("the student page on a long record", () => {
  it("a classmate's change leaves the plan rows as they are, as does an own change elsewhere", async () => {
    const c = await sinifAc();
    await seriMaddesi(c);
    for (const m of ["Paragraf", "Türev", "Fizik"]) planEkle(c, m);
    await sekme(c, "Görevler");
    const satirlar = c.sayfa.locator("#planListesi .plan");
    await sonunda(() => satirlar.count()).toBe(4);
    // Each row is marked, and every change under the list is counted.
    await c.sayfa.evaluate(() => {
      const liste = document.getElementById("planListesi")!;
      liste.querySelectorAll("li").forEach((li, i) => ((li as unknown as { isaret: number }).isaret = i + 1));
      const w = window as unknown as { degisim: number };
      w.degisim = 0;
      new MutationObserver((m) => (w.degisim += m.length)).observe(liste, { childList: true, subtree: true, attributes: true, characterData: true });
    });
    const yerinde = () =>
      c.sayfa.evaluate(() => ({
        degisim: (window as unknown as { degisim: number }).degisim,
        isaretler: [...document.querySelectorAll("#planListesi li")].map((li) => (li as unknown as { isaret?: number }).isaret),
      }));

    c.arkadasKanali.emit("avatar_guncelle", { kocKodu: c.koc.kocKodu, ogrenciAd: c.arkadasAd, avatar: "🥷" });
    await sonunda(() => c.sayfa.locator("#duelloListesi").textContent()).toContain("🥷");
    expect(await yerinde()).toEqual({ degisim: 0, isaretler: [1, 2, 3, 4] });

    // The coach's assignment changes the own record, not its plan.
    c.kocKanali.emit("yeni_gorev_ekle", { kocKodu: c.koc.kocKodu, ogrenciAd: c.ogrenciAd, gorevMetni: "50 paragraf sorusu" });
    await sonunda(() => c.sayfa.locator("#gorevListesi .gorev").count()).toBe(1);
    expect(await yerinde()).toEqual({ degisim: 0, isaretler: [1, 2, 3, 4] });
    expect(c.hatalar).toEqual([]);
    await c.kapat();
  });

  it("shows open and recent finished plan items, and older finished ones with the button", async () => {
    const c = await sinifAc();
    await seriMaddesi(c);
    const ADET = PENCERE.bitenPlan + 5;
    await sirayla(ADET + 2, (i) => planEkle(c, `Konu ${i + 1}`));
    await sonunda(() => c.kayit()?.calismaProgrami?.length ?? 0).toBe(ADET + 3);
    const idler = c
      .kayit()!
      .calismaProgrami!.filter((p) => p.metin.startsWith("Konu "))
      .map((p) => p.id);
    await sirayla(ADET, (i) => c.kendi.emit("calisma_plani_tamamla", { kocKodu: c.koc.kocKodu, ogrenciAd: c.ogrenciAd, planId: idler[i], tamamlandi: true }));

    await sekme(c, "Görevler");
    // The streak item and two open ones, and the last finished ones the record keeps.
    await sonunda(() => c.sayfa.locator("#planListesi .plan.tamam").count()).toBe(PENCERE.bitenPlan);
    expect(await c.sayfa.locator("#planListesi .plan:not(.tamam)").count()).toBe(3);
    expect(await c.sayfa.locator("#planListesi .plan").first().textContent()).toContain("Gün Serisi");
    const dugme = c.sayfa.getByRole("button", { name: "Daha eski planları göster" });
    await dugme.click();
    const eskiler = c.sayfa.locator("#eskiPlanListesi .plan");
    await sonunda(() => eskiler.count()).toBe(5);
    expect(await eskiler.allTextContents()).toEqual(["✅Konu 1", "✅Konu 2", "✅Konu 3", "✅Konu 4", "✅Konu 5"]);
    expect(await c.sayfa.locator("#eskiPlanListesi button").count()).toBe(0);
    await sonunda(() => dugme.isHidden()).toBe(true);
    expect(c.hatalar).toEqual([]);
    await c.kapat();
  });

  it("a full plan refuses with the message and sends nothing; a plan text stops at its cap", async () => {
    const c = await sinifAc();
    await seriMaddesi(c);
    await sekme(c, "Görevler");
    await c.sayfa.getByRole("button", { name: "+ Ekle" }).click();
    const alan = c.sayfa.getByPlaceholder("Ne çalışacaksın?");
    await alan.pressSequentially("a".repeat(METIN_SINIRI.planMetni + 10));
    expect((await alan.inputValue()).length).toBe(METIN_SINIRI.planMetni);
    await c.sayfa.locator("#planEklePenceresi").getByRole("button", { name: "Kapat" }).click();

    await sirayla(ACIK_SINIRI.plan - 1, (i) => planEkle(c, `Madde ${i + 1}`));
    await sonunda(() => c.sayfa.locator("#planListesi .plan").count()).toBe(ACIK_SINIRI.plan);
    const eklemeler = () => c.gidenler.filter((f) => f.includes('"calisma_plani_ekle"')).length;
    // The streak's item is the page's one addition so far.
    expect(eklemeler()).toBe(1);
    await c.sayfa.getByRole("button", { name: "+ Ekle" }).click();
    expect(c.diyaloglar).toEqual([SINIR_MESAJI.plan]);
    expect(await c.sayfa.locator("#planEklePenceresi").isHidden()).toBe(true);
    await bekleyerek(300);
    expect(eklemeler()).toBe(1);
    expect(c.kayit()!.calismaProgrami).toHaveLength(ACIK_SINIRI.plan);

    // A chat text stops at its own cap too.
    await c.sayfa.locator("#chatButonu").click();
    await c.sayfa.locator("#chatMetni").focus();
    await c.sayfa.keyboard.insertText("b".repeat(METIN_SINIRI.chat + 50));
    expect((await c.sayfa.locator("#chatMetni").inputValue()).length).toBe(METIN_SINIRI.chat);
    expect(c.hatalar).toEqual([]);
    await c.kapat();
  });

  it("shows today's and this week's study time, growing while the timer runs and counted once after", async () => {
    const c = await sinifAc({ saat: true });
    const bugun = c.sayfa.locator("#bugunToplami");
    const hafta = c.sayfa.locator("#haftaToplami");
    expect([await bugun.textContent(), await hafta.textContent()]).toEqual(["0 dk", "0 dk"]);
    await c.sayfa.click("#baslatButonu");
    await c.sayfa.clock.fastForward(3 * 60_000 + 500);
    await sonunda(() => bugun.textContent()).toBe("3 dk");
    expect(await hafta.textContent()).toBe("3 dk");

    await c.sayfa.click("#molaButonu");
    await sonunda(() => c.kayit()?.calismaSuresi?.bugun.ms ?? 0).toBeGreaterThanOrEqual(3 * 60_000);
    // The record that holds the run has reached the page: still three minutes, not six.
    await c.sayfa.clock.fastForward(1_000);
    expect([await bugun.textContent(), await hafta.textContent()]).toEqual(["3 dk", "3 dk"]);
    await c.sayfa.reload();
    await c.sayfa.locator("#xpRozeti").waitFor();
    await sonunda(() => bugun.textContent()).toBe("3 dk");
    expect(c.hatalar).toEqual([]);
    await c.kapat();
  });
});
