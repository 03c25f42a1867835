// Sign-in finds a name as registration compares it: case by the Turkish
// rules and blanks aside, so what a phone types signs in; the answer, the
// class's records and the channel keep the name as registered.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kanalAc, kayitBekle, kocKaydet, ogrenciKaydet, post, sunucuBaslat, type TestSunucusu } from "../yardim/sunucu";

let s: TestSunucusu;
let sinif: string;
beforeAll(async () => {
  s = await sunucuBaslat();
  sinif = (await kocKaydet(s.url)).kocKodu;
  await ogrenciKaydet(s.url, sinif, "Elif Yılmaz", "elif-sifre");
});
afterAll(() => s.close());

type Giris = { basari: boolean; kocKodu?: string; kayitliAd?: string; mesaj?: string };

describe("sign-in by the name's key", () => {
  it.each(["elif yılmaz", "ELİF YILMAZ", "  Elif   Yılmaz ", "elif yilmaz"])(
    "%j signs in as Elif Yılmaz, and the channel knows her by that name",
    async (yazim) => {
      const ad = "Elif Yılmaz";
      const giris = await post<Giris>(s.url, "/api/giris", { ogrenciAd: yazim, sifre: "elif-sifre" });
      expect(giris.body).toMatchObject({ basari: true, kocKodu: sinif, kayitliAd: ad });
      // The channel is opened with the cookie of this sign-in, so the name it gets there stems
      // from what was typed above, not from the registration's own cookie.
      const kanal = await kanalAc(s.url, "ogrenci", giris.cerez!);
      try {
        // Waited for before the join is sent, so the record that the join brings cannot slip by.
        const kayit = kayitBekle(kanal, ad, () => true);
        kanal.emit("join_room", sinif);
        expect((await kayit).ogrenciAd).toBe(ad);
      } finally {
        kanal.close();
      }
    },
  );

  it("a coach too, and a wrong password is still wrong whatever the case", async () => {
    const koc = await kocKaydet(s.url, "Şükrü Işık Hoca", "koc-sifre");
    expect((await post<Giris>(s.url, "/api/koc/giris", { kocAd: "şükrü ışık hoca", sifre: "koc-sifre" })).body).toEqual({
      basari: true,
      kocKodu: koc.kocKodu,
      kayitliAd: "Şükrü Işık Hoca",
    });
    // The name matches in capitals, so the password alone causes the refusal; the exact comparison
    // also shows that the answer gives away neither class code nor registered name.
    expect((await post<Giris>(s.url, "/api/koc/giris", { kocAd: "ŞÜKRÜ IŞIK HOCA", sifre: "KOC-SIFRE" })).body).toEqual({
      basari: false,
      mesaj: "Kullanıcı adı veya şifre hatalı!",
    });
  });
});
