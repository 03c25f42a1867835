// Sign-in and registration of the three roles, sign-out, and the coach's list
// of parent codes. Every answer is JSON with `basari`; a refusal carries a
// Turkish `mesaj` that the entry pages show as it stands.
import crypto from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { z } from "zod";
import type { Rol } from "../../protocol/events";
import { OTURUM_CEREZI, ROLLER } from "../../protocol/events";
import {
  kocGirisSchema,
  kocKayitSchema,
  ogrenciGirisSchema,
  ogrenciKayitSchema,
  sifrelerSchema,
  veliGirisSchema,
} from "../../protocol/schemas";
import { sifreDogrula, sifreHashle } from "../auth/passwords";
import { kimlikBul, oturumAc, tokenHash } from "../auth/sessions";
import { denemeSayaci, kilitMesaji, type DenemeSayaci } from "../security/throttle";
import type { Settings } from "../settings";
import type { Store } from "../store/store";

export interface HesapBaglami {
  store: Store;
  settings: Settings;
  /** Closes the open connections of an account (after deletion or a password reset), or of one role of it. */
  baglantilariKapat: (hesapId: string, rol?: Rol) => void;
  /** Closes the open connections of one sign-in (after its sign-out or replacement). */
  oturumBaglantilariniKapat: (tokenHash: string) => void;
  /** Sends the class's pages a fresh snapshot after a change made outside the channel. */
  sinifiYayinla: (kocKodu: string) => Promise<void>;
}

export const MESAJ = {
  gecersiz: "Geçersiz istek. Lütfen alanları kontrol edip tekrar deneyin.",
  ogrenciYanlis: "Kullanıcı adı veya şifre hatalı!",
  kocYanlis: "Kullanıcı adı veya şifre hatalı!",
  veliYanlis: "Bu Veli Takip Kodu ile eşleşen bir öğrenci bulunamadı!",
  adAlinmis: "Bu kullanıcı adı zaten alınmış, lütfen başka bir ad seçin.",
  kocYok: "Bu davet koduna sahip bir koç bulunamadı. Kodu koçundan tekrar iste.",
  yetkisiz: "Bu işlem için eğitmen olarak giriş yapmalısınız.",
  sunucu: "Sunucuda bir hata oluştu, lütfen biraz sonra tekrar deneyin.",
} as const;

/** Reads a body against its schema, answering the refusal itself when it does not fit. */
export function govde<S extends z.ZodType>(sema: S, istek: FastifyRequest, yanit: FastifyReply): z.infer<S> | undefined {
  const sonuc = sema.safeParse(istek.body);
  if (sonuc.success) return sonuc.data;
  void yanit.code(400).send({ basari: false, mesaj: MESAJ.gecersiz });
  return undefined;
}

const KOD_HARFLERI = "ABCDEFGHJKLMNPRSTUVYZ23456789";

function rastgeleKod(uzunluk: number): string {
  const bytes = crypto.randomBytes(uzunluk);
  let kod = "";
  for (const b of bytes) kod += KOD_HARFLERI[b % KOD_HARFLERI.length];
  return kod;
}

export const yeniKocKodu = () => rastgeleKod(6);
export const yeniVeliKodu = () => "V-" + rastgeleKod(4);

function cerezSecenekleri(istek: FastifyRequest, settings: Settings) {
  return {
    httpOnly: true,
    sameSite: "lax" as const,
    secure: istek.protocol === "https",
    path: "/",
    maxAge: Math.floor(settings.sessionLifetimeMs / 1000),
  };
}

async function girisYap(ctx: HesapBaglami, istek: FastifyRequest, yanit: FastifyReply, rol: Rol, hesapId: string) {
  const eski = istek.cookies[OTURUM_CEREZI[rol]];
  if (eski) await oturumuBitir(ctx, tokenHash(eski));
  const token = await oturumAc(ctx.store, rol, hesapId, ctx.settings.sessionLifetimeMs);
  yanit.setCookie(OTURUM_CEREZI[rol], token, cerezSecenekleri(istek, ctx.settings));
}

/** Ends a sign-in and the connections it opened: nothing sent on them is applied afterwards. */
async function oturumuBitir(ctx: HesapBaglami, hash: string): Promise<void> {
  await ctx.store.oturumSil(hash);
  ctx.oturumBaglantilariniKapat(hash);
}

/**
 * Failed sign-ins are counted per account and client address, so that one
 * guesser is stopped while a whole class signing in from one school address is
 * not. A parent signs in with a code alone, so a parent's failures count per
 * address, and a success does not clear them (one's own code would otherwise
 * reset a guesser's count).
 */
function girisAnahtari(rol: Rol, ad: string | null, ip: string): string {
  return JSON.stringify(ad === null ? [rol, ip] : [rol, ad, ip]);
}

/** Answers the lock itself and returns true while the key is locked. */
function kilitli(sayac: DenemeSayaci, anahtar: string, yanit: FastifyReply): boolean {
  const dakika = sayac.kilitDakikasi(anahtar);
  if (dakika === 0) return false;
  void yanit.code(429).send({ basari: false, mesaj: kilitMesaji(dakika) });
  return true;
}

// Compared against when the name is unknown, so that a wrong name costs as
// long as a wrong password.
let bosHash: Promise<string> | null = null;

async function sifreUyar(sifre: string, hash: string | undefined): Promise<boolean> {
  if (hash) return sifreDogrula(sifre, hash);
  bosHash ??= sifreHashle(crypto.randomBytes(16).toString("hex"));
  await sifreDogrula(sifre, await bosHash);
  return false;
}

export function hesapYollari(app: FastifyInstance, ctx: HesapBaglami, sayac: DenemeSayaci = denemeSayaci()): void {
  const { store } = ctx;

  app.post("/api/giris", async (istek, yanit) => {
    const b = govde(ogrenciGirisSchema, istek, yanit);
    if (!b) return yanit;
    const anahtar = girisAnahtari("ogrenci", b.ogrenciAd, istek.ip);
    if (kilitli(sayac, anahtar, yanit)) return yanit;
    const ogrenci = await store.ogrenciBulAd(b.ogrenciAd);
    if (!(await sifreUyar(b.sifre, ogrenci?.sifreHash)) || !ogrenci) {
      sayac.hata(anahtar);
      return { basari: false, mesaj: MESAJ.ogrenciYanlis };
    }
    sayac.basari(anahtar);
    await girisYap(ctx, istek, yanit, "ogrenci", ogrenci.id);
    return ogrenci.veliKodu
      ? { basari: true, kocKodu: ogrenci.kocKodu, veliKodu: ogrenci.veliKodu }
      : { basari: true, kocKodu: ogrenci.kocKodu };
  });

  app.post("/api/kayit", async (istek, yanit) => {
    const b = govde(ogrenciKayitSchema, istek, yanit);
    if (!b) return yanit;
    const kocKodu = b.kocKodu.trim().toUpperCase();
    if (!(await store.kocBulKod(kocKodu))) return { basari: false, mesaj: MESAJ.kocYok };
    const sifreHash = await sifreHashle(b.sifre);
    for (let deneme = 0; deneme < 20; deneme++) {
      const sonuc = await store.ogrenciEkle({ ogrenciAd: b.ogrenciAd, kocKodu, veliKodu: yeniVeliKodu(), sifreHash });
      if (sonuc === "tamam") return { basari: true };
      if (sonuc === "ad_alinmis") return { basari: false, mesaj: MESAJ.adAlinmis };
    }
    return { basari: false, mesaj: MESAJ.sunucu };
  });

  app.post("/api/koc/giris", async (istek, yanit) => {
    const b = govde(kocGirisSchema, istek, yanit);
    if (!b) return yanit;
    const anahtar = girisAnahtari("koc", b.kocAd, istek.ip);
    if (kilitli(sayac, anahtar, yanit)) return yanit;
    const koc = await store.kocBulAd(b.kocAd);
    if (!(await sifreUyar(b.sifre, koc?.sifreHash)) || !koc) {
      sayac.hata(anahtar);
      return { basari: false, mesaj: MESAJ.kocYanlis };
    }
    sayac.basari(anahtar);
    await girisYap(ctx, istek, yanit, "koc", koc.id);
    return { basari: true, kocKodu: koc.kocKodu };
  });

  app.post("/api/koc/kayit", async (istek, yanit) => {
    const b = govde(kocKayitSchema, istek, yanit);
    if (!b) return yanit;
    const sifreHash = await sifreHashle(b.sifre);
    for (let deneme = 0; deneme < 20; deneme++) {
      const kocKodu = yeniKocKodu();
      const sonuc = await store.kocEkle({ kocAd: b.kocAd, kocKodu, sifreHash });
      if (sonuc === "tamam") return { basari: true, mesaj: `Sınıfınız kuruldu! Öğrenci davet kodunuz: ${kocKodu}` };
      if (sonuc === "ad_alinmis") return { basari: false, mesaj: MESAJ.adAlinmis };
    }
    return { basari: false, mesaj: MESAJ.sunucu };
  });

  app.post("/api/veli/giris", async (istek, yanit) => {
    const b = govde(veliGirisSchema, istek, yanit);
    if (!b) return yanit;
    const anahtar = girisAnahtari("veli", null, istek.ip);
    if (kilitli(sayac, anahtar, yanit)) return yanit;
    const ogrenci = await store.ogrenciBulVeliKodu(b.veliKodu.trim().toUpperCase());
    if (!ogrenci) {
      sayac.hata(anahtar);
      return { basari: false, mesaj: MESAJ.veliYanlis };
    }
    await girisYap(ctx, istek, yanit, "veli", ogrenci.id);
    return { basari: true, ogrenciAd: ogrenci.ogrenciAd, kocKodu: ogrenci.kocKodu };
  });

  app.post("/api/sifreler", async (istek, yanit) => {
    const b = govde(sifrelerSchema, istek, yanit);
    if (!b) return yanit;
    const kimlik = await kimlikBul(store, "koc", istek.cookies[OTURUM_CEREZI.koc]);
    if (!kimlik || kimlik.kocKodu !== b.kocKodu) return yanit.code(403).send({ basari: false, mesaj: MESAJ.yetkisiz });
    return store.sinifVeliKodlari(b.kocKodu);
  });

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
