// Class codes: eight letters of 32 (40 bits), shown in two groups of four,
// read however a student types them; the six-letter codes of older classes
// still let students in; and wrong codes from many addresses together meet
// one allowance of the whole server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KOD_HARFLERI, kocKoduGoster, kocKoduOku } from "../../protocol/accounts";
import { yeniKocKodu } from "../../server/http/account-codes";
import { BUSY_MESSAGE } from "../../server/security/hashes";
import { istek } from "./istek";
import { uygulamaBaslat, type Uygulama } from "./uygulama";

let sonAdres = 0;
/** A loopback address of its own for every call. */
const yerelAdres = () => {
  const n = ++sonAdres;
  return `127.20.${(n >> 8) & 255}.${n & 255}`;
};

let s: Uygulama;
beforeAll(async () => {
  s = await uygulamaBaslat({ trustProxy: 1, registrationsPerHour: 1000 });
});
afterAll(() => s.close());

describe("new class codes", () => {
  it("are eight of the 32 letters, each equally likely in every place", () => {
    const kodlar = Array.from({ length: 2000 }, yeniKocKodu);
    for (const k of kodlar) expect(k).toMatch(new RegExp(`^[${KOD_HARFLERI}]{8}$`));
    // With 32^8 possible codes, about 1.1 trillion, a repeat among 2000 has a chance of about two
    // in a million.
    expect(new Set(kodlar).size).toBe(kodlar.length);
    // Each letter is expected some 62 times in each place, so a letter missing from a place means
    // the choice is skewed, not bad luck.
    for (let yer = 0; yer < 8; yer++) expect(new Set(kodlar.map((k) => k[yer])).size).toBe(32);
  });

  // Spaces and dashes are dropped and case is ignored; then only six or eight letters of the
  // alphabet pass. Seven, nine, the letter O, the digit 1 and the empty text all give null.
  it.each([
    ["ABCD2345", "ABCD2345"],
    ["abcd-2345", "ABCD2345"],
    [" ab cd - 23 45 ", "ABCD2345"],
    ["ABC234", "ABC234"],
    ["abc234", "ABC234"],
    ["ABCD-234", null],
    ["ABCD-23450", null],
    ["ABCD-2O45", null],
    ["ABCD-1345", null],
    ["ÇÖŞÜ12", null],
    ["", null],
  ])("%j is read as %j", (girdi, kod) => {
    expect(kocKoduOku(girdi)).toBe(kod);
  });

  it.each([
    ["ABCD2345", "ABCD-2345"],
    ["ABC234", "ABC234"],
  ])("%s is shown as %s", (kod, gosterilen) => {
    expect(kocKoduGoster(kod)).toBe(gosterilen);
  });
});

describe("joining a class", () => {
  it("a new code, named in two groups at the coach's registration, is taken in any case, with or without the dash", async () => {
    const kayit = await istek(s.url, "/api/koc/kayit", { kocAd: `Kod Hoca ${Date.now()}`, sifre: "parola" }, { adres: yerelAdres() });
    // The match is anchored at the message's end and must show the dash; without a match the
    // destructuring throws and the test fails.
    const [, ilk, son] = /davet kodunuz: ([A-Z0-9]{4})-([A-Z0-9]{4})$/.exec(kayit.body.mesaj!)!;
    const kod = ilk + son;
    expect(await s.app.ctx.store.coachByCode(kod)).not.toBeNull();
    for (const yazim of [kod, `${ilk}-${son}`, `${ilk}-${son}`.toLowerCase(), ` ${ilk.toLowerCase()} ${son} `]) {
      const ad = `Kodlu ${yazim} ${Date.now()}`;
      const y = await istek(s.url, "/api/kayit", { ogrenciAd: ad, sifre: "parola", kocKodu: yazim }, { adres: yerelAdres() });
      expect(y.body, yazim).toEqual({ basari: true });
      // The student is stored under the bare code, however it was typed.
      expect((await s.app.ctx.store.studentByName(ad))?.kocKodu).toBe(kod);
    }
  });

  it("an older class's six-letter code still lets students in", async () => {
    // Added through the store, since new codes have eight letters. The hash is a filler: nobody
    // signs in as this coach.
    await s.app.ctx.store.addCoach({ kocAd: "Eski Kodlu Hoca", kocKodu: "ABC234", sifreHash: "x" });
    for (const [i, yazim] of ["ABC234", "abc234"].entries()) {
      const ad = `Eski Sınıflı ${i}`;
      expect((await istek(s.url, "/api/kayit", { ogrenciAd: ad, sifre: "parola", kocKodu: yazim }, { adres: yerelAdres() })).body).toEqual({ basari: true });
      expect((await s.app.ctx.store.studentByName(ad))?.kocKodu).toBe("ABC234");
    }
  });
});

describe("wrong class codes from many addresses", () => {
  it("meet one allowance of the server: beyond a burst they wait their turn, then are told it is busy", async () => {
    // A server of its own, so the allowance used up here does not hold back the registrations of
    // the other tests.
    const sunucu = await uygulamaBaslat({ trustProxy: 1 });
    try {
      // A hundred addresses, two guesses each, all at once: within each address's own limit.
      const yanitlar = await Promise.all(
        Array.from({ length: 100 }, yerelAdres).flatMap((adres) =>
          [0, 1].map((i) =>
            istek(sunucu.url, "/api/kayit", { ogrenciAd: `Tahminci ${adres} ${i}`, sifre: "parola", kocKodu: `ZZZZ-ZZ${"AB"[i]}Z` }, { adres }),
          ),
        ),
      );
      const reddedilen = yanitlar.filter((y) => y.status === 429);
      // Of 200 guesses at least half must be turned away.
      expect(reddedilen.length).toBeGreaterThanOrEqual(100);
      // One single message among the refusals shows that they come from the server's allowance and
      // not from a limit per address.
      expect(new Set(reddedilen.map((y) => y.body.mesaj))).toEqual(new Set([BUSY_MESSAGE]));
      expect(yanitlar.filter((y) => y.status === 200).every((y) => y.body.basari === false)).toBe(true);
    } finally {
      await sunucu.close();
    }
  });
});
