// What one client may grow, held at its caps on the real server: one below a
// cap a command is applied, at the cap it changes nothing, its sender alone
// hears the Turkish reason and the command is still acknowledged. The daily
// counts start again with the next day; pictures are held per student per
// day, per student and per class; an account keeps its newest connections.
import type { Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ClientToServerEvents } from "../../protocol/events";
import {
  ACIK_SINIRI,
  BAGLANTI_SINIRI,
  DERS_SURESI_SINIRI,
  GUNLUK_SINIR,
  KAYNAK_SINIRI,
  METIN_SINIRI,
  SINIR_MESAJI,
  type SinirAdi,
} from "../../protocol/limits";
import type { OgrenciKaydi } from "../../protocol/records";
import { ODUL_FIYATLARI, TEST_SONUCLARI } from "../../protocol/rules";
import { gunNo } from "../../server/clock";
import { sinifKur, type TestSinifi } from "../yardim/sinif";
import { kanalAc, katil, sunucuBaslat, type TestKanali, type TestSunucusu } from "../yardim/sunucu";
import { jpegBaytlari, jpegVeriUrl } from "../yardim/test-resimleri";
import { outsideQueue } from "../../server/realtime/queue";

/**
 * Added to the clock to reach the next day, and subtracted again afterwards.
 */
const GUN_MS = 86_400_000;
/**
 * The servers here read the time from this object through their `saat` option, so changing `simdi`
 * moves their day at once, without a restart. The tests share it: whoever moves it must put it
 * back in a finally block.
 */
const saat = { simdi: Date.parse("2026-03-10T09:00:00+03:00") };
/**
 * The day as the records keep it in `gunlukEklemeler.gun`. It follows the movable clock, so it is
 * called anew wherever it is needed and not stored once.
 */
const bugun = () => gunNo(new Date(saat.simdi), "Europe/Istanbul");

/** Sends a command the way a page does, asking for its acknowledgement; resolves with the refusals it heard meanwhile. */
async function gonder<E extends keyof ClientToServerEvents>(kanal: TestKanali, olay: E, veri: Parameters<ClientToServerEvents[E]>[0]): Promise<string[]> {
  // Filled by the listener until the acknowledgement arrives. An empty list means that no refusal
  // was heard, not that the command was applied; the tests check that in the store.
  const duyulan: string[] = [];
  const dinle = (p: { mesaj: string }) => duyulan.push(p.mesaj);
  // Attached before the command is sent, so that a refusal coming ahead of the acknowledgement is
  // caught.
  kanal.on("sinir_asildi", dinle);
  try {
    // Rejects when no acknowledgement comes within five seconds, so each call also checks that a
    // refused command is acknowledged.
    await (kanal as unknown as Socket).timeout(5000).emitWithAck(olay, veri);
  } finally {
    // Removed even after a timeout, or the listeners of earlier calls would pile up on a channel
    // used by many cases.
    kanal.off("sinir_asildi", dinle);
  }
  return duyulan;
}

let s: TestSunucusu;
beforeAll(async () => {
  s = await sunucuBaslat({}, {}, { saat: () => new Date(saat.simdi) });
});
afterAll(() => s?.close());

/** Sets a record as the case needs it, through the store (what many earlier commands would have made). */
function kur(sinif: TestSinifi, ad: string, degistir: (k: OgrenciKaydi, yeniId: () => number) => void) {
  // Resolves with the record as stored, which the cases keep to compare with later. `yeniId` hands
  // out the ids for the entries a case makes up.
  return s.app.ctx.store.updateRecord(outsideQueue(sinif.koc.kocKodu), ad, (k, yeniId) => void degistir(k, yeniId));
}

/**
 * Takes the number first and returns the change to make on the record. The notebook is replaced,
 * not added to, so exactly `n` entries wait afterwards.
 */
const bekleyen = (n: number) => (k: OgrenciKaydi, yeniId: () => number) => {
  k.hataDefteri = Array.from({ length: n }, () => ({
    id: yeniId(),
    dersKonu: "Paragraf",
    resim: "/medya/00000000000000000000000000000000.jpg",
    tarih: "10.03.2026",
    durum: "Bekliyor" as const,
  }));
};

/**
 * One row of the table below. The test prepares the record with `sayi - 1` and expects the command
 * to work, then prepares it with `sayi` and expects the message of `sinir`.
 */
interface Durum {
  ad: string;
  sinir: SinirAdi;
  /** Who sends the command. */
  gonderen: "ogrenci" | "koc";
  /** The record with `n` of what the cap counts. */
  hazirla: (k: OgrenciKaydi, yeniId: () => number, n: number) => void;
  /**
   * The cap itself, taken from the shared limits and not written as a number, so the rows follow a
   * change there.
   */
  sayi: number;
  /**
   * The payload is unknown here because each row sends another event; the test casts it when
   * sending.
   */
  komut: (t: { kocKodu: string; ogrenciAd: string }) => [keyof ClientToServerEvents, unknown];
}

/**
 * Replaces the day's counts with a single one and leaves the lists alone. The daily cap is thus
 * reached while hardly anything is open, so the refusal can't come from the cap on open items. The
 * day must be today's, or the count would not apply.
 */
const gunluk = (tur: keyof typeof GUNLUK_SINIR) => (k: OgrenciKaydi, _y: () => number, n: number) => {
  k.gunlukEklemeler = { gun: bugun(), [tur]: n };
};
/**
 * Small on purpose, so the limits on stored picture bytes stay out of these cases.
 */
const resim = jpegVeriUrl(jpegBaytlari(200));
const odul = Object.keys(ODUL_FIYATLARI)[0]!;

const DURUMLAR: Durum[] = [
  {
    ad: "open plan items",
    sinir: "plan",
    gonderen: "ogrenci",
    sayi: ACIK_SINIRI.plan,
    hazirla: (k, yeniId, n) => void (k.calismaProgrami = Array.from({ length: n }, (_, i) => ({ id: yeniId(), metin: `Madde ${i}`, tamamlandi: false }))),
    komut: (t) => ["calisma_plani_ekle", { ...t, planMetni: "Paragraf 40 soru" }],
  },
  {
    ad: "a finished plan item opened again",
    sinir: "plan",
    gonderen: "ogrenci",
    sayi: ACIK_SINIRI.plan,
    // The finished item does not count towards the cap, but opening it again does. With one less
    // than the cap open, reopening fills it exactly; with the cap already full, the same command
    // is refused. The id is fixed at 9000 so that `komut` can name the item.
    hazirla: (k, yeniId, n) =>
      void (k.calismaProgrami = [
        { id: 9000, metin: "Biten", tamamlandi: true },
        ...Array.from({ length: n }, (_, i) => ({ id: yeniId(), metin: `Madde ${i}`, tamamlandi: false })),
      ]),
    komut: (t) => ["calisma_plani_tamamla", { ...t, planId: 9000, tamamlandi: false }],
  },
  {
    ad: "plan items added today",
    sinir: "planGunluk",
    gonderen: "ogrenci",
    sayi: GUNLUK_SINIR.plan,
    hazirla: gunluk("plan"),
    komut: (t) => ["calisma_plani_ekle", { ...t, planMetni: "Yeni madde" }],
  },
  {
    ad: "open tasks, given by the coach",
    sinir: "gorev",
    gonderen: "koc",
    sayi: ACIK_SINIRI.gorev,
    hazirla: (k, yeniId, n) => void (k.gorevler = Array.from({ length: n }, (_, i) => ({ id: yeniId(), metin: `Görev ${i}`, tamamlandi: false }))),
    komut: (t) => ["yeni_gorev_ekle", { ...t, gorevMetni: "Türev testi" }],
  },
  {
    ad: "tasks given today",
    sinir: "gorevGunluk",
    gonderen: "koc",
    sayi: GUNLUK_SINIR.gorev,
    hazirla: gunluk("gorev"),
    komut: (t) => ["yeni_gorev_ekle", { ...t, gorevMetni: "Bir görev daha" }],
  },
  {
    ad: "waiting wrong questions",
    sinir: "hata",
    gonderen: "ogrenci",
    sayi: ACIK_SINIRI.hata,
    hazirla: (k, yeniId, n) => bekleyen(n)(k, yeniId),
    komut: (t) => ["hata_sorusu_ekle", { ...t, resim, dersKonu: "Türev" }],
  },
  {
    ad: "wrong questions added today",
    sinir: "hataGunluk",
    gonderen: "ogrenci",
    sayi: GUNLUK_SINIR.hata,
    hazirla: gunluk("hata"),
    komut: (t) => ["hata_sorusu_ekle", { ...t, resim, dersKonu: "Türev" }],
  },
  {
    ad: "nets added today",
    sinir: "netGunluk",
    gonderen: "ogrenci",
    sayi: GUNLUK_SINIR.net,
    hazirla: gunluk("net"),
    komut: (t) => ["net_ekle", { ...t, sinavTuru: "TYT Denemesi", netSkoru: 70 }],
  },
  {
    ad: "tests saved today",
    sinir: "testGunluk",
    gonderen: "ogrenci",
    sayi: GUNLUK_SINIR.test,
    hazirla: gunluk("test"),
    komut: (t) => ["rehberlik_testi_kaydet", { ...t, testAdi: "Sınav Kaygısı Envanteri", skor: 40, sonuc: TEST_SONUCLARI[0] }],
  },
  {
    ad: "activity entries today",
    sinir: "aktiviteGunluk",
    gonderen: "ogrenci",
    sayi: GUNLUK_SINIR.aktivite,
    hazirla: gunluk("aktivite"),
    komut: (t) => ["aktivite_kaydet", { ...t, ders: "[YKS] TYT Matematik - Türev", sure: 1_500_000, tip: "Pomodoro" }],
  },
  {
    ad: "pending rewards",
    sinir: "odul",
    gonderen: "ogrenci",
    sayi: ACIK_SINIRI.odul,
    hazirla: (k, yeniId, n) => {
      // Plenty of points, so a purchase can only fail for the number of pending rewards and never
      // for its price.
      k.xp = 1_000_000;
      k.bekleyenOduller = Array.from({ length: n }, () => ({ id: yeniId(), odul, tarih: "10.03.2026" }));
    },
    komut: (t) => ["odul_satin_al", { ...t, odul }],
  },
];

describe("caps of one record", () => {
  let sinif: TestSinifi;
  beforeAll(async () => {
    sinif = await sinifKur(s.url, 1);
  });
  afterAll(() => sinif?.kapat());

  // The name is put in front of each row only to fill the title; the callback works with the row
  // itself.
  it.each(DURUMLAR.map((d) => [d.ad, d] as const))("%s: one below the cap is applied, at the cap nothing changes and the sender is told", async (_ad, d) => {
    const o = sinif.ogrenciler[0];
    const kanal = d.gonderen === "koc" ? sinif.koc.kanal : o.kanal;
    const [olay, veri] = d.komut({ kocKodu: o.kocKodu, ogrenciAd: o.ogrenciAd });
    const komut = () => gonder(kanal, olay, veri as never);

    const altinda = (await kur(sinif, o.ogrenciAd, (k, y) => d.hazirla(k, y, d.sayi - 1)))!;
    expect(await komut()).toEqual([]);
    // Being acknowledged without a refusal is not enough: the record must really differ from the
    // prepared one.
    expect(await s.app.ctx.store.findRecord(o.kocKodu, o.ogrenciAd)).not.toEqual(altinda);

    // Prepared afresh, so whatever the first command added does not matter and the record stands
    // exactly at the cap.
    const sinirda = (await kur(sinif, o.ogrenciAd, (k, y) => d.hazirla(k, y, d.sayi)))!;
    // Read after preparing and before the refused command, so any picture stored in between would
    // show up in the comparison.
    const kullanim = await s.app.ctx.store.pictureUsage(o.kocKodu, sinirda._id!, bugun());
    expect(await komut()).toEqual([SINIR_MESAJI[d.sinir]]);
    expect(await s.app.ctx.store.findRecord(o.kocKodu, o.ogrenciAd)).toEqual(sinirda);
    // A refused wrong question stores no picture either.
    expect(await s.app.ctx.store.pictureUsage(o.kocKodu, sinirda._id!, bugun())).toEqual(kullanim);
    // All rows share one student. Without this, lists and daily counts of one case would still be
    // there for the next and could trigger another cap first.
    await kur(sinif, o.ogrenciAd, (k) => {
      for (const alan of ["calismaProgrami", "gorevler", "hataDefteri", "bekleyenOduller", "gunlukEklemeler"] as const) delete k[alan];
    });
  });

  it("counts the day's additions in the record and starts again the next day", async () => {
    const o = sinif.ogrenciler[0];
    const ekle = (planMetni: string) => gonder(o.kanal, "calisma_plani_ekle", { kocKodu: o.kocKodu, ogrenciAd: o.ogrenciAd, planMetni });
    expect(await ekle("Bugünün ilk maddesi")).toEqual([]);
    expect((await s.app.ctx.store.findRecord(o.kocKodu, o.ogrenciAd))!.gunlukEklemeler).toEqual({ gun: bugun(), plan: 1 });
    // The three nets are there only to show later that a new day drops the counts of every kind,
    // not just of the kind being added.
    await kur(sinif, o.ogrenciAd, (k) => void (k.gunlukEklemeler = { gun: bugun(), plan: GUNLUK_SINIR.plan, net: 3 }));
    expect(await ekle("Bir fazlası")).toEqual([SINIR_MESAJI.planGunluk]);

    saat.simdi += GUN_MS;
    try {
      expect(await ekle("Ertesi günün maddesi")).toEqual([]);
      const k = (await s.app.ctx.store.findRecord(o.kocKodu, o.ogrenciAd))!;
      // Only today's counts are kept.
      expect(k.gunlukEklemeler).toEqual({ gun: bugun(), plan: 1 });
      // The lists outlive the day although the counts start again, and the refused item in between
      // has left no trace.
      expect(k.calismaProgrami!.map((m) => m.metin)).toEqual(["Bugünün ilk maddesi", "Ertesi günün maddesi"]);
    } finally {
      saat.simdi -= GUN_MS;
    }
  });

  it("keeps a class library to its cap", async () => {
    const kocKodu = sinif.koc.kocKodu;
    // Filled through the store to one below the cap, leaving room for a single item. This relies
    // on the library being empty, as no earlier case of this class adds to it.
    for (let i = 0; i < KAYNAK_SINIRI - 1; i++)
      await s.app.ctx.store.addLibraryItem(outsideQueue(kocKodu), { baslik: `Kaynak ${i}`, url: `https://ornek.example/${i}`, tarih: "10.03.2026" });
    const ekle = (baslik: string) => gonder(sinif.koc.kanal, "yeni_kaynak_ekle", { kocKodu, baslik, url: "https://ornek.example/son" });
    expect(await ekle("Sonuncu")).toEqual([]);
    expect(await ekle("Fazlası")).toEqual([SINIR_MESAJI.kaynak]);
    const kaynaklar = await s.app.ctx.store.libraryItems(kocKodu);
    expect(kaynaklar).toHaveLength(KAYNAK_SINIRI);
    // The last item is the accepted one, so the refused one has not pushed out or replaced an
    // older item.
    expect(kaynaklar.at(-1)!.baslik).toBe("Sonuncu");
  });

  it("keeps a study-time total for new subjects up to the cap, and goes on adding to the old ones", async () => {
    const o = sinif.ogrenciler[0];
    // Every place is taken by a subject of its own, so the next new subject is one too many.
    for (let i = 0; i < DERS_SURESI_SINIRI; i++) await s.app.ctx.store.saveStudyTime(outsideQueue(o.kocKodu), o.ogrenciAd, `Ders ${i}`, 1000);
    const kaydet = (ders: string) => gonder(o.kanal, "istatistik_guncelle", { kocKodu: o.kocKodu, ogrenciAd: o.ogrenciAd, ders, ms: 5000 });
    expect(await kaydet("Yepyeni ders")).toEqual([SINIR_MESAJI.dersSuresi]);
    expect(await kaydet("Ders 7")).toEqual([]);
    const sureler = await s.app.ctx.store.studyTimes(o.kocKodu, o.ogrenciAd);
    expect(sureler).toHaveLength(DERS_SURESI_SINIRI);
    // The value sent becomes the subject's total: the stored 1000 gives way to 5000 and does not
    // grow to 6000.
    expect(sureler.find((x) => x.ders === "Ders 7")!.ms).toBe(5000);
  });
});

describe("text lengths", () => {
  let sinif: TestSinifi;
  beforeAll(async () => {
    sinif = await sinifKur(s.url, 1);
  });
  afterAll(() => sinif?.kapat());

  type Taban = { kocKodu: string; ogrenciAd: string };
  // Each row has a name, its limit, the sender and a function that puts a given text into that
  // command, so one test can send it both too long and just fitting.
  const METINLER: [string, number, "ogrenci" | "koc", (t: Taban, m: string) => [keyof ClientToServerEvents, unknown]][] = [
    ["a plan item", METIN_SINIRI.planMetni, "ogrenci", (t, m) => ["calisma_plani_ekle", { ...t, planMetni: m }]],
    ["a task", METIN_SINIRI.gorevMetni, "koc", (t, m) => ["yeni_gorev_ekle", { ...t, gorevMetni: m }]],
    ["a wrong question's topic", METIN_SINIRI.dersKonu, "ogrenci", (t, m) => ["hata_sorusu_ekle", { ...t, resim, dersKonu: m }]],
    ["a chat message", METIN_SINIRI.chat, "ogrenci", (t, m) => ["chat_mesaji_gonder", { kocKodu: t.kocKodu, gonderen: t.ogrenciAd, mesaj: m, rol: "ogrenci" }]],
  ];

  it.each(METINLER)("%s longer than %i characters is ignored; one of the longest is applied", async (_ad, sinir, gonderen, komut) => {
    const o = sinif.ogrenciler[0];
    const t = { kocKodu: o.kocKodu, ogrenciAd: o.ogrenciAd };
    const kanal = gonderen === "koc" ? sinif.koc.kanal : o.kanal;
    // Record and chat are read together, because a chat message changes one and the other commands
    // change the other.
    const durum = async () => [await s.app.ctx.store.findRecord(o.kocKodu, o.ogrenciAd), await s.app.ctx.store.chatHistory(o.kocKodu)];
    const once = await durum();
    // The letter ş is one character for JavaScript but two bytes in UTF-8, so a limit measured in
    // bytes would wrongly stop the longest allowed text below.
    const [olay, uzun] = komut(t, "ş".repeat(sinir + 1));
    // Unlike a full cap, a text that is too long gets no refusal message; the command is only
    // acknowledged.
    expect(await gonder(kanal, olay, uzun as never)).toEqual([]);
    expect(await durum()).toEqual(once);
    const [, enUzun] = komut(t, "ş".repeat(sinir));
    await gonder(kanal, olay, enUzun as never);
    // An unbroken run of the full length must be found, so a shortened text would not pass.
    expect(JSON.stringify(await durum())).toContain("ş".repeat(sinir));
  });
});

describe("pictures per student per day, per student and per class", () => {
  let p: TestSunucusu;
  // Small limits that a few pictures reach. With pictures of 1400 bytes a student may store two
  // (2800 of 3000) and a class three (4200 of 5000). The chat keeps two messages, so a third drops
  // the oldest.
  const AYAR = { picturesPerDay: 3, studentPictureBytes: 3000, classPictureBytes: 5000, chatHistory: 2 };
  beforeAll(async () => {
    // A second server with its own limits but the same movable clock as the first.
    p = await sunucuBaslat(AYAR, {}, { saat: () => new Date(saat.simdi) });
  });
  afterAll(() => p?.close());

  // The two ways a picture comes in: `defter` puts it into the notebook and `sohbet` into the
  // chat. Both count towards the same limits.
  const defter = (o: TestSinifi["ogrenciler"][number], bayt: number) =>
    gonder(o.kanal, "hata_sorusu_ekle", { kocKodu: o.kocKodu, ogrenciAd: o.ogrenciAd, resim: jpegVeriUrl(jpegBaytlari(bayt)), dersKonu: "Geometri" });
  const sohbet = (o: TestSinifi["ogrenciler"][number], bayt: number) =>
    gonder(o.kanal, "chat_mesaji_gonder", { kocKodu: o.kocKodu, gonderen: o.ogrenciAd, mesaj: jpegVeriUrl(jpegBaytlari(bayt)), rol: "ogrenci", tip: "resim" });

  /** Everything a refusal must leave alone: the records, the chat, the pictures of the student and its class. */
  async function durum(o: TestSinifi["ogrenciler"][number]) {
    const kayit = (await p.app.ctx.store.findRecord(o.kocKodu, o.ogrenciAd))!;
    return [
      await p.app.ctx.store.classRecords(o.kocKodu),
      await p.app.ctx.store.chatHistory(o.kocKodu),
      await p.app.ctx.store.pictureUsage(o.kocKodu, kayit._id!, bugun()),
    ];
  }

  it("counts a day's pictures, chat and notebook together, those dropped with their chat messages too, until the next day", async () => {
    const sinif = await sinifKur(p.url, 1);
    try {
      const [o] = sinif.ogrenciler;
      // Three pictures of 100 bytes pass, using up the day. The chat then holds the last two,
      // which is why the stored bytes are 200 while the day's count is 3.
      for (let i = 0; i < AYAR.picturesPerDay; i++) expect(await sohbet(o, 100)).toEqual([]);
      // The chat keeps two messages: the first picture is gone, and still counted.
      expect((await durum(o))[2]).toMatchObject({ sentToday: 3, senderBytes: 200 });
      const once = await durum(o);
      // The notebook is refused although all three pictures went to the chat: the day has one
      // count for both.
      expect(await defter(o, 100)).toEqual([SINIR_MESAJI.resimGunluk]);
      expect(await sohbet(o, 100)).toEqual([SINIR_MESAJI.resimGunluk]);
      expect(await durum(o)).toEqual(once);
      saat.simdi += GUN_MS;
      try {
        expect(await defter(o, 100)).toEqual([]);
        // Exactly one entry: the picture of the new day, and nothing from the refused try before
        // it.
        expect((await p.app.ctx.store.findRecord(o.kocKodu, o.ogrenciAd))!.hataDefteri).toHaveLength(1);
      } finally {
        saat.simdi -= GUN_MS;
      }
    } finally {
      sinif.kapat();
    }
  });

  it("holds a student's stored bytes and then its class's", async () => {
    const sinif = await sinifKur(p.url, 2);
    try {
      const [a, b] = sinif.ogrenciler;
      expect(await defter(a, 1400)).toEqual([]);
      expect(await sohbet(a, 1400)).toEqual([]);
      let once = await durum(a);
      // The student would reach 4200, over its 3000, while the class would still be under 5000. It
      // is also only the third picture of the day, so the daily limit is not what refuses it.
      expect(await defter(a, 1400)).toEqual([SINIR_MESAJI.resimToplam]);
      expect(await durum(a)).toEqual(once);
      // The class holds 2800; a classmate may add 1400, not 2800.
      expect(await defter(b, 1400)).toEqual([]);
      once = await durum(b);
      // The classmate itself would hold 2800, within its 3000, but the class would grow from 4200
      // to 5600, over its 5000. The message therefore names the class.
      expect(await defter(b, 1400)).toEqual([SINIR_MESAJI.resimSinif]);
      expect(await durum(b)).toEqual(once);
    } finally {
      sinif.kapat();
    }
  });
});

describe("connections per account and role", () => {
  it(`keeps the newest ${BAGLANTI_SINIRI} of an account in one role, ending the oldest first`, async () => {
    const sinif = await sinifKur(s.url, 1, { katil: false });
    const acik: TestKanali[] = [];
    try {
      const o = sinif.ogrenciler[0];
      // The class's own connections count: one student and one parent connection already.
      const ogrenci = [o.kanal];
      // Counting starts at 1 because the connection opened with the class is already the first.
      for (let i = 1; i < BAGLANTI_SINIRI; i++) ogrenci.push(await kanalAc(s.url, "ogrenci", o.cerez));
      const veli = [sinif.veli.kanal];
      for (let i = 1; i < BAGLANTI_SINIRI; i++) veli.push(await kanalAc(s.url, "veli", sinif.veli.cerez));
      acik.push(...ogrenci, ...veli);
      // A connection ended by mistake would be closed by the server a moment later, so the check
      // waits for that to show.
      await new Promise((r) => setTimeout(r, 100));
      // Five parent connections share the child's account but not its role: no student connection ended.
      expect([...ogrenci, ...veli].every((k) => k.connected)).toBe(true);

      // Listening before the extra connections open; the event fires once and could otherwise be
      // missed.
      const sebepler = ogrenci.map((k) => new Promise<string>((r) => k.once("disconnect", r)));
      // Opened one after the other, so the order of age is certain: the sixth ends the first
      // connection and the seventh ends the second.
      const altinci = await kanalAc(s.url, "ogrenci", o.cerez);
      const yedinci = await kanalAc(s.url, "ogrenci", o.cerez);
      acik.push(altinci, yedinci);
      expect(await sebepler[0]).toBe("io server disconnect");
      expect(await sebepler[1]).toBe("io server disconnect");
      await new Promise((r) => setTimeout(r, 100));
      // Exactly the two oldest are gone. The list is written for a cap of five and must be changed
      // along with it.
      expect(ogrenci.map((k) => k.connected)).toEqual([false, false, true, true, true]);
      expect(veli.every((k) => k.connected)).toBe(true);
      // The newest works.
      await katil(yedinci, o.kocKodu);
      expect(await gonder(yedinci, "calisma_plani_ekle", { kocKodu: o.kocKodu, ogrenciAd: o.ogrenciAd, planMetni: "Yeni sekmeden" })).toEqual([]);
      expect((await s.app.ctx.store.findRecord(o.kocKodu, o.ogrenciAd))!.calismaProgrami!.at(-1)!.metin).toBe("Yeni sekmeden");
    } finally {
      // Closes the connections made here as well as those of the class, since the server goes on
      // to serve other tests.
      for (const k of acik) k.close();
      sinif.kapat();
    }
  });
});
