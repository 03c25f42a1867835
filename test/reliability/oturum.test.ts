// Sign-in abuse, session tokens and cookies, and the headers every page is served with.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUSY_MESSAGE } from "../../server/security/hashes";
import { kanalAc, kocKaydet, ogrenciKaydet, veliGiris } from "../yardim/sunucu";
import { istek as gonder, kanalDene, yeniAdres } from "./istek";
import { uygulamaBaslat, type Uygulama } from "./uygulama";

/**
 * `cerez` is only the name=value pair, ready to be sent back as a Cookie header, while `setCookie`
 * keeps the whole line with its attributes for the flag checks.
 */
interface Yanit {
  status: number;
  body: { basari: boolean; mesaj?: string; veliKodu?: string };
  cerez?: string;
  setCookie: string | null;
}

/** A POST from a client address of the test's choosing (the server trusts the proxy header here). */
async function istek(url: string, yol: string, govde: unknown, basliklar: Record<string, string> = {}): Promise<Yanit> {
  const y = await fetch(url + yol, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...basliklar },
    body: JSON.stringify(govde),
  });
  // The sign-in's own cookie is the first; a device cookie may follow it.
  const setCookie = y.headers.getSetCookie()[0] ?? null;
  // Cuts at the first semicolon, so "a=b; HttpOnly" becomes "a=b". Without a cookie, `cerez` stays
  // undefined, which the lock test relies on.
  return { status: y.status, body: await y.json(), cerez: setCookie?.split(";")[0], setCookie };
}

/**
 * Sets the client address the server sees, provided the app was started with a trusted proxy hop.
 */
const adresten = (ip: string) => ({ "X-Forwarded-For": ip });

describe("sign-in throttling", () => {
  let s: Uygulama;
  beforeAll(async () => {
    // One app serves this whole block and its failure counts carry over from test to test, so each
    // test works from its own 10.0.x range. Reusing an address could start a test with failures
    // already on it.
    s = await uygulamaBaslat({ trustProxy: 1, adminPassword: "yonetici-sifresi" });
  });
  afterAll(() => s.close());

  it.each([
    ["student", "/api/giris", "ogrenciAd"],
    ["coach", "/api/koc/giris", "kocAd"],
  ] as const)("locks a %s account at one address after 10 failures, and only there", async (_rol, yol, alan) => {
    // The path is part of each name, so the student row and the coach row can register on the same
    // app without clashing.
    const koc = await kocKaydet(s.url, `Kilit Hoca ${yol}`, "dogru-sifre");
    const o = await ogrenciKaydet(s.url, koc.kocKodu, `Kilit Öğrenci ${yol}`, "dogru-sifre");
    const ad = alan === "kocAd" ? koc.kocAd : o.ogrenciAd;
    // All ten failures still get the ordinary answer, status 200 with `basari` false. The lock
    // shows only from the eleventh attempt on.
    for (let i = 0; i < 10; i++) {
      const y = await istek(s.url, yol, { [alan]: ad, sifre: `tahmin-${i}` }, adresten("10.0.0.1"));
      expect(y.body.basari).toBe(false);
      expect(y.status).toBe(200);
    }
    // The right password no longer helps from that address.
    const kilitli = await istek(s.url, yol, { [alan]: ad, sifre: "dogru-sifre" }, adresten("10.0.0.1"));
    expect(kilitli.status).toBe(429);
    expect(kilitli.body.basari).toBe(false);
    expect(kilitli.body.mesaj).toBe("Çok fazla hatalı deneme yapıldı. Lütfen 15 dakika sonra tekrar deneyin.");
    // A refused sign-in must not hand out a session, even though the password was right.
    expect(kilitli.cerez).toBeUndefined();
    // The account from another address, and another account from the same address, sign in.
    expect((await istek(s.url, yol, { [alan]: ad, sifre: "dogru-sifre" }, adresten("10.0.0.2"))).body.basari).toBe(true);
    // Registers a second account of the role under test, so the check below goes through the same
    // sign-in path as the locked one.
    const baska = alan === "kocAd" ? await kocKaydet(s.url, `Komşu Hoca ${yol}`, "parola") : await ogrenciKaydet(s.url, koc.kocKodu, `Komşu ${yol}`, "parola");
    const baskaAd = "kocAd" in baska ? baska.kocAd : baska.ogrenciAd;
    expect((await istek(s.url, yol, { [alan]: baskaAd, sifre: "parola" }, adresten("10.0.0.1"))).body.basari).toBe(true);
  });

  it("a success before the limit clears the count", async () => {
    const koc = await kocKaydet(s.url, "Unutkan Hoca", "dogru-sifre");
    // Three rounds of 9 make 27 failures, well past the limit of 10. The later rounds can succeed
    // only because each success sets the count back to zero.
    for (let tur = 0; tur < 3; tur++) {
      for (let i = 0; i < 9; i++) await istek(s.url, "/api/koc/giris", { kocAd: koc.kocAd, sifre: "yanlis" }, adresten("10.0.1.1"));
      expect((await istek(s.url, "/api/koc/giris", { kocAd: koc.kocAd, sifre: "dogru-sifre" }, adresten("10.0.1.1"))).body.basari).toBe(true);
    }
  });

  it("lets 30 students of one school sign in from one address, typos included", async () => {
    const koc = await kocKaydet(s.url, "Okul Hoca", "parola");
    // Two limits are in play: 3 mistakes per student stay under the 10 per account, and the 90 in
    // total stay under the 100 per address that the fresh-names test further down pins. Raising
    // either number here can turn the test into a lock test.
    const adlar = Array.from({ length: 30 }, (_, i) => `Okul Öğrencisi ${i + 1}`);
    for (const ad of adlar) await ogrenciKaydet(s.url, koc.kocKodu, ad, "sinif-sifresi");
    const okul = adresten("10.0.2.1");
    // Every student mistypes three times first: 90 failures from the address.
    await Promise.all(
      adlar.map(async (ad) => {
        for (let i = 0; i < 3; i++) await istek(s.url, "/api/giris", { ogrenciAd: ad, sifre: "yanlış" }, okul);
      }),
    );
    const girisler = await Promise.all(adlar.map((ad) => istek(s.url, "/api/giris", { ogrenciAd: ad, sifre: "sinif-sifresi" }, okul)));
    expect(girisler.map((g) => g.body.basari)).toEqual(adlar.map(() => true));
  });

  it("locks parent-code guessing per address, and a valid code does not reset it", async () => {
    const koc = await kocKaydet(s.url, "Veli Hoca", "parola");
    const o = await ogrenciKaydet(s.url, koc.kocKodu, "Veli Çocuğu", "parola");
    const adres = adresten("10.0.3.1");
    // Split into 5 and 5 around a valid code. If the valid code cleared the count, only 5 failures
    // would stand at the end and the last request would be let in.
    for (let i = 0; i < 5; i++) await istek(s.url, "/api/veli/giris", { veliKodu: `V-ZZZ${i}` }, adres);
    expect((await istek(s.url, "/api/veli/giris", { veliKodu: o.veliKodu }, adres)).body.basari).toBe(true);
    for (let i = 5; i < 10; i++) await istek(s.url, "/api/veli/giris", { veliKodu: `V-ZZZ${i}` }, adres);
    // Sends the valid code again, so the 429 can come only from the lock and not from a wrong
    // code.
    const kilitli = await istek(s.url, "/api/veli/giris", { veliKodu: o.veliKodu }, adres);
    expect(kilitli.status).toBe(429);
    expect(kilitli.body.mesaj).toMatch(/dakika sonra tekrar deneyin/);
    expect((await istek(s.url, "/api/veli/giris", { veliKodu: o.veliKodu }, adresten("10.0.3.2"))).body.basari).toBe(true);
  });

  it("the admin password has the same lock, per address", async () => {
    for (let i = 0; i < 10; i++) await istek(s.url, "/api/admin", { sifre: `tahmin-${i}` }, adresten("10.0.4.1"));
    // Uses the correct password, so a refusal here shows the lock at work. The same password from
    // the second address then proves that it was right.
    const kilitli = await istek(s.url, "/api/admin", { sifre: "yonetici-sifresi" }, adresten("10.0.4.1"));
    expect(kilitli.body.basari).toBe(false);
    expect(kilitli.body.mesaj).toMatch(/dakika sonra tekrar deneyin/);
    expect((await istek(s.url, "/api/admin", { sifre: "yonetici-sifresi" }, adresten("10.0.4.2"))).body.basari).toBe(true);
  });
});

describe("session tokens and cookies", () => {
  // Each round signs in while sending the previous cookie along, the way a browser would, so the
  // server knows which session the new one replaces.
  it("gives a fresh 256-bit token at every sign-in and forgets the one it replaces", async () => {
    const s = await uygulamaBaslat();
    try {
      const koc = await kocKaydet(s.url, "Token Hoca", "parola");
      const tokenlar = new Set<string>();
      let cerez = koc.cerez;
      for (let i = 0; i < 5; i++) {
        const y = await istek(s.url, "/api/koc/giris", { kocAd: koc.kocAd, sifre: "parola" }, { Cookie: cerez });
        const token = decodeURIComponent(y.cerez!.split("=")[1]);
        // Decodes the token to count its bytes: 32 bytes are 256 bits. The length of the encoded
        // text would not show this directly.
        expect(Buffer.from(token, "base64url")).toHaveLength(32);
        tokenlar.add(token);
        // The token the browser sent along is no longer valid.
        await expect(kanalAc(s.url, "koc", cerez)).rejects.toThrow();
        // Moves on to the newest cookie. Keeping the old one would present an already replaced
        // session in the next round.
        cerez = y.cerez!;
      }
      expect(tokenlar.size).toBe(5);
      // Proves that the last token still opens a channel, so the rejections above are not caused
      // by channels failing in general.
      (await kanalAc(s.url, "koc", cerez)).close();
    } finally {
      await s.close();
    }
  });

  it("expires a sign-in after its lifetime", async () => {
    const s = await uygulamaBaslat({ sessionLifetimeMs: 1500 });
    try {
      const koc = await kocKaydet(s.url, "Kısa Hoca", "parola");
      // Opens a channel while the session is young, to show that the cookie worked before it ran
      // out. Registration and this step must fit into the 1500 ms lifetime.
      (await kanalAc(s.url, "koc", koc.cerez)).close();
      // Waits 100 ms longer than the lifetime. The session began before this timer started, so it
      // has ended by the time the wait is over.
      await new Promise((r) => setTimeout(r, 1600));
      await expect(kanalAc(s.url, "koc", koc.cerez)).rejects.toThrow();
      // Repeats the check over plain HTTP, because the channel and the API routes both have to
      // refuse the ended session.
      const liste = await istek(s.url, "/api/sifreler", { kocKodu: koc.kocKodu }, { Cookie: koc.cerez });
      expect(liste.body.basari).toBe(false);
    } finally {
      await s.close();
    }
  });

  // The Secure flag must follow the protocol the server may believe. With `trustProxy` false the
  // forwarded header changes nothing; with one trusted hop its value decides, in both directions.
  it.each([
    ["plain HTTP", false, {}, false],
    ["HTTPS at a trusted proxy", 1, { "X-Forwarded-Proto": "https" }, true],
    ["a forged proxy header without a trusted proxy", false, { "X-Forwarded-Proto": "https" }, false],
    ["HTTP at a trusted proxy", 1, { "X-Forwarded-Proto": "http" }, false],
  ] as const)("cookie flags over %s", async (_ad, trustProxy, basliklar, guvenli) => {
    const s = await uygulamaBaslat({ trustProxy });
    try {
      await istek(s.url, "/api/koc/kayit", { kocAd: "Çerez Hoca", sifre: "parola" });
      const y = await istek(s.url, "/api/koc/giris", { kocAd: "Çerez Hoca", sifre: "parola" }, basliklar);
      // Splits the line into trimmed, lower-case attributes, so the checks depend neither on their
      // order nor on their spelling.
      const ozellikler = y.setCookie!.split(";").map((p) => p.trim().toLowerCase());
      expect(ozellikler).toContain("httponly");
      expect(ozellikler).toContain("samesite=lax");
      // 30 days in seconds: 30 × 86,400 = 2,592,000.
      expect(ozellikler).toContain("max-age=2592000");
      expect(ozellikler.includes("secure")).toBe(guvenli);
    } finally {
      await s.close();
    }
  });
});

describe("page headers", () => {
  let s: Uygulama;
  beforeAll(async () => {
    s = await uygulamaBaslat();
  });
  afterAll(() => s.close());

  const sayfalar = ["anasayfa", "login", "kayit", "ogretmen-login", "ogretmen-kayit", "veli-login", "index", "ogretmen", "veli", "admin"];
  // Each page is asked for with and without its extension, which with the root and four other
  // paths makes 25. The status is not checked, so the headers are required whatever the answer to
  // a path is.
  const yollar = ["/", ...sayfalar.flatMap((ad) => [`/${ad}`, `/${ad}.html`]), "/manifest.json", "/js/koruma.js", "/api/yok", "/medya/yok.jpg"];

  it.each(yollar)("%s runs only the server's own scripts and is never framed", async (yol) => {
    const y = await fetch(s.url + yol);
    // A missing header becomes an empty string, so the directive lookups return undefined and the
    // test fails on an assertion rather than on a null access.
    const csp = y.headers.get("content-security-policy") ?? "";
    const yonergeler = new Map(
      csp.split(";").map((d) => {
        // The first word is the directive and the rest its sources: "script-src 'self'" becomes
        // the key script-src with ["'self'"]. Comparing whole lists means that one extra source
        // fails the test.
        const [ad, ...deger] = d.trim().split(/\s+/);
        return [ad, deger];
      }),
    );
    expect(yonergeler.get("script-src")).toEqual(["'self'"]);
    expect(yonergeler.get("object-src")).toEqual(["'none'"]);
    expect(yonergeler.get("frame-ancestors")).toEqual(["'none'"]);
    expect(yonergeler.get("base-uri")).toEqual(["'self'"]);
    expect(csp).not.toMatch(/unsafe-eval/);
    expect(y.headers.get("x-content-type-options")).toBe("nosniff");
    expect(y.headers.get("x-frame-options")).toBe("DENY");
  });

  it.each(sayfalar)("%s.html holds no inline script and no inline event handler", (ad) => {
    // Reads the built page from disk, relative to the working directory, so the build must have
    // run first and the tests must start from the project root.
    const html = fs.readFileSync(path.resolve("dist/public", `${ad}.html`), "utf8");
    // Group 1 holds the tag's attributes and group 2 its body. Each script needs a `src` in the
    // first and only blanks in the second.
    for (const betik of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
      expect(betik[1], "a script comes from a file").toMatch(/\bsrc=/);
      expect(betik[2].trim()).toBe("");
    }
    // Searches the whole text, not just tags, so visible wording such as " one=" would fail it
    // too.
    expect(html).not.toMatch(/\son[a-z]+\s*=/i);
    expect(html).not.toMatch(/javascript:/i);
  });
});

describe("the client address behind a proxy", () => {
  // Sends the guesses one after another, because the callers compare the statuses by position and
  // parallel requests could be counted in another order.
  const guesses = (url: string, kac: number, sonHop: string) =>
    (async () => {
      const durumlar: number[] = [];
      for (let i = 0; i < kac; i++) {
        // The client writes a new address of its own each time; the proxy appends the one it saw.
        const y = await gonder(url, "/api/veli/giris", { veliKodu: `V-ZZZZ-ZZZ${i % 10}` }, { adres: `${yeniAdres()}, ${sonHop}` });
        durumlar.push(y.status);
      }
      return durumlar;
    })();

  // In the first two rows the last address in the list is the client. In the third the header is
  // ignored and all requests share the socket's own address, which is why the neighbour is
  // expected to be refused there.
  it.each([
    ["behind one proxy hop", 1, true],
    ["behind the proxy's listed address", ["127.0.0.1"], true],
    ["without a proxy (the header is not read)", false, false],
  ] as const)("%s, addresses the client writes do not make its guesses count apart", async (_ad, trustProxy, komsuGirer) => {
    const s = await uygulamaBaslat({ trustProxy, adminPassword: "yonetici-sifresi" });
    try {
      const koc = await kocKaydet(s.url, "Vekil Hoca", "parola");
      const o = await ogrenciKaydet(s.url, koc.kocKodu, "Vekil Öğrenci", "parola");
      // The first 10 guesses are answered and the remaining 3 are refused. If the self-written
      // addresses counted, each guess would have a count of its own and all 13 would be 200.
      expect(await guesses(s.url, 13, "192.0.2.7")).toEqual([...Array(10).fill(200), 429, 429, 429]);
      const admin: number[] = [];
      for (let i = 0; i < 12; i++) admin.push((await gonder(s.url, "/api/admin", { sifre: `tahmin-${i}` }, { adres: `${yeniAdres()}, 192.0.2.7` })).status);
      // Wrong admin passwords answer 401 rather than 200. Ten of them get through although the
      // same address is already locked for parent codes, so the two counts are separate.
      expect(admin).toEqual([...Array(10).fill(401), 429, 429]);
      // A parent next to it behind the same proxy is another address.
      const komsu = await gonder(s.url, "/api/veli/giris", { veliKodu: o.veliKodu }, { adres: "192.0.2.8" });
      expect(komsu.body.basari).toBe(komsuGirer);
    } finally {
      await s.close();
    }
  });

  it("counts an IPv6 client by its /64", async () => {
    const s = await uygulamaBaslat({ trustProxy: 1 });
    try {
      // Ten hosts with one failure each, all inside 2001:db8:7:1::/64. Counted one by one, none of
      // them would come near the limit.
      for (let i = 0; i < 10; i++) await gonder(s.url, "/api/veli/giris", { veliKodu: "V-ZZZZ-ZZZZ" }, { adres: `2001:db8:7:1::${i + 1}` });
      // A host not used before, but in the same /64, so it meets the lock at once.
      expect((await gonder(s.url, "/api/veli/giris", { veliKodu: "V-ZZZZ-ZZZZ" }, { adres: "2001:db8:7:1:ffff:ffff:ffff:ffff" })).status).toBe(429);
      // The fourth group changes from 1 to 2, which is another /64 with a count of its own. The
      // code is still wrong, and 200 is the ordinary answer to that.
      expect((await gonder(s.url, "/api/veli/giris", { veliKodu: "V-ZZZZ-ZZZZ" }, { adres: "2001:db8:7:2::1" })).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  // A channel opens only when the page's origin matches the scheme the server takes itself to be
  // served over. The forwarded scheme counts with a trusted proxy hop and is ignored without one.
  it.each([
    ["plain HTTP, a page of the same origin", false, {}, "http", "bağlandı"],
    ["plain HTTP, an https page", false, {}, "https", "kaynak reddedildi"],
    ["TLS at a trusted proxy, an https page", 1, { "X-Forwarded-Proto": "https" }, "https", "bağlandı"],
    ["TLS at a trusted proxy, an http page", 1, { "X-Forwarded-Proto": "https" }, "http", "kaynak reddedildi"],
    ["a forged X-Forwarded-Proto without a trusted proxy", false, { "X-Forwarded-Proto": "https" }, "https", "kaynak reddedildi"],
  ] as const)("the channel's Origin over %s", async (_ad, trustProxy, basliklar, sema, sonuc) => {
    const s = await uygulamaBaslat({ trustProxy });
    try {
      const koc = await kocKaydet(s.url, "Köken Hoca", "parola");
      // The host is the server's own in each row, so the scheme alone decides between a connection
      // and a refusal.
      expect(await kanalDene(s.url, "koc", koc.cerez, { ...basliklar, Origin: `${sema}://${new URL(s.url).host}` })).toBe(sonuc);
    } finally {
      await s.close();
    }
  });
});

describe("throttles that fresh names cannot empty", () => {
  let s: Uygulama;
  beforeAll(async () => {
    s = await uygulamaBaslat({ trustProxy: 1 });
  });
  afterAll(() => s.close());

  /** Failed sign-ins under fresh names, ten at a time; the statuses in order. */
  async function tazeAdlarla(adres: string, kac: number): Promise<number[]> {
    const durumlar: number[] = [];
    // Counts in steps of ten, so `kac` is rounded up to the next ten.
    for (let i = 0; i < kac; i += 10) {
      const grup = Array.from({ length: 10 }, (_, j) => gonder(s.url, "/api/giris", { ogrenciAd: `Taze ${adres} ${i + j}`, sifre: "yanlis-sifre" }, { adres }));
      // `Promise.all` keeps the order of the requests, and a group starts only after the one
      // before it is answered. Statuses therefore line up with the count at group borders.
      durumlar.push(...(await Promise.all(grup)).map((y) => y.status));
    }
    return durumlar;
  }

  it("an address failing under fresh names is locked after 100, and the locks it meant to wipe stay", async () => {
    const koc = await kocKaydet(s.url, "Kilitli Hoca", "dogru-sifre");
    const tahminci = yeniAdres();
    // Puts a lock on one account at one address first. The flood of fresh names that follows must
    // not push it out.
    for (let i = 0; i < 10; i++) await gonder(s.url, "/api/koc/giris", { kocAd: koc.kocAd, sifre: `tahmin-${i}` }, { adres: tahminci });
    expect((await gonder(s.url, "/api/koc/giris", { kocAd: koc.kocAd, sifre: "dogru-sifre" }, { adres: tahminci })).status).toBe(429);

    const durumlar = await tazeAdlarla(yeniAdres(), 120);
    // 100 is a multiple of the group size, so the limit falls between two groups and the order
    // within a group cannot blur it. With 100 answers of 200 and the last 20 all 429, the first
    // 100 are exactly the answered ones.
    expect(durumlar.filter((d) => d === 200)).toHaveLength(100);
    expect(durumlar.slice(100)).toEqual(Array(20).fill(429));

    // Repeats the earlier request after the flood: the right password is still refused at the
    // locked address, while the next line shows the account itself open elsewhere.
    expect((await gonder(s.url, "/api/koc/giris", { kocAd: koc.kocAd, sifre: "dogru-sifre" }, { adres: tahminci })).status).toBe(429);
    expect((await gonder(s.url, "/api/koc/giris", { kocAd: koc.kocAd, sifre: "dogru-sifre" }, { adres: yeniAdres() })).body.basari).toBe(true);
  });

  it("an account guessed from many addresses is slowed, not locked, from everywhere; its neighbours are not", async () => {
    const koc = await kocKaydet(s.url, "Hedef Hoca", "dogru-sifre");
    const komsu = await kocKaydet(s.url, "Komşu Hedef Hoca", "dogru-sifre");
    // 3 addresses with 10 failures each put 30 on the account. Each address only just reaches its
    // own limit, so the result below depends on the account and not on one busy address.
    for (let a = 0; a < 3; a++) {
      const adres = yeniAdres();
      for (let i = 0; i < 10; i++) await gonder(s.url, "/api/koc/giris", { kocAd: koc.kocAd, sifre: `tahmin-${a}-${i}` }, { adres });
    }
    const baska = yeniAdres();
    // A guess from a fresh address is answered, in the account's turn; so is the owner's right password.
    expect((await gonder(s.url, "/api/koc/giris", { kocAd: koc.kocAd, sifre: "tahmin" }, { adres: baska })).body).toEqual({
      basari: false,
      mesaj: "Kullanıcı adı veya şifre hatalı!",
    });
    // The owner comes from an address without failures, so only the account's own history could
    // hold this sign-in back. It must still end with a session cookie.
    const sahibi = await gonder(s.url, "/api/koc/giris", { kocAd: koc.kocAd, sifre: "dogru-sifre" }, { adres: yeniAdres() });
    expect(sahibi.body.basari).toBe(true);
    expect(sahibi.cerez).toMatch(/^oturum_koc=/);
    // Sent from the address that has just failed on the targeted account, to show that the
    // slowdown belongs to that account and does not spread to another one.
    expect((await gonder(s.url, "/api/koc/giris", { kocAd: komsu.kocAd, sifre: "dogru-sifre" }, { adres: baska })).body.basari).toBe(true);
  });
});

describe("registration limits", () => {
  let s: Uygulama;
  let kocKodu: string;
  beforeAll(async () => {
    s = await uygulamaBaslat({ trustProxy: 1 });
    kocKodu = (await kocKaydet(s.url, "Kayıt Hoca", "parola")).kocKodu;
  });
  afterAll(() => s.close());

  it("one address opens a class of 60 at once and then no more; another address still can", async () => {
    const okul = yeniAdres();
    // Sent in parallel, like a class registering together, so the allowance must hold for a burst
    // as well as over time.
    const kayitlar = await Promise.all(
      Array.from({ length: 60 }, (_, i) => gonder(s.url, "/api/kayit", { ogrenciAd: `Okul Kaydı ${i}`, sifre: "parola", kocKodu }, { adres: okul })),
    );
    expect(kayitlar.map((k) => k.body.basari)).toEqual(Array(60).fill(true));
    const fazla = await gonder(s.url, "/api/kayit", { ogrenciAd: "Fazla Kayıt", sifre: "parola", kocKodu }, { adres: okul });
    expect(fazla.status).toBe(429);
    expect(fazla.body.mesaj).toBe("Bu adresten kısa sürede çok fazla hesap açıldı. Lütfen 1 dakika sonra tekrar deneyin.");
    // Coach registration draws on the same allowance: this address has opened only student
    // accounts and is refused all the same.
    const koc = await gonder(s.url, "/api/koc/kayit", { kocAd: "Fazla Hoca", sifre: "parola" }, { adres: okul });
    expect(koc.status).toBe(429);
    // Looks into the store directly, because a 429 alone would not show that no account was left
    // behind.
    expect(await s.app.ctx.store.studentByName("Fazla Kayıt")).toBeNull();
    expect(await s.app.ctx.store.coachByName("Fazla Hoca")).toBeNull();
    // Registers the name that was refused before, which also proves that the refusal did not
    // reserve it.
    expect((await gonder(s.url, "/api/kayit", { ogrenciAd: "Fazla Kayıt", sifre: "parola", kocKodu }, { adres: yeniAdres() })).body.basari).toBe(true);
  });

  it("a wrong coach code is answered alike whether the name is taken or not, and twenty lock the address", async () => {
    await ogrenciKaydet(s.url, kocKodu, "Alınmış Ad", "parola");
    const adres = yeniAdres();
    const alinmis = await gonder(s.url, "/api/kayit", { ogrenciAd: "Alınmış Ad", sifre: "parola", kocKodu: "YOKYOK" }, { adres });
    const bos = await gonder(s.url, "/api/kayit", { ogrenciAd: "Boş Ad", sifre: "parola", kocKodu: "YOKYOK" }, { adres });
    // Compares status and body together. Any difference would let someone without a valid code
    // find out which names are registered.
    expect([alinmis.status, alinmis.body]).toEqual([bos.status, bos.body]);
    expect(bos.body).toEqual({ basari: false, mesaj: "Bu davet koduna sahip bir koç bulunamadı. Kodu koçundan tekrar iste." });
    // With the two attempts above, these 18 bring the address to 20 wrong codes.
    for (let i = 0; i < 18; i++) await gonder(s.url, "/api/kayit", { ogrenciAd: "Boş Ad", sifre: "parola", kocKodu: `YOK${i}` }, { adres });
    // Uses the real code, so the refusal comes from the lock and not from the code.
    const kilitli = await gonder(s.url, "/api/kayit", { ogrenciAd: "Boş Ad", sifre: "parola", kocKodu }, { adres });
    expect(kilitli.status).toBe(429);
    expect(kilitli.body.mesaj).toMatch(/dakika sonra tekrar deneyin/);
    expect((await gonder(s.url, "/api/kayit", { ogrenciAd: "Boş Ad", sifre: "parola", kocKodu }, { adres: yeniAdres() })).body.basari).toBe(true);
  });
});

describe("password hashes under a flood", () => {
  it("one address's flood is told at once to wait beyond its share, while another address signs in", async () => {
    const s = await uygulamaBaslat({ trustProxy: 1 });
    try {
      const koc = await kocKaydet(s.url, "Sakin Hoca", "dogru-sifre");
      const sel = yeniAdres();
      // Deliberately not awaited: the 150 requests must still be under way when the real sign-in
      // is sent. Awaiting them here would leave an idle server and prove little.
      const selYanitlari = Promise.all(
        Array.from({ length: 150 }, (_, i) => gonder(s.url, "/api/koc/giris", { kocAd: `Sel ${i}`, sifre: "yanlis-sifre" }, { adres: sel })),
      );
      const giris = await gonder(s.url, "/api/koc/giris", { kocAd: koc.kocAd, sifre: "dogru-sifre" }, { adres: yeniAdres() });
      expect(giris.body.basari).toBe(true);
      const yanitlar = await selYanitlari;
      const reddedilen = yanitlar.filter((y) => y.status === 429);
      // A lower bound, because how many requests find a place depends on how fast the machine
      // works through the hashes.
      expect(reddedilen.length).toBeGreaterThanOrEqual(50);
      // Collapses the messages into a set, so one refusal with another text, such as the one for a
      // lock, would fail the test.
      expect(new Set(reddedilen.map((y) => y.body.mesaj))).toEqual(new Set([BUSY_MESSAGE]));
      // Covers the rest of the flood: each request gets a proper answer, and none ends in a server
      // error.
      expect(yanitlar.every((y) => y.status === 200 || y.status === 429)).toBe(true);
    } finally {
      await s.close();
    }
  });
});

describe("sign-ins of one account", () => {
  it("keeps ten per account and role: the eleventh ends the oldest and closes its connection", async () => {
    const s = await uygulamaBaslat();
    try {
      const koc = await kocKaydet(s.url, "Çok Cihazlı Hoca", "parola");
      const o = await ogrenciKaydet(s.url, koc.kocKodu, "Çok Cihazlı Öğrenci", "parola");
      const ilk = await kanalAc(s.url, "koc", koc.cerez);
      // Listens before the further sign-ins begin, so the disconnect cannot happen unnoticed.
      const ilkKapandi = new Promise((r) => ilk.once("disconnect", r));
      const veli = await veliGiris(s.url, o.veliKodu);
      const cerezler: string[] = [];
      // Registration already signed the coach in once, so these 9 make 10 and the first connection
      // must still be open. The sign-in after that is the eleventh.
      for (let i = 0; i < 9; i++) cerezler.push((await gonder(s.url, "/api/koc/giris", { kocAd: koc.kocAd, sifre: "parola" })).cerez!);
      expect(ilk.connected).toBe(true);
      cerezler.push((await gonder(s.url, "/api/koc/giris", { kocAd: koc.kocAd, sifre: "parola" })).cerez!);
      // The reason Socket.IO reports when the server ends the connection, as opposed to a lost
      // network or a close by the client.
      expect(await ilkKapandi).toBe("io server disconnect");
      expect(await kanalDene(s.url, "koc", koc.cerez)).toBe("oturum gerekli");
      // The second-oldest session still works, so exactly one was dropped and not a whole batch.
      expect(await kanalDene(s.url, "koc", cerezler[0])).toBe("bağlandı");
      // Other roles of the same account are counted apart.
      expect(await kanalDene(s.url, "ogrenci", o.cerez)).toBe("bağlandı");
      expect(await kanalDene(s.url, "veli", veli)).toBe("bağlandı");
    } finally {
      await s.close();
    }
  });

  it("deletes ended sign-ins on a schedule, without their tokens coming back", async () => {
    // Long enough for the four sign-ins to be counted on a loaded machine before the first ends.
    const s = await uygulamaBaslat({ sessionLifetimeMs: 2000 }, { temizlikAraligiMs: 100 });
    try {
      const koc = await kocKaydet(s.url, "Süreli Hoca", "parola");
      for (let i = 0; i < 3; i++) await gonder(s.url, "/api/koc/giris", { kocAd: koc.kocAd, sifre: "parola" });
      // A second, read-only connection to the app's database file, so the rows are counted without
      // asking the app, and the count itself cannot change them.
      const db = new Database(path.join(s.dataDir, "solvana.db"), { readonly: true });
      try {
        const satirlar = () => (db.prepare("SELECT count(*) AS n FROM oturumlar").get() as { n: number }).n;
        // One row from the registration and three from the sign-ins.
        expect(satirlar()).toBe(4);
        // No request reaches the app while this polls, so the rows can vanish only through the
        // scheduled cleanup. The 8 seconds leave ample room after the 2-second lifetime and the
        // 100 ms interval.
        await expect.poll(satirlar, { timeout: 8000, interval: 50 }).toBe(0);
      } finally {
        db.close();
      }
    } finally {
      await s.close();
    }
  });
});
