// Passwords: at least six characters when chosen (older ones keep working),
// changed by their owner with the current one, and after a reset (by the
// admin, or by the coach for a student of its class) good for one thing only,
// setting one's own, and for a day at most.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HESAP_MESAJ, SIFRE_EN_AZ } from "../../protocol/accounts";
import { hashPassword } from "../../server/auth/passwords";
import { jpegBaytlari } from "../yardim/test-resimleri";
import { sinifKur } from "../yardim/sinif";
import { bekle, kanalAc, kocKaydet, ogrenciKaydet, veliGiris } from "../yardim/sunucu";
import { istek, kanalDene, yeniAdres, type Govde } from "./istek";
import { uygulamaBaslat, type Uygulama } from "./uygulama";
import { outsideQueue } from "../../server/realtime/queue";

/**
 * The admin password the server is started with. The admin's reset requests carry it in their body
 * as `sifre` and need no sign-in cookie.
 */
const ADMIN = "yonetici-sifresi";
/**
 * Given to the server as resetPassword and then only used to show that it opens nothing. It has
 * six digits while adminSifirla insists on eight, so the two can't be mistaken for each other.
 */
const SIFIRLAMA = "123456";

/**
 * One server serves all tests of the file, so each test makes accounts of its own and must not
 * reuse another's names.
 */
let s: Uygulama;
beforeAll(async () => {
  // Accounts come from one address here; the allowance per address has its own tests.
  s = await uygulamaBaslat({ trustProxy: 1, adminPassword: ADMIN, resetPassword: SIFIRLAMA, registrationsPerHour: 1000 });
});
afterAll(() => s.close());

/**
 * What a test needs to act as one account. `kocKodu` is the coach's own class code, or the code of
 * the student's class; `cerez` is the sign-in made by registering, which counts as one sign-in of
 * the account beside any later ones; `id` is the store's id, needed by the admin's student reset
 * and by setStudentPassword.
 */
type Hesap = { rol: "ogrenci" | "koc"; ad: string; kocKodu: string; cerez: string; id: string };

/** A fresh coach, or a fresh student of a fresh class, signed in with `sifre`. */
async function hesapAc(rol: "ogrenci" | "koc", sifre = "ilk-sifre"): Promise<Hesap> {
  // The coach gets the same password as the account asked for. When a student is wanted, the coach
  // only provides the class and its cookie is dropped.
  const koc = await kocKaydet(s.url, undefined, sifre);
  if (rol === "koc") return { rol, ad: koc.kocAd, kocKodu: koc.kocKodu, cerez: koc.cerez, id: (await s.app.ctx.store.coachByName(koc.kocAd))!.id };
  // Students are looked up by name over the whole server, so a random suffix keeps the names of
  // different tests apart.
  const o = await ogrenciKaydet(s.url, koc.kocKodu, `Öğrenci ${Math.random().toString(36).slice(2, 8)}`, sifre);
  return { rol, ad: o.ogrenciAd, kocKodu: koc.kocKodu, cerez: o.cerez, id: (await s.app.ctx.store.studentByName(o.ogrenciAd))!.id };
}

const girisYolu = (rol: Hesap["rol"]) => (rol === "koc" ? "/api/koc/giris" : "/api/giris");
/**
 * The two sign-in routes name the account by different fields, `kocAd` and `ogrenciAd`.
 */
const girisGovdesi = (h: Hesap, sifre: string) => (h.rol === "koc" ? { kocAd: h.ad, sifre } : { ogrenciAd: h.ad, sifre });
/**
 * The default address is worked out anew at each call, so failed tries don't add up between calls.
 * A test about the lock passes the same address on purpose.
 */
const girisYap = (h: Hesap, sifre: string, adres = yeniAdres()) => istek(s.url, girisYolu(h.rol), girisGovdesi(h, sifre), { adres });

/** The admin's reset: the temporary password it gave, eight digits of its own. */
async function adminSifirla(h: Hesap): Promise<string> {
  // The admin names a coach by class code but a student by store id, hence the two bodies.
  const y =
    h.rol === "koc"
      ? await istek(s.url, "/api/admin/sifre_sifirla_koc", { sifre: ADMIN, kocKodu: h.kocKodu })
      : await istek(s.url, "/api/admin/sifre_sifirla_ogrenci", { sifre: ADMIN, ogrenciId: h.id });
  // toEqual also refuses extra fields: the answer holds the flag and the temporary password,
  // nothing more.
  expect(y.body).toEqual({ basari: true, geciciSifre: expect.stringMatching(/^\d{8}$/) });
  return y.body.geciciSifre as string;
}

const ROLLER = ["ogrenci", "koc"] as const;

describe("the length of a new password", () => {
  it.each([
    ["/api/kayit", "a student"],
    ["/api/koc/kayit", "a coach"],
  ])("%s refuses %s with a password shorter than six characters, and opens nothing", async (yol) => {
    const koc = await kocKaydet(s.url);
    // The path's length tells the two rows apart on the shared server: "/api/kayit" gives 10 and
    // "/api/koc/kayit" gives 14.
    const ad = `Kısa Şifreli ${yol.length}`;
    const govde = (sifre: string) => (yol === "/api/kayit" ? { ogrenciAd: ad, sifre, kocKodu: koc.kocKodu } : { kocAd: ad, sifre });
    const kisa = await istek(s.url, yol, govde("x".repeat(SIFRE_EN_AZ - 1)), { adres: yeniAdres() });
    expect(kisa.status).toBe(400);
    expect(kisa.body).toEqual({ basari: false, mesaj: HESAP_MESAJ.sifreKisa });
    // Both kinds of account are looked up whichever route was called, so an account opened under
    // the wrong role would show too.
    expect(await s.app.ctx.store.studentByName(ad)).toBeNull();
    expect(await s.app.ctx.store.coachByName(ad)).toBeNull();
    // The same name with exactly the least length goes through: the limit is inclusive, and the
    // refused try did not use up the name.
    expect((await istek(s.url, yol, govde("x".repeat(SIFRE_EN_AZ)), { adres: yeniAdres() })).body.basari).toBe(true);
  });

  it("a short password chosen before the rule keeps signing in", async () => {
    const koc = await kocKaydet(s.url);
    // Written straight into the store, because the registration route would refuse two characters.
    // The hash comes from the server's own hashPassword, so the sign-in can check it as usual.
    await s.app.ctx.store.addStudent({ ogrenciAd: "Eski Kısa", kocKodu: koc.kocKodu, veliKodu: "V-ESK2", sifreHash: await hashPassword("12") });
    expect((await istek(s.url, "/api/giris", { ogrenciAd: "Eski Kısa", sifre: "12" }, { adres: yeniAdres() })).body.basari).toBe(true);
  });
});

describe("changing one's own password", () => {
  it.each(ROLLER)("a %s changes it with the current one; its other sign-ins end, the current one goes on", async (rol) => {
    const h = await hesapAc(rol);
    // A second sign-in of the same account; the first is `h.cerez`, from registering. One of them
    // will make the change and the other must end.
    const baskaCerez = (await girisYap(h, "ilk-sifre")).cerez!;
    const buKanal = await kanalAc(s.url, rol, h.cerez);
    const baskaKanal = await kanalAc(s.url, rol, baskaCerez);
    // Listening starts before the change is sent, or the disconnect could arrive unheard and the
    // wait would never end well.
    const baskasiKapandi = bekle(baskaKanal, "disconnect" as never);

    const y = await istek(s.url, "/api/sifre_degistir", { rol, eskiSifre: "ilk-sifre", yeniSifre: "yeni-sifre" }, { cerez: h.cerez });
    expect(y.body).toMatchObject({ basari: true, kocKodu: h.kocKodu });
    expect(y.body.sifreDegismeli).toBeUndefined();
    // Socket.IO gives this reason when the server itself ends a connection, which tells it from a
    // lost network or a close on the client's side.
    expect(await baskasiKapandi).toBe("io server disconnect");
    expect(buKanal.connected).toBe(true);
    // The closed connection is not enough: the old cookie must also fail to open a new one.
    expect(await kanalDene(s.url, rol, baskaCerez)).toBe("oturum gerekli");
    expect((await girisYap(h, "ilk-sifre")).body.basari).toBe(false);
    expect((await girisYap(h, "yeni-sifre")).body.basari).toBe(true);
    buKanal.close();
  });

  // A wrong password is answered with status 200 and `basari: false`, as a normal outcome; a
  // missing or too short one is a bad request, 400.
  it.each([
    ["a wrong current password", { eskiSifre: "yanlis-sifre", yeniSifre: "yeni-sifre" }, 200, "Mevcut şifreniz hatalı!"],
    ["no current password", { yeniSifre: "yeni-sifre" }, 400, "Lütfen mevcut şifrenizi girin."],
    ["a new password that is too short", { eskiSifre: "ilk-sifre", yeniSifre: "kisa" }, 400, HESAP_MESAJ.sifreKisa],
  ])("is refused with %s, and the password stays", async (_ad, govde, durum, mesaj) => {
    const h = await hesapAc("ogrenci");
    const y = await istek(s.url, "/api/sifre_degistir", { rol: "ogrenci", ...govde }, { cerez: h.cerez });
    expect([y.status, y.body]).toEqual([durum, { basari: false, mesaj }]);
    expect((await girisYap(h, "ilk-sifre")).body.basari).toBe(true);
  });

  it("wrong current passwords count as failed sign-ins of the account", async () => {
    const h = await hesapAc("koc");
    // One address for all the tries, because the lock shown below holds for this address and not
    // for another.
    const adres = yeniAdres();
    for (let i = 0; i < 10; i++)
      await istek(s.url, "/api/sifre_degistir", { rol: "koc", eskiSifre: `tahmin-${i}`, yeniSifre: "yeni-sifre" }, { cerez: h.cerez, adres });
    // The eleventh try has the right password and is still refused, so the count is looked at
    // before the password can help.
    const kilitli = await istek(s.url, "/api/sifre_degistir", { rol: "koc", eskiSifre: "ilk-sifre", yeniSifre: "yeni-sifre" }, { cerez: h.cerez, adres });
    expect(kilitli.status).toBe(429);
    // The sign-in route answers 429 as well: guesses made through the password change use up the
    // same allowance as guesses at sign-in.
    expect((await girisYap(h, "ilk-sifre", adres)).status).toBe(429);
    // From a fresh address the owner still gets in. This also shows that the locked request did
    // not change the password.
    expect((await girisYap(h, "ilk-sifre")).body.basari).toBe(true);
  });

  it.each([
    ["no sign-in", undefined],
    ["another role's sign-in", "koc"],
  ] as const)("needs the named role's own sign-in: refused with %s", async (_ad, baska) => {
    // The request below gives the right current password, so a 401 can only be about the sign-in.
    // In the second row the coach's cookie is valid, but not for the role named in the body.
    const h = await hesapAc("ogrenci");
    const koc = await kocKaydet(s.url);
    const y = await istek(
      s.url,
      "/api/sifre_degistir",
      { rol: "ogrenci", eskiSifre: "ilk-sifre", yeniSifre: "yeni-sifre" },
      { cerez: baska ? koc.cerez : undefined },
    );
    expect(y.status).toBe(401);
    expect(y.body.basari).toBe(false);
    expect((await girisYap(h, "ilk-sifre")).body.basari).toBe(true);
  });
});

describe("after a reset", () => {
  it.each(ROLLER)("a %s signs in with the reset password only to set its own", async (rol) => {
    const h = await hesapAc(rol);
    const verilen = await adminSifirla(h);
    // The deployment's RESET_PASSWORD opens nothing.
    expect((await girisYap(h, SIFIRLAMA)).body.basari).toBe(false);
    const giris = await girisYap(h, verilen);
    // The exact body matters: an ordinary sign-in also returns the class code, and this one must
    // hold it back until the password is set.
    expect(giris.body).toEqual({ basari: true, sifreDegismeli: true });
    const gecici = giris.cerez!;

    // Until then the sign-in opens nothing else.
    expect(await kanalDene(s.url, rol, gecici)).toBe("yeni şifre gerekli");
    if (rol === "koc") {
      const liste = await istek(s.url, "/api/sifreler", { kocKodu: h.kocKodu }, { cerez: gecici });
      expect([liste.status, liste.body]).toEqual([403, { basari: false, mesaj: "Devam etmeden önce yeni şifrenizi belirlemelisiniz." }]);
    } else {
      // The picture belongs to the student's own class, so the 403 comes from the password still
      // to be set and not from a foreign class.
      const resim = await s.app.ctx.store.addPicture(outsideQueue(h.kocKodu), null, jpegBaytlari());
      expect((await fetch(`${s.url}/medya/${resim}.jpg`, { headers: { Cookie: gecici } })).status).toBe(403);
    }
    // The reset password cannot be kept.
    const ayni = await istek(s.url, "/api/sifre_degistir", { rol, yeniSifre: verilen }, { cerez: gecici });
    // This refusal and the change after it send no `eskiSifre`. An ordinary sign-in would get a
    // 400 for that, but one made with a temporary password is not asked for it again.
    expect(ayni.body).toEqual({ basari: false, mesaj: "Yeni şifreniz size verilen geçici şifreden farklı olmalıdır." });

    const yeni = await istek<Govde>(s.url, "/api/sifre_degistir", { rol, yeniSifre: "kendi-sifrem" }, { cerez: gecici });
    expect(yeni.body).toMatchObject({ basari: true, kocKodu: h.kocKodu });
    // The student's parent code arrives with this answer, since the temporary sign-in did not give
    // it.
    if (rol === "ogrenci") expect(yeni.body.veliKodu).toMatch(/^V-/);
    // The very cookie that was refused above now connects: setting the password frees the sign-in
    // in place, with no second sign-in needed.
    expect(await kanalDene(s.url, rol, gecici)).toBe("bağlandı");
    expect((await girisYap(h, verilen)).body.basari).toBe(false);
    const sonra = await girisYap(h, "kendi-sifrem");
    expect(sonra.body).toMatchObject({ basari: true, kocKodu: h.kocKodu });
    expect(sonra.body.sifreDegismeli).toBeUndefined();
  });

  it("whoever sets the password first ends the other sign-ins made with the reset password", async () => {
    const h = await hesapAc("ogrenci");
    const verilen = await adminSifirla(h);
    // Two people may know the temporary password, so two sign-ins are made with it before either
    // sets a new one.
    const birinci = (await girisYap(h, verilen)).cerez!;
    const ikinci = (await girisYap(h, verilen)).cerez!;
    expect((await istek(s.url, "/api/sifre_degistir", { rol: "ogrenci", yeniSifre: "benim-sifrem" }, { cerez: birinci })).body.basari).toBe(true);
    const gec = await istek(s.url, "/api/sifre_degistir", { rol: "ogrenci", yeniSifre: "onun-sifresi" }, { cerez: ikinci });
    // 401 rather than a refusal in the body: the second sign-in itself is gone, so it can't
    // overwrite the password the first one chose.
    expect(gec.status).toBe(401);
    expect((await girisYap(h, "benim-sifrem")).body.basari).toBe(true);
  });

  it("the reset password stops letting the account in after 24 hours, and so do its sign-ins", async () => {
    const h = await hesapAc("ogrenci");
    const verilen = await adminSifirla(h);
    // Taken while the password is still good, to show below that a sign-in made in time runs out
    // as well.
    const gecici = (await girisYap(h, verilen)).cerez!;
    // A day later, as the store sees it.
    await s.app.ctx.store.setStudentPassword(h.id, await hashPassword(verilen), Date.now() - 1);
    // The store now holds the same password with an expiry one millisecond in the past. The
    // password itself matches, so the answer speaks of the expiry and not of a wrong password.
    const giris = await girisYap(h, verilen);
    expect(giris.body).toEqual({ basari: false, mesaj: "Geçici şifrenin süresi doldu. Şifreni yeniden sıfırlatman gerekiyor." });
    expect(giris.cerez).toBeUndefined();
    expect((await istek(s.url, "/api/sifre_degistir", { rol: "ogrenci", yeniSifre: "gec-kalan" }, { cerez: gecici })).status).toBe(401);
  });

  it("a reset student's parents stay signed in and are not asked for anything", async () => {
    const h = await hesapAc("ogrenci");
    // Read before the reset, because a sign-in with a temporary password does not return the
    // parent code.
    const veliKodu = (await girisYap(h, "ilk-sifre")).body.veliKodu as string;
    const veli = await veliGiris(s.url, veliKodu);
    await adminSifirla(h);
    expect(await kanalDene(s.url, "veli", veli)).toBe("bağlandı");
  });
});

describe("a coach resets a student of its class", () => {
  it("the student's sign-ins and connections end, and a temporary password lets it in only to set its own", async () => {
    const sinif = await sinifKur(s.url, 2);
    try {
      const [o, komsu] = sinif.ogrenciler;
      // Set up before the reset is asked for, so the disconnect can't slip by.
      const kapandi = bekle(o.kanal, "disconnect" as never);
      // The coach proves itself by its cookie and names the student by name, where the admin's
      // route takes a password and an id.
      const y = await istek<{ basari: boolean; geciciSifre: string }>(s.url, "/api/koc/sifre_sifirla", { ogrenciAd: o.ogrenciAd }, { cerez: sinif.koc.cerez });
      expect(y.body.basari).toBe(true);
      expect(y.body.geciciSifre).toMatch(/^\d{8}$/);
      expect(await kapandi).toBe("io server disconnect");
      expect(await kanalDene(s.url, "ogrenci", o.cerez)).toBe("oturum gerekli");
      // Looked at after the student's own disconnect has arrived: the parent, the classmate and
      // the coach keep their connections.
      expect([sinif.veli.kanal.connected, komsu.kanal.connected, sinif.koc.kanal.connected]).toEqual([true, true, true]);

      expect((await istek(s.url, "/api/giris", { ogrenciAd: o.ogrenciAd, sifre: "ogr-sifre" }, { adres: yeniAdres() })).body.basari).toBe(false);
      const giris = await istek(s.url, "/api/giris", { ogrenciAd: o.ogrenciAd, sifre: y.body.geciciSifre }, { adres: yeniAdres() });
      expect(giris.body).toEqual({ basari: true, sifreDegismeli: true });
      expect((await istek(s.url, "/api/sifre_degistir", { rol: "ogrenci", yeniSifre: "yepyeni-sifre" }, { cerez: giris.cerez })).body.basari).toBe(true);
      expect((await istek(s.url, "/api/giris", { ogrenciAd: o.ogrenciAd, sifre: "yepyeni-sifre" }, { adres: yeniAdres() })).body).toMatchObject({
        basari: true,
      });
    } finally {
      sinif.kapat();
    }
  });

  // The foreign coach is a coach in good order whose class has no such student, hence 404. The
  // others have no usable coach sign-in and get 403.
  it.each([
    ["another class's coach", "baska", 404],
    ["the student itself", "ogrenci", 403],
    ["a classmate", "sinif", 403],
    ["a parent", "veli", 403],
    ["a coach that must set its own password first", "sifirlanmis", 403],
    ["nobody signed in", "yok", 403],
  ] as const)("is refused to %s, and the password stays", async (_ad, kim, durum) => {
    const sinif = await sinifKur(s.url, 2, { katil: false });
    try {
      const [o, komsu] = sinif.ogrenciler;
      let cerez: string | undefined;
      if (kim === "baska") cerez = (await kocKaydet(s.url)).cerez;
      if (kim === "ogrenci") cerez = o.cerez;
      if (kim === "sinif") cerez = komsu.cerez;
      if (kim === "veli") cerez = sinif.veli.cerez;
      if (kim === "sifirlanmis") {
        // This is the right coach of the right class, so the password it still has to set is the
        // only reason left to refuse it.
        const verilen = (await istek(s.url, "/api/admin/sifre_sifirla_koc", { sifre: ADMIN, kocKodu: sinif.koc.kocKodu })).body.geciciSifre;
        cerez = (await istek(s.url, "/api/koc/giris", { kocAd: sinif.koc.kocAd, sifre: verilen }, { adres: yeniAdres() })).cerez;
      }
      // For "yok" no branch above has set `cerez`, so the request goes out without a cookie.
      const y = await istek(s.url, "/api/koc/sifre_sifirla", { ogrenciAd: o.ogrenciAd }, { cerez });
      expect(y.status).toBe(durum);
      expect(y.body.basari).toBe(false);
      expect(y.body.geciciSifre).toBeUndefined();
      // The old password still signs in, which shows that the refusal came before any reset was
      // made.
      expect((await istek(s.url, "/api/giris", { ogrenciAd: o.ogrenciAd, sifre: "ogr-sifre" }, { adres: yeniAdres() })).body.basari).toBe(true);
    } finally {
      // The server outlives the test, so the class's connections are closed even when an
      // expectation fails.
      sinif.kapat();
    }
  });
});
