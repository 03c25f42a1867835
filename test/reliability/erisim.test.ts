// Who may do what, as one table: every event of the channel and every
// endpoint that needs a sign-in, for each role (student, coach, parent,
// nobody), aimed at the role's own student, a classmate, and a student of
// another class. An allowed
// case must have an effect; a refused one must change nothing and send
// nothing to anybody.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { io as ioClient } from "socket.io-client";
import type { Rol } from "../../protocol/events";
import { OLAYLAR } from "../../server/realtime/handlers";
import { jpegBaytlari } from "../yardim/test-resimleri";
import { sinifKur } from "../yardim/sinif";
import { kocKaydet, ogrenciKaydet, veliGiris, type TestKanali } from "../yardim/sunucu";
import { duzenKur, ornekYuk, type Duzen, type Olay, type Sinif } from "./ornekler";
import { uygulamaBaslat, type Uygulama } from "./uygulama";
import { outsideQueue } from "../../server/realtime/queue";

type Hedef = "kendi" | "sinif" | "diger";
const HEDEFLER: Hedef[] = ["kendi", "sinif", "diger"];
const ROLLER: Rol[] = ["ogrenci", "koc", "veli"];

const KENDI: Hedef[] = ["kendi"];
const SINIF: Hedef[] = ["kendi", "sinif"];

/**
 * The rule: a student acts only for itself, the coach for every student of its
 * class (and its class's library), a parent only joins and reads its child's history. "kendi" is the
 * student a connection belongs to (for the coach, a student of its class),
 * "sinif" a classmate, "diger" a student of another class.
 */
const IZIN: Record<Olay, Partial<Record<Rol, Hedef[]>>> = {
  join_room: { ogrenci: SINIF, koc: SINIF, veli: SINIF },
  sure_guncelle: { ogrenci: KENDI },
  ogrenci_derse_basladi: { ogrenci: KENDI },
  masa_basi_uyarisi: { ogrenci: KENDI },
  aktivite_kaydet: { ogrenci: KENDI },
  istatistik_guncelle: { ogrenci: KENDI },
  calisma_plani_ekle: { ogrenci: KENDI, koc: SINIF },
  calisma_plani_tamamla: { ogrenci: KENDI, koc: SINIF },
  calisma_plani_sil: { ogrenci: KENDI, koc: SINIF },
  yeni_gorev_ekle: { koc: SINIF },
  gorev_tamamlandi: { ogrenci: KENDI },
  hata_sorusu_ekle: { ogrenci: KENDI },
  hata_sorusu_cozuldu: { koc: SINIF },
  net_ekle: { ogrenci: KENDI },
  rehberlik_testi_kaydet: { ogrenci: KENDI },
  odul_satin_al: { ogrenci: KENDI },
  odul_teslim_edildi: { koc: SINIF },
  avatar_guncelle: { ogrenci: KENDI },
  kaynak_cozuldu: { ogrenci: KENDI },
  ajanda_kaydet: { koc: SINIF },
  isi_haritasi_guncelle: { koc: SINIF },
  yeni_kaynak_ekle: { koc: SINIF },
  kaynak_sil: { koc: SINIF },
  duello_teklif_et: { ogrenci: KENDI },
  duello_kabul_edildi: { ogrenci: KENDI },
  // The coach writes as itself whichever student the payload names; it alone removes and keeps students out.
  chat_mesaji_gonder: { ogrenci: KENDI, koc: SINIF },
  chat_mesaji_sil: { koc: SINIF },
  chat_yasagi_koy: { koc: SINIF },
  chat_yasagi_kaldir: { koc: SINIF },
  ogrenci_chatbot_mesaji: { ogrenci: KENDI },
  yapay_zeka_analiz_istegi: { koc: SINIF },
  // A page of history: the coach of any student of its class, a student or a parent of its own.
  gecmis_iste: { ogrenci: KENDI, koc: SINIF, veli: KENDI },
};

let s: Uygulama;
let d: Duzen;
const gelenler: string[] = [];
let dinle = false;

beforeAll(async () => {
  // The rate limit and the registration allowance have their own tests; here every case must reach the guard.
  s = await uygulamaBaslat({ registrationsPerHour: 1000 }, { hizSiniri: { perSecond: 1e6, burst: 1e6, cutThreshold: 1e9, cutWindowMs: 1000 } });
  d = await duzenKur(s.url, s.app.ctx.store, "Erişim");
  for (const sinif of [d.A, d.B]) {
    const izlenen: [string, TestKanali][] = [
      [`koc ${sinif.koc.kocKodu}`, sinif.koc.kanal],
      [`veli ${sinif.koc.kocKodu}`, sinif.veli.kanal],
      ...sinif.ogrenciler.map((o) => [o.ogrenciAd, o.kanal] as [string, TestKanali]),
    ];
    for (const [kim, kanal] of izlenen) kanal.onAny((ad: string) => dinle && gelenler.push(`${kim} ← ${ad}`));
  }
});
afterAll(async () => {
  d?.kapat();
  await s?.close();
});

/** The actor's connection and the student (and class) a target names. */
function taraflar(rol: Rol, hedef: Hedef) {
  const { A, B } = d;
  const kanal = rol === "ogrenci" ? A.ogrenciler[0].kanal : rol === "koc" ? A.koc.kanal : A.veli.kanal;
  const sinif: Sinif = hedef === "diger" ? B : A;
  const ogrenci = hedef === "sinif" ? A.ogrenciler[1] : sinif.ogrenciler[0];
  // The duel partner: a third student of the class that is not the target.
  const ortak = sinif === A ? A.ogrenciler[2] : B.ogrenciler[1];
  return { kanal, sinif, ogrenci, ortak };
}

interface Durum {
  olay: Olay;
  rol: Rol;
  hedef: Hedef;
  izinli: boolean;
}

const durumlar: Durum[] = (Object.keys(IZIN) as Olay[]).flatMap((olay) =>
  ROLLER.flatMap((rol) => HEDEFLER.map((hedef) => ({ olay, rol, hedef, izinli: IZIN[olay][rol]?.includes(hedef) ?? false }))),
);
// An accepted duel keeps both students busy: its allowed case runs last.
durumlar.sort(
  (a, b) =>
    Number(a.olay === "duello_kabul_edildi") - Number(b.olay === "duello_kabul_edildi") ||
    Number(a.izinli && a.olay === "duello_kabul_edildi") - Number(b.izinli && b.olay === "duello_kabul_edildi"),
);

describe("channel access", () => {
  it("the table covers every event the server accepts", () => {
    expect(Object.keys(IZIN).sort()).toEqual(OLAYLAR.map((t) => t.event).sort());
  });

  it.each(durumlar.map((c) => [`${c.olay} by ${c.rol} on ${c.hedef}: ${c.izinli ? "allowed" : "refused"}`, c] as const))("%s", async (_ad, c) => {
    await d.sifirla();
    const { kanal, sinif, ogrenci, ortak } = taraflar(c.rol, c.hedef);
    if (c.olay === "duello_kabul_edildi") {
      // Acceptance needs the partner's offer first.
      const teklifci = sinif.ogrenciler.find((o) => o.ogrenciAd === ortak.ogrenciAd)!;
      teklifci.kanal.emit("duello_teklif_et", { kocKodu: sinif.koc.kocKodu, gonderen: ortak.ogrenciAd, hedef: ogrenci.ogrenciAd, miktar: 50 });
    }
    const sohbetId = await d.sohbetId(sinif);
    // Letting a student back needs it kept out first.
    if (c.olay === "chat_yasagi_kaldir")
      await s.app.ctx.store.updateRecord(outsideQueue(sinif.koc.kocKodu), ogrenci.ogrenciAd, (k) => void (k.sohbetYasagi = Date.now() + 60_000));
    await d.engel();
    const once = await d.durum();
    gelenler.length = 0;
    dinle = true;
    const yuk = ornekYuk(c.olay, sinif.koc.kocKodu, ogrenci.ogrenciAd, ortak.ogrenciAd, d.ogeler.get(ogrenci.ogrenciAd)!, await d.kaynakId(sinif), sohbetId);
    (kanal.emit as (ad: string, v: unknown) => void)(c.olay, yuk);
    await d.engel();
    dinle = false;
    const sonra = await d.durum();
    const etki = sonra !== once || gelenler.length > 0;
    if (c.izinli) expect(etki, "the allowed command had an effect").toBe(true);
    else {
      expect(gelenler, "nobody heard of the refused command").toEqual([]);
      expect(sonra === once, "the refused command changed nothing").toBe(true);
    }
  });

  it.each(ROLLER)("nobody signed in cannot connect, claiming the role %s", async (rol) => {
    const kanal = ioClient(s.url, { auth: { rol }, transports: ["websocket"], reconnection: false, forceNew: true });
    const sonuc = await new Promise<string>((r) => {
      kanal.once("connect", () => r("connected"));
      kanal.once("connect_error", () => r("refused"));
    });
    kanal.close();
    expect(sonuc).toBe("refused");
  });
});

describe("endpoint access", () => {
  type Cerez = Rol | "yok";
  const cerezi = (rol: Cerez) => (rol === "yok" ? undefined : rol === "ogrenci" ? d.A.ogrenciler[0].cerez : rol === "koc" ? d.A.koc.cerez : d.A.veli.cerez);
  const resimler = new Map<Hedef, string>();

  beforeAll(async () => {
    const { store } = s.app.ctx;
    const sahipler = { kendi: d.A.ogrenciler[0], sinif: d.A.ogrenciler[1], diger: d.B.ogrenciler[0] };
    for (const h of HEDEFLER) resimler.set(h, await store.addPicture(outsideQueue(sahipler[h].kocKodu), null, jpegBaytlari()));
  });

  async function post(yol: string, govde: unknown, cerez?: string) {
    const y = await fetch(s.url + yol, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(cerez ? { Cookie: cerez } : {}) },
      body: JSON.stringify(govde),
    });
    return { status: y.status, body: (await y.json()) as unknown };
  }

  // The parent-code list: the class's own coach alone.
  const sifreler: [Cerez, Hedef, boolean][] = [
    ["koc", "kendi", true],
    ["koc", "diger", false],
    ["ogrenci", "kendi", false],
    ["veli", "kendi", false],
    ["yok", "kendi", false],
  ];
  it.each(sifreler)("/api/sifreler with the %s cookie for the %s class: %s", async (rol, hedef, izinli) => {
    const kod = (hedef === "diger" ? d.B : d.A).koc.kocKodu;
    const y = await post("/api/sifreler", { kocKodu: kod }, cerezi(rol));
    expect(Array.isArray(y.body)).toBe(izinli);
    if (!izinli) expect(y.body).toMatchObject({ basari: false });
  });

  // Pictures: any signed-in member of the picture's class.
  const medya: [Cerez, Hedef, boolean][] = (["ogrenci", "koc", "veli", "yok"] as Cerez[]).flatMap((rol) =>
    HEDEFLER.map((h) => [rol, h, rol !== "yok" && h !== "diger"] as [Cerez, Hedef, boolean]),
  );
  it.each(medya)("/medya picture with the %s cookie, of a student who is %s: %s", async (rol, hedef, izinli) => {
    const cerez = cerezi(rol);
    const y = await fetch(`${s.url}/medya/${resimler.get(hedef)}.jpg`, { headers: cerez ? { Cookie: cerez } : {} });
    expect(y.status === 200, `status ${y.status}`).toBe(izinli);
    expect(y.headers.get("content-type")).toMatch(izinli ? /image\/jpeg/ : /application\/json/);
  });

  // Sign-in and registration are open to everybody; the admin endpoints open
  // to nobody without the admin password, whatever cookie comes along.
  const adminYollari: [string, object][] = [
    ["/api/admin", {}],
    ["/api/admin/finans_kaydet", { kocKodu: "X", finans: { Eyl: true } }],
    ["/api/admin/sifre_sifirla_koc", { kocKodu: "X" }],
    ["/api/admin/sifre_sifirla_ogrenci", { ogrenciId: "o1" }],
    ["/api/admin/sil", { kod: "X" }],
    ["/api/admin/sil_ogrenci", { ogrenciId: "o1" }],
  ];
  it.each(adminYollari.flatMap(([yol, g]) => (["ogrenci", "koc", "veli", "yok"] as Cerez[]).map((rol) => [yol, rol, g] as const)))(
    "%s with the %s cookie and no admin password: refused",
    async (yol, rol, govde) => {
      const y = await post(yol, { ...govde, sifre: "" }, cerezi(rol));
      expect(y.body).toMatchObject({ basari: false });
    },
  );

  // The coach's endpoints for one student (a new parent code, a password
  // reset): the student's own coach alone. An allowed case changes its
  // student, so each case has a class of its own; "diger" is a student of
  // the other class.
  const kocunYollari = ["/api/koc/veli_kodu_yenile", "/api/koc/sifre_sifirla"];
  const kocunDurumlari: [string, Cerez, Hedef, boolean][] = kocunYollari.flatMap((yol) => [
    [yol, "koc", "kendi", true],
    [yol, "koc", "diger", false],
    [yol, "ogrenci", "kendi", false],
    [yol, "veli", "kendi", false],
    [yol, "yok", "kendi", false],
  ]);
  it.each(kocunDurumlari)("%s with the %s cookie for a student who is %s: %s", async (yol, rol, hedef, izinli) => {
    const sinif = await sinifKur(s.url, 1, { katil: false });
    try {
      const cerez = { koc: sinif.koc.cerez, ogrenci: sinif.ogrenciler[0].cerez, veli: sinif.veli.cerez, yok: undefined }[rol];
      const ad = hedef === "diger" ? d.B.ogrenciler[0].ogrenciAd : sinif.ogrenciler[0].ogrenciAd;
      const once = await s.app.ctx.store.studentByName(ad);
      const y = await post(yol, { ogrenciAd: ad }, cerez);
      expect((y.body as { basari: boolean }).basari).toBe(izinli);
      if (!izinli) expect(await s.app.ctx.store.studentByName(ad)).toEqual(once);
    } finally {
      sinif.kapat();
    }
  });

  // Changing a password: the named role's own sign-in, student or coach.
  const sifreDurumlari: [Cerez, Rol, boolean][] = [
    ["ogrenci", "ogrenci", true],
    ["koc", "koc", true],
    ["koc", "ogrenci", false],
    ["veli", "ogrenci", false],
    ["veli", "veli", false],
    ["yok", "koc", false],
  ];
  it.each(sifreDurumlari)("/api/sifre_degistir with the %s cookie for the %s role: %s", async (rol, govdeRolu, izinli) => {
    const sinif = await sinifKur(s.url, 1, { katil: false });
    try {
      const cerez = { koc: sinif.koc.cerez, ogrenci: sinif.ogrenciler[0].cerez, veli: sinif.veli.cerez, yok: undefined }[rol];
      const eskiSifre = govdeRolu === "koc" ? "koc-sifre" : "ogr-sifre";
      const y = await post("/api/sifre_degistir", { rol: govdeRolu, eskiSifre, yeniSifre: "yepyeni-sifre" }, cerez);
      expect((y.body as { basari: boolean }).basari).toBe(izinli);
    } finally {
      sinif.kapat();
    }
  });

  it("sign-in and registration need no cookie; sign-out ends only the named role's own sign-in", async () => {
    const koc = await kocKaydet(s.url, "Açık Kapı Hoca", "parola");
    const o = await ogrenciKaydet(s.url, koc.kocKodu, "Açık Kapı Öğrenci", "parola");
    const veli = await veliGiris(s.url, o.veliKodu);
    const birlesik = [koc.cerez, o.cerez, veli].join("; ");
    expect(await post("/api/cikis", { rol: "ogrenci" }, birlesik)).toMatchObject({ body: { basari: true } });
    // The coach's and the parent's sign-ins on the same device go on.
    expect(Array.isArray((await post("/api/sifreler", { kocKodu: koc.kocKodu }, koc.cerez)).body)).toBe(true);
    const medyaId = await s.app.ctx.store.addPicture(outsideQueue(koc.kocKodu), null, jpegBaytlari());
    expect((await fetch(`${s.url}/medya/${medyaId}.jpg`, { headers: { Cookie: veli } })).status).toBe(200);
    expect((await fetch(`${s.url}/medya/${medyaId}.jpg`, { headers: { Cookie: o.cerez } })).status).toBe(403);
  });
});
