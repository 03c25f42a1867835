// The admin console's endpoints. Every request carries the admin password in
// `sifre`; it is checked before anything else, in constant time, and repeated
// failures from one address (an IPv6 address by its /64) lock that address
// out for a while. The listing carries no password hash and no pictures, only
// the fields the console shows. A reset gives the account the deployment's
// reset password, which lets it in for a day only to set its own.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AdminCevabi, AdminKoc, AdminOgrenci, Cevap } from "../../protocol/api";
import {
  adminFinansSchema,
  adminKocSchema,
  adminOgrenciSchema,
  adminSchema,
  adminSilSchema,
} from "../../protocol/schemas";
import type { OgrenciKaydi } from "../../protocol/records";
import { gizliEsit, sifreHashle } from "../auth/passwords";
import type { KocHesabi } from "../store/store";
import { adresAnahtari } from "../security/address";
import { denemeBaslat, denemeSayaci, kilitMesaji, VARSAYILAN_DENEME_SINIRI, type DenemeSiniri } from "../security/throttle";
import { sifirlamaBitisi } from "./accounts";
import { govde, MESAJ, type HesapBaglami } from "./context";

export const ADMIN_MESAJ = {
  kapali: "Yönetim paneli bu sunucuda etkin değil.",
  hatali: "Hatalı sistem şifresi!",
  kilitli: kilitMesaji,
  sifirlamaKapali: "Bu sunucuda sıfırlama şifresi tanımlı değil; şifre sıfırlanamaz.",
  kocYok: "Bu koda sahip bir eğitmen bulunamadı.",
  ogrenciYok: "Bu öğrenci bulunamadı.",
} as const;

// The attempt limit is the one the sign-in endpoints use; re-exported for the
// callers and tests that know it by this module.
export { denemeSayaci, type DenemeSiniri } from "../security/throttle";

function kocGirdisi(k: KocHesabi): AdminKoc {
  return { kocAd: k.kocAd, kocKodu: k.kocKodu, finans: k.finans };
}

function ogrenciGirdisi(k: OgrenciKaydi): AdminOgrenci {
  const g: AdminOgrenci = { _id: k._id!, ogrenciAd: k.ogrenciAd, kocKodu: k.kocKodu! };
  if (k.veliKodu) g.veliKodu = k.veliKodu;
  if (typeof k.xp === "number") g.xp = k.xp;
  return g;
}

export function adminYollari(app: FastifyInstance, ctx: HesapBaglami, sinir: DenemeSiniri = VARSAYILAN_DENEME_SINIRI): void {
  const { store, settings } = ctx;
  const sayac = denemeSayaci(sinir);

  /** True when the request carries the admin password; otherwise the refusal has been sent. */
  function yetkili(istek: FastifyRequest, yanit: FastifyReply, sifre: string): boolean {
    const beklenen = settings.adminPassword;
    if (beklenen === null) {
      void yanit.code(403).send({ basari: false, mesaj: ADMIN_MESAJ.kapali });
      return false;
    }
    const sonuc = denemeBaslat([[sayac, adresAnahtari(istek.ip), "unut"]]);
    if (!("deneme" in sonuc)) {
      const mesaj = "kilitDakikasi" in sonuc ? ADMIN_MESAJ.kilitli(sonuc.kilitDakikasi) : MESAJ.yogun;
      void yanit.code(429).send({ basari: false, mesaj });
      return false;
    }
    if (!gizliEsit(sifre, beklenen)) {
      sonuc.deneme.basarisiz();
      void yanit.code(401).send({ basari: false, mesaj: ADMIN_MESAJ.hatali });
      return false;
    }
    sonuc.deneme.basarili();
    return true;
  }

  /** The reset password as a stored hash, or null (refusal sent) while none is configured or the server is too busy. */
  async function sifirlamaHashi(istek: FastifyRequest, yanit: FastifyReply): Promise<string | null> {
    const sifre = settings.resetPassword;
    if (sifre === null) {
      void yanit.code(409).send({ basari: false, mesaj: ADMIN_MESAJ.sifirlamaKapali });
      return null;
    }
    const hash = ctx.koruma.sifreler.sirala(adresAnahtari(istek.ip), () => sifreHashle(sifre));
    if (!hash) {
      void yanit.code(429).send({ basari: false, mesaj: MESAJ.yogun });
      return null;
    }
    return hash;
  }

  /**
   * A reset password ends the account's sign-ins and open connections: whoever
   * was signed in must sign in again. A student's parents stay signed in.
   */
  async function sifirlananiCikar(hesapId: string, rol: "koc" | "ogrenci"): Promise<void> {
    await store.hesapOturumlariniSil(hesapId, rol);
    ctx.baglantilariKapat(hesapId, rol);
  }

  app.post("/api/admin", async (istek, yanit): Promise<AdminCevabi | FastifyReply> => {
    const b = govde(adminSchema, istek, yanit);
    if (!b || !yetkili(istek, yanit, b.sifre)) return yanit;
    const [koclar, ogrenciler] = await Promise.all([store.tumKoclar(), store.tumOgrenciler()]);
    const cevap: AdminCevabi = {
      basari: true,
      data: { koclar: koclar.map(kocGirdisi), ogrler: ogrenciler.map(ogrenciGirdisi) },
    };
    if (settings.resetPassword !== null) cevap.sifirlamaSifresi = settings.resetPassword;
    return cevap;
  });

  app.post("/api/admin/finans_kaydet", async (istek, yanit): Promise<Cevap | FastifyReply> => {
    const b = govde(adminFinansSchema, istek, yanit);
    if (!b || !yetkili(istek, yanit, b.sifre)) return yanit;
    if (!(await store.kocFinansKaydet(b.kocKodu, b.finans))) return { basari: false, mesaj: ADMIN_MESAJ.kocYok };
    return { basari: true };
  });

  app.post("/api/admin/sifre_sifirla_koc", async (istek, yanit): Promise<Cevap | FastifyReply> => {
    const b = govde(adminKocSchema, istek, yanit);
    if (!b || !yetkili(istek, yanit, b.sifre)) return yanit;
    const hash = await sifirlamaHashi(istek, yanit);
    if (hash === null) return yanit;
    const koc = await store.kocBulKod(b.kocKodu);
    if (!koc || !(await store.kocSifreDegistir(b.kocKodu, hash, sifirlamaBitisi()))) return { basari: false, mesaj: ADMIN_MESAJ.kocYok };
    await sifirlananiCikar(koc.id, "koc");
    return { basari: true };
  });

  app.post("/api/admin/sifre_sifirla_ogrenci", async (istek, yanit): Promise<Cevap | FastifyReply> => {
    const b = govde(adminOgrenciSchema, istek, yanit);
    if (!b || !yetkili(istek, yanit, b.sifre)) return yanit;
    const hash = await sifirlamaHashi(istek, yanit);
    if (hash === null) return yanit;
    if (!(await store.ogrenciSifreDegistir(b.ogrenciId, hash, sifirlamaBitisi()))) return { basari: false, mesaj: ADMIN_MESAJ.ogrenciYok };
    await sifirlananiCikar(b.ogrenciId, "ogrenci");
    return { basari: true };
  });

  // Deleting a coach takes the whole class with it; the open pages of the
  // coach, of its students and of their parents are disconnected at once.
  app.post("/api/admin/sil", async (istek, yanit): Promise<Cevap | FastifyReply> => {
    const b = govde(adminSilSchema, istek, yanit);
    if (!b || !yetkili(istek, yanit, b.sifre)) return yanit;
    const silinen = await store.kocSil(b.kod);
    if (!silinen) return { basari: false, mesaj: ADMIN_MESAJ.kocYok };
    ctx.baglantilariKapat(silinen.kocId);
    for (const id of silinen.ogrenciIdleri) ctx.baglantilariKapat(id);
    return { basari: true };
  });

  app.post("/api/admin/sil_ogrenci", async (istek, yanit): Promise<Cevap | FastifyReply> => {
    const b = govde(adminOgrenciSchema, istek, yanit);
    if (!b || !yetkili(istek, yanit, b.sifre)) return yanit;
    const silinen = await store.ogrenciSil(b.ogrenciId);
    if (!silinen) return { basari: false, mesaj: ADMIN_MESAJ.ogrenciYok };
    ctx.baglantilariKapat(silinen.id);
    await ctx.sinifiYayinla(silinen.kocKodu);
    return { basari: true };
  });
}
