import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ClientToServerEvents } from "../../protocol/events";
import type { OgrenciKaydi } from "../../protocol/records";
import { sinifKur, type TestSinifi } from "../yardim/sinif";
import { bekle, kaydedici, kanalAc, katil, ogrenciKaydet, type TestKanali } from "../yardim/sunucu";
import { jpegVeriUrl } from "../yardim/test-resimleri";
import { elSaati, saatliBaslat, type SaatliSunucu } from "../yardim/saatli";
import { outsideQueue } from "../../server/realtime/queue";

type Olay = keyof ClientToServerEvents;

let s: SaatliSunucu;
let c: TestSinifi;
let a: string;
let b: string;
let kod: string;

beforeAll(async () => {
  // 14:05 in Istanbul, in December: the fee month "Ara".
  // The refusal table syncs every connection after each row, far faster than
  // any page sends; the per-connection rate limit is not what is tested here.
  const hizSiniri = { perSecond: 10_000, burst: 10_000, cutThreshold: 1_000_000, cutWindowMs: 10_000 };
  s = await saatliBaslat(elSaati("2026-12-23T11:05:00Z"), { uygulama: { hizSiniri } });
  c = await sinifKur(s.url, 2);
  a = c.ogrenciler[0].ogrenciAd;
  b = c.ogrenciler[1].ogrenciAd;
  kod = c.koc.kocKodu;
});
afterAll(async () => {
  c?.kapat();
  await s?.close();
});

const kayitOf = (sinif: OgrenciKaydi[], ad: string) => sinif.find((k) => k.ogrenciAd === ad)!;
const ogrKanali = (i: number) => c.ogrenciler[i].kanal;

/** Sends a command and resolves to the coach's next snapshot. */
async function uygula(kanal: TestKanali, olay: Olay, veri: unknown): Promise<OgrenciKaydi[]> {
  const goruntu = bekle(c.koc.kanal, "gorev_guncellendi");
  (kanal.emit as (o: string, v: unknown) => void)(olay, veri);
  return goruntu;
}

async function xpAyarla(ad: string, xp: number) {
  await s.app.ctx.store.updateRecord(outsideQueue(kod), ad, (k) => {
    k.xp = xp;
  });
}

const kayit = (ad: string) => s.app.ctx.store.findRecord(kod, ad) as Promise<OgrenciKaydi>;

describe("record commands", () => {
  const d: Record<string, number> = {};
  type Durum = { gonderen: () => TestKanali; olay: Olay; veri: () => Record<string, unknown>; bak: (k: OgrenciKaydi) => void; once?: () => Promise<void> };
  const ogr = () => ogrKanali(0);
  const koc = () => c.koc.kanal;
  const TARIH = "23.12.2026";

  const tablo: [string, Durum][] = [
    [
      "student adds a plan item",
      {
        gonderen: ogr,
        olay: "calisma_plani_ekle",
        veri: () => ({ planMetni: "Paragraf 40 soru" }),
        bak: (k) => {
          expect(k.calismaProgrami).toEqual([{ id: expect.any(Number), metin: "Paragraf 40 soru", tamamlandi: false }]);
          d.plan1 = k.calismaProgrami![0].id;
        },
      },
    ],
    [
      "coach adds a plan item with another id",
      {
        gonderen: koc,
        olay: "calisma_plani_ekle",
        veri: () => ({ planMetni: "Koçtan: Türev" }),
        bak: (k) => {
          expect(k.calismaProgrami).toHaveLength(2);
          d.plan2 = k.calismaProgrami![1].id;
          expect(d.plan2).not.toBe(d.plan1);
        },
      },
    ],
    [
      "coach ticks a plan item",
      {
        gonderen: koc,
        olay: "calisma_plani_tamamla",
        veri: () => ({ planId: d.plan1, tamamlandi: true }),
        bak: (k) => expect(k.calismaProgrami![0].tamamlandi).toBe(true),
      },
    ],
    [
      "the same flag sent again stays set (no toggle)",
      {
        gonderen: ogr,
        olay: "calisma_plani_tamamla",
        veri: () => ({ planId: d.plan1, tamamlandi: true }),
        bak: (k) => expect(k.calismaProgrami![0].tamamlandi).toBe(true),
      },
    ],
    [
      "student deletes a plan item",
      {
        gonderen: ogr,
        olay: "calisma_plani_sil",
        veri: () => ({ planId: d.plan2 }),
        bak: (k) => expect(k.calismaProgrami!.map((m) => m.id)).toEqual([d.plan1]),
      },
    ],
    [
      "coach assigns a task, kept as typed",
      {
        gonderen: koc,
        olay: "yeni_gorev_ekle",
        veri: () => ({ gorevMetni: "  Türev testi  " }),
        bak: (k) => {
          expect(k.gorevler).toEqual([{ id: expect.any(Number), metin: "  Türev testi  ", tamamlandi: false }]);
          d.gorev = k.gorevler![0].id;
          expect(d.gorev).not.toBe(d.plan1);
        },
      },
    ],
    [
      "student finishes the task for 10 XP",
      {
        gonderen: ogr,
        olay: "gorev_tamamlandi",
        veri: () => ({ gorevId: d.gorev, durum: true }),
        bak: (k) => {
          expect(k.gorevler![0].tamamlandi).toBe(true);
          expect(k.xp).toBe(10);
        },
      },
    ],
    [
      "student uploads a wrong question",
      {
        gonderen: ogr,
        olay: "hata_sorusu_ekle",
        veri: () => ({ resim: jpegVeriUrl(), dersKonu: "[YKS] TYT Matematik - Problemler" }),
        bak: (k) => {
          expect(k.hataDefteri).toEqual([
            {
              id: expect.any(Number),
              dersKonu: "[YKS] TYT Matematik - Problemler",
              resim: expect.stringMatching(/^\/medya\/[0-9a-f]{32}\.jpg$/),
              tarih: TARIH,
              durum: "Bekliyor",
            },
          ]);
          d.soru = k.hataDefteri![0].id;
        },
      },
    ],
    [
      "coach marks it solved",
      {
        gonderen: koc,
        olay: "hata_sorusu_cozuldu",
        veri: () => ({ soruId: d.soru }),
        bak: (k) => expect(k.hataDefteri![0].durum).toBe("Çözüldü"),
      },
    ],
    [
      "student enters a quick net",
      {
        gonderen: ogr,
        olay: "net_ekle",
        veri: () => ({ sinavTuru: "TYT Denemesi", netSkoru: 65.5, detay: null }),
        bak: (k) => expect(k.netler).toEqual([{ tarih: TARIH, tur: "TYT Denemesi", net: 65.5 }]),
      },
    ],
    [
      "student enters a detailed net",
      {
        gonderen: ogr,
        olay: "net_ekle",
        veri: () => ({ sinavTuru: "LGS Denemesi", netSkoru: 40, detay: { Türkçe: 10, Matematik: 10, "Fen Bilimleri": 10, "Sosyal Bilimler": 10 } }),
        bak: (k) => expect(k.netler![1]).toMatchObject({ tur: "LGS Denemesi", net: 40, detay: { Matematik: 10 } }),
      },
    ],
    [
      "student saves a self-assessment test",
      {
        gonderen: ogr,
        olay: "rehberlik_testi_kaydet",
        veri: () => ({ testAdi: "Sınav Kaygısı Envanteri", skor: 42, sonuc: "Orta Derece Stres" }),
        bak: (k) => expect(k.rehberlikTestleri).toEqual([{ testAdi: "Sınav Kaygısı Envanteri", tarih: TARIH, skor: 42, sonuc: "Orta Derece Stres" }]),
      },
    ],
    [
      "student picks an avatar",
      {
        gonderen: ogr,
        olay: "avatar_guncelle",
        veri: () => ({ avatar: "🥷" }),
        bak: (k) => expect(k.avatar).toBe("🥷"),
      },
    ],
    [
      "coach saves the agenda row",
      {
        gonderen: koc,
        olay: "ajanda_kaydet",
        veri: () => ({
          finans: { Eyl: true, Eki: false, Ara: true },
          sonrakiDers: "2026-12-28T15:30",
          gorusmeKonusu: " Rehberlik ",
          canliDersLink: "https://meet.example/abc",
        }),
        bak: (k) => {
          expect(k.finans).toEqual({ Eyl: true, Eki: false, Ara: true });
          expect(k).toMatchObject({ sonrakiDers: "2026-12-28T15:30", gorusmeKonusu: "Rehberlik", canliDersLink: "https://meet.example/abc" });
        },
      },
    ],
    [
      "empty agenda texts clear the fields",
      {
        gonderen: koc,
        olay: "ajanda_kaydet",
        veri: () => ({ finans: { Ara: true }, sonrakiDers: "", gorusmeKonusu: "", canliDersLink: "" }),
        bak: (k) => {
          expect(k.finans).toEqual({ Ara: true });
          for (const alan of ["sonrakiDers", "gorusmeKonusu", "canliDersLink"] as const) expect(k[alan] ?? "").toBe("");
        },
      },
    ],
    [
      "coach sets a topic, trimmed",
      {
        gonderen: koc,
        olay: "isi_haritasi_guncelle",
        veri: () => ({ konu: " Türev ", durum: "🟥 Zayıf" }),
        bak: (k) => expect(k.isiHaritasi).toEqual({ Türev: "🟥 Zayıf" }),
      },
    ],
    [
      "a second topic is appended",
      {
        gonderen: koc,
        olay: "isi_haritasi_guncelle",
        veri: () => ({ konu: "Limit", durum: "🟨 Orta" }),
        bak: (k) => expect(Object.keys(k.isiHaritasi!)).toEqual(["Türev", "Limit"]),
      },
    ],
    [
      "a topic sent again keeps its place with the later status",
      {
        gonderen: koc,
        olay: "isi_haritasi_guncelle",
        veri: () => ({ konu: "Türev", durum: "🟩 İyi" }),
        bak: (k) =>
          expect(Object.entries(k.isiHaritasi!)).toEqual([
            ["Türev", "🟩 İyi"],
            ["Limit", "🟨 Orta"],
          ]),
      },
    ],
    [
      "a purchase costs the server's price, not the sent one",
      {
        once: () => xpAyarla(a, 1005),
        gonderen: ogr,
        olay: "odul_satin_al",
        veri: () => ({ odul: "15 Dk Ekstra Mola", bedel: 1 }),
        bak: (k) => {
          expect(k.xp).toBe(5);
          expect(k.bekleyenOduller).toEqual([{ id: expect.any(Number), odul: "15 Dk Ekstra Mola", tarih: TARIH }]);
          d.odul = k.bekleyenOduller![0].id;
        },
      },
    ],
    [
      "coach hands the reward over",
      {
        gonderen: koc,
        olay: "odul_teslim_edildi",
        veri: () => ({ odulId: d.odul }),
        bak: (k) => expect(k.bekleyenOduller).toEqual([]),
      },
    ],
    [
      "student finishes a resource for 5 XP",
      {
        once: async () => {
          d.kaynak = (await s.app.ctx.store.addLibraryItem(outsideQueue(kod), {
            baslik: "[Konu Özeti / Not] Türev",
            url: "https://ornek.example/t",
            tarih: "x",
          }))!.id;
        },
        gonderen: ogr,
        olay: "kaynak_cozuldu",
        veri: () => ({ kaynakId: d.kaynak, kaynakBaslik: "[Konu Özeti / Not] Türev" }),
        bak: (k) => {
          expect(k.tamamlananKaynaklar).toEqual([d.kaynak]);
          expect(k.xp).toBe(10);
        },
      },
    ],
  ];

  it.each(tablo)("%s", async (_ad, t) => {
    await t.once?.();
    const sinif = await uygula(t.gonderen(), t.olay, { kocKodu: kod, ogrenciAd: a, ...t.veri() });
    t.bak(kayitOf(sinif, a));
    expect(await kayit(a)).toEqual(kayitOf(sinif, a));
  });
});

describe("audiences", () => {
  it("each connection gets its own view of one snapshot", async () => {
    // Snapshots of earlier commands may still be on their way to the other connections.
    for (const k of [ogrKanali(0), ogrKanali(1), c.veli.kanal]) await katil(k, kod);
    const gelen = [ogrKanali(0), ogrKanali(1), c.veli.kanal].map((k) => bekle(k, "gorev_guncellendi"));
    const kocun = await uygula(c.koc.kanal, "yeni_gorev_ekle", { kocKodu: kod, ogrenciAd: b, gorevMetni: "Okuma" });
    const [ogrA, ogrB, veli] = await Promise.all(gelen);

    for (const k of kocun) expect(k.veliKodu).toMatch(/^V-/);
    expect(kayitOf(ogrA, a)).toEqual(kayitOf(kocun, a));
    expect(kayitOf(ogrB, b)).toEqual(kayitOf(kocun, b));
    for (const [gorunum, arkadas] of [
      [ogrA, b],
      [ogrB, a],
    ] as const) {
      const k = kayitOf(gorunum, arkadas);
      expect(Object.keys(k).every((alan) => ["ogrenciAd", "avatar", "xp"].includes(alan))).toBe(true);
    }
    expect(kayitOf(veli, a)).toEqual(kayitOf(kocun, a));
    expect(veli.filter((k) => k.ogrenciAd !== a)).toEqual([{ xp: kayitOf(kocun, b).xp ?? 0 }]);
  });

  it("live notices reach the coach and the student's own parents only", async () => {
    const kayitlar = [c.koc.kanal, ogrKanali(0), ogrKanali(1), c.veli.kanal].map(kaydedici);
    for (const [i, ad] of [
      [1, b],
      [0, a],
    ] as const) {
      ogrKanali(i).emit("ogrenci_derse_basladi", { kocKodu: kod, ogrenciAd: ad, ders: "[YKS] TYT Türkçe - Paragraf", mesaj: "Kronometre Başlattı!" });
    }
    await bekle(c.veli.kanal, "ogretmene_canli_bildirim");
    const adlar = (i: number) => kayitlar[i].olaylar.filter((o) => o.ad === "ogretmene_canli_bildirim").map((o) => (o.veri as OgrenciKaydi).ogrenciAd);
    // The coach's connection is another socket: its copy may land a moment after the parent's.
    await expect.poll(() => adlar(0).length).toBe(2);
    expect(adlar(0).sort()).toEqual([a, b].sort());
    expect(adlar(3)).toEqual([a]);
    expect(adlar(1)).toEqual([]);
    expect(adlar(2)).toEqual([]);
  });
});

describe("library", () => {
  it("an added resource is announced to coach and students; a deletion resends the list", async () => {
    const duyuru = [c.koc.kanal, ogrKanali(0), ogrKanali(1)].map((k) => bekle(k, "yeni_kaynak_eklendi"));
    const veliKaydi = kaydedici(c.veli.kanal);
    c.koc.kanal.emit("yeni_kaynak_ekle", { kocKodu: kod, baslik: "[Video Ders Linki] Limit", url: "https://video.example/limit" });
    const [kaynak] = await Promise.all(duyuru);
    expect(kaynak).toEqual({ id: expect.any(Number), baslik: "[Video Ders Linki] Limit", url: "https://video.example/limit", tarih: "23.12.2026" });

    const liste = bekle(ogrKanali(1), "kaynaklari_yukle");
    await katil(ogrKanali(1), kod);
    expect((await liste).map((k) => k.id)).toContain(kaynak.id);

    const kalan = [c.koc.kanal, ogrKanali(0), ogrKanali(1)].map((k) => bekle(k, "kaynaklari_yukle"));
    c.koc.kanal.emit("kaynak_sil", { kocKodu: kod, id: kaynak.id });
    for (const l of await Promise.all(kalan)) expect(l.map((k) => k.id)).not.toContain(kaynak.id);
    await katil(c.veli.kanal, kod);
    expect(veliKaydi.olaylar.map((o) => o.ad)).not.toContain("yeni_kaynak_eklendi");
    expect(veliKaydi.olaylar.filter((o) => o.ad === "kaynaklari_yukle").map((o) => o.veri)).toEqual([[]]);
  });
});

describe("chat", () => {
  it("stamps the message, takes author and role from the sign-in and relays it to the students and the coach", async () => {
    const veliKaydi = kaydedici(c.veli.kanal);
    const gelen = [ogrKanali(0), ogrKanali(1), c.koc.kanal].map((k) => bekle(k, "yeni_chat_mesaji"));
    ogrKanali(1).emit("chat_mesaji_gonder", { kocKodu: kod, gonderen: b, mesaj: "  merhaba  ", rol: "koc" });
    const [m0, m1, m2] = await Promise.all(gelen);
    expect(m0).toEqual({ id: expect.any(Number), gonderen: b, mesaj: "  merhaba  ", rol: "ogrenci", saat: "14:05" });
    expect(m1).toEqual(m0);
    expect(m2).toEqual(m0);

    const gecmis = bekle(ogrKanali(0), "eski_chat_yukle");
    ogrKanali(0).emit("join_room", kod);
    expect((await gecmis).at(-1)).toEqual(m0);
    expect(veliKaydi.olaylar.map((o) => o.ad)).not.toContain("yeni_chat_mesaji");
  });
});

describe("refusals", () => {
  // Each row must change nothing in the store and send nothing to anyone.
  const tablo: [string, (i: { a: string; b: string; kod: string }) => [() => TestKanali, Olay, unknown]][] = [
    ["a student acting for a classmate", (x) => [() => ogrKanali(0), "calisma_plani_ekle", { kocKodu: x.kod, ogrenciAd: x.b, planMetni: "sahte" }]],
    ["a student naming another class", (x) => [() => ogrKanali(0), "avatar_guncelle", { kocKodu: "BASKA1", ogrenciAd: x.a, avatar: "🥷" }]],
    ["a student sending a coach command", (x) => [() => ogrKanali(0), "yeni_gorev_ekle", { kocKodu: x.kod, ogrenciAd: x.a, gorevMetni: "kendime görev" }]],
    ["a parent sending a command", (x) => [() => c.veli.kanal, "calisma_plani_ekle", { kocKodu: x.kod, ogrenciAd: x.a, planMetni: "veli" }]],
    ["the coach naming a student not in the class", (x) => [() => c.koc.kanal, "yeni_gorev_ekle", { kocKodu: x.kod, ogrenciAd: "Yok Böyle", gorevMetni: "x" }]],
    ["an unknown plan id", (x) => [() => c.koc.kanal, "calisma_plani_tamamla", { kocKodu: x.kod, ogrenciAd: x.a, planId: 99999, tamamlandi: true }]],
    ["a task finished a second time", (x) => [() => ogrKanali(0), "gorev_tamamlandi", { kocKodu: x.kod, ogrenciAd: x.a, gorevId: 0, durum: true }]],
    ["a resource finished a second time", (x) => [() => ogrKanali(0), "kaynak_cozuldu", { kocKodu: x.kod, ogrenciAd: x.a, kaynakId: -1 }]],
    ["a resource id not in the library", (x) => [() => ogrKanali(0), "kaynak_cozuldu", { kocKodu: x.kod, ogrenciAd: x.a, kaynakId: 424242 }]],
    ["a purchase the XP does not cover", (x) => [() => ogrKanali(0), "odul_satin_al", { kocKodu: x.kod, ogrenciAd: x.a, odul: "15 Dk Ekstra Mola", bedel: 0 }]],
    ["an unknown reward", (x) => [() => ogrKanali(0), "odul_satin_al", { kocKodu: x.kod, ogrenciAd: x.a, odul: "toString", bedel: 0 }]],
    [
      "a resource with a script link",
      (x) => [() => c.koc.kanal, "yeni_kaynak_ekle", { kocKodu: x.kod, baslik: "[Konu Özeti / Not] x", url: "javascript:alert(1)" }],
    ],
    ["deleting a resource that is gone", (x) => [() => c.koc.kanal, "kaynak_sil", { kocKodu: x.kod, id: 777 }]],
    [
      "a run longer than a year",
      (x) => [() => ogrKanali(0), "aktivite_kaydet", { kocKodu: x.kod, ogrenciAd: x.a, ders: "d", sure: 367 * 24 * 3_600_000, tip: "Normal Çalışma" }],
    ],
    ["a negative run", (x) => [() => ogrKanali(0), "aktivite_kaydet", { kocKodu: x.kod, ogrenciAd: x.a, ders: "d", sure: -5, tip: "Normal Çalışma" }]],
    [
      "a net that is not a number",
      (x) => [() => ogrKanali(0), "net_ekle", { kocKodu: x.kod, ogrenciAd: x.a, sinavTuru: "TYT Denemesi", netSkoru: null, detay: null }],
    ],
    [
      "a TYT net its 120 questions cannot give",
      (x) => [() => ogrKanali(0), "net_ekle", { kocKodu: x.kod, ogrenciAd: x.a, sinavTuru: "TYT Denemesi", netSkoru: 999, detay: null }],
    ],
    [
      "a test verdict outside the list",
      (x) => [() => ogrKanali(0), "rehberlik_testi_kaydet", { kocKodu: x.kod, ogrenciAd: x.a, testAdi: "Sınav Kaygısı Envanteri", skor: 3, sonuc: "<b>x</b>" }],
    ],
    [
      "agenda fees with a foreign key",
      (x) => [
        () => c.koc.kanal,
        "ajanda_kaydet",
        { kocKodu: x.kod, ogrenciAd: x.a, finans: { Tem: true }, sonrakiDers: "", gorusmeKonusu: "", canliDersLink: "" },
      ],
    ],
    ["chat posing as a classmate", (x) => [() => ogrKanali(0), "chat_mesaji_gonder", { kocKodu: x.kod, gonderen: x.b, mesaj: "ben b", rol: "ogrenci" }]],
    ["a blank chat message", (x) => [() => ogrKanali(0), "chat_mesaji_gonder", { kocKodu: x.kod, gonderen: x.a, mesaj: "   ", rol: "ogrenci" }]],
    [
      "a chat picture that is not a JPEG",
      (x) => [
        () => ogrKanali(0),
        "chat_mesaji_gonder",
        { kocKodu: x.kod, gonderen: x.a, mesaj: "data:image/jpeg;base64,iVBORw0KGgo=", rol: "ogrenci", tip: "resim" },
      ],
    ],
    ["a duel offer in a classmate's name", (x) => [() => ogrKanali(0), "duello_teklif_et", { kocKodu: x.kod, gonderen: x.b, hedef: x.a, miktar: 50 }]],
    ["a duel offer to oneself", (x) => [() => ogrKanali(0), "duello_teklif_et", { kocKodu: x.kod, gonderen: x.a, hedef: x.a, miktar: 50 }]],
    ["accepting a duel that was never offered", (x) => [() => ogrKanali(0), "duello_kabul_edildi", { kocKodu: x.kod, gonderen: x.b, hedef: x.a, miktar: 50 }]],
    ["accepting in a classmate's name", (x) => [() => ogrKanali(0), "duello_kabul_edildi", { kocKodu: x.kod, gonderen: x.a, hedef: x.b, miktar: 50 }]],
    [
      "an assistant question for a classmate",
      (x) => [() => ogrKanali(0), "ogrenci_chatbot_mesaji", { kocKodu: x.kod, ogrenciAd: x.b, mesaj: "soru", ders: "" }],
    ],
    ["a student asking for an analysis", (x) => [() => ogrKanali(0), "yapay_zeka_analiz_istegi", { kocKodu: x.kod, ogrenciAd: x.a }]],
    ["a payload that is not an object", () => [() => ogrKanali(0), "calisma_plani_ekle", "metin"]],
  ];

  let ayarlandi = false;
  async function hazirla() {
    if (ayarlandi) return;
    ayarlandi = true;
    // A finished task and a finished resource to report again, and too little XP for a reward.
    await s.app.ctx.store.updateRecord(outsideQueue(kod), a, (k, yeniId) => {
      const id = yeniId();
      (k.gorevler ??= []).push({ id, metin: "bitti", tamamlandi: true });
      k.xp = 999;
    });
    const kaynak = await s.app.ctx.store.addLibraryItem(outsideQueue(kod), { baslik: "[Konu Özeti / Not] y", url: "https://x.example", tarih: "t" });
    await s.app.ctx.store.updateRecord(outsideQueue(kod), a, (k) => {
      (k.tamamlananKaynaklar ??= []).push(kaynak!.id);
    });
  }

  async function durum() {
    const st = s.app.ctx.store;
    return { sinif: await st.classRecords(kod), kaynaklar: await st.libraryItems(kod), chat: await st.chatHistory(kod) };
  }

  it.each(tablo)("ignores %s", async (_ad, kur) => {
    await hazirla();
    const kayitA = await kayit(a);
    const x = { a, b, kod };
    let [gonderen, olay, veri] = kur(x);
    // Fill in the ids of the elements finished above.
    if (olay === "gorev_tamamlandi") veri = { ...(veri as object), gorevId: kayitA.gorevler!.find((g) => g.tamamlandi)!.id };
    if (olay === "kaynak_cozuldu" && (veri as { kaynakId: number }).kaynakId === -1) {
      veri = { ...(veri as object), kaynakId: kayitA.tamamlananKaynaklar![0] };
    }
    const once = await durum();
    const kanallar = [c.koc.kanal, ogrKanali(0), ogrKanali(1), c.veli.kanal];
    const kayitlar = kanallar.map(kaydedici);
    (gonderen().emit as (o: string, v: unknown) => void)(olay, veri);
    // A join through the sender's queue, then one per connection: anything the
    // command caused would have arrived before these answers.
    await katil(gonderen(), kod);
    for (const k of kanallar) await katil(k, kod);
    expect(await durum()).toEqual(once);
    for (const k of kayitlar) {
      const adlar = k.olaylar
        .map((o) => o.ad)
        .filter((ad) => !["eski_verileri_yukle", "gorev_guncellendi", "kaynaklari_yukle", "eski_chat_yukle"].includes(ad));
      expect(adlar).toEqual([]);
    }
    const kocunGoruntuleri = kayitlar[0].olaylar.filter((o) => o.ad === "gorev_guncellendi").length;
    expect(kocunGoruntuleri).toBe(gonderen() === c.koc.kanal ? 2 : 1);
  });

  it("keeps an agenda row but drops a script link and a malformed appointment", async () => {
    const sinif = await uygula(c.koc.kanal, "ajanda_kaydet", {
      kocKodu: kod,
      ogrenciAd: a,
      finans: { Kas: true },
      sonrakiDers: "yarın 15:00",
      gorusmeKonusu: "Deneme",
      canliDersLink: "javascript:alert(1)",
    });
    const k = kayitOf(sinif, a);
    expect(k.finans).toEqual({ Kas: true });
    expect(k.gorusmeKonusu).toBe("Deneme");
    expect(k.sonrakiDers ?? "").toBe("");
    expect(k.canliDersLink ?? "").toBe("");
  });

  it("keeps a topic named like an object property as an ordinary topic", async () => {
    const sinif = await uygula(c.koc.kanal, "isi_haritasi_guncelle", { kocKodu: kod, ogrenciAd: b, konu: "__proto__", durum: "🟥 Zayıf" });
    expect(Object.entries(kayitOf(sinif, b).isiHaritasi!)).toEqual([["__proto__", "🟥 Zayıf"]]);
  });
});

describe("concurrent edits", () => {
  it("the student and the coach changing one plan at once both land", async () => {
    const sinif = await uygula(ogrKanali(1), "calisma_plani_ekle", { kocKodu: kod, ogrenciAd: b, planMetni: "Bir" });
    const birinci = kayitOf(sinif, b).calismaProgrami!.at(-1)!.id;
    await uygula(ogrKanali(1), "calisma_plani_ekle", { kocKodu: kod, ogrenciAd: b, planMetni: "İki" });

    const goruntuler: OgrenciKaydi[][] = [];
    c.koc.kanal.on("gorev_guncellendi", (g) => goruntuler.push(g));
    const plan = (g: OgrenciKaydi[]) => kayitOf(g, b).calismaProgrami!;
    const ikinci = plan(await kayit(b).then((k) => [k])).at(-1)!.id;
    ogrKanali(1).emit("calisma_plani_tamamla", { kocKodu: kod, ogrenciAd: b, planId: birinci, tamamlandi: true });
    c.koc.kanal.emit("calisma_plani_tamamla", { kocKodu: kod, ogrenciAd: b, planId: ikinci, tamamlandi: true });
    c.koc.kanal.emit("calisma_plani_ekle", { kocKodu: kod, ogrenciAd: b, planMetni: "Üç" });
    ogrKanali(1).emit("calisma_plani_ekle", { kocKodu: kod, ogrenciAd: b, planMetni: "Dört" });
    // Commands that arrive together share a snapshot: the last one holds them all.
    const hepsiVar = (g: OgrenciKaydi[] | undefined) => !!g && plan(g).some((m) => m.metin === "Üç") && plan(g).some((m) => m.metin === "Dört");
    await expect.poll(() => hepsiVar(goruntuler.at(-1))).toBe(true);
    c.koc.kanal.off("gorev_guncellendi");

    const son = plan(goruntuler.at(-1)!);
    expect(son.find((m) => m.id === birinci)!.tamamlandi).toBe(true);
    expect(son.find((m) => m.id === ikinci)!.tamamlandi).toBe(true);
    expect(
      son
        .map((m) => m.metin)
        .slice(-2)
        .sort(),
    ).toEqual(["Dört", "Üç"]);
    expect(new Set(son.map((m) => m.id)).size).toBe(son.length);
  });
});

describe("server-made answers", () => {
  it("sends the analysis to the asking coach connection only", async () => {
    const ikinciKoc = await kanalAc(s.url, "koc", c.koc.cerez);
    await katil(ikinciKoc, kod);
    const digerleri = [ikinciKoc, ogrKanali(0), ogrKanali(1), c.veli.kanal].map(kaydedici);
    const rapor = bekle(c.koc.kanal, "yapay_zeka_raporu");
    c.koc.kanal.emit("yapay_zeka_analiz_istegi", { kocKodu: kod, ogrenciAd: a });
    const r = await rapor;
    expect(r.ad).toBe(a);
    expect(r.rapor.trim()).not.toBe("");
    expect(r.oneri.trim()).not.toBe("");
    for (const k of [ikinciKoc, ogrKanali(0), ogrKanali(1), c.veli.kanal]) await katil(k, kod);
    for (const k of digerleri) expect(k.olaylar.map((o) => o.ad)).not.toContain("yapay_zeka_raporu");
    ikinciKoc.close();
  });

  it("sends the assistant's reply to the asking student connection only", async () => {
    const ikinci = await kanalAc(s.url, "ogrenci", c.ogrenciler[0].cerez);
    await katil(ikinci, kod);
    const digerleri = [ikinci, ogrKanali(1), c.koc.kanal, c.veli.kanal].map(kaydedici);
    const cevap = bekle(ogrKanali(0), "chatbot_cevabi");
    ogrKanali(0).emit("ogrenci_chatbot_mesaji", { kocKodu: kod, ogrenciAd: a, mesaj: "Türev nasıl çalışılır?", ders: "[YKS] AYT Matematik - Türev" });
    expect(typeof (await cevap)).toBe("string");
    expect((await cevap).trim()).not.toBe("");
    for (const k of [ikinci, ogrKanali(1), c.koc.kanal, c.veli.kanal]) await katil(k, kod);
    for (const k of digerleri) expect(k.olaylar.map((o) => o.ad)).not.toContain("chatbot_cevabi");
    ikinci.close();
  });
});

describe("payment reminders", () => {
  async function hatirlatmalar(sinif: TestSinifi) {
    const kanal = await kanalAc(s.url, "koc", sinif.koc.cerez);
    const kayit = kaydedici(kanal);
    await katil(kanal, sinif.koc.kocKodu);
    // The reminders follow the join answers; a second join must not repeat them.
    await katil(kanal, sinif.koc.kocKodu);
    kanal.close();
    return kayit.olaylar.filter((o) => o.ad === "finans_uyarisi").map((o) => o.veri as { tip: string; mesaj: string });
  }

  /** A class registered on another day of the server's clock. */
  async function kurulmusSinif(zaman: string, ogrenciSayisi: number) {
    const simdi = s.saat.simdi;
    s.saat.simdi = Date.parse(zaman);
    try {
      return await sinifKur(s.url, ogrenciSayisi);
    } finally {
      s.saat.simdi = simdi;
    }
  }

  it("reminds nobody of the month they registered in", async () => {
    // A coach and a student who registered this month owe from the next one.
    const sinif = await sinifKur(s.url, 1);
    expect(await hatirlatmalar(sinif)).toEqual([]);
    // A student who joins an older class this month is not listed yet.
    const eski = await kurulmusSinif("2026-11-10T09:00:00Z", 1);
    const yeni = await ogrenciKaydet(s.url, eski.koc.kocKodu, `Yeni Gelen ${Date.now()}`);
    const [h1, h2] = await hatirlatmalar(eski);
    expect(h1!.tip).toBe("lisans");
    expect(h2!.mesaj).toContain(eski.ogrenciler[0]!.ogrenciAd);
    expect(h2!.mesaj).not.toContain(yeni.ogrenciAd);
    sinif.kapat();
    eski.kapat();
  });

  it("reminds the coach of the platform fee and of the students' open fees of the month", async () => {
    const sinif = await kurulmusSinif("2026-11-10T09:00:00Z", 2);
    const [o1, o2] = sinif.ogrenciler.map((o) => o.ogrenciAd);
    const ogrenciKayitlari = sinif.ogrenciler.map((o) => kaydedici(o.kanal));
    await s.app.ctx.store.updateRecord(outsideQueue(sinif.koc.kocKodu), o1, (k) => {
      k.finans = { Kas: true, Ara: true };
    });

    const ilk = await hatirlatmalar(sinif);
    expect(ilk.map((h) => h.tip)).toEqual(["lisans", "ogrenci"]);
    expect(ilk[0].mesaj).toContain("Aralık");
    expect(ilk[1].mesaj).toContain(o2);
    expect(ilk[1].mesaj).not.toContain(o1);
    for (const k of ogrenciKayitlari) expect(k.olaylar.map((o) => o.ad)).not.toContain("finans_uyarisi");

    await s.app.ctx.store.saveCoachFees(sinif.koc.kocKodu, { Ara: true });
    await s.app.ctx.store.updateRecord(outsideQueue(sinif.koc.kocKodu), o2, (k) => {
      k.finans = { Ara: true };
    });
    expect(await hatirlatmalar(sinif)).toEqual([]);

    await s.app.ctx.store.saveCoachFees(sinif.koc.kocKodu, {});
    const simdi = s.saat.simdi;
    s.saat.simdi = Date.parse("2027-07-15T09:00:00Z");
    try {
      expect(await hatirlatmalar(sinif)).toEqual([]);
    } finally {
      s.saat.simdi = simdi;
      sinif.kapat();
    }
  });
});
