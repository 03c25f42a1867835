/*
 * Drives the parent page in real Chromium against a running server and checks what a parent sees
 * of one child. Each test that needs a child builds its own class through the API, fills the
 * records directly in the store and opens a page signed in with the child's parent code. From then
 * on changes reach the page as events sent over the students' channels, or as a store write
 * followed by a published snapshot. The server, the browser and the list of open channels are
 * shared, and are released together at the end. As the net chart is a canvas, it is judged by its
 * pixels and its `aria-label`.
 */
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { tarayiciAc } from "../yardim/tarayici";
import { PENCERE } from "../../protocol/history";
import { gunYazisi, haftaBasi } from "../../protocol/days";
import type { NetKaydi } from "../../protocol/records";
import type { CalismaSuresi } from "../../protocol/study-time";
import { gunNo } from "../../server/clock";
import { publishSnapshot } from "../../server/realtime/snapshots";
import { kanalAc, katil, kocKaydet, ogrenciKaydet, sunucuBaslat, type TestKanali, type TestSunucusu } from "../yardim/sunucu";
import { outsideQueue } from "../../server/realtime/queue";

let s: TestSunucusu;
let tarayici: Browser;
/**
 * Channels stay open beyond the test that opened them and are closed at the end, before the
 * browser and the server. Whoever opens one successfully has to add it here.
 */
const kanallar: TestKanali[] = [];

beforeAll(async () => {
  fs.mkdirSync("/tmp/shots", { recursive: true });
  s = await sunucuBaslat();
  tarayici = await tarayiciAc();
});
afterAll(async () => {
  for (const k of kanallar) k.close();
  await tarayici?.close();
  await s?.close();
});

/** A class where the child is second by XP, with nets and a heat map. */
async function sinifHazirla() {
  const koc = await kocKaydet(s.url);
  // The name carries quotes and a tag, so comparing it with the page's text succeeds only if it is
  // shown as text. The random ending keeps names apart, as the tests register their students on
  // the same server.
  const cocuk = await ogrenciKaydet(s.url, koc.kocKodu, `Ela "<b>${Math.random().toString(36).slice(2, 6)}</b>"`);
  const arkadas = await ogrenciKaydet(s.url, koc.kocKodu, `Can ${Math.random().toString(36).slice(2, 6)}`);
  const { store } = s.app.ctx;
  // With 500 XP against the child's 140 the classmate leads, which is what puts the child in
  // second place on the page.
  await store.updateRecord(outsideQueue(koc.kocKodu), arkadas.ogrenciAd, (k) => void (k.xp = 500));
  await store.updateRecord(outsideQueue(koc.kocKodu), cocuk.ogrenciAd, (k) => {
    k.xp = 140;
    k.sonrakiDers = "2026-12-28T16:30";
    k.gorusmeKonusu = "Deneme sonuçları";
    k.netler = [
      { tarih: "01.11.2026", tur: "TYT Denemesi", net: 54.25 },
      { tarih: "15.11.2026", tur: "TYT Denemesi", net: 61.5 },
      { tarih: "06.12.2026", tur: "TYT Denemesi", net: 70 },
    ];
    k.isiHaritasi = { Türev: "🟥 Zayıf", Paragraf: "🟨 Orta", "Üslü Sayılar": "🟩 İyi" };
  });
  return { koc, cocuk, arkadas };
}

async function veliSayfasi(veliKodu: string) {
  // The page's days are the server's: the study totals name the day they belong to.
  const sayfa = await tarayici.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, timezoneId: "Europe/Istanbul" });
  // Sent through the page's own context, so the cookie in the reply applies to the page as well.
  // The body supplies the name and the coach's code that the page expects in its storage.
  const giris = await sayfa.request.post(s.url + "/api/veli/giris", { data: { veliKodu } });
  const cevap = (await giris.json()) as { ogrenciAd: string; kocKodu: string };
  // Storage can be written only from a page of the same origin. The sign-in page is used because
  // `/veli` itself sends a visitor without an identity away.
  await sayfa.goto(s.url + "/veli-login");
  await sayfa.evaluate(
    ([ad, kod]) => {
      localStorage.setItem("veliKimligi", ad);
      localStorage.setItem("kocKodu", kod);
    },
    [cevap.ogrenciAd, cevap.kocKodu],
  );
  await sayfa.goto(s.url + "/veli");
  return sayfa;
}

describe("parent page", () => {
  it("sends a visitor without identity to the parent sign-in", async () => {
    // A page made directly by the browser gets a fresh context, so it has neither a cookie nor a
    // stored identity, whatever ran before.
    const sayfa = await tarayici.newPage();
    await sayfa.goto(s.url + "/veli");
    await sayfa.waitForURL(/\/veli-login$/);
    await sayfa.close();
  });

  it("follows the child live and draws the snapshot", async () => {
    const { koc, cocuk, arkadas } = await sinifHazirla();
    const sayfa = await veliSayfasi(cocuk.veliKodu);
    const hatalar: string[] = [];
    sayfa.on("pageerror", (e) => hatalar.push(e.message));

    // This poll waits for the first snapshot to be drawn. The lines after it read the page once,
    // without waiting, so they must stay behind it.
    await expect.poll(() => sayfa.textContent("#ligMetni")).toBe("🏆 Süper Lig (2. Sırada)");
    expect(await sayfa.textContent("#ogrenciAdi")).toBe(cocuk.ogrenciAd);
    expect(await sayfa.textContent("#xpDegeri")).toBe("140 XP");
    // The record holds "2026-12-28T16:30"; the page writes the day and the Turkish month and
    // leaves out the year.
    expect(await sayfa.textContent("#randevuTarihi")).toBe("28 Aralık 16:30");
    expect(await sayfa.textContent("#randevuKonusu")).toBe("Deneme sonuçları");
    expect(await sayfa.textContent("#durumMetni")).toBe("Derse girmesi bekleniyor...");
    expect(await sayfa.locator("#isiListesi li").allTextContents()).toEqual(["🟥 ZayıfTürev", "🟨 OrtaParagraf", "🟩 İyiÜslü Sayılar"]);
    // The chart has drawn its pink line.
    await expect.poll(() => pembePikselVarMi(sayfa)).toBe(true);
    await sayfa.screenshot({ path: "/tmp/shots/veli-bekliyor.png", fullPage: true });

    const ogrenci = await kanalAc(s.url, "ogrenci", cocuk.cerez);
    const diger = await kanalAc(s.url, "ogrenci", arkadas.cerez);
    kanallar.push(ogrenci, diger);
    // Both students join the coach's room before anything is sent, so their events go out from
    // inside the class the parent is following.
    await katil(ogrenci, koc.kocKodu);
    await katil(diger, koc.kocKodu);
    const ders = "[YKS] TYT Matematik - Temel Kavramlar";
    ogrenci.emit("ogrenci_derse_basladi", { ogrenciAd: cocuk.ogrenciAd, kocKodu: koc.kocKodu, ders, mesaj: "Kronometre Başlattı!" });
    ogrenci.emit("sure_guncelle", { ogrenciAd: cocuk.ogrenciAd, kocKodu: koc.kocKodu, sure: "00:12:07" });
    await expect.poll(() => sayfa.textContent("#durumMetni")).toBe("ŞU AN CANLI ÇALIŞIYOR");
    await expect.poll(() => sayfa.textContent("#sureGosterge")).toBe("00:12:07");
    expect(await sayfa.textContent("#mesajSatiri")).toBe(`${ders} ➔ Kronometre Başlattı!`);

    // A classmate's notice and time leave the child's box alone.
    diger.emit("ogrenci_derse_basladi", { ogrenciAd: arkadas.ogrenciAd, kocKodu: koc.kocKodu, ders, mesaj: "Mola verdi, durdurdu." });
    // Nothing is checked right here. The proof comes at the AFK step below, where the time still
    // reads 00:12:07 and not this 09:09:09.
    diger.emit("sure_guncelle", { ogrenciAd: arkadas.ogrenciAd, kocKodu: koc.kocKodu, sure: "09:09:09" });
    await sayfa.screenshot({ path: "/tmp/shots/veli-canli.png", fullPage: true });

    ogrenci.emit("ogrenci_derse_basladi", { ogrenciAd: cocuk.ogrenciAd, kocKodu: koc.kocKodu, ders, mesaj: "Mola verdi, durdurdu." });
    // Follows directly on the child's break notice, so the warning has to win over it. The last
    // known time stays on the page beside the new status.
    ogrenci.emit("masa_basi_uyarisi", { ogrenciAd: cocuk.ogrenciAd, kocKodu: koc.kocKodu });
    await expect.poll(() => sayfa.textContent("#durumMetni")).toBe("🚨 SİSTEMDEN DÜŞTÜ (AFK)");
    expect(await sayfa.textContent("#mesajSatiri")).toBe("Öğrenci masa başında tespit edilemedi!");
    expect(await sayfa.textContent("#sureGosterge")).toBe("00:12:07");
    await sayfa.screenshot({ path: "/tmp/shots/veli-afk.png" });

    // A later snapshot without nets redraws the figures but leaves the chart on screen.
    await s.app.ctx.store.updateRecord(outsideQueue(koc.kocKodu), cocuk.ogrenciAd, (k) => {
      k.xp = 160;
      k.netler = [];
    });
    // The write above went to the store directly and not through a channel, so the snapshot is
    // published by hand to bring it to the page.
    await publishSnapshot(s.app.ctx, koc.kocKodu);
    // The changed XP is the sign that the later snapshot has been drawn. Only after it does the
    // pink line show that empty nets left the chart alone.
    await expect.poll(() => sayfa.textContent("#xpDegeri")).toBe("160 XP");
    expect(await pembePikselVarMi(sayfa)).toBe(true);
    expect(hatalar).toEqual([]);
    await sayfa.close();
  });

  it("signs out: erases the store, ends the sign-in on the server and opens the sign-in page", async () => {
    const { cocuk } = await sinifHazirla();
    const sayfa = await veliSayfasi(cocuk.veliKodu);
    // A key the page knows nothing about: it shows that signing out empties the whole store and
    // not just the identity.
    await sayfa.evaluate(() => localStorage.setItem("baska_anahtar", "x"));
    // Copied before signing out, because the browser may lose the cookie then. Presenting the old
    // value again afterwards shows that the server itself no longer accepts it.
    const cerez = (await sayfa.context().cookies()).find((c) => c.name === "oturum_veli")!;
    await sayfa.click("text=🚪 Çıkış Yap");
    await sayfa.waitForURL(/\/veli-login$/);
    expect(await sayfa.evaluate(() => localStorage.length)).toBe(0);
    await expect(kanalAc(s.url, "veli", `oturum_veli=${cerez.value}`)).rejects.toThrow();
    await sayfa.close();
  });
});

describe("parent page over a school year", () => {
  const DAKIKA = 60_000;
  const DERS = "[YKS] TYT Matematik - Temel Kavramlar";
  /** A net a week from September on, oldest first. */
  const yilinNetleri = (adet: number): NetKaydi[] =>
    Array.from({ length: adet }, (_, i) => ({ tarih: gunYazisi(20_697 + 7 * i), tur: "TYT Denemesi" as const, net: 40 + i + (i % 3) * 4 }));
  const bugunkuSureler = (bugunMs: number): CalismaSuresi => {
    // The day is taken in the zone the page runs in. The totals name their day and week, and
    // figures named for another day would not count as today's.
    const bugun = gunNo(new Date(), "Europe/Istanbul");
    return {
      gun: gunYazisi(bugun),
      hafta: gunYazisi(haftaBasi(bugun)),
      bugun: { ms: bugunMs, dersler: { [DERS]: bugunMs } },
      buHafta: { ms: bugunMs + 5 * 60 * DAKIKA, dersler: { [DERS]: bugunMs + 5 * 60 * DAKIKA } },
      tumu: { ms: 300 * 60 * DAKIKA, dersler: { [DERS]: 300 * 60 * DAKIKA } },
    };
  };
  const toplamlar = (sayfa: import("playwright-core").Page) => Promise.all([sayfa.textContent("#bugunSuresi"), sayfa.textContent("#haftaSuresi")]);
  // A canvas has no text to read, so the chart's label is used to learn how many nets it draws and
  // from which date to which.
  const grafikAciklamasi = (sayfa: import("playwright-core").Page) => sayfa.getAttribute("#netGrafigi", "aria-label");

  it("shows the study totals growing with the timer, the nets of the whole year, and a notice's status over the record", async () => {
    const { koc, cocuk } = await sinifHazirla();
    // Eight nets more than the window, so the chart can be complete only if the page fetches the
    // older ones. The values climb in a saw-tooth: 40, 45, 50, then 43.
    const netler = yilinNetleri(PENCERE.net + 8);
    const { store } = s.app.ctx;
    await store.updateRecord(outsideQueue(koc.kocKodu), cocuk.ogrenciAd, (k) => {
      // The record gets copies in a list of its own. A net is pushed onto that list later, and
      // `netler.length` must not grow with it, as the expected counts are worked out from it.
      k.netler = netler.map((n) => ({ ...n }));
      // 79 minutes and 57 seconds, three seconds short of the next minute, so that a few seconds
      // of live study are enough to change the display.
      k.calismaSuresi = bugunkuSureler(79 * DAKIKA + 57_000);
    });
    const sayfa = await veliSayfasi(cocuk.veliKodu);
    const hatalar: string[] = [];
    sayfa.on("pageerror", (e) => hatalar.push(e.message));

    // Whole minutes are shown and the rest is cut off: 79:57 gives "1 sa 19 dk". The week is five
    // hours more, 379:57, which gives "6 sa 19 dk".
    await expect.poll(() => toplamlar(sayfa)).toEqual(["Bugün 1 sa 19 dk", "Bu hafta 6 sa 19 dk"]);
    // The record holds only the latest nets; the chart draws the older ones too, from the first.
    await expect.poll(() => grafikAciklamasi(sayfa)).toBe(`Net gelişimi grafiği: ${netler.length} deneme, ${netler[0]!.tarih} – ${netler.at(-1)!.tarih}`);
    await expect.poll(() => pembePikselVarMi(sayfa)).toBe(true);
    // Screenshots once the chart's animation and the colours' transitions have settled.
    await sayfa.waitForTimeout(1_200);
    await sayfa.screenshot({ path: "/tmp/shots/veli-yil-koyu.png", fullPage: true });
    // Taking the class away shows the light theme for one picture. It is put back afterwards, so
    // the rest of the test runs in the theme it began with.
    await sayfa.evaluate(() => document.documentElement.classList.remove("dark"));
    await sayfa.waitForTimeout(400);
    await sayfa.screenshot({ path: "/tmp/shots/veli-yil-acik.png", fullPage: true });
    await sayfa.evaluate(() => document.documentElement.classList.add("dark"));

    const ogrenci = await kanalAc(s.url, "ogrenci", cocuk.cerez);
    kanallar.push(ogrenci);
    await katil(ogrenci, koc.kocKodu);
    const e = { ogrenciAd: cocuk.ogrenciAd, kocKodu: koc.kocKodu };
    ogrenci.emit("ogrenci_derse_basladi", { ...e, ders: DERS, mesaj: "Kronometre Başlattı!" });
    await expect.poll(() => sayfa.textContent("#mesajSatiri")).toBe(`${DERS} ➔ Kronometre Başlattı!`);
    // Six times a second apart: five seconds seen, which carry today's total over a minute.
    for (let saniye = 1; saniye <= 6; saniye++) {
      // The first value is only the starting point, so 1 to 6 makes five seconds. The fixed "0"
      // before the digit holds as long as the loop stays below ten.
      ogrenci.emit("sure_guncelle", { ...e, sure: `00:00:0${saniye}` });
      await new Promise((r) => setTimeout(r, 1_000));
    }
    // 79:57 plus five seconds is 80:02, so today passes from 1 sa 19 dk to 1 sa 20 dk, and the
    // week moves along with it.
    await expect.poll(() => toplamlar(sayfa)).toEqual(["Bugün 1 sa 20 dk", "Bu hafta 6 sa 20 dk"]);
    expect(await sayfa.textContent("#durumMetni")).toBe("ŞU AN CANLI ÇALIŞIYOR");
    await sayfa.screenshot({ path: "/tmp/shots/veli-yil-calisiyor.png" });

    // The run is logged with all of its ten minutes: the seconds seen live are in it, not beside it.
    ogrenci.emit("aktivite_kaydet", { ...e, ders: DERS, sure: 10 * DAKIKA, tip: "Normal Çalışma" });
    ogrenci.emit("ogrenci_derse_basladi", { ...e, ders: DERS, mesaj: "Mola verdi, durdurdu." });
    // 79:57 plus the logged ten minutes is 89:57, hence "1 sa 29 dk". If the five live seconds
    // were added on top, it would be 90:02 and read "1 sa 30 dk".
    await expect.poll(() => toplamlar(sayfa)).toEqual(["Bugün 1 sa 29 dk", "Bu hafta 6 sa 29 dk"]);
    // The notice changed the status alone.
    await expect.poll(() => sayfa.textContent("#durumMetni")).toBe("MOLA VERDİ VEYA DURAKLATTI");
    expect(await sayfa.textContent("#xpDegeri")).toBe("140 XP");
    expect(await sayfa.locator("#isiListesi li").count()).toBe(3);
    expect(await sayfa.textContent("#randevuKonusu")).toBe("Deneme sonuçları");
    expect(await grafikAciklamasi(sayfa)).toContain(`${netler.length} deneme`);

    // A new net: the chart asks for the history again and has every net.
    await store.updateRecord(outsideQueue(koc.kocKodu), cocuk.ogrenciAd, (k) => void k.netler!.push({ tarih: "28.12.2026", tur: "TYT Denemesi", net: 80 }));
    await publishSnapshot(s.app.ctx, koc.kocKodu);
    // One net more than before, with the same first date and the new net's date at the end. The
    // older nets must therefore still be there after the update.
    await expect.poll(() => grafikAciklamasi(sayfa)).toBe(`Net gelişimi grafiği: ${netler.length + 1} deneme, ${netler[0]!.tarih} – 28.12.2026`);
    expect(await toplamlar(sayfa)).toEqual(["Bugün 1 sa 29 dk", "Bu hafta 6 sa 29 dk"]);
    expect(hatalar).toEqual([]);
    await sayfa.close();
  });
});

/** Whether the net chart's canvas holds pink pixels. */
function pembePikselVarMi(sayfa: import("playwright-core").Page): Promise<boolean> {
  return sayfa.evaluate(() => {
    const tuval = document.getElementById("netGrafigi") as HTMLCanvasElement;
    const ctx = tuval.getContext("2d");
    // Reading pixels from a canvas of zero width throws. Returning false instead lets a poll try
    // again once the chart has its size.
    if (!ctx || tuval.width === 0) return false;
    const { data } = ctx.getImageData(0, 0, tuval.width, tuval.height);
    // Each pixel takes four bytes: red, green, blue and alpha. An opaque 236, 72, 153 passes;
    // white fails on its green, and an untouched transparent pixel, all zeros, fails on its red.
    for (let i = 0; i < data.length; i += 4) {
      if (data[i] > 200 && data[i + 1] < 110 && data[i + 2] > 120 && data[i + 3] > 200) return true;
    }
    return false;
  });
}
