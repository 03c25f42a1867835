// A page whose sign-in is gone, in real Chromium: the channel refuses its
// connection at the transport, before Socket.IO's handshake, which tells a
// browser nothing; the page asks the server and goes to its sign-in page.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { tarayiciAc } from "../yardim/tarayici";
import { kocKaydet, ogrenciKaydet, post, sunucuBaslat, type TestSunucusu } from "../yardim/sunucu";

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

/** The parent page with its identity stored, and its sign-in cookie when `girisli`. */
async function veliSayfasi(girisli: boolean) {
  const koc = await kocKaydet(s.url);
  const ogrenci = await ogrenciKaydet(s.url, koc.kocKodu, `Ece ${Math.random().toString(36).slice(2, 6)}`);
  const sayfa = await tarayici.newPage();
  const hatalar: string[] = [];
  sayfa.on("pageerror", (e) => hatalar.push(e.message));
  const giris = girisli ? await sayfa.request.post(s.url + "/api/veli/giris", { data: { veliKodu: ogrenci.veliKodu } }) : null;
  await sayfa.goto(s.url + "/veli-login");
  await sayfa.evaluate(
    ([ad, kod]) => {
      localStorage.setItem("veliKimligi", ad);
      localStorage.setItem("kocKodu", kod);
    },
    [ogrenci.ogrenciAd, koc.kocKodu],
  );
  await sayfa.goto(s.url + "/veli");
  const cerez = giris ? (giris.headers()["set-cookie"] ?? "").split(";")[0] : "";
  return { sayfa, ogrenci, cerez, hatalar };
}

describe("a page without a live sign-in", () => {
  it("opened with an identity but no sign-in goes to its sign-in page", async () => {
    const { sayfa, hatalar } = await veliSayfasi(false);
    await sayfa.waitForURL(/\/veli-login$/, { timeout: 15_000 });
    expect(hatalar).toEqual([]);
    await sayfa.close();
  });

  it("whose sign-in ends while it is open goes to its sign-in page", async () => {
    const { sayfa, ogrenci, cerez, hatalar } = await veliSayfasi(true);
    await expect.poll(() => sayfa.textContent("#ogrenciAdi")).toBe(ogrenci.ogrenciAd);
    // Signed out elsewhere with the same cookie: the server ends the page's connection and refuses the next.
    expect((await post(s.url, "/api/cikis", { rol: "veli" }, cerez)).body).toEqual({ basari: true });
    await sayfa.waitForURL(/\/veli-login$/, { timeout: 15_000 });
    expect(hatalar).toEqual([]);
    await sayfa.close();
  });
});
