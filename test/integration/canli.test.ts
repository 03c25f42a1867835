/*
 * Drives one shared server through real student, parent and coach connections and checks what each
 * of them receives and what the store then holds. Tests attach a recorder or a waiting listener
 * first, send events, and compare the events received with the exact list expected. Where nothing
 * should arrive there is no event to wait for, so they pause for a fixed time and expect an empty
 * list. Each test builds its own class, which keeps their events apart although the server is
 * shared.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OgrenciKaydi } from "../../protocol/records";
import { MASA_BASI_ISARETI } from "../../protocol/rules";
import { sinifKur } from "../yardim/sinif";
import { bekle, bekleyerek, kaydedici, kanalAc, katil, ogrenciKaydet, sunucuBaslat, type TestSunucusu } from "../yardim/sunucu";
import { TEST_DEPOSU } from "../yardim/veritabani";

let s: TestSunucusu;
beforeAll(async () => {
  s = await sunucuBaslat();
});
afterAll(() => s.close());

describe("joining the class room", () => {
  it("answers in order: snapshot twice, library, chat", async () => {
    // The class is built without joining, so that the recorder is attached before the first join
    // answer can arrive.
    const sinif = await sinifKur(s.url, 1, { katil: false });
    const kayit = kaydedici(sinif.koc.kanal);
    await katil(sinif.koc.kanal, sinif.koc.kocKodu);
    // The coach's payment reminders, if any, come after the join answers.
    const adlar = kayit.olaylar.map((o) => o.ad).filter((ad) => ad !== "finans_uyarisi");
    expect(adlar).toEqual(["eski_verileri_yukle", "gorev_guncellendi", "kaynaklari_yukle", "eski_chat_yukle"]);
    const anlik = kayit.olaylar[0].veri as OgrenciKaydi[];
    expect(anlik).toHaveLength(1);
    expect(anlik[0]).toMatchObject({ ogrenciAd: sinif.ogrenciler[0].ogrenciAd, kocKodu: sinif.koc.kocKodu });
    // The check runs over the serialized snapshot, so a password field or hash nested in any
    // record would fail it.
    expect(JSON.stringify(anlik)).not.toMatch(/sifre|scrypt/i);
    sinif.kapat();
  });

  it("ignores a join for another class", async () => {
    const a = await sinifKur(s.url, 1, { katil: false });
    const b = await sinifKur(s.url, 1, { katil: false });
    const kayit = kaydedici(a.koc.kanal);
    // The coach is signed in to class a but asks for class b. The refusal is silent: neither an
    // error event nor a snapshot comes back.
    a.koc.kanal.emit("join_room", b.koc.kocKodu);
    await bekleyerek(300);
    expect(kayit.olaylar).toEqual([]);
    a.kapat();
    b.kapat();
  });

  it("gives an empty class an empty snapshot", async () => {
    const { kocKaydet } = await import("../yardim/sunucu");
    const koc = await kocKaydet(s.url);
    const kanal = await kanalAc(s.url, "koc", koc.cerez);
    // The listener is registered before the emit, because a fast answer would otherwise be missed.
    const anlik = bekle(kanal, "eski_verileri_yukle");
    kanal.emit("join_room", koc.kocKodu);
    expect(await anlik).toEqual([]);
    kanal.close();
  });
});

describe("live study events", () => {
  it("relays the running time to the coach and the student's parent only", async () => {
    const sinif = await sinifKur(s.url, 2);
    const [ali, ayse] = sinif.ogrenciler;
    const koc = kaydedici(sinif.koc.kanal);
    const veli = kaydedici(sinif.veli.kanal);
    const arkadas = kaydedici(ayse.kanal);
    ali.kanal.emit("sure_guncelle", { ogrenciAd: ali.ogrenciAd, sure: "00:00:05", kocKodu: ali.kocKodu });
    ayse.kanal.emit("sure_guncelle", { ogrenciAd: ayse.ogrenciAd, sure: "00:10:00", kocKodu: ayse.kocKodu });
    await bekleyerek(300);
    // The relayed payload carries the name and the time only; the class code that was sent along
    // is dropped.
    expect(koc.olaylar).toEqual([
      { ad: "ogretmene_sure_guncelle", veri: { ogrenciAd: ali.ogrenciAd, sure: "00:00:05" } },
      { ad: "ogretmene_sure_guncelle", veri: { ogrenciAd: ayse.ogrenciAd, sure: "00:10:00" } },
    ]);
    // The parent belongs to the first student, so the classmate's time must not show up here.
    expect(veli.olaylar).toEqual([{ ad: "ogretmene_sure_guncelle", veri: { ogrenciAd: ali.ogrenciAd, sure: "00:00:05" } }]);
    expect(arkadas.olaylar).toEqual([]);
    sinif.kapat();
  });

  it("stores status notices and sends the state, not the record", async () => {
    const sinif = await sinifKur(s.url, 1);
    const [ali] = sinif.ogrenciler;
    const ders = "[YKS] TYT Matematik - Temel Kavramlar";
    const bildirim = bekle(sinif.koc.kanal, "ogretmene_canli_bildirim");
    const veliBildirimi = bekle(sinif.veli.kanal, "ogretmene_canli_bildirim");
    ali.kanal.emit("ogrenci_derse_basladi", { ogrenciAd: ali.ogrenciAd, ders, mesaj: "Kronometre Başlattı!", kocKodu: ali.kocKodu });
    const kayit = await bildirim;
    // toEqual allows no further fields, so a notice that carried the history or the plan of the
    // record would fail.
    expect(kayit).toEqual({ ogrenciAd: ali.ogrenciAd, ders, mesaj: "Kronometre Başlattı!" });
    // The store is read as soon as the notice arrives, with no pause, so the status has to be
    // saved before the notice goes out.
    expect(await s.app.ctx.store.findRecord(ali.kocKodu, ali.ogrenciAd)).toMatchObject({ ders, mesaj: "Kronometre Başlattı!" });
    expect((await veliBildirimi).mesaj).toBe("Kronometre Başlattı!");
    sinif.kapat();
  });

  it("applies the desk-alarm sequence in order and ends with the marker", async () => {
    const sinif = await sinifKur(s.url, 1);
    const [ali] = sinif.ogrenciler;
    const ders = "[LGS] LGS Matematik - Üslü İfadeler";
    const koc = kaydedici(sinif.koc.kanal);
    const e = { ogrenciAd: ali.ogrenciAd, kocKodu: ali.kocKodu };
    // This sends the coach no notice of its own; its effect is checked through studyTimes at the
    // end.
    ali.kanal.emit("istatistik_guncelle", { ...e, ders, ms: 120_000 });
    ali.kanal.emit("aktivite_kaydet", { ...e, ders, sure: 60_000, tip: "Normal Çalışma" });
    ali.kanal.emit("ogrenci_derse_basladi", { ...e, ders, mesaj: "Mola verdi, durdurdu." });
    ali.kanal.emit("masa_basi_uyarisi", e);
    await bekleyerek(500);
    // The notices keep their order; the snapshot of the activity entry goes out
    // once the commands that arrived together have all been applied.
    const bildirimler = koc.olaylar.filter((o) => o.ad !== "gorev_guncellendi");
    expect(bildirimler.map((o) => o.ad)).toEqual(["ogretmene_canli_bildirim", "afk_kacak_ogrenci", "ogretmene_canli_bildirim"]);
    const anlik = koc.olaylar.find((o) => o.ad === "gorev_guncellendi")!.veri as OgrenciKaydi[];
    // The client sends neither date nor time, so the server adds both, and the sent "sure" is
    // stored as "sureMs".
    expect(anlik[0].aktiviteGecmisi).toEqual([
      { tarih: expect.stringMatching(/^\d{2}\.\d{2}\.\d{4}$/), saat: expect.stringMatching(/^\d{2}:\d{2}$/), ders, sureMs: 60_000, tip: "Normal Çalışma" },
    ]);
    expect(bildirimler[1].veri).toEqual({ ogrenciAd: ali.ogrenciAd });
    // The alarm replaces only the lesson with the marker; the status text from the notice before
    // it stays.
    expect(bildirimler[2].veri).toMatchObject({ ders: MASA_BASI_ISARETI, mesaj: "Mola verdi, durdurdu." });
    // The study time remains the 120,000 ms sent as the statistic. The 60,000 ms activity entry is
    // not added to it.
    expect(await s.app.ctx.store.studyTimes(ali.kocKodu, ali.ogrenciAd)).toEqual([{ ders, ms: 120_000 }]);
    sinif.kapat();
  });

  it("records a run that went on for days on a closed page", async () => {
    const sinif = await sinifKur(s.url, 1);
    const [ali] = sinif.ogrenciler;
    const anlik = bekle(sinif.koc.kanal, "gorev_guncellendi");
    const ders = "[YKS] TYT Türkçe - Paragraf";
    // Three days are 259,200,000 ms, and the value must come through without being capped or
    // refused.
    ali.kanal.emit("aktivite_kaydet", { ogrenciAd: ali.ogrenciAd, kocKodu: ali.kocKodu, ders, sure: 3 * 86_400_000, tip: "Pomodoro" });
    expect((await anlik)[0].aktiviteGecmisi).toMatchObject([{ ders, sureMs: 3 * 86_400_000, tip: "Pomodoro" }]);
    sinif.kapat();
  });

  it("keeps a connection's events in the order sent, the relay included", async () => {
    const sinif = await sinifKur(s.url, 1);
    const [ali] = sinif.ogrenciler;
    const koc = kaydedici(sinif.koc.kanal);
    const e = { ogrenciAd: ali.ogrenciAd, kocKodu: ali.kocKodu, ders: "[YKS] TYT Fizik - Fizik Bilimine Giriş" };
    ali.kanal.emit("istatistik_guncelle", { ...e, ms: 1 });
    ali.kanal.emit("aktivite_kaydet", { ...e, sure: 1500_000, tip: "Pomodoro" });
    ali.kanal.emit("ogrenci_derse_basladi", { ...e, mesaj: "Pomodoro Bitti, Molada." });
    // The running time is sent last and must also arrive last, after the notice sent before it on
    // the same connection.
    ali.kanal.emit("sure_guncelle", { ogrenciAd: ali.ogrenciAd, kocKodu: ali.kocKodu, sure: "25:00" });
    await bekleyerek(500);
    expect(koc.olaylar.filter((o) => o.ad !== "gorev_guncellendi").map((o) => o.ad)).toEqual(["ogretmene_canli_bildirim", "ogretmene_sure_guncelle"]);
    expect(koc.olaylar.some((o) => o.ad === "gorev_guncellendi")).toBe(true);
    sinif.kapat();
  });

  it("lets a student act only for itself and a parent send nothing", async () => {
    const sinif = await sinifKur(s.url, 2);
    const [ali, ayse] = sinif.ogrenciler;
    const koc = kaydedici(sinif.koc.kanal);
    const ders = "[YKS] TYT Kimya - Kimya Bilimi";
    // The class code is right in all five events, so only the name or the sender's role can be the
    // reason they are ignored. The student names a classmate three times, the parent sends a
    // status, and the coach sends a running time.
    ali.kanal.emit("ogrenci_derse_basladi", { ogrenciAd: ayse.ogrenciAd, ders, mesaj: "Kronometre Başlattı!", kocKodu: ali.kocKodu });
    ali.kanal.emit("masa_basi_uyarisi", { ogrenciAd: ayse.ogrenciAd, kocKodu: ali.kocKodu });
    ali.kanal.emit("sure_guncelle", { ogrenciAd: ayse.ogrenciAd, sure: "09:59:59", kocKodu: ali.kocKodu });
    sinif.veli.kanal.emit("ogrenci_derse_basladi", { ogrenciAd: ali.ogrenciAd, ders, mesaj: "Kronometre Başlattı!", kocKodu: ali.kocKodu });
    sinif.koc.kanal.emit("sure_guncelle", { ogrenciAd: ali.ogrenciAd, sure: "00:00:01", kocKodu: ali.kocKodu });
    await bekleyerek(400);
    expect(koc.olaylar).toEqual([]);
    sinif.kapat();
  });

  it.each([
    ["missing field", { mesaj: "Kronometre Başlattı!" }],
    ["unknown status text", { ders: "x", mesaj: "Hacked" }],
    ["wrong type", { ders: 5, mesaj: "Kronometre Başlattı!" }],
    ["not an object", "Kronometre Başlattı!"],
    ["other class", { ders: "x", mesaj: "Kronometre Başlattı!", kocKodu: "BASKA1" }],
  ])("ignores a notice with %s and changes nothing", async (_ad, govde) => {
    const sinif = await sinifKur(s.url, 1);
    const [ali] = sinif.ogrenciler;
    const koc = kaydedici(sinif.koc.kanal);
    // The string case is sent as it is. The others start from a valid name and class code, and the
    // case's own fields are spread last, so that "BASKA1" replaces the real code.
    const yuk = typeof govde === "string" ? govde : { ogrenciAd: ali.ogrenciAd, kocKodu: ali.kocKodu, ...govde };
    // The cast gets malformed payloads past the typed emit, which would not compile with them.
    (ali.kanal as unknown as { emit(a: string, v: unknown): void }).emit("ogrenci_derse_basladi", yuk);
    await bekleyerek(300);
    expect(koc.olaylar).toEqual([]);
    const kayit = await s.app.ctx.store.findRecord(ali.kocKodu, ali.ogrenciAd);
    // A new record has no status text, so undefined shows that the ignored notice was not stored
    // either.
    expect(kayit?.mesaj).toBeUndefined();
    sinif.kapat();
  });

  it("treats names exactly, case included", async () => {
    const sinif = await sinifKur(s.url, 0);
    const buyuk = await ogrenciKaydet(s.url, sinif.koc.kocKodu, "Deniz Kaya");
    const kanal = await kanalAc(s.url, "ogrenci", buyuk.cerez);
    await katil(kanal, sinif.koc.kocKodu);
    const koc = kaydedici(sinif.koc.kanal);
    // The connection is signed in as "Deniz Kaya", so the event differs from its own name by
    // letter case alone and is still ignored.
    kanal.emit("sure_guncelle", { ogrenciAd: "deniz kaya", sure: "00:00:01", kocKodu: buyuk.kocKodu });
    await bekleyerek(300);
    expect(koc.olaylar).toEqual([]);
    kanal.close();
    sinif.kapat();
  });
});

describe("class snapshots", () => {
  // A burst is the commands applied in one turn of the event loop: on the
  // embedded engine every commit ends in the turn it began, on PostgreSQL each
  // waits for the network, so there a busy class still gets one per command.
  it.skipIf(TEST_DEPOSU === "postgres")("sends one per command to a quiet class and one per burst to a busy one", async () => {
    const sinif = await sinifKur(s.url, 1);
    const [ali] = sinif.ogrenciler;
    const goruntuler: OgrenciKaydi[][] = [];
    sinif.koc.kanal.on("gorev_guncellendi", (g) => goruntuler.push(g));
    const ekle = (planMetni: string) => ali.kanal.emit("calisma_plani_ekle", { ogrenciAd: ali.ogrenciAd, kocKodu: ali.kocKodu, planMetni });

    // Waiting for each snapshot before the next command keeps the class quiet, so three commands
    // give three snapshots with 1, 2 and 3 entries.
    for (const metin of ["Bir", "İki", "Üç"]) {
      const sonraki = bekle(sinif.koc.kanal, "gorev_guncellendi");
      ekle(metin);
      await sonraki;
    }
    expect(goruntuler.map((g) => g[0].calismaProgrami!.length)).toEqual([1, 2, 3]);

    // The array is emptied in place because the listener above keeps pushing into this same one.
    goruntuler.length = 0;
    for (let i = 0; i < 20; i++) ekle(`Toplu ${i}`);
    // The 3 entries from before and the 20 of the burst make 23. Only the newest snapshot has to
    // show them all.
    await expect.poll(() => goruntuler.at(-1)?.[0].calismaProgrami?.length).toBe(23);
    expect(goruntuler.length).toBeLessThan(20);
    const ids = goruntuler.at(-1)![0].calismaProgrami!.map((m) => m.id);
    // Entries added within one burst must still get ids of their own, so 23 entries need 23
    // different ids.
    expect(new Set(ids).size).toBe(23);
    sinif.kapat();
  });
});
