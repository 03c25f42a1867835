// The admin console's line on what the deployment's pictures take, drawn
// from the listing's answer, in real Chromium.
import { outsideQueue } from "../../server/realtime/queue";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { tarayiciAc } from "../yardim/tarayici";
import { kocKaydet, ogrenciKaydet, sunucuBaslat, type TestSunucusu } from "../yardim/sunucu";

/**
 * The server is started with this password and the sign-in form is filled with it, so the two
 * cannot drift apart.
 */
const ADMIN = "kullanim-şifresi";
const MIB = 1024 * 1024;
let s: TestSunucusu;
let tarayici: Browser;

beforeAll(async () => {
  // The cap is 1024 MiB, which the console prints as "1 GB"; the 40 is the right-hand number of "0
  // / 40".
  s = await sunucuBaslat({ adminPassword: ADMIN, pictureBytesTotal: 1024 * MIB, picturesPerAddressPerDay: 40 });
  tarayici = await tarayiciAc();
});
afterAll(async () => {
  await tarayici?.close();
  await s?.close();
});

it("shows the bytes of pictures kept against the deployment's cap, and the busiest address's pictures of the day", async () => {
  const koc = await kocKaydet(s.url, "Kullanım Hoca");
  const ogrenci = await ogrenciKaydet(s.url, koc.kocKodu, "Resimli Öğrenci");
  const hesap = (await s.app.ctx.store.studentByName(ogrenci.ogrenciAd))!;
  // 30 of 1024 MiB is 0.0293 GB, printed as "0,03" with a decimal comma. The picture is put
  // straight into the store and not uploaded, so the day's count for an address stays 0.
  await s.app.ctx.store.addPicture(outsideQueue(koc.kocKodu), hesap.id, Buffer.alloc(30 * MIB, 1));

  const sayfa = await tarayici.newPage();
  const hatalar: string[] = [];
  sayfa.on("pageerror", (e) => hatalar.push(e.message));
  await sayfa.goto(s.url + "/admin");
  await sayfa.fill("#adminSifre", ADMIN);
  await sayfa.click("text=Sistemi Başlat");
  await sayfa.waitForSelector("#girisEkrani", { state: "hidden" });
  // The whole line is compared, so a change of wording, rounding or unit fails here.
  expect(await sayfa.textContent("#resimKullanimi")).toBe("🖼️ Resimler: 0,03 / 1 GB kullanılıyor · bugün tek bir adresten en çok 0 / 40 resim");
  expect(hatalar).toEqual([]);
  await sayfa.close();
});
