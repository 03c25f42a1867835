// The rules of push notifications that need no server: which endpoints are
// taken, what a worker shows of a payload, the choices a role's subscription
// keeps, and the instant of an appointment in the deployment's time zone.
import { describe, expect, it } from "vitest";
import { UYGULAMALAR } from "../../protocol/apps";
import { BILDIRIM_TURLERI, bildirimAdresi, bildirimYuku, bildirimYukuOku, rolunTurleri, tercihleriTamamla } from "../../protocol/push-kinds";
import { acikSayfa, bildirimGosterimi } from "../../public/ortak/isci-bildirimi";
import { randevuZamani } from "../../server/push/live-lesson";
import { endpointAllowed } from "../../server/push/services";
import { readSettings } from "../../server/settings";

describe("push endpoints", () => {
  const varsayilan = readSettings({}).pushServices;
  // A given list replaces the defaults instead of adding to them, which is why the fcm address is
  // refused against this one further down.
  const testli = readSettings({ PUSH_SERVICES: "https://127.0.0.1:8443,https://*.notify.windows.com" }).pushServices;

  // The host is compared without regard to case, and the port must match as well, so 8443 fails
  // against the implied 443. The wildcard needs a label and a dot before notify.windows.com: the
  // bare name and "evilnotify" both fail. A user and password in the address are refused even on a
  // listed host, and text that is no URL gives false instead of an exception.
  it.each([
    ["https://fcm.googleapis.com/fcm/send/abc:def", true],
    ["https://fcm.googleapis.com/wp/abc", true],
    ["https://updates.push.services.mozilla.com/wpush/v2/gAAA", true],
    ["https://web.push.apple.com/QGuQyavXutnMH", true],
    ["https://wns2-par02p.notify.windows.com/w/?token=BQYAAA", true],
    ["https://FCM.googleapis.com/fcm/send/x", true],
    ["http://fcm.googleapis.com/fcm/send/x", false],
    ["https://fcm.googleapis.com:8443/fcm/send/x", false],
    ["https://fcm.googleapis.com.example.org/x", false],
    ["https://notify.windows.com/w/x", false],
    ["https://evilnotify.windows.com/w/x", false],
    ["https://user:pw@fcm.googleapis.com/fcm/send/x", false],
    ["https://127.0.0.1/x", false],
    ["https://[::1]/x", false],
    ["https://169.254.169.254/latest/meta-data", false],
    ["https://localhost/x", false],
    ["fcm.googleapis.com/fcm/send/x", false],
    ["", false],
  ])("by default %s is %s", (adres, kabul) => {
    expect(endpointAllowed(adres, varsayilan)).toBe(kabul);
  });

  it.each([
    ["https://127.0.0.1:8443/abone/1", true],
    ["https://127.0.0.1:8444/abone/1", false],
    ["https://127.0.0.2:8443/abone/1", false],
    ["https://fcm.googleapis.com/fcm/send/x", false],
    ["https://a.b.notify.windows.com/w", true],
  ])("with a listed loopback service %s is %s", (adres, kabul) => {
    expect(endpointAllowed(adres, testli)).toBe(kabul);
  });
});

describe("what a worker shows", () => {
  // The name carries markup on purpose: a notification shows plain text, so the name must reach
  // body and tag unescaped and unstripped.
  const yuk = bildirimYuku({ tur: "masaBasi", ogrenciAd: "Ece <b>Kaya</b>" });

  it("the server's payload, with the role's icon and the texts as they stand", () => {
    for (const rol of ["ogrenci", "koc", "veli"] as const) {
      // The payload goes through JSON as it would on its way to the worker. Between the roles just
      // the icon and badge differ.
      expect(bildirimGosterimi(JSON.stringify(yuk), UYGULAMALAR[rol])).toEqual({
        baslik: "🚨 Kaçak Öğrenci!",
        secenek: {
          body: "Ece <b>Kaya</b> masadan ayrıldı!",
          icon: UYGULAMALAR[rol].simge,
          badge: UYGULAMALAR[rol].simge,
          tag: "masaBasi:Ece <b>Kaya</b>",
          lang: "tr",
        },
      });
    }
  });

  // The reader and the display both answer null here instead of throwing, so a malformed payload
  // yields nothing to show. An empty title counts as missing, and a body of 5,000 characters is
  // over the length taken.
  it.each([
    ["not JSON", "<b>merhaba</b>"],
    ["JSON that is no object", "42"],
    ["no title", JSON.stringify({ govde: "x", etiket: "y" })],
    ["an empty title", JSON.stringify({ baslik: "", govde: "x", etiket: "y" })],
    ["a title that is no text", JSON.stringify({ baslik: { x: 1 }, govde: "x", etiket: "y" })],
    ["a body far too long", JSON.stringify({ baslik: "a", govde: "x".repeat(5000), etiket: "y" })],
  ])("nothing for a payload with %s", (_ad, metin) => {
    expect(bildirimYukuOku(metin)).toBeNull();
    expect(bildirimGosterimi(metin, UYGULAMALAR.koc)).toBeNull();
  });

  // The path is compared as a whole and the query is ignored: "/ogretmen?x=1" matches the coach's
  // page, while "/ogretmen-login", which merely starts alike, does not. toBe checks that the very
  // window object from the list comes back, so the caller can act on it.
  it("a click brings forward the window of the app's page, not another page of the site", () => {
    const pencereler = [{ url: "https://s.example/veli" }, { url: "https://s.example/ogretmen?x=1" }, { url: "https://s.example/index" }];
    expect(acikSayfa(pencereler, UYGULAMALAR.koc)).toBe(pencereler[1]);
    expect(acikSayfa(pencereler, UYGULAMALAR.ogrenci)).toBe(pencereler[2]);
    expect(acikSayfa([{ url: "https://s.example/ogretmen-login" }], UYGULAMALAR.koc)).toBeUndefined();
    expect(acikSayfa([{ url: "https://s.example/veli?rapor=haftalik" }], UYGULAMALAR.veli)).toBeDefined();
  });

  // The kind is what stands at the start of the tag, before the first colon. Searching the whole
  // tag for "haftalikRapor" would open the report for the student in the last row.
  it.each([
    ["the weekly report", "haftalikRapor:Ece", "/veli?rapor=haftalik"],
    ["a desk alarm", "masaBasi:Ece", "/veli"],
    ["a student named like the report's kind", "masaBasi:haftalikRapor:", "/veli"],
  ])("a click on %s opens its address", (_ad, etiket, adres) => {
    expect(bildirimAdresi(etiket, UYGULAMALAR.veli.sayfa)).toBe(adres);
  });

  // The total is 26 hours, 5 minutes and 59 seconds: hours are not carried over into days, and the
  // leftover seconds are dropped, not rounded up to 6 minutes.
  it("the weekly report's push names the student and the week's total, hours past a day included", () => {
    expect(bildirimYuku({ tur: "haftalikRapor", ogrenciAd: "Ece", toplamMs: 26 * 3_600_000 + 5 * 60_000 + 59_000 })).toEqual({
      baslik: "📊 Haftalık Rapor",
      govde: "Ece bu hafta 26 sa 5 dk çalıştı. Raporu görmek için dokunun.",
      etiket: "haftalikRapor:Ece",
    });
  });
});

describe("the kinds and the choices", () => {
  it("every kind is on by default but the parents' study notices, and each role has its own", () => {
    expect(rolunTurleri("koc")).toEqual(["masaBasi", "hataSorusu"]);
    expect(rolunTurleri("veli")).toEqual(["masaBasi", "calisma", "haftalikRapor"]);
    expect(rolunTurleri("ogrenci")).toEqual(["gorev", "canliDers", "duello", "sonGun"]);
    // Filtering for kinds that are off by default must leave exactly one, so a new kind with a
    // false default fails here until it is listed.
    expect(Object.entries(BILDIRIM_TURLERI).filter(([, t]) => !t.varsayilan)).toEqual([["calisma", expect.objectContaining({ roller: ["veli"] })]]);
  });

  // Without choices a parent gets the defaults. With them, "gorev" is dropped because it is not
  // among the parent's kinds, and a kind left unchosen is filled in, as hataSorusu is for the
  // coach.
  it("a subscription keeps the role's kinds as chosen, the rest at their defaults, and no other role's", () => {
    expect(tercihleriTamamla("veli", undefined)).toEqual({ masaBasi: true, calisma: false, haftalikRapor: true });
    expect(tercihleriTamamla("veli", { calisma: true, gorev: true, haftalikRapor: false })).toEqual({ masaBasi: true, calisma: true, haftalikRapor: false });
    expect(tercihleriTamamla("koc", { masaBasi: false })).toEqual({ masaBasi: false, hataSorusu: true });
  });

  // The list is written by hand, with "calisma" in both its forms, so a new kind must be added
  // here to be covered.
  it("each text names the student and the event, and nothing else of the record", () => {
    const olaylar = [
      bildirimYuku({ tur: "masaBasi", ogrenciAd: "Ece" }),
      bildirimYuku({ tur: "hataSorusu", ogrenciAd: "Ece" }),
      bildirimYuku({ tur: "gorev", ogrenciAd: "Ece" }),
      bildirimYuku({ tur: "canliDers", ogrenciAd: "Ece" }),
      bildirimYuku({ tur: "duello", ogrenciAd: "Ece", gonderen: "Ali" }),
      bildirimYuku({ tur: "calisma", ogrenciAd: "Ece", basladi: true }),
      bildirimYuku({ tur: "calisma", ogrenciAd: "Ece", basladi: false }),
      bildirimYuku({ tur: "sonGun", ogrenciAd: "Ece" }),
      bildirimYuku({ tur: "haftalikRapor", ogrenciAd: "Ece", toplamMs: 0 }),
    ];
    for (const y of olaylar) {
      expect(y.govde).toContain("Ece");
      // The keys are compared in order and in full, so an extra field of the record slipping into
      // a payload fails the test.
      expect(Object.keys(y)).toEqual(["baslik", "govde", "etiket"]);
    }
  });
});

describe("an appointment's instant", () => {
  // The text is wall-clock time in the zone, and the offset depends on the date: noon in Berlin is
  // 10:00 UTC in July and 11:00 in January. At 03:30 on the night of the change the summer offset
  // already holds, giving 01:30 UTC; the winter offset would give 02:30. Date.UTC counts months
  // from 0, so 2 is March.
  it.each([
    ["2027-01-04T21:00", "Europe/Istanbul", Date.UTC(2027, 0, 4, 18, 0)],
    ["2027-07-01T12:00", "Europe/Berlin", Date.UTC(2027, 6, 1, 10, 0)],
    ["2027-01-01T12:00", "Europe/Berlin", Date.UTC(2027, 0, 1, 11, 0)],
    // The night the clocks go forward, and the hour after.
    ["2027-03-28T03:30", "Europe/Berlin", Date.UTC(2027, 2, 28, 1, 30)],
    ["2027-01-04T21:00", "UTC", Date.UTC(2027, 0, 4, 21, 0)],
  ])("%s in %s", (randevu, zone, an) => {
    expect(randevuZamani(randevu, zone)).toBe(an);
  });

  // The accepted form is date, hour and minute exactly: a missing time and added seconds both give
  // null, not a guessed instant. %j prints the value quoted, so the empty one stays visible in the
  // test's title.
  it.each(["", "2027-01-04", "2027-01-04T21:00:00", "yarın akşam"])("none for %j", (randevu) => {
    expect(randevuZamani(randevu, "Europe/Istanbul")).toBeNull();
  });
});
