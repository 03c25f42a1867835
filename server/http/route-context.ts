// What every route of the web API is given, the refusal texts they share,
// and the one way a body is read against its schema.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { z } from "zod";
import type { Rol } from "../../protocol/events";
import { HESAP_KURALI_MESAJLARI } from "../../protocol/accounts";
import { GOVDE_MESAJI, GOVDE_SINIRI } from "../../protocol/limits";
import { jsonShape } from "../security/json-shape";
import { BUSY_MESSAGE } from "../security/hashes";
import type { SigninGuard } from "../security/signin";
import type { Settings } from "../settings";
import type { Store } from "../store/store";

export interface RouteContext {
  store: Store;
  settings: Settings;
  /** Attempt limits, registration allowances and the password-hash queue. */
  koruma: SigninGuard;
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
  girisGerekli: "Bu işlem için giriş yapmalısınız.",
  ogrenciYok: "Bu öğrenci sınıfınızda bulunamadı.",
  sifreDegismeli: "Devam etmeden önce yeni şifrenizi belirlemelisiniz.",
  eskiSifreGerekli: "Lütfen mevcut şifrenizi girin.",
  eskiSifreYanlis: "Mevcut şifreniz hatalı!",
  geciciSifreAyni: "Yeni şifreniz size verilen geçici şifreden farklı olmalıdır.",
  sifirlamaDoldu: "Geçici şifrenin süresi doldu. Şifreni yeniden sıfırlatman gerekiyor.",
  yogun: BUSY_MESSAGE,
  sunucu: "Sunucuda bir hata oluştu, lütfen biraz sonra tekrar deneyin.",
  govdeBuyuk: GOVDE_MESAJI.buyuk,
  govdeDerin: GOVDE_MESAJI.derin,
} as const;

/** A body refused before it was parsed, with the text its answer carries. */
export class BodyError extends Error {
  readonly statusCode = 400;
  constructor(readonly mesaj: string) {
    super(mesaj);
  }
}

/**
 * JSON bodies are measured before they are parsed: one that nests deeper than
 * any of the API's bodies is refused without JSON.parse doing its work (a
 * megabyte of brackets costs it the better part of a second). The rest is
 * Fastify's own parser, which refuses `__proto__` and `constructor` keys.
 */
export function readJsonBodies(app: FastifyInstance): void {
  const ayristir = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (istek, govde, bitti) => {
    const metin = govde as string;
    if (jsonShape(metin, { depth: GOVDE_SINIRI.derinlik, outside: Number.POSITIVE_INFINITY }) !== "ok")
      return bitti(new BodyError(MESAJ.govdeDerin), undefined);
    ayristir(istek, metin, bitti);
  });
}

/**
 * Reads a body against its schema, answering the refusal itself when it does
 * not fit: with the broken account rule's own text when there is one.
 */
export function readBody<S extends z.ZodType>(sema: S, istek: FastifyRequest, yanit: FastifyReply): z.infer<S> | undefined {
  const sonuc = sema.safeParse(istek.body);
  if (sonuc.success) return sonuc.data;
  const kural = sonuc.error.issues.find((i) => HESAP_KURALI_MESAJLARI.has(i.message));
  void yanit.code(400).send({ basari: false, mesaj: kural?.message ?? MESAJ.gecersiz });
  return undefined;
}
