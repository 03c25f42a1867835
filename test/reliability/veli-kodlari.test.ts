// Parent codes: long enough not to be guessed, read however a parent types
// them, the short codes of older accounts still valid, a fresh code from the
// coach that ends the old one, and guesses counted per range of codes too.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KOD_HARFLERI, veliKoduOku } from "../../protocol/accounts";
import { yeniVeliKodu } from "../../server/http/account-codes";
import { sinifKur, type TestSinifi } from "../yardim/sinif";
import { bekle, kocKaydet, ogrenciKaydet } from "../yardim/sunucu";
import { istek, kanalDene, yeniAdres } from "./istek";
import { uygulamaBaslat, type Uygulama } from "./uygulama";

/**
 * Follows parent codes through the running app: how they are made and read, how a parent signs in
 * with them, how a coach replaces one and how wrong guesses are limited. One app, started before
 * the first test, serves the whole run, so accounts and miss counts stay from one test to the
 * next. For that reason sign-ins that must not add up come from a fresh address each, and codes
 * written straight into the store differ between tests. Where the outcome is not visible in an
 * answer, the store or the open channels are checked.
 */
const UZUN_KOD = new RegExp(`^V-[${KOD_HARFLERI}]{4}-[${KOD_HARFLERI}]{4}$`);

let s: Uygulama;
beforeAll(async () => {
  // With one hop trusted, the app counts a request under the address its peer forwards, which lets
  // sign-ins from this one machine stand for many clients.
  s = await uygulamaBaslat({ trustProxy: 1 });
});
afterAll(() => s.close());

describe("new parent codes", () => {
  // An alphabet of 32 gives 5 bits a letter, and eight letters make 40.
  it("carry 40 bits in letters that cannot be mistaken for one another", () => {
    expect(KOD_HARFLERI).toHaveLength(32);
    expect(KOD_HARFLERI).not.toMatch(/[01OI]/);
    const kodlar = Array.from({ length: 2000 }, yeniVeliKodu);
    for (const k of kodlar) expect(k).toMatch(UZUN_KOD);
    // Chance hardly endangers this: 2000 codes form about two million pairs among 2^40 possible
    // codes, so a repeat is expected about twice in a million runs.
    expect(new Set(kodlar).size).toBe(kodlar.length);
    // Every letter turns up in every place.
    for (let yer = 0; yer < 8; yer++) expect(new Set(kodlar.map((k) => k.replace(/-/g, "")[yer + 1])).size).toBe(32);
  });

  it("a registered student gets one, and its parent signs in with it however it is typed", async () => {
    const koc = await kocKaydet(s.url, "Kod Hoca", "parola");
    const o = await ogrenciKaydet(s.url, koc.kocKodu, "Kod Öğrencisi", "parola");
    expect(o.veliKodu).toMatch(UZUN_KOD);
    // Cuts the leading "V-" and the one dash left: V-ABCD-EFGH becomes ABCDEFGH.
    const govde = o.veliKodu.slice(2).replace("-", "");
    // `replace` with a string changes only the first dash, so the last spelling reads " V -
    // ABCD-EFGH " with spaces around and inside.
    const yazimlar = [o.veliKodu, o.veliKodu.toLowerCase(), `V-${govde}`, govde, govde.toLowerCase(), ` ${o.veliKodu.replace("-", " - ")} `];
    for (const yazim of yazimlar) {
      const y = await istek(s.url, "/api/veli/giris", { veliKodu: yazim }, { adres: yeniAdres() });
      expect(y.body, yazim).toEqual({ basari: true, ogrenciAd: "Kod Öğrencisi", kocKodu: koc.kocKodu });
    }
  });

  it.each([
    ["V-ABCD-EFGH", "V-ABCD-EFGH"],
    ["abcdefgh", "V-ABCD-EFGH"],
    ["v abcd efgh", "V-ABCD-EFGH"],
    ["V-K7P2", "V-K7P2"],
    ["k7p2", "V-K7P2"],
    ["vk7p2", "V-K7P2"],
    ["V-ABCD-EFG", null],
    ["V-ABCD-EFGH-J", null],
    ["V-ÇÖŞÜ", null],
    ["", null],
  ])("%j is read as %j", (girdi, kod) => {
    // Case and separators don't matter and the leading V may be left out, but what remains must be
    // exactly four or eight letters of the alphabet: seven or nine give null, and so do letters
    // outside it.
    expect(veliKoduOku(girdi)).toBe(kod);
  });

  it("the short codes of older accounts keep working", async () => {
    const koc = await kocKaydet(s.url, "Eski Kod Hoca", "parola");
    // Registration hands out the long form, so a short code has to be put into the store directly.
    // The hash is a filler; this student never signs in with a password.
    await s.app.ctx.store.addStudent({ ogrenciAd: "Eski Kodlu", kocKodu: koc.kocKodu, veliKodu: "V-K7P2", sifreHash: "x" });
    for (const yazim of ["V-K7P2", "v-k7p2", "K7P2"]) {
      expect((await istek(s.url, "/api/veli/giris", { veliKodu: yazim }, { adres: yeniAdres() })).body.basari, yazim).toBe(true);
    }
  });
});

describe("a fresh parent code from the coach", () => {
  let sinif: TestSinifi;
  beforeAll(async () => {
    sinif = await sinifKur(s.url, 2);
  });
  afterAll(() => sinif.kapat());

  it("ends the old code and the parents signed in with it, and the class's pages get the new one", async () => {
    // Only the first student's code is replaced. The second one's must stay as it was, because the
    // refusals tested further down compare the store with it.
    const [o, komsu] = sinif.ogrenciler;
    const eski = o.veliKodu;
    // The three waits begin before the request, since the events may arrive before its answer does
    // and would then be missed.
    const veliKapandi = bekle(sinif.veli.kanal, "disconnect" as never);
    const kocunGoruntusu = bekle(sinif.koc.kanal, "gorev_guncellendi");
    const ogrencininGoruntusu = bekle(o.kanal, "gorev_guncellendi");

    const y = await istek<{ basari: boolean; veliKodu: string }>(s.url, "/api/koc/veli_kodu_yenile", { ogrenciAd: o.ogrenciAd }, { cerez: sinif.koc.cerez });
    expect(y.body.basari).toBe(true);
    expect(y.body.veliKodu).toMatch(UZUN_KOD);
    expect(y.body.veliKodu).not.toBe(eski);

    // Socket.IO gives this reason when the server itself closes the connection, which tells it
    // apart from a dropped network.
    expect(await veliKapandi).toBe("io server disconnect");
    // Closing the channel alone would let the page reconnect, so the old cookie must be refused
    // too.
    expect(await kanalDene(s.url, "veli", sinif.veli.cerez)).toBe("oturum gerekli");
    expect((await istek(s.url, "/api/veli/giris", { veliKodu: eski }, { adres: yeniAdres() })).body.basari).toBe(false);
    expect((await istek(s.url, "/api/veli/giris", { veliKodu: y.body.veliKodu }, { adres: yeniAdres() })).body.basari).toBe(true);
    expect((await kocunGoruntusu).find((k) => k.ogrenciAd === o.ogrenciAd)?.veliKodu).toBe(y.body.veliKodu);
    expect((await ogrencininGoruntusu).find((k) => k.ogrenciAd === o.ogrenciAd)?.veliKodu).toBe(y.body.veliKodu);
    // The student, its classmate and the coach stay connected; the classmate's code is unchanged.
    expect([o.kanal.connected, komsu.kanal.connected, sinif.koc.kanal.connected]).toEqual([true, true, true]);
    expect((await istek(s.url, "/api/veli/giris", { veliKodu: komsu.veliKodu }, { adres: yeniAdres() })).body.basari).toBe(true);
  });

  // A coach may use this route but finds no such student in the class, hence 404; the others are
  // not coaches at all and get 403.
  it.each([
    ["another class's coach", "baska", 404],
    ["the student itself", "ogrenci", 403],
    ["its parent", "veli", 403],
    ["nobody signed in", "yok", 403],
  ] as const)("is refused to %s, and changes nothing", async (_ad, kim, durum) => {
    const o = sinif.ogrenciler[1];
    const baska = kim === "baska" ? await kocKaydet(s.url) : null;
    // For "yok" the lookup gives undefined, so the request goes out without a cookie.
    const cerez = { baska: baska?.cerez, ogrenci: o.cerez, veli: sinif.veli.cerez, yok: undefined }[kim];
    const y = await istek(s.url, "/api/koc/veli_kodu_yenile", { ogrenciAd: o.ogrenciAd }, { cerez });
    expect(y.status).toBe(durum);
    expect(y.body.basari).toBe(false);
    expect(y.body.mesaj).toMatch(/[a-zçğıöşü]/i);
    // Read from the store, because a refusal in the answer alone would not show that the code was
    // left untouched.
    expect((await s.app.ctx.store.studentByName(o.ogrenciAd))?.veliKodu).toBe(o.veliKodu);
  });
});

describe("parent code guesses", () => {
  it("count per range of codes from every address: after thirty misses its misses are refused, its right codes are not, other ranges go on", async () => {
    const koc = await kocKaydet(s.url, "Aralık Hoca", "parola");
    const { store } = s.app.ctx;
    // One student inside the range that will fill up and one outside it; the range is the first
    // two letters after "V-".
    for (const [ad, kod] of [
      ["Aralıkta", "V-QQAB-CDEF"],
      ["Aralık Dışı", "V-RRAB-CDEF"],
    ]) {
      await store.addStudent({ ogrenciAd: ad, kocKodu: koc.kocKodu, veliKodu: kod, sifreHash: "x" });
    }
    // Thirty misses in the range "QQ", at most nine from each address (ten would lock the address).
    for (let i = 0; i < 30; i++) {
      // Nine tries to an address: i = 0 to 8 use .100, 9 to 17 use .101, 18 to 26 use .102, and
      // the last three use .103.
      const adres = `192.0.2.${100 + Math.floor(i / 9)}`;
      // The changing seventh letter makes each guess a different code. All thirty, the last
      // included, are still answered as ordinary misses.
      expect((await istek(s.url, "/api/veli/giris", { veliKodu: `V-QQZZ-ZZ${KOD_HARFLERI[i]}Z` }, { adres })).status).toBe(200);
    }
    // The thirty-first miss comes from an address without any earlier one, so only the count of
    // the range can have refused it.
    const kilitli = await istek(s.url, "/api/veli/giris", { veliKodu: "V-QQZZ-ZZZZ" }, { adres: yeniAdres() });
    expect(kilitli.status).toBe(429);
    expect(kilitli.body.mesaj).toMatch(/dakika sonra tekrar deneyin/);
    // A full range refuses misses only, so the code has to be looked up before the refusal is
    // decided; otherwise guesses by others would shut this parent out.
    expect((await istek(s.url, "/api/veli/giris", { veliKodu: "V-QQAB-CDEF" }, { adres: yeniAdres() })).body).toEqual({
      basari: true,
      ogrenciAd: "Aralıkta",
      kocKodu: koc.kocKodu,
    });
    expect((await istek(s.url, "/api/veli/giris", { veliKodu: "V-RRAB-CDEF" }, { adres: yeniAdres() })).body.basari).toBe(true);
  });

  it("text that cannot be a code is a miss, counted for the address", async () => {
    // One address for the whole test, so that the misses add up.
    const adres = yeniAdres();
    for (const girdi of ["merhaba", "V-", "V-1234-5678-9", "../../etc", "V-ÇÇÇÇ"]) {
      const y = await istek(s.url, "/api/veli/giris", { veliKodu: girdi }, { adres });
      expect(y.body, girdi).toEqual({ basari: false, mesaj: "Bu Veli Takip Kodu ile eşleşen bir öğrenci bulunamadı!" });
    }
    // Five more after the five above make ten, the number that locks an address; the next request,
    // the eleventh, gets 429.
    for (let i = 0; i < 5; i++) await istek(s.url, "/api/veli/giris", { veliKodu: "yanlis" }, { adres });
    expect((await istek(s.url, "/api/veli/giris", { veliKodu: "yanlis" }, { adres })).status).toBe(429);
  });
});
