// @vitest-environment happy-dom
import fs from "node:fs";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { OgrenciKaydi } from "../../protocol/records";

/**
 * These are type-only references and load nothing at run time. The modules themselves are imported
 * in beforeEach, after the page body is in place.
 */
type Analitik = typeof import("../../public/koc/analitik");
type Durum = typeof import("../../public/koc/sinif-listesi");
let a: Analitik;
let d: Durum;

/**
 * The test uses the body of the real page, so the ids it looks up are those of the HTML file. The
 * path is relative to the working directory, so the run has to start at the project root.
 */
const govde = /<body[^>]*>([\s\S]*)<\/body>/.exec(fs.readFileSync("public/koc/ogretmen.html", "utf8"))![1];

beforeEach(async () => {
  // The registry is cleared first so that both imports below are fresh. As they follow the same
  // reset, they share one class list: what is set through d is what a draws.
  vi.resetModules();
  document.body.innerHTML = govde;
  a = await import("../../public/koc/analitik");
  d = await import("../../public/koc/sinif-listesi");
});

/**
 * This is a value of the ders field, not of mesaj. A record can therefore carry the desk alarm and
 * a status text at the same time.
 */
const MASA = "MASA BAŞINDAN AYRILDI";

describe("focus counts", () => {
  // The expected numbers are studying, on break and away. The desk alarm suppresses studying but
  // not a break, so one student can count twice (0, 1, 1), while a student without a status counts
  // nowhere. A non-empty status that is not recognised as a break or a sign-in counts as studying,
  // as the lower-case "mola" shows.
  it.each<[string, Partial<OgrenciKaydi>, [number, number, number]]>([
    ["timer started", { ders: "[YKS] TYT Türkçe - Paragraf", mesaj: "Kronometre Başlattı!" }, [1, 0, 0]],
    ["pomodoro started", { mesaj: "Pomodoro Başlattı!" }, [1, 0, 0]],
    ["back to a running timer", { mesaj: "Derse geri döndü" }, [1, 0, 0]],
    ["stopped by a subject change", { mesaj: "Ders değiştirdi, durdurdu." }, [1, 0, 0]],
    ["paused", { mesaj: "Mola verdi, durdurdu." }, [0, 1, 0]],
    ["pomodoro over", { mesaj: "Pomodoro Bitti, Molada." }, [0, 1, 0]],
    ["page opened (even with the timer running)", { mesaj: "Sisteme giriş yaptı 🟢" }, [0, 1, 0]],
    ["desk-absent after a pause: break and away", { ders: MASA, mesaj: "Mola verdi, durdurdu." }, [0, 1, 1]],
    ["desk-absent with a studying status", { ders: MASA, mesaj: "Kronometre Başlattı!" }, [0, 0, 1]],
    ["desk-absent without status", { ders: MASA }, [0, 0, 1]],
    ["no status at all", { ders: "[YKS] TYT Türkçe - Paragraf" }, [0, 0, 0]],
    ["empty status", { mesaj: "" }, [0, 0, 0]],
    ["lower-case 'mola' is not a break", { mesaj: "mola" }, [1, 0, 0]],
  ])("%s", (_ad, alanlar, [derste, molada, yok]) => {
    expect(a.odakSayilari([{ ogrenciAd: "X", ...alanlar }])).toEqual({ derste, molada, yok });
  });

  it("adds up over a class and gives three zeros for an empty one", () => {
    expect(a.odakSayilari([])).toEqual({ derste: 0, molada: 0, yok: 0 });
    const sinif: OgrenciKaydi[] = [
      { ogrenciAd: "A", mesaj: "Kronometre Başlattı!" },
      { ogrenciAd: "B", mesaj: "Pomodoro Başlattı!" },
      { ogrenciAd: "C", mesaj: "Mola verdi, durdurdu." },
      { ogrenciAd: "D", ders: MASA, mesaj: "Mola verdi, durdurdu." },
      { ogrenciAd: "E" },
    ];
    // A and B study, C and D are on break, and D is also away. E has no status and adds nothing,
    // so the sum of 5 matches the class size by coincidence.
    expect(a.odakSayilari(sinif)).toEqual({ derste: 2, molada: 2, yok: 1 });
  });
});

/**
 * Reads the drawn board back as pairs of heading and rows, so that order, grouping and text can be
 * compared in one go.
 */
const tablo = () =>
  [...document.querySelectorAll("#ligTablosu .lig-grubu")].map((g) => [
    g.querySelector(".lig-baslik")!.textContent,
    [...g.querySelectorAll(".lig-satiri")].map((r) => `${r.querySelector(".lig-ad")!.textContent} | ${r.querySelector(".lig-xp")!.textContent}`),
  ]);

describe("league board", () => {
  it("waits for points while nobody has XP above 0", () => {
    const kutu = document.getElementById("ligTablosu")!;
    // An empty class and a class whose XP is zero, missing or negative must give the same waiting
    // text.
    a.ligTablosunuCiz(kutu, []);
    expect(kutu.textContent).toBe("Puanlar bekleniyor...");
    a.ligTablosunuCiz(kutu, [{ ogrenciAd: "A", xp: 0 }, { ogrenciAd: "B" }, { ogrenciAd: "C", xp: -5 }]);
    expect(kutu.textContent).toBe("Puanlar bekleniyor...");
  });

  it("ranks by XP with ties in class order, always shows all three groups, and leaves out 0, missing and negative XP", () => {
    // Four of the seven have XP above 0: 500, 300, 200 and 200. Cem stands before Deniz in the
    // class, so he takes place 3 and Deniz place 4, which puts equal scores into different
    // leagues. Students without an avatar get 👤.
    const sinif: OgrenciKaydi[] = [
      { ogrenciAd: "Sıfır", xp: 0 },
      { ogrenciAd: "Eksi", xp: -20 },
      { ogrenciAd: "Ayşe Nur", xp: 300, avatar: "🥷" },
      { ogrenciAd: "Bora", xp: 500 },
      { ogrenciAd: "Cem", xp: 200 },
      { ogrenciAd: "Deniz", xp: 200 },
      { ogrenciAd: "Yok" },
    ];
    a.ligTablosunuCiz(document.getElementById("ligTablosu")!, sinif);
    expect(tablo()).toEqual([
      ["🏆 SÜPER LİG (İlk 3)", ["1. 👤 Bora | 500 XP", "2. 🥷 Ayşe Nur | 300 XP", "3. 👤 Cem | 200 XP"]],
      ["🥇 1. LİG (4. - 8. Sıra)", ["4. 👤 Deniz | 200 XP"]],
      ["🪵 AMATÖR LİG", []],
    ]);
  });

  it("puts places 4 to 8 in the 1. Lig and 9 onward in the Amatör Lig", () => {
    // XP falls from 100 to 91 in class order, so place and position agree and the group borders
    // can be read straight from the numbers.
    const sinif = Array.from({ length: 10 }, (_, i) => ({ ogrenciAd: `Ö${i + 1}`, xp: 100 - i }));
    const g = a.ligGruplari(sinif)!;
    expect([g.super, g.birinci, g.amator].map((l) => l.map((r) => r.sira))).toEqual([
      [1, 2, 3],
      [4, 5, 6, 7, 8],
      [9, 10],
    ]);
  });
});

describe("chart data", () => {
  it("XP bars cover the whole ranking, zeros included, labelled with the first word", () => {
    // Unlike the league board, the chart drops nobody. Su has no xp and is plotted as 0, which
    // sorts her between Ali with 40 and Eksi with -3.
    expect(
      a.xpGrafikVerisi([{ ogrenciAd: "Eksi Puan", xp: -3 }, { ogrenciAd: "Ali Can Yılmaz", xp: 40 }, { ogrenciAd: "Su" }, { ogrenciAd: "Zeki Müren", xp: 90 }]),
    ).toEqual({ etiketler: ["Zeki", "Ali", "Su", "Eksi"], degerler: [90, 40, 0, -3] });
  });

  it("net points keep stored order, labelled with the date and the exam's first word", () => {
    // The later date is deliberately stored first: the result must not be sorted by date. "TYT
    // Denemesi" is shortened to "TYT" in the label.
    expect(
      a.netGrafikVerisi({
        ogrenciAd: "A",
        netler: [
          { tarih: "02.11.2026", tur: "TYT Denemesi", net: 61.5 },
          { tarih: "01.11.2026", tur: "AYT Denemesi", net: 30 },
        ],
      }),
    ).toEqual({ etiketler: ["02.11.2026 (TYT)", "01.11.2026 (AYT)"], degerler: [61.5, 30] });
    expect(a.netGrafikVerisi({ ogrenciAd: "A" })).toEqual({ etiketler: [], degerler: [] });
    // With no student chosen there is no record to read, and the chart still needs two empty lists
    // rather than an error.
    expect(a.netGrafikVerisi(undefined)).toEqual({ etiketler: [], degerler: [] });
  });
});

describe("dashboard redraw", () => {
  it("keeps the chosen student in the net chooser, and drops the choice when the student leaves", () => {
    const secici = document.getElementById("netOgrenciSecici") as HTMLSelectElement;
    d.sinifiDegistir([{ ogrenciAd: "Ada", xp: 5 }, { ogrenciAd: "Bora" }]);
    a.verileriGuncelle();
    expect([...secici.options].map((o) => [o.value, o.textContent])).toEqual([
      ["", "Öğrenci Seçin..."],
      ["Ada", "Ada"],
      ["Bora", "Bora"],
    ]);
    // No change event is fired here, so the redraw has to take the current choice from the select
    // element itself.
    secici.value = "Bora";

    // The class arrives in another order and with a newcomer, so the choice has to be restored by
    // name after the options are rebuilt. Bora now has 7 XP against Ada's 5 and must lead the
    // board.
    d.sinifiDegistir([{ ogrenciAd: "Cem" }, { ogrenciAd: "Bora", xp: 7 }, { ogrenciAd: "Ada", xp: 5 }]);
    a.verileriGuncelle();
    expect(secici.value).toBe("Bora");
    expect(document.querySelector("#ligTablosu .lig-satiri")!.textContent).toContain("Bora");

    // Bora is gone, so the chooser falls back to the empty placeholder. Cem has no XP, which
    // returns the board to its waiting text.
    d.sinifiDegistir([{ ogrenciAd: "Cem" }]);
    a.verileriGuncelle();
    expect(secici.value).toBe("");
    expect(document.getElementById("ligTablosu")!.textContent).toBe("Puanlar bekleniyor...");
  });
});
