// The admin console's endpoints. Every request carries the admin password in
// `sifre`; it is checked before anything else, in constant time, and repeated
// failures from one address (an IPv6 address by its /64) lock that address
// out for a while. The listing carries no password hash and no pictures, only
// the fields the console shows. A reset gives the account a random password
// of its own, shown once to the admin, which lets it in for a day only to
// set its own.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AdminCevabi, AdminKoc, AdminOgrenci, Cevap, SifirlamaCevabi } from "../../protocol/api";
import { adminFinansSchema, adminKocSchema, adminOgrenciSchema, adminOgrenciVerisiSchema, adminSchema, adminSilSchema } from "../../protocol/schemas";
import type { OgrenciKaydi } from "../../protocol/records";
import { secretsEqual, hashPassword } from "../auth/passwords";
import type { CoachAccount } from "../store/store";
import { addressKey } from "../security/address";
import { dagitimKullanimi } from "../media/picture-quota";
import { streamStudentData } from "./student-export";
import { startAttempt, lockMessage } from "../security/throttle";
import { geciciSifre, sifirlamaBitisi } from "./account-codes";
import { readBody, MESAJ, type RouteContext } from "./route-context";

export const ADMIN_MESAJ = {
  kapali: "Yönetim paneli bu sunucuda etkin değil.",
  hatali: "Hatalı sistem şifresi!",
  kilitli: lockMessage,
  kocYok: "Bu koda sahip bir eğitmen bulunamadı.",
  ogrenciYok: "Bu öğrenci bulunamadı.",
} as const;

// The attempt limit is the one the sign-in endpoints use; re-exported for the
// callers and tests that know it by this module.
export { attemptCounter, type AttemptLimit } from "../security/throttle";

function kocGirdisi(k: CoachAccount): AdminKoc {
  return { kocAd: k.kocAd, kocKodu: k.kocKodu, finans: k.finans };
}

function ogrenciGirdisi(k: OgrenciKaydi): AdminOgrenci {
  const g: AdminOgrenci = { _id: k._id!, ogrenciAd: k.ogrenciAd, kocKodu: k.kocKodu! };
  if (k.veliKodu) g.veliKodu = k.veliKodu;
  if (typeof k.xp === "number") g.xp = k.xp;
  return g;
}

export function adminRoutes(app: FastifyInstance, ctx: RouteContext): void {
  listeYollari(app, ctx);
  sifirlamaYollari(app, ctx);
  silmeYollari(app, ctx);
  ogrenciVerisiYolu(app, ctx);
}

/** True when the request carries the admin password; otherwise the refusal has been sent. */
function yetkili(ctx: RouteContext, istek: FastifyRequest, yanit: FastifyReply, sifre: string): boolean {
  const beklenen = ctx.settings.adminPassword;
  if (beklenen === null) {
    void yanit.code(403).send({ basari: false, mesaj: ADMIN_MESAJ.kapali });
    return false;
  }
  // One of the sign-in guard's tables, so that the servers of a deployment count the attempts together.
  const sonuc = startAttempt([[ctx.koruma.counters.admin, addressKey(istek.ip), "forget"]]);
  if (!("attempt" in sonuc)) {
    const mesaj = "lockMinutes" in sonuc ? ADMIN_MESAJ.kilitli(sonuc.lockMinutes) : MESAJ.yogun;
    void yanit.code(429).send({ basari: false, mesaj });
    return false;
  }
  if (!secretsEqual(sifre, beklenen)) {
    sonuc.attempt.failed();
    void yanit.code(401).send({ basari: false, mesaj: ADMIN_MESAJ.hatali });
    return false;
  }
  sonuc.attempt.succeeded();
  return true;
}

/** A fresh temporary password and its hash, or null (refusal sent) while the server is too busy. */
async function geciciSifreHashi(ctx: RouteContext, istek: FastifyRequest, yanit: FastifyReply): Promise<{ sifre: string; hash: string } | null> {
  const sifre = geciciSifre();
  const hash = ctx.koruma.hashes.enqueue(addressKey(istek.ip), () => hashPassword(sifre));
  if (!hash) {
    void yanit.code(429).send({ basari: false, mesaj: MESAJ.yogun });
    return null;
  }
  return { sifre, hash: await hash };
}

/**
 * A reset password ends the account's sign-ins and open connections: whoever
 * was signed in must sign in again. A student's parents stay signed in.
 */
async function sifirlananiCikar(ctx: RouteContext, hesapId: string, rol: "koc" | "ogrenci"): Promise<void> {
  await ctx.store.deleteAccountSessions(hesapId, rol);
  ctx.baglantilariKapat(hesapId, rol);
}

/** The listing, and a coach's platform fees. */
function listeYollari(app: FastifyInstance, ctx: RouteContext): void {
  const { store, settings } = ctx;
  app.post("/api/admin", async (istek, yanit): Promise<AdminCevabi | FastifyReply> => {
    const b = readBody(adminSchema, istek, yanit);
    if (!b || !yetkili(ctx, istek, yanit, b.sifre)) return yanit;
    const [koclar, ogrenciler] = await Promise.all([store.allCoaches(), store.allStudents()]);
    const cevap: AdminCevabi = {
      basari: true,
      data: { koclar: koclar.map(kocGirdisi), ogrler: ogrenciler.map(ogrenciGirdisi) },
    };
    cevap.resimKullanimi = await dagitimKullanimi(store, settings);
    return cevap;
  });

  app.post("/api/admin/finans_kaydet", async (istek, yanit): Promise<Cevap | FastifyReply> => {
    const b = readBody(adminFinansSchema, istek, yanit);
    if (!b || !yetkili(ctx, istek, yanit, b.sifre)) return yanit;
    if (!(await store.saveCoachFees(b.kocKodu, b.finans))) return { basari: false, mesaj: ADMIN_MESAJ.kocYok };
    return { basari: true };
  });
}

/** A coach's or a student's password reset. */
function sifirlamaYollari(app: FastifyInstance, ctx: RouteContext): void {
  const { store } = ctx;
  // Each reset gives its own temporary password, answered to the admin
  // alone, so that knowing one account's never opens another.
  app.post("/api/admin/sifre_sifirla_koc", async (istek, yanit): Promise<SifirlamaCevabi | FastifyReply> => {
    const b = readBody(adminKocSchema, istek, yanit);
    if (!b || !yetkili(ctx, istek, yanit, b.sifre)) return yanit;
    const koc = await store.coachByCode(b.kocKodu);
    if (!koc) return { basari: false, mesaj: ADMIN_MESAJ.kocYok };
    const yeni = await geciciSifreHashi(ctx, istek, yanit);
    if (yeni === null) return yanit;
    if (!(await store.setCoachPassword(b.kocKodu, yeni.hash, sifirlamaBitisi()))) return { basari: false, mesaj: ADMIN_MESAJ.kocYok };
    await sifirlananiCikar(ctx, koc.id, "koc");
    return { basari: true, geciciSifre: yeni.sifre };
  });

  app.post("/api/admin/sifre_sifirla_ogrenci", async (istek, yanit): Promise<SifirlamaCevabi | FastifyReply> => {
    const b = readBody(adminOgrenciSchema, istek, yanit);
    if (!b || !yetkili(ctx, istek, yanit, b.sifre)) return yanit;
    const yeni = await geciciSifreHashi(ctx, istek, yanit);
    if (yeni === null) return yanit;
    if (!(await store.setStudentPassword(b.ogrenciId, yeni.hash, sifirlamaBitisi()))) return { basari: false, mesaj: ADMIN_MESAJ.ogrenciYok };
    await sifirlananiCikar(ctx, b.ogrenciId, "ogrenci");
    return { basari: true, geciciSifre: yeni.sifre };
  });
}

/** A coach deleted with its class, or one student. */
function silmeYollari(app: FastifyInstance, ctx: RouteContext): void {
  const { store } = ctx;
  // Deleting a coach takes the whole class with it; the open pages of the
  // coach, of its students and of their parents are disconnected at once.
  app.post("/api/admin/sil", async (istek, yanit): Promise<Cevap | FastifyReply> => {
    const b = readBody(adminSilSchema, istek, yanit);
    if (!b || !yetkili(ctx, istek, yanit, b.sifre)) return yanit;
    const silinen = await store.deleteCoach(b.kod);
    if (!silinen) return { basari: false, mesaj: ADMIN_MESAJ.kocYok };
    ctx.baglantilariKapat(silinen.coachId);
    for (const id of silinen.studentIds) ctx.baglantilariKapat(id);
    return { basari: true };
  });

  app.post("/api/admin/sil_ogrenci", async (istek, yanit): Promise<Cevap | FastifyReply> => {
    const b = readBody(adminOgrenciSchema, istek, yanit);
    if (!b || !yetkili(ctx, istek, yanit, b.sifre)) return yanit;
    const silinen = await store.deleteStudent(b.ogrenciId);
    if (!silinen) return { basari: false, mesaj: ADMIN_MESAJ.ogrenciYok };
    ctx.baglantilariKapat(silinen.id);
    await ctx.sinifiYayinla(silinen.kocKodu);
    return { basari: true };
  });
}

/** One student's data, exported. */
function ogrenciVerisiYolu(app: FastifyInstance, ctx: RouteContext): void {
  const { store } = ctx;
  // Everything kept about one student, as one JSON file with its pictures
  // inside: the copy a family may ask for, written as it is sent. The
  // password hash stays out.
  app.post("/api/admin/ogrenci_verisi", async (istek, yanit) => {
    const b = readBody(adminOgrenciVerisiSchema, istek, yanit);
    if (!b || !yetkili(ctx, istek, yanit, b.sifre)) return yanit;
    const ogrenci = await store.studentByName(b.ogrenciAd);
    const veri = ogrenci && (await store.studentData(ogrenci.id));
    if (!veri) return { basari: false, mesaj: ADMIN_MESAJ.ogrenciYok };
    return yanit
      .header("Content-Disposition", `attachment; filename="ogrenci-verisi.json"; filename*=UTF-8''${encodeURIComponent(`${b.ogrenciAd} verisi.json`)}`)
      .header("Cache-Control", "no-store")
      .type("application/json; charset=utf-8")
      .send(streamStudentData(store, veri, new Date()));
  });
}
