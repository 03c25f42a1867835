// The student page's live study events in real Chromium against the real
// server, watched by a coach connection: the notices of start-up, start and
// reload, and the running time arriving once a second.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import type { OgrenciKaydi } from "../../protocol/records";
import { kaydedici, kanalAc, katil, kocKaydet, ogrenciKaydet, sunucuBaslat, type TestSunucusu } from "../yardim/sunucu";
import { MUFREDAT } from "../../protocol/curriculum";
import { tarayiciAc } from "../yardim/tarayici";

/**
 * One server and one browser process serve all the tests here. The tests stay apart because
 * sinifAc gives each of them a new coach, a new student name and a new browser context, with its
 * own cookies and localStorage.
 */
let s: TestSunucusu;
let tarayici: Browser;
beforeAll(async () => {
  // The two start in parallel and are assigned together once both are up. If either start fails,
  // both variables stay undefined, and the optional calls in afterAll then do nothing instead of
  // throwing a second error.
  [s, tarayici] = await Promise.all([sunucuBaslat(), tarayiciAc()]);
});
afterAll(async () => {
  await tarayici?.close();
  await s?.close();
});

/**
 * The key the notices carry while the selections are untouched: exam in brackets, subject, then
 * topic. The same text is part of the localStorage key that kayitliSure builds, so a change of
 * this format affects both uses.
 */
const VARSAYILAN = "[YKS] TYT Matematik - Temel Kavramlar";
let sayac = 0;

/** A class with a coach connection and one student signed in on the real page. */
async function sinifAc() {
  // The coach has to exist first, since the student registers with the coach's class code. The
  // coach's cookie then opens the channel that does the watching.
  const koc = await kocKaydet(s.url);
  const ogrenciAd = `Ece ${++sayac}`;
  const ogr = await ogrenciKaydet(s.url, koc.kocKodu, ogrenciAd);
  const kocKanali = await kanalAc(s.url, "koc", koc.cerez);
  await katil(kocKanali, koc.kocKodu);
  // Recording begins before the page opens /index, so the start-up notice can't slip past. The
  // lists below are re-read from the recorder on each call and keep growing, which lets a test
  // note a length and later look at what came after it.
  const kayit = kaydedici(kocKanali);

  const baglam = await tarayici.newContext({ viewport: { width: 390, height: 844 } });
  const sayfa = await baglam.newPage();
  const hatalar: string[] = [];
  sayfa.on("pageerror", (e) => hatalar.push(String(e)));
  // Requests made through the page share the cookie jar of its context, so the session cookie from
  // this sign-in goes along with the later page loads.
  await sayfa.request.post(s.url + "/api/giris", { data: { ogrenciAd, sifre: "ogr-sifre" } });
  // localStorage belongs to an origin, so a page of this server must be open before the identity
  // can be written. /login serves for that without starting the timer page early.
  await sayfa.goto(s.url + "/login");
  await sayfa.evaluate(
    ([ad, kod, veli]) => {
      localStorage.setItem("ogrenciKimligi", ad);
      localStorage.setItem("kocKodu", kod);
      localStorage.setItem("veliKodu", veli);
    },
    [ogrenciAd, koc.kocKodu, ogr.veliKodu],
  );
  return {
    ogrenciAd,
    sayfa,
    hatalar,
    /** The coach's status notices about the student, as "{ders} | {mesaj}". */
    bildirimler: () =>
      kayit.olaylar
        .filter((o) => o.ad === "ogretmene_canli_bildirim")
        .map((o) => o.veri as OgrenciKaydi)
        .filter((k) => k.ogrenciAd === ogrenciAd)
        .map((k) => `${k.ders} | ${k.mesaj}`),
    // There is no filter by student here, unlike in the two neighbours. It works because the class
    // has a single student; with a second one, the times of both would be mixed.
    sureler: () => kayit.olaylar.filter((o) => o.ad === "ogretmene_sure_guncelle").map((o) => (o.veri as { sure: string }).sure),
    /** The student's record in every class snapshot the coach received, in order. */
    kayitlar: () =>
      kayit.olaylar
        .filter((o) => o.ad === "gorev_guncellendi")
        .map((o) => (o.veri as OgrenciKaydi[]).find((k) => k.ogrenciAd === ogrenciAd))
        .filter((k): k is OgrenciKaydi => k !== undefined),
    kapat: async () => {
      kocKanali.close();
      await baglam.close();
    },
  };
}

/**
 * Tests the condition every 50 ms and throws with the description once the limit has passed. The
 * condition comes before the deadline check, so one that already holds passes at once. The
 * deadline uses the test process's own clock, so a fake clock in the page does not shift it.
 */
async function olana(kosul: () => boolean | Promise<boolean>, aciklama: string, sure = 8_000): Promise<void> {
  const son = Date.now() + sure;
  while (!(await kosul())) {
    if (Date.now() > son) throw new Error(`timed out waiting for ${aciklama}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const gosterge = (sayfa: Page) => sayfa.locator("#sureGostergesi").textContent();

describe("the student page on the class channel", () => {
  it("announces itself, starts the timer and sends the running time every second", async () => {
    const c = await sinifAc();
    await c.sayfa.goto(s.url + "/index");
    // The exact count matters: a doubled start-up notice would, once both had arrived, keep this
    // from ever becoming true.
    await olana(() => c.bildirimler().length === 1, "the start-up notice");
    expect(c.bildirimler()).toEqual([`${VARSAYILAN} | Sisteme giriş yaptı 🟢`]);

    await c.sayfa.click("#baslatButonu");
    await olana(() => c.bildirimler().length === 2, "the start notice");
    expect(c.bildirimler()[1]).toBe(`${VARSAYILAN} | Kronometre Başlattı!`);
    await olana(() => c.sureler().includes("00:00:02"), "two seconds of running time");
    // The first two values must be these, so neither a leading 00:00:00 nor a skipped second is
    // accepted.
    expect(c.sureler().slice(0, 2)).toEqual(["00:00:01", "00:00:02"]);
    // The page keeps counting while the value travels to the coach and the poll notices it, so the
    // display may already be a second or two ahead of 00:00:02.
    expect(await gosterge(c.sayfa)).toMatch(/^00:00:0[2-4]$/);

    await c.sayfa.click("#molaButonu");
    await olana(() => c.bildirimler().length === 3, "the pause notice");
    expect(c.bildirimler()[2]).toBe(`${VARSAYILAN} | Mola verdi, durdurdu.`);
    // A stopped timer sends no running time.
    const adet = c.sureler().length;
    // Longer than the one-second tick, so a timer that was still running would have sent at least
    // one more value by now.
    await new Promise((r) => setTimeout(r, 1_500));
    expect(c.sureler()).toHaveLength(adet);
    expect(c.hatalar).toEqual([]);
    await c.kapat();
  });

  it("resumes a running timer after a reload: back to the lesson, then signed in, and the time goes on", async () => {
    const c = await sinifAc();
    await c.sayfa.goto(s.url + "/index");
    await c.sayfa.click("#baslatButonu");
    await olana(() => c.sureler().includes("00:00:02"), "the running time");
    // The start-up and start notices are already in the list; counting them here lets the slice
    // below hold just what the reload caused.
    const once = c.bildirimler().length;

    await c.sayfa.reload();
    await olana(() => c.bildirimler().length === once + 2, "the two reload notices");
    expect(c.bildirimler().slice(once)).toEqual([`${VARSAYILAN} | Derse geri döndü`, `${VARSAYILAN} | Sisteme giriş yaptı 🟢`]);
    // A list of n values puts the next one at index n, so this count doubles as the index of the
    // first value to arrive from here on.
    const sonraki = c.sureler().length;
    await olana(() => c.sureler().length > sonraki, "the running time after the reload");
    // Comparing strings works because HH:MM:SS has fixed width and leading zeros, so text order
    // equals time order. 00:00:02 was seen before the reload, so a run that had restarted from
    // zero would show a smaller value here.
    expect(c.sureler()[sonraki] >= "00:00:03").toBe(true);
    // The controls must be back in their running state too: the pause button shown and the
    // pomodoro length locked.
    expect(await c.sayfa.locator("#molaButonu").isVisible()).toBe(true);
    expect(await c.sayfa.locator("#pomoDakika").isDisabled()).toBe(true);
    expect(c.hatalar).toEqual([]);
    await c.kapat();
  });

  it("a subject change while running stops the run under the old key and shows the new key's time", async () => {
    const c = await sinifAc();
    await c.sayfa.goto(s.url + "/index");
    await c.sayfa.click("#baslatButonu");
    await olana(() => c.sureler().includes("00:00:01"), "the running time");
    await c.sayfa.selectOption("#sinavSecimi", "LGS");
    await olana(() => c.bildirimler().length === 3, "the subject-change notice");
    // The notice still names the old subject although the selection has already moved to LGS: the
    // run is closed under the key it was started with.
    expect(c.bildirimler()[2]).toBe(`${VARSAYILAN} | Ders değiştirdi, durdurdu.`);
    // Values of the old run come earlier in the list, so the last one is compared. The new key has
    // no saved time and therefore shows zero.
    await olana(() => c.sureler().at(-1) === "00:00:00", "the new key's time");
    expect(await c.sayfa.locator("#dersSecimi").inputValue()).toBe("LGS Türkçe");
    // The label depends on saved time: with none it is "Başla", whereas the test with 90 seconds
    // saved expects "Devam Et".
    expect(await c.sayfa.locator("#baslatButonu").textContent()).toBe("▶ Başla");
    // The choice survives a reload.
    await c.sayfa.reload();
    expect(await c.sayfa.locator("#sinavSecimi").inputValue()).toBe("LGS");
    await c.kapat();
  });

  it("switches the theme, keeps it across a reload, and signs out to a cleared store", async () => {
    const c = await sinifAc();
    await c.sayfa.goto(s.url + "/index");
    await c.sayfa.click("#temaButonu");
    expect(await c.sayfa.evaluate(() => [document.documentElement.classList.contains("dark"), localStorage.getItem("solvanaTema")])).toEqual([true, "dark"]);
    expect(await c.sayfa.locator("#temaButonu").textContent()).toBe("☀️");
    await c.sayfa.reload();
    expect(await c.sayfa.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(true);
    await c.sayfa.click("#temaButonu");
    expect(await c.sayfa.locator('meta[name="theme-color"]').getAttribute("content")).toBe("#f8fafc");

    await c.sayfa.click('.alt-menu-ogesi[data-sekme="araclarSekmesi"]');
    expect(await c.sayfa.locator("#odakSekmesi").isHidden()).toBe(true);
    // The wait is set up together with the click, so a quick navigation can't finish before anyone
    // is waiting for it.
    await Promise.all([c.sayfa.waitForURL(/\/login$/), c.sayfa.click("#cikisButonu")]);
    // Zero entries means that the theme choice goes as well as the identity keys.
    expect(await c.sayfa.evaluate(() => localStorage.length)).toBe(0);
    // The sign-in has ended on the server too.
    expect((await c.sayfa.context().cookies()).map((k) => k.name)).not.toContain("oturum_ogrenci");
    await c.sayfa.goto(s.url + "/index");
    await c.sayfa.waitForURL(/\/login$/);
    await c.kapat();
  });
});

describe("the student page's own timers, watched by the coach", () => {
  // For example "Ece 5_[YKS] TYT Matematik - Temel Kavramlar_savedTime". The value is milliseconds
  // held as text.
  const kayitliSure = (ogrenciAd: string, ders: string) => `${ogrenciAd}_${ders}_savedTime`;

  it("a pomodoro that runs out stops by itself, clears the subject's saved time and sends the idle display", async () => {
    const c = await sinifAc();
    // Time gathered earlier in normal mode: it goes into the total, then the pomodoro clears it.
    await c.sayfa.evaluate(([k]) => localStorage.setItem(k, "90000"), [kayitliSure(c.ogrenciAd, VARSAYILAN)]);
    // The fake clock must be in place before /index loads, so that the page's timers and dates use
    // it from the start. It runs on at normal speed until a test jumps it.
    await c.sayfa.clock.install();
    await c.sayfa.goto(s.url + "/index");
    await c.sayfa.click("#modPomo");
    await c.sayfa.fill("#pomoDakika", "1");
    expect(await gosterge(c.sayfa)).toBe("01:00");
    await c.sayfa.click("#baslatButonu");
    // The jump below has to come after the run has begun, or the minute would not count towards
    // it.
    await olana(() => c.bildirimler().length === 2, "the start notice");
    expect(c.bildirimler()[1]).toBe(`${VARSAYILAN} | Pomodoro Başlattı!`);

    // One tick a whole minute later: the countdown has run out.
    await c.sayfa.clock.fastForward(60_000);
    await olana(() => c.bildirimler().length === 3, "the pomodoro's end");
    expect(c.bildirimler()[2]).toBe(`${VARSAYILAN} | Pomodoro Bitti, Molada.`);
    await olana(() => c.sureler().at(-1) === "01:00", "the reset display");
    // A missing snapshot and a record without a history both count as zero entries, so the poll
    // goes on instead of throwing.
    await olana(() => (c.kayitlar().at(-1)?.aktiviteGecmisi ?? []).length === 1, "the activity entry");
    const [giris] = c.kayitlar().at(-1)!.aktiviteGecmisi!;
    expect(giris).toMatchObject({ ders: VARSAYILAN, tip: "Pomodoro" });
    // The one-minute jump gives the lower bound and a few real seconds fit below the upper one.
    // The 90,000 ms saved earlier must not be in this entry: together they would make at least
    // 150,000.
    expect(giris.sureMs).toBeGreaterThanOrEqual(60_000);
    expect(giris.sureMs).toBeLessThan(65_000);

    expect(await gosterge(c.sayfa)).toBe("01:00");
    expect(await c.sayfa.locator("#baslatButonu").textContent()).toBe("▶ Başla");
    expect(await c.sayfa.locator("#zamanlayiciDurumu").textContent()).toBe("🎉 Pomodoro Bitti!");
    // The entry is set to "0" rather than removed; a removed one would read as null.
    expect(await c.sayfa.evaluate(([k]) => localStorage.getItem(k), [kayitliSure(c.ogrenciAd, VARSAYILAN)])).toBe("0");
    expect(c.hatalar).toEqual([]);
    await c.kapat();
  });

  it("a subject change while stopped sends the new key's saved time once and no notice", async () => {
    const c = await sinifAc();
    const konu = MUFREDAT.YKS["TYT Matematik"][1];
    const yeni = `[YKS] TYT Matematik - ${konu}`;
    await c.sayfa.evaluate(([k]) => localStorage.setItem(k, "90000"), [kayitliSure(c.ogrenciAd, yeni)]);
    await c.sayfa.goto(s.url + "/index");
    await olana(() => c.bildirimler().length === 1, "the start-up notice");
    // Counted after the start-up notice, so the times sent while loading are left out of the
    // comparison.
    const once = c.sureler().length;

    await c.sayfa.selectOption("#konuSecimi", konu);
    await olana(() => c.sureler().length === once + 1, "the new key's time");
    // The 90,000 ms stored above are 90 seconds, shown as 1 minute 30.
    expect(c.sureler().at(-1)).toBe("00:01:30");
    expect(await c.sayfa.locator("#baslatButonu").textContent()).toBe("▶ Devam Et");
    // Leaves time for a second send or a late notice to arrive, so that the two counts below mean
    // something.
    await new Promise((r) => setTimeout(r, 500));
    expect(c.sureler()).toHaveLength(once + 1);
    expect(c.bildirimler()).toHaveLength(1);
    await c.kapat();
  });

  it("the first load of a day adds the streak's plan item after a short wait; a second load adds none", async () => {
    const c = await sinifAc();
    const planMetni = "🔥 1. Gün Serisi: Bugünün ilk odaklanmasını tamamla!";
    // Reads the newest snapshot on each call; before the first snapshot, or with no plan in the
    // record, it gives an empty list.
    const planlar = () => c.kayitlar().at(-1)?.calismaProgrami ?? [];
    await c.sayfa.goto(s.url + "/index");
    await olana(() => c.bildirimler().length === 1, "the start-up notice");
    // The page announces itself at once; the plan item comes 1.5 s after the load.
    expect(planlar()).toEqual([]);
    await olana(() => planlar().length === 1, "the streak's plan item");
    expect(planlar()[0]).toMatchObject({ metin: planMetni, tamamlandi: false });
    await olana(async () => (await c.sayfa.locator("#planListesi").textContent())?.includes(planMetni) ?? false, "the plan item on the page");

    await c.sayfa.reload();
    await olana(() => c.bildirimler().length === 2, "the second start-up notice");
    // Longer than the 1.5 s delay of the plan item, so a second item would have arrived before the
    // count.
    await new Promise((r) => setTimeout(r, 2_000));
    expect(planlar()).toHaveLength(1);
    expect(await c.sayfa.evaluate((ad) => localStorage.getItem(`${ad}_seriGunu`), c.ogrenciAd)).toBe("1");
    await c.kapat();
  });
});
