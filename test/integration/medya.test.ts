/*
 * Runs picture uploads against a real test server: a JPEG sent as a data URL in a notebook entry
 * or chat message comes back as a /medya/ address, which is then fetched over HTTP with different
 * cookies. One server and one class of two students are shared by the tests, and the first test
 * leaves its address for the refusal test, so their order matters. The server is started with a
 * small size limit and a two-message chat history, so both limits can be reached with little data.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatMesaji } from "../../protocol/records";
import { sinifKur, type TestSinifi } from "../yardim/sinif";
import { bekle, katil, kocKaydet, ogrenciKaydet, post, sunucuBaslat, veliGiris, type TestSunucusu } from "../yardim/sunucu";
import { jpegBaytlari, jpegVeriUrl } from "../yardim/test-resimleri";

/**
 * Passed to the server as maxPictureBytes. A picture of exactly 4096 bytes must be stored, and one
 * of 4097 refused.
 */
const SINIR = 4096;

let s: TestSunucusu;
let c: TestSinifi;
let kod: string;
let a: string;

beforeAll(async () => {
  s = await sunucuBaslat({ maxPictureBytes: SINIR, chatHistory: 2 });
  // Two students are needed: the first sends, and the second receives the chat message and fetches
  // its picture.
  c = await sinifKur(s.url, 2);
  kod = c.koc.kocKodu;
  a = c.ogrenciler[0].ogrenciAd;
});
afterAll(async () => {
  // The optional calls let teardown run even if setup failed before c or s was assigned. Clients
  // close before the server.
  c?.kapat();
  await s?.close();
});

/**
 * Without a cookie the request carries no Cookie header, which is the signed-out case.
 */
function getir(adres: string, cerez?: string) {
  return fetch(s.url + adres, { headers: cerez ? { Cookie: cerez } : {} });
}

async function soruYukle(resim: string): Promise<string | undefined> {
  // Start listening before the emit, or the broadcast could arrive unheard. The coach's copy of
  // the class shows the stored entry, so the address is taken from its last notebook item.
  const goruntu = bekle(c.koc.kanal, "gorev_guncellendi");
  c.ogrenciler[0].kanal.emit("hata_sorusu_ekle", { kocKodu: kod, ogrenciAd: a, resim, dersKonu: "[LGS] Matematik - Üslü İfadeler" });
  const sinif = await goruntu;
  return sinif.find((k) => k.ogrenciAd === a)!.hataDefteri!.at(-1)!.resim;
}

async function resimGonder(bytes: Buffer): Promise<ChatMesaji> {
  // The message is taken from the other student's connection, so it is the relayed form with the
  // address and not the data URL that was sent.
  const gelen = bekle(c.ogrenciler[1].kanal, "yeni_chat_mesaji");
  c.ogrenciler[0].kanal.emit("chat_mesaji_gonder", { kocKodu: kod, gonderen: a, mesaj: jpegVeriUrl(bytes), rol: "ogrenci", tip: "resim" });
  return gelen;
}

describe("pictures", () => {
  let adres: string;
  const bytes = jpegBaytlari(SINIR);

  it("stores a notebook picture and serves it to every member of the class", async () => {
    adres = (await soruYukle(jpegVeriUrl(bytes)))!;
    expect(adres).toMatch(/^\/medya\/[0-9a-f]{32}\.jpg$/);
    for (const cerez of [c.koc.cerez, c.ogrenciler[0].cerez, c.ogrenciler[1].cerez, c.veli.cerez]) {
      const yanit = await getir(adres, cerez);
      expect(yanit.status).toBe(200);
      expect(yanit.headers.get("content-type")).toBe("image/jpeg");
      expect(yanit.headers.get("cache-control")).toBe("private, max-age=31536000, immutable");
      expect(Buffer.from(await yanit.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });

  it("refuses outsiders, the signed-out and unknown pictures with a JSON message", async () => {
    const baskaKoc = await kocKaydet(s.url);
    const baskaOgrenci = await ogrenciKaydet(s.url, baskaKoc.kocKodu, "Dışarıdan" + Date.now());
    const baskaVeli = await veliGiris(s.url, baskaOgrenci.veliKodu);
    const cikan = await ogrenciKaydet(s.url, kod, "Çıkan" + Date.now());
    // The student signs out but the test keeps the old cookie, to show that it no longer opens the
    // class's pictures.
    await post(s.url, "/api/cikis", { rol: "ogrenci" }, cikan.cerez);

    // The first five rows ask for an existing picture without the right to it and expect 403. The
    // last two use the coach's valid cookie, so their 404 comes from the address and not from the
    // sign-in.
    const durumlar: [string, string, string | undefined, number][] = [
      ["another class's coach", adres, baskaKoc.cerez, 403],
      ["another class's student", adres, baskaOgrenci.cerez, 403],
      ["another class's parent", adres, baskaVeli, 403],
      ["no sign-in", adres, undefined, 403],
      ["a signed-out member", adres, cikan.cerez, 403],
      ["an unknown picture", "/medya/" + "0".repeat(32) + ".jpg", c.koc.cerez, 404],
      ["a malformed address", "/medya/..%2Fsolvana.db", c.koc.cerez, 404],
    ];
    for (const [ad, yol, cerez, kodu] of durumlar) {
      const yanit = await getir(yol, cerez);
      expect(yanit.status, ad).toBe(kodu);
      const govde = (await yanit.json()) as { basari: boolean; mesaj: string };
      expect(govde.basari, ad).toBe(false);
      expect(govde.mesaj, ad).toMatch(/\S/);
    }
  });

  it.each([
    ["not base64", "data:image/jpeg;base64,@@@@"],
    ["a PNG under a JPEG label", "data:image/jpeg;base64," + Buffer.from("89504e470d0a1a0a0000000d49484452", "hex").toString("base64")],
    ["a JPEG without its end", jpegVeriUrl(Buffer.concat([jpegBaytlari(200).subarray(0, 150), Buffer.alloc(60, 0x22)]))],
    ["a picture over the size limit", jpegVeriUrl(jpegBaytlari(SINIR + 1))],
    ["another image type", "data:image/png;base64," + jpegBaytlari().toString("base64")],
  ])("stores nothing for %s", async (_ad, resim) => {
    const once = await s.app.ctx.store.findRecord(kod, a);
    c.ogrenciler[0].kanal.emit("hata_sorusu_ekle", { kocKodu: kod, ogrenciAd: a, resim, dersKonu: "x" });
    c.ogrenciler[0].kanal.emit("chat_mesaji_gonder", { kocKodu: kod, gonderen: a, mesaj: resim, rol: "ogrenci", tip: "resim" });
    // Neither refused picture has a reply to wait for, so the test waits for a later join on the
    // same connection before it reads the store.
    await katil(c.ogrenciler[0].kanal, kod);
    expect(await s.app.ctx.store.findRecord(kod, a)).toEqual(once);
    expect((await s.app.ctx.store.chatHistory(kod)).some((m) => m.mesaj.startsWith("data:"))).toBe(false);
  });

  it("puts a chat picture's address into the message and drops the picture with the message", async () => {
    const ilk = await resimGonder(jpegBaytlari(100, 1));
    expect(ilk).toMatchObject({ gonderen: a, rol: "ogrenci", tip: "resim", mesaj: expect.stringMatching(/^\/medya\/[0-9a-f]{32}\.jpg$/) });
    expect((await getir(ilk.mesaj, c.ogrenciler[1].cerez)).status).toBe(200);

    // The class keeps two messages: the third pushes the first picture out.
    await resimGonder(jpegBaytlari(100, 2));
    const son = await resimGonder(jpegBaytlari(100, 3));
    expect((await s.app.ctx.store.chatHistory(kod)).map((m) => m.mesaj)).not.toContain(ilk.mesaj);
    // The same cookie fetched this address with 200 before, so the 404 shows that the picture went
    // and not that access changed.
    expect((await getir(ilk.mesaj, c.ogrenciler[1].cerez)).status).toBe(404);
    expect((await getir(son.mesaj, c.ogrenciler[1].cerez)).status).toBe(200);
  });
});
