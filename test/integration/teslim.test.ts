// Delivery on the real channel: numbered commands are acknowledged once
// committed and applied once however often they arrive; sign-ins that end
// take their connections with them; the coach and parents hear who is gone.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BaglantiBildirimi } from "../../protocol/delivery";
import type { ClientToServerEvents } from "../../protocol/events";
import type { OgrenciKaydi } from "../../protocol/records";
import { openSqliteStore } from "../../server/store/sqlite/sqlite";
import { sinifKur } from "../yardim/sinif";
import { bekleyerek, kanalAc, kaydedici, katil, post, sunucuBaslat, veliGiris, type TestKanali, type TestSunucusu } from "../yardim/sunucu";
import { ClassQueue, outsideQueue } from "../../server/realtime/queue";

/**
 * Most tests build their own class on one shared server, so exact counts of records, chat messages
 * and connection notices hold without cleaning up between them. Tests that need a short sign-in
 * life or a restart start servers of their own, and the last two groups open the store directly on
 * a temporary folder. This value is the grace period before a closed connection counts as gone;
 * tests wait twice as long, 800 ms, to be past it.
 */
const KOPMA_MS = 400;
let sunucu: TestSunucusu;

// Sign-ins last an hour here, so none expires during a test, while the check for ended ones runs
// every 100 ms.
beforeAll(async () => {
  sunucu = await sunucuBaslat(
    { sessionLifetimeMs: 60 * 60_000 },
    { ADMIN_PASSWORD: "admin-sifre", RESET_PASSWORD: "123456" },
    {
      kopmaSuresiMs: KOPMA_MS,
      oturumDenetimiMs: 100,
    },
  );
});
afterAll(() => sunucu?.close());

type Olay = keyof ClientToServerEvents;

/** Sends a numbered command as the pages do and resolves on its acknowledgement. */
function komut<E extends Olay>(kanal: TestKanali, olay: E, veri: Parameters<ClientToServerEvents[E]>[0], numara: { s: string; n: number }) {
  // The number travels as an extra argument after the payload, with the acknowledgement callback
  // last. A command that is never acknowledged rejects after five seconds under its event's name,
  // which says more than a general test timeout.
  return new Promise<void>((tamam, hata) => {
    const zaman = setTimeout(() => hata(new Error(`${olay} not acknowledged`)), 5000);
    (kanal.emit as (o: string, ...a: unknown[]) => void)(olay, veri, numara, () => {
      clearTimeout(zaman);
      tamam();
    });
  });
}

const kaydi = (s: OgrenciKaydi[], ad: string) => s.find((k) => k.ogrenciAd === ad)!;
/**
 * Every test may reuse this page string, because the sign-in is part of a command's key and each
 * test signs in afresh.
 */
const SAYFA = "0123456789abcdef01234567";

describe("commands applied once", () => {
  it("a command sent again with its number, on the same or another connection of the sign-in, changes the record once", async () => {
    const sinif = await sinifKur(sunucu.url, 1);
    const o = sinif.ogrenciler[0];
    const koc = sinif.koc;
    const plan = { ogrenciAd: o.ogrenciAd, kocKodu: koc.kocKodu, planMetni: "Paragraf 40 soru" };
    // Of the five sends that follow, three carry the same page and number and count as one. The
    // other two differ in the number or the page, so the plan ends with three entries of the same
    // text.
    await komut(o.kanal, "calisma_plani_ekle", plan, { s: SAYFA, n: 0 });
    await komut(o.kanal, "calisma_plani_ekle", plan, { s: SAYFA, n: 0 });
    // The same cookie means the same sign-in, so a repeat must be recognised even on a connection
    // that never sent the first one.
    const ikinci = await kanalAc(sunucu.url, "ogrenci", o.cerez);
    await komut(ikinci, "calisma_plani_ekle", plan, { s: SAYFA, n: 0 });
    // Another number, or another page load, is another command.
    await komut(o.kanal, "calisma_plani_ekle", plan, { s: SAYFA, n: 1 });
    // Only the first zero is replaced, which gives a different page string of the same length.
    await komut(o.kanal, "calisma_plani_ekle", plan, { s: SAYFA.replace("0", "f"), n: 0 });

    // A task's completion sent three times credits its XP once.
    await komut(koc.kanal, "yeni_gorev_ekle", { ogrenciAd: o.ogrenciAd, kocKodu: koc.kocKodu, gorevMetni: "Türev testi" }, { s: SAYFA, n: 0 });
    // The server assigns the task's id, so it is read back from the store before the student can
    // complete it.
    const gorevId = (await sunucu.app.ctx.store.findRecord(koc.kocKodu, o.ogrenciAd))!.gorevler![0].id;
    for (let i = 0; i < 3; i++)
      await komut(o.kanal, "gorev_tamamlandi", { ogrenciAd: o.ogrenciAd, kocKodu: koc.kocKodu, gorevId, durum: true }, { s: SAYFA, n: 2 });

    const kayit = (await sunucu.app.ctx.store.findRecord(koc.kocKodu, o.ogrenciAd))!;
    expect(kayit.calismaProgrami!.map((m) => m.metin)).toEqual(["Paragraf 40 soru", "Paragraf 40 soru", "Paragraf 40 soru"]);
    expect(kayit.gorevler).toHaveLength(1);
    // One completion gives 10 XP; a repeat that was applied again would show in this total.
    expect(kayit.xp).toBe(10);
    // Chat and the library are recognised too.
    await komut(o.kanal, "chat_mesaji_gonder", { gonderen: o.ogrenciAd, kocKodu: koc.kocKodu, mesaj: "Selam" }, { s: SAYFA, n: 3 });
    await komut(o.kanal, "chat_mesaji_gonder", { gonderen: o.ogrenciAd, kocKodu: koc.kocKodu, mesaj: "Selam" }, { s: SAYFA, n: 3 });
    const kaynak = { kocKodu: koc.kocKodu, baslik: "Deneme", url: "https://ornek.com/a.pdf" };
    // The coach's numbers run separately from the student's: number 1 was used above by the
    // student without blocking this command.
    await komut(koc.kanal, "yeni_kaynak_ekle", kaynak, { s: SAYFA, n: 1 });
    await komut(koc.kanal, "yeni_kaynak_ekle", kaynak, { s: SAYFA, n: 1 });
    expect(await sunucu.app.ctx.store.chatHistory(koc.kocKodu)).toHaveLength(1);
    expect(await sunucu.app.ctx.store.libraryItems(koc.kocKodu)).toHaveLength(1);
    ikinci.close();
    sinif.kapat();
  });

  // Both students send the same page string and number 5. If the key left out the sign-in, the
  // second result would be taken for a repeat and the classmate's list would stay empty.
  it("the key is per sign-in: a classmate's command with the same number is its own", async () => {
    const sinif = await sinifKur(sunucu.url, 2);
    const [a, b] = sinif.ogrenciler;
    await komut(a.kanal, "net_ekle", { ogrenciAd: a.ogrenciAd, kocKodu: a.kocKodu, sinavTuru: "TYT Denemesi", netSkoru: 70 }, { s: SAYFA, n: 5 });
    await komut(b.kanal, "net_ekle", { ogrenciAd: b.ogrenciAd, kocKodu: b.kocKodu, sinavTuru: "TYT Denemesi", netSkoru: 80 }, { s: SAYFA, n: 5 });
    const sinifKayitlari = await sunucu.app.ctx.store.classRecords(a.kocKodu);
    expect(kaydi(sinifKayitlari, a.ogrenciAd).netler).toHaveLength(1);
    expect(kaydi(sinifKayitlari, b.ogrenciAd).netler).toHaveLength(1);
    sinif.kapat();
  });

  it("refused commands are acknowledged too, and change nothing", async () => {
    const sinif = await sinifKur(sunucu.url, 2);
    const [a, b] = sinif.ogrenciler;
    // Three kinds of refusal: a plan in a classmate's name, a plan without its text, and a coach's
    // command sent by a student.
    const cases: [Olay, unknown][] = [
      ["calisma_plani_ekle", { ogrenciAd: b.ogrenciAd, kocKodu: a.kocKodu, planMetni: "başkası adına" }],
      ["calisma_plani_ekle", { ogrenciAd: a.ogrenciAd, kocKodu: a.kocKodu }],
      ["yeni_gorev_ekle", { ogrenciAd: a.ogrenciAd, kocKodu: a.kocKodu, gorevMetni: "öğrenci koç değil" }],
    ];
    // Numbers 100 to 102 keep the three apart, so none is acknowledged merely as a repeat. A
    // missing acknowledgement would fail the test through the time limit in komut.
    for (const [i, [olay, veri]] of cases.entries()) await komut(a.kanal, olay, veri as never, { s: SAYFA, n: 100 + i });
    const kayitlar = await sunucu.app.ctx.store.classRecords(a.kocKodu);
    // Both students are checked, since the first command aimed at the classmate's record.
    expect(kayitlar.every((k) => !k.calismaProgrami?.length && !k.gorevler?.length)).toBe(true);
    sinif.kapat();
  });
});

/** Resolves with the reason once the connection is closed. */
const kapanis = (kanal: TestKanali) => new Promise<string>((r) => kanal.once("disconnect", (neden) => r(neden)));

describe("sign-ins that end close their connections", () => {
  it("sign-out closes that browser's connections at once, not the same account's elsewhere", async () => {
    const sinif = await sinifKur(sunucu.url, 1);
    const o = sinif.ogrenciler[0];
    // Signing in again gives the same account a second cookie, standing for another browser whose
    // connection must survive.
    const digerTarayici = (await post(sunucu.url, "/api/giris", { ogrenciAd: o.ogrenciAd, sifre: "ogr-sifre" })).cerez!;
    const diger = await kanalAc(sunucu.url, "ogrenci", digerTarayici);
    // The listener is set before the sign-out, because the connection may close before the
    // request's answer arrives.
    const kapandi = kapanis(o.kanal);
    await post(sunucu.url, "/api/cikis", { rol: "ogrenci" }, o.cerez);
    // Socket.IO's client reports this reason when the server disconnects it, which rules out a
    // network drop or a close by the page itself.
    expect(await kapandi).toBe("io server disconnect");
    expect(diger.connected).toBe(true);
    await expect(kanalAc(sunucu.url, "ogrenci", o.cerez)).rejects.toThrow("oturum gerekli");
    diger.close();
    sinif.kapat();
  });

  it("a sign-in that expires closes its open connections", async () => {
    // A server of its own is needed, because the shared one keeps sign-ins for an hour. Here they
    // last 600 ms and are checked every 100 ms.
    const kisa = await sunucuBaslat({ sessionLifetimeMs: 600 }, {}, { oturumDenetimiMs: 100 });
    const sinif = await sinifKur(kisa.url, 1);
    // The race turns a connection that never closes into a readable value, so the assertion fails
    // with "still open" instead of a timeout.
    const kapandi = await Promise.race([kapanis(sinif.koc.kanal), bekleyerek(5000).then(() => "still open")]);
    expect(kapandi).toBe("io server disconnect");
    sinif.kapat();
    await kisa.close();
  });

  it("an admin password reset ends the account's sign-ins and connections; the student's parents stay", async () => {
    const sinif = await sinifKur(sunucu.url, 1);
    const o = sinif.ogrenciler[0];
    const admin = await post<{ data: { ogrler: { _id: string; ogrenciAd: string }[] } }>(sunucu.url, "/api/admin", { sifre: "admin-sifre" });
    // The reset route takes the student's id, not the name, so the id is looked up in the admin's
    // list first.
    const id = admin.body.data.ogrler.find((x) => x.ogrenciAd === o.ogrenciAd)!._id;
    const ogrenciKapandi = kapanis(o.kanal);
    const kocKapandi = kapanis(sinif.koc.kanal);
    expect((await post(sunucu.url, "/api/admin/sifre_sifirla_ogrenci", { sifre: "admin-sifre", ogrenciId: id })).body.basari).toBe(true);
    expect(await ogrenciKapandi).toBe("io server disconnect");
    await expect(kanalAc(sunucu.url, "ogrenci", o.cerez)).rejects.toThrow("oturum gerekli");
    // Parents hold a sign-in of their own, so resetting the student's password must not touch
    // their connection.
    expect(sinif.veli.kanal.connected).toBe(true);

    expect((await post(sunucu.url, "/api/admin/sifre_sifirla_koc", { sifre: "admin-sifre", kocKodu: sinif.koc.kocKodu })).body.basari).toBe(true);
    expect(await kocKapandi).toBe("io server disconnect");
    await expect(kanalAc(sunucu.url, "koc", sinif.koc.cerez)).rejects.toThrow("oturum gerekli");
    sinif.kapat();
  });
});

describe("who is connected", () => {
  // Recording starts when this is called, so call it before the events of interest. The function
  // it returns filters the list afresh on each call and so sees later notices too.
  const bildirimler = (kanal: TestKanali) => {
    const k = kaydedici(kanal);
    return () => k.olaylar.filter((o) => o.ad === "ogrenci_baglantisi").map((o) => o.veri as BaglantiBildirimi);
  };

  it("the coach and the student's parents hear when the last connection has been gone a while, and when it is back", async () => {
    const sinif = await sinifKur(sunucu.url, 1);
    const o = sinif.ogrenciler[0];
    const koctaki = bildirimler(sinif.koc.kanal);
    const velideki = bildirimler(sinif.veli.kanal);
    // A second tab keeps the student connected while the first closes.
    const ikinci = await kanalAc(sunucu.url, "ogrenci", o.cerez);
    o.kanal.close();
    // The wait is twice the grace period, so a notice wrongly started by the first tab's closing
    // would have arrived by now.
    await bekleyerek(KOPMA_MS * 2);
    expect(koctaki()).toEqual([]);

    // Taken before the student's last connections close, this gives a lower bound for the time
    // last seen.
    const once = Date.now();
    ikinci.close();
    // A reload within the grace period is not news.
    const yeniden = await kanalAc(sunucu.url, "ogrenci", o.cerez);
    // The reload came back within 400 ms, so waiting 800 ms shows that the pending notice was
    // dropped and not merely delayed.
    await bekleyerek(KOPMA_MS * 2);
    expect(koctaki()).toEqual([]);
    yeniden.close();
    await expect.poll(() => koctaki(), { timeout: 3000 }).toHaveLength(1);
    const gitti = koctaki()[0];
    expect(gitti).toMatchObject({ ogrenciAd: o.ogrenciAd, bagli: false });
    expect(gitti.sonGorulme).toBeGreaterThanOrEqual(once);
    // The parents get one notice too, identical to the coach's, including the time last seen.
    expect(velideki()).toEqual([gitti]);

    // A coach page that joins now hears of it after the snapshot.
    const yeniKoc = await kanalAc(sunucu.url, "koc", sinif.koc.cerez);
    const yeniKoctaki = kaydedici(yeniKoc);
    await katil(yeniKoc, sinif.koc.kocKodu);
    await expect.poll(() => yeniKoctaki.olaylar.some((e) => e.ad === "ogrenci_baglantisi")).toBe(true);
    const adlar = yeniKoctaki.olaylar.map((e) => e.ad);
    // The page needs the record before a notice about that student, so the order of arrival is
    // checked as well as the presence.
    expect(adlar.indexOf("ogrenci_baglantisi")).toBeGreaterThan(adlar.indexOf("gorev_guncellendi"));
    expect(yeniKoctaki.olaylar.find((e) => e.ad === "ogrenci_baglantisi")!.veri).toEqual(gitti);

    const geri = await kanalAc(sunucu.url, "ogrenci", o.cerez);
    // The return is announced without any grace period to wait for, and without a time last seen.
    await expect.poll(() => koctaki().at(-1)).toEqual({ ogrenciAd: o.ogrenciAd, bagli: true });
    expect(velideki().at(-1)).toEqual({ ogrenciAd: o.ogrenciAd, bagli: true });
    geri.close();
    yeniKoc.close();
    sinif.kapat();
  });

  it("a student not seen since the server started counts as gone, without a time, once the server has run that long", async () => {
    // This test stops and restarts its server, so it cannot use the shared one.
    const taze = await sunucuBaslat({}, {}, { kopmaSuresiMs: KOPMA_MS });
    const sinif = await sinifKur(taze.url, 2, { katil: false });
    const [a, b] = sinif.ogrenciler;
    a.kanal.close();
    b.kanal.close();
    // The short pause lets both closings reach the server before it stops.
    await bekleyerek(50);
    // Across a restart the server knows nobody: here both students were seen, so restart by hand.
    await taze.app.close();
    // The second server opens the first one's data folder, so the class and its sign-ins are still
    // there, but it has seen no student connect.
    const yeniden = await sunucuBaslat({ dataDir: taze.dataDir }, {}, { kopmaSuresiMs: KOPMA_MS });
    const veli = await kanalAc(yeniden.url, "veli", await veliGiris(yeniden.url, a.veliKodu));
    // The coach's old cookie still works, which shows that sign-ins outlive a restart.
    const koc = await kanalAc(yeniden.url, "koc", sinif.koc.cerez);
    // Both recorders start before the joins, so nothing sent in answer to a join is missed.
    const koctaki = bildirimler(koc);
    const velideki = bildirimler(veli);
    await katil(koc, sinif.koc.kocKodu);
    await katil(veli, sinif.koc.kocKodu);
    await expect.poll(() => koctaki().length, { timeout: 3000 }).toBe(2);
    // The two notices may come in either order; the count of two above excludes extras. Neither
    // has a time, as this server never saw the students.
    expect(koctaki()).toEqual(
      expect.arrayContaining([
        { ogrenciAd: a.ogrenciAd, bagli: false },
        { ogrenciAd: b.ogrenciAd, bagli: false },
      ]),
    );
    // A parent hears only of its own child.
    expect(velideki()).toEqual([{ ogrenciAd: a.ogrenciAd, bagli: false }]);
    koc.close();
    veli.close();
    await yeniden.close();
    fs.rmSync(taze.dataDir, { recursive: true, force: true });
  });
});

describe("the store keeps a command's key with its change", () => {
  // Three keys tell the story: "a" first runs without changing anything, "b" changes the record,
  // and "c" is new after the reopening. Only "b" may be remembered.
  it("writes the key in the change's own transaction, only for a change, and only while the command runs", async () => {
    const klasor = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-komut-"));
    let store = openSqliteStore(klasor);
    await store.addCoach({ kocAd: "Komut Hoca", kocKodu: "KMT123", sifreHash: "x" });
    await store.addStudent({ ogrenciAd: "Ada", kocKodu: "KMT123", veliKodu: "V-KMTA", sifreHash: "x" });
    const kuyruk = new ClassQueue();
    // The queue hands the callback a token that ties the store's change to the command's key. The
    // function reads the store variable on each call, so after the reopening it works on the new
    // store.
    const degistir = (anahtar: string, metin: string) =>
      kuyruk.command("KMT123", anahtar, (t) => store.updateRecord(t, "Ada", (k) => void (k.gorusmeKonusu = metin)));

    // Unchanged: nothing is written, so the command may run again.
    await kuyruk.command("KMT123", "a", (t) => store.updateRecord(t, "Ada", () => false));
    await degistir("b", "b");
    // A change of no command takes no key.
    await store.updateRecord(outsideQueue("KMT123"), "Ada", (k) => void (k.gorusmeKonusu = "sonra"));
    await store.close();

    // Reopening the same folder leaves only what was written to the file, so a key found now
    // cannot come from memory.
    store = openSqliteStore(klasor);
    // A null result means the change was skipped as a repeat.
    expect(await degistir("b", "tekrar"), "applied before the restart").toBeNull();
    // The text is still the one set outside any command, so the repeat of "b" did not overwrite it
    // with "tekrar".
    expect((await store.findRecord("KMT123", "Ada"))!.gorusmeKonusu).toBe("sonra");
    // Key "a" may run now, because its first run changed nothing.
    expect(await degistir("a", "a")).not.toBeNull();
    expect(await degistir("c", "c")).not.toBeNull();
    await store.close();
    fs.rmSync(klasor, { recursive: true, force: true });
  });
});

describe("records handed out by the store", () => {
  // Records are shared with the store's caches, so a careless write by a caller would alter what
  // others read. Freezing turns such a write into a TypeError at the spot where it happens.
  it("are frozen when the store is asked to, so a change in place throws instead of corrupting the caches", async () => {
    const klasor = fs.mkdtempSync(path.join(os.tmpdir(), "solvana-donmus-"));
    const store = openSqliteStore(klasor, { freezeRecords: true });
    await store.addCoach({ kocAd: "Donuk Hoca", kocKodu: "DNK123", sifreHash: "x" });
    await store.addStudent({ ogrenciAd: "Buz", kocKodu: "DNK123", veliKodu: "V-DNKB", sifreHash: "x" });
    // The callback's second argument hands out ids for new list items.
    const guncel = (await store.updateRecord(
      outsideQueue("DNK123"),
      "Buz",
      (k, yeniId) => void (k.gorevler = [{ id: yeniId(), metin: "Oku", tamamlandi: false }]),
    ))!;
    const [sinifta] = await store.classRecords("DNK123");
    const bulunan = (await store.findRecord("DNK123", "Buz"))!;
    // The attempts cover three ways of getting a record (returned by a change, from the class
    // list, found by name) and three depths: a field, a list and an element of a list.
    const degisiklikler: [string, () => void][] = [
      ["a field of the changed record", () => void ((guncel as { xp?: number }).xp = 5)],
      ["a nested list of the cached record", () => void sinifta.gorevler!.push({ id: 9, metin: "x", tamamlandi: false })],
      ["a nested element of a record read", () => void (bulunan.gorevler![0].tamamlandi = true)],
    ];
    for (const [ad, degistir] of degisiklikler) expect(degistir, ad).toThrow(TypeError);
    // Changes inside the store's callback still work.
    const sonra = await store.updateRecord(outsideQueue("DNK123"), "Buz", (k) => void (k.gorevler![0].tamamlandi = true));
    // The same field that threw above can be set here, so the callback works on a record that is
    // not frozen.
    expect(sonra!.gorevler![0].tamamlandi).toBe(true);
    await store.close();
    fs.rmSync(klasor, { recursive: true, force: true });
  });
});
