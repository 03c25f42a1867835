// The coach keeps the class chat: it writes as itself, removes a message
// (gone from every page at once, for pages that join later, and its picture
// from the store), and keeps a student out of the chat for a while. Only the
// class's coach may remove or keep out; what anybody else sends changes nothing.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ClientToServerEvents } from "../../protocol/events";
import type { ChatMesaji } from "../../protocol/records";
import { sinifKur, type TestSinifi } from "../yardim/sinif";
import { bekle, bekleyerek, kaydedici, katil, type TestKanali } from "../yardim/sunucu";
import { jpegVeriUrl } from "../yardim/test-resimleri";
import { elSaati, saatliBaslat, type ElSaati, type SaatliSunucu } from "../yardim/saatli";

type Olay = keyof ClientToServerEvents;

/**
 * Shared by all tests below, which run in order: time moves only where a test moves it, and stays
 * moved for the tests after it.
 */
let saat: ElSaati;
let s: SaatliSunucu;
let c: TestSinifi;
let baska: TestSinifi;
let kod: string;
let a: string;
let b: string;

beforeAll(async () => {
  // 14:05 in Istanbul.
  saat = elSaati("2026-12-23T11:05:00Z");
  // Far above what these tests send, so a "sinir_asildi" seen here comes from the chat ban and not
  // from sending too fast.
  const hizSiniri = { perSecond: 10_000, burst: 10_000, cutThreshold: 1_000_000, cutWindowMs: 10_000 };
  s = await saatliBaslat(saat, { uygulama: { hizSiniri } });
  c = await sinifKur(s.url, 2);
  // A second class on the same server, whose coach and message serve the attempts across classes.
  baska = await sinifKur(s.url, 1);
  kod = c.koc.kocKodu;
  a = c.ogrenciler[0].ogrenciAd;
  b = c.ogrenciler[1].ogrenciAd;
});
afterAll(async () => {
  // The optional calls let the clean-up run even when the set-up failed before everything was
  // assigned.
  c?.kapat();
  baska?.kapat();
  await s?.close();
});

/**
 * Looked up at each call, because c is filled only in beforeAll, after the describe blocks have
 * been read.
 */
const ogr = (i: number) => c.ogrenciler[i].kanal;
/**
 * The cast drops the typed event signatures, so a row can send what the protocol's types would
 * reject, such as an id that is text.
 */
const gonder = (kanal: TestKanali, olay: Olay, veri: unknown) => (kanal.emit as (o: string, v: unknown) => void)(olay, veri);

/** Resolves once the class's queue has applied everything sent before. */
const engel = () => katil(c.koc.kanal, kod);

/** A student's message, as every page of the class gets it. */
async function yaz(i: number, mesaj: string, tip?: "resim"): Promise<ChatMesaji> {
  // The coach's page is listened on before the student sends. This resolves only if the message is
  // accepted, so a student under a ban cannot be the writer here.
  const gelen = bekle(c.koc.kanal, "yeni_chat_mesaji");
  // The tip key is left out altogether for text, rather than sent as undefined.
  ogr(i).emit("chat_mesaji_gonder", { kocKodu: kod, gonderen: c.ogrenciler[i].ogrenciAd, mesaj, rol: "ogrenci", ...(tip ? { tip } : {}) });
  return gelen;
}

/**
 * For a picture, the stored message's text is a path on this server, so it is joined to the
 * server's address; the cookie says who is asking.
 */
async function resimDurumu(adres: string, cerez: string): Promise<number> {
  return (await fetch(s.url + adres, { headers: { Cookie: cerez } })).status;
}

describe("the coach writes", () => {
  it("as the coach, by its sign-in's name, to the students and itself but not the parents", async () => {
    const veli = kaydedici(c.veli.kanal);
    const gelen = [ogr(0), ogr(1), c.koc.kanal].map((k) => bekle(k, "yeni_chat_mesaji"));
    // The payload's author is not believed.
    c.koc.kanal.emit("chat_mesaji_gonder", { kocKodu: kod, gonderen: a, mesaj: "Yarın deneme var", rol: "ogrenci" });
    const [m0, m1, m2] = await Promise.all(gelen);
    // The payload claimed student a and the student role, yet name and role come out as the
    // coach's. The time is the server clock's: 11:05 UTC is 14:05 in Istanbul.
    expect(m0).toEqual({ id: expect.any(Number), gonderen: c.koc.kocAd, mesaj: "Yarın deneme var", rol: "koc", saat: "14:05" });
    expect([m1, m2]).toEqual([m0, m0]);
    // Joining again makes the server send the history, whose last entry must equal what was
    // delivered live, id included.
    const gecmis = bekle(ogr(1), "eski_chat_yukle");
    ogr(1).emit("join_room", kod);
    expect((await gecmis).at(-1)).toEqual(m0);
    expect(veli.olaylar.map((o) => o.ad)).not.toContain("yeni_chat_mesaji");
  });

  it("text only: a picture from the coach's connection is not stored", async () => {
    const once = await s.app.ctx.store.chatHistory(kod);
    c.koc.kanal.emit("chat_mesaji_gonder", { kocKodu: kod, gonderen: c.koc.kocAd, mesaj: jpegVeriUrl(), rol: "koc", tip: "resim" });
    // Without this wait the history could look unchanged merely because the picture had not been
    // handled yet.
    await engel();
    expect(await s.app.ctx.store.chatHistory(kod)).toEqual(once);
  });
});

describe("the coach removes a message", () => {
  it("from every page at once, from the history of a page that joins later, and its picture from the store", async () => {
    const resimli = await yaz(0, jpegVeriUrl(), "resim");
    const kalan = await yaz(1, "bu kalır");
    expect(resimli.id).toEqual(expect.any(Number));
    // A classmate can open the picture first, so the 404 further down shows that it is gone and
    // not that this student was never allowed to see it.
    expect(await resimDurumu(resimli.mesaj, c.ogrenciler[1].cerez)).toBe(200);

    const duyanlar = [ogr(0), ogr(1), c.koc.kanal].map((k) => bekle(k, "chat_mesaji_silindi"));
    c.koc.kanal.emit("chat_mesaji_sil", { kocKodu: kod, id: resimli.id! });
    expect(await Promise.all(duyanlar)).toEqual([{ id: resimli.id }, { id: resimli.id }, { id: resimli.id }]);

    const gecmis = bekle(ogr(0), "eski_chat_yukle");
    ogr(0).emit("join_room", kod);
    const mesajlar = await gecmis;
    expect(mesajlar.map((m) => m.id)).not.toContain(resimli.id);
    // The neighbouring message, written after the removed one, must still be there unchanged: the
    // removal takes one entry and not the tail of the history.
    expect(mesajlar.at(-1)).toEqual(kalan);
    expect(await resimDurumu(resimli.mesaj, c.ogrenciler[1].cerez)).toBe(404);
    expect(await resimDurumu(resimli.mesaj, c.koc.cerez)).toBe(404);
  });

  it("once: removing it again, or a message that is not there, tells nobody", async () => {
    const m = await yaz(1, "iki kez silinecek");
    const silindi = bekle(ogr(0), "chat_mesaji_silindi");
    c.koc.kanal.emit("chat_mesaji_sil", { kocKodu: kod, id: m.id! });
    // The first removal has to arrive before the recorder starts, or its event would be counted
    // against the second attempt.
    await silindi;
    const kayit = kaydedici(ogr(0));
    c.koc.kanal.emit("chat_mesaji_sil", { kocKodu: kod, id: m.id! });
    c.koc.kanal.emit("chat_mesaji_sil", { kocKodu: kod, id: 987_654 });
    await engel();
    expect(kayit.olaylar.map((o) => o.ad)).not.toContain("chat_mesaji_silindi");
  });
});

describe("nobody but the class's coach removes or keeps out", () => {
  let hedef: ChatMesaji;
  let baskaMesaji: ChatMesaji;
  // The targets are written here, while the table below is built earlier, when the describe block
  // is read. Its rows are therefore functions, which read hedef and baskaMesaji only when their
  // test runs.
  beforeAll(async () => {
    hedef = await yaz(0, "silinmemeli");
    const gelen = bekle(baska.koc.kanal, "yeni_chat_mesaji");
    baska.ogrenciler[0].kanal.emit("chat_mesaji_gonder", { kocKodu: baska.koc.kocKodu, gonderen: baska.ogrenciler[0].ogrenciAd, mesaj: "öteki sınıf" });
    baskaMesaji = await gelen;
  });

  // Each row must change no message, no record, and send nothing to anybody.
  const tablo: [string, () => [TestKanali, Olay, unknown]][] = [
    ["the author removing its own message", () => [ogr(0), "chat_mesaji_sil", { kocKodu: kod, id: hedef.id }]],
    ["a classmate removing it", () => [ogr(1), "chat_mesaji_sil", { kocKodu: kod, id: hedef.id }]],
    ["a parent removing it", () => [c.veli.kanal, "chat_mesaji_sil", { kocKodu: kod, id: hedef.id }]],
    ["another class's coach naming this class", () => [baska.koc.kanal, "chat_mesaji_sil", { kocKodu: kod, id: hedef.id }]],
    ["another class's coach with its own code", () => [baska.koc.kanal, "chat_mesaji_sil", { kocKodu: baska.koc.kocKodu, id: hedef.id }]],
    ["the coach removing another class's message", () => [c.koc.kanal, "chat_mesaji_sil", { kocKodu: kod, id: baskaMesaji.id }]],
    ["the coach with an id that is text", () => [c.koc.kanal, "chat_mesaji_sil", { kocKodu: kod, id: String(hedef.id) }]],
    ["the coach with a fractional id", () => [c.koc.kanal, "chat_mesaji_sil", { kocKodu: kod, id: hedef.id! + 0.5 }]],
    ["a student keeping a classmate out", () => [ogr(0), "chat_yasagi_koy", { kocKodu: kod, ogrenciAd: b, dakika: 60 }]],
    ["a student keeping itself out", () => [ogr(0), "chat_yasagi_koy", { kocKodu: kod, ogrenciAd: a, dakika: 60 }]],
    ["a parent keeping its child out", () => [c.veli.kanal, "chat_yasagi_koy", { kocKodu: kod, ogrenciAd: a, dakika: 60 }]],
    ["another class's coach keeping a student out", () => [baska.koc.kanal, "chat_yasagi_koy", { kocKodu: baska.koc.kocKodu, ogrenciAd: a, dakika: 60 }]],
    ["the coach with a time not offered", () => [c.koc.kanal, "chat_yasagi_koy", { kocKodu: kod, ogrenciAd: a, dakika: 100_000 }]],
    ["the coach with no time", () => [c.koc.kanal, "chat_yasagi_koy", { kocKodu: kod, ogrenciAd: a }]],
    ["the coach naming a student not in the class", () => [c.koc.kanal, "chat_yasagi_koy", { kocKodu: kod, ogrenciAd: "Yok Böyle", dakika: 15 }]],
    ["a student letting itself back", () => [ogr(0), "chat_yasagi_kaldir", { kocKodu: kod, ogrenciAd: a }]],
  ];

  it.each(tablo)("%s", async (_ad, satir) => {
    const [kanal, olay, veri] = satir();
    // The pages that do not join meanwhile hear nothing at all; the coaches, no removal.
    const sessizler = [ogr(0), ogr(1), c.veli.kanal].map(kaydedici);
    // Kept apart from the silent pages because both coaches join again below, and a join brings
    // them events of its own.
    const koclar = [c.koc.kanal, baska.koc.kanal].map(kaydedici);
    // History and records are turned into one text, so a change in any field of either shows up in
    // a single comparison.
    const durum = async () => JSON.stringify([await s.app.ctx.store.chatHistory(kod), await s.app.ctx.store.classRecords(kod)]);
    const once = await durum();
    gonder(kanal, olay, veri);
    // A row may name either class's code, so both classes are joined again, and the command has
    // been dealt with whichever one it went to.
    await Promise.all([engel(), katil(baska.koc.kanal, baska.koc.kocKodu)]);
    // The joins answer only the coaches; this leaves time for an event still on its way to the
    // students or the parent.
    await bekleyerek(50);
    expect(await durum()).toBe(once);
    // Names are compared instead of a count, so a failing row shows which event got out.
    expect(sessizler.flatMap((k) => k.olaylar.map((o) => o.ad))).toEqual([]);
    expect(koclar.flatMap((k) => k.olaylar.map((o) => o.ad))).not.toContain("chat_mesaji_silindi");
  });
});

describe("the coach keeps a student out of the chat", () => {
  it("for the chosen time: its messages are refused and nothing stored, classmates still write, then it may write again", async () => {
    const { store } = s.app.ctx;
    const anlik = bekle(ogr(0), "gorev_guncellendi");
    c.koc.kanal.emit("chat_yasagi_koy", { kocKodu: kod, ogrenciAd: a, dakika: 15 });
    const kendi = (await anlik).find((k) => k.ogrenciAd === a);
    // An exact value is possible because the clock stands still: the ban ends 15 minutes after
    // 14:05, at 14:20, the time the refusal names below.
    expect(kendi?.sohbetYasagi).toBe(saat.simdi + 15 * 60_000);

    const once = await store.chatHistory(kod);
    // The bytes of the class's pictures before the attempts; a refused picture must not leave its
    // file behind even though no message points to it.
    const resimler = (await store.pictureUsage(kod, c.ogrenciler[0].ogrenciAd, 0)).classBytes;
    const sohbet = [ogr(1), c.koc.kanal].map(kaydedici);
    for (const [mesaj, tip] of [
      ["hâlâ buradayım", undefined],
      [jpegVeriUrl(), "resim"],
    ] as const) {
      // A new wait for each attempt, set before sending, so that text and picture must each bring
      // a refusal of their own.
      const ret = bekle(ogr(0), "sinir_asildi");
      ogr(0).emit("chat_mesaji_gonder", { kocKodu: kod, gonderen: a, mesaj, rol: "ogrenci", ...(tip ? { tip } : {}) });
      expect((await ret).mesaj).toBe("Koçun seni 14:20 saatine kadar sohbetten uzaklaştırdı.");
    }
    await engel();
    expect(await store.chatHistory(kod)).toEqual(once);
    expect((await store.pictureUsage(kod, c.ogrenciler[0].ogrenciAd, 0)).classBytes).toBe(resimler);
    // Checked before the classmate writes on the next line, since that message would itself reach
    // these recorders.
    expect(sohbet.flatMap((k) => k.olaylar.map((o) => o.ad))).not.toContain("yeni_chat_mesaji");
    expect((await yaz(1, "ben yazabiliyorum")).gonderen).toBe(b);

    // The time runs out: the student writes again.
    saat.ilerlet(15 * 60_000);
    // The clock now stands exactly at the stored end, so the ban must already be over at that very
    // moment and not only after it.
    expect((await yaz(0, "geri döndüm")).gonderen).toBe(a);
  });

  it("for a day, told with its day; and lifted by the coach before it ends", async () => {
    // 1440 minutes are 24 hours, so the end falls on the next day, and an hour alone in the
    // refusal would be ambiguous.
    c.koc.kanal.emit("chat_yasagi_koy", { kocKodu: kod, ogrenciAd: b, dakika: 1440 });
    await engel();
    const ret = bekle(ogr(1), "sinir_asildi");
    ogr(1).emit("chat_mesaji_gonder", { kocKodu: kod, gonderen: b, mesaj: "yarına kadar mı?", rol: "ogrenci" });
    // The pattern asks for a day number, a month's name with Turkish letters allowed, and the
    // time.
    expect((await ret).mesaj).toMatch(/^Koçun seni \d{1,2} [A-Za-zÇĞİÖŞÜçğıöşü]+ \d{2}:\d{2} saatine kadar sohbetten uzaklaştırdı\.$/);

    // The refusal came after the ban was applied, so the snapshot awaited from here on is the one
    // sent for the lifting.
    const anlik = bekle(ogr(1), "gorev_guncellendi");
    c.koc.kanal.emit("chat_yasagi_kaldir", { kocKodu: kod, ogrenciAd: b });
    // Lifting must take the field away altogether; an end time of zero or null left in the record
    // would fail here.
    expect((await anlik).find((k) => k.ogrenciAd === b)).not.toHaveProperty("sohbetYasagi");
    expect((await yaz(1, "teşekkürler hocam")).mesaj).toBe("teşekkürler hocam");
  });

  it("a classmate does not see who is kept out; the student and the coach do", async () => {
    // One command, three snapshots: all waits are set first, so each page's own view of the same
    // change is compared.
    const anliklar = [ogr(0), ogr(1), c.koc.kanal].map((k) => bekle(k, "gorev_guncellendi"));
    c.koc.kanal.emit("chat_yasagi_koy", { kocKodu: kod, ogrenciAd: a, dakika: 60 });
    const [kendi, arkadas, koc] = await Promise.all(anliklar);
    const bitis = saat.simdi + 60 * 60_000;
    expect(kendi.find((k) => k.ogrenciAd === a)?.sohbetYasagi).toBe(bitis);
    expect(koc.find((k) => k.ogrenciAd === a)?.sohbetYasagi).toBe(bitis);
    // For the classmate the key itself has to be missing, since any value under it would tell that
    // page about the ban.
    expect(arkadas.find((k) => k.ogrenciAd === a)).not.toHaveProperty("sohbetYasagi");
    // Lifts the ban and waits until that is applied, so student a is not left kept out for
    // whatever runs next on this class.
    c.koc.kanal.emit("chat_yasagi_kaldir", { kocKodu: kod, ogrenciAd: a });
    await engel();
  });
});
