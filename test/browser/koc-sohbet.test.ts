// The class chat kept by the coach, in real Chromium against the real server:
// the coach's window shows the class's messages and pictures, live; the coach
// writes as the coach and the student page shows it as the coach's; a removed
// message leaves both pages; a student kept out of the chat is told until when
// and cannot send, until the coach lets it back. Axe finds nothing serious in
// the window, on a laptop and on a phone. Needs `npm run build` first.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { ciddiIhlaller, ihlalRaporu } from "../yardim/erisilebilirlik";
import { bekle, kanalAc, katil, kocKaydet, ogrenciKaydet, sunucuBaslat, type Koc, type TestKanali, type TestSunucusu } from "../yardim/sunucu";
import { tarayiciAc } from "../yardim/tarayici";

const OGRENCI = "Elif Kılıç";
const ARKADAS = "Mert Can";
const DIZUSTU = { width: 1440, height: 900 };
const TELEFON = { width: 390, height: 844 };
const GORUNTULER = "/tmp/shots";

let s: TestSunucusu;
let tarayici: Browser;
let koc: Koc;
let arkadas: TestKanali;
/**
 * Each context the two page helpers open is added here, so the teardown can close them before the
 * browser goes.
 */
const baglamlar: BrowserContext[] = [];

beforeAll(async () => {
  [s, tarayici] = await Promise.all([sunucuBaslat(), tarayiciAc()]);
  koc = await kocKaydet(s.url);
  await ogrenciKaydet(s.url, koc.kocKodu, OGRENCI);
  const a = await ogrenciKaydet(s.url, koc.kocKodu, ARKADAS);
  // The classmate has no page, only a channel. It has to join the class before it can wait for the
  // chat's messages below.
  arkadas = await kanalAc(s.url, "ogrenci", a.cerez);
  await katil(arkadas, koc.kocKodu);
  // Sends one message and returns only when it has come back from the server, so the messages keep
  // their order: the text is first and the picture second, and the tests find them by those
  // places.
  const gonder = async (mesaj: string, tip?: "resim") => {
    const geldi = bekle(arkadas, "yeni_chat_mesaji");
    // The tip key is added for a picture only; a text message goes out without the key, not with
    // an undefined value.
    arkadas.emit("chat_mesaji_gonder", { kocKodu: koc.kocKodu, gonderen: ARKADAS, mesaj, rol: "ogrenci", ...(tip ? { tip } : {}) });
    await geldi;
  };
  // The tags are part of the message on purpose: the first test expects to read them as characters
  // and to find no bold element.
  await gonder("Hocam yarınki deneme kaçta? <b>kalın değil</b>");
  await gonder(await gercekResim(), "resim");
  fs.mkdirSync(GORUNTULER, { recursive: true });
});
afterAll(async () => {
  arkadas?.close();
  for (const b of baglamlar) await b.close();
  await tarayici?.close();
  await s?.close();
});

/** A real JPEG photo, 800 pixels wide as the student page sends them, drawn by Chromium. */
async function gercekResim(): Promise<string> {
  // A page of its own, outside the contexts listed above, so it is closed here once the data URL
  // is taken.
  const sayfa = await tarayici.newPage();
  const url = await sayfa.evaluate(() => {
    const tuval = document.createElement("canvas");
    [tuval.width, tuval.height] = [800, 600];
    const g = tuval.getContext("2d")!;
    const renk = g.createLinearGradient(0, 0, 800, 600);
    renk.addColorStop(0, "#0ea5e9");
    renk.addColorStop(1, "#f59e0b");
    g.fillStyle = renk;
    g.fillRect(0, 0, 800, 600);
    g.fillStyle = "#ffffff";
    g.font = "bold 64px sans-serif";
    g.fillText("Soru 12", 260, 320);
    return tuval.toDataURL("image/jpeg", 0.6);
  });
  await sayfa.close();
  return url;
}

/** The theme of the page, and its transitions run out, so that colours are read as they settle. */
async function temaOlsun(sayfa: Page, koyu: boolean): Promise<void> {
  await sayfa.evaluate((k) => document.documentElement.classList.toggle("dark", k), koyu);
  // The class change starts colour transitions, and a contrast check made halfway would read mixed
  // colours. A cancelled animation rejects its promise, which is swallowed; one that repeats
  // forever would never let this return.
  await sayfa.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
}

async function kocSayfasi(viewport = DIZUSTU): Promise<Page> {
  // A fixed time zone keeps the clock times shown in the chat independent of the machine that runs
  // the test.
  const baglam = await tarayici.newContext({ viewport, timezoneId: "Europe/Istanbul" });
  baglamlar.push(baglam);
  // The login's cookie lands in the context and is sent by the page opened below.
  await baglam.request.post(`${s.url}/api/koc/giris`, { data: { kocAd: koc.kocAd, sifre: "koc-sifre" } });
  await baglam.addInitScript(
    ([ad, kod]) => {
      localStorage.setItem("ogretmenKimligi", ad);
      localStorage.setItem("kocKodu", kod);
    },
    [koc.kocAd, koc.kocKodu],
  );
  const sayfa = await baglam.newPage();
  // Removing asks first; the test says yes.
  sayfa.on("dialog", (d) => void d.accept());
  await sayfa.goto(`${s.url}/ogretmen`);
  // The class has two students; waiting for the second card means that both are on the page before
  // a test goes on.
  await sayfa.locator("article.kart").nth(1).waitFor();
  return sayfa;
}

async function ogrenciSayfasi(): Promise<Page> {
  const baglam = await tarayici.newContext({ viewport: TELEFON, timezoneId: "Europe/Istanbul" });
  baglamlar.push(baglam);
  await baglam.request.post(`${s.url}/api/giris`, { data: { ogrenciAd: OGRENCI, sifre: "ogr-sifre" } });
  // The student page reads its own keys, ogrenciKimligi and kocKodu, and they have to be in place
  // before its scripts run.
  await baglam.addInitScript(
    ([ad, kod]) => {
      localStorage.setItem("ogrenciKimligi", ad);
      localStorage.setItem("kocKodu", kod);
    },
    [OGRENCI, koc.kocKodu],
  );
  const sayfa = await baglam.newPage();
  sayfa.on("dialog", (d) => void d.dismiss());
  await sayfa.goto(`${s.url}/index`);
  await sayfa.locator("#xpRozeti").waitFor();
  return sayfa;
}

/**
 * A live locator: first, last and nth are worked out anew at each use, so they point to other
 * messages once one is added or removed.
 */
const mesajlar = (sayfa: Page) => sayfa.locator("#sohbetMesajlari .sohbet-mesaji");

describe("the coach's chat window", () => {
  let sayfa: Page;
  let ogrenci: Page;
  beforeAll(async () => {
    // Both pages stay open for the whole group and its tests build on each other: the number of
    // messages in one comes from those before it.
    [sayfa, ogrenci] = await Promise.all([kocSayfasi(), ogrenciSayfasi()]);
  });

  it("shows the class's messages as text and pictures from their own address, and new ones live", async () => {
    // A message that came while the window was closed marks its button.
    const geldi = bekle(arkadas, "yeni_chat_mesaji");
    arkadas.emit("chat_mesaji_gonder", { kocKodu: koc.kocKodu, gonderen: ARKADAS, mesaj: "Kapalıyken yazdım", rol: "ogrenci" });
    await geldi;
    // The window has not been opened yet, so the new message can show itself only as this mark.
    await sayfa.locator("#sohbetOkunmamis").waitFor({ state: "visible" });
    await sayfa.locator(".komutlar").screenshot({ path: `${GORUNTULER}/koc-sohbet-isaret.png` });
    await sayfa.locator("#btnSohbet").click();
    await sayfa.locator("#sohbetPenceresi").waitFor({ state: "visible" });
    expect(await sayfa.locator("#sohbetOkunmamis").isHidden()).toBe(true);
    // Two messages from the setup and the one sent just now make three.
    await expect.poll(() => mesajlar(sayfa).count()).toBe(3);
    const ilk = mesajlar(sayfa).first();
    expect(await ilk.locator(".sohbet-metni").textContent()).toBe("Hocam yarınki deneme kaçta? <b>kalın değil</b>");
    expect(await ilk.locator("b").count()).toBe(0);
    const resim = mesajlar(sayfa).nth(1).locator("img.sohbet-resmi");
    // The picture was sent as a data URL but is shown from a short address: 32 hexadecimal digits
    // and .jpg under /medya/.
    expect(await resim.getAttribute("src")).toMatch(/^\/medya\/[0-9a-f]{32}\.jpg$/);
    // complete is also true for a picture that failed to load; only a width above zero proves that
    // it was decoded.
    await expect.poll(() => resim.evaluate((r: HTMLImageElement) => r.complete && r.naturalWidth > 0)).toBe(true);
    await sayfa.screenshot({ path: `${GORUNTULER}/koc-sohbet-1440-resim.png` });

    arkadas.emit("chat_mesaji_gonder", { kocKodu: koc.kocKodu, gonderen: ARKADAS, mesaj: "Açıkken yazdım", rol: "ogrenci" });
    await expect.poll(() => mesajlar(sayfa).last().locator(".sohbet-metni").textContent()).toBe("Açıkken yazdım");
  });

  it("sends the coach's words as the coach; the student page shows them as the coach's", async () => {
    await sayfa.locator("#sohbetMetni").fill("Deneme saat 10'da, herkes hazır olsun.");
    await sayfa.locator("#sohbetMetni").press("Enter");
    const kendi = mesajlar(sayfa).last();
    await expect.poll(() => kendi.locator(".sohbet-metni").textContent()).toBe("Deneme saat 10'da, herkes hazır olsun.");
    expect(await kendi.getAttribute("class")).toContain("sohbet-koc");
    expect(await kendi.locator(".sohbet-basligi").textContent()).toMatch(new RegExp(`^👨\u200D🏫 ${koc.kocAd} • \\d{2}:\\d{2}$`));
    expect(await sayfa.locator("#sohbetMetni").inputValue()).toBe("");

    // The student has not opened the chat at this point. textContent also reads hidden elements,
    // so the balloon can be checked all the same.
    const balon = ogrenci.locator("#chatGovdesi .balon").last();
    await expect.poll(() => balon.locator(".balon-metni").textContent()).toBe("Deneme saat 10'da, herkes hazır olsun.");
    // The full class list is compared, so any further class on the balloon would fail this.
    expect(await balon.getAttribute("class")).toBe("balon balon-koc");
  });

  it("removes a message from its own window and from the student's page", async () => {
    const resimli = mesajlar(sayfa).nth(1);
    // Taken before the removal: afterwards nth(1) would point to the next message, and the checks
    // below would look at the wrong one.
    const id = await resimli.getAttribute("data-id");
    // Attached is enough, since the chat is still closed on the student's page. Without this wait,
    // a message that had not yet arrived would pass for a removed one.
    await ogrenci.locator(`#chatGovdesi .balon[data-id="${id}"]`).waitFor({ state: "attached" });
    await resimli.locator(".sohbet-sil").click();
    await expect.poll(() => sayfa.locator(`#sohbetMesajlari [data-id="${id}"]`).count()).toBe(0);
    await expect.poll(() => ogrenci.locator(`#chatGovdesi [data-id="${id}"]`).count()).toBe(0);
    // Three at first, then one live message and one from the coach make five; the removed picture
    // leaves four.
    expect(await mesajlar(sayfa).count()).toBe(4);
    await sayfa.screenshot({ path: `${GORUNTULER}/koc-sohbet-1440-koyu.png` });
  });

  it("keeps a student out for the chosen time: the student page says until when and cannot send, until the coach lets it back", async () => {
    await sayfa.locator("#sohbetYasakOgrenci").selectOption(OGRENCI);
    await sayfa.locator("#sohbetYasakSuresi").selectOption("60");
    await sayfa.locator("#sohbetYasakButonu").click();
    const satir = sayfa.locator("#sohbetYasaklilar .sohbet-yasakli");
    await expect.poll(() => satir.count()).toBe(1);
    // A day and a month may stand before the time, as in "3 Mart 00:10", or be absent, as in
    // "14:30". \p{L} with the u flag takes Turkish letters such as ğ and ı, which \w does not.
    expect(await satir.locator(".sohbet-yasakli-metni").textContent()).toMatch(
      new RegExp(`^🔇 ${OGRENCI}: (?:\\d{1,2} \\p{L}+ )?\\d{2}:\\d{2} saatine kadar$`, "u"),
    );

    await ogrenci.locator("#chatButonu").click();
    const not = ogrenci.locator("#chatYasakNotu");
    await not.waitFor({ state: "visible" });
    expect(await not.textContent()).toMatch(/^Koçun seni (\d{1,2} \S+ )?\d{2}:\d{2} saatine kadar sohbetten uzaklaştırdı\.$/);
    // Each way of sending is shut separately: the button, the text field and the photo button.
    expect(await ogrenci.locator("#chatGonder").isDisabled()).toBe(true);
    expect(await ogrenci.locator("#chatMetni").isDisabled()).toBe(true);
    expect(await ogrenci.locator("#chatFotoButonu").isDisabled()).toBe(true);
    await ogrenci.screenshot({ path: `${GORUNTULER}/ogrenci-sohbet-uzakta.png` });
    await sayfa.screenshot({ path: `${GORUNTULER}/koc-sohbet-1440-uzakta.png` });

    await satir.getByRole("button", { name: `${OGRENCI} sohbete geri dönsün` }).click();
    await expect.poll(() => satir.count()).toBe(0);
    // The note disappears only when the news reaches the student's page, so this wait comes before
    // the controls are read.
    await not.waitFor({ state: "hidden" });
    expect(await ogrenci.locator("#chatGonder").isEnabled()).toBe(true);
    await ogrenci.locator("#chatMetni").fill("Teşekkürler hocam");
    await ogrenci.locator("#chatGonder").click();
    // Seeing the message in the coach's window shows that the server accepts the student again,
    // not just that the page has unlocked its fields.
    await expect.poll(() => mesajlar(sayfa).last().locator(".sohbet-metni").textContent()).toBe("Teşekkürler hocam");
  });

  it("has no serious or critical accessibility violation, in the dark theme and in the light one", async () => {
    for (const tema of ["koyu", "acik"]) {
      // The scan follows only when the colours have settled; each theme is examined separately, as
      // contrast can fail in one and hold in the other.
      await temaOlsun(sayfa, tema === "koyu");
      const ihlaller = await ciddiIhlaller(sayfa, "#sohbetPenceresi");
      expect(ihlaller.length, ihlalRaporu(`coach chat window (${tema})`, ihlaller)).toBe(0);
      await sayfa.screenshot({ path: `${GORUNTULER}/koc-sohbet-1440-${tema}.png` });
    }
  });
});

describe("the coach's chat window on a phone", () => {
  it("fits and has no serious or critical accessibility violation", async () => {
    const sayfa = await kocSayfasi(TELEFON);
    await sayfa.locator("#btnSohbet").click();
    await sayfa.locator("#sohbetPenceresi").waitFor({ state: "visible" });
    // The messages left by the group above are needed here: with none drawn, the scan would cover
    // an empty list.
    await expect.poll(() => mesajlar(sayfa).count()).toBeGreaterThan(0);
    // Nothing of the window reaches past the screen's width.
    const genislik = await sayfa.locator("#sohbetPenceresi .modal-icerik").evaluate((e) => e.getBoundingClientRect().right);
    // The right edge is measured from the left of the screen, so 390 just fits and anything above
    // it sticks out.
    expect(genislik).toBeLessThanOrEqual(TELEFON.width);
    for (const tema of ["koyu", "acik"]) {
      await temaOlsun(sayfa, tema === "koyu");
      const ihlaller = await ciddiIhlaller(sayfa, "#sohbetPenceresi");
      expect(ihlaller.length, ihlalRaporu(`coach chat window on a phone (${tema})`, ihlaller)).toBe(0);
      await sayfa.screenshot({ path: `${GORUNTULER}/koc-sohbet-390-${tema}.png` });
    }
  });
});
