// A class set up for the access and hostile-input suites: two classes (A with
// three students and a parent, B with two students), every record reset to one
// known state with elements to act on, and a valid payload for every event.
import type { ClientToServerEvents } from "../../protocol/events";
import type { OgrenciKaydi } from "../../protocol/records";
import type { Store } from "../../server/store/store";
import { jpegVeriUrl } from "../yardim/test-resimleri";
import { kanalAc, katil, kocKaydet, ogrenciKaydet, veliGiris, type Koc, type Ogrenci, type TestKanali } from "../yardim/sunucu";
import { outsideQueue } from "../../server/realtime/queue";

export type Olay = keyof ClientToServerEvents;

/**
 * Shared by the seeded error-book entry and the sample payloads, so an event that names a lesson
 * uses the same text as the record.
 */
export const DERS = "[YKS] TYT Matematik - Temel Kavramlar";

/** The ids every record carries after a reset. */
export interface Ogeler {
  planId: number;
  gorevId: number;
  soruId: number;
  odulId: number;
}

/**
 * The first entry of `ogrenciler` has two extra parts: the parent signs in with that student's
 * code, and `sohbetId` writes its message under that student's name.
 */
export interface Sinif {
  koc: Koc & { kanal: TestKanali };
  ogrenciler: (Ogrenci & { kanal: TestKanali })[];
  veli: { cerez: string; kanal: TestKanali };
  /** A second connection of the coach, only to wait for the class queue. */
  engel: TestKanali;
}

export interface Duzen {
  A: Sinif;
  B: Sinif;
  /**
   * Keyed by student name alone, with no class in the key, so names must differ across A and B.
   */
  ogeler: Map<string, Ogeler>;
  /** Puts every record and library back to the known state. */
  sifirla(): Promise<void>;
  /**
   * Takes the first item of the class library, so `sifirla` has to run first: on an empty library
   * the lookup has no element to read an id from.
   */
  kaynakId(sinif: Sinif): Promise<number>;
  /** The id of a chat message of the class (one is written when the chat is empty). */
  sohbetId(sinif: Sinif): Promise<number>;
  /** Everything the store holds about both classes, as text. */
  durum(): Promise<string>;
  /** Resolves once both classes' queues have applied everything sent before. */
  engel(): Promise<void>;
  /**
   * Closes the connections opened by `duzenKur`, barriers included. The server and the store stay
   * with the caller.
   */
  kapat(): void;
}

/**
 * The order matters: students need the coach's code to register, and the parent needs the first
 * student's code to sign in. `adlar` must therefore hold at least one name.
 */
async function sinifAc(url: string, adlar: string[]): Promise<Sinif> {
  const koc = await kocKaydet(url);
  const ogrenciler = [];
  for (const ad of adlar) {
    // Registers one student at a time, so `ogrenciler` keeps the order of `adlar` and index 0 is
    // predictable.
    const o = await ogrenciKaydet(url, koc.kocKodu, ad);
    ogrenciler.push({ ...o, kanal: await kanalAc(url, "ogrenci", o.cerez) });
  }
  const kocKanali = await kanalAc(url, "koc", koc.cerez);
  const veliCerezi = await veliGiris(url, ogrenciler[0].veliKodu);
  const veliKanali = await kanalAc(url, "veli", veliCerezi);
  // Opened with the coach's own cookie, so it shares the coach's sign-in but is a separate
  // connection. Waiting on it does not touch the channel that a test acts through.
  const engel = await kanalAc(url, "koc", koc.cerez);
  for (const k of [kocKanali, veliKanali, engel, ...ogrenciler.map((o) => o.kanal)]) await katil(k, koc.kocKodu);
  return { koc: { ...koc, kanal: kocKanali }, ogrenciler, veli: { cerez: veliCerezi, kanal: veliKanali }, engel };
}

/**
 * Changes the record in place. Both the ids and the element texts are the same at each reset, so a
 * payload built once from `Ogeler` still points at existing elements later.
 */
function temizle(k: OgrenciKaydi, o: Ogeler): void {
  for (const alan of Object.keys(k) as (keyof OgrenciKaydi)[]) {
    // Deletes by exclusion: a field that a new feature adds to the record is cleared without a
    // change here. Only the four identity fields survive, and whatever is not set again below is
    // absent rather than empty.
    if (alan !== "_id" && alan !== "ogrenciAd" && alan !== "kocKodu" && alan !== "veliKodu") delete k[alan];
  }
  // Covers the sample events that spend points: the reward costs 1000 and the duel stakes 50, so
  // both fit into one reset (2000 - 1050 = 950).
  k.xp = 2000;
  k.avatar = "👤";
  k.calismaProgrami = [{ id: o.planId, metin: "Paragraf", tamamlandi: false }];
  k.gorevler = [{ id: o.gorevId, metin: "Türev testi", tamamlandi: false }];
  k.hataDefteri = [{ id: o.soruId, dersKonu: DERS, resim: "/medya/0.jpg", tarih: "01.12.2026", durum: "Bekliyor" }];
  k.bekleyenOduller = [{ id: o.odulId, odul: "15 Dk Ekstra Mola", tarih: "01.12.2026" }];
}

/**
 * `etiket` prefixes each student name, which keeps the names of several setups on one store apart
 * as long as their labels differ.
 */
export async function duzenKur(url: string, store: Store, etiket: string): Promise<Duzen> {
  const A = await sinifAc(url, [`${etiket} Ada`, `${etiket} Bora`, `${etiket} Cem`]);
  const B = await sinifAc(url, [`${etiket} Deniz`, `${etiket} Ece`]);
  const ogeler = new Map<string, Ogeler>();
  for (const s of [A, B]) {
    for (const o of s.ogrenciler) {
      // The update only draws four ids per student from the store's own generator and leaves the
      // record's fields alone. `sifirla` must still run before elements with these ids exist.
      await store.updateRecord(outsideQueue(o.kocKodu), o.ogrenciAd, (_k, yeniId) => {
        ogeler.set(o.ogrenciAd, { planId: yeniId(), gorevId: yeniId(), soruId: yeniId(), odulId: yeniId() });
      });
    }
  }
  // Collected once for `kapat`: coach, parent and barrier plus the students, which makes 6
  // connections for A and 5 for B.
  const tumKanallar = [A, B].flatMap((s) => [s.koc.kanal, s.veli.kanal, s.engel, ...s.ogrenciler.map((o) => o.kanal)]);

  const engel = async () => {
    // Joins the room again on the barrier connections and waits for both answers, so neither class
    // is still pending when this resolves.
    await Promise.all([katil(A.engel, A.koc.kocKodu), katil(B.engel, B.koc.kocKodu)]);
  };
  return {
    A,
    B,
    ogeler,
    async sifirla() {
      for (const s of [A, B]) {
        // The non-null assertion holds because the loop in `duzenKur` filled the map for these
        // same students before the object was returned.
        for (const o of s.ogrenciler) await store.updateRecord(outsideQueue(o.kocKodu), o.ogrenciAd, (k) => temizle(k, ogeler.get(o.ogrenciAd)!));
        // Adds an item only when the library is empty, so repeated resets do not pile up copies.
        if ((await store.libraryItems(s.koc.kocKodu)).length === 0) {
          await store.addLibraryItem(outsideQueue(s.koc.kocKodu), {
            baslik: "[Soru Bankası / PDF] Türev",
            url: "https://ornek.com/t.pdf",
            tarih: "01.12.2026",
          });
        }
      }
    },
    async kaynakId(s) {
      return (await store.libraryItems(s.koc.kocKodu))[0].id;
    },
    async sohbetId(s) {
      const kod = s.koc.kocKodu;
      const mesaj = { gonderen: s.ogrenciler[0].ogrenciAd, mesaj: "Selam!", rol: "ogrenci" as const, saat: "10:00" };
      // The message is written only when the history is empty, so repeated calls reuse the first
      // one's id instead of growing the chat.
      const id = (await store.chatHistory(kod))[0]?.id ?? (await store.addChatMessage(outsideQueue(kod), mesaj, 200))?.id;
      return id!;
    },
    async durum() {
      // Parts are pushed in a fixed order, class A before B and students in list order, so two
      // snapshots can be compared as plain strings.
      const parcalar: unknown[] = [];
      for (const s of [A, B]) {
        const kod = s.koc.kocKodu;
        // A coach without `finans` gives undefined here, which JSON writes as null inside an
        // array, so the positions of the later parts do not shift.
        parcalar.push(await store.classRecords(kod), await store.libraryItems(kod), await store.chatHistory(kod), (await store.coachByCode(kod))?.finans);
        for (const o of s.ogrenciler) parcalar.push(await store.studyTimes(kod, o.ogrenciAd));
      }
      return JSON.stringify(parcalar);
    },
    engel,
    kapat() {
      for (const k of tumKanallar) k.close();
    },
  };
}

/**
 * A valid payload of every event naming `ad` of class `kocKodu`; `diger` is a
 * second student of that class (the duel partner).
 */
export function ornekYuk(olay: Olay, kocKodu: string, ad: string, diger: string, o: Ogeler, kaynakId: number, sohbetId = 1): unknown {
  // Most events address a student by this pair; the cases that do not spread it name the class or
  // the people in fields of their own.
  const ogr = { kocKodu, ogrenciAd: ad };
  switch (olay) {
    // The one payload that is a bare string instead of an object.
    case "join_room":
      return kocKodu;
    case "sure_guncelle":
      return { ...ogr, sure: "00:10:05" };
    case "ogrenci_derse_basladi":
      return { ...ogr, ders: DERS, mesaj: "Kronometre Başlattı!" };
    case "masa_basi_uyarisi":
      return ogr;
    case "aktivite_kaydet":
      // A number in milliseconds, unlike the clock text that `sure` holds in `sure_guncelle`:
      // 60_000 is one minute.
      return { ...ogr, ders: DERS, sure: 60_000, tip: "Normal Çalışma" };
    case "istatistik_guncelle":
      return { ...ogr, ders: DERS, ms: 120_000 };
    case "calisma_plani_ekle":
      return { ...ogr, planMetni: "Problemler 20 soru" };
    case "calisma_plani_tamamla":
      // The ids in `o` match elements of the record only if `o` belongs to the student `ad` and
      // that record has been reset.
      return { ...ogr, planId: o.planId, tamamlandi: true };
    case "calisma_plani_sil":
      return { ...ogr, planId: o.planId };
    case "yeni_gorev_ekle":
      return { ...ogr, gorevMetni: "Limit tekrarı" };
    case "gorev_tamamlandi":
      return { ...ogr, gorevId: o.gorevId, durum: true };
    case "hata_sorusu_ekle":
      return { ...ogr, resim: jpegVeriUrl(), dersKonu: DERS };
    case "hata_sorusu_cozuldu":
      return { ...ogr, soruId: o.soruId };
    case "net_ekle":
      return { ...ogr, sinavTuru: "TYT Denemesi", netSkoru: 72.5, detay: null };
    case "rehberlik_testi_kaydet":
      return { ...ogr, testAdi: "Sınav Kaygısı Envanteri", skor: 30, sonuc: "Orta Derece Stres" };
    case "odul_satin_al":
      return { ...ogr, odul: "15 Dk Ekstra Mola", bedel: 1000 };
    case "odul_teslim_edildi":
      return { ...ogr, odulId: o.odulId };
    case "avatar_guncelle":
      return { ...ogr, avatar: "🥷" };
    case "kaynak_cozuldu":
      return { ...ogr, kaynakId, kaynakBaslik: "[Soru Bankası / PDF] Türev" };
    case "ajanda_kaydet":
      return {
        ...ogr,
        finans: { Eyl: true, Eki: false },
        sonrakiDers: "2026-12-28T16:30",
        gorusmeKonusu: "Deneme analizi",
        canliDersLink: "https://meet.example/ders",
      };
    case "isi_haritasi_guncelle":
      return { ...ogr, konu: "Türev", durum: "🟥 Zayıf" };
    case "yeni_kaynak_ekle":
      return { kocKodu, baslik: "[Video Ders Linki] Limit", url: "https://ornek.com/limit" };
    case "kaynak_sil":
      return { kocKodu, id: kaynakId };
    case "duello_teklif_et":
      return { kocKodu, gonderen: ad, hedef: diger, miktar: 50 };
    case "duello_kabul_edildi":
      // The two names swap places compared with the offer: here `diger` is the one who offered and
      // `ad` the one who accepts, so `ad` is the acting student in both duel events.
      return { kocKodu, gonderen: diger, hedef: ad, miktar: 50 };
    case "chat_mesaji_gonder":
      return { kocKodu, gonderen: ad, mesaj: "Selam!", rol: "ogrenci" };
    case "chat_mesaji_sil":
      // Falls back to 1 when the caller passes no id, so a test that needs an existing message
      // must pass the result of `sohbetId`.
      return { kocKodu, id: sohbetId };
    case "chat_yasagi_koy":
      return { ...ogr, dakika: 15 };
    case "chat_yasagi_kaldir":
      return ogr;
    case "ogrenci_chatbot_mesaji":
      return { ...ogr, mesaj: "Türev nasıl çalışılır?", ders: DERS };
    case "yapay_zeka_analiz_istegi":
      return ogr;
    case "gecmis_iste":
      return { ...ogr, tur: "plan", atla: 0, adet: 20, istek: 1 };
  }
}
