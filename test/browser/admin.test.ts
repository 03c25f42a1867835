/*
 * Walks the admin console through one long session in Chromium, against a server and store started
 * for it. Two classes are made first; then the test signs in, saves a fee month, resets a
 * student's password and deletes a coach. After an action it looks at the page and also at the
 * store or the sign-in API, so a page that merely looks right does not pass. The steps build on
 * each other: the totals, the dialog texts read last and the final counts hold only in this order.
 */
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { tarayiciAc } from "../yardim/tarayici";
import { kocKaydet, ogrenciKaydet, post, sunucuBaslat, type TestSunucusu } from "../yardim/sunucu";
import { outsideQueue } from "../../server/realtime/queue";

const ADMIN = "konsol-şifresi";

let s: TestSunucusu;
let tarayici: Browser;

beforeAll(async () => {
  // The screenshots below are written here; with `recursive` a directory left by an earlier run is
  // no error.
  fs.mkdirSync("/tmp/shots", { recursive: true });
  s = await sunucuBaslat({ adminPassword: ADMIN, resetPassword: "123456" });
  tarayici = await tarayiciAc();
});
afterAll(async () => {
  await tarayici?.close();
  await s?.close();
});

/** Accepts every dialog and keeps its text. */
function diyaloglar(sayfa: Page): string[] {
  // The caller gets this same array, and it grows as dialogs open: `mesajlar.at(-1)` is the text
  // of the latest one.
  const metinler: string[] = [];
  sayfa.on("dialog", (d) => {
    metinler.push(d.message());
    // Once a dialog listener is set, Playwright leaves the answer to it; an unanswered dialog
    // would block the page and the click that opened it.
    void d.accept();
  });
  return metinler;
}

/**
 * Rows are found by a text they contain. For a coach this is the class code, which stays easy to
 * match when the name holds quotes and tags.
 */
const satir = (sayfa: Page, tablo: string, metin: string) => sayfa.locator(`#${tablo} tr`, { hasText: metin });

describe("admin console", () => {
  it("books a fee month, resets a password and deletes a coach with its class", async () => {
    // Quotes and tags in the name show that the console writes names as text: as markup they would
    // vanish from the cell, or break the row's buttons.
    const garip = `Zeki "<i>Usta</i>" ${Math.random().toString(36).slice(2, 6)}`;
    const a = await kocKaydet(s.url, garip, "koc-sifre-1");
    const b = await kocKaydet(s.url, "Bora Hoca", "koc-sifre-2");
    const ogr = await ogrenciKaydet(s.url, a.kocKodu, `Mert <b>'x'</b>`, "mert-eski");
    await ogrenciKaydet(s.url, a.kocKodu, "Selin", "selin-1");
    await ogrenciKaydet(s.url, b.kocKodu, "Deniz", "deniz-1");
    // The other two students keep 0 XP, so the console's total must be 75 now and 0 once this
    // class is deleted.
    await s.app.ctx.store.updateRecord(outsideQueue(a.kocKodu), "Selin", (k) => void (k.xp = 75));

    const sayfa = await tarayici.newPage({ viewport: { width: 1440, height: 900 }, permissions: ["clipboard-read", "clipboard-write"] });
    const hatalar: string[] = [];
    sayfa.on("pageerror", (e) => hatalar.push(e.message));
    const mesajlar = diyaloglar(sayfa);
    await sayfa.goto(s.url + "/admin");
    expect(await sayfa.isVisible("#girisEkrani")).toBe(true);
    await sayfa.screenshot({ path: "/tmp/shots/admin-giris.png" });

    await sayfa.fill("#adminSifre", "yanlış");
    await sayfa.click("text=Sistemi Başlat");
    // The dialog arrives after the server's answer, so it is polled for and not read at once.
    await expect.poll(() => mesajlar.at(-1)).toBe("Hatalı Şifre!");

    await sayfa.fill("#adminSifre", ADMIN);
    await sayfa.click("text=Sistemi Başlat");
    await sayfa.waitForSelector("#girisEkrani", { state: "hidden" });
    expect(await sayfa.textContent("#kocSayisi")).toBe("2");
    expect(await sayfa.textContent("#ogrenciSayisi")).toBe("3");
    expect(await sayfa.textContent("#toplamXp")).toBe("75");
    await sayfa.screenshot({ path: "/tmp/shots/admin-ozet.png" });

    // Fee: mark November paid for the oddly named coach and save.
    await sayfa.click("text=💰 Muhasebe (SaaS)");
    // The locator is resolved anew at each use, so it still finds the row after the table is
    // redrawn.
    const ucretSatiri = satir(sayfa, "muhasebeTablosu", a.kocKodu);
    await ucretSatiri.locator(".ay-kutusu", { hasText: "Kas" }).click();
    await sayfa.screenshot({ path: "/tmp/shots/admin-muhasebe.png" });
    await ucretSatiri.locator("text=Kaydet").click();
    await expect.poll(() => mesajlar.at(-1)).toBe("Eğitmen lisans ödeme bilgisi başarıyla kaydedildi!");
    const finans = (await s.app.ctx.store.coachByCode(a.kocKodu))!.finans;
    // All ten months are compared: the click must set "Kas" and leave the other nine false.
    expect(finans).toEqual({ Eyl: false, Eki: false, Kas: true, Ara: false, Oca: false, Sub: false, Mar: false, Nis: false, May: false, Haz: false });
    await expect.poll(() => satir(sayfa, "muhasebeTablosu", a.kocKodu).locator(".ay-kutusu.odendi").allTextContents()).toEqual(["Kas"]);

    // Reset the student's password: a window shows the temporary password once, and "Kopyala" copies it.
    await sayfa.click("text=🎓 Öğrenciler");
    const ogrSatiri = satir(sayfa, "ogrenciTablosu", ogr.ogrenciAd);
    expect(await ogrSatiri.locator("td").first().textContent()).toBe(`🎓 ${ogr.ogrenciAd}`);
    await sayfa.screenshot({ path: "/tmp/shots/admin-ogrenciler.png" });
    await ogrSatiri.locator("text=🔑 Sıfırla").click();
    const pencere = sayfa.locator("#sifrePenceresi");
    await pencere.waitFor();
    expect(mesajlar.at(-1)).toBe(`DİKKAT: ${ogr.ogrenciAd} isimli öğrencinin şifresini sıfırlamak istediğinize emin misiniz? Yeni bir geçici şifre verilecek.`);
    expect(await sayfa.textContent("#sifrePenceresiBaslik")).toBe("✅ İşlem başarılı! Öğrencinin yeni şifresi:");
    const gecici = (await sayfa.textContent("#geciciSifre"))!;
    // Eight digits, so it cannot be the six-digit `resetPassword` the server was started with.
    expect(gecici).toMatch(/^\d{8}$/);
    // The focus starts on the button, so Enter copies.
    expect(await sayfa.evaluate(() => document.activeElement?.id)).toBe("sifreKopyala");
    await sayfa.click("#sifreKopyala");
    await expect.poll(() => sayfa.textContent("#sifreKopyalaDurumu")).toBe("✅ Şifre kopyalandı.");
    // Reading the clipboard back needs the permission given when the page was opened.
    expect(await sayfa.evaluate(() => navigator.clipboard.readText())).toBe(gecici);
    await sayfa.screenshot({ path: "/tmp/shots/admin-sifre-penceresi.png" });
    await sayfa.keyboard.press("Escape");
    await pencere.waitFor({ state: "hidden" });
    // Closing must also empty the element: a hidden window could still hold the password in the
    // page.
    expect(await sayfa.textContent("#geciciSifre")).toBe("");
    // The configured "123456" does not open the account; the password just shown does, and the
    // answer then asks for a change (`sifreDegismeli`). Selin's old password still works, so the
    // reset touched one student.
    expect((await post(s.url, "/api/giris", { ogrenciAd: ogr.ogrenciAd, sifre: "123456" })).body.basari).toBe(false);
    expect((await post(s.url, "/api/giris", { ogrenciAd: ogr.ogrenciAd, sifre: gecici })).body).toEqual({ basari: true, sifreDegismeli: true });
    expect((await post(s.url, "/api/giris", { ogrenciAd: "Selin", sifre: "selin-1" })).body.basari).toBe(true);

    // Delete the oddly named coach: the class goes, the other coach stays.
    await sayfa.click("text=👨\u200D🏫 Eğitmenler");
    await sayfa.screenshot({ path: "/tmp/shots/admin-egitmenler.png" });
    await satir(sayfa, "kocTablosu", a.kocKodu).locator("text=🗑️ Sil (Banla)").click();
    await expect.poll(() => mesajlar.at(-1)).toBe("Eğitmen ve sınıfı silindi!");
    // The table is redrawn after the deletion, so the row count is polled until one coach is left.
    await expect.poll(() => sayfa.locator("#kocTablosu tr").count()).toBe(1);
    expect(await sayfa.textContent("#kocTablosu")).toContain("Bora Hoca");
    expect(await sayfa.locator("#ogrenciTablosu tr").allTextContents()).toEqual([expect.stringContaining("Deniz")]);
    expect([await sayfa.textContent("#kocSayisi"), await sayfa.textContent("#ogrenciSayisi"), await sayfa.textContent("#toplamXp")]).toEqual(["1", "1", "0"]);
    // The same sign-in succeeded before the deletion: the student's account went with the class,
    // not only her row in the table.
    expect((await post(s.url, "/api/giris", { ogrenciAd: "Selin", sifre: "selin-1" })).body.basari).toBe(false);

    // A reload forgets the password: the login screen is back and nothing was stored.
    await sayfa.reload();
    expect(await sayfa.isVisible("#girisEkrani")).toBe(true);
    // Both storages are counted together, so one key in either would make the sum more than 0.
    expect(await sayfa.evaluate(() => localStorage.length + sessionStorage.length)).toBe(0);
    expect(hatalar).toEqual([]);
    await sayfa.close();
  });
});
