/*
 * Registers, signs in and signs out coaches, students and parents over HTTP on one running server,
 * then tries Socket.IO connections with good and bad credentials. The server and its accounts live
 * for the whole run, so the order matters: the first test creates "Ayşe Hoca" and "Ali", and the
 * refusals after it rely on both names being taken. Later tests register coaches of their own. A
 * sign-in is carried by the cookie post returns, which is handed to later requests or to the
 * handshake.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { io as ioClient } from "socket.io-client";
import { kanalAc, kocKaydet, ogrenciKaydet, post, sunucuBaslat, type TestSunucusu } from "../yardim/sunucu";

let s: TestSunucusu;
beforeAll(async () => {
  s = await sunucuBaslat();
});
afterAll(() => s.close());

describe("accounts", () => {
  it("registers and signs in a coach, a student and a parent", async () => {
    const kayit = await post<{ basari: boolean; mesaj: string }>(s.url, "/api/koc/kayit", { kocAd: "Ayşe Hoca", sifre: "gizli1" });
    expect(kayit.body.basari).toBe(true);
    // The message shows the code in two groups of four, while the API uses it without the hyphen:
    // "AB12-CD34" is read as "AB12CD34".
    const kod = /([A-Z0-9]{4})-([A-Z0-9]{4})/.exec(kayit.body.mesaj)!.slice(1).join("");

    const giris = await post<{ basari: boolean; kocKodu: string }>(s.url, "/api/koc/giris", { kocAd: "Ayşe Hoca", sifre: "gizli1" });
    expect(giris.body).toEqual({ basari: true, kocKodu: kod, kayitliAd: "Ayşe Hoca" });
    // The pattern is anchored at both ends, so an attribute that is added, dropped or reordered
    // fails here. HttpOnly keeps the token out of reach of page scripts.
    expect(giris.basliklar.getSetCookie()[0]).toMatch(/^oturum_koc=[\w-]{43}; Max-Age=\d+; Path=\/; HttpOnly; SameSite=Lax$/);

    // Sent in lower case because people type the code by hand; the student must still land in the
    // class of the upper-case code. The parent code below is tried the same way.
    expect((await post(s.url, "/api/kayit", { ogrenciAd: "Ali", sifre: "123456", kocKodu: kod.toLowerCase() })).body).toEqual({ basari: true });
    const ogr = await post<{ basari: boolean; kocKodu: string; veliKodu: string }>(s.url, "/api/giris", { ogrenciAd: "Ali", sifre: "123456" });
    expect(ogr.body.basari).toBe(true);
    expect(ogr.body.kocKodu).toBe(kod);
    expect(ogr.body.veliKodu).toMatch(/^V-[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    expect(ogr.cerez).toMatch(/^oturum_ogrenci=/);

    const veli = await post(s.url, "/api/veli/giris", { veliKodu: ogr.body.veliKodu.toLowerCase() });
    expect(veli.body).toEqual({ basari: true, ogrenciAd: "Ali", kocKodu: kod });
    expect(veli.cerez).toMatch(/^oturum_veli=/);
  });

  it.each([
    ["wrong password", "/api/giris", { ogrenciAd: "Ali", sifre: "yanlış" }],
    ["name in other case with a wrong password", "/api/giris", { ogrenciAd: "ali", sifre: "yanlış" }],
    ["unknown coach", "/api/koc/giris", { kocAd: "Kimse", sifre: "x" }],
    ["taken student name", "/api/kayit", { ogrenciAd: "Ali", sifre: "x", kocKodu: "ZZZZZZ" }],
    ["unknown coach code", "/api/kayit", { ogrenciAd: "Veli'siz", sifre: "x", kocKodu: "YOKYOK" }],
    ["taken coach name", "/api/koc/kayit", { kocAd: "Ayşe Hoca", sifre: "x" }],
    ["unknown parent code", "/api/veli/giris", { veliKodu: "V-0000" }],
    ["empty name", "/api/giris", { ogrenciAd: "", sifre: "x" }],
    ["missing field", "/api/koc/kayit", { kocAd: "Yeni" }],
    ["wrong type", "/api/veli/giris", { veliKodu: 42 }],
    ["not JSON", "/api/giris", "{not json"],
  ])("refuses %s with a Turkish message", async (_ad, yol, govde) => {
    const yanit = await post<{ basari: boolean; mesaj: string }>(s.url, yol, govde);
    expect(yanit.body.basari).toBe(false);
    expect(yanit.body.mesaj).toMatch(/[a-zçğıöşü]/i);
    // A refusal must not leave a session behind, so no cookie may come with it.
    expect(yanit.cerez).toBeUndefined();
  });

  // The coach code is a real one here, so it can't be the reason for the refusal: student names
  // are unique across all classes, not within one.
  it("refuses a taken name even under another coach", async () => {
    const k = await kocKaydet(s.url);
    const yanit = await post<{ basari: boolean }>(s.url, "/api/kayit", { ogrenciAd: "Ali", sifre: "x", kocKodu: k.kocKodu });
    expect(yanit.body.basari).toBe(false);
  });

  it("lists parent codes only to the class's own coach", async () => {
    const k = await kocKaydet(s.url);
    // An empty class answers its coach with an empty list, which differs from the refusal object
    // the others get below.
    const bos = await post(s.url, "/api/sifreler", { kocKodu: k.kocKodu }, k.cerez);
    expect(bos.body).toEqual([]);
    const o = await ogrenciKaydet(s.url, k.kocKodu, "Zeynep");
    const liste = await post(s.url, "/api/sifreler", { kocKodu: k.kocKodu }, k.cerez);
    expect(liste.body).toEqual([{ ogrenciAd: "Zeynep", veliKodu: o.veliKodu }]);

    const baska = await kocKaydet(s.url);
    // Nobody signed in, a coach of another class, and a student of this very class: knowing the
    // class code is not enough for any of them.
    for (const cerez of [undefined, baska.cerez, o.cerez]) {
      const yanit = await post<{ basari: boolean }>(s.url, "/api/sifreler", { kocKodu: k.kocKodu }, cerez);
      expect(yanit.body.basari).toBe(false);
    }
  });

  it("signs out on the server: the old cookie no longer connects", async () => {
    const k = await kocKaydet(s.url);
    const cikis = await post(s.url, "/api/cikis", { rol: "koc" }, k.cerez);
    expect(cikis.body).toEqual({ basari: true });
    expect(cikis.basliklar.get("set-cookie")).toMatch(/^oturum_koc=;/);
    // The client sends the old cookie although it was told to clear it, so the refusal shows that
    // the session ended on the server and not just in the browser.
    await expect(kanalAc(s.url, "koc", k.cerez)).rejects.toThrow();
  });

  it("a new sign-in gets a new token", async () => {
    const k = await kocKaydet(s.url, "Tekrar Hoca", "parola");
    const ikinci = await post(s.url, "/api/koc/giris", { kocAd: "Tekrar Hoca", sifre: "parola" });
    expect(ikinci.cerez).not.toBe(k.cerez);
  });
});

describe("handshake admission", () => {
  it.each([
    ["no cookie", "koc", undefined],
    ["another role's cookie", "ogrenci", "koc"],
    ["no role", undefined, "koc"],
    ["forged token", "koc", "forged"],
  ])("refuses %s", async (_ad, rol, cerezTuru) => {
    // Each row has a freshly registered coach, so where the real cookie is sent, the role in the
    // handshake is the only thing wrong.
    const k = await kocKaydet(s.url);
    const cerez = cerezTuru === "koc" ? k.cerez : cerezTuru === "forged" ? "oturum_koc=abc" : undefined;
    // Built by hand because some rows leave out the role or the cookie. Without reconnection the
    // first refusal is final, and forceNew keeps the socket from sharing another test's
    // connection.
    const kanal = ioClient(s.url, {
      auth: rol ? { rol } : {},
      extraHeaders: cerez ? { Cookie: cerez } : {},
      transports: ["websocket"],
      reconnection: false,
      forceNew: true,
    });
    const sonuc = await new Promise<string>((r) => {
      kanal.once("connect", () => r("connected"));
      kanal.once("connect_error", () => r("refused"));
    });
    kanal.close();
    expect(sonuc).toBe("refused");
  });

  it("refuses a foreign Origin", async () => {
    const k = await kocKaydet(s.url);
    // Role and cookie are both valid here, which leaves the Origin header as the only ground for
    // refusal.
    const kanal = ioClient(s.url, {
      auth: { rol: "koc" },
      extraHeaders: { Cookie: k.cerez, Origin: "http://evil.example" },
      transports: ["websocket"],
      reconnection: false,
      forceNew: true,
    });
    const sonuc = await new Promise<string>((r) => {
      kanal.once("connect", () => r("connected"));
      kanal.once("connect_error", () => r("refused"));
    });
    kanal.close();
    expect(sonuc).toBe("refused");
  });
});
