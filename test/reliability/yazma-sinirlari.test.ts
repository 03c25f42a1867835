// What a coach writes and what a class chats are bounded like a student's
// own lists, and pictures are bounded per deployment: per client address per
// day, whatever the accounts, and in total bytes. Past a cap the sender alone
// hears it in Turkish (`sinir_asildi`), nothing grows, and the command is
// still acknowledged.
import { io as ioClient } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AdminCevabi } from "../../protocol/api";
import { EK_SINIR_MESAJI, KOC_SINIRI, SOHBET_GUNLUK } from "../../protocol/limits";
import { sinifKur, type TestSinifi } from "../yardim/sinif";
import { elSaati, saatliBaslat, type SaatliSunucu } from "../yardim/saatli";
import { bekle, bekleyerek, katil, post, type TestKanali } from "../yardim/sunucu";
import { jpegBaytlari, jpegVeriUrl } from "../yardim/test-resimleri";

/** A rate far above the pages' own, so that a cap is reached in a moment. */
const HIZLI = { perSecond: 5000, burst: 5000, cutThreshold: 100_000, cutWindowMs: 10_000 };
/**
 * 24 × 60 × 60 × 1000: added to a clock set at 09:00 it lands at 09:00 the next day, so a case
 * changes the day without waiting for it.
 */
const GUN_MS = 86_400_000;

/** Sends a command and waits for its acknowledgement: its handler has finished by then. */
function gonder(kanal: TestKanali, olay: string, veri: unknown): Promise<void> {
  // The cast lets any event name through the typed channel. Nothing rejects here and there is no
  // timeout of its own, so a command that is never acknowledged holds the case until vitest's
  // timeout.
  return new Promise((tamam) => (kanal as unknown as { emit: (...a: unknown[]) => void }).emit(olay, veri, () => tamam()));
}

/** The Turkish refusals a connection heard. */
function duyulanSinirlar(kanal: TestKanali): string[] {
  // The array is handed back while still empty and the listener goes on filling it. Call this
  // before sending, read it afterwards; a refusal heard earlier is not in it.
  const mesajlar: string[] = [];
  kanal.on("sinir_asildi", (v) => mesajlar.push(v.mesaj));
  return mesajlar;
}

describe("what a coach writes", () => {
  let s: SaatliSunucu;
  let c: TestSinifi;
  beforeAll(async () => {
    s = await saatliBaslat(elSaati("2026-10-05T09:00:00Z"), { uygulama: { hizSiniri: HIZLI } });
    c = await sinifKur(s.url, 2);
  });
  afterAll(async () => {
    // If the set-up failed, `c` or `s` is still undefined; the optional calls keep a TypeError
    // here from piling onto the real error.
    c?.kapat();
    await s?.close();
  });

  it(`keeps a student's heat map to ${KOC_SINIRI.isiKonusu} topics; a topic already there is rated again`, async () => {
    const ogrenciAd = c.ogrenciler[0]!.ogrenciAd;
    const e = { kocKodu: c.koc.kocKodu, ogrenciAd };
    const sinirlar = duyulanSinirlar(c.koc.kanal);
    // Topics 0 to cap + 4 go out one at a time, each after the acknowledgement of the one before.
    // That order decides which are kept: the first `isiKonusu` of them, while the last five are
    // refused.
    for (let i = 0; i < KOC_SINIRI.isiKonusu + 5; i++) await gonder(c.koc.kanal, "isi_haritasi_guncelle", { ...e, konu: `Konu ${i}`, durum: "🟨 Orta" });
    // Reads the record from the store again at each call, so every expectation sees the state of
    // that moment.
    const harita = () => s.app.ctx.store.findRecord(c.koc.kocKodu, ogrenciAd).then((k) => k!.isiHaritasi!);
    expect(Object.keys(await harita())).toHaveLength(KOC_SINIRI.isiKonusu);
    // Counting starts at 0, so the topic whose number equals the cap is the first one refused.
    expect(await harita()).not.toHaveProperty(`Konu ${KOC_SINIRI.isiKonusu}`);
    // No extra wait: refusals and acknowledgements travel on the same connection in order, so a
    // refusal sent before its acknowledgement is already in the list.
    expect(sinirlar).toEqual(Array(5).fill(EK_SINIR_MESAJI.isiKonusu));

    // The map is full now, but rating "Konu 7" again adds no key, so it must pass and leave the
    // refusals at five.
    await gonder(c.koc.kanal, "isi_haritasi_guncelle", { ...e, konu: "Konu 7", durum: "🟩 İyi" });
    expect((await harita())["Konu 7"]).toBe("🟩 İyi");
    expect(sinirlar).toHaveLength(5);
  });

  it("keeps a student's finished resources to the library: deleted ones leave the list", async () => {
    const o = c.ogrenciler[1]!;
    for (let i = 0; i < 8; i++) {
      // The listener is set before the command goes out; the announcement may come ahead of the
      // acknowledgement and would otherwise be missed.
      const eklendi = bekle(c.koc.kanal, "yeni_kaynak_eklendi");
      await gonder(c.koc.kanal, "yeni_kaynak_ekle", { kocKodu: c.koc.kocKodu, baslik: `Kaynak ${i}`, url: "https://example.org/k" });
      const { id } = await eklendi;
      await gonder(o.kanal, "kaynak_cozuldu", { kocKodu: c.koc.kocKodu, ogrenciAd: o.ogrenciAd, kaynakId: id });
      await gonder(c.koc.kanal, "kaynak_sil", { kocKodu: c.koc.kocKodu, id });
    }
    const kayit = (await s.app.ctx.store.findRecord(c.koc.kocKodu, o.ogrenciAd))!;
    // Without pruning the list would hold 8 ids. One is allowed because the last resource is
    // deleted after the last `kaynak_cozuldu`, so its id may still be there.
    expect(kayit.tamamlananKaynaklar!.length).toBeLessThanOrEqual(1);
    // Each resource still credited its XP once.
    expect(kayit.xp).toBe(8 * 5);
  });
});

describe("chat per day", () => {
  let s: SaatliSunucu;
  let c: TestSinifi;
  beforeAll(async () => {
    s = await saatliBaslat(elSaati("2026-10-05T09:00:00Z"), { uygulama: { hizSiniri: HIZLI } });
    c = await sinifKur(s.url, 2);
  });
  afterAll(async () => {
    c?.kapat();
    await s?.close();
  });

  // Resolves on the acknowledgement, which a refused message gets too, so a loop can run straight
  // past a cap.
  const yaz = (o: TestSinifi["ogrenciler"][number], mesaj: string) =>
    gonder(o.kanal, "chat_mesaji_gonder", { kocKodu: c.koc.kocKodu, gonderen: o.ogrenciAd, mesaj, rol: "ogrenci" });

  it(`takes ${SOHBET_GUNLUK.hesap} messages of one account a day, then the next day again; a classmate goes on meanwhile`, async () => {
    const [ali, ayse] = c.ogrenciler as [TestSinifi["ogrenciler"][number], TestSinifi["ogrenciler"][number]];
    const sinirlar = duyulanSinirlar(ali.kanal);
    const yeni: string[] = [];
    // Listens on the classmate's connection: what counts is what reaches the others, not what the
    // sender was told.
    ayse.kanal.on("yeni_chat_mesaji", (m) => yeni.push(m.mesaj));
    for (let i = 0; i < SOHBET_GUNLUK.hesap + 3; i++) await yaz(ali, `Mesaj ${i}`);
    await yaz(ayse, "Ayşe de yazar");
    // Acknowledgements come to the sender, the messages to Ayşe's connection, and nothing orders
    // one connection against the other. The pause lets the last broadcasts arrive.
    await bekleyerek(100);
    // Ayşe's own message is in the list too, hence the filter on the prefix. Ali sent the cap + 3,
    // so three are missing here and three refusals are expected below.
    expect(yeni.filter((m) => m.startsWith("Mesaj"))).toHaveLength(SOHBET_GUNLUK.hesap);
    expect(yeni).toContain("Ayşe de yazar");
    expect(sinirlar).toEqual(Array(3).fill(EK_SINIR_MESAJI.sohbetHesap));

    s.saat.ilerlet(GUN_MS);
    await yaz(ali, "Ertesi gün");
    await bekleyerek(100);
    expect(yeni.at(-1)).toBe("Ertesi gün");
  });

  it(`takes ${SOHBET_GUNLUK.sinif} messages of one class a day`, async () => {
    // The class's count of the day, as the server keeps it, brought near its cap.
    const anahtar = `sohbet-gunu:${c.koc.kocKodu}`;
    const gunluk = JSON.parse((await s.app.ctx.store.readState(anahtar))!) as { sinif: number };
    // The spread keeps the other fields of the day's count. At cap − 1 exactly one message still
    // fits: Ali's takes it and Ayşe's is refused. She has written far less than an account may, so
    // the refusal can come from the class's cap alone.
    await s.app.ctx.store.writeState(anahtar, JSON.stringify({ ...gunluk, sinif: SOHBET_GUNLUK.sinif - 1 }));
    const [ali, ayse] = c.ogrenciler as [TestSinifi["ogrenciler"][number], TestSinifi["ogrenciler"][number]];
    const sinirlar = duyulanSinirlar(ayse.kanal);
    const once = (await s.app.ctx.store.chatHistory(c.koc.kocKodu)).length;
    await yaz(ali, "Son mesaj");
    await yaz(ayse, "Bir tane daha");
    const sonra = await s.app.ctx.store.chatHistory(c.koc.kocKodu);
    expect(sonra.at(-1)?.mesaj).toBe("Son mesaj");
    // The history has a length limit of its own. Were it 100 and already full, the new message
    // would push out the oldest and the length would stay 100, not become 101.
    expect(sonra.length).toBe(Math.min(once + 1, s.app.ctx.settings.chatHistory));
    expect(sinirlar).toEqual([EK_SINIR_MESAJI.sohbetSinif]);
  });
});

describe("pictures of the whole deployment", () => {
  const RESIM = jpegBaytlari(10_000);
  // The cases below share this server and build on each other in order: the first leaves 5
  // pictures stored, the second fills the sixth and last place, and the third starts with no room.
  // None of them can run alone.
  let s: SaatliSunucu;
  let siniflar: TestSinifi[];
  beforeAll(async () => {
    s = await saatliBaslat(elSaati("2026-10-05T09:00:00Z"), {
      ayar: { trustProxy: 1, picturesPerAddressPerDay: 3, pictureBytesTotal: 6 * RESIM.length, adminPassword: "yonetici" },
    });
    siniflar = [await sinifKur(s.url, 2), await sinifKur(s.url, 1)];
  });
  afterAll(async () => {
    for (const c of siniflar ?? []) c.kapat();
    await s?.close();
  });

  /** A student's channel as seen from a client address (the one trusted proxy hop reports it). */
  async function adrestenKanal(c: TestSinifi, sira: number, adres: string): Promise<TestKanali> {
    const o = c.ogrenciler[sira]!;
    // `forceNew` gives each call a connection of its own, so that each keeps its own cookie and
    // reported address.
    const kanal: TestKanali = ioClient(s.url, {
      auth: { rol: "ogrenci" },
      extraHeaders: { Cookie: o.cerez, "X-Forwarded-For": adres },
      transports: ["websocket"],
      reconnection: false,
      forceNew: true,
    });
    await katil(kanal, c.koc.kocKodu);
    return kanal;
  }

  const resimGonder = (kanal: TestKanali, c: TestSinifi, sira: number) =>
    gonder(kanal, "chat_mesaji_gonder", {
      kocKodu: c.koc.kocKodu,
      gonderen: c.ogrenciler[sira]!.ogrenciAd,
      mesaj: jpegVeriUrl(RESIM),
      tip: "resim",
      rol: "ogrenci",
    });
  // Stored bytes divided by the size of one picture, so expectations read as a number of pictures.
  const saklanan = () => s.app.ctx.store.pictureBytesTotal().then((n) => n / RESIM.length);

  it("stops one address at its pictures of the day, whatever the accounts and classes; another address and the next day go on", async () => {
    const [a, b] = siniflar as [TestSinifi, TestSinifi];
    // Three accounts in two classes behind one address: with a cap of 3, one picture from each
    // uses up the day, and the fourth is refused though its account has sent just one.
    const kanallar = [await adrestenKanal(a, 0, "198.51.100.7"), await adrestenKanal(a, 1, "198.51.100.7"), await adrestenKanal(b, 0, "198.51.100.7")];
    const sinirlar = duyulanSinirlar(kanallar[2]!);
    await resimGonder(kanallar[0]!, a, 0);
    await resimGonder(kanallar[1]!, a, 1);
    await resimGonder(kanallar[2]!, b, 0);
    await resimGonder(kanallar[2]!, b, 0);
    expect(await saklanan()).toBe(3);
    expect(sinirlar).toEqual([EK_SINIR_MESAJI.resimAdres]);

    // The same account that sent the first picture, now from elsewhere: it passes, so the count
    // belongs to the address and not to the account.
    const baska = await adrestenKanal(a, 0, "203.0.113.9");
    await resimGonder(baska, a, 0);
    expect(await saklanan()).toBe(4);
    s.saat.ilerlet(GUN_MS);
    await resimGonder(kanallar[2]!, b, 0);
    expect(await saklanan()).toBe(5);
    for (const k of [...kanallar, baska]) k.close();
  });

  it("stops every sender once the deployment's bytes are used up, tells the page, and the admin console shows the use", async () => {
    const [a] = siniflar as [TestSinifi];
    const kanal = await adrestenKanal(a, 1, "192.0.2.44");
    const sinirlar = duyulanSinirlar(kanal);
    await resimGonder(kanal, a, 1);
    // Five were stored before this case, so the picture above is the sixth and this one is over.
    // The address has used 1 of its 3, which leaves the total as the reason.
    await resimGonder(kanal, a, 1);
    expect(await saklanan()).toBe(6);
    expect(sinirlar).toEqual([EK_SINIR_MESAJI.resimSunucu]);
    // Text goes on.
    await gonder(kanal, "chat_mesaji_gonder", { kocKodu: a.koc.kocKodu, gonderen: a.ogrenciler[1]!.ogrenciAd, mesaj: "yazı olur", rol: "ogrenci" });
    expect((await s.app.ctx.store.chatHistory(a.koc.kocKodu)).at(-1)?.mesaj).toBe("yazı olur");

    const admin = await post<AdminCevabi>(s.url, "/api/admin", { sifre: "yonetici" });
    // The day was moved on in the first case, so the earlier three no longer count: each address
    // has one picture today, and the refused one is not added.
    expect(admin.body.resimKullanimi).toEqual({ bayt: 6 * RESIM.length, baytSiniri: 6 * RESIM.length, enCokAdres: 1, adresSiniri: 3 });
    kanal.close();
  });

  it("holds the notebook's pictures to the same caps", async () => {
    const [a] = siniflar as [TestSinifi];
    const o = a.ogrenciler[0]!;
    const kanal = await adrestenKanal(a, 0, "192.0.2.45");
    const sinirlar = duyulanSinirlar(kanal);
    // An address not used before, so that the daily cap cannot be what refuses it. The notebook
    // must stay without an entry, not gain one lacking its picture.
    await gonder(kanal, "hata_sorusu_ekle", { kocKodu: a.koc.kocKodu, ogrenciAd: o.ogrenciAd, resim: jpegVeriUrl(RESIM), dersKonu: "Konu" });
    expect(sinirlar).toEqual([EK_SINIR_MESAJI.resimSunucu]);
    expect((await s.app.ctx.store.findRecord(a.koc.kocKodu, o.ogrenciAd))!.hataDefteri ?? []).toEqual([]);
    kanal.close();
  });
});
