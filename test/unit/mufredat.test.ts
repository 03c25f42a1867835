// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MUFREDAT } from "../../protocol/curriculum";
import { calismaKur, kayitliAnahtar, OGRENCI, ozet } from "./ogrenci-sayfasi";

// The mock stands for the whole module, so a name the page imports from it has to be listed here,
// constants included.
vi.mock("../../public/ortak/sistem-bildirimi", () => ({
  BILDIRIM_IKONU: "/icon-512.png",
  BILDIRIM_SESI: "/ses/bildirim.wav",
  sesCal: vi.fn(),
  sistemBildirimi: vi.fn(),
  bildirimIzniIste: vi.fn(),
}));

describe("the catalogue", () => {
  // One flat list over both exams. A topic text that two subjects share appears in it twice.
  const konular = Object.values(MUFREDAT).flatMap((dersler) => Object.values(dersler).flat());

  it("holds the subjects of both exams in order, with their unit counts", () => {
    // Object keys of this kind keep the order they were written in, so the comparison checks the
    // order of exams and subjects as well as the counts.
    const sayilar = Object.entries(MUFREDAT).map(([sinav, dersler]) => [sinav, Object.entries(dersler).map(([d, k]) => `${d}: ${k.length}`)]);
    expect(sayilar).toEqual([
      [
        "YKS",
        [
          "TYT Türkçe: 12",
          "TYT Matematik: 20",
          "TYT Geometri: 10",
          "TYT Fizik: 12",
          "TYT Kimya: 10",
          "TYT Biyoloji: 8",
          "TYT Tarih: 14",
          "TYT Coğrafya: 14",
          "TYT Felsefe: 9",
          "TYT Din Kültürü: 8",
          "AYT Matematik: 10",
          "AYT Edebiyat: 12",
          "AYT Fizik: 17",
          "AYT Kimya: 11",
          "AYT Biyoloji: 14",
          "AYT Tarih: 16",
          "AYT Coğrafya: 10",
          "Genel Deneme: 4",
        ],
      ],
      [
        "LGS",
        ["LGS Türkçe: 11", "LGS Matematik: 12", "LGS Fen Bilimleri: 7", "LGS İnkılap Tarihi: 7", "LGS İngilizce: 10", "LGS Din Kültürü: 5", "Genel Deneme: 3"],
      ],
    ]);
    // The YKS lists hold 211 topics and the LGS lists 55; shared texts count each time they occur.
    expect(konular).toHaveLength(266);
    expect(MUFREDAT.YKS["TYT Matematik"][0]).toBe("Temel Kavramlar");
  });

  it("shares 19 texts between subjects, never repeats one within a subject", () => {
    const dersSayisi = new Map<string, number>();
    for (const dersler of Object.values(MUFREDAT)) {
      for (const liste of Object.values(dersler)) {
        // This check also makes the tally below right: with no repeats inside a list, a count
        // above one means that the text stands in several subjects.
        expect(new Set(liste).size).toBe(liste.length);
        for (const k of liste) dersSayisi.set(k, (dersSayisi.get(k) ?? 0) + 1);
      }
    }
    const ortak = [...dersSayisi].filter(([, n]) => n > 1).map(([k]) => k);
    expect(ortak).toHaveLength(19);
    const tyt = new Set(MUFREDAT.YKS["TYT Tarih"]);
    // Eight of the texts that subjects share are common to the two history lists.
    expect(MUFREDAT.YKS["AYT Tarih"].filter((k) => tyt.has(k))).toHaveLength(8);
  });

  it("writes topics only with the characters a subject key allows", () => {
    // The pattern allows spaces anywhere, so spaces at either end need the separate trim check. An
    // empty topic fails the pattern, which asks for at least one character.
    const izinsiz = konular.filter((k) => !/^[\p{L}\d ',:.\-/()]+$/u.test(k) || k.trim() !== k);
    expect(izinsiz).toEqual([]);
  });
});

describe("choosing a subject", () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 23, 14, 0).getTime() }));
  afterEach(() => vi.useRealTimers());

  const secili = () => ["sinavSecimi", "dersSecimi", "konuSecimi"].map((id) => (document.getElementById(id) as HTMLSelectElement).value);

  // The fallback depends on what is missing. With nothing stored the page opens on TYT Matematik,
  // but an unknown exam leads to the first exam's first subject, TYT Türkçe. An unknown subject
  // keeps the exam, and an unknown topic keeps the subject and takes its first topic.
  it.each([
    ["nothing stored", {}, ["YKS", "TYT Matematik", "Temel Kavramlar"]],
    ["a stored choice", { sinav: "LGS", ders: "LGS Fen Bilimleri", konu: "Basınç" }, ["LGS", "LGS Fen Bilimleri", "Basınç"]],
    ["an exam no longer offered", { sinav: "KPSS", ders: "Tarih", konu: "X" }, ["YKS", "TYT Türkçe", "Sözcükte Anlam"]],
    ["a subject no longer offered", { sinav: "LGS", ders: "LGS Fizik", konu: "Basınç" }, ["LGS", "LGS Türkçe", "Sözcükte Anlam"]],
    ["a topic no longer offered", { sinav: "YKS", ders: "AYT Fizik", konu: "Eski Konu" }, ["YKS", "AYT Fizik", "Vektörler"]],
  ])("restores %s as %j, sending and storing nothing", async (_, secim, beklenen) => {
    const depo: Record<string, string> = {};
    // The first row has no stored choice, so no keys are written for it and the storage must still
    // be empty at the end.
    if ("sinav" in secim) {
      depo[`${OGRENCI}_secilenSinav`] = secim.sinav;
      depo[`${OGRENCI}_secilenDers`] = secim.ders;
      depo[`${OGRENCI}_secilenKonu`] = secim.konu;
    }
    const c = await calismaKur(depo);
    expect(secili()).toEqual(beklenen);
    expect(c.m.aktifDers()).toBe(`[${beklenen[0]}] ${beklenen[1]} - ${beklenen[2]}`);
    expect(c.olaylar).toEqual([]);
    // The fallback choice is not written back: the storage holds as many keys after the page has
    // started as were put in.
    expect(localStorage.length).toBe(Object.keys(depo).length);
  });

  it("an exam change while running banks the run under the old key and lands on the new exam's first topic", async () => {
    const yeni = "[LGS] LGS Türkçe - Sözcükte Anlam";
    // The new topic already has 90 seconds saved, which is the 00:01:30 the class is sent after
    // the change.
    const c = await calismaKur({ [kayitliAnahtar(yeni)]: String(90_000) });
    c.tikla("baslatButonu");
    vi.advanceTimersByTime(4_000);
    // Takes the events so far, among them the start notice, so that the next call returns just
    // what the change caused.
    c.sonrakiler();
    c.sec("sinavSecimi", "LGS");
    expect(secili()).toEqual(["LGS", "LGS Türkçe", "Sözcükte Anlam"]);
    // The run is booked and the stop announced under the old key before the new topic's time goes
    // out. In the other order the four seconds would land on a topic that was not studied.
    expect(ozet(c.sonrakiler())).toEqual([
      "istatistik_guncelle [YKS] TYT Matematik - Temel Kavramlar | 4000",
      "aktivite_kaydet [YKS] TYT Matematik - Temel Kavramlar | 4000 | Normal Çalışma",
      "ogrenci_derse_basladi [YKS] TYT Matematik - Temel Kavramlar | Ders değiştirdi, durdurdu.",
      "sure_guncelle 00:01:30",
    ]);
    // The four seconds are saved under the old key alone; the new key's time did not grow.
    expect(localStorage.getItem(kayitliAnahtar("[YKS] TYT Matematik - Temel Kavramlar"))).toBe("4000");
    expect([`${OGRENCI}_secilenSinav`, `${OGRENCI}_secilenDers`, `${OGRENCI}_secilenKonu`].map((a) => localStorage.getItem(a))).toEqual([
      "LGS",
      "LGS Türkçe",
      "Sözcükte Anlam",
    ]);
    expect(c.m.aktifDers()).toBe(yeni);
    // The next run works on the new key.
    c.tikla("baslatButonu");
    expect(ozet(c.sonrakiler())).toEqual([`ogrenci_derse_basladi ${yeni} | Kronometre Başlattı!`]);
  });

  // The same 120,000 ms saved read as 00:02:00 where the display counts up, and as 23:00 where it
  // counts down.
  it.each([
    ["normal", "00:02:00", "▶ Devam Et"],
    ["pomodoro", "23:00", "▶ Başla"],
  ])("a stopped change in %s mode shows the topic's saved time once to the class", async (mod, gosterge, etiket) => {
    const c = await calismaKur({
      [`${OGRENCI}_mode`]: mod,
      [kayitliAnahtar("[YKS] TYT Matematik - Mantık")]: String(120_000),
    });
    c.sec("konuSecimi", "Mantık");
    expect(ozet(c.sonrakiler())).toEqual([`sure_guncelle ${gosterge}`]);
    expect(document.getElementById("sureGostergesi")!.textContent).toBe(gosterge);
    expect(document.getElementById("baslatButonu")!.textContent).toBe(etiket);
    // Re-applying the same choice changes nothing.
    c.sec("konuSecimi", "Mantık");
    expect(c.sonrakiler()).toEqual([]);
  });

  it("a subject change refills the topics and applies once", async () => {
    const c = await calismaKur();
    c.sec("dersSecimi", "TYT Felsefe");
    expect(secili()).toEqual(["YKS", "TYT Felsefe", "Felsefeyi Tanıma"]);
    // Nine is the number of topics in this subject, so none of the former subject's twenty is left
    // in the list.
    expect((document.getElementById("konuSecimi") as HTMLSelectElement).options).toHaveLength(9);
    // The change moves two select boxes, subject and topic, yet the class gets a single time.
    expect(ozet(c.sonrakiler())).toEqual(["sure_guncelle 00:00:00"]);
  });
});
