/*
 * Exercises the admin endpoints over HTTP against in-process servers: the listing, the password
 * check, the fee map, password resets and deletions. A test typically sends a request and then
 * confirms the outcome by another route, such as a fresh listing, a sign-in attempt, a direct
 * store read or an open channel. One server started before the tests is shared, so its accounts
 * pile up and tests pick out their own rows by code, name or id. Tests that need other settings,
 * or that trip the lockout, start a server of their own and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AdminCevabi } from "../../protocol/api";
import { AYLAR } from "../../protocol/rules";
import { sinifKur } from "../yardim/sinif";
import { bekle, kanalAc, kocKaydet, ogrenciKaydet, post, sunucuBaslat, type TestSunucusu } from "../yardim/sunucu";
import { TEST_DEPOSU } from "../yardim/veritabani";
import { outsideQueue } from "../../server/realtime/queue";

const ADMIN = "Yönetici şifresi 1";
/**
 * Six digits, while the temporary passwords checked below must have eight, so this value can never
 * pass for a generated one.
 */
const SIFIRLAMA = "123456";

type Yanit = { basari: boolean; mesaj?: string };

let s: TestSunucusu;
beforeAll(async () => {
  s = await sunucuBaslat({ adminPassword: ADMIN, resetPassword: SIFIRLAMA });
});
afterAll(() => s.close());

/**
 * The default address is read at call time, after beforeAll has assigned the server. The check on
 * basari makes a refused listing fail here instead of as an undefined list in the caller. A
 * successful call also clears the count of failed admin attempts.
 */
async function liste(url = s.url) {
  const yanit = await post<AdminCevabi>(url, "/api/admin", { sifre: ADMIN });
  expect(yanit.body.basari).toBe(true);
  return yanit.body.data!;
}

/**
 * Bound to the shared server; a test that runs its own server has to post the sign-in itself.
 */
async function girisBasarili(yol: string, govde: object): Promise<boolean> {
  return (await post<Yanit>(s.url, yol, govde)).body.basari;
}

describe("admin listing", () => {
  it("lists coaches and students with only the console's fields", async () => {
    const koc = await kocKaydet(s.url, "Liste Hoca", "koc-gizli");
    // The name carries markup and quotes, and the listing must return it exactly as the
    // registration helper reported it.
    const ali = await ogrenciKaydet(s.url, koc.kocKodu, 'Ali <b>"x"</b>', "ogr-gizli");
    // A picture in the notebook and some XP on the record must not make the listing carry them.
    await s.app.ctx.store.updateRecord(outsideQueue(koc.kocKodu), ali.ogrenciAd, (k, yeniId) => {
      k.xp = 40;
      k.hataDefteri = [{ id: yeniId(), dersKonu: "x", resim: "/medya/abc.jpg", tarih: "1.1.2026", durum: "Bekliyor" }];
    });

    const yanit = await post<AdminCevabi>(s.url, "/api/admin", { sifre: ADMIN });
    expect(yanit.body.basari).toBe(true);
    // Resets give passwords of their own: the listing names none.
    expect(yanit.body.sifirlamaSifresi).toBeUndefined();
    const { koclar, ogrler } = yanit.body.data!;
    // toEqual fails on any extra defined field, so this pins the exact set of fields and not just
    // their values. A new coach has an empty fee map.
    expect(koclar.find((k) => k.kocKodu === koc.kocKodu)).toEqual({ kocAd: "Liste Hoca", kocKodu: koc.kocKodu, finans: {} });
    const girdi = ogrler.find((o) => o.ogrenciAd === ali.ogrenciAd)!;
    expect(girdi).toEqual({ _id: expect.any(String), ogrenciAd: ali.ogrenciAd, kocKodu: koc.kocKodu, veliKodu: ali.veliKodu, xp: 40 });

    const metin = JSON.stringify(yanit.body);
    // Searches the whole response as text, so a leak in another account's row counts too. "gizli"
    // occurs in both passwords chosen above and "medya" in the picture's path.
    expect(metin).not.toMatch(/scrypt|sifreHash|gizli|medya/);
  });

  // The SQLite file is changed by hand here, as an older file would hold it.
  it.skipIf(TEST_DEPOSU === "postgres")("leaves out a missing parent code and a missing xp", async () => {
    const koc = await kocKaydet(s.url);
    const o = await ogrenciKaydet(s.url, koc.kocKodu, "Eski Hesap Öğrencisi");
    // An account from before parent codes were issued.
    const db = (await import("better-sqlite3")).default;
    // A second connection to the file the running server uses; it is closed before the listing is
    // requested.
    const baglanti = new db(`${s.dataDir}/solvana.db`);
    baglanti.prepare("UPDATE ogrenciler SET veli_kodu = NULL WHERE ogrenci_ad = ?").run(o.ogrenciAd);
    baglanti.close();

    const girdi = (await liste()).ogrler.find((x) => x.ogrenciAd === o.ogrenciAd)!;
    // The account never earned xp, so only the parent code had to be removed by hand. Both fields
    // must be absent: a null in either would fail the comparison.
    expect(girdi).toEqual({ _id: expect.any(String), ogrenciAd: o.ogrenciAd, kocKodu: koc.kocKodu });
  });
});

describe("admin password", () => {
  it.each([
    ["wrong password", { sifre: "yanlış" }],
    ["password with a trailing space", { sifre: ADMIN + " " }],
    ["empty password", { sifre: "" }],
    ["password of another type", { sifre: 123 }],
    ["no password", {}],
  ])("refuses the listing with a %s", async (_ad, govde) => {
    const yanit = await post<AdminCevabi>(s.url, "/api/admin", govde);
    expect(yanit.body.basari).toBe(false);
    // Asks for at least one letter, Turkish ones included, so a missing or empty message fails.
    expect(yanit.body.mesaj).toMatch(/[a-zçğıöşü]/i);
    expect(yanit.body.data).toBeUndefined();
    expect(yanit.body.sifirlamaSifresi).toBeUndefined();
  });

  it("changes nothing on any endpoint with a wrong password", async () => {
    const koc = await kocKaydet(s.url, "Dokunulmaz Hoca", "eski-koc");
    const o = await ogrenciKaydet(s.url, koc.kocKodu, "Dokunulmaz Öğrenci", "eski-ogr");
    const id = (await liste()).ogrler.find((x) => x.ogrenciAd === o.ogrenciAd)!._id;

    // Every body names an existing account and is complete apart from the password, so a refusal
    // can't be put down to an unknown code or id.
    const istekler: [string, object][] = [
      ["/api/admin/finans_kaydet", { kocKodu: koc.kocKodu, finans: { Eyl: true } }],
      ["/api/admin/sifre_sifirla_koc", { kocKodu: koc.kocKodu }],
      ["/api/admin/sifre_sifirla_ogrenci", { ogrenciId: id }],
      ["/api/admin/sil_ogrenci", { ogrenciId: id }],
      ["/api/admin/sil", { kod: koc.kocKodu }],
    ];
    // The listing just above cleared the failure count, so these five wrong passwords stay well
    // below the ten that lock the address in the lockout test. The wrong password is spread in
    // last, and yol labels a failure with its endpoint.
    for (const [yol, govde] of istekler) {
      expect((await post<Yanit>(s.url, yol, { ...govde, sifre: "yanlış" })).body.basari, yol).toBe(false);
    }

    // A refusal in the response doesn't prove that nothing happened, so the state is read back:
    // the fee map is still empty, the student is still listed and both old passwords still sign
    // in.
    const sonra = await liste();
    expect(sonra.koclar.find((k) => k.kocKodu === koc.kocKodu)?.finans).toEqual({});
    expect(sonra.ogrler.some((x) => x._id === id)).toBe(true);
    expect(await girisBasarili("/api/koc/giris", { kocAd: "Dokunulmaz Hoca", sifre: "eski-koc" })).toBe(true);
    expect(await girisBasarili("/api/giris", { ogrenciAd: o.ogrenciAd, sifre: "eski-ogr" })).toBe(true);
  });

  it("refuses every admin request while no admin password is configured", async () => {
    const kapali = await sunucuBaslat({ adminPassword: null, resetPassword: SIFIRLAMA });
    try {
      // These are the texts that an unset password could turn into if it were converted to a
      // string, so a loose comparison would accept one of them.
      for (const sifre of ["", "null", "undefined"]) {
        const yanit = await post<AdminCevabi>(kapali.url, "/api/admin", { sifre });
        expect(yanit.body.basari).toBe(false);
        expect(yanit.body.mesaj).toMatch(/[a-zçğıöşü]/i);
      }
      const koc = await kocKaydet(kapali.url);
      expect((await post<Yanit>(kapali.url, "/api/admin/sil", { sifre: "", kod: koc.kocKodu })).body.basari).toBe(false);
      // The listing can't be used on this server because no password opens it, so the store is
      // asked directly.
      expect(await kapali.app.ctx.store.coachByCode(koc.kocKodu)).not.toBeNull();
    } finally {
      await kapali.close();
    }
  });

  it("locks an address out after repeated failures, even for the right password", async () => {
    // Needs its own server: a lockout on the shared one would make later admin requests fail, even
    // with the right password.
    const sunucu = await sunucuBaslat({ adminPassword: ADMIN, resetPassword: SIFIRLAMA });
    try {
      // A success before the limit clears the count.
      for (let i = 0; i < 9; i++) await post(sunucu.url, "/api/admin", { sifre: "tahmin" + i });
      // Nine wrong guesses are one short of the limit, so the right password still gets in.
      expect((await post<Yanit>(sunucu.url, "/api/admin", { sifre: ADMIN })).body.basari).toBe(true);

      // These ten failures go to the deletion endpoint while the check after them uses the
      // listing, which shows that the count is shared between admin endpoints.
      for (let i = 0; i < 10; i++) {
        expect((await post<Yanit>(sunucu.url, "/api/admin/sil", { sifre: "tahmin" + i, kod: "X" })).body.basari).toBe(false);
      }
      const kilitli = await post<AdminCevabi>(sunucu.url, "/api/admin", { sifre: ADMIN });
      expect(kilitli.body.basari).toBe(false);
      expect(kilitli.body.data).toBeUndefined();
      expect(kilitli.body.mesaj).toMatch(/dakika/);
    } finally {
      await sunucu.close();
    }
  });
});

describe("fee record", () => {
  it("stores a coach's fee map and lists it", async () => {
    const koc = await kocKaydet(s.url);
    // Covers every fee month with a mix of values: indexes 0 and 3 become true, 1 and 2 false. A
    // stored false must come back as false and not be dropped.
    const finans = Object.fromEntries(AYLAR.map((ay, i) => [ay, i % 3 === 0]));
    const yanit = await post<Yanit>(s.url, "/api/admin/finans_kaydet", { sifre: ADMIN, kocKodu: koc.kocKodu, finans });
    expect(yanit.body).toEqual({ basari: true });
    expect((await liste()).koclar.find((k) => k.kocKodu === koc.kocKodu)?.finans).toEqual(finans);
  });

  // The first case pairs a valid month with an invalid key, so saving just the valid part would
  // show up as a changed map.
  it.each([
    ["a key that is not a fee month", { Eyl: true, Tem: true }],
    ["a value that is not a boolean", { Eyl: "evet" }],
    ["a list", [true, false]],
    ["no map", null],
  ])("refuses %s and keeps the old map", async (_ad, finans) => {
    const koc = await kocKaydet(s.url);
    // Stores a map whose one key appears in none of the refused inputs, so an overwrite, a merge
    // or a reset to empty would each be noticed afterwards.
    await post(s.url, "/api/admin/finans_kaydet", { sifre: ADMIN, kocKodu: koc.kocKodu, finans: { Kas: true } });
    const yanit = await post<Yanit>(s.url, "/api/admin/finans_kaydet", { sifre: ADMIN, kocKodu: koc.kocKodu, finans });
    expect(yanit.body.basari).toBe(false);
    expect((await liste()).koclar.find((k) => k.kocKodu === koc.kocKodu)?.finans).toEqual({ Kas: true });
  });

  it("refuses an unknown coach code", async () => {
    const yanit = await post<Yanit>(s.url, "/api/admin/finans_kaydet", { sifre: ADMIN, kocKodu: "YOKYOK", finans: { Eyl: true } });
    expect(yanit.body.basari).toBe(false);
  });
});

describe("password resets", () => {
  it("gives a coach and a student each a temporary password of its own; the setting's opens neither", async () => {
    const koc = await kocKaydet(s.url, "Unutkan Hoca", "eski-koc");
    const o = await ogrenciKaydet(s.url, koc.kocKodu, "Unutkan Öğrenci", "eski-ogr");
    const id = (await liste()).ogrler.find((x) => x.ogrenciAd === o.ogrenciAd)!._id;

    const kocun = await post<{ basari: boolean; geciciSifre: string }>(s.url, "/api/admin/sifre_sifirla_koc", { sifre: ADMIN, kocKodu: koc.kocKodu });
    const ogrencinin = await post<{ basari: boolean; geciciSifre: string }>(s.url, "/api/admin/sifre_sifirla_ogrenci", { sifre: ADMIN, ogrenciId: id });
    for (const y of [kocun, ogrencinin]) expect(y.body).toEqual({ basari: true, geciciSifre: expect.stringMatching(/^\d{8}$/) });
    expect(kocun.body.geciciSifre).not.toBe(ogrencinin.body.geciciSifre);

    // Three passwords must fail for the coach: the configured reset password, the one used before
    // the reset and the student's temporary one. The loop after it mirrors this for the student,
    // and only then is each account's own temporary password tried.
    for (const sifre of [SIFIRLAMA, "eski-koc", ogrencinin.body.geciciSifre]) {
      expect(await girisBasarili("/api/koc/giris", { kocAd: "Unutkan Hoca", sifre }), sifre).toBe(false);
    }
    for (const sifre of [SIFIRLAMA, "eski-ogr", kocun.body.geciciSifre]) {
      expect(await girisBasarili("/api/giris", { ogrenciAd: o.ogrenciAd, sifre }), sifre).toBe(false);
    }
    expect(await girisBasarili("/api/koc/giris", { kocAd: "Unutkan Hoca", sifre: kocun.body.geciciSifre })).toBe(true);
    expect(await girisBasarili("/api/giris", { ogrenciAd: o.ogrenciAd, sifre: ogrencinin.body.geciciSifre })).toBe(true);
  });

  // Sent with the right admin password, so the refusal comes from the unknown code or id.
  it.each([
    ["/api/admin/sifre_sifirla_koc", { kocKodu: "YOKYOK" }],
    ["/api/admin/sifre_sifirla_ogrenci", { ogrenciId: "yok-boyle-biri" }],
  ])("refuses %s for an unknown account", async (yol, govde) => {
    expect((await post<Yanit>(s.url, yol, { sifre: ADMIN, ...govde })).body.basari).toBe(false);
  });

  it("resets without any reset password configured", async () => {
    const sunucu = await sunucuBaslat({ adminPassword: ADMIN, resetPassword: null });
    try {
      const koc = await kocKaydet(sunucu.url, "Ayarsız Hoca", "koc-sifre");
      const o = await ogrenciKaydet(sunucu.url, koc.kocKodu, "Ayarsız Öğrenci", "ogr-sifre");
      const data = await liste(sunucu.url);
      const id = data.ogrler.find((x) => x.ogrenciAd === o.ogrenciAd)!._id;

      for (const [yol, govde] of [
        ["/api/admin/sifre_sifirla_koc", { kocKodu: koc.kocKodu }],
        ["/api/admin/sifre_sifirla_ogrenci", { ogrenciId: id }],
      ] as const) {
        const yanit = await post<Yanit>(sunucu.url, yol, { sifre: ADMIN, ...govde });
        expect(yanit.body).toEqual({ basari: true, geciciSifre: expect.stringMatching(/^\d{8}$/) });
      }
      // The old passwords must stop working here as well, which shows that the reset took effect
      // and didn't merely return a number.
      expect((await post<Yanit>(sunucu.url, "/api/koc/giris", { kocAd: "Ayarsız Hoca", sifre: "koc-sifre" })).body.basari).toBe(false);
      expect((await post<Yanit>(sunucu.url, "/api/giris", { ogrenciAd: o.ogrenciAd, sifre: "ogr-sifre" })).body.basari).toBe(false);
    } finally {
      await sunucu.close();
    }
  });
});

describe("deletions", () => {
  it("deletes a coach with the whole class and disconnects its pages", async () => {
    const { store } = s.app.ctx;
    const sinif = await sinifKur(s.url, 2);
    // A second class that must survive the deletion; without it, wiping every class would pass
    // unnoticed.
    const baska = await sinifKur(s.url, 1);
    try {
      const kod = sinif.koc.kocKodu;
      const [birinci] = sinif.ogrenciler;
      // Read for the record's _id, which the picture is attached to. The picture, library item and
      // chat message give the deletion something to remove beyond the accounts.
      const oncekiler = await store.classRecords(kod);
      const resimId = await store.addPicture(outsideQueue(kod), oncekiler[0]._id!, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
      await store.addLibraryItem(outsideQueue(kod), { baslik: "Deneme", url: "https://ornek.com", tarih: "1.1.2026" });
      await store.addChatMessage(outsideQueue(kod), { gonderen: birinci.ogrenciAd, mesaj: "selam", rol: "ogrenci", saat: "10:00" }, 50);
      // The waits are set up before the request, since a disconnect that arrived before its
      // listener was attached would be missed and the test would hang on it.
      const koptu = [sinif.koc.kanal, birinci.kanal, sinif.veli.kanal].map((k) => bekle(k, "disconnect" as never));

      const yanit = await post<Yanit>(s.url, "/api/admin/sil", { sifre: ADMIN, kod });
      expect(yanit.body).toEqual({ basari: true });
      await Promise.all(koptu);

      const data = await liste();
      expect(data.koclar.some((k) => k.kocKodu === kod)).toBe(false);
      expect(data.ogrler.some((o) => o.kocKodu === kod)).toBe(false);
      // Pictures, library items and chat don't appear in the admin listing, so their removal is
      // checked in the store.
      expect(await store.findPicture(resimId)).toBeNull();
      expect(await store.libraryItems(kod)).toEqual([]);
      expect(await store.chatHistory(kod)).toEqual([]);
      // These cookies were issued before the deletion and must no longer open a channel for any of
      // the three roles.
      for (const [rol, cerez] of [
        ["koc", sinif.koc.cerez],
        ["ogrenci", birinci.cerez],
        ["veli", sinif.veli.cerez],
      ] as const) {
        await expect(kanalAc(s.url, rol, cerez), rol).rejects.toThrow();
      }
      expect(await girisBasarili("/api/giris", { ogrenciAd: birinci.ogrenciAd, sifre: "ogr-sifre" })).toBe(false);

      // The other class is untouched and still connected.
      expect(baska.koc.kanal.connected && baska.ogrenciler[0].kanal.connected).toBe(true);
      expect(data.ogrler.some((o) => o.kocKodu === baska.koc.kocKodu)).toBe(true);
      // Deleting again finds nothing.
      expect((await post<Yanit>(s.url, "/api/admin/sil", { sifre: ADMIN, kod })).body.basari).toBe(false);
    } finally {
      sinif.kapat();
      baska.kapat();
    }
  });

  it("deletes a student and disconnects only that student's pages", async () => {
    const { store } = s.app.ctx;
    const sinif = await sinifKur(s.url, 2);
    try {
      const [birinci, ikinci] = sinif.ogrenciler;
      const id = (await liste()).ogrler.find((o) => o.ogrenciAd === birinci.ogrenciAd)!._id;
      const resimId = await store.addPicture(outsideQueue(sinif.koc.kocKodu), id, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
      // The parent's page belongs to the first student, so it has to drop along with the student's
      // own.
      const koptu = [birinci.kanal, sinif.veli.kanal].map((k) => bekle(k, "disconnect" as never));
      // Also registered before the request, because the snapshot may arrive while the disconnects
      // are still being awaited.
      const kocunGoruntusu = bekle(sinif.koc.kanal, "gorev_guncellendi");

      expect((await post(s.url, "/api/admin/sil_ogrenci", { sifre: ADMIN, ogrenciId: id })).body).toEqual({ basari: true });
      await Promise.all(koptu);
      // The class's pages hear of the deletion with a fresh snapshot.
      expect((await kocunGoruntusu).map((k) => k.ogrenciAd)).toEqual([ikinci.ogrenciAd]);

      expect((await liste()).ogrler.some((o) => o._id === id)).toBe(false);
      expect(await store.findPicture(resimId)).toBeNull();
      await expect(kanalAc(s.url, "ogrenci", birinci.cerez)).rejects.toThrow();
      expect(sinif.koc.kanal.connected && ikinci.kanal.connected).toBe(true);
      expect((await store.classRecords(sinif.koc.kocKodu)).map((k) => k.ogrenciAd)).toEqual([ikinci.ogrenciAd]);
      // The id no longer matches anyone, so a repeated deletion is refused instead of reported as
      // done.
      expect((await post<Yanit>(s.url, "/api/admin/sil_ogrenci", { sifre: ADMIN, ogrenciId: id })).body.basari).toBe(false);
    } finally {
      sinif.kapat();
    }
  });
});
