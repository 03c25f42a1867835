// Sign-in abuse, session tokens and cookies, and the headers every page is served with.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kanalAc, kocKaydet, ogrenciKaydet } from "../yardim/sunucu";
import { uygulamaBaslat, type Uygulama } from "./uygulama";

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
  const setCookie = y.headers.get("set-cookie");
  return { status: y.status, body: await y.json(), cerez: setCookie?.split(";")[0], setCookie };
}

const adresten = (ip: string) => ({ "X-Forwarded-For": ip });

describe("sign-in throttling", () => {
  let s: Uygulama;
  beforeAll(async () => {
    s = await uygulamaBaslat({ trustProxy: true, adminPassword: "yonetici-sifresi" });
  });
  afterAll(() => s.close());

  it.each([
    ["student", "/api/giris", "ogrenciAd"],
    ["coach", "/api/koc/giris", "kocAd"],
  ] as const)("locks a %s account at one address after 10 failures, and only there", async (_rol, yol, alan) => {
    const koc = await kocKaydet(s.url, `Kilit Hoca ${yol}`, "dogru-sifre");
    const o = await ogrenciKaydet(s.url, koc.kocKodu, `Kilit Öğrenci ${yol}`, "dogru-sifre");
    const ad = alan === "kocAd" ? koc.kocAd : o.ogrenciAd;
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
    expect(kilitli.cerez).toBeUndefined();
    // The account from another address, and another account from the same address, sign in.
    expect((await istek(s.url, yol, { [alan]: ad, sifre: "dogru-sifre" }, adresten("10.0.0.2"))).body.basari).toBe(true);
    const baska = alan === "kocAd" ? await kocKaydet(s.url, `Komşu Hoca ${yol}`, "p") : await ogrenciKaydet(s.url, koc.kocKodu, `Komşu ${yol}`, "p");
    const baskaAd = "kocAd" in baska ? baska.kocAd : baska.ogrenciAd;
    expect((await istek(s.url, yol, { [alan]: baskaAd, sifre: "p" }, adresten("10.0.0.1"))).body.basari).toBe(true);
  });

  it("a success before the limit clears the count", async () => {
    const koc = await kocKaydet(s.url, "Unutkan Hoca", "dogru");
    for (let tur = 0; tur < 3; tur++) {
      for (let i = 0; i < 9; i++) await istek(s.url, "/api/koc/giris", { kocAd: koc.kocAd, sifre: "yanlis" }, adresten("10.0.1.1"));
      expect((await istek(s.url, "/api/koc/giris", { kocAd: koc.kocAd, sifre: "dogru" }, adresten("10.0.1.1"))).body.basari).toBe(true);
    }
  });

  it("lets 30 students of one school sign in from one address, typos included", async () => {
    const koc = await kocKaydet(s.url, "Okul Hoca", "p");
    const adlar = Array.from({ length: 30 }, (_, i) => `Okul Öğrencisi ${i + 1}`);
    for (const ad of adlar) await ogrenciKaydet(s.url, koc.kocKodu, ad, "sinif-sifresi");
    const okul = adresten("10.0.2.1");
    // Every student mistypes three times first: 90 failures from the address.
    await Promise.all(adlar.map(async (ad) => {
      for (let i = 0; i < 3; i++) await istek(s.url, "/api/giris", { ogrenciAd: ad, sifre: "yanlış" }, okul);
    }));
    const girisler = await Promise.all(adlar.map((ad) => istek(s.url, "/api/giris", { ogrenciAd: ad, sifre: "sinif-sifresi" }, okul)));
    expect(girisler.map((g) => g.body.basari)).toEqual(adlar.map(() => true));
  });

  it("locks parent-code guessing per address, and a valid code does not reset it", async () => {
    const koc = await kocKaydet(s.url, "Veli Hoca", "p");
    const o = await ogrenciKaydet(s.url, koc.kocKodu, "Veli Çocuğu", "p");
    const adres = adresten("10.0.3.1");
    for (let i = 0; i < 5; i++) await istek(s.url, "/api/veli/giris", { veliKodu: `V-ZZZ${i}` }, adres);
    expect((await istek(s.url, "/api/veli/giris", { veliKodu: o.veliKodu }, adres)).body.basari).toBe(true);
    for (let i = 5; i < 10; i++) await istek(s.url, "/api/veli/giris", { veliKodu: `V-ZZZ${i}` }, adres);
    const kilitli = await istek(s.url, "/api/veli/giris", { veliKodu: o.veliKodu }, adres);
    expect(kilitli.status).toBe(429);
    expect(kilitli.body.mesaj).toMatch(/dakika sonra tekrar deneyin/);
    expect((await istek(s.url, "/api/veli/giris", { veliKodu: o.veliKodu }, adresten("10.0.3.2"))).body.basari).toBe(true);
  });

  it("the admin password has the same lock, per address", async () => {
    for (let i = 0; i < 10; i++) await istek(s.url, "/api/admin", { sifre: `tahmin-${i}` }, adresten("10.0.4.1"));
    const kilitli = await istek(s.url, "/api/admin", { sifre: "yonetici-sifresi" }, adresten("10.0.4.1"));
    expect(kilitli.body.basari).toBe(false);
    expect(kilitli.body.mesaj).toMatch(/dakika sonra tekrar deneyin/);
    expect((await istek(s.url, "/api/admin", { sifre: "yonetici-sifresi" }, adresten("10.0.4.2"))).body.basari).toBe(true);
  });
});

describe("session tokens and cookies", () => {
  it("gives a fresh 256-bit token at every sign-in and forgets the one it replaces", async () => {
    const s = await uygulamaBaslat();
    try {
      const koc = await kocKaydet(s.url, "Token Hoca", "p");
      const tokenlar = new Set<string>();
      let cerez = koc.cerez;
      for (let i = 0; i < 5; i++) {
        const y = await istek(s.url, "/api/koc/giris", { kocAd: koc.kocAd, sifre: "p" }, { Cookie: cerez });
        const token = decodeURIComponent(y.cerez!.split("=")[1]);
        expect(Buffer.from(token, "base64url")).toHaveLength(32);
        tokenlar.add(token);
        // The token the browser sent along is no longer valid.
        await expect(kanalAc(s.url, "koc", cerez)).rejects.toThrow();
        cerez = y.cerez!;
      }
      expect(tokenlar.size).toBe(5);
      (await kanalAc(s.url, "koc", cerez)).close();
    } finally {
      await s.close();
    }
  });

  it("expires a sign-in after its lifetime", async () => {
    const s = await uygulamaBaslat({ sessionLifetimeMs: 1500 });
    try {
      const koc = await kocKaydet(s.url, "Kısa Hoca", "p");
      (await kanalAc(s.url, "koc", koc.cerez)).close();
      await new Promise((r) => setTimeout(r, 1600));
      await expect(kanalAc(s.url, "koc", koc.cerez)).rejects.toThrow();
      const liste = await istek(s.url, "/api/sifreler", { kocKodu: koc.kocKodu }, { Cookie: koc.cerez });
      expect(liste.body.basari).toBe(false);
    } finally {
      await s.close();
    }
  });

  it.each([
    ["plain HTTP", false, {}, false],
    ["HTTPS at a trusted proxy", true, { "X-Forwarded-Proto": "https" }, true],
    ["a forged proxy header without a trusted proxy", false, { "X-Forwarded-Proto": "https" }, false],
    ["HTTP at a trusted proxy", true, { "X-Forwarded-Proto": "http" }, false],
  ])("cookie flags over %s", async (_ad, trustProxy, basliklar, guvenli) => {
    const s = await uygulamaBaslat({ trustProxy });
    try {
      await istek(s.url, "/api/koc/kayit", { kocAd: "Çerez Hoca", sifre: "p" });
      const y = await istek(s.url, "/api/koc/giris", { kocAd: "Çerez Hoca", sifre: "p" }, basliklar);
      const ozellikler = y.setCookie!.split(";").map((p) => p.trim().toLowerCase());
      expect(ozellikler).toContain("httponly");
      expect(ozellikler).toContain("samesite=lax");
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
  const yollar = ["/", ...sayfalar.flatMap((ad) => [`/${ad}`, `/${ad}.html`]), "/manifest.json", "/js/koruma.js", "/api/yok", "/medya/yok.jpg"];

  it.each(yollar)("%s runs only the server's own scripts and is never framed", async (yol) => {
    const y = await fetch(s.url + yol);
    const csp = y.headers.get("content-security-policy") ?? "";
    const yonergeler = new Map(csp.split(";").map((d) => { const [ad, ...deger] = d.trim().split(/\s+/); return [ad, deger]; }));
    expect(yonergeler.get("script-src")).toEqual(["'self'"]);
    expect(yonergeler.get("object-src")).toEqual(["'none'"]);
    expect(yonergeler.get("frame-ancestors")).toEqual(["'none'"]);
    expect(yonergeler.get("base-uri")).toEqual(["'self'"]);
    expect(csp).not.toMatch(/unsafe-eval/);
    expect(y.headers.get("x-content-type-options")).toBe("nosniff");
    expect(y.headers.get("x-frame-options")).toBe("DENY");
  });

  it.each(sayfalar)("%s.html holds no inline script and no inline event handler", (ad) => {
    const html = fs.readFileSync(path.resolve("dist/public", `${ad}.html`), "utf8");
    for (const betik of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
      expect(betik[1], "a script comes from a file").toMatch(/\bsrc=/);
      expect(betik[2].trim()).toBe("");
    }
    expect(html).not.toMatch(/\son[a-z]+\s*=/i);
    expect(html).not.toMatch(/javascript:/i);
  });
});
