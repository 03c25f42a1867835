// Lockouts that others cannot turn against the owner: a parent's right code
// is never refused for its range, a browser that signed in to an account
// before keeps signing in however many guesses others made, an account
// guessed from everywhere is slowed rather than shut, and the password-hash
// queue keeps a lane for sign-ins from addresses without failures. Clients
// are told apart by their loopback address (127.x), as the one trusted proxy
// hop reports it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KOD_HARFLERI } from "../../protocol/accounts";
import { issueDeviceCookie, readDeviceCookie } from "../../server/security/device-cookie";
import { HashQueue } from "../../server/security/hashes";
import { pacer, sharedBucket } from "../../server/security/pace";
import { kocKaydet, ogrenciKaydet, sunucuBaslat, type TestSunucusu } from "../yardim/sunucu";
import type { Govde } from "./istek";

let sonAdres = 0;
/** A loopback address of its own for every call (127.1.0.1, 127.1.0.2, …). */
function yerelAdres(): string {
  const n = ++sonAdres;
  return `127.${1 + ((n >> 16) & 127)}.${(n >> 8) & 255}.${n & 255}`;
}

interface Yanit {
  status: number;
  body: Govde;
  /** Every cookie the answer set, by name: its value and its attributes. */
  cerezler: Record<string, { deger: string; ozellikler: string[] }>;
}

async function gonder(url: string, yol: string, govde: unknown, adres: string, cerez?: string, basliklar: Record<string, string> = {}): Promise<Yanit> {
  const y = await fetch(url + yol, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Forwarded-For": adres, ...(cerez ? { Cookie: cerez } : {}), ...basliklar },
    body: JSON.stringify(govde),
  });
  const cerezler: Yanit["cerezler"] = {};
  // getSetCookie gives one string for each Set-Cookie header, where a plain get would join them
  // with commas. Should a name be set twice, the last one stays.
  for (const satir of y.headers.getSetCookie()) {
    const [ilk, ...ozellikler] = satir.split(";").map((p) => p.trim());
    // Cut at the first "=", so a value may contain more of them. Attributes are lower-cased
    // because their names are case-insensitive, and the expectations are written in lower case.
    const esit = ilk.indexOf("=");
    cerezler[ilk.slice(0, esit)] = { deger: ilk.slice(esit + 1), ozellikler: ozellikler.map((o) => o.toLowerCase()) };
  }
  return { status: y.status, body: (await y.json()) as Govde, cerezler };
}

let s: TestSunucusu;
beforeAll(async () => {
  // One trusted hop makes the X-Forwarded-For of `gonder` the client's address. The high
  // registration allowance lets the tests of this file create their accounts on one server without
  // meeting that limit.
  s = await sunucuBaslat({ trustProxy: 1, registrationsPerHour: 1000 });
});
afterAll(() => s.close());

describe("a parent's right code", () => {
  it("signs in from any address after others used up its range; a miss there is refused", async () => {
    const koc = await kocKaydet(s.url);
    const o = await ogrenciKaydet(s.url, koc.kocKodu, `Aralık Çocuğu ${Date.now()}`);
    // The range is the two characters after "V-": a code beginning "V-QQ7" belongs to "QQ". The
    // guesses below share them and differ in the rest, and the filter drops the right code should
    // it turn up among them.
    const aralik = o.veliKodu.slice(2, 4);
    const tahminler = Array.from({ length: 30 }, (_, i) => `V-${aralik}${KOD_HARFLERI[i]}Z-ZZZ${KOD_HARFLERI[(i + 1) % 32]}`).filter((k) => k !== o.veliKodu);
    // Nine from each address, so that no address is locked itself.
    const adresler = Array.from({ length: 4 }, yerelAdres);
    await Promise.all(
      adresler.map(async (adres, a) => {
        // Thirty guesses in slices of nine give the four addresses 9, 9, 9 and 3, or one fewer if
        // the filter took one. A wrong code is still answered with status 200; the refusal tested
        // further down is a 429.
        for (const kod of tahminler.slice(a * 9, a * 9 + 9)) expect((await gonder(s.url, "/api/veli/giris", { veliKodu: kod }, adres)).status).toBe(200);
      }),
    );
    // One address that has never asked and one that has just missed nine times. The code goes out
    // in lower case, so the test also covers that its case does not matter.
    for (const adres of [yerelAdres(), adresler[0]]) {
      const y = await gonder(s.url, "/api/veli/giris", { veliKodu: o.veliKodu.toLowerCase() }, adres);
      expect(y.body, adres).toEqual({ basari: true, ogrenciAd: o.ogrenciAd, kocKodu: koc.kocKodu });
      expect(y.cerezler.oturum_veli).toBeDefined();
    }
    // The control for the sign-ins above: from a fresh address, a wrong code of the same range
    // gets 429. The range was therefore used up, and it was the right code that passed and not a
    // limit that had failed to fill.
    const iska = await gonder(s.url, "/api/veli/giris", { veliKodu: `V-${aralik}ZZ-ZZZZ` }, yerelAdres());
    expect(iska.status).toBe(429);
    expect(iska.body.mesaj).toMatch(/dakika sonra tekrar deneyin/);
  });
});

describe("the owner's browser", () => {
  const yollar = {
    koc: { yol: "/api/koc/giris", alan: "kocAd" },
    ogrenci: { yol: "/api/giris", alan: "ogrenciAd" },
  } as const;

  /** A fresh account of the role, signed in once from `ev`: its name and the device cookie that sign-in set. */
  async function sahibi(rol: keyof typeof yollar, ev: string) {
    // The server is shared by the whole file, so the role and the time go into the name to keep
    // accounts from colliding.
    const koc = await kocKaydet(s.url, `Sahip Hoca ${rol} ${Date.now()}`, "dogru-sifre");
    const ad = rol === "koc" ? koc.kocAd : (await ogrenciKaydet(s.url, koc.kocKodu, `Sahip Öğrenci ${Date.now()}`, "dogru-sifre")).ogrenciAd;
    const giris = await gonder(s.url, yollar[rol].yol, { [yollar[rol].alan]: ad, sifre: "dogru-sifre" }, ev);
    const cihaz = giris.cerezler[`solvana_cihaz_${rol}`];
    // A client sends back name and value without the attributes, so this string can serve as a
    // Cookie header as it stands.
    return { ad, cihaz, cerez: `solvana_cihaz_${rol}=${cihaz.deger}` };
  }

  it.each(["ogrenci", "koc"] as const)("signs a %s in with the right password after ten guesses from each of three addresses", async (rol) => {
    const ev = yerelAdres();
    const { ad, cihaz, cerez } = await sahibi(rol, ev);
    // 31536000 seconds are 365 days. The path limits the cookie to the API's addresses, and Secure
    // is absent because this sign-in came over plain HTTP, where a browser would not store a
    // Secure cookie.
    expect(cihaz.ozellikler).toEqual(expect.arrayContaining(["httponly", "samesite=strict", "path=/api", "max-age=31536000"]));
    expect(cihaz.ozellikler).not.toContain("secure");
    const { yol, alan } = yollar[rol];
    await Promise.all(
      [yerelAdres(), yerelAdres(), yerelAdres()].map(async (adres) => {
        // Ten wrong passwords from one address are each answered with 200; it is the eleventh
        // attempt that a lock refuses, as the next test shows. The three addresses guess at the
        // same time, thirty guesses in all against one account.
        for (let i = 0; i < 10; i++) expect((await gonder(s.url, yol, { [alan]: ad, sifre: `tahmin-${i}` }, adres)).status).toBe(200);
      }),
    );
    const dogru = { [alan]: ad, sifre: "dogru-sifre" };
    const evden = await gonder(s.url, yol, dogru, ev, cerez);
    expect(evden.body).toMatchObject({ basari: true, kayitliAd: ad });
    expect(evden.cerezler[`oturum_${rol}`]).toBeDefined();
    // A new browser elsewhere waits for the account's turn, and signs in too.
    expect((await gonder(s.url, yol, dogru, yerelAdres())).body.basari).toBe(true);
  });

  it("lifts the lock of its own account at an address, and no forged cookie nor another account's does", async () => {
    const ev = yerelAdres();
    // The first account signed in from the very address that gets locked below. Its cookie is
    // genuine and known there, yet names a different account, so it must not help the second one.
    const birinci = await sahibi("koc", ev);
    const ikinci = await sahibi("koc", yerelAdres());
    // Ten guesses at the shared address lock the second account there.
    for (let i = 0; i < 10; i++) await gonder(s.url, "/api/koc/giris", { kocAd: ikinci.ad, sifre: `tahmin-${i}` }, ev);
    const dogru = { kocAd: ikinci.ad, sifre: "dogru-sifre" };
    // The last two characters are replaced by "AA", or by "BB" if they already were "AA", so the
    // result differs in every case. Changing just the last one might not do, since the final
    // base64 character can carry bits that decoding ignores.
    const sahte = `${ikinci.cerez.slice(0, -2)}${ikinci.cerez.endsWith("AA") ? "BB" : "AA"}`;
    for (const [ad, cerez] of [
      ["no cookie", undefined],
      ["another account's", birinci.cerez],
      ["a forged one", sahte],
    ] as const) {
      const y = await gonder(s.url, "/api/koc/giris", dogru, ev, cerez);
      // The password is right in all three cases, so the 429 comes from the lock alone. The same
      // request with the account's own cookie succeeds after the loop, from the same address.
      expect(y.status, ad).toBe(429);
      expect(y.cerezler.oturum_koc, ad).toBeUndefined();
    }
    expect((await gonder(s.url, "/api/koc/giris", dogru, ev, ikinci.cerez)).body.basari).toBe(true);
  });

  it("guesses with a device cookie stop at ten, like an address's", async () => {
    const ev = yerelAdres();
    const { ad, cerez } = await sahibi("koc", ev);
    // Every guess comes from a new address, so none of them gets near ten failures. What they
    // share is the cookie, and the count that refuses the right password on the next line is kept
    // for it.
    for (let i = 0; i < 10; i++) expect((await gonder(s.url, "/api/koc/giris", { kocAd: ad, sifre: `tahmin-${i}` }, yerelAdres(), cerez)).status).toBe(200);
    expect((await gonder(s.url, "/api/koc/giris", { kocAd: ad, sifre: "dogru-sifre" }, yerelAdres(), cerez)).status).toBe(429);
  });

  it("is Secure over HTTPS, and its key outlives a restart of the server", async () => {
    const sunucu = await sunucuBaslat({ trustProxy: 1 });
    let ikinci: TestSunucusu | undefined;
    try {
      const koc = await kocKaydet(sunucu.url, "Yeniden Başlayan Hoca", "dogru-sifre");
      const giris = await gonder(sunucu.url, "/api/koc/giris", { kocAd: koc.kocAd, sifre: "dogru-sifre" }, yerelAdres(), undefined, {
        "X-Forwarded-Proto": "https",
      });
      const cihaz = giris.cerezler.solvana_cihaz_koc;
      expect(cihaz.ozellikler).toContain("secure");
      await sunucu.app.close();
      // The second server is given the first one's data directory, the one thing the two have in
      // common. A cookie issued before the restart can be recognised because its key is found
      // there.
      ikinci = await sunucuBaslat({ trustProxy: 1, dataDir: sunucu.dataDir });
      const ev = yerelAdres();
      // These ten lock the address for the account. Without them the sign-in below would succeed
      // on its password alone and say nothing about the old cookie.
      for (let i = 0; i < 10; i++) await gonder(ikinci.url, "/api/koc/giris", { kocAd: koc.kocAd, sifre: `tahmin-${i}` }, ev);
      const y = await gonder(ikinci.url, "/api/koc/giris", { kocAd: koc.kocAd, sifre: "dogru-sifre" }, ev, `solvana_cihaz_koc=${cihaz.deger}`);
      expect(y.body.basari).toBe(true);
    } finally {
      await (ikinci ?? sunucu).close();
    }
  });

  // The cookie is made of parts separated by dots, the second being the account id in base64url.
  // The altered case swaps "k7" for "k8" there and leaves the rest, so the signature no longer
  // fits and the whole reads as null.
  it.each([
    ["its own key's", (k: Buffer) => issueDeviceCookie(k, "koc", "k7"), { role: "koc", accountId: "k7" }],
    ["another key's", () => issueDeviceCookie(Buffer.alloc(32, 9), "koc", "k7"), null],
    [
      "one with the account changed",
      (k: Buffer) => issueDeviceCookie(k, "koc", "k7").replace(/^([^.]+)\.[^.]+/, `$1.${Buffer.from("k8").toString("base64url")}`),
      null,
    ],
    ["one cut short", (k: Buffer) => issueDeviceCookie(k, "koc", "k7").split(".").slice(0, 3).join("."), null],
    ["another role's", (k: Buffer) => issueDeviceCookie(k, "ogrenci", "k7"), null],
    ["text", () => "merhaba", null],
  ] as const)("reads %s cookie for what it names, or as none", (_ad, yap, beklenen) => {
    const anahtar = Buffer.alloc(32, 1);
    const okunan = readDeviceCookie(anahtar, "koc", yap(anahtar));
    if (beklenen === null) expect(okunan).toBeNull();
    else expect(okunan).toMatchObject(beklenen);
  });
});

describe("the password-hash queue", () => {
  /** A job that runs until the test ends it. */
  function bekleyenIs() {
    // Assigned when the queue starts the job, not when it is created. The returned function
    // therefore looks it up at the time of the call, and calling it before the job has started
    // would throw.
    let bitir!: () => void;
    const is = () => new Promise<boolean>((r) => (bitir = () => r(true)));
    return { is, bitir: () => bitir() };
  }

  it("takes a sign-in from an address without failures while failing ones fill every place of theirs, and runs it first", async () => {
    // One job runs at a time, so the pending one below blocks everything after it and the lanes
    // fill without anything finishing.
    const kuyruk = new HashQueue({ concurrent: 1, perAddress: 20, waiting: 1024 });
    const calisan = bekleyenIs();
    void kuyruk.enqueue("127.9.0.1", calisan.is, "suspect");
    // Sixty-four addresses keep twenty failing sign-ins each in flight: the suspect lane is full.
    const sel: (Promise<boolean> | null)[] = [];
    // 64 × 20 = 1280 sign-ins for 1024 waiting places. No address exceeds its own share of 20, so
    // the nulls come from the lane being full, and an address that has queued nothing finds no
    // room there either.
    for (let a = 0; a < 64; a++) for (let i = 0; i < 20; i++) sel.push(kuyruk.enqueue(`127.10.0.${a}`, async () => true, "suspect"));
    expect(sel.filter((p) => p === null).length).toBeGreaterThan(0);
    expect(kuyruk.hasRoom("127.11.0.1", "suspect")).toBe(false);

    const sira: string[] = [];
    const gercek = kuyruk.enqueue("127.11.0.1", async () => void sira.push("gerçek"), "clear");
    expect(gercek).not.toBeNull();
    // Callbacks on both kinds of job write to one list in the order they finish. With a single job
    // at a time, its first entry tells which lane was served first.
    for (const p of sel) void p?.then(() => sira.push("sel"));
    // The running job has started by the next turn.
    await new Promise((r) => setTimeout(r, 0));
    calisan.bitir();
    await gercek;
    expect(sira[0]).toBe("gerçek");
  });

  it("gives an address only a few clear places; the rest wait in the suspect lane", () => {
    const kuyruk = new HashQueue({ concurrent: 1, perAddress: 2, waiting: 100, clearPerAddress: 2 });
    // The jobs never finish, so no place is given back during the test. A refusal is an immediate
    // null and not a rejected promise, which is why the results can be compared without waiting.
    const sonuclar = Array.from({ length: 6 }, () => kuyruk.enqueue("127.12.0.1", () => new Promise<void>(() => {}), "clear") !== null);
    // Two clear places, then two suspect ones, then none.
    expect(sonuclar).toEqual([true, true, true, true, false, false]);
  });
});

describe("turns and shared allowances", () => {
  it("an account's turns come two seconds apart and are refused past half a minute; a range's are clamped", () => {
    // A clock moved by hand: the pacer reads it through the function, so a minute passes by
    // assignment and the waits come out exact.
    const saat = { simdi: 0 };
    const hesap = pacer({ spacingMs: 2000, maxWaitMs: 30_000, beyond: "refuse" }, () => saat.simdi);
    // The fifteenth turn waits 15 × 2000 = 30,000 ms, exactly the maximum, and is still given. The
    // sixteenth would wait 32,000 and gets null.
    expect(Array.from({ length: 16 }, () => hesap.turn("koc:k1"))).toEqual([...Array.from({ length: 15 }, (_, i) => 2000 * (i + 1)), null]);
    expect(hesap.turn("koc:k2")).toBe(2000);
    saat.simdi = 60_000;
    // After a minute the fifteen turns all lie in the past, so the wait starts again at one
    // spacing and not at zero.
    expect(hesap.turn("koc:k1")).toBe(2000);
    const aralik = pacer({ spacingMs: 250, maxWaitMs: 5000, beyond: "clamp" }, () => saat.simdi);
    // 20 × 250 = 5000 reaches the maximum at the twentieth turn. With "clamp" the five after it
    // get the same 5000 instead of null.
    expect(Array.from({ length: 25 }, () => aralik.turn("QQ")).at(-1)).toBe(5000);
  });

  it("wrong class codes share one bucket: a burst at once, then waits, then refusals; a right code gives its token back", () => {
    const saat = { simdi: 0 };
    const kova = sharedBucket(3, 60, 2000, () => saat.simdi);
    // Three tokens go at once, and at 60 a minute one returns every 1000 ms. The fourth and fifth
    // calls borrow and wait 1000 and 2000; the sixth would wait 3000, over the limit of 2000, and
    // is refused without taking a token.
    expect(Array.from({ length: 6 }, () => kova.take())).toEqual([0, 0, 0, 1000, 2000, null]);
    kova.giveBack();
    // The returned token shortens the debt from two to one, so this call borrows the second again
    // and waits 2000 where it would have been refused.
    expect(kova.take()).toBe(2000);
    saat.simdi = 10_000;
    // Ten seconds bring back more than the two tokens owed, so the bucket is out of debt and the
    // call need not wait.
    expect(kova.take()).toBe(0);
  });
});
