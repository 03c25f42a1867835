// Push notifications end to end: the real server sends to a push service
// stand-in on loopback, which checks each push's VAPID signature and
// decrypts it with the subscription's own keys.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Rol } from "../../protocol/events";
import { bildirimYuku } from "../../protocol/push-kinds";
import { jpegVeriUrl } from "../yardim/test-resimleri";
import { bildirimServisiAc, type BildirimServisi, type TestAboneligi } from "../yardim/bildirim-servisi";
import { sinifKur, type TestSinifi } from "../yardim/sinif";
import { bekleyerek, post, sunucuBaslat, type TestSunucusu } from "../yardim/sunucu";

/**
 * Set once in beforeAll and shared by the whole run. The pushes in servis.alinanlar pile up from
 * test to test, so tests tell theirs apart by the subscription's name, not by the total.
 */
let servis: BildirimServisi;
let s: TestSunucusu;
let anahtar: string;

beforeAll(async () => {
  servis = await bildirimServisiAc();
  // The push service has to be open first, because its origin goes into the allowed list and its
  // agent into the server's options. The short check and retry times let the tests below wait
  // milliseconds for a reminder or a second attempt.
  s = await sunucuBaslat(
    {},
    { PUSH_SERVICES: `https://fcm.googleapis.com,${servis.origin}` },
    { pushAgent: servis.agent, push: { checkEveryMs: 100, retryDelaysMs: [50, 50] } },
  );
  // The key as a browser would fetch it. Later tests compare it with the key each received push
  // was signed with.
  anahtar = ((await (await fetch(`${s.url}/api/bildirim/anahtar`)).json()) as { anahtar: string }).anahtar;
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: without them the clean-up would throw
  // on an unset variable and add a second error to the real one. The server closes before the
  // service it sends to.
  await s?.close();
  await servis?.kapat();
});

/**
 * Returns the answer unchecked, so the refusal tests can use it as well. With turler left out, the
 * choice of kinds is the server's: a new subscription gets the defaults, a known one keeps what
 * was chosen before.
 */
async function abone(rol: Rol, cerez: string, abonelik: TestAboneligi, turler?: Record<string, boolean>) {
  return post<{ basari: boolean; mesaj?: string; turler?: Record<string, boolean> }>(s.url, "/api/bildirim/abone", { rol, abonelik, turler }, cerez);
}

/** A class with the coach, the first student and its parent each subscribed on a browser of their own. */
async function aboneliSinif(ek: string, turler: Partial<Record<Rol, Record<string, boolean>>> = {}) {
  const c = await sinifKur(s.url, 2);
  const o = c.ogrenciler;
  // The suffix keeps classes of different tests apart in the shared list of received pushes.
  const adlar = { koc: `koc-${ek}`, veli: `veli-${ek}`, ogrenci: `ogrenci-${ek}`, ikinci: `ikinci-${ek}` };
  // The second student is subscribed too, as "ikinci", but with the role "ogrenci", so it takes
  // the same kinds as the first. The tuple is const so that the roles stay literals abone accepts.
  for (const [rol, cerez, ad] of [
    ["koc", c.koc.cerez, adlar.koc],
    ["veli", c.veli.cerez, adlar.veli],
    ["ogrenci", o[0].cerez, adlar.ogrenci],
    ["ogrenci", o[1].cerez, adlar.ikinci],
  ] as const) {
    const r = await abone(rol, cerez, servis.abonelikYap(ad), turler[rol]);
    expect(r.body).toMatchObject({ basari: true });
  }
  return { c, adlar };
}

/**
 * Counts what has arrived by now and waits for nothing. A zero therefore means something only
 * after a pause, or after another push of the same event is known to have come.
 */
const kac = (ad: string) => servis.alinanlar.filter((a) => a.ad === ad).length;

describe("the server's key", () => {
  it("is a P-256 public key in base64url, the same at every ask, and signs every push", async () => {
    // An uncompressed P-256 point is one format byte and two coordinates of 32 bytes: 1 + 32 + 32
    // = 65.
    expect(Buffer.from(anahtar, "base64url")).toHaveLength(65);
    const ikinci = (await (await fetch(`${s.url}/api/bildirim/anahtar`)).json()) as Record<string, unknown>;
    // Compares the whole answer, so a changed key fails, and so does any field beside it.
    expect(ikinci).toEqual({ anahtar });
  });
});

describe("what is pushed", () => {
  let c: TestSinifi;
  let adlar: Awaited<ReturnType<typeof aboneliSinif>>["adlar"];
  // The tests of this block share one class, and its counts carry over from one to the next. That
  // is why the later ones measure from a starting count.
  beforeAll(async () => ({ c, adlar } = await aboneliSinif("olaylar")));
  afterAll(() => c.kapat());

  it("a desk alarm reaches the coach and the parent, signed and decrypted, and not the students", async () => {
    const ad = c.ogrenciler[0].ogrenciAd;
    c.ogrenciler[0].kanal.emit("masa_basi_uyarisi", { ogrenciAd: ad, kocKodu: c.koc.kocKodu });
    // Takes the first push the name has received, not the newest, so this test has to run before
    // the others of the block that push to the coach.
    const [koca] = await servis.bekle(adlar.koc);
    const [veliye] = await servis.bekle(adlar.veli);
    for (const alinan of [koca, veliye]) {
      expect(alinan.yuk).toEqual({ baslik: "🚨 Kaçak Öğrenci!", govde: `${ad} masadan ayrıldı!`, etiket: `masaBasi:${ad}` });
      expect(alinan.anahtar).toBe(anahtar);
    }
    // Nothing announces a push that was not sent. The coach's and the parent's have arrived by
    // now, and the pause gives one wrongly sent to a student time to show up.
    await bekleyerek(200);
    expect([kac(adlar.ogrenci), kac(adlar.ikinci)]).toEqual([0, 0]);
  });

  // The table is built while the tests are being collected, before beforeAll has made the class.
  // So yap and yuk take the class as a parameter instead of reading the outer c, which is still
  // unset at that point.
  it.each([
    {
      olay: "a new task goes to its student",
      alici: "ogrenci" as const,
      yap: (c: TestSinifi) =>
        c.koc.kanal.emit("yeni_gorev_ekle", { ogrenciAd: c.ogrenciler[0].ogrenciAd, kocKodu: c.koc.kocKodu, gorevMetni: "Türev 40 soru" }),
      yuk: (c: TestSinifi) => bildirimYuku({ tur: "gorev", ogrenciAd: c.ogrenciler[0].ogrenciAd }),
    },
    {
      olay: "a new wrong question goes to the coach, without its picture",
      alici: "koc" as const,
      yap: (c: TestSinifi) =>
        c.ogrenciler[0].kanal.emit("hata_sorusu_ekle", {
          kocKodu: c.koc.kocKodu,
          ogrenciAd: c.ogrenciler[0].ogrenciAd,
          resim: jpegVeriUrl(),
          dersKonu: "[YKS] TYT Matematik - Problemler",
        }),
      // The expected payload is built from the kind and the name alone. As the comparison is of
      // the whole payload, a picture carried along from the event would fail it.
      yuk: (c: TestSinifi) => bildirimYuku({ tur: "hataSorusu", ogrenciAd: c.ogrenciler[0].ogrenciAd }),
    },
    {
      olay: "a duel offer goes to the student it is made to",
      alici: "ikinci" as const,
      yap: (c: TestSinifi) =>
        c.ogrenciler[0].kanal.emit("duello_teklif_et", { kocKodu: c.koc.kocKodu, gonderen: c.ogrenciler[0].ogrenciAd, hedef: c.ogrenciler[1].ogrenciAd }),
      // Here ogrenciAd is the student challenged, the receiver, and gonderen the one who made the
      // offer.
      yuk: (c: TestSinifi) => bildirimYuku({ tur: "duello", ogrenciAd: c.ogrenciler[1].ogrenciAd, gonderen: c.ogrenciler[0].ogrenciAd }),
    },
  ])("$olay", async ({ alici, yap, yuk }) => {
    // Read before the event is sent. With 1 push already there the test waits for 2 and looks at
    // the last, so an older push can't pass for the new one.
    const once = kac(adlar[alici]);
    yap(c);
    const alinan = await servis.bekle(adlar[alici], once + 1);
    expect(alinan.at(-1)!.yuk).toEqual(yuk(c));
    // The check above builds its expectation with the shared bildirimYuku, so an error in that
    // function could hide on both sides. This one looks for the receiver's or sender's student
    // name in the text itself: index 1 for the duel, 0 otherwise.
    expect(alinan.at(-1)!.yuk.govde).toContain(c.ogrenciler[alici === "ikinci" ? 1 : 0].ogrenciAd);
  });

  it("a live lesson is announced to its student once, a quarter of an hour before it, however often it is saved", async () => {
    const ad = c.ogrenciler[0].ogrenciAd;
    // Ten minutes from now, as the coach's date-and-time field gives it in the deployment's time zone.
    const duvar = new Date(Date.now() + 10 * 60_000).toLocaleString("sv-SE", { timeZone: "Europe/Istanbul" }).slice(0, 16).replace(" ", "T");
    // The sv-SE locale writes "YYYY-MM-DD HH:mm:ss"; the first 16 characters with a T for the
    // space give the form of a date-and-time field. Ten minutes lies within the quarter of an
    // hour, so the notice is due at the next check.
    const kaydet = () =>
      c.koc.kanal.emit("ajanda_kaydet", { ogrenciAd: ad, kocKodu: c.koc.kocKodu, finans: {}, sonrakiDers: duvar, gorusmeKonusu: "Deneme", canliDersLink: "" });
    const once = kac(adlar.ogrenci);
    kaydet();
    const alinan = await servis.bekle(adlar.ogrenci, once + 1);
    expect(alinan.at(-1)!.yuk).toEqual(bildirimYuku({ tur: "canliDers", ogrenciAd: ad }));
    kaydet();
    // About six checks at 100 ms each: enough for the second, identical save to cause another
    // notice if it made the lesson count as new.
    await bekleyerek(600);
    expect(kac(adlar.ogrenci)).toBe(once + 1);
  });
});

describe("the person's choices", () => {
  it("a kind switched off is not sent, and the parents' study notices are sent only when chosen", async () => {
    // Only the coach states a choice. The parent's subscription runs on the defaults, which is
    // what the first half of this test is about.
    const { c, adlar } = await aboneliSinif("secim", { koc: { masaBasi: false } });
    const ad = c.ogrenciler[0].ogrenciAd;
    const kanal = c.ogrenciler[0].kanal;
    kanal.emit("ogrenci_derse_basladi", {
      ogrenciAd: ad,
      kocKodu: c.koc.kocKodu,
      ders: "[YKS] TYT Matematik - Temel Kavramlar",
      mesaj: "Kronometre Başlattı!",
    });
    // The alarm goes out after the study event and serves as a marker: once it has reached the
    // parent, the server has had the earlier event too, and the pause after it covers a notice
    // that is slower.
    kanal.emit("masa_basi_uyarisi", { ogrenciAd: ad, kocKodu: c.koc.kocKodu });
    await servis.bekle(adlar.veli);
    await bekleyerek(300);
    expect(servis.alinanlar.filter((a) => a.ad === adlar.veli).map((a) => a.yuk.baslik)).toEqual(["🚨 Kaçak Öğrenci!"]);
    expect(kac(adlar.koc)).toBe(0);

    // The parent turns the study notices on: the same subscription, its kinds changed.
    const acik = await abone("veli", c.veli.cerez, servis.abonelikYap(adlar.veli), { calisma: true });
    // Only calisma was sent; the other two kinds come back with their default, so a partial choice
    // does not switch off the rest.
    expect(acik.body.turler).toEqual({ masaBasi: true, calisma: true, haftalikRapor: true });
    kanal.emit("ogrenci_derse_basladi", {
      ogrenciAd: ad,
      kocKodu: c.koc.kocKodu,
      ders: "[YKS] TYT Matematik - Temel Kavramlar",
      mesaj: "Kronometre Başlattı!",
    });
    // Two in all for this parent: the alarm from before is the first, so the study notice is at
    // index 1.
    const alinan = await servis.bekle(adlar.veli, 2);
    expect(alinan[1].yuk).toEqual(bildirimYuku({ tur: "calisma", ogrenciAd: ad, basladi: true }));
    c.kapat();
  });

  it("a subscription renewed without kinds keeps those chosen; one cancelled gets nothing", async () => {
    const { c, adlar } = await aboneliSinif("iptal");
    const abonelik = servis.abonelikYap(adlar.koc);
    await abone("koc", c.koc.cerez, abonelik, { hataSorusu: false });
    // The first call chose, the second sends no kinds. Had it reset them to the defaults,
    // hataSorusu would not still be false here.
    expect((await abone("koc", c.koc.cerez, abonelik)).body.turler).toEqual({ masaBasi: true, hataSorusu: false });
    const iptal = await post(s.url, "/api/bildirim/iptal", { rol: "koc", endpoint: abonelik.endpoint }, c.koc.cerez);
    expect(iptal.body).toMatchObject({ basari: true });
    c.ogrenciler[0].kanal.emit("masa_basi_uyarisi", { ogrenciAd: c.ogrenciler[0].ogrenciAd, kocKodu: c.koc.kocKodu });
    // The parent's push proves the alarm was sent out, so the coach's zero below can't come from
    // an event that was never handled.
    await servis.bekle(adlar.veli);
    await bekleyerek(200);
    expect(kac(adlar.koc)).toBe(0);
    c.kapat();
  });
});

describe("subscriptions that end", () => {
  // Reads the server's own store, and counts the subscriptions of that role from all classes of
  // the run. Tests compare with a count taken beforehand for this reason.
  const abonelikSayisi = async (rol: Rol) => (await s.app.ctx.store.states(`abonelik:${rol}:`)).length;

  it("one its push service answers 410 for is deleted at once", async () => {
    const c = await sinifKur(s.url, 1);
    const once = await abonelikSayisi("koc");
    // The second argument is the status the push service will answer with.
    expect((await abone("koc", c.koc.cerez, servis.abonelikYap("gitti", 410))).body).toMatchObject({ basari: true });
    expect(await abonelikSayisi("koc")).toBe(once + 1);
    c.ogrenciler[0].kanal.emit("masa_basi_uyarisi", { ogrenciAd: c.ogrenciler[0].ogrenciAd, kocKodu: c.koc.kocKodu });
    await servis.bekle("gitti");
    // The push is recorded before the server has acted on the answer, so the count is asked
    // repeatedly until it falls back.
    await expect.poll(() => abonelikSayisi("koc")).toBe(once);
    c.kapat();
  });

  it("an account keeps at most ten, its oldest going first", async () => {
    const c = await sinifKur(s.url, 1);
    // The key prefix covers all coaches, so the account's own subscriptions are picked by the
    // coach code in their endpoint.
    const hesabin = async () => (await s.app.ctx.store.states("abonelik:koc:")).filter((k) => k.value.includes(`/abone/cok-${c.koc.kocKodu}-`));
    // One after the other, so that their age follows the number. The padding makes text order
    // agree with it: "02" sorts before "10", while "2" would not.
    for (let i = 0; i < 12; i++) await abone("koc", c.koc.cerez, servis.abonelikYap(`cok-${c.koc.kocKodu}-${String(i).padStart(2, "0")}`));
    const kalan = (await hesabin()).map((k) => JSON.parse(k.value).endpoint as string).sort();
    expect(kalan).toHaveLength(10);
    // Twelve were made, 00 to 11. Ten are left, so 00 and 01 must be the ones that went, and 02
    // comes first.
    expect(kalan[0]).toMatch(/-02$/);
    c.kapat();
  });

  it("one whose service fails for a while is tried again, later, and kept", async () => {
    const c = await sinifKur(s.url, 1);
    // Answers in order: two failures, then success. The server was started with two retry delays,
    // so its third attempt is also the last it has.
    await abone("koc", c.koc.cerez, servis.abonelikYap("yeniden", [500, 503, 201]));
    c.ogrenciler[0].kanal.emit("masa_basi_uyarisi", { ogrenciAd: c.ogrenciler[0].ogrenciAd, kocKodu: c.koc.kocKodu });
    const alinan = await servis.bekle("yeniden", 3);
    expect(new Set(alinan.map((a) => a.yuk.govde))).toEqual(new Set([`${c.ogrenciler[0].ogrenciAd} masadan ayrıldı!`]));
    await bekleyerek(300);
    // No fourth attempt after the success, and below, the subscription is still stored: a passing
    // failure is not treated like a 410.
    expect(kac("yeniden")).toBe(3);
    expect(await s.app.ctx.store.states("abonelik:koc:")).toContainEqual(expect.objectContaining({ value: expect.stringContaining("yeniden") }));
    c.kapat();
  });

  it("the parents' subscriptions end with their sign-in when the coach gives a new parent code", async () => {
    const c = await sinifKur(s.url, 1);
    await abone("veli", c.veli.cerez, servis.abonelikYap("eski-veli"));
    const yenile = await post(s.url, "/api/koc/veli_kodu_yenile", { ogrenciAd: c.ogrenciler[0].ogrenciAd }, c.koc.cerez);
    expect(yenile.body).toMatchObject({ basari: true });
    // The coach subscribes as a second receiver. The parent is expected to stay silent, so
    // something else has to show that the alarm went out.
    await abone("koc", c.koc.cerez, servis.abonelikYap("yeni-koc"));
    c.ogrenciler[0].kanal.emit("masa_basi_uyarisi", { ogrenciAd: c.ogrenciler[0].ogrenciAd, kocKodu: c.koc.kocKodu });
    await servis.bekle("yeni-koc");
    await bekleyerek(200);
    expect(kac("eski-veli")).toBe(0);
    // Silence alone could mean the subscription was skipped; the stored entry has to be gone as
    // well.
    expect(await s.app.ctx.store.states(`abonelik:veli:`)).not.toContainEqual(expect.objectContaining({ value: expect.stringContaining("eski-veli") }));
    c.kapat();
  });
});

describe("refusals", () => {
  let c: TestSinifi;
  beforeAll(async () => (c = await sinifKur(s.url, 1)));
  afterAll(() => c.kapat());

  // Functions, because servis is unset while the tables below are collected.
  const gecerli = () => servis.abonelikYap(`red-${Math.random()}`);
  const port = () => new URL(servis.origin).port;

  // Each row starts from a valid subscription and replaces only its endpoint, so the address alone
  // causes the refusal. Two rows are close calls: localhost may lead to the same machine but is
  // not the origin as listed, and URL.origin leaves out user and password, so comparing origins
  // alone would accept the row with credentials.
  it.each([
    ["plain http", () => ({ ...gecerli(), endpoint: `http://127.0.0.1:${port()}/abone/x` })],
    ["another port of the same host", () => ({ ...gecerli(), endpoint: `https://127.0.0.1:${Number(port()) + 1}/abone/x` })],
    ["loopback by another name", () => ({ ...gecerli(), endpoint: `https://localhost:${port()}/abone/x` })],
    ["a host that only begins with an allowed one", () => ({ ...gecerli(), endpoint: "https://fcm.googleapis.com.example.org/fcm/send/x" })],
    ["credentials in the address", () => ({ ...gecerli(), endpoint: `https://u:p@127.0.0.1:${port()}/abone/x` })],
    ["an unlisted service", () => ({ ...gecerli(), endpoint: "https://push.example.org/x" })],
    ["no address at all", () => ({ ...gecerli(), endpoint: "abone" })],
  ])("an endpoint outside the allowed push services is refused: %s", async (_ad, abonelik) => {
    const once = await s.app.ctx.store.states("abonelik:koc:");
    const r = await abone("koc", c.koc.cerez, abonelik());
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ basari: false, mesaj: "Bu tarayıcının bildirim servisi desteklenmiyor." });
    // Compares the entries themselves, so overwriting an existing one would fail as much as adding
    // one.
    expect(await s.app.ctx.store.states("abonelik:koc:")).toEqual(once);
  });

  it.each([
    ["no sign-in", "koc", ""],
    ["another role's sign-in", "koc", "ogrenci"],
  ] as const)("a subscription with %s is refused", async (_ad, rol, kimin) => {
    // The second row sends a valid cookie, but a student's, while the body claims the coach's
    // role. The cookie has to match the role asked for.
    const cerez = kimin === "ogrenci" ? c.ogrenciler[0].cerez : undefined;
    const once = (await s.app.ctx.store.states("abonelik:")).length;
    const r = await abone(rol, cerez as string, gecerli());
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ basari: false, mesaj: "Bu işlem için giriş yapmalısınız." });
    // The prefix without a role also catches a subscription stored under the student's own role.
    expect(await s.app.ctx.store.states("abonelik:")).toHaveLength(once);
    const iptal = await post(s.url, "/api/bildirim/iptal", { rol, endpoint: gecerli().endpoint }, cerez);
    expect(iptal.status).toBe(401);
  });

  it.each([
    ["no keys", { endpoint: "https://fcm.googleapis.com/fcm/send/x" }],
    ["keys that are not base64url", { endpoint: "https://fcm.googleapis.com/fcm/send/x", keys: { p256dh: "<b>", auth: "a" } }],
    ["an unknown kind", { ...{ endpoint: "https://fcm.googleapis.com/fcm/send/x", keys: { p256dh: "a", auth: "b" } } }],
  ])("a body with %s is refused with the API's message", async (ad, abonelik) => {
    // The endpoints here are on the allowed list, so the refusal comes from the rest of the body.
    // Only the last row sends kinds, and one the server does not know.
    const turler = ad === "an unknown kind" ? { fatura: true } : undefined;
    const r = await post(s.url, "/api/bildirim/abone", { rol: "koc", abonelik, turler }, c.koc.cerez);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ basari: false, mesaj: "Geçersiz istek. Lütfen alanları kontrol edip tekrar deneyin." });
  });

  it("the private key is never in an answer", async () => {
    const kayitli = JSON.parse((await s.app.ctx.store.readState("vapid-anahtarlari"))!) as { privateKey: string };
    // Read as text, not parsed, so the private key would be found under whatever field it stood.
    const metin = await (await fetch(`${s.url}/api/bildirim/anahtar`)).text();
    expect(metin).not.toContain(kayitli.privateKey);
  });
});
