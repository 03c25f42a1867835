// A password checked under the attempt limits: a sign-in refused early for
// its address, the attempt counted under its keys and paced, and the hash
// compared in the address's turn of the hash queue.
import crypto from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { hashPassword, verifyPassword } from "../auth/passwords";
import { addressKey } from "../security/address";
import type { DeviceCookie } from "../security/device-cookie";
import type { HashLane } from "../security/hashes";
import { pause } from "../security/pace";
import { hashLane, isOwnBrowser, passwordAttempt, type PacedAttempt } from "../security/signin";
import { lockMessage, type Attempt, type AttemptResult } from "../security/throttle";
import { MESAJ, type RouteContext } from "./route-context";

/** The attempt and its wait, or undefined when a lock, a full table or a long queue refused it (the answer has been sent). */
export function denemeAl(sonuc: PacedAttempt | AttemptResult, yanit: FastifyReply): { deneme: Attempt; bekleme: number } | undefined {
  if ("attempt" in sonuc) return { deneme: sonuc.attempt, bekleme: "waitMs" in sonuc ? sonuc.waitMs : 0 };
  const kilitli = "lockMinutes" in sonuc;
  // At debug: a flood of refusals must not become a flood of log lines.
  yanit.log.debug({ neden: kilitli ? "locked" : "full" in sonuc ? "attempt table full" : "account's turns full" }, "sign-in refused");
  void yanit.code(429).send({ basari: false, mesaj: kilitli ? lockMessage(sonuc.lockMinutes) : MESAJ.yogun });
  return undefined;
}

/**
 * Refuses a sign-in at once, before anything is looked up, when its address
 * has used up its failures or already has its share of hashes waiting: a
 * flood from one address then costs as little as can be. A browser with a
 * device cookie of the role is not refused for its address: the account it
 * names may be the one it signs in to.
 */
export function erkenReddet(ctx: RouteContext, istek: FastifyRequest, yanit: FastifyReply, cihaz: DeviceCookie | null): boolean {
  const adres = addressKey(istek.ip);
  const dakika = cihaz ? 0 : ctx.koruma.counters.address.lockMinutes(adres);
  if (dakika === 0 && ctx.koruma.hashes.hasRoom(adres, hashLane(ctx.koruma.counters, adres, cihaz !== null))) return false;
  istek.log.debug({ neden: dakika > 0 ? "address locked" : "busy" }, "sign-in refused");
  void yanit.code(429).send({ basari: false, mesaj: dakika > 0 ? lockMessage(dakika) : MESAJ.yogun });
  return true;
}

/** Runs a password hash in the address's turn; undefined when the server is too busy (the answer has been sent). */
export async function sirayla<T>(
  ctx: RouteContext,
  adres: string,
  yanit: FastifyReply,
  is: () => Promise<T>,
  serit: HashLane = hashLane(ctx.koruma.counters, adres, false),
): Promise<{ sonuc: T } | undefined> {
  const bekleyen = ctx.koruma.hashes.enqueue(adres, is, serit);
  if (!bekleyen) {
    void yanit.code(429).send({ basari: false, mesaj: MESAJ.yogun });
    return undefined;
  }
  return { sonuc: await bekleyen };
}

// Compared against when the name is unknown, so that a wrong name costs as
// long as a wrong password.
let bosHash: Promise<string> | null = null;

async function sifreUyar(sifre: string, hash: string | undefined): Promise<boolean> {
  if (hash) return verifyPassword(sifre, hash);
  bosHash ??= hashPassword(crypto.randomBytes(16).toString("hex"));
  await verifyPassword(sifre, await bosHash);
  return false;
}

interface SifreliHesap {
  id: string;
  sifreHash: string;
  sifirlamaBitisi?: number;
}

type SifreSonucu = "dogru" | "yanlis" | "suresiDoldu";

/** A right reset password past its day is no longer right. */
function sifreSonucu(uydu: boolean, hesap: SifreliHesap | null): SifreSonucu {
  if (!uydu || !hesap) return "yanlis";
  return hesap.sifirlamaBitisi !== undefined && hesap.sifirlamaBitisi <= Date.now() ? "suresiDoldu" : "dogru";
}

/**
 * Checks a password typed for a name (`hesap` null: no such account) under
 * the attempt limits; from the account's own browser (`cihaz`) under its
 * device cookie's. An account past its allowance answers late, in turn.
 * A reset password past its day counts as a failure. Undefined when refused
 * (the answer has been sent).
 */
export async function sifreDenetle(
  ctx: RouteContext,
  istek: FastifyRequest,
  yanit: FastifyReply,
  hedef: { rol: "ogrenci" | "koc"; ad: string; hesap: SifreliHesap | null; cihaz: DeviceCookie | null },
  sifre: string,
): Promise<SifreSonucu | undefined> {
  const { rol, ad, hesap, cihaz } = hedef;
  const adres = addressKey(istek.ip);
  const alinan = denemeAl(passwordAttempt(ctx.koruma, rol, ad, hesap?.id ?? null, adres, cihaz), yanit);
  if (!alinan) return undefined;
  const { deneme, bekleme } = alinan;
  await pause(bekleme);
  const serit = hashLane(ctx.koruma.counters, adres, isOwnBrowser(cihaz, rol, hesap?.id ?? null));
  const uydu = await sirayla(ctx, adres, yanit, () => sifreUyar(sifre, hesap?.sifreHash), serit);
  if (!uydu) {
    deneme.cancelled();
    return undefined;
  }
  const sonuc = sifreSonucu(uydu.sonuc, hesap);
  if (sonuc === "dogru") deneme.succeeded();
  else {
    deneme.failed();
    // The request's own log line has the address; the name and password never go to the log.
    istek.log.info({ rol, neden: sonuc === "suresiDoldu" ? "reset password expired" : hesap ? "wrong password" : "no such account" }, "sign-in failed");
  }
  return sonuc;
}
