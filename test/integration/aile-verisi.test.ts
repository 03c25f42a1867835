// A family's rights over what is kept about their child: the admin exports
// all of it as one file (pictures inside), deleting the student deletes what
// it wrote and sent and every sign-in to it, and chat messages go by
// themselves once their retention period is over.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sinifKur, type TestSinifi } from "../yardim/sinif";
import { elSaati, saatliBaslat, type SaatliSunucu } from "../yardim/saatli";
import { bekleyerek, katil, kanalAc, post } from "../yardim/sunucu";
import { jpegVeriUrl } from "../yardim/test-resimleri";

const ADMIN = "yonetici-sifresi";
let s: SaatliSunucu;
let c: TestSinifi;

beforeAll(async () => {
  // Message age is measured on a clock the tests move by hand, while the short cleanup interval
  // lets the retention test see a deletion within its polling time.
  s = await saatliBaslat(elSaati("2026-12-23T11:05:00Z"), { ayar: { adminPassword: ADMIN, chatRetentionDays: 30 }, uygulama: { temizlikAraligiMs: 100 } });
  c = await sinifKur(s.url, 2);
  const [ali, ayse] = c.ogrenciler;
  const e = { kocKodu: c.koc.kocKodu };
  ali!.kanal.emit("chat_mesaji_gonder", { ...e, gonderen: ali!.ogrenciAd, mesaj: "Ali'nin sorusu", rol: "ogrenci" });
  ali!.kanal.emit("chat_mesaji_gonder", { ...e, gonderen: ali!.ogrenciAd, mesaj: jpegVeriUrl(), tip: "resim", rol: "ogrenci" });
  ayse!.kanal.emit("chat_mesaji_gonder", { ...e, gonderen: ayse!.ogrenciAd, mesaj: "Ayşe'nin mesajı", rol: "ogrenci" });
  ali!.kanal.emit("hata_sorusu_ekle", { ...e, ogrenciAd: ali!.ogrenciAd, resim: jpegVeriUrl(), dersKonu: "[YKS] TYT Matematik - Problemler" });
  // The export must return the whole plan history, so the first test counts on exactly these 30
  // entries.
  for (let i = 0; i < 30; i++) ali!.kanal.emit("calisma_plani_ekle", { ...e, ogrenciAd: ali!.ogrenciAd, planMetni: `Madde ${i}` });
  // The emits are not acknowledged, so the tests wait here for the writes to reach the store
  // before reading them.
  await bekleyerek(600);
});
afterAll(async () => {
  // Either variable is still unset if beforeAll failed early, and the optional calls keep that
  // first error visible.
  c?.kapat();
  await s?.close();
});

/**
 * Returns the response with its parsed body and asserts nothing, so the refusal tests can use it
 * as well.
 */
async function disari(ogrenciAd: string, sifre = ADMIN) {
  const y = await fetch(`${s.url}/api/admin/ogrenci_verisi`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ sifre, ogrenciAd }),
  });
  return { y, govde: (await y.json()) as Record<string, unknown> };
}

describe("a student's data", () => {
  it("goes out as one file: account, record, whole history, own chat messages, pictures, sign-ins, no password hash", async () => {
    const ali = c.ogrenciler[0]!;
    const { y, govde } = await disari(ali.ogrenciAd);
    expect(y.headers.get("content-disposition")).toMatch(/^attachment;/);
    expect(govde.hesap).toEqual({ ogrenciAd: ali.ogrenciAd, kocKodu: c.koc.kocKodu, veliKodu: ali.veliKodu, kayitZamani: expect.any(Number) });
    expect((govde.kayit as { ogrenciAd: string }).ogrenciAd).toBe(ali.ogrenciAd);
    expect((govde.gecmis as { plan: unknown[] }).plan).toHaveLength(30);
    const chat = govde.chat as { mesaj: string; gonderen: string; zaman: number }[];
    // Two messages came from the first student and one from the classmate; only the first two may
    // appear.
    expect(chat.map((m) => m.gonderen)).toEqual([ali.ogrenciAd, ali.ogrenciAd]);
    expect(chat[0]).toMatchObject({ mesaj: "Ali'nin sorusu", zaman: expect.any(Number) });
    // The chat picture and the notebook picture, their bytes inside.
    const resimler = govde.resimler as { adres: string; jpeg: string }[];
    expect(resimler).toHaveLength(2);
    for (const r of resimler) {
      expect(r.jpeg).toMatch(/^data:image\/jpeg;base64,\/9j\//);
      // The coach's cookie opens the picture at its served address, and those bytes must equal the
      // ones embedded in the export.
      const sunulan = await fetch(s.url + r.adres, { headers: { Cookie: c.koc.cerez } });
      expect(Buffer.from(await sunulan.arrayBuffer()).toString("base64")).toBe(r.jpeg.slice("data:image/jpeg;base64,".length));
    }
    // Sorting makes the check independent of the order in which the sign-ins are listed.
    expect((govde.oturumlar as { rol: string }[]).map((o) => o.rol).sort()).toEqual(["ogrenci", "veli"]);
    // Searching the serialized body finds a hash at any depth, not just in the account part.
    expect(JSON.stringify(govde)).not.toMatch(/sifreHash|scrypt/);
  });

  it.each([
    ["a wrong admin password", "Ali", "yanlis"],
    ["a name nobody has", "Kimse Yok", ADMIN],
  ])("is refused with %s", async (_ad, kim, sifre) => {
    // The table of cases is built before beforeAll runs, so a row can only say "Ali"; the
    // registered name is looked up here.
    const { govde } = await disari(kim === "Ali" ? c.ogrenciler[0]!.ogrenciAd : kim, sifre);
    expect(govde).toMatchObject({ basari: false, mesaj: expect.any(String) });
    expect(govde).not.toHaveProperty("kayit");
  });

  // This has to stay after the tests above, because they read the student that it deletes.
  it("goes when the student is deleted: its chat messages and pictures, its and its parents' sign-ins; a classmate's stay", async () => {
    const admin = await post<{ data: { ogrler: { _id: string; ogrenciAd: string }[] } }>(s.url, "/api/admin", { sifre: ADMIN });
    const ali = c.ogrenciler[0]!;
    // The picture addresses are collected before the deletion, since afterwards there is no
    // student left to export.
    const veri = (await disari(ali.ogrenciAd)).govde as { resimler: { adres: string }[] };
    // Deletion takes the record's _id, so the name is first resolved through the admin listing.
    const id = admin.body.data.ogrler.find((o) => o.ogrenciAd === ali.ogrenciAd)!._id;
    expect((await post(s.url, "/api/admin/sil_ogrenci", { sifre: ADMIN, ogrenciId: id })).body).toMatchObject({ basari: true });

    const chat = await s.app.ctx.store.chatHistory(c.koc.kocKodu);
    expect(chat.map((m) => m.gonderen)).toEqual([c.ogrenciler[1]!.ogrenciAd]);
    // The same coach's cookie could open these pictures in the export test, so a 404 here means
    // the picture is gone and not that access was refused.
    for (const r of veri.resimler) expect((await fetch(s.url + r.adres, { headers: { Cookie: c.koc.cerez } })).status).toBe(404);
    for (const [rol, cerez] of [
      ["ogrenci", ali.cerez],
      ["veli", c.veli.cerez],
    ] as const) {
      // These cookies were issued before the deletion; opening a channel with them must now fail
      // for student and parent alike.
      await expect(kanalAc(s.url, rol, cerez)).rejects.toThrow();
    }
  });
});

describe("chat retention", () => {
  it("deletes messages past their period with their pictures, and keeps newer ones", async () => {
    // A new class keeps this test independent of the deletion above.
    const d = await sinifKur(s.url, 1);
    const [o] = d.ogrenciler;
    const e = { kocKodu: d.koc.kocKodu, gonderen: o!.ogrenciAd, rol: "ogrenci" as const };
    o!.kanal.emit("chat_mesaji_gonder", { ...e, mesaj: jpegVeriUrl(), tip: "resim" });
    await bekleyerek(300);
    // For a picture message the stored text is its served address, which the last fetch below
    // needs after the message itself has gone.
    const [eski] = await s.app.ctx.store.chatHistory(d.koc.kocKodu);
    s.saat.ilerlet(20 * 86_400_000);
    o!.kanal.emit("chat_mesaji_gonder", { ...e, mesaj: "Yeni mesaj" });
    // The second message must be stored before the clock moves again, or it would be stamped with
    // the later time.
    await bekleyerek(300);
    // 20 + 11 days make the picture 31 days old, past the 30-day period, while the text message is
    // only 11 days old.
    s.saat.ilerlet(11 * 86_400_000);
    // Cleanup runs by itself on its interval, so the result is polled for instead of read once.
    await expect.poll(async () => (await s.app.ctx.store.chatHistory(d.koc.kocKodu)).map((m) => m.mesaj), { timeout: 5000 }).toEqual(["Yeni mesaj"]);
    expect((await fetch(s.url + eski!.mesaj, { headers: { Cookie: d.koc.cerez } })).status).toBe(404);
    // A page joining now gets only what is kept.
    const yeni = await kanalAc(s.url, "ogrenci", o!.cerez);
    await katil(yeni, d.koc.kocKodu);
    yeni.close();
    d.kapat();
  });
});
