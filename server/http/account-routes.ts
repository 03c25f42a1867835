// Sign-in and registration of the three roles, sign-out, passwords (changed
// by their owner, reset by a coach for a student of its class), and the
// coach's parent codes. Every answer is JSON with `basari`; a refusal carries
// a Turkish `mesaj` that the entry pages show as it stands.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { KocGirisCevabi, OgrenciGirisCevabi, SifirlamaCevabi, VeliGirisCevabi, VeliKoduCevabi } from "../../protocol/api";
import type { Rol } from "../../protocol/events";
import { OTURUM_CEREZI, ROLLER } from "../../protocol/events";
import { kocKoduGoster, kocKoduOku, veliKoduOku } from "../../protocol/accounts";
import {
  kocGirisSchema,
  kocKayitSchema,
  kocOgrencisiSchema,
  ogrenciGirisSchema,
  ogrenciKayitSchema,
  sifreDegistirSchema,
  sifrelerSchema,
  veliGirisSchema,
} from "../../protocol/schemas";
import { verifyPassword, hashPassword } from "../auth/passwords";
import { openSession, validSession, tokenHash, type Identity } from "../auth/sessions";
import { addressKey } from "../security/address";
import { deviceCookieKey, deviceCookieName, deviceCookieOptions, issueDeviceCookie, readDeviceCookie, type DeviceCookie } from "../security/device-cookie";
import { pause } from "../security/pace";
import { ilkBaglantiBekle } from "../realtime/first-connection";
import { registrationMessage } from "../security/registration";
import { classCodeAttempt, parentCodeAttempt } from "../security/signin";
import { lockMessage } from "../security/throttle";
import type { Settings } from "../settings";
import type { AddResult, CoachAccount, StudentAccount } from "../store/store";
import { geciciSifre, sifirlamaBitisi, yeniKocKodu, yeniVeliKodu } from "./account-codes";
import { denemeAl, erkenReddet, sifreDenetle, sirayla } from "./password-checks";
import { readBody, MESAJ, type RouteContext } from "./route-context";

/** The range of a parent code that its guesses are also counted under: its first two characters. */
const veliKoduAraligi = (kod: string) => kod.slice(2, 4);

/** A parent code's answer is sent no sooner than this after the request, hit or miss alike. */
const VELI_CEVAP_SURESI_MS = 100;

function cerezSecenekleri(istek: FastifyRequest, settings: Settings) {
  return {
    httpOnly: true,
    sameSite: "lax" as const,
    secure: istek.protocol === "https",
    path: "/",
    maxAge: Math.floor(settings.sessionLifetimeMs / 1000),
  };
}

/** What a sign-in route is given: the account context and the key that signs device cookies. */
interface GirisBaglami extends RouteContext {
  cihazAnahtari: Promise<Buffer>;
}

async function girisYap(ctx: GirisBaglami, istek: FastifyRequest, yanit: FastifyReply, rol: Rol, hesapId: string) {
  const eski = istek.cookies[OTURUM_CEREZI[rol]];
  if (eski) await oturumuBitir(ctx, tokenHash(eski));
  const { token, ended: bitenler } = await openSession(ctx.store, rol, hesapId, ctx.settings.sessionLifetimeMs);
  // The account's oldest sign-ins beyond the bound ended: so do their connections.
  for (const hash of bitenler) ctx.oturumBaglantilariniKapat(hash);
  yanit.setCookie(OTURUM_CEREZI[rol], token, cerezSecenekleri(istek, ctx.settings));
  // A parent's code has no lockout of its own to spare it from.
  const cihaz = rol === "veli" ? null : issueDeviceCookie(await ctx.cihazAnahtari, rol, hesapId);
  if (cihaz) yanit.setCookie(deviceCookieName(rol), cihaz, deviceCookieOptions(istek.protocol === "https"));
}

/** The browser's valid device cookie of the role, or null. */
const cihazCerezi = async (ctx: GirisBaglami, istek: FastifyRequest, rol: Rol): Promise<DeviceCookie | null> =>
  readDeviceCookie(await ctx.cihazAnahtari, rol, istek.cookies[deviceCookieName(rol)]);

/** Ends a sign-in and the connections it opened: nothing sent on them is applied afterwards. */
async function oturumuBitir(ctx: RouteContext, hash: string): Promise<void> {
  await ctx.store.deleteSession(hash);
  ctx.oturumBaglantilariniKapat(hash);
}

/**
 * Opens an account with a new password, within the address's allowance.
 * `ekle` tries one insert (a fresh code each time it is called).
 */
async function hesapAc(
  ctx: RouteContext,
  istek: FastifyRequest,
  yanit: FastifyReply,
  sifre: string,
  ekle: (sifreHash: string) => Promise<AddResult>,
): Promise<AddResult | undefined> {
  const adres = addressKey(istek.ip);
  const dakika = ctx.koruma.registrations.take(adres);
  if (dakika > 0) {
    void yanit.code(429).send({ basari: false, mesaj: registrationMessage(dakika) });
    return undefined;
  }
  const hash = await sirayla(ctx, adres, yanit, () => hashPassword(sifre));
  if (!hash) {
    ctx.koruma.registrations.giveBack(adres);
    return undefined;
  }
  for (let deneme = 0; deneme < 20; deneme++) {
    const sonuc = await ekle(hash.sonuc);
    if (sonuc !== "codeTaken") return sonuc;
  }
  return "codeTaken";
}

/**
 * A sign-in's answer once the password is right. A sign-in with a reset
 * password learns nothing but that it must set its own.
 */
function ogrenciCevabi(o: StudentAccount, sifreDegismeli = o.sifirlamaBitisi !== undefined): OgrenciGirisCevabi {
  if (sifreDegismeli) return { basari: true, sifreDegismeli: true };
  const cevap: OgrenciGirisCevabi = { basari: true, kocKodu: o.kocKodu, kayitliAd: o.ogrenciAd };
  if (o.veliKodu) cevap.veliKodu = o.veliKodu;
  return cevap;
}

function kocCevabi(k: CoachAccount, sifreDegismeli = k.sifirlamaBitisi !== undefined): KocGirisCevabi {
  return sifreDegismeli ? { basari: true, sifreDegismeli: true } : { basari: true, kocKodu: k.kocKodu, kayitliAd: k.kocAd };
}

/** The signed-in coach, or undefined when refused (the answer has been sent). */
async function kocOturumu(ctx: RouteContext, istek: FastifyRequest, yanit: FastifyReply): Promise<Identity | undefined> {
  const oturum = await validSession(ctx.store, "koc", istek.cookies[OTURUM_CEREZI.koc]);
  if (oturum && !oturum.mustChangePassword) return oturum.identity;
  void yanit.code(403).send({ basari: false, mesaj: oturum ? MESAJ.sifreDegismeli : MESAJ.yetkisiz });
  return undefined;
}

/** A student of the coach's own class, or undefined when there is none of that name (the answer has been sent). */
async function sinifOgrencisi(ctx: RouteContext, koc: Identity, ogrenciAd: string, yanit: FastifyReply): Promise<StudentAccount | undefined> {
  const ogrenci = await ctx.store.studentByName(ogrenciAd);
  if (ogrenci && ogrenci.kocKodu === koc.kocKodu) return ogrenci;
  void yanit.code(404).send({ basari: false, mesaj: MESAJ.ogrenciYok });
  return undefined;
}

export function accountRoutes(app: FastifyInstance, hesapBaglami: RouteContext): void {
  // Made (or read) at start, so that the first sign-in does not wait for it.
  const cihazAnahtari = deviceCookieKey(hesapBaglami.store, hesapBaglami.settings.deviceCookieKey);
  cihazAnahtari.catch(() => {});
  const ctx: GirisBaglami = { ...hesapBaglami, cihazAnahtari };
  ogrenciYollari(app, ctx);
  kocYollari(app, ctx);
  veliGirisYolu(app, ctx);
  kocunOgrenciYollari(app, ctx);
  sifreDegistirmeYolu(app, ctx);
  cikisYolu(app, ctx);
}

/** A student's sign-in and registration. */
function ogrenciYollari(app: FastifyInstance, ctx: GirisBaglami): void {
  const { store } = ctx;
  // The name is found by its comparison key, as registration compares it
  // ("elif yılmaz" is "Elif Yılmaz"); the answer names the account as stored.
  app.post("/api/giris", async (istek, yanit) => {
    const b = readBody(ogrenciGirisSchema, istek, yanit);
    if (!b) return yanit;
    const cihaz = await cihazCerezi(ctx, istek, "ogrenci");
    if (erkenReddet(ctx, istek, yanit, cihaz)) return yanit;
    const ogrenci = await store.studentByName(b.ogrenciAd);
    const sonuc = await sifreDenetle(ctx, istek, yanit, { rol: "ogrenci", ad: b.ogrenciAd, hesap: ogrenci, cihaz }, b.sifre);
    if (sonuc === undefined) return yanit;
    if (sonuc !== "dogru" || !ogrenci) return { basari: false, mesaj: sonuc === "suresiDoldu" ? MESAJ.sifirlamaDoldu : MESAJ.ogrenciYanlis };
    await girisYap(ctx, istek, yanit, "ogrenci", ogrenci.id);
    return ogrenciCevabi(ogrenci);
  });

  // A wrong coach code is answered before the name is looked at, so the
  // answer says nothing of which names are taken; wrong codes count against
  // the address, and against the deployment's shared allowance, which
  // answers late when many addresses guess together.
  app.post("/api/kayit", async (istek, yanit) => {
    const b = readBody(ogrenciKayitSchema, istek, yanit);
    if (!b) return yanit;
    const alinan = denemeAl(classCodeAttempt(ctx.koruma, addressKey(istek.ip)), yanit);
    if (!alinan) return yanit;
    await pause(alinan.bekleme);
    const kocKodu = kocKoduOku(b.kocKodu);
    if (kocKodu === null || !(await store.coachByCode(kocKodu))) {
      alinan.deneme.failed();
      return { basari: false, mesaj: MESAJ.kocYok };
    }
    alinan.deneme.succeeded();
    const sonuc = await hesapAc(ctx, istek, yanit, b.sifre, (sifreHash) =>
      store.addStudent({ ogrenciAd: b.ogrenciAd, kocKodu, veliKodu: yeniVeliKodu(), sifreHash }),
    );
    if (sonuc === undefined) return yanit;
    if (sonuc !== "added") return { basari: false, mesaj: sonuc === "nameTaken" ? MESAJ.adAlinmis : MESAJ.sunucu };
    // Without the mark the student is only not said to be unconnected: the account stands.
    await ilkBaglantiBekle(store, kocKodu, b.ogrenciAd, Date.now()).catch((e: unknown) =>
      istek.log.warn({ neden: e instanceof Error ? e.message : "error" }, "the first-connection mark was not kept"),
    );
    // The class's open pages hear of the new member at once: the coach watching gets its card.
    await ctx.sinifiYayinla(kocKodu);
    return { basari: true };
  });
}

/** A coach's sign-in and registration. */
function kocYollari(app: FastifyInstance, ctx: GirisBaglami): void {
  const { store } = ctx;
  app.post("/api/koc/giris", async (istek, yanit) => {
    const b = readBody(kocGirisSchema, istek, yanit);
    if (!b) return yanit;
    const cihaz = await cihazCerezi(ctx, istek, "koc");
    if (erkenReddet(ctx, istek, yanit, cihaz)) return yanit;
    const koc = await store.coachByName(b.kocAd);
    const sonuc = await sifreDenetle(ctx, istek, yanit, { rol: "koc", ad: b.kocAd, hesap: koc, cihaz }, b.sifre);
    if (sonuc === undefined) return yanit;
    if (sonuc !== "dogru" || !koc) return { basari: false, mesaj: sonuc === "suresiDoldu" ? MESAJ.sifirlamaDoldu : MESAJ.kocYanlis };
    await girisYap(ctx, istek, yanit, "koc", koc.id);
    return kocCevabi(koc);
  });

  app.post("/api/koc/kayit", async (istek, yanit) => {
    const b = readBody(kocKayitSchema, istek, yanit);
    if (!b) return yanit;
    let kocKodu = "";
    const sonuc = await hesapAc(ctx, istek, yanit, b.sifre, (sifreHash) => store.addCoach({ kocAd: b.kocAd, kocKodu: (kocKodu = yeniKocKodu()), sifreHash }));
    if (sonuc === undefined) return yanit;
    if (sonuc === "added") return { basari: true, mesaj: `Sınıfınız kuruldu! Öğrenci davet kodunuz: ${kocKoduGoster(kocKodu)}` };
    return { basari: false, mesaj: sonuc === "nameTaken" ? MESAJ.adAlinmis : MESAJ.sunucu };
  });
}

/** A parent's sign-in. */
function veliGirisYolu(app: FastifyInstance, ctx: GirisBaglami): void {
  const { store } = ctx;
  // A parent signs in with a code alone. Guesses count per address and per
  // range of codes, and a miss is answered no sooner than a hit. A right
  // code is never refused for its range: a range past its allowance answers
  // late, in turn, and refuses only the misses.
  app.post("/api/veli/giris", async (istek, yanit): Promise<VeliGirisCevabi | FastifyReply> => {
    const basla = performance.now();
    const b = readBody(veliGirisSchema, istek, yanit);
    if (!b) return yanit;
    const kod = veliKoduOku(b.veliKodu);
    const sonuc = parentCodeAttempt(ctx.koruma, kod && veliKoduAraligi(kod), addressKey(istek.ip));
    const alinan = denemeAl(sonuc, yanit);
    if (!alinan) return yanit;
    const { deneme } = alinan;
    await pause(alinan.bekleme);
    const ogrenci = kod === null ? null : await store.studentByParentCode(kod);
    if (ogrenci) {
      deneme.succeeded();
      await girisYap(ctx, istek, yanit, "veli", ogrenci.id);
    } else {
      deneme.failed();
      istek.log.info({ rol: "veli", neden: "no such parent code" }, "sign-in failed");
    }
    await pause(basla + VELI_CEVAP_SURESI_MS - performance.now());
    const aralikKilidi = "rangeLocked" in sonuc ? sonuc.rangeLocked : 0;
    if (!ogrenci && aralikKilidi > 0) return yanit.code(429).send({ basari: false, mesaj: lockMessage(aralikKilidi) });
    return ogrenci ? { basari: true, ogrenciAd: ogrenci.ogrenciAd, kocKodu: ogrenci.kocKodu } : { basari: false, mesaj: MESAJ.veliYanlis };
  });
}

/** What a coach does for the students of its class: their parent codes, a new one, a password reset. */
function kocunOgrenciYollari(app: FastifyInstance, ctx: GirisBaglami): void {
  const { store } = ctx;
  app.post("/api/sifreler", async (istek, yanit) => {
    const b = readBody(sifrelerSchema, istek, yanit);
    if (!b) return yanit;
    const koc = await kocOturumu(ctx, istek, yanit);
    if (!koc) return yanit;
    if (koc.kocKodu !== b.kocKodu) return yanit.code(403).send({ basari: false, mesaj: MESAJ.yetkisiz });
    return store.classParentCodes(b.kocKodu);
  });

  // The coach gives a student a new parent code: the old one signs nobody in
  // any more, and the parents signed in with it are signed out.
  app.post("/api/koc/veli_kodu_yenile", async (istek, yanit): Promise<VeliKoduCevabi | FastifyReply> => {
    const b = readBody(kocOgrencisiSchema, istek, yanit);
    if (!b) return yanit;
    const koc = await kocOturumu(ctx, istek, yanit);
    const ogrenci = koc && (await sinifOgrencisi(ctx, koc, b.ogrenciAd, yanit));
    if (!koc || !ogrenci) return yanit;
    let veliKodu = yeniVeliKodu();
    for (let deneme = 0; (await store.setParentCode(ogrenci.id, veliKodu)) === "codeTaken"; deneme++) {
      if (deneme === 20) return { basari: false, mesaj: MESAJ.sunucu };
      veliKodu = yeniVeliKodu();
    }
    await store.deleteAccountSessions(ogrenci.id, "veli");
    ctx.baglantilariKapat(ogrenci.id, "veli");
    await ctx.sinifiYayinla(koc.kocKodu);
    return { basari: true, veliKodu };
  });

  // The coach resets a student's password, as the admin can: the student's
  // sign-ins end, and the temporary password lets it in for a day only to
  // set its own. The coach is shown the temporary password to hand over.
  app.post("/api/koc/sifre_sifirla", async (istek, yanit): Promise<SifirlamaCevabi | FastifyReply> => {
    const b = readBody(kocOgrencisiSchema, istek, yanit);
    if (!b) return yanit;
    const koc = await kocOturumu(ctx, istek, yanit);
    const ogrenci = koc && (await sinifOgrencisi(ctx, koc, b.ogrenciAd, yanit));
    if (!koc || !ogrenci) return yanit;
    const sifre = geciciSifre();
    const hash = await sirayla(ctx, addressKey(istek.ip), yanit, () => hashPassword(sifre));
    if (!hash) return yanit;
    await store.setStudentPassword(ogrenci.id, hash.sonuc, sifirlamaBitisi());
    await store.deleteAccountSessions(ogrenci.id, "ogrenci");
    ctx.baglantilariKapat(ogrenci.id, "ogrenci");
    return { basari: true, geciciSifre: sifre };
  });
}

/** A student's or coach's own new password. */
function sifreDegistirmeYolu(app: FastifyInstance, ctx: GirisBaglami): void {
  const { store } = ctx;
  // A signed-in student or coach sets its own password: with the current one,
  // or, after a reset, without (the sign-in just made with the temporary one
  // stands for it). Its other sign-ins of that role end. The answer is the
  // one a sign-in gives.
  app.post("/api/sifre_degistir", async (istek, yanit): Promise<OgrenciGirisCevabi | KocGirisCevabi | FastifyReply> => {
    const b = readBody(sifreDegistirSchema, istek, yanit);
    if (!b) return yanit;
    const oturum = await validSession(store, b.rol, istek.cookies[OTURUM_CEREZI[b.rol]]);
    if (!oturum) return yanit.code(401).send({ basari: false, mesaj: MESAJ.girisGerekli });
    const { identity: kimlik } = oturum;
    const hesap = b.rol === "koc" ? await store.coachById(kimlik.hesapId) : await store.studentById(kimlik.hesapId);
    if (!hesap) return yanit.code(401).send({ basari: false, mesaj: MESAJ.girisGerekli });
    const adres = addressKey(istek.ip);
    if (oturum.mustChangePassword) {
      const ayni = await sirayla(ctx, adres, yanit, () => verifyPassword(b.yeniSifre, hesap.sifreHash));
      if (!ayni) return yanit;
      if (ayni.sonuc) return { basari: false, mesaj: MESAJ.geciciSifreAyni };
    } else {
      if (b.eskiSifre === undefined) return yanit.code(400).send({ basari: false, mesaj: MESAJ.eskiSifreGerekli });
      const ad = "kocAd" in hesap ? hesap.kocAd : hesap.ogrenciAd;
      const cihaz = await cihazCerezi(ctx, istek, b.rol);
      const sonuc = await sifreDenetle(ctx, istek, yanit, { rol: b.rol, ad, hesap, cihaz }, b.eskiSifre);
      if (sonuc === undefined) return yanit;
      if (sonuc !== "dogru") return { basari: false, mesaj: MESAJ.eskiSifreYanlis };
    }
    const hash = await sirayla(ctx, adres, yanit, () => hashPassword(b.yeniSifre));
    if (!hash) return yanit;
    if (b.rol === "koc") await store.setCoachPassword(kimlik.kocKodu, hash.sonuc, null);
    else await store.setStudentPassword(kimlik.hesapId, hash.sonuc, null);
    for (const h of await store.deleteAccountSessions(kimlik.hesapId, b.rol, oturum.hash)) ctx.oturumBaglantilariniKapat(h);
    return "kocAd" in hesap ? kocCevabi(hesap, false) : ogrenciCevabi(hesap, false);
  });
}

/** Sign-out. */
function cikisYolu(app: FastifyInstance, ctx: GirisBaglami): void {
  // Ends the sign-in of one role on this device: the session is forgotten on
  // the server and its cookie cleared.
  app.post("/api/cikis", async (istek, yanit) => {
    const rol = (istek.body as { rol?: unknown } | null)?.rol;
    if (typeof rol !== "string" || !ROLLER.includes(rol as Rol)) return { basari: false, mesaj: MESAJ.gecersiz };
    const token = istek.cookies[OTURUM_CEREZI[rol as Rol]];
    if (token) await oturumuBitir(ctx, tokenHash(token));
    yanit.clearCookie(OTURUM_CEREZI[rol as Rol], { path: "/" });
    return { basari: true };
  });
}
