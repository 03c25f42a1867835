// Random and mutated input for every event and every endpoint, from every
// role and from nobody: the server stays up, every web request gets JSON, and
// no payload the schemas refuse changes anything in the store.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { io as ioClient } from "socket.io-client";
import type { Rol } from "../../protocol/events";
import { OLAYLAR } from "../../server/realtime/handlers";
import { kanalAc, katil } from "../yardim/sunucu";
import { duzenKur, ornekYuk, type Duzen, type Olay } from "./ornekler";
import { uygulamaBaslat, type Uygulama } from "./uygulama";

/**
 * Counted per event and sent from each of three roles, so up to 120 messages an event.
 */
const HER_OLAY = 40;
const HER_YOL = 60;

let s: Uygulama;
let d: Duzen;
/**
 * Filled by the console.error that beforeAll puts in place and shared by the tests of this file:
 * an error logged during one also fails a later check that the list is empty.
 */
const hatalar: unknown[][] = [];
const eskiHata = console.error;

beforeAll(async () => {
  // The rate limits are set far above what the tests send. With ordinary ones, messages could be
  // dropped or channels cut before the input reached the schemas, and the checks would pass
  // without testing them.
  s = await uygulamaBaslat(
    { adminPassword: "yonetici-sifresi", resetPassword: "123456" },
    {
      hizSiniri: { perSecond: 1e6, burst: 1e6, cutThreshold: 1e9, cutWindowMs: 1000 },
    },
  );
  d = await duzenKur(s.url, s.app.ctx.store, "Bozuk");
  await d.sifirla();
  // A handler that throws on odd input shows up here.
  console.error = (...a: unknown[]) => void hatalar.push(a);
});
// The real console.error comes back first, so it is restored even if closing fails. The ?. covers
// a beforeAll that stopped before d or s was set.
afterAll(async () => {
  console.error = eskiHata;
  d?.kapat();
  await s?.close();
});

/** Any JSON-like value, with the shapes that trip handlers up. */
const deger: fc.Arbitrary<unknown> = fc.oneof(
  fc.string(),
  fc.string({ unit: "grapheme", maxLength: 50 }),
  fc.constantFrom("__proto__", "constructor", "<img src=x onerror=alert(1)>", "'; DROP TABLE ogrenciler; --", "../../etc/passwd", "x".repeat(5000), ""),
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -1, 2 ** 53, -(2 ** 53), 1e308, 0.5),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.jsonValue(), { maxLength: 4 }),
  fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue(), { maxKeys: 4 }),
);

/** A valid payload with one to three fields deleted, replaced or added. */
function bozulmus(gecerli: unknown): fc.Arbitrary<unknown> {
  // A payload that is not an object has no fields to change, so any value stands in for it.
  if (typeof gecerli !== "object" || gecerli === null) return deger;
  // Besides the payload's own fields, two names that JavaScript objects inherit and one no payload
  // is expected to have.
  const alanlar = [...Object.keys(gecerli), "__proto__", "constructor", "fazla"];
  const degisiklik = fc.record({ alan: fc.constantFrom(...alanlar), sil: fc.boolean(), deger });
  // The changes apply in order and may cancel out or do nothing, such as deleting a "fazla" that
  // is not there. The result can therefore still be valid, and callers who need invalid input must
  // filter it.
  return fc.array(degisiklik, { minLength: 1, maxLength: 3 }).map((liste) => {
    // A deep copy, so that one sample's changes do not leak into the next or into the valid
    // payload.
    const kopya: Record<string, unknown> = JSON.parse(JSON.stringify(gecerli));
    // A plain assignment to "__proto__" would set the copy's prototype and add no field.
    // defineProperty makes it an own, enumerable one, which JSON.stringify then writes out.
    for (const { alan, sil, deger: v } of liste) {
      if (sil) delete kopya[alan];
      else Object.defineProperty(kopya, alan, { value: v, enumerable: true, writable: true, configurable: true });
    }
    return kopya;
  });
}

describe("hostile channel input", () => {
  it(`refuses ${HER_OLAY} invalid payloads per event from every role without a change`, { timeout: 60_000 }, async () => {
    const { A } = d;
    const kanallar: [Rol, typeof A.koc.kanal][] = [
      ["ogrenci", A.ogrenciler[0].kanal],
      ["koc", A.koc.kanal],
      ["veli", A.veli.kanal],
    ];
    const kaynakId = await d.kaynakId(A);
    let denenen = 0;
    for (const tanim of OLAYLAR) {
      const olay = tanim.event as Olay;
      // Built from real names and ids of class A, so a mutated payload is wrong only in the fields
      // that were changed.
      const gecerli = ornekYuk(olay, A.koc.kocKodu, A.ogrenciler[0].ogrenciAd, A.ogrenciler[2].ogrenciAd, d.ogeler.get(A.ogrenciler[0].ogrenciAd)!, kaynakId);
      // Draws 120 samples, drops those the event's own schema accepts and keeps the first 40 of
      // the rest. Fewer remain if more than 80 were valid.
      const yukler = fc
        .sample(fc.oneof(deger, bozulmus(gecerli)), HER_OLAY * 3)
        .filter((y) => !tanim.schema.safeParse(y).success)
        .slice(0, HER_OLAY);
      // Taken anew for each event, so a change is reported under the event that caused it.
      const once = await d.durum();
      // The cast gets past the typed emit, which would not take a payload of unknown shape.
      for (const yuk of yukler) for (const [, kanal] of kanallar) (kanal.emit as (a: string, v: unknown) => void)(olay, yuk);
      denenen += yukler.length * kanallar.length;
      // emit returns at once, so the state may be compared only after this wait.
      await d.engel();
      expect(await d.durum(), olay).toBe(once);
      for (const [rol, kanal] of kanallar) expect(kanal.connected, `${rol} still connected after ${olay}`).toBe(true);
    }
    expect(hatalar).toEqual([]);
    // And the class works as before.
    const yeni = await kanalAc(s.url, "ogrenci", A.ogrenciler[0].cerez);
    await katil(yeni, A.koc.kocKodu);
    yeni.close();
    console.log(`hostile channel input: ${denenen} invalid payloads over ${OLAYLAR.length} events, nothing changed`);
  });

  it("refuses random handshakes from nobody signed in", async () => {
    const auth = fc.oneof(
      fc.record({ rol: fc.oneof(deger, fc.constantFrom("koc", "ogrenci", "veli")) }),
      fc.dictionary(fc.string({ maxLength: 8 }), deger, { maxKeys: 3 }),
    );
    // The cookies cover random text, an empty value, a made-up session of 43 letters and "%ZZ",
    // which is not valid percent-encoding and makes decodeURIComponent throw.
    const denemeler = fc.sample(
      fc.record({ auth, cerez: fc.oneof(fc.string(), fc.constantFrom("oturum_koc=", "oturum_koc=" + "A".repeat(43), "oturum_ogrenci=%ZZ")) }),
      30,
    );
    for (const { auth, cerez } of denemeler) {
      // Without reconnection a refused attempt is not repeated, and forceNew gives each attempt a
      // connection of its own instead of a shared one.
      const kanal = ioClient(s.url, {
        auth,
        extraHeaders: { Cookie: cerez.replace(/[^\x20-\x7e]/g, "") },
        transports: ["websocket"],
        reconnection: false,
        forceNew: true,
      });
      const sonuc = await new Promise<string>((r) => {
        kanal.once("connect", () => r("connected"));
        kanal.once("connect_error", () => r("refused"));
      });
      // Closed before the check, so a failure leaves no socket open.
      kanal.close();
      expect(sonuc).toBe("refused");
    }
  });
});

describe("hostile web input", () => {
  // Well-formed bodies that should still change nothing: the codes name no class, and the admin
  // ones carry a password other than the one the server was started with.
  const YOLLAR: [string, object][] = [
    ["/api/giris", { ogrenciAd: "Ada", sifre: "x" }],
    ["/api/kayit", { ogrenciAd: "Yeni", sifre: "x", kocKodu: "YOKYOK" }],
    ["/api/koc/giris", { kocAd: "Hoca", sifre: "x" }],
    ["/api/koc/kayit", { kocAd: "", sifre: "x" }],
    ["/api/veli/giris", { veliKodu: "V-0000" }],
    ["/api/sifreler", { kocKodu: "YOKYOK" }],
    ["/api/cikis", { rol: "koc" }],
    ["/api/admin", { sifre: "yanlış" }],
    ["/api/admin/finans_kaydet", { sifre: "yanlış", kocKodu: "X", finans: { Eyl: true } }],
    ["/api/admin/sifre_sifirla_koc", { sifre: "yanlış", kocKodu: "X" }],
    ["/api/admin/sifre_sifirla_ogrenci", { sifre: "yanlış", ogrenciId: "o1" }],
    ["/api/admin/sil", { sifre: "yanlış", kod: "X" }],
    ["/api/admin/sil_ogrenci", { sifre: "yanlış", ogrenciId: "o1" }],
  ];

  it(`answers ${HER_YOL} random bodies per endpoint with JSON and changes nothing`, { timeout: 60_000 }, async () => {
    const once = await d.durum();
    const cerezler = [undefined, d.B.koc.cerez, d.B.ogrenciler[1].cerez];
    // Four kinds of body: any value as JSON, a mutated valid body, raw text that claims to be JSON
    // and mostly does not parse, and a small body under another content type.
    const govdeler = (gecerli: object) =>
      fc.sample(
        fc.oneof(
          deger.map((v) => ({ tur: "application/json", metin: JSON.stringify(v) ?? "null" })),
          bozulmus(gecerli).map((v) => ({ tur: "application/json", metin: JSON.stringify(v) })),
          fc.string().map((m) => ({ tur: "application/json", metin: m })),
          fc.constantFrom("text/plain", "application/x-www-form-urlencoded", "multipart/form-data").map((tur) => ({ tur, metin: "a=1" })),
        ),
        HER_YOL,
      );
    let denenen = 0;
    for (const [yol, gecerli] of YOLLAR) {
      for (const [i, { tur, metin }] of govdeler(gecerli).entries()) {
        // Goes round the three in turn: request 0 has no cookie, 1 the coach's, 2 the student's, 3
        // none again. With 60 bodies each gets 20 per endpoint.
        const cerez = cerezler[i % cerezler.length];
        const y = await fetch(s.url + yol, { method: "POST", headers: { "Content-Type": tur, ...(cerez ? { Cookie: cerez } : {}) }, body: metin });
        // Any refusal may be answered with a 4xx; only a server error fails here.
        expect(y.status, `${yol} ${metin}`).toBeLessThan(500);
        expect(y.headers.get("content-type"), yol).toMatch(/^application\/json/);
        const govde = await y.json();
        // /api/cikis may sign the cookie out; every other random body is refused.
        if (yol !== "/api/cikis" && !Array.isArray(govde)) expect(typeof govde.basari, yol).toBe("boolean");
        denenen++;
      }
    }
    // Compared once, after all 13 endpoints and 780 requests, so a difference does not say which
    // endpoint made it.
    expect(await d.durum()).toBe(once);
    expect(hatalar).toEqual([]);
    console.log(`hostile web input: ${denenen} requests over ${YOLLAR.length} endpoints, all answered with JSON, nothing changed`);
  });
});
